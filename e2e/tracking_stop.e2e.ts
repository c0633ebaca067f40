// "توقف" on the tracking notification of an app the browser lets close (a window opened by script, as
// the service worker's `openWindow` opens one): the background worker lives in that page, so the page
// closes only once the worker's stop has run to its end. The stand-in then holds the offline request
// and the final health report, whether the network is quick or its availability read is slow.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { backgroundChannelName } from '../src/core/platform/web/web_background_channel';
import { newPhoneContext } from './support/browser';
import { signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();
const contexts: BrowserContext[] = [];

beforeEach(() => harness.sim.control.reset());
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

const power = (page: Page) => page.getByTestId('courier-availability-action');
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** A page of the origin that is no app page: it records what the background side tells the interface. */
async function listener(context: BrowserContext): Promise<() => Promise<string[]>> {
  const page = await context.newPage();
  await page.goto('/__sim/push/tokens');
  await page.evaluate((channelName) => {
    const heard: string[] = [];
    new BroadcastChannel(channelName).onmessage = (event: MessageEvent<{ to?: string; name?: string }>) => {
      if (event.data.to === 'interface' && typeof event.data.name === 'string') heard.push(event.data.name);
    };
    Object.assign(window, { backgroundHeard: heard });
  }, backgroundChannelName);
  return () => page.evaluate(() => [...(window as unknown as { backgroundHeard: string[] }).backgroundHeard]);
}

/** The courier taps "توقف" on the tracking notification: the browser hands the tap to the service worker. */
async function tapStop(context: BrowserContext): Promise<void> {
  const [worker] = context.serviceWorkers();
  await worker!.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(filter: { tag: string }): Promise<Notification[]> };
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications({ tag: '889' });
    if (notification === undefined) throw new Error('the tracking notification is not shown');
    const NotificationEventClass = (
      self as unknown as { NotificationEvent: new (type: string, init: unknown) => Event }
    ).NotificationEvent;
    scope.dispatchEvent(
      new NotificationEventClass('notificationclick', { notification, action: 'courier.stop-background' }),
    );
  });
}

describe('“توقف” in a window the app may close', () => {
  it.each([
    { network: 'a quick network', availabilityReadDelayMs: 0 },
    { network: 'an availability read slowed by 1.5 s', availabilityReadDelayMs: 1_500 },
  ])(
    'takes the courier offline and sends the final report before the window closes, with $network',
    async ({ availabilityReadDelayMs }) => {
      const context = await newPhoneContext(harness.browser, harness.sim.origin, { serviceWorkers: 'allow' });
      contexts.push(context);
      const { page: opener } = await signInOnNewPage(context, harness.sim.origin);
      await expect.poll(() => controlled(opener)).toBe(true);

      // The app in a window opened by script, which the browser lets the app close; the opener goes.
      const [app] = await Promise.all([
        context.waitForEvent('page'),
        opener.evaluate(() => void window.open('/', '_blank')),
      ]);
      const errors: string[] = [];
      app.on('pageerror', (error) => errors.push(error.message));
      await app.locator('[data-home-status="ready"]').waitFor();
      await opener.close();
      await expect.poll(() => controlled(app)).toBe(true);

      await expect.poll(() => power(app).getAttribute('aria-label')).toBe('آنلاین شدن');
      await power(app).tap();
      await app.getByTestId('app-toast').getByText('شما آنلاین شدید.').waitFor();
      await expect.poll(() => app.workers().length).toBe(1);
      const heard = await listener(context);
      let closedAt: number | undefined;
      app.on('close', () => {
        closedAt = Date.now();
      });
      if (availabilityReadDelayMs > 0) {
        harness.sim.control.intercept({
          method: 'GET',
          path: '/api/courier/v5/availability',
          delayMs: availabilityReadDelayMs,
          times: 3,
        });
      }
      harness.sim.control.clearRequests();

      await tapStop(context);

      // The page closed itself, and only after the worker had said it stopped.
      await expect.poll(() => closedAt, { timeout: 20_000 }).toBeDefined();
      expect(await heard()).toEqual(expect.arrayContaining(['backgroundStopRequested', 'serviceStopped']));
      const offline = harness.sim.control
        .requests({ path: '/api/courier/v5/availability', method: 'PUT' })
        .filter((request) => (request.body as { desired?: string }).desired === 'offline');
      expect(offline).toHaveLength(1);
      const finalReports = harness.sim.control
        .requests({ path: '/api/courier/v5/tracking/health', method: 'POST' })
        .filter(
          (request) =>
            (request.body as { foreground_service_active?: boolean }).foreground_service_active === false,
        );
      expect(finalReports).toHaveLength(1);
      expect(finalReports[0]!.receivedAt).toBeLessThanOrEqual(closedAt!);
      expect(offline[0]!.receivedAt).toBeLessThanOrEqual(finalReports[0]!.receivedAt);
      // The backend has the courier offline.
      const availability = (await (
        await fetch(`${harness.sim.origin}/api/courier/v5/availability`, {
          headers: { authorization: finalReports[0]!.headers['authorization'] ?? '' },
        })
      ).json()) as { data: { availability: string } };
      expect(availability.data.availability).toBe('offline');
      expect(errors).toEqual([]);
    },
  );
});
