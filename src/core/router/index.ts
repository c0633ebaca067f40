// What pages use of the router.
export {
  Link,
  Navigate,
  Outlet,
  useLocation,
  useMatch,
  useNavigate,
  useOutletContext,
  useParams,
  useSearchParams,
  type NavigateFunction,
} from './router_view';
export { useBackOr, useStackedOnAnotherScreen } from './back_navigation';
export { matchPath, type Location, type Params, type PathMatch, type To } from './routing';
