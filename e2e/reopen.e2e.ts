// Reopening the app signed in, in Chromium against the stand-in: the dashboard's first sync goes out as
// the session is restored, before the home screen is drawn, and only once.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext } from './support/browser';
import { signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();
let context: BrowserContext;

beforeAll(async () => {
  context = await newPhoneContext(harness.browser, harness.sim.origin);
  const { page } = await signInOnNewPage(context, harness.sim.origin);
  await page.close();
});

afterAll(() => context.close());

describe('a reopen that lands on the dashboard', () => {
  it('sends the home sync before the home screen is in the page, and the screen loads no second time', async () => {
    harness.sim.control.clearRequests();
    const page = await context.newPage();
    // Notes, for each sync the page sends, what the page held at that moment.
    await page.addInitScript(() => {
      const sent: { readonly homeScreen: boolean; readonly ready: boolean }[] = [];
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (new URL(url, location.href).pathname.endsWith('/sync')) {
          sent.push({
            homeScreen: document.querySelector('[data-testid="home-screen"]') !== null,
            ready: document.querySelector('[data-home-status="ready"]') !== null,
          });
        }
        return send(input, init);
      };
      // Every status the home screen shows, in order.
      const statuses: string[] = [];
      new MutationObserver(() => {
        const status = document.querySelector('[data-home-status]')?.getAttribute('data-home-status');
        if (status != null && status !== statuses[statuses.length - 1]) statuses.push(status);
      }).observe(document, { subtree: true, childList: true, attributes: true });
      Object.assign(window, { __syncs: sent, __statuses: statuses });
    });
    await page.goto('/');
    await page.locator('[data-home-status="ready"]').waitFor();
    // Two frames on: the screen's effects of its first draw have run.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );

    const syncs = await page.evaluate(
      () => (window as { __syncs?: { homeScreen: boolean; ready: boolean }[] }).__syncs ?? [],
    );
    expect(syncs.filter((sync) => !sync.ready)).toEqual([{ homeScreen: false, ready: false }]);
    // No second load: the screen took over the one under way.
    const statuses = await page.evaluate(() => (window as { __statuses?: string[] }).__statuses ?? []);
    expect(statuses.slice(statuses.indexOf('ready'))).not.toContain('loading');
    const received = harness.sim.control.requests({ path: '/api/courier/v5/sync', method: 'GET' });
    expect(received.length).toBeGreaterThan(0);
    // The first load asks for the whole snapshot.
    expect(received[0]!.query['since']).toBeUndefined();
    await page.close();
  });
});
