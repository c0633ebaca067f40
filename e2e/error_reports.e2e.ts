// An unexpected error of the page reaches the backend as one sanitised report, also when the phone
// was offline as it happened: in Chromium against the stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { newPhoneContext } from './support/browser';
import { builtChunk, enterNumberAndCode, pathOf } from './support/courier';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();
const contexts: BrowserContext[] = [];
/**
 * Must be the key the page itself writes. Under another key the reads would give null, and the
 * counts expected before each reload would fail.
 */
const pendingKey = 'courier_error_diagnostics_pending_v1';

beforeEach(() => harness.sim.control.reset());
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contexts, so a later test does not
  // close them again.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/** The page's pending error reports as stored in its preferences (IndexedDB), or null when none. */
function pendingReports(page: Page): Promise<string[] | null> {
  // The function runs inside the page and cannot see this file's constants, so the key is passed
  // in as an argument.
  return page.evaluate(
    (key) =>
      new Promise<string[] | null>((resolve, reject) => {
        // No version is given, so an existing database opens as it is, without an upgrade.
        const opening = indexedDB.open('courier_preferences');
        opening.onerror = () => reject(new Error('the preferences do not open'));
        opening.onsuccess = () => {
          const database = opening.result;
          const reading = database.transaction('values', 'readonly').objectStore('values').get(key);
          reading.onsuccess = () => {
            // An open connection left behind could block a later upgrade of the database by the
            // page.
            database.close();
            // A missing key reads as undefined and becomes null. An empty list would stay a list,
            // so the closing checks require the entry to be removed, not just emptied.
            resolve((reading.result as string[] | undefined) ?? null);
          };
          reading.onerror = () => reject(new Error('the preferences do not read'));
        };
      }),
    pendingKey,
  );
}

describe('an error in the page while offline', () => {
  it('is kept across the reload that the network’s return brings, and then arrives as one report', async () => {
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto('/');

    // The courier signs in and the connection drops just as the home page's script is fetched.
    const homeScript = `**${builtChunk('home_screen')}`;
    let holdScript: ((route: Route) => void) | undefined;
    // The executor runs at once, so `holdScript` is already set when the route below is
    // registered.
    const scriptRequested = new Promise<Route>((resolve) => (holdScript = resolve));
    await page.route(homeScript, async (route) => {
      // Only the first request is held. Clearing the variable lets later ones through.
      if (holdScript === undefined) return route.continue();
      holdScript(route);
      holdScript = undefined;
    });
    await enterNumberAndCode(page, harness.sim.origin);
    const script = await scriptRequested;
    // Offline comes before the abort, so the report about the failed script finds no connection
    // either.
    await context.setOffline(true);
    // Listening starts before the abort that sets off the delivery, or its failure could be
    // missed.
    const deliveryFailed = page.waitForEvent('requestfailed', (request) =>
      request.url().includes('/client-diagnostics/errors'),
    );
    // If a step before the await below fails, this keeps the abandoned promise from adding an
    // unhandled rejection. The await itself still sees a failure.
    deliveryFailed.catch(() => undefined);
    await script.abort('internetdisconnected');
    // The reload has to get the script normally, so the route is taken away first.
    await page.unroute(homeScript);

    await page.getByTestId('route-error-view').waitFor();
    await page.getByTestId('route-error-waiting').waitFor();
    await page.getByText('اینترنت قطع است. پس از اتصال، صفحه دوباره بارگیری می‌شود.').waitFor();
    await deliveryFailed;
    const pending = await pendingReports(page);
    expect(pending).toHaveLength(1);
    const queued = JSON.parse(pending![0]!) as Record<string, unknown>;
    expect(await harness.client.diagnostics()).toEqual([]);

    // The failed delivery waits 30 s before the next attempt, also after a reload: the page's clock
    // is moved past that instead of waiting.
    await page.clock.install();
    // One second past the 30 s wait, enough for the next attempt to be due.
    await page.clock.fastForward(31_000);
    // The app reloads by itself when the connection returns, so the wait must be in place before
    // that.
    const reloaded = page.waitForEvent('load');
    await context.setOffline(false);
    await reloaded;
    await page.getByTestId('home-screen').waitFor();
    expect(pathOf(page)).toBe('/home');

    await expect.poll(() => harness.client.diagnostics()).toHaveLength(1);
    const [received] = await harness.client.diagnostics();
    // What the page stored arrives, finished with the device's members.
    const { draft_version: draftVersion, ...storedMembers } = queued;
    expect(draftVersion).toBe(1);
    expect(received).toMatchObject({ duplicate: false, courierId: null, report: storedMembers });
    expect(received!.report).toMatchObject({
      event_type: 'unhandled_ui_error',
      operation: 'app.ui_error_hook',
      error_code: 'unhandled_ui_error',
      error_type: 'TypeError',
      error_reason: 'network',
      route_name: 'home',
      platform: 'android',
      severity: 'error',
    });
    // The failed script's address is in the error's message; none of it is in the report.
    expect(received!.rawBody).not.toMatch(/:\/\/|127\.0\.0\.1|home_screen/);
    const deliveries = harness.sim.control.requests({ path: '/api/courier/v5/client-diagnostics/errors' });
    expect(deliveries.map((request) => request.query['platform'])).toEqual(['android']);
    await expect.poll(() => pendingReports(page)).toBeNull();
  });
});

/** Throws `name` with a message holding a phone number, outside any caller, as a fault of the page. */
function throwInPage(page: Page, name: 'TypeError' | 'RangeError'): Promise<void> {
  return page.evaluate((kind) => {
    // Thrown from a timer, the error escapes to the page's global handler. Thrown directly, it
    // would reject the `evaluate` call in the test instead.
    setTimeout(() => {
      const error = kind === 'TypeError' ? new TypeError('x') : new RangeError('x');
      error.message = 'Cannot read the order of 09121234567';
      throw error;
    });
  }, name);
}

describe('an error the page has no time to deliver', () => {
  it('while the report builder’s code is still on its way is stored at once and arrives after a reload', async () => {
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    contexts.push(context);
    const page = await context.newPage();
    // The builder's code is held back for as long as this page lives.
    const builderScript = `**${builtChunk('install_courier_error_reporter')}`;
    const held: Route[] = [];
    let holding = true;
    // The handler stays in place across the reload; the flag decides whether a request is kept
    // hanging or passed on.
    await page.route(builderScript, (route) => (holding ? void held.push(route) : route.continue()));
    await page.goto('/');
    await page.getByTestId('login-phone').waitFor();

    await throwInPage(page, 'TypeError');
    // Null, meaning nothing stored yet, counts as 0, so polling can begin before the first write.
    await expect.poll(() => pendingReports(page).then((pending) => pending?.length ?? 0)).toBe(1);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await harness.client.diagnostics()).toEqual([]);
    const [stored] = (await pendingReports(page))!;
    expect(stored).not.toMatch(/0912|Cannot/);

    // Must change before the reload, or the new page's request for the builder would be held as
    // well.
    holding = false;
    await page.reload();
    // These requests belong to the page that is gone, so aborting them may fail, and that is
    // ignored.
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
    await page.getByTestId('login-phone').waitFor();

    await expect.poll(() => harness.client.diagnostics()).toHaveLength(1);
    const [received] = await harness.client.diagnostics();
    expect(received).toMatchObject({ duplicate: false, courierId: null });
    expect(received!.report).toMatchObject({
      diagnostic_schema_version: 4,
      event_uuid: (JSON.parse(stored!) as { event_uuid: string }).event_uuid,
      event_type: 'unhandled_async_error',
      operation: 'app.async_error_hook',
      error_code: 'unhandled_async_error',
      error_type: 'TypeError',
      platform: 'android',
      severity: 'error',
    });
    expect(received!.report['installation_uuid']).toMatch(/^[0-9a-f-]{36}$/);
    expect(received!.rawBody).not.toMatch(/0912|Cannot|draft/);
    await expect.poll(() => pendingReports(page)).toBeNull();
  });

  it('while an earlier report waits for its answer is stored at once and arrives after a reload', async () => {
    const path = '/api/courier/v5/client-diagnostics/errors';
    // The first delivery is never answered while the page lives.
    harness.sim.control.intercept({ path, method: 'POST', delayMs: 55_000, times: 1 });
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('login-phone').waitFor();

    await throwInPage(page, 'TypeError');
    // The second error must come while the first delivery is under way, so the test waits until
    // that request has arrived.
    await expect.poll(() => harness.sim.control.requests({ path }).length).toBe(1);
    await throwInPage(page, 'RangeError');
    // The first report stays stored until it is answered, so both are there.
    await expect.poll(() => pendingReports(page).then((pending) => pending?.length ?? 0)).toBe(2);
    expect(await harness.client.diagnostics()).toEqual([]);

    await page.reload();
    await page.getByTestId('login-phone').waitFor();
    // Both arrive in the order in which they were thrown.
    await expect
      .poll(async () => (await harness.client.diagnostics()).map((received) => received.report['error_type']))
      .toEqual(['TypeError', 'RangeError']);
    const received = await harness.client.diagnostics();
    // The first report was sent twice, but the unanswered attempt was not recorded, so neither
    // counts as a duplicate.
    expect(received.map((report) => report.duplicate)).toEqual([false, false]);
    expect(received.map((report) => report.rawBody).join('\n')).not.toMatch(/0912|Cannot/);
    await expect.poll(() => pendingReports(page)).toBeNull();
  });
});
