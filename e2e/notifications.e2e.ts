// Notifications and push in Chromium against the stand-in, with the app's own service worker: a new
// order shows one notification (read back from the registration), the same event pushed through the
// DevTools protocol adds none, a push with no page open is shown by the service worker, and the app
// opened from that notification lands on the order. The app then starts from its precache with the
// network off, and the browser finds it installable.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchInstallablePhone, newPhoneContext } from './support/browser';
import { pathOf, signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();
const contexts: BrowserContext[] = [];
const courierId = 7;

beforeEach(() => harness.sim.control.reset());
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly actions: readonly string[];
}

/** What the page's service worker registration shows now. */
function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      actions: ((n as unknown as { actions?: { title: string }[] }).actions ?? []).map((a) => a.title),
    }));
  });
}

async function signedInWithServiceWorker(): Promise<{
  context: BrowserContext;
  page: Page;
  errors: string[];
}> {
  const context = await newPhoneContext(harness.browser, harness.sim.origin, { serviceWorkers: 'allow' });
  contexts.push(context);
  const { page, errors } = await signInOnNewPage(context, harness.sim.origin);
  // The service worker controls the page once it has activated.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return { context, page, errors };
}

/**
 * The push service of the DevTools protocol: delivers `data` to the origin's service worker. It works
 * through a blank page of its own, so it outlives the app's pages and is no page of the origin.
 */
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

async function pushDataOf(eventId: string): Promise<Record<string, string>> {
  const response = await fetch(`${harness.sim.origin}/__sim/push/message?event_id=${eventId}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: Record<string, string> }).data;
}

const eventsOf = (orderId: number) =>
  harness.sim.control
    .requests({ path: '/api/courier/v5/realtime/ack', method: 'POST' })
    .map((request) => request.body as { event_ids: string[]; via: string })
    .filter(() => orderId > 0);

const syncs = () => harness.sim.control.requests({ path: '/api/courier/v5/sync', method: 'GET' });
const power = (page: Page) => page.getByTestId('courier-availability-action');

async function lastEventId(): Promise<string> {
  const response = await fetch(`${harness.sim.origin}/__sim/push/message?courier_id=${courierId}`);
  return ((await response.json()) as { data: { event_id: string } }).data.event_id;
}

describe('order notifications', () => {
  it('one per event whichever road brings it; with no page open the service worker shows it; its payload opens the order', async () => {
    const { context, page, errors } = await signedInWithServiceWorker();
    const push = await pushChannel(context);
    await page.bringToFront();

    // A new order over the page's socket: one notification, acknowledged once it is shown. The socket
    // is subscribed to the courier's device channel first, or the order would come by the sync.
    await expect
      .poll(async () => JSON.stringify(await harness.client.realtimeConnections()))
      .toContain(`private-couriers.${courierId}.devices.`);
    const order = await harness.client.createOrder({
      courier_id: courierId,
      number: 'A-5001',
      store: { name: 'کافه نمونه' },
    });
    const eventId = await lastEventId();
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'سفارش جدید از کافه نمونه',
          body: 'سفارش شماره A-5001؛ برای مشاهده جزئیات وارد اپ شوید.',
          tag: expect.stringMatching(/^\d+$/) as unknown as string,
          actions: [],
        },
      ]);
    // Acknowledged once, by the road that showed it: the socket's event, or the sync that event set off
    // when that sync answered first (the page shows an event once, whichever road brings it first).
    const acknowledgements = () => eventsOf(1).filter((ack) => ack.event_ids.includes(eventId));
    await expect.poll(() => acknowledgements().length).toBe(1);
    expect(['websocket', 'sync']).toContain(acknowledgements()[0]!.via);

    // The same event by push while the page is on screen: the page handles it (the home screen syncs),
    // nothing new is shown, and it is acknowledged again, by push.
    const syncsBefore = syncs().length;
    await push(await pushDataOf(eventId));
    await expect.poll(() => eventsOf(1)).toContainEqual({ event_ids: [eventId], via: 'fcm' });
    await expect.poll(() => syncs().length).toBeGreaterThan(syncsBefore);
    expect(await shownNotifications(page)).toHaveLength(1);

    // With no page open, a new order reaches the device by push only; the service worker shows it.
    await page.close();
    const later = await harness.client.createOrder({
      courier_id: courierId,
      number: 'A-5002',
      store: { name: 'نانوایی سحر' },
    });
    const laterEvent = await lastEventId();
    const pushed = await pushDataOf(laterEvent);
    expect(pushed).toMatchObject({ event_name: 'courier.order.updated', order_id: String(later['id']) });
    await push(pushed);
    await expect.poll(() => eventsOf(2)).toContainEqual({ event_ids: [laterEvent], via: 'fcm' });
    const anyPage = await context.newPage();
    await anyPage.goto('/__sim/push/tokens');
    const shown = await shownNotifications(anyPage);
    const fromServiceWorker = shown.find((n) => n.title === 'سفارش جدید از نانوایی سحر');
    expect(fromServiceWorker).toMatchObject({ body: 'برای مشاهده جزئیات وارد اپ سفیر شوید.', actions: [] });
    expect(fromServiceWorker?.tag).toMatch(/^\d+$/);
    expect(shown).toHaveLength(2);

    // Opening the app from that notification (the service worker opens it at an address carrying the
    // payload) lands on the order's details.
    await anyPage.goto(`/?notification=platform_order:${String(later['id'])}`);
    await anyPage.getByTestId('order-details-screen').getByText('نانوایی سحر').first().waitFor();
    expect(pathOf(anyPage)).toBe(`/home/orders/platform_order/${String(later['id'])}`);
    expect(order['id']).not.toBe(later['id']);
    expect(errors).toEqual([]);
  });
});

describe('the tracking notification', () => {
  it('“توقف” stops the service and takes the courier offline without opening the app', async () => {
    const { context, page } = await signedInWithServiceWorker();
    await expect.poll(() => power(page).getAttribute('aria-label')).toBe('آنلاین شدن');
    await power(page).tap();
    await page.getByTestId('app-toast').getByText('شما آنلاین شدید.').waitFor();
    await expect.poll(() => page.workers().length).toBe(1);

    // The service's notification stands for it, with its one action.
    await expect
      .poll(async () => (await shownNotifications(page)).filter((n) => n.tag === '889'))
      .toEqual([
        {
          title: 'سفیر زروین فعال است',
          body: 'در حال ارسال موقعیت برای مدیریت سفارش ها',
          tag: '889',
          actions: ['توقف'],
        },
      ]);

    // The courier taps "توقف": the browser hands the tap to the service worker.
    const [worker] = context.serviceWorkers();
    await worker!.evaluate(async () => {
      const scope = self as unknown as {
        registration: { getNotifications(filter: { tag: string }): Promise<Notification[]> };
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications({ tag: '889' });
      const NotificationEventClass = (
        self as unknown as { NotificationEvent: new (type: string, init: unknown) => Event }
      ).NotificationEvent;
      scope.dispatchEvent(
        new NotificationEventClass('notificationclick', { notification, action: 'courier.stop-background' }),
      );
    });

    // The background shut down from the notification: the courier is offline at the backend, the
    // worker has ended, its notification is gone, and the app closed itself rather than opening.
    await expect
      .poll(() =>
        harness.sim.control
          .requests({ path: '/api/courier/v5/availability', method: 'PUT' })
          .map((request) => (request.body as { desired: string }).desired),
      )
      .toEqual(['online', 'offline']);
    await expect.poll(() => page.workers().length, { timeout: 20_000 }).toBe(0);
    await expect
      .poll(async () => (await shownNotifications(page)).filter((n) => n.tag === '889'))
      .toEqual([]);
    await expect.poll(() => page.evaluate(() => document.documentElement.hidden)).toBe(true);
    expect(context.pages().filter((p) => !p.url().startsWith('about:'))).toHaveLength(1);
  });
});

describe('the installed app', () => {
  it('is installable: manifest, icons and service worker pass the browser’s check', async () => {
    const context = await launchInstallablePhone(harness.sim.origin);
    contexts.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.getByTestId('login-phone').waitFor();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const session = await context.newCDPSession(page);
    await expect
      .poll(async () => {
        const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
          installabilityErrors: { errorId: string }[];
        };
        return installabilityErrors.map((error) => error.errorId);
      })
      .toEqual([]);
    const manifest = (await (await fetch(`${harness.sim.origin}/manifest.webmanifest`)).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({ name: 'سفیر زروین', lang: 'fa', dir: 'rtl', display: 'standalone' });
  });

  it('starts from its service worker’s precache with the network off', async () => {
    const { context, page } = await signedInWithServiceWorker();
    // Without network the page and its scripts come from the precache: the app draws, says it is
    // offline, and no browser error page shows.
    await context.setOffline(true);
    await page.reload();
    // The start-up's update check cannot reach the backend: the splash says so and offers a retry.
    await page.getByText('ارتباط با سرور برقرار نشد').waitFor();
    // Chromium does not carry the emulated offline state into the document a reload makes (its
    // `navigator.onLine` reads true while every request fails), so the state is announced once more.
    await context.setOffline(false);
    await context.setOffline(true);
    await page.getByTestId('network-status-banner').waitFor();
    expect(await page.title()).toBe('سفیر زروین');
    expect(
      await page.evaluate(() => document.getElementById('root')?.childElementCount ?? 0),
    ).toBeGreaterThan(0);
  });
});
