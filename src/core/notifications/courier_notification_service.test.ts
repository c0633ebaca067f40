/*
 * Exercises the notification service against in-memory platform parts: order and chat events go
 * in; shown requests, navigation targets and stop calls come out. A tap on the memory facility
 * travels back through the handler the service registers while initialising, so a test must start
 * the service or show something through it before tapping. The stop state and the deduplicator
 * work on preferences, and two stores over one backing play two execution contexts. The last case
 * uses the web facility over a fake service worker registration to check when the browser is told
 * to alert again.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLocalNotifications, MemoryPreferencesStore } from '../platform/memory';
import { WebLocalNotifications } from '../platform/web/web_local_notifications';
import type { NotificationRegistration, ShownNotification } from '../platform/web/web_notification_protocol';
import {
  courierTrackingNotification,
  trackingNotificationRequest,
} from '../tracking/shared/courier_background_notification';
import { CourierBackgroundStopState } from '../tracking/shared/courier_background_stop_state';
import type { CourierNotificationTarget } from './courier_notification_controller';
import { CourierNotificationService, trackingNotificationId } from './courier_notification_service';
import { _stableNotificationId } from './courier_order_notification';

/**
 * Type and id form the key platform_order:5012, which is the payload, the end of the group key and
 * the source of the stable notification id.
 */
const order = { id: 5012, type: 'platform_order', status: 'accepted', number: 'A-1', store_name: 'کافه' };

function setUp(options: { requestPermissions?: boolean } = {}) {
  const preferences = new MemoryPreferencesStore();
  const notifications = new MemoryLocalNotifications();
  const stopState = new CourierBackgroundStopState(preferences);
  const onStopAction = vi.fn();
  const service = new CourierNotificationService(notifications, preferences, {
    stopState,
    onStopAction,
    // A fixed time makes the fallback id of a chat notification predictable: 1,700,000,000,123
    // modulo 2,147,483,647 is 1,340,435,346.
    clock: () => 1_700_000_000_123,
    ...options,
  });
  const targets: CourierNotificationTarget[] = [];
  // Subscribed before a test acts, so a target published during start is collected too.
  service.targets.listen((target) => targets.push(target));
  return { preferences, notifications, stopState, service, targets, onStopAction };
}

describe('CourierNotificationService.showOrderChange', () => {
  it('shows the order on the order channel with its key as payload and its stable id', async () => {
    const { service, notifications } = setUp();
    expect(await service.showOrderChange(order, 'evt-1')).toBe(true);
    expect(notifications.shown).toHaveLength(1);
    const [shown] = notifications.shown;
    // Only the listed fields are compared; the alert key and the remaining details are not checked
    // here.
    expect(shown).toMatchObject({
      id: _stableNotificationId('platform_order:5012'),
      title: 'سفارش جدید از کافه',
      body: 'سفارش شماره A-1؛ برای مشاهده جزئیات وارد اپ شوید.',
      payload: 'platform_order:5012',
      details: {
        channelId: 'courier_order_alerts_v2',
        importance: 'max',
        priority: 'max',
        sound: true,
        vibration: true,
        lights: false,
        autoCancel: true,
        ongoing: false,
        groupKey: 'courier_order_platform_order:5012',
        category: 'event',
        ticker: 'سفارش جدید از کافه',
        colorArgb: 0xfffd5e63,
      },
    });
    // Initialised once with the permission asked and both channels created.
    expect(notifications.initializations).toBe(1);
    // The permission is asked for because setUp passes no requestPermissions and the service then
    // defaults to true.
    expect(notifications.permissionRequests).toBe(1);
    expect([...notifications.channels.keys()]).toEqual([
      'courier_order_alerts_v2',
      'courier_chat_messages_v2',
    ]);
    // The escape makes the zero-width non-joiner in the Persian name visible; without that
    // character the names would differ.
    expect(notifications.channels.get('courier_order_alerts_v2')?.name).toBe('سفارش\u200cهای سفیر');
  });

  it('a background instance never asks for the permission', async () => {
    // Initialising still runs and creates the channels; just the permission request is skipped.
    const { service, notifications } = setUp({ requestPermissions: false });
    await service.showOrderChange(order, 'evt-1');
    expect(notifications.permissionRequests).toBe(0);
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['disabled', false, false],
    ['unknown (no answer counts as enabled)', undefined, true],
  ])('notifications %s', async (_name, enabled, shown) => {
    const { service, notifications } = setUp();
    notifications.enabled = enabled;
    // The service asks for the permission while initialising but ignores the answer. The enabled
    // query that follows decides, and only an explicit false prevents the show.
    notifications.grantOnRequest = false;
    expect(await service.showOrderChange(order, 'evt-1')).toBe(shown);
    expect(notifications.shown).toHaveLength(shown ? 1 : 0);
  });

  // The stop is written through a second store on the same backing, so the service has to learn of
  // it from the shared preferences. Its check before initialising already ends both calls; the
  // repeated check afterwards covers a stop ordered while initialising was still waiting.
  it('after a stop from the tracking notification, no order or chat notification appears', async () => {
    const { service, notifications, preferences } = setUp();
    // Another context ordered the stop.
    await new CourierBackgroundStopState(
      new MemoryPreferencesStore({ backing: preferences.backing }),
    ).request();
    expect(await service.showOrderChange(order, 'evt-1')).toBe(false);
    await service.showChatMessage({ conversation_id: 4, message: { id: 9, body: 'سلام' } });
    expect(notifications.shown).toEqual([]);
  });

  it('a failure to initialise is forgotten, so the next show initialises again', async () => {
    const { service, notifications } = setUp();
    // Rejects the first call only; after that the spy falls through to the memory facility's own
    // method.
    const initialize = vi.spyOn(notifications, 'initialize').mockRejectedValueOnce(new Error('no plugin'));
    await expect(service.showOrderChange(order, 'evt-1')).rejects.toThrow('no plugin');
    // The event id is the one from the failed call, so this also proves that an attempt which
    // threw does not use up evt-1.
    expect(await service.showOrderChange(order, 'evt-1')).toBe(true);
    expect(initialize).toHaveBeenCalledTimes(2);
  });
});

describe('CourierNotificationService.showChatMessage', () => {
  // An undefined expectation means nothing is shown. The conversation id may be text or a number,
  // '45' and 45 both giving chat:45, but it must be a whole number because the tap's target is
  // built from it. A missing or malformed message is tolerated: title, body and id fall back to
  // defaults, as for 'm-1', which is not an integer and so takes its id from the clock.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
    [
      'a message with sender and id',
      { conversation_id: '45', message: { id: 901, body: 'بسته آماده است', sender: { name: 'مریم' } } },
      { id: 901, title: 'مریم', body: 'بسته آماده است', payload: 'chat:45' },
    ],
    [
      'no sender, body or numeric id',
      { conversation_id: 45, message: { id: 'm-1' } },
      {
        id: 1_700_000_000_123 % 2147483647,
        title: 'واحد عملیات زروین',
        body: 'پیام جدیدی برای شما ارسال شد.',
        payload: 'chat:45',
      },
    ],
    ['no message object', { conversation_id: 45, message: 'x' }, { title: 'واحد عملیات زروین' }],
    ['a conversation id that is not a number', { conversation_id: 'abc', message: { id: 1 } }, undefined],
    ['no conversation id', { message: { id: 1 } }, undefined],
  ])('%s', async (_name, data, expected) => {
    const { service, notifications } = setUp();
    await service.showChatMessage(data);
    if (expected === undefined) {
      expect(notifications.shown).toEqual([]);
    } else {
      expect(notifications.shown).toHaveLength(1);
      expect(notifications.shown[0]).toMatchObject({
        ...expected,
        details: { channelId: 'courier_chat_messages_v2', priority: 'high', category: 'message' },
      });
    }
  });
});

describe('taps', () => {
  it('a tap on an order or chat notification publishes its target; one that does not parse publishes none', async () => {
    const { service, notifications, targets } = setUp();
    await service.showOrderChange(order, 'evt-1');
    // Notification id and payload come from different values: message 77 gives the id to tap,
    // conversation 45 gives the target.
    await service.showChatMessage({ conversation_id: 45, message: { id: 77 } });
    // Shown directly on the facility, because the service's own methods build the payload and take
    // none from the caller.
    await notifications.show({
      id: 3,
      title: 't',
      body: 'b',
      payload: 'broken:',
      details: notifications.shown[0]!.details,
    });
    expect(notifications.tap(_stableNotificationId('platform_order:5012'))).toBe(true);
    expect(notifications.tap(77)).toBe(true);
    // True here says that the tap found its notification, not that it led anywhere; the handler
    // drops a payload that does not parse.
    expect(notifications.tap(3)).toBe(true);
    expect(targets).toEqual([
      { type: 'platform_order', id: 5012 },
      { type: 'chat', id: 45 },
    ]);
  });

  it('the tracking notification’s stop action goes to the stop handling, its body tap nowhere', async () => {
    const { service, notifications, targets, onStopAction } = setUp();
    // Starting initialises the facility and so registers the tap handler. The tracking
    // notification below is shown without going through the service, which would leave the handler
    // unset.
    await service.start();
    await notifications.show(trackingNotificationRequest(courierTrackingNotification(true)));
    notifications.tap(trackingNotificationId);
    expect(onStopAction).not.toHaveBeenCalled();
    // The action id sends the response to onStopAction, and the handler returns before trying the
    // payload as a target.
    notifications.tap(trackingNotificationId, 'courier.stop-background');
    expect(onStopAction).toHaveBeenCalledWith({
      notificationId: trackingNotificationId,
      actionId: 'courier.stop-background',
      payload: undefined,
    });
    expect(targets).toEqual([]);
    // The action does not dismiss the notification.
    expect(notifications.active.has(trackingNotificationId)).toBe(true);
  });

  it.each<[string | undefined, CourierNotificationTarget[]]>([
    ['platform_order:88', [{ type: 'platform_order', id: 88 }]],
    ['not a target', []],
    [undefined, []],
  ])('start publishes the target of the launching notification (%j)', async (payload, expected) => {
    const { service, notifications, targets } = setUp();
    notifications.launchResponse = payload === undefined ? undefined : { notificationId: 1, payload };
    // The launching notification is read after initialising and passes through the same handler as
    // a live tap. Text that does not parse publishes nothing, and without a launch response the
    // handler is not called.
    await service.start();
    expect(targets).toEqual(expected);
  });
});

/** A service worker registration that keeps what it shows by tag and records every show. */
class FakeRegistration implements NotificationRegistration {
  /**
   * Keeps one entry for every call, even when a call replaces a notification, so alerts can be
   * counted; the map below holds just the current one per tag.
   */
  readonly shows: { readonly tag: string; readonly renotify: unknown }[] = [];
  private readonly byTag = new Map<string, ShownNotification>();

  showNotification(
    _title: string,
    options: NotificationOptions & { renotify?: unknown } = {},
  ): Promise<void> {
    const tag = options.tag ?? '';
    this.shows.push({ tag, renotify: options.renotify });
    // A later show with the same tag replaces the earlier entry, as in a browser. The data stays
    // readable through getNotifications, and closing removes the entry.
    this.byTag.set(tag, { tag, data: options.data as unknown, close: () => this.byTag.delete(tag) });
    return Promise.resolve();
  }

  getNotifications(filter: { tag?: string } = {}): Promise<readonly ShownNotification[]> {
    const shown = [...this.byTag.values()];
    return Promise.resolve(filter.tag === undefined ? shown : shown.filter((n) => n.tag === filter.tag));
  }
}

describe('order notifications in a browser, from several contexts', () => {
  it('the page and the service worker delivering one event at once make one alert; the next event of the order alerts again', async () => {
    vi.useFakeTimers();
    try {
      const registration = new FakeRegistration();
      // Each context gets its own facility over the one registration, so the contexts share
      // nothing but the registration and the preferences backing.
      const browserFacility = () =>
        new WebLocalNotifications({
          registration: () => Promise.resolve(registration),
          permission: () => 'granted',
        });
      const page = new MemoryPreferencesStore();
      const serviceWorker = new MemoryPreferencesStore({ backing: page.backing });
      const contexts = [page, serviceWorker].map(
        (preferences) =>
          new CourierNotificationService(browserFacility(), preferences, {
            requestPermissions: false,
            stopState: new CourierBackgroundStopState(preferences),
          }),
      );
      // Both shows are started before either is awaited, so they overlap on the same event.
      const results = Promise.all(contexts.map((service) => service.showOrderChange(order, 'evt-1')));
      await vi.runAllTimersAsync();
      expect(await results).toEqual([true, true]);
      const tag = String(_stableNotificationId('platform_order:5012'));
      // Both calls returned true, yet the registration was asked to show once.
      expect(registration.shows).toEqual([{ tag, renotify: false }]);

      // The order key is unchanged, so the tag is too and evt-2 replaces the first notification. A
      // browser replaces silently under a tag unless renotify is true, which is why the second
      // entry must carry it.
      expect(await contexts[1]!.showOrderChange({ ...order, status: 'sent' }, 'evt-2')).toBe(true);
      expect(registration.shows).toEqual([
        { tag, renotify: false },
        { tag, renotify: true },
      ]);
    } finally {
      // No hook in this file restores the clock, so it is done here even when an expectation
      // fails.
      vi.useRealTimers();
    }
  });
});
