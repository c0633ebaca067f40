// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Outlet, RouterProvider, createMemoryRouter, useMatch, useParams } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CourierNotificationTarget } from '../notifications/courier_notification_controller';
import { Broadcast } from '../state/broadcast';
import { Cubit } from '../state/cubit';
import type { SessionView } from './app_redirect';
import { AppRouter, type AppPages } from './app_router';

class FakeSession extends Cubit<SessionView> {
  constructor() {
    super({ status: 'checking' });
  }
  set(state: SessionView): void {
    this.emit(state);
  }
}

function OrderDetails() {
  const { type, id } = useParams();
  return (
    <p>
      details {type} {id}
    </p>
  );
}

const pages: AppPages = {
  splash: () => <p>splash</p>,
  login: () => <p>login</p>,
  otp: () => <p>otp</p>,
  home: () => <p>home</p>,
  orderDetails: OrderDetails,
  reports: () => <p>reports</p>,
  settings: () => <p>settings</p>,
  game: () => <p>game</p>,
};

function setUp(initial = '/') {
  const session = new FakeSession();
  const targets = new Broadcast<CourierNotificationTarget>();
  const notifications = { targets, start: vi.fn(() => Promise.resolve()) };
  const appRouter = new AppRouter(
    session,
    notifications,
    { ...pages, home: HomeWithOutlet },
    {
      createRouter: (routes) => createMemoryRouter(routes, { initialEntries: [initial] }),
    },
  );
  routers.push(appRouter);
  render(<RouterProvider router={appRouter.router} />);
  const path = (): string =>
    appRouter.router.state.location.pathname + appRouter.router.state.location.search;
  return { session, targets, notifications, appRouter, path };
}

function HomeWithOutlet() {
  const details = useMatch('/home/orders/:type/:id');
  return details ? <Outlet /> : <p>home</p>;
}

const routers: AppRouter[] = [];
afterEach(() => {
  cleanup();
  for (const router of routers.splice(0)) router.dispose();
});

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
    expect(appRouter.currentRouteName()).toBe('order-details');
    act(() => session.set({ status: 'unauthenticated' }));
    await screen.findByText('login');
    expect(path()).toBe('/login');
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
    act(() => {
      targets.emit({ type: 'platform_order', id: 1 });
      targets.emit({ type: 'chat', id: 45 });
    });
    expect(path()).toBe('/login');
    act(() => session.set({ status: 'authenticated' }));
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
});
