// Pages whose code loads on demand, in Chromium against the stand-in: no screen is ever drawn empty
// while a page's code comes, neither when the app is opened again nor on a page's first visit.
import type { BrowserContext, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext } from './support/browser';
import { builtChunk, openInApp, signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';

/**
 * Watches for empty moments while page code loads, first when the app is reopened and then on a
 * first visit to the reports page. A single sign-in fills the shared context, and each test opens
 * a fresh page in it. Such moments may be too short to catch from outside, so observers inside the
 * page leave their findings on `window` for the test to read afterwards.
 */
const harness = standInWithBrowser();
let context: BrowserContext;

beforeAll(async () => {
  context = await newPhoneContext(harness.browser, harness.sim.origin);
  const { page } = await signInOnNewPage(context, harness.sim.origin, { located: false });
  await page.close();
});

afterAll(() => context.close());

describe("a page's code", () => {
  it('is there when the app is opened again: the page’s splash leaves over the home screen', async () => {
    const page = await context.newPage();
    // Notes what the app has drawn at the moment the page's own splash begins to leave.
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('#boot-splash.boot-splash-leaving') === null) return;
        // Disconnecting at the first sighting makes this a single reading, which later drawing
        // cannot overwrite.
        observer.disconnect();
        Object.assign(window, {
          __drawnAsSplashLeaves: document.querySelector('#root [data-testid="home-screen"]') !== null,
        });
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto('/');
    await page.getByTestId('home-screen').waitFor();
    const drawn = () =>
      page.evaluate(() => (window as { __drawnAsSplashLeaves?: boolean }).__drawnAsSplashLeaves);
    // Undefined means the splash has not begun to leave. Once the flag is set it is final, so a
    // false fails at once on the next line.
    await expect.poll(drawn).not.toBeUndefined();
    expect(await drawn()).toBe(true);
    await page.close();
  });

  it('on a first visit, the screen shown stays until the page can be drawn, never empty between', async () => {
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('[data-home-status="ready"]').waitFor();

    const reportsScript = `**${builtChunk('reports_screen')}`;
    // The promise's executor runs immediately and puts its `resolve` into `held`. The script's
    // request then settles `requested` with its route and hangs until `continue()` is called.
    let held: (route: Route) => void = () => {};
    const requested = new Promise<Route>((resolve) => (held = resolve));
    await page.route(reportsScript, (route) => held(route));
    // Notes whether the page ever holds neither screen.
    await page.evaluate(() => {
      const screens = '[data-testid="home-screen"], [data-testid="reports-screen"]';
      // Callbacks come after a batch of changes, so swapping one screen for the other within one
      // task does not count as empty.
      const observer = new MutationObserver(() => {
        if (document.querySelector(screens) === null) Object.assign(window, { __emptyBetween: true });
        if (document.querySelector('[data-testid="reports-screen"]') !== null) observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });

    await openInApp(page, '/reports');
    // Once the script has been asked for, the app is surely between the two pages, which is when
    // the next two checks mean something.
    const script = await requested;
    expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
    expect(await page.getByTestId('reports-screen').count()).toBe(0);
    await script.continue();
    await page.getByTestId('reports-screen').waitFor();
    expect(
      await page.evaluate(() => (window as { __emptyBetween?: boolean }).__emptyBetween),
    ).toBeUndefined();
    await page.unroute(reportsScript);
    await page.close();
  });
});
