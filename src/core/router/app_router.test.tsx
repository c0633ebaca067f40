// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Outlet, RouterProvider, useMatch, useParams } from './router_view';
import { createMemoryRouter } from './routing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameworkErrorHook, type FrameworkErrorDetails } from '../diagnostics/courier_diagnostics';
import { ServiceRegistry } from '../di/service_registry';
import { tokens } from '../di/tokens';
import { NetworkStatusService } from '../network/network_status_service';
import type { CourierNotificationTarget } from '../notifications/courier_notification_controller';
import { MemoryConnectivityMonitor } from '../platform/memory/memory_connectivity_monitor';
import { RegistryProvider } from '../presentation/registry_context';
import { Broadcast } from '../state/broadcast';
import { Cubit } from '../state/cubit';
import type { SessionView } from './app_redirect';
import { AppRouter, type AppPages } from './app_router';
import { lazyPage } from './lazy_page';

/**
 * A session the tests steer by hand. It begins at "checking", as before a stored session has been
 * restored, and the router sees each later state through the normal Cubit stream.
 */
class FakeSession extends Cubit<SessionView> {
  constructor() {
    super({ status: 'checking' });
  }
  set(state: SessionView): void {
    this.emit(state);
  }
  /**
   * A spy that also performs the state change. Tests can count the calls while the router still
   * reacts to a real move back to "unauthenticated".
   */
  readonly returnToPhone = vi.fn(() => this.emit({ status: 'unauthenticated' }));
}

/**
 * Draws both route parameters, so finding the text proves that the type and the id were taken from
 * the matched address.
 */
function OrderDetails() {
  const { type, id } = useParams();
  return (
    <p>
      details {type} {id}
    </p>
  );
}

/**
 * Each page draws a distinct text, which lets findByText tell which one is on screen.
 */
const pages: AppPages = {
  splash: () => <p>splash</p>,
  login: () => <p>login</p>,
  otp: () => <p>otp</p>,
  home: () => <p>home</p>,
  orderDetails: OrderDetails,
  reports: () => <p>reports</p>,
  settings: () => <p>settings</p>,
  game: () => <p>game</p>,
  deliveryMissions: () => <p>missions</p>,
};

/**
 * Builds a router over an in-memory history that starts at `initial`, renders it, and hands back
 * the parts a test drives or inspects. The session is still "checking" at this point, so tests
 * begin on the splash screen whatever address they pass.
 */
function setUp(initial = '/', overrides: Partial<Record<keyof AppPages, ComponentType>> = {}) {
  const session = new FakeSession();
  const targets = new Broadcast<CourierNotificationTarget>();
  const notifications = { targets, start: vi.fn(() => Promise.resolve()) };
  const reloadPage = vi.fn();
  const appRouter = new AppRouter(
    session,
    notifications,
    { ...pages, home: HomeWithOutlet, ...overrides },
    {
      // An in-memory history keeps the tests independent of the jsdom page address, which would
      // otherwise carry over from one test to the next.
      createRouter: (routes) => createMemoryRouter(routes, { initialEntries: [initial] }),
      reloadPage,
    },
  );
  routers.push(appRouter);
  const connectivity = new MemoryConnectivityMonitor(['wifi']);
  const registry = new ServiceRegistry();
  // The network service reads the monitor returned to the test, so changing the monitor is how a
  // test takes the error view offline and back.
  registry.registerInstance(tokens.networkStatusService, new NetworkStatusService(connectivity));
  render(
    <RegistryProvider registry={registry}>
      <RouterProvider router={appRouter.router} />
    </RegistryProvider>,
  );
  // A function rather than a value, because the location changes during a test. The fragment is
  // left out.
  const path = (): string =>
    appRouter.router.state.location.pathname + appRouter.router.state.location.search;
  return { session, targets, notifications, appRouter, path, reloadPage, connectivity };
}

/**
 * Order details are a child route of home, so home has to give them an outlet. Its own text gives
 * way to the child, which keeps "home" and "details" from being on screen together.
 */
function HomeWithOutlet() {
  const details = useMatch('/home/orders/:type/:id');
  return details ? <Outlet /> : <p>home</p>;
}

/**
 * Declared below setUp, yet set by the time it is needed: setUp reads it only when a test runs,
 * after the whole module has been evaluated.
 */
const routers: AppRouter[] = [];
afterEach(() => {
  // The tree is unmounted first, so that no mounted component still uses a router when it is
  // disposed. The error hook is shared by the whole module and would otherwise report into an
  // earlier test's spy.
  cleanup();
  for (const router of routers.splice(0)) router.dispose();
  frameworkErrorHook.current = undefined;
});

/** Latin letters on screen would be developer text: couriers read Persian only. */
function expectPersianOnly(): void {
  // Only text content is examined. Test ids and other attributes may hold Latin letters without
  // failing this.
  expect(document.body.textContent).not.toMatch(/[A-Za-z]/);
}

/**
 * Has to be called before the failing page is drawn, since the hook receives only what is reported
 * after it is set.
 */
function watchReports() {
  const hook = vi.fn<(details: FrameworkErrorDetails) => void>();
  frameworkErrorHook.current = hook;
  // React also prints what its boundaries catch; the report is what matters here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return hook;
}

describe('AppRouter', () => {
  it('starts on the splash screen, then follows the session to login and home', async () => {
    const { session, path, notifications } = setUp();
    await screen.findByText('splash');
    expect(notifications.start).toHaveBeenCalledOnce();
    act(() => session.set({ status: 'unauthenticated' }));
    await screen.findByText('login');
    act(() => session.set({ status: 'codeSent', phone: '09121234567' }));
    await screen.findByText('otp');
    act(() => session.set({ status: 'failure', phone: '09121234567' }));
    // A failed verification with a known number stays on the code screen, so the courier can try
    // again without asking for a new code.
    expect(path()).toBe('/otp');
    act(() => session.set({ status: 'authenticated' }));
    await screen.findByText('home');
    expect(path()).toBe('/home');
  });

  it('an ended session while an order is shown lands on login', async () => {
    const { session, appRouter, path } = setUp();
    act(() => session.set({ status: 'authenticated' }));
    await act(() => appRouter.router.navigate('/orders/platform_order/5012'));
    await screen.findByText('details platform_order 5012');
    // Navigation went to the short address, yet the name is that of the nested details route: the
    // redirect has been followed by the time navigate settles.
    expect(appRouter.currentRouteName()).toBe('order-details');
    act(() => session.set({ status: 'unauthenticated' }));
    await screen.findByText('login');
    expect(path()).toBe('/login');
    // The sign-in screens report no route name, just like the splash screen in the test further
    // below.
    expect(appRouter.currentRouteName()).toBeUndefined();
  });

  it.each([
    ['/profile', '/home?tab=2'],
    ['/chat', '/home?chat=1'],
    ['/orders/phone_order/9', '/home/orders/phone_order/9'],
  ])('%s redirects to %s', async (from, to) => {
    const { session, appRouter, path } = setUp();
    act(() => session.set({ status: 'authenticated' }));
    await act(() => appRouter.router.navigate(from));
    expect(path()).toBe(to);
  });

  it('keeps a tapped notification until signed in; only the newest opens', async () => {
    const { session, targets, path } = setUp();
    act(() => session.set({ status: 'unauthenticated' }));
    // Both taps arrive in one go while signed out. Neither may move the courier off the login
    // screen, and the second replaces the first, so the order notification is not opened later.
    act(() => {
      targets.emit({ type: 'platform_order', id: 1 });
      targets.emit({ type: 'chat', id: 45 });
    });
    expect(path()).toBe('/login');
    act(() => session.set({ status: 'authenticated' }));
    // Polled because the kept target is opened in a navigation of its own, which may finish after
    // the state change has been handled.
    await vi.waitFor(() => expect(path()).toBe('/home?chat=1'));
  });

  it('opens an order notification tapped while signed in', async () => {
    const { session, targets, path } = setUp();
    act(() => session.set({ status: 'authenticated' }));
    act(() => targets.emit({ type: 'platform_order', id: 5012 }));
    await screen.findByText('details platform_order 5012');
    expect(path()).toBe('/home/orders/platform_order/5012');
  });

  it('names no route on the splash screen', async () => {
    const { appRouter } = setUp();
    await screen.findByText('splash');
    expect(appRouter.currentRouteName()).toBeUndefined();
  });

  it('a page that fails to draw shows the Persian error view, is reported once, and retries by loading again', async () => {
    const reports = watchReports();
    const failure = new Error('reports page broke');
    const { session, appRouter, path, reloadPage } = setUp('/', {
      // The page throws on each attempt to draw it. React may try more than once, which is why the
      // single report below is worth checking.
      reports: () => {
        throw failure;
      },
    });
    act(() => session.set({ status: 'authenticated' }));
    await act(() => appRouter.router.navigate('/reports'));
    await screen.findByTestId('route-error-view');
    screen.getByText('این صفحه باز نشد');
    expectPersianOnly();
    // The list must hold this very error object and nothing else, so both a second report and a
    // wrapped error would fail.
    expect(reports.mock.calls.map(([details]) => details.error)).toEqual([failure]);

    // reloadPage is a spy here, so nothing really reloads. The error view stays up and its home
    // button can be tried in the same test.
    fireEvent.click(screen.getByTestId('route-error-retry'));
    expect(reloadPage).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByTestId('route-error-home'));
    await screen.findByText('home');
    expect(path()).toBe('/home');
  });

  it('a page whose script does not arrive waits while offline and loads again once the network is back', async () => {
    watchReports();
    const notArrived = new TypeError('Failed to fetch dynamically imported module: /assets/settings.js');
    const { session, appRouter, reloadPage, connectivity } = setUp('/', {
      settings: lazyPage(() => Promise.reject(notArrived)),
    });
    act(() => session.set({ status: 'authenticated' }));
    await act(() => appRouter.router.navigate('/settings'));
    await screen.findByTestId('route-error-view');
    expectPersianOnly();

    // Offline, a reload could not fetch the script either, so the retry button gives way to a
    // waiting notice and nothing is reloaded yet.
    act(() => connectivity.set(['none']));
    await screen.findByTestId('route-error-waiting');
    expect(screen.queryByTestId('route-error-retry')).toBeNull();
    expect(reloadPage).not.toHaveBeenCalled();
    // Coming back online triggers the reload without a tap, and only once.
    act(() => connectivity.set(['mobile']));
    expect(reloadPage).toHaveBeenCalledOnce();
  });

  it('an unknown address shows the Persian not-found view with a way home; signed out it leads to login', async () => {
    const { session, appRouter, path } = setUp();
    act(() => session.set({ status: 'authenticated' }));
    await act(() => appRouter.router.navigate('/no/such/page?x=1'));
    await screen.findByTestId('not-found-view');
    screen.getByText('این صفحه پیدا نشد');
    expectPersianOnly();
    fireEvent.click(screen.getByTestId('not-found-home'));
    await screen.findByText('home');
    expect(path()).toBe('/home');

    act(() => session.set({ status: 'unauthenticated' }));
    // The address is unknown too, but the session rule comes first: a signed-out courier sees the
    // login and not the not-found view.
    await act(() => appRouter.router.navigate('/home/unknown'));
    await screen.findByText('login');
    expect(path()).toBe('/login');
  });

  it('tells when the path changes; a changed query alone is no new screen', async () => {
    const { session, appRouter } = setUp();
    const paths: string[] = [];
    appRouter.pathChanges.listen((path) => paths.push(path));
    act(() => session.set({ status: 'unauthenticated' }));
    await screen.findByText('login');
    act(() => session.set({ status: 'authenticated' }));
    await screen.findByText('home');
    await act(() => appRouter.router.navigate('/home?tab=1'));
    await act(() => appRouter.router.navigate('/reports'));
    // The start on the splash screen is not announced, nor is /home?tab=1, since its path equals
    // the previous one. Listeners hear only of paths that differ.
    expect(paths).toEqual(['/login', '/home', '/reports']);
  });

  // Two ways to leave the code screen. The system back starts in the history and has to reach the
  // session; the back arrow starts in the session and has to reach the history. Both must end in
  // the same place.
  it.each([
    ['the system back', (appRouter: AppRouter) => appRouter.router.navigate(-1)],
    [
      "the screen's back arrow",
      (_appRouter: AppRouter, session: FakeSession) => {
        session.returnToPhone();
        return Promise.resolve();
      },
    ],
  ])('%s on the code screen takes one step back to the phone, in the history too', async (_name, back) => {
    const { session, appRouter, path } = setUp();
    act(() => session.set({ status: 'unauthenticated' }));
    await screen.findByText('login');
    // The key identifies one history entry. Comparing it at the end tells a true step back from a
    // new /login entry with the same path.
    const phoneStep = appRouter.router.state.location.key;
    act(() => session.set({ status: 'codeSent', phone: '09121234567' }));
    await screen.findByText('otp');
    // The code step must be pushed, not replaced, or there would be no phone step behind it to go
    // back to.
    expect(appRouter.router.state.historyAction).toBe('PUSH');

    await act(async () => {
      await back(appRouter, session);
    });
    await screen.findByText('login');
    expect(path()).toBe('/login');
    // For the arrow the test itself made this one call, so the router must not answer the state
    // change by calling again. For the system back the one call has to come from the router.
    expect(session.returnToPhone).toHaveBeenCalledOnce();
    expect(session.state.status).toBe('unauthenticated');
    // Back on the phone step's own entry, not on a copy stacked after it.
    expect(appRouter.router.state.location.key).toBe(phoneStep);
  });

  it('the system back during a failed verification also returns to the phone step', async () => {
    const { session, appRouter, path } = setUp();
    act(() => session.set({ status: 'unauthenticated' }));
    act(() => session.set({ status: 'codeSent', phone: '09121234567' }));
    await screen.findByText('otp');
    // The failure keeps the number, and with it the rule that holds the code screen. Going back
    // has to end that step in the session as well, not merely change the address.
    act(() => session.set({ status: 'failure', phone: '09121234567' }));
    await act(() => appRouter.router.navigate(-1));
    await screen.findByText('login');
    expect(path()).toBe('/login');
    expect(session.returnToPhone).toHaveBeenCalledOnce();
  });
});

describe('AppRouter at start-up', () => {
  // Columns are the opening address, the session state, the address entered and the text drawn
  // there. Signed in, an unknown page keeps its address so that the not-found view can answer it.
  it.each([
    ['/', { status: 'checking' }, '/splash', 'splash'],
    ['/', { status: 'unauthenticated' }, '/login', 'login'],
    ['/', { status: 'authenticated' }, '/home', 'home'],
    // An address loaded afresh is where a signed-in courier lands; signed out, the login.
    [
      '/home/orders/platform_order/5',
      { status: 'authenticated' },
      '/home/orders/platform_order/5',
      'order 5',
    ],
    ['/home?tab=1', { status: 'authenticated' }, '/home?tab=1', 'home'],
    ['/reports', { status: 'authenticated' }, '/reports', 'reports'],
    ['/no/such/page', { status: 'authenticated' }, '/no/such/page', 'not found'],
    ['/home?tab=1', { status: 'unauthenticated' }, '/login', 'login'],
    ['/reports', { status: 'checking' }, '/splash', 'splash'],
    // The sign-in screens are no place to return to.
    ['/login', { status: 'authenticated' }, '/home', 'home'],
    ['/OTP/', { status: 'authenticated' }, '/home', 'home'],
  ] satisfies [string, SessionView, string, string][])(
    'from %s with the session %o enters at %s, drawn there first (%s)',
    async (initial, state, entered, shown) => {
      const session = new FakeSession();
      // The state is set before the router is built, so the router's first decision already rests
      // on it and not on "checking".
      session.set(state);
      // Collects the name of each page as it is drawn, so a page that appears only for a moment is
      // caught as well.
      const drawn: string[] = [];
      const drawing =
        (name: string): ComponentType =>
        () => {
          drawn.push(name);
          return <p>{name}</p>;
        };
      const appRouter = new AppRouter(
        session,
        { targets: new Broadcast<CourierNotificationTarget>(), start: () => Promise.resolve() },
        {
          ...pages,
          splash: drawing('splash'),
          login: drawing('login'),
          home: function Home() {
            drawn.push('home');
            return <HomeWithOutlet />;
          },
          orderDetails: drawing('order 5'),
          reports: drawing('reports'),
        },
        { createRouter: (routes) => createMemoryRouter(routes, { initialEntries: [initial] }) },
      );
      routers.push(appRouter);
      // The entry is settled before anything is rendered. Rendering first could draw the screen of
      // the opening address before the redirect.
      await appRouter.enterAtStart();
      const { location, historyAction } = appRouter.router.state;
      expect(location.pathname + location.search).toBe(entered);
      // Entering replaces the opening address, so a step back cannot lead to a place the session
      // has already redirected away from.
      expect(historyAction).toBe('REPLACE');
      const registry = new ServiceRegistry();
      registry.registerInstance(
        tokens.networkStatusService,
        new NetworkStatusService(new MemoryConnectivityMonitor(['wifi'])),
      );
      render(
        <RegistryProvider registry={registry}>
          <RouterProvider router={appRouter.router} />
        </RegistryProvider>,
      );
      if (shown === 'not found') {
        await screen.findByTestId('not-found-view');
        expect(drawn).toEqual([]);
      } else {
        await screen.findByText(shown);
        // Sets are compared because React may draw a page several times. The order counts as two
        // pages, since its details are drawn inside home: ["home", "order 5"].
        expect(new Set(drawn)).toEqual(new Set(shown === 'order 5' ? ['home', shown] : [shown]));
      }
    },
  );
});

describe('AppRouter: the place the app was opened at', () => {
  it('is shown after the splash and the sign-in, with its query, and only once', async () => {
    const { session, path } = setUp('/home?tab=2');
    await screen.findByText('splash');
    act(() => session.set({ status: 'unauthenticated' }));
    await screen.findByText('login');
    act(() => session.set({ status: 'codeSent', phone: '09121234567' }));
    await screen.findByText('otp');
    act(() => session.set({ status: 'authenticated' }));
    await screen.findByText('home');
    expect(path()).toBe('/home?tab=2');

    // The remembered place is used up by the first sign-in. After signing out and in again the
    // courier lands on plain /home, without the old tab.
    act(() => session.set({ status: 'unauthenticated' }));
    await screen.findByText('login');
    act(() => session.set({ status: 'authenticated' }));
    await vi.waitFor(() => expect(path()).toBe('/home'));
  });

  it('waits through a failed restore on the splash screen', async () => {
    const { session, path } = setUp('/reports');
    await screen.findByText('splash');
    // A repeated "checking" state is a new emission, which must neither leave the splash screen
    // nor lose the address asked for.
    act(() => session.set({ status: 'checking', phone: undefined }));
    act(() => session.set({ status: 'authenticated' }));
    await screen.findByText('reports');
    expect(path()).toBe('/reports');
  });

  it('gives way to a notification tapped meanwhile', async () => {
    const { session, targets, path } = setUp('/reports');
    // The tap comes while the session is still being checked, so two destinations are waiting. The
    // notification wins over the /reports address the app was opened at.
    act(() => targets.emit({ type: 'chat', id: 45 }));
    act(() => session.set({ status: 'authenticated' }));
    await vi.waitFor(() => expect(path()).toBe('/home?chat=1'));
  });
});

/** Code that arrives when the test says so. */
function heldCode(text: string) {
  // Only a placeholder to satisfy the type. A Promise runs its executor at once, so the real
  // resolve function is in place before heldCode returns.
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  // Each call waits for the same promise, and the spy shows whether and how often the router asked
  // for the code before it arrived.
  const load = vi.fn(async () => {
    await arrived;
    return () => <p>{text}</p>;
  });
  return {
    page: lazyPage(load),
    arrive: () =>
      act(async () => {
        arrive();
        await arrived;
      }),
    load,
  };
}

/** Every text the page area held, as it changed. */
function watchScreen(): string[] {
  // Starts with the text already on screen, so a list such as ["home", "reports"] shows the whole
  // transition.
  const seen = [document.body.textContent];
  const observer = new MutationObserver(() => {
    // Changes that leave the text the same are skipped. A blank moment between two pages would be
    // recorded as an entry of its own and fail the exact comparisons.
    if (seen[seen.length - 1] !== document.body.textContent) seen.push(document.body.textContent);
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  observers.push(observer);
  return seen;
}

const observers: MutationObserver[] = [];
afterEach(() => {
  for (const observer of observers.splice(0)) observer.disconnect();
});

describe('AppRouter: pages whose code loads on demand', () => {
  it('a first visit keeps the screen shown until the page can be drawn whole, never empty', async () => {
    const reports = heldCode('reports');
    const { session, appRouter, path } = setUp('/', { reports: reports.page });
    act(() => session.set({ status: 'authenticated' }));
    await screen.findByText('home');
    const seen = watchScreen();

    await act(() => appRouter.router.navigate('/reports'));
    // The address moves on at once while the old page stays on screen, so path and screen differ
    // until the code arrives.
    expect(path()).toBe('/reports');
    expect(reports.load).toHaveBeenCalledOnce();
    screen.getByText('home');
    await reports.arrive();
    await screen.findByText('reports');
    expect(seen).toEqual(['home', 'reports']);
  });

  it('a newer navigation while code loads takes the older one’s place', async () => {
    const reports = heldCode('reports');
    const { session, appRouter } = setUp('/', { reports: reports.page });
    act(() => session.set({ status: 'authenticated' }));
    await screen.findByText('home');
    await act(() => appRouter.router.navigate('/reports'));
    await act(() => appRouter.router.navigate('/settings'));
    await screen.findByText('settings');
    // The abandoned page's code arrives last, after settings is already shown. A late arrival must
    // not bring back the older navigation.
    await reports.arrive();
    expect(screen.queryByText('reports')).toBeNull();
    screen.getByText('settings');
  });

  it('after signing in, the code screen stays until the home page can be drawn', async () => {
    const home = heldCode('home');
    const { session } = setUp('/', { home: home.page });
    act(() => session.set({ status: 'codeSent', phone: '09121234567' }));
    await screen.findByText('otp');
    const seen = watchScreen();
    act(() => session.set({ status: 'authenticated' }));
    // Gives pending promise callbacks a turn, so that a screen cleared too early would have
    // happened before the next check.
    await act(() => Promise.resolve());
    screen.getByText('otp');
    await home.arrive();
    await screen.findByText('home');
    expect(seen).toEqual(['otp', 'home']);
  });

  it.each([
    ['/reports', 'reports'],
    ['/', 'home'],
  ] as const)(
    'opened at %s, loads the code of the %s page a signed-in courier lands on while the session is checked',
    async (initial, landing) => {
      const held = { reports: heldCode('reports'), home: heldCode('home') };
      // Both pages are held back, so a request for the wrong one is noticed as well as a missing
      // request for the right one.
      const { appRouter, session } = setUp(initial, { reports: held.reports.page, home: held.home.page });
      // Not awaited yet: the promise waits for the code, which arrives only further down, so
      // awaiting it here would block the test.
      const preloaded = appRouter.preloadSignedInPlace();
      expect(session.state.status).toBe('checking');
      expect(held[landing].load).toHaveBeenCalledOnce();
      // Only the landing page's code is fetched ahead; the other is left until it is needed.
      expect(held[landing === 'home' ? 'reports' : 'home'].load).not.toHaveBeenCalled();
      await held[landing].arrive();
      await preloaded;
      expect(held[landing].page.isLoaded()).toBe(true);
    },
  );

  it('the first screen is drawn with its code, in the first drawing', async () => {
    const home = heldCode('home');
    const session = new FakeSession();
    session.set({ status: 'authenticated' });
    const appRouter = new AppRouter(
      session,
      { targets: new Broadcast<CourierNotificationTarget>(), start: () => Promise.resolve() },
      { ...pages, home: home.page },
      { createRouter: (routes) => createMemoryRouter(routes, { initialEntries: ['/splash'] }) },
    );
    routers.push(appRouter);
    // Kept as a promise for the same reason: entering waits for the home code that the next line
    // releases.
    const entered = appRouter.enterAtStart();
    await home.arrive();
    await entered;
    const registry = new ServiceRegistry();
    registry.registerInstance(
      tokens.networkStatusService,
      new NetworkStatusService(new MemoryConnectivityMonitor(['wifi'])),
    );
    render(
      <RegistryProvider registry={registry}>
        <RouterProvider router={appRouter.router} />
      </RegistryProvider>,
    );
    // getByText looks once and does not wait, unlike findByText. The page therefore has to be
    // there in the very first drawing.
    screen.getByText('home');
  });
});

describe('AppRouter over the page address', () => {
  it.each([
    ['/', '', '/splash'],
    ['/', '?from=push#top', '/splash?from=push#top'],
    ['/reports', '?x=1', '/reports?x=1'],
  ])('a start at %s%s begins at %s, without a step of its own in the history', (path, rest, expected) => {
    // replaceState sets the jsdom address without adding a history entry, and the length is read
    // afterwards, so the final count concerns the router alone.
    window.history.replaceState(null, '', `${path}${rest}`);
    const entries = window.history.length;
    // No createRouter is passed, so the router works on the real window address, unlike in the
    // tests above.
    const appRouter = new AppRouter(
      new FakeSession(),
      { targets: new Broadcast<CourierNotificationTarget>(), start: () => Promise.resolve() },
      pages,
    );
    routers.push(appRouter);
    const { pathname, search, hash } = appRouter.router.state.location;
    // Only the bare start is rewritten: "/" with "?from=push#top" becomes /splash with both kept,
    // while /reports stays as it is. enterAtStart is not called, so the session rule has not been
    // awaited here.
    expect(pathname + search + hash).toBe(expected);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(expected);
    expect(window.history.length).toBe(entries);
  });
});
