import type { ComponentType, ReactNode } from 'react';
import { useEffect } from 'react';
import { Navigate, Outlet, useLocation, useNavigate } from './router_view';
import { codeToLoad, createBrowserRouter, type Location, type RouteObject, type Router } from './routing';
import type {
  CourierNotificationController,
  CourierNotificationTarget,
} from '../notifications/courier_notification_controller';
import { Broadcast, type Stream, type Unsubscribe } from '../state/broadcast';
import { useCubitState, type StateSource } from '../state/use_cubit_state';
import { appRedirect, isAtCodeStep, isSessionStep, returnAddress, type SessionView } from './app_redirect';
import { isLazyPage, lazyPage } from './lazy_page';
import { ScreenColumn } from '../presentation/widgets/screen_column';
import { RouteErrorView } from './route_error_view';
import { namedLocation, type RouteName } from './route_names';

/** The screens of the route table; the composition root supplies them. */
export interface AppPages {
  readonly splash: ComponentType;
  readonly login: ComponentType;
  readonly otp: ComponentType;
  /** The home screen with its own home state holder; renders an outlet for the order details. */
  readonly home: ComponentType;
  readonly orderDetails: ComponentType;
  readonly reports: ComponentType;
  readonly settings: ComponentType;
  readonly game: ComponentType;
  /** The scheduled missions, opened from the home app bar above the home screen. */
  readonly deliveryMissions: ComponentType;
}

export interface AppRouterOptions {
  /** Builds the router from the table (tests use a memory router). */
  readonly createRouter?: (routes: RouteObject[]) => Router;
  /** Wraps every page (connectivity banner, system bars). */
  readonly pageWrapper?: ComponentType<{ children: ReactNode }>;
  /** Loads the document again (the error view's retry); the browser's reload by default. */
  readonly reloadPage?: () => void;
}

interface RouteHandle {
  readonly name?: RouteName;
}

/** The session as the router reads it, and the one step it takes itself: back from the code step. */
export interface RouterSession extends StateSource<SessionView> {
  returnToPhone(): void;
}

// Marks the history entry of the code screen that was stacked on the phone step.
const codeStepEntry = { codeStepOverPhoneStep: true } as const;

function isCodeStepEntry(location: Location): boolean {
  return (location.state as Partial<typeof codeStepEntry> | null)?.codeStepOverPhoneStep === true;
}

/**
 * The route table and the rule that keeps the courier on the screens that fit the session, plus the
 * opening of tapped notifications as soon as the session allows it.
 */
export class AppRouter {
  readonly router: Router;
  private pendingTarget: CourierNotificationTarget | undefined;
  private readonly notificationSubscription: Unsubscribe;
  private readonly authSubscription: Unsubscribe;
  private readonly routerSubscription: Unsubscribe;
  private readonly pathChangeStream = new Broadcast<string>();
  private currentPath: string;
  /**
   * The place the app was opened at, shown once the courier is signed in (after the splash screen,
   * or after signing in), then forgotten; nothing when it was the start or a sign-in screen.
   */
  private startPlace: string | undefined;

  constructor(
    private readonly authCubit: RouterSession,
    notifications: Pick<CourierNotificationController, 'targets' | 'start'>,
    pages: AppPages,
    options: AppRouterOptions = {},
  ) {
    const routes = buildRoutes(
      authCubit,
      (session, path) => this.redirect(session, path),
      pages,
      options.pageWrapper,
      options.reloadPage ?? reloadDocument,
    );
    this.router = (options.createRouter ?? createPageRouter)(routes);
    this.startPlace = returnAddress(this.router.state.location);
    this.notificationSubscription = notifications.targets.listen((target) => {
      this.pendingTarget = target;
      this.openPendingNotification();
    });
    this.authSubscription = authCubit.subscribe(() => this.openPendingNotification());
    this.currentPath = this.router.state.location.pathname;
    this.routerSubscription = this.router.subscribe((state) => {
      // Signed in and at a place the session allows: the start place has been reached, or given up
      // for another (a tapped notification).
      if (authCubit.state.status === 'authenticated' && !isSessionStep(state.location.pathname)) {
        this.startPlace = undefined;
      }
      if (state.location.pathname !== this.currentPath) {
        const previous = this.currentPath;
        this.currentPath = state.location.pathname;
        // The system back from the code screen is the step back to the phone, as the screen's own
        // back arrow. It is taken before the new location is drawn, so the session rule does not
        // send the courier forward to the code screen again.
        if (previous === '/otp' && state.historyAction === 'POP' && isAtCodeStep(authCubit.state)) {
          authCubit.returnToPhone();
        }
        this.pathChangeStream.emit(this.currentPath);
      }
      // A target that arrives while a session redirect is under way opens once the redirect has landed.
      if (state.navigation.state === 'idle') this.openPendingNotification();
    });
    void notifications.start().catch(() => undefined);
  }

  /** The new path each time the address's path changes (a changed query alone does not count). */
  get pathChanges(): Stream<string> {
    return this.pathChangeStream;
  }

  /** The name of the innermost matched route, or nothing (sign-in screens, no match, any failure). */
  currentRouteName(): string | undefined {
    try {
      const matches = this.router.state.matches;
      const innermost = matches[matches.length - 1];
      return (innermost?.route.handle as RouteHandle | undefined)?.name;
    } catch {
      return undefined;
    }
  }

  /**
   * Start-up's location, taken before anything is drawn: the app starts at the splash screen, so it is
   * where the session rule sends the splash screen (the splash itself while the session is checked,
   * the place the app was opened at once signed in). The first screen is then drawn at its place, not
   * drawn and redirected, and with its code loaded, so that it is drawn at once.
   */
  async enterAtStart(): Promise<void> {
    await this.router.navigate(this.redirect(this.authCubit.state, '/splash') ?? '/splash', {
      replace: true,
    });
    await codeToLoad(this.router.state.matches);
  }

  /**
   * Loads the code of the screen a courier lands on once signed in (the place the app was opened at,
   * or home), before the session says so: while the session is restored, when one is stored.
   */
  preloadSignedInPlace(): Promise<void> | undefined {
    return codeToLoad(this.router.matchesOf((this.startPlace ?? '/home').replace(/[?#].*$/, '')));
  }

  /** Releases the subscriptions (the process-wide router keeps them for its life). */
  dispose(): void {
    this.notificationSubscription();
    this.authSubscription();
    this.routerSubscription();
    this.pathChangeStream.close();
    this.router.dispose();
  }

  /** The session rule, leading a courier who is now signed in to the place the app was opened at. */
  private redirect(session: SessionView, path: string): string | undefined {
    return appRedirect(session, path, this.startPlace ?? '/home');
  }

  private openPendingNotification(): void {
    const target = this.pendingTarget;
    if (target === undefined || this.authCubit.state.status !== 'authenticated') return;
    if (appRedirect(this.authCubit.state, this.router.state.location.pathname) !== undefined) return;
    this.pendingTarget = undefined;
    if (target.type === 'chat') {
      void this.router.navigate('/home?chat=1');
    } else {
      void this.router.navigate(namedLocation('order-details', { type: target.type, id: String(target.id) }));
    }
  }
}

function buildRoutes(
  authCubit: StateSource<SessionView>,
  redirect: (session: SessionView, path: string) => string | undefined,
  pages: AppPages,
  PageWrapper: ComponentType<{ children: ReactNode }> = Passthrough,
  reloadPage: () => void = reloadDocument,
): RouteObject[] {
  function SessionGate() {
    const session = useCubitState(authCubit, (state) => ({ status: state.status, phone: state.phone }));
    const location = useLocation();
    const target = redirect(session, location.pathname);
    const page = (
      <PageWrapper>
        <Outlet />
      </PageWrapper>
    );
    if (target === undefined) return page;
    if (target === '/login' && location.pathname === '/otp' && isCodeStepEntry(location))
      return <HistoryBack />;
    // Reaching the code screen is stacked on the phone step so that back has a step to take, and
    // leaving it for the phone step takes that entry off again: one back, one step, and the address
    // always names the step shown. Every other redirect replaces the location. The splash and
    // sign-in screens stay while the next screen's code loads; any other screen goes at once, since
    // it is no longer the session's to show.
    return (
      <>
        {target === '/otp' ? (
          <Navigate to={target} state={codeStepEntry} />
        ) : (
          <Navigate to={target} replace />
        )}
        {isSessionStep(location.pathname) ? page : null}
      </>
    );
  }

  function OrderLinkRedirect() {
    const location = useLocation();
    return <Navigate to={`/home${location.pathname}${location.search}`} replace />;
  }

  const page = (
    Component: ComponentType,
    name?: RouteName,
  ): Pick<RouteObject, 'element' | 'handle' | 'code'> => ({
    element: <Component />,
    handle: { name } satisfies RouteHandle,
    code: isLazyPage(Component) ? Component : undefined,
  });

  const errorView = <RouteErrorView reload={reloadPage} />;
  return [
    {
      element: <SessionGate />,
      // Only when the gate or the page wrapper itself fails.
      errorElement: <ScreenColumn>{errorView}</ScreenColumn>,
      children: [
        {
          // A page that cannot be drawn is replaced by the error view, under the connectivity banner.
          errorElement: errorView,
          children: [
            { path: '/', element: <Navigate to="/splash" replace /> },
            { path: '/splash', ...page(pages.splash) },
            { path: '/login', ...page(pages.login) },
            { path: '/otp', ...page(pages.otp) },
            { path: '/orders/:type/:id', element: <OrderLinkRedirect /> },
            {
              path: '/home',
              ...page(pages.home, 'home'),
              children: [
                { path: 'orders/:type/:id', ...page(pages.orderDetails, 'order-details') },
                { path: 'delivery-missions', ...page(pages.deliveryMissions, 'delivery-missions') },
              ],
            },
            { path: '/chat', element: <Navigate to="/home?chat=1" replace />, handle: { name: 'chat' } },
            { path: '/profile', element: <Navigate to="/home?tab=2" replace />, handle: { name: 'profile' } },
            { path: '/reports', ...page(pages.reports, 'reports') },
            { path: '/settings', ...page(pages.settings, 'settings') },
            { path: '/game', ...page(pages.game, 'courier-game') },
            // Signed out, the session rule sends an unknown address to login like any other.
            { path: '*', ...page(notFoundPage) },
          ],
        },
      ],
    },
  ];
}

// Seldom seen, so its code comes when it is.
const notFoundPage = lazyPage(async () => (await import('./not_found_view')).NotFoundView);

function HistoryBack() {
  const navigate = useNavigate();
  useEffect(() => {
    void navigate(-1);
  }, [navigate]);
  return null;
}

/**
 * The router over the page's address. A start at "/" starts on the splash screen itself, rather than
 * drawing "/" once only to be sent on: the address is made "/splash" before the router reads it.
 */
function createPageRouter(routes: RouteObject[]): Router {
  const { location, history } = window;
  if (location.pathname === '/') {
    history.replaceState(history.state, '', `/splash${location.search}${location.hash}`);
  }
  return createBrowserRouter(routes);
}

function reloadDocument(): void {
  window.location.reload();
}

function Passthrough({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
