// One alert per order event in Chromium, however many roads and pages carry it: with two tabs open
// while online, the worker's event is shown by one page; and an event that comes by the worker's
// socket and by push at the same moment is shown once. Every `showNotification` the pages make is
// counted where it is made.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { newPhoneContext } from './support/browser';
import { signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();
const contexts: BrowserContext[] = [];
const courierId = 7;
const deviceChannelPrefix = `private-couriers.${courierId}.devices.`;

beforeEach(() => harness.sim.control.reset());
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

interface ShowCall {
  readonly title: string;
  readonly tag: string;
  readonly renotify: boolean;
  /** Whether the browser has shown it yet. */
  outcome: 'pending' | 'shown' | 'failed';
}

interface Instrumented {
  __courierShows: ShowCall[];
  __registrationDelayMs: number;
  __registrationsWaiting: number;
}

/**
 * Before any script of a page runs: every `showNotification` of the page is recorded, and the page's
 * look-up of its service worker registration can be made slow (a busy phone), counting the look-ups
 * still under way.
 */
async function instrumentPages(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const page = window as unknown as Instrumented;
    page.__courierShows = [];
    page.__registrationDelayMs = 0;
    page.__registrationsWaiting = 0;
    const registrationPrototype = ServiceWorkerRegistration.prototype;
    const show = registrationPrototype.showNotification;
    registrationPrototype.showNotification = function (title, options) {
      const renotify = (options as { renotify?: boolean } | undefined)?.renotify === true;
      const call: ShowCall = { title, tag: options?.tag ?? '', renotify, outcome: 'pending' };
      page.__courierShows.push(call);
      return show.call(this, title, options).then(
        () => {
          call.outcome = 'shown';
        },
        (error: unknown) => {
          call.outcome = 'failed';
          throw error;
        },
      );
    };
    const containerPrototype = ServiceWorkerContainer.prototype;
    const lookUp = containerPrototype.getRegistration;
    containerPrototype.getRegistration = function (clientUrl?: string) {
      const delayMs = page.__registrationDelayMs;
      if (delayMs === 0) return lookUp.call(this, clientUrl);
      page.__registrationsWaiting += 1;
      return new Promise<void>((resolve) => setTimeout(resolve, delayMs))
        .then(() => lookUp.call(this, clientUrl))
        .finally(() => {
          page.__registrationsWaiting -= 1;
        });
    };
  });
}

/** The calls without their tags, each checked for being an id of ours. */
function withoutTags(calls: readonly ShowCall[]): Omit<ShowCall, 'tag'>[] {
  for (const call of calls) expect(call.tag).toMatch(/^\d+$/);
  return calls.map(({ title, renotify, outcome }) => ({ title, renotify, outcome }));
}

/** The order notifications `page` has shown (the tracking notification left out). */
function orderShows(page: Page): Promise<ShowCall[]> {
  return page.evaluate(() =>
    (window as unknown as Instrumented).__courierShows.filter((call) => call.tag !== '889'),
  );
}

function registrationsWaiting(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Instrumented).__registrationsWaiting);
}

/** Delivers push data to the origin's service worker through the DevTools protocol, from a blank page. */
async function pushChannel(context: BrowserContext): Promise<(data: unknown) => Promise<void>> {
  const blank = await context.newPage();
  const session: CDPSession = await context.newCDPSession(blank);
  const registrations: string[] = [];
  session.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    for (const registration of event.registrations) {
      if (!registration.isDeleted) registrations.push(registration.registrationId);
    }
  });
  await session.send('ServiceWorker.enable');
  await expect.poll(() => registrations.length).toBeGreaterThan(0);
  return async (data) => {
    await session.send('ServiceWorker.deliverPushMessage', {
      origin: harness.sim.origin,
      registrationId: registrations[0]!,
      data: JSON.stringify(data),
    });
  };
}

/** The push data of the courier's latest order event. */
async function latestPushData(): Promise<Record<string, string>> {
  const response = await fetch(`${harness.sim.origin}/__sim/push/message?courier_id=${courierId}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: Record<string, string> }).data;
}

const acknowledgementsOf = (eventId: string) =>
  harness.sim.control
    .requests({ path: '/api/courier/v5/realtime/ack', method: 'POST' })
    .map((request) => request.body as { event_ids: string[]; via: string })
    .filter((ack) => ack.event_ids.includes(eventId))
    .map((ack) => ack.via);

const power = (page: Page) => page.getByTestId('courier-availability-action');

/** A phone with the app's service worker, signed in and online: the worker's socket holds the channels. */
async function onlineWithServiceWorker(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newPhoneContext(harness.browser, harness.sim.origin, { serviceWorkers: 'allow' });
  contexts.push(context);
  await instrumentPages(context);
  const { page, errors } = await signInOnNewPage(context, harness.sim.origin);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(() => power(page).getAttribute('aria-label')).toBe('آنلاین شدن');
  await power(page).tap();
  await page.getByTestId('app-toast').getByText('شما آنلاین شدید.').waitFor();
  await expect.poll(() => page.workers().length).toBe(1);
  await expect
    .poll(async () =>
      (await harness.client.realtimeConnections()).filter((c) =>
        c.channels.some((channel) => channel.startsWith(deviceChannelPrefix)),
      ),
    )
    .toHaveLength(1);
  return { context, page, errors };
}

describe('one alert per order event', () => {
  it('with two tabs open, the worker’s event is shown by one page, once, and alerts as a new notification', async () => {
    const { context, page: first, errors } = await onlineWithServiceWorker();
    const second = await context.newPage();
    second.on('pageerror', (error) => errors.push(error.message));
    await second.goto('/');
    await second.locator('[data-home-status="ready"]').waitFor();
    // Both tabs hear the worker: each asks it whether it runs and relays for it.
    await expect.poll(() => first.workers().length + second.workers().length).toBe(1);

    await harness.client.createOrder({
      courier_id: courierId,
      number: 'A-7001',
      store: { name: 'کافه نمونه' },
    });
    const eventId = (await latestPushData())['event_id']!;
    // Shown, then acknowledged by the worker over its socket; both tabs have the order on screen.
    await expect.poll(() => acknowledgementsOf(eventId)).toContain('websocket');
    for (const page of [first, second]) {
      await page.getByText('کافه نمونه').first().waitFor();
    }
    // Counted where the pages make them: under load, the registration's own list has been seen to
    // leave out a notification it had just shown.
    await expect
      .poll(async () => withoutTags([...(await orderShows(first)), ...(await orderShows(second))]))
      .toEqual([{ title: 'سفارش جدید از کافه نمونه', renotify: false, outcome: 'shown' }]);
    expect(errors).toEqual([]);
  });

  it('an event that comes by the worker’s socket and by push at the same moment is shown once', async () => {
    const { context, page, errors } = await onlineWithServiceWorker();
    const push = await pushChannel(context);
    await page.bringToFront();
    // The notification system answers slowly from now on, so the two roads overlap for over a second;
    // and the home's syncs answer later still, so the page takes the event from the push, not from a
    // sync the worker's event sets off.
    await harness.client.intercept({ method: 'GET', path: '/api/courier/v5/sync', times: 5, delayMs: 3_000 });
    await page.evaluate(() => {
      (window as unknown as Instrumented).__registrationDelayMs = 1_000;
    });

    await harness.client.createOrder({
      courier_id: courierId,
      number: 'A-7002',
      store: { name: 'نانوایی سحر' },
    });
    const data = await latestPushData();
    const eventId = data['event_id']!;
    await push(data);

    // Both roads decided: the worker's (over its socket) and the page's, which had the push from the
    // service worker; and no look-up for a show is under way any more.
    await expect
      .poll(() => acknowledgementsOf(eventId))
      .toEqual(expect.arrayContaining(['websocket', 'fcm']));
    await expect.poll(() => registrationsWaiting(page)).toBe(0);
    await expect
      .poll(async () => withoutTags(await orderShows(page)))
      .toEqual([{ title: 'سفارش جدید از نانوایی سحر', renotify: false, outcome: 'shown' }]);
    expect(errors).toEqual([]);
  });
});
