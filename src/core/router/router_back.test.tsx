// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackOr } from './back_navigation';
import { RouterProvider } from './router_view';
import { createBrowserRouter, createMemoryRouter, type RouteObject, type Router } from './routing';

/**
 * Drawn as a route's element because the hook needs the provider above it and throws without one.
 */
function BackButton() {
  const back = useBackOr('/home');
  return (
    <button type="button" onClick={back}>
      back
    </button>
  );
}

const table: RouteObject[] = [
  { path: '/home', element: <p>home</p> },
  { path: '/reports', element: <p>reports</p> },
  { path: '/settings', element: <BackButton /> },
];

const routers: Router[] = [];
afterEach(() => {
  // The tree is unmounted first, so that the provider has dropped its subscription before its
  // router is disposed. `splice(0)` empties the list as it hands the routers over, so none is
  // disposed twice.
  cleanup();
  for (const router of routers.splice(0)) router.dispose();
});

function tapBack(router: Router): void {
  routers.push(router);
  render(<RouterProvider router={router} />);
  fireEvent.click(screen.getByRole('button', { name: 'back' }));
}

describe('useBackOr', () => {
  it.each([
    { case: 'stacked on another screen', entries: ['/reports', '/settings'], action: 'POP', at: '/reports' },
    { case: 'opened first', entries: ['/settings'], action: 'REPLACE', at: '/home' },
    {
      case: 'opened first, with a later entry ahead',
      entries: ['/settings', '/reports'],
      index: 0,
      action: 'REPLACE',
      at: '/home',
    },
  ])('goes back when $case, else to the path given ($action to $at)', ({ entries, index, action, at }) => {
    // Without an index the memory history starts on its last entry: ["/reports", "/settings"]
    // starts at 1, which counts as stacked, and back leads to 0. With index 0 nothing lies behind,
    // and the entry ahead does not count.
    const router = createMemoryRouter(table, { initialEntries: entries, initialIndex: index });
    tapBack(router);
    expect(router.state.historyAction).toBe(action);
    expect(router.state.location.pathname).toBe(at);
  });

  it('in the page, steps back over a screen the app stacked, also under a copy of its entry', async () => {
    // The tests share one page history. A null state removes the place an earlier router wrote, so
    // the new router numbers this entry 0.
    window.history.replaceState(null, '', '/reports');
    const router = createBrowserRouter(table);
    await router.navigate('/settings');
    // An open sheet's back guard pushes a copy of the router's entry.
    window.history.pushState({ ...(window.history.state as object), guard: 1 }, '');
    // The copy carries the place of the entry it was made from, 1, and anything above 0 counts as
    // stacked.
    expect(router.stackedOnAnotherScreen()).toBe(true);
    // Subscribed before the tap, because the page's history steps back asynchronously and the
    // router hears of it only through `popstate`.
    const popped = new Promise<void>((resolve) => router.subscribe(() => resolve()));
    tapBack(router);
    await act(() => popped);
    // One step removes just the copy, which uncovers the "/settings" entry beneath it rather than
    // "/reports".
    expect(window.location.pathname).toBe('/settings');
  });

  it('in the page, goes to the path given from the first entry the app has', async () => {
    // Older entries may still lie behind this one in the page's history, but with its place reset
    // to 0 the router treats it as the app's first.
    window.history.replaceState(null, '', '/settings');
    const router = createBrowserRouter(table);
    tapBack(router);
    expect(router.state.historyAction).toBe('REPLACE');
    expect(window.location.pathname).toBe('/home');
    await act(() => Promise.resolve());
  });
});
