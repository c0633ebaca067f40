// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Link, Outlet, RouterProvider, useNavigate, useOutletContext, useSearchParams } from './router_view';
import { createBrowserRouter, createMemoryRouter, matchPath, type RouteObject, type Router } from './routing';

/**
 * Handles stand in for pages, so a test can tell which route won. The outer route has no path and
 * so adds nothing to its children's. Scores decide the winner: "/home/settings" gets 3 segments +
 * 1 + 10 + 10 = 24, "/home/:page" gets 3 + 1 + 10 + 3 = 17, and "*" under the layout gets 1.
 */
const table: RouteObject[] = [
  {
    children: [
      // Listed from the least specific: the most specific match wins all the same.
      { path: '*', handle: 'unknown' },
      { path: '/:section', handle: 'section' },
      { path: '/files/*', handle: 'files' },
      { path: '/', handle: 'root' },
      { path: '/home', handle: 'home', children: [{ path: 'orders/:type/:id', handle: 'order' }] },
      { path: '/home/:page', handle: 'home-page' },
      { path: '/home/settings', handle: 'home-settings' },
    ],
  },
];

/**
 * Routers made by the tests, kept so that the cleanup after each test can dispose of them.
 */
const routers: Router[] = [];
function memory(path: string, routes = table): Router {
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  routers.push(router);
  return router;
}

afterEach(() => {
  cleanup();
  // `splice(0)` empties the list while handing it over, so no router is disposed of again after
  // the next test. Components are unmounted first, while their router still works.
  for (const router of routers.splice(0)) router.dispose();
});

describe('matching a path against the route table', () => {
  it.each([
    ['/', 'root', {}],
    ['/home', 'home', {}],
    ['/HOME/', 'home', {}],
    ['/home/orders/platform_order/12', 'order', { type: 'platform_order', id: '12' }],
    ['/home/orders/a%20b/%D8%B3', 'order', { type: 'a b', id: 'س' }],
    ['/home/settings', 'home-settings', {}],
    ['/reports', 'section', { section: 'reports' }],
    ['/files/a/b', 'files', { '*': 'a/b' }],
    ['/files', 'files', { '*': undefined }],
    // A route with children matches only its own path, not a path its children do not take.
    ['/home/unknown', 'home-page', { page: 'unknown' }],
    ['/home/orders/a', 'unknown', { '*': 'home/orders/a' }],
    ['/a/b/c', 'unknown', { '*': 'a/b/c' }],
  ])('%s is the %s route with %j', (path, handle, params) => {
    // No navigation is needed: the constructor already matches the starting entry.
    const { matches } = memory(path).state;
    expect(matches.at(-1)?.route.handle).toBe(handle);
    // `toEqual` treats an undefined property like a missing one, so the "/files" row would also
    // pass with no "*" key at all.
    expect(matches.at(-1)?.params).toEqual(params);
    // The layout around every page is part of the match.
    expect(matches[0]?.route).toBe(table[0]);
  });

  it('gives each level the part of the path it matched', () => {
    // The layout without a path takes its parent's path, here "/", which is why the list starts
    // with it.
    const { matches } = memory('/home/orders/phone_order/9').state;
    expect(matches.map((match) => match.pathname)).toEqual(['/', '/home', '/home/orders/phone_order/9']);
  });

  it.each([
    ['/home/orders/:type/:id', '/home/orders/x/1', { type: 'x', id: '1' }],
    ['/home/orders/:type/:id', '/home/orders/x', null],
    ['/home/orders/:type/:id', '/home/orders/x/1/more', null],
    ['/home', '/home/', {}],
    ['/a.b', '/axb', null],
  ])('matchPath(%s, %s)', (pattern, path, params) => {
    // A failed match is null and has no `params`; `?? null` turns that into the null written in
    // the rows.
    expect(matchPath(pattern, path)?.params ?? null).toEqual(params);
  });
});

describe('navigating', () => {
  it('pushes, replaces and steps back through memory entries, each entry with its own key and state', async () => {
    const router = memory('/home');
    const first = router.state.location;
    expect(first.key).toBe('default');
    await router.navigate('/reports?x=1#top', { state: { from: 'home' } });
    expect(router.state.historyAction).toBe('PUSH');
    expect(router.state.location).toMatchObject({ pathname: '/reports', search: '?x=1', hash: '#top' });
    expect(router.state.location.state).toEqual({ from: 'home' });
    // Overwrites the second entry, so the list is now "/home", "/settings" and "/reports" is gone.
    await router.navigate('/settings', { replace: true });
    expect(router.state.historyAction).toBe('REPLACE');
    await router.navigate(-1);
    expect(router.state.historyAction).toBe('POP');
    // The same object, not just an equal one: the memory history hands back the stored entry with
    // its key and state.
    expect(router.state.location).toBe(first);
    // Stepping forward again reaches the replaced entry, not the one it replaced.
    await router.navigate(1);
    expect(router.state.location.pathname).toBe('/settings');
  });

  it('resolves a relative target against the current path', async () => {
    const router = memory('/home/orders/a/1');
    // The last segment counts as a level of its own, unlike in a browser's relative links: ".."
    // drops "1" and leaves "/home/orders/a", then "2" is added.
    await router.navigate('../2?x=1');
    expect(router.state.location.pathname + router.state.location.search).toBe('/home/orders/a/2?x=1');
    // An empty path keeps the current one, while the query is replaced as a whole, so `x=1` is
    // gone.
    await router.navigate('?tab=1');
    expect(router.state.location.pathname + router.state.location.search).toBe('/home/orders/a/2?tab=1');
  });

  it("tells its listeners the new state, and none after it's disposed", async () => {
    const router = memory('/');
    const seen: string[] = [];
    router.subscribe((state) => seen.push(state.location.pathname));
    await router.navigate('/home');
    router.dispose();
    // The router still moves to "/reports"; only the telling of listeners has ended.
    await router.navigate('/reports');
    expect(seen).toEqual(['/home']);
  });

  it('over the page history: a step back is read from the browser, with the entry it lands on', async () => {
    // The page's history outlives a router, so the test sets its own start. The null state leaves
    // the entry without a key, which is then read as "default".
    window.history.replaceState(null, '', '/home');
    const router = createBrowserRouter(table);
    routers.push(router);
    const first = router.state.location.key;
    await router.navigate('/reports', { state: { n: 1 } });
    expect(window.location.pathname).toBe('/reports');
    // Subscribed before the step back, because the browser reports the step later through
    // `popstate`; the promise from `navigate(-1)` resolves without waiting for that.
    const popped = new Promise<void>((resolve) => router.subscribe(() => resolve()));
    await router.navigate(-1);
    await popped;
    expect(router.state.historyAction).toBe('POP');
    expect(router.state.location.pathname).toBe('/home');
    expect(router.state.location.key).toBe(first);
  });
});

describe('pages in the router', () => {
  // The updater receives the router's current query and returns the whole new one; parameters it
  // leaves out are dropped.
  function Query() {
    const [params, setParams] = useSearchParams();
    return (
      <button
        type="button"
        onClick={() => void setParams((current) => ({ tab: String(Number(current.get('tab')) + 1) }))}
      >
        tab {params.get('tab')}
      </button>
    );
  }

  function Shell() {
    return <Outlet context="from the shell" />;
  }

  function Child() {
    // The click below goes to "settings" without a slash, which is added to this route's path:
    // "/home/child" gives "/home/child/settings".
    const navigate = useNavigate();
    return (
      <>
        <p>{useOutletContext<string>()}</p>
        <button type="button" onClick={() => void navigate('settings')}>
          settings
        </button>
        <Link to="/query?tab=1">query</Link>
      </>
    );
  }

  // "child/settings" is a sibling of "child", not nested in it, so its page takes the place of
  // `Child` in the shell's outlet.
  const routes: RouteObject[] = [
    { path: '/query', element: <Query /> },
    {
      path: '/home',
      element: <Shell />,
      children: [
        { path: 'child', element: <Child /> },
        { path: 'child/settings', element: <p>child settings</p> },
      ],
    },
  ];

  it('changes the query and keeps the path; hands the outlet context down; navigates relative to the route', async () => {
    const router = memory('/home/child', routes);
    render(<RouterProvider router={router} />);
    screen.getByText('from the shell');
    fireEvent.click(screen.getByText('settings'));
    // Waited for, because the provider applies a new state in a transition and the page may be
    // drawn after the click returns.
    await screen.findByText('child settings');
    expect(router.state.location.pathname).toBe('/home/child/settings');

    // This navigation starts outside an event, so `act` makes React draw it before the link is
    // looked up.
    await act(() => router.navigate('/home/child'));
    const link = screen.getByText('query');
    expect(link.getAttribute('href')).toBe('/query?tab=1');
    // A plain left click without modifier keys, which `Link` turns into a navigation instead of
    // leaving it to the browser.
    fireEvent.click(link);
    await screen.findByText('tab 1');
    fireEvent.click(screen.getByText('tab 1'));
    await screen.findByText('tab 2');
    expect(router.state.location.pathname + router.state.location.search).toBe('/query?tab=2');
  });
});

describe('a navigation made by a listener', () => {
  it('reaches the later listeners as the newest state, never followed by the older one', async () => {
    const router = memory('/splash');
    router.subscribe((state) => {
      // The condition ends the chain: the inner navigation calls this listener again, now with the
      // order's path, and it does nothing.
      if (state.location.pathname === '/home') void router.navigate('/home/orders/platform_order/7');
    });
    const seen: string[] = [];
    // Must subscribe second, since the case concerns a listener whose turn comes after the inner
    // navigation has already changed the state.
    router.subscribe((state) => seen.push(state.location.pathname));
    await router.navigate('/home');
    // Only the last value is checked, because being told the newest state more than once is
    // allowed.
    expect(seen.at(-1)).toBe('/home/orders/platform_order/7');
    expect(seen).not.toContain('/home');
    expect(router.state.location.pathname).toBe('/home/orders/platform_order/7');
  });
});
