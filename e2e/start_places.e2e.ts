// Opening the app at an address in Chromium against the stand-in: a signed-in courier lands where the
// address points once the splash screen is done; a signed-out one signs in first and lands there then.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext } from './support/browser';
import { enterNumberAndCode, signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();

/**
 * Each field is a function of the order because the table below is built while tests are being
 * collected, before `beforeAll` has created the order. Entries with fixed addresses just ignore
 * the argument.
 */
interface Place {
  /** The address loaded afresh. */
  readonly address: (order: string) => string;
  /** Where the app stays, path and query. */
  readonly lands: (order: string) => string;
  /** What the screen shows there. */
  readonly shows: (page: Page, order: string) => Promise<void>;
}

const testId = (id: string) => (page: Page) => page.getByTestId(id).waitFor();
/**
 * The tab's content is awaited first because `aria-selected` is then read once, without polling.
 */
const profileTab = async (page: Page) => {
  await page.getByTestId('courier-profile-tab').waitFor();
  expect(await page.getByTestId('nav-profile').getAttribute('aria-selected')).toBe('true');
};

const places: readonly [string, Place][] = [
  ['reports', { address: () => '/reports', lands: () => '/reports', shows: testId('reports-screen') }],
  ['settings', { address: () => '/settings', lands: () => '/settings', shows: testId('settings-screen') }],
  ['the game', { address: () => '/game', lands: () => '/game', shows: testId('game-screen') }],
  [
    "an order's page",
    {
      address: (order) => `/home/orders/${order}`,
      lands: (order) => `/home/orders/${order}`,
      shows: async (page, order) => {
        const details = page.getByTestId('order-details-screen');
        // The address joins type and id with a slash and the screen's attribute joins them with a
        // colon, so "x/7" is expected as "x:7". Polling allows for the attribute being filled in
        // after the element appears.
        await expect.poll(() => details.getAttribute('data-order-key')).toBe(order.replace('/', ':'));
      },
    },
  ],
  ['a tab of home', { address: () => '/home?tab=2', lands: () => '/home?tab=2', shows: profileTab }],
  ['the chat', { address: () => '/chat', lands: () => '/home?chat=1', shows: testId('chat-page') }],
  ['the profile', { address: () => '/profile', lands: () => '/home?tab=2', shows: profileTab }],
  [
    'an unknown address',
    { address: () => '/no/such/page?x=1', lands: () => '/no/such/page?x=1', shows: testId('not-found-view') },
  ],
];

/**
 * Leaves out the origin and any hash, so a page on another host with the same path would compare
 * equal.
 */
const placeOf = (page: Page): string => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

let order: string;

// Uses `harness.client`, whose getter throws until the harness's own `beforeAll` has run, so the
// harness has to be set up above this hook.
beforeAll(async () => {
  const created = await harness.client.createOrder({});
  order = `${String(created['type'])}/${String(created['id'])}`;
});

/**
 * A context in which the demo courier is signed in, for the tests of the calling block (a sign-in
 * elsewhere ends its session, as on another device).
 */
function signedInCourier(): () => BrowserContext {
  // Filled by the hook below, after the `describe` body has run. Callers therefore get a function
  // to call inside a test, not the context itself.
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    context = await newPhoneContext(harness.browser, harness.sim.origin);
    const { page } = await signInOnNewPage(context, harness.sim.origin, { located: false });
    // Closing the page keeps the session, since pages of one context share its storage.
    await page.close();
  });
  afterAll(() => context?.close());
  return () => {
    if (context === undefined) throw new Error('the courier is not signed in yet');
    return context;
  };
}

describe('a start at an address, signed in', () => {
  const signedIn = signedInCourier();

  it.each(places)('%s: after the splash the courier is there', async (_name, place) => {
    // Drops the requests of the sign-in and of earlier cases, which the checks on `paths` would
    // otherwise count.
    harness.sim.control.clearRequests();
    const page = await signedIn().newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(place.address(order));
    // The screen is awaited before the address is read, so a redirect such as "/chat" to
    // "/home?chat=1" has finished by then.
    await place.shows(page, order);
    expect(placeOf(page)).toBe(place.lands(order));
    // The stored session was restored on the way; nobody signed in again.
    const paths = harness.sim.control.requests().map((request) => request.path);
    expect(paths).toContain('/api/courier/v5/me');
    expect(paths.filter((path) => path.startsWith('/api/courier/v5/auth/'))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('a start at an address, signed out', () => {
  it.each(places)('%s: the login first, and the place after signing in', async (_name, place) => {
    // A fresh context for each case holds no stored session, so the login has to appear.
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    try {
      const page = await context.newPage();
      await page.goto(place.address(order));
      await page.getByTestId('login-screen').waitFor();
      expect(placeOf(page)).toBe('/login');
      // Returns as soon as the code is typed; the wait for the sign-in to finish is in `shows`.
      await enterNumberAndCode(page, harness.sim.origin);
      await place.shows(page, order);
      expect(placeOf(page)).toBe(place.lands(order));
    } finally {
      await context.close();
    }
  });
});

describe('a start at an address that is no place to return to', () => {
  // Signs in again, because the signed-out cases above signed in the same courier in other
  // contexts.
  const signedIn = signedInCourier();

  it.each([
    ['the login', '/login'],
    ['the splash', '/splash'],
    ['another host after two slashes', '//evil.example/reports'],
  ])('%s: a signed-in courier lands on home and stays on the app', async (_name, address) => {
    const page = await signedIn().newPage();
    // The origin is prepended because "//evil.example/reports" alone would resolve against the
    // base address to another host. Joined this way, it reaches the app as a path that starts with
    // two slashes.
    await page.goto(`${harness.sim.origin}${address}`);
    await page.getByTestId('home-screen').waitFor();
    // Checked separately, since `placeOf` compares only path and query.
    expect(new URL(page.url()).origin).toBe(harness.sim.origin);
    expect(placeOf(page)).toBe('/home');
    await page.close();
  });
});
