/*
 * Pins down what the page and the service worker share about notifications: the options built from
 * a request, the response read from a tap, the launch address written and read back, and push data
 * turned into text values. It also follows the page's side, where a launch address becomes launch
 * details and the permission is read without a prompt. Most cases call pure functions with literal
 * input; the page is given plain objects for its globals, and only the wait for a service worker
 * needs fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  courierTrackingNotification,
  trackingNotificationRequest,
} from '../../tracking/shared/courier_background_notification';
import type { NotificationRequest } from '../local_notifications';
import { pageServiceWorkerRegistration } from './web_local_notifications';
import { createPageNotifications } from './web_page_notifications';
import {
  browserNotificationOptions,
  launchAddress,
  readLaunchResponse,
  readPushData,
  responseOf,
} from './web_notification_protocol';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The details are neither silent nor limited to one alert, so for this request `renotify` depends
 * only on what is already on screen.
 */
const orderRequest: NotificationRequest = {
  id: 85694055,
  title: 'سفارش جدید از کافه',
  body: 'برای مشاهده جزئیات وارد اپ سفیر شوید.',
  payload: 'platform_order:123',
  details: {
    channelId: 'courier_order_alerts_v2',
    importance: 'max',
    priority: 'max',
    sound: true,
    vibration: true,
    lights: false,
    badge: true,
    ongoing: false,
    silent: false,
    autoCancel: true,
    showWhen: true,
    category: 'event',
    colorArgb: 0xfffd5e63,
  },
};

describe('browserNotificationOptions', () => {
  it('an order: its id is the tag, its payload and what it tells ride in the data', () => {
    // With no second argument nothing counts as on screen, so `renotify` is false; `actions` is an
    // empty list because the details name none.
    expect(browserNotificationOptions({ ...orderRequest, alertKey: 'evt-1' })).toMatchObject({
      body: orderRequest.body,
      tag: '85694055',
      data: { id: 85694055, payload: 'platform_order:123', alert: 'evt-1' },
      dir: 'rtl',
      lang: 'fa',
      silent: false,
      renotify: false,
      requireInteraction: false,
      actions: [],
    });
  });

  // The same title, line break and body that `alertOf` falls back to when a request has no alert
  // key.
  const texts = `${orderRequest.title}\n${orderRequest.body}`;
  // Each row gives the new alert key, what is shown under the tag, and whether replacing it alerts
  // again. In the fourth row the data has no `alert`, and undefined differs from 'evt-1', so it
  // counts as news.
  it.each<[string, string | undefined, readonly { data?: unknown }[], boolean]>([
    ['nothing under its tag (a new notification alerts by itself)', 'evt-1', [], false],
    ['the same event on screen (shown by another context)', 'evt-1', [{ data: { alert: 'evt-1' } }], false],
    ['another event of the order on screen', 'evt-2', [{ data: { alert: 'evt-1' } }], true],
    ['one of an earlier build, which told nothing', 'evt-1', [{ data: { id: 85694055 } }], true],
    ['the same texts without an event', undefined, [{ data: { alert: texts } }], false],
    ['other texts without an event', undefined, [{ data: { alert: 'x' } }], true],
  ])('replacing %s: renotify %j', (_case, alertKey, onScreen, renotify) => {
    const request = alertKey === undefined ? orderRequest : { ...orderRequest, alertKey };
    expect(browserNotificationOptions(request, onScreen).renotify).toBe(renotify);
  });

  it('the tracking notification: silent, kept until the service ends, with its stop action', () => {
    const tracking = trackingNotificationRequest(courierTrackingNotification(true));
    // The notification on screen told something else, which would be news for an ordinary request;
    // `renotify` stays false because the tracking request's details rule out a repeated alert. Its
    // `alert` is the title and body joined by a line break.
    expect(browserNotificationOptions(tracking, [{ data: { alert: 'other' } }])).toMatchObject({
      tag: '889',
      data: { id: 889, alert: 'سفیر زروین فعال است\nدر حال ارسال موقعیت برای مدیریت سفارش ها' },
      silent: true,
      renotify: false,
      requireInteraction: true,
      actions: [{ action: 'courier.stop-background', title: 'توقف' }],
    });
  });
});

describe('taps and the address that opens the app', () => {
  it.each<[string, unknown, string, object]>([
    [
      'a tap on an order',
      { id: 7, payload: 'chat:4' },
      '',
      { notificationId: 7, actionId: undefined, payload: 'chat:4' },
    ],
    [
      'the stop action',
      { id: 889 },
      'courier.stop-background',
      { notificationId: 889, actionId: 'courier.stop-background' },
    ],
    ['data of another script', 'junk', '', { notificationId: undefined, payload: undefined }],
  ])('%s', (_name, data, action, response) => {
    // An empty action means the notification itself was tapped and becomes undefined. Data that is
    // not an object, such as 'junk', is read as an empty one, so the tap still yields a response,
    // without id or payload.
    expect(responseOf({ data }, action)).toMatchObject(response);
  });

  it('the launch address carries the tap, and the page reads it back and drops it from its address', () => {
    const address = launchAddress('https://app.test/', { notificationId: 7, payload: 'platform_order:12' });
    expect(readLaunchResponse(address)).toEqual({
      response: { notificationId: 7, payload: 'platform_order:12' },
      rest: '/',
    });
    // One of the two parameters is enough for a launch. Only those two are removed: `tab=orders`
    // stays, and `rest` has no origin.
    expect(readLaunchResponse('https://app.test/home?tab=orders&notification=chat%3A4')).toEqual({
      response: { notificationId: undefined, payload: 'chat:4' },
      rest: '/home?tab=orders',
    });
    expect(readLaunchResponse('https://app.test/home?tab=orders')).toBeUndefined();
    expect(readLaunchResponse('not an address')).toBeUndefined();
  });

  it('the page takes the tap as its launch details and puts its address back without it', async () => {
    const replaceState = vi.fn();
    // The address is read and replaced during this call. `launchDetails` is answered from that
    // result, while `areNotificationsEnabled` below first loads the code that shows notifications.
    const notifications = createPageNotifications({
      location: { href: 'https://app.test/?notification=platform_order%3A12&notification_id=3' },
      history: { replaceState },
    });
    expect(await notifications.launchDetails()).toEqual({ notificationId: 3, payload: 'platform_order:12' });
    expect(replaceState).toHaveBeenCalledWith(null, '', '/');
    // No service worker, no permission: nothing can be shown.
    expect(await notifications.areNotificationsEnabled()).toBe(false);
  });
});

describe('the page’s notification permission', () => {
  it.each<[NotificationPermission, boolean]>([
    ['default', false],
    ['granted', true],
    ['denied', false],
  ])(
    'is never prompted for by the notifications (%s → %s): push activation asks after sign-in',
    async (permission, granted) => {
      // The prompt would answer 'granted', so a result taken from it would fail the 'default' and
      // 'denied' rows even without the check on calls.
      const prompt = vi.fn(() => Promise.resolve<NotificationPermission>('granted'));
      const notifications = createPageNotifications({
        Notification: { permission, requestPermission: prompt },
      });
      expect(await notifications.requestPermission()).toBe(granted);
      expect(prompt).not.toHaveBeenCalled();
    },
  );
});

describe('readPushData', () => {
  // Numbers and booleans become text and the nested object is dropped. An array, broken JSON and a
  // push without text all give undefined instead of throwing.
  it.each<[string | undefined, Record<string, string> | undefined]>([
    [
      '{"event_name":"courier.order.updated","order_id":12,"flag":true,"nested":{"a":1}}',
      { event_name: 'courier.order.updated', order_id: '12', flag: 'true' },
    ],
    ['[1,2]', undefined],
    ['not json', undefined],
    [undefined, undefined],
  ])('%j → %j', (text, data) => {
    expect(readPushData(text)).toEqual(data);
  });
});

describe('pageServiceWorkerRegistration', () => {
  it('answers at once when nothing is registered, and gives up on one that never activates after 3 s', async () => {
    vi.useFakeTimers();
    // `ready` never settles here, and timers are faked, so an answer that waited for either would
    // hang the test.
    const none = { getRegistration: () => Promise.resolve(undefined), ready: new Promise(() => undefined) };
    expect(await pageServiceWorkerRegistration(none as unknown as ServiceWorkerContainer)).toBeUndefined();
    const installing = {
      getRegistration: () => Promise.resolve({ active: null }),
      ready: new Promise(() => undefined),
    };
    const answer = pageServiceWorkerRegistration(installing as unknown as ServiceWorkerContainer);
    let settled = false;
    void answer.then(() => (settled = true));
    // A registration without an active worker is waited for: still pending at 2,999 ms, and
    // undefined once the last millisecond passes.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBeUndefined();
  });
});
