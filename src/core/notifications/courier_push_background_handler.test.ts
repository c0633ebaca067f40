/*
 * Runs the background push handler end to end on in-memory storage, an in-memory notification tray
 * and a transport that records requests. The helper seeds the stored token and the stop flag,
 * calls the handler once and returns its outcome with what was shown and sent. The cases follow
 * the handler's order of checks: event name first, then the stop flag, then the token. A message
 * that fails one of them must leave both the tray and the transport empty.
 */
import { describe, expect, it } from 'vitest';
import type { HttpTransport, TransportResponse } from '../network/http_transport';
import { HttpHeaders, type HttpRequest } from '../network/http_types';
import {
  createMemoryPlatform,
  MemoryLocalNotifications,
  MemoryPreferencesStore,
  MemorySecureKeyStore,
} from '../platform/memory';
import type { PushData } from '../platform/push_messaging';
import { silentLogSink } from '../realtime/realtime_log';
import { tokenKey } from '../storage/session_storage';
import { backgroundManuallyStoppedKey } from '../tracking/shared/courier_background_stop_state';
import { courierFirebaseBackgroundHandler } from './courier_push_background_handler';

/**
 * Answers with status 200 and an empty data object, so a request from the handler's own API graph
 * succeeds and stays in sent, in order, for the assertions.
 */
class RecordingTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  send(request: HttpRequest): Promise<TransportResponse> {
    this.sent.push(request);
    return Promise.resolve({ statusCode: 200, headers: new HttpHeaders([]), text: '{"data":{}}' });
  }
}

/**
 * It carries no order number, which is why the expected body is the general one. The cases below
 * spread it and override a single key.
 */
const orderPush: PushData = {
  event_name: 'courier.order.updated',
  event_id: 'evt-1',
  origin: 'assignment',
  order_id: '5012',
  type: 'platform_order',
  status: 'accepted',
  version: '2',
  store_name: 'کافه',
};

/**
 * Storage must be filled before the handler runs, because the handler builds its session storage
 * and stop state from these same stores. Without a token nothing is written, which is the
 * signed-out case.
 */
async function handle(data: PushData, stored: { token?: string; stopped?: boolean } = {}) {
  const secure = new MemorySecureKeyStore();
  if (stored.token !== undefined) await secure.write(tokenKey, stored.token);
  const preferences = new MemoryPreferencesStore({
    initial: stored.stopped === true ? { [backgroundManuallyStoppedKey]: true } : {},
  });
  // Created here and placed over the memory platform's own notifications, so the test holds the
  // very tray the handler shows on.
  const tray = new MemoryLocalNotifications();
  const transport = new RecordingTransport();
  const outcome = await courierFirebaseBackgroundHandler(data, {
    openPlatform: () =>
      Promise.resolve({
        ...createMemoryPlatform({ preferences, secureKeyStore: secure }),
        notifications: tray,
      }),
    apiBaseUrl: 'https://backend.test/api/courier/v5',
    transport,
    logSink: silentLogSink,
  });
  // Picks acknowledgements out by path, so another request would not disturb the comparison, and
  // parses the body so that key order does not matter.
  const acknowledgements = transport.sent
    .filter((request) => request.url.endsWith('/realtime/ack'))
    .map((request) => JSON.parse(String(request.body)) as unknown);
  return { outcome, tray, acknowledgements, transport };
}

describe('courierFirebaseBackgroundHandler', () => {
  it('shows the order with the general body and acknowledges it by push with the session token', async () => {
    const { outcome, tray, acknowledgements, transport } = await handle(orderPush, { token: 'tok' });
    expect(outcome).toBe('handled');
    expect(tray.shown).toEqual([
      expect.objectContaining({
        title: 'سفارش جدید از کافه',
        body: 'برای مشاهده جزئیات وارد اپ سفیر شوید.',
        payload: 'platform_order:5012',
      }),
    ]);
    // The handler builds its notification service with requestPermissions set to false, as it runs
    // with no page in the foreground.
    expect(tray.permissionRequests).toBe(0);
    expect(acknowledgements).toEqual([{ event_ids: ['evt-1'], via: 'fcm' }]);
    expect(transport.sent[0]?.headers['Authorization'] ?? transport.sent[0]?.headers['authorization']).toBe(
      'Bearer tok',
    );
  });

  it.each<[string, PushData, { token?: string; stopped?: boolean }, string]>([
    ['another event', { ...orderPush, event_name: 'chat.message.created' }, { token: 'tok' }, 'ignored'],
    ['no event name', { event_id: 'evt-1' }, { token: 'tok' }, 'ignored'],
    ['a signed-out device', orderPush, {}, 'signedOut'],
    ['a stop from the tracking notification', orderPush, { token: 'tok', stopped: true }, 'stopped'],
  ])('%s: neither shows nor acknowledges', async (_name, data, stored, expected) => {
    const { outcome, tray, transport } = await handle(data, stored);
    expect(outcome).toBe(expected);
    expect(tray.shown).toEqual([]);
    expect(transport.sent).toEqual([]);
  });

  it.each<[string, PushData]>([
    ['a courier_action origin', { ...orderPush, origin: 'courier_action' }],
    [
      'a non-numeric order id and missing keys',
      { event_name: 'courier.order.updated', event_id: 'evt-1', order_id: 'x' },
    ],
  ])('%s never throws: acknowledged, shown only when its origin says so', async (name, data) => {
    // The second message has no origin. That is not a string, so shouldDisplayForOrigin returns
    // true and the order is shown even with the id "x".
    const { outcome, tray, acknowledgements } = await handle(data, { token: 'tok' });
    expect(outcome).toBe('handled');
    expect(acknowledgements).toEqual([{ event_ids: ['evt-1'], via: 'fcm' }]);
    // The expected count hangs on the case name: one that starts with "a courier_action" expects 0
    // notifications, any other expects 1. Renaming a case can therefore change what it checks.
    expect(tray.shown).toHaveLength(name.startsWith('a courier_action') ? 0 : 1);
  });
});
