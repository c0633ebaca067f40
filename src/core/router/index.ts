// What pages use of the router.
export {
  Link,
  Navigate,
  Outlet,
  useBackOr,
  useLocation,
  useMatch,
  useNavigate,
  useOutletContext,
  useParams,
  useSearchParams,
  useStackedOnAnotherScreen,
  type NavigateFunction,
} from './router_view';
export { matchPath, type Location, type Params, type PathMatch, type To } from './routing';
