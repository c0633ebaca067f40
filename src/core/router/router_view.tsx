// The router in the interface: the provider that draws the matched routes, and the hooks and elements
// that pages use to read the address and move.
import {
  Component,
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type AnchorHTMLAttributes,
  type MouseEvent,
  type ReactNode,
} from 'react';
import {
  codeToLoad,
  matchPath,
  type Location,
  type NavigateOptions,
  type Params,
  type PathMatch,
  type RouteMatch,
  type Router,
  type RouterState,
  type To,
} from './routing';

const RouterContext = createContext<Router | null>(null);
const StateContext = createContext<RouterState | null>(null);

interface RouteLevel {
  readonly matches: readonly RouteMatch[];
  readonly index: number;
  readonly outlet: ReactNode;
  readonly outletContext?: unknown;
}

const RouteContext = createContext<RouteLevel>({ matches: [], index: -1, outlet: null });
const OutletValueContext = createContext<unknown>(undefined);
const RouteErrorContext = createContext<{ readonly error: unknown } | undefined>(undefined);

/**
 * Draws the routes matched by the router's location, and again after each navigation. A location is
 * drawn only once the code of its routes is there (the screen shown meanwhile stays): had a page's
 * empty stand-in been shown while its code loaded, React would hold the page back for a while after the
 * code came. A newer navigation meanwhile takes the older one's place.
 */
export function RouterProvider({ router }: { readonly router: Router }) {
  const [state, setState] = useState(router.state);
  useLayoutEffect(() => {
    let latest = router.state;
    const update = (next: RouterState): void => {
      latest = next;
      const draw = (): void => {
        if (latest === next) startTransition(() => setState(next));
      };
      const waiting = codeToLoad(next.matches);
      if (waiting === undefined) draw();
      else void waiting.then(draw);
    };
    const stop = router.subscribe(update);
    // A navigation between the first drawing and this subscription.
    if (router.state !== state) update(router.state);
    return stop;
    // `state` only matters when the subscription starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [router]);
  return (
    <RouterContext value={router}>
      <StateContext value={state}>{drawMatches(state.matches, state.location)}</StateContext>
    </RouterContext>
  );
}

function drawMatches(matches: readonly RouteMatch[], location: Location): ReactNode {
  let outlet: ReactNode = null;
  for (let index = matches.length - 1; index >= 0; index -= 1) {
    const { route } = matches[index]!;
    const inner = outlet;
    const drawn = (
      <RouteContext value={{ matches, index, outlet: inner }}>
        {route.element === undefined ? <Outlet /> : route.element}
      </RouteContext>
    );
    outlet =
      route.errorElement === undefined ? (
        drawn
      ) : (
        <RouteErrorBoundary
          location={location}
          fallback={(error) => (
            <RouteContext value={{ matches, index, outlet: null }}>
              <RouteErrorContext value={{ error }}>{route.errorElement}</RouteErrorContext>
            </RouteContext>
          )}
        >
          {drawn}
        </RouteErrorBoundary>
      );
  }
  return outlet;
}

interface BoundaryProps {
  readonly location: Location;
  readonly fallback: (error: unknown) => ReactNode;
  readonly children: ReactNode;
}

interface BoundaryState {
  readonly failure: { readonly error: unknown } | undefined;
  readonly location: Location;
}

/** A route's error view in place of what failed to draw, until the location changes. */
class RouteErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failure: undefined, location: this.props.location };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failure: { error } };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    return props.location === state.location ? null : { failure: undefined, location: props.location };
  }

  override render(): ReactNode {
    const failure = this.state.failure;
    return failure === undefined ? this.props.children : this.props.fallback(failure.error);
  }
}

/** The router the provider above holds. */
export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (router === null) throw new Error('a router hook is used outside the router');
  return router;
}

function useRouterState(): RouterState {
  const state = useContext(StateContext);
  if (state === null) throw new Error('a router hook is used outside the router');
  return state;
}

/** The route inside the current one, as matched; nothing when none is. */
export function Outlet({ context }: { readonly context?: unknown }) {
  const { outlet } = useContext(RouteContext);
  if (context === undefined) return outlet;
  return <OutletValueContext value={context}>{outlet}</OutletValueContext>;
}

/** What the parent route handed to its outlet. */
export function useOutletContext<T = unknown>(): T {
  return useContext(OutletValueContext) as T;
}

export function useLocation(): Location {
  return useRouterState().location;
}

/** The parameters of the matched path. */
export function useParams(): Params {
  const { matches, index } = useContext(RouteContext);
  return matches[index]?.params ?? {};
}

/** Whether the current path matches `pattern` as a whole, and with which parameters. */
export function useMatch(pattern: string): PathMatch | null {
  const { pathname } = useLocation();
  return useMemo(() => matchPath(pattern, pathname), [pattern, pathname]);
}

export type NavigateFunction = (to: To | number, options?: NavigateOptions) => Promise<void>;

/** Navigates: relative paths start from the current route's matched path. */
export function useNavigate(): NavigateFunction {
  const router = useRouter();
  const { matches, index } = useContext(RouteContext);
  const base = matches[index]?.pathname;
  return useCallback(
    (to, options) => {
      if (typeof to === 'number') return router.navigate(to);
      return router.navigate(relativeTo(to, base, router.state.location.pathname), options);
    },
    [router, base],
  );
}

function relativeTo(to: To, base: string | undefined, current: string): To {
  const pathname = typeof to === 'string' ? to.split(/[?#]/)[0]! : (to.pathname ?? '');
  if (pathname === '' || pathname.startsWith('/') || base === undefined || base === current) return to;
  // Resolved against the route's path rather than the address's.
  const joined = `${base.replace(/\/+$/, '')}/${pathname}`;
  return typeof to === 'string' ? joined + to.slice(pathname.length) : { ...to, pathname: joined };
}

/** The query of the address, and a way to change it (the path stays). */
export function useSearchParams(): readonly [
  URLSearchParams,
  (next: SearchInit | ((current: URLSearchParams) => SearchInit), options?: NavigateOptions) => Promise<void>,
] {
  const router = useRouter();
  const { search } = useLocation();
  const params = useMemo(() => new URLSearchParams(search), [search]);
  const setParams = useCallback(
    (next: SearchInit | ((current: URLSearchParams) => SearchInit), options?: NavigateOptions) => {
      const current = new URLSearchParams(router.state.location.search);
      const text = new URLSearchParams(typeof next === 'function' ? next(current) : next).toString();
      return router.navigate(
        { pathname: router.state.location.pathname, search: text === '' ? '' : `?${text}` },
        options,
      );
    },
    [router],
  );
  return [params, setParams] as const;
}

export type SearchInit = ConstructorParameters<typeof URLSearchParams>[0];

/** Navigates once drawn. */
export function Navigate({ to, replace, state }: { readonly to: To } & NavigateOptions) {
  const navigate = useNavigate();
  const target = typeof to === 'string' ? to : JSON.stringify(to);
  useEffect(() => {
    void navigate(typeof to === 'string' ? to : (JSON.parse(target) as To), { replace, state });
    // The target is compared by its text, so an equal object drawn again does not navigate again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigate, target, replace, state]);
  return null;
}

/** A link within the app: a real address for the browser, a navigation without reloading when tapped. */
export function Link({
  to,
  replace,
  state,
  onClick,
  ...rest
}: { readonly to: To } & NavigateOptions & Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'>) {
  const router = useRouter();
  const navigate = useNavigate();
  const onTap = (event: MouseEvent<HTMLAnchorElement>): void => {
    onClick?.(event);
    const plain = event.button === 0 && !event.metaKey && !event.altKey && !event.ctrlKey && !event.shiftKey;
    if (event.defaultPrevented || !plain || (rest.target !== undefined && rest.target !== '_self')) return;
    event.preventDefault();
    void navigate(to, { replace, state });
  };
  return <a {...rest} href={router.createHref(to)} onClick={onTap} />;
}

/** What the nearest route's error view stands in for. */
export function useRouteError(): unknown {
  return useContext(RouteErrorContext)?.error;
}
