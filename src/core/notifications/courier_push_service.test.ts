/*
 * Tests the push platform's set-up, the activation of the push service, its handling of foreground
 * messages and the alert function it shares with the background handler. The service runs on
 * in-memory push messaging and preferences, while the API call, the notification display and the
 * acknowledgement are mocks whose arguments are checked. Activation comes first in the message
 * tests, since it subscribes the service to messages and token refreshes. Failures are watched
 * through the static diagnostics reporter, which is process-wide like the availability flag and so
 * is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CourierDiagnostics, type CourierErrorReport } from '../diagnostics/courier_diagnostics';
import { MemoryPreferencesStore, MemoryPushMessaging } from '../platform/memory';
import { PushUnavailableError, type PushData } from '../platform/push_messaging';
import { CourierBackgroundStopState } from '../tracking/shared/courier_background_stop_state';
import {
  CourierPushService,
  _handlePushAlert,
  _orderFromPushData,
  initializeCourierPushPlatform,
  pushPlatformState,
} from './courier_push_service';

// A failed initialisation leaves the flag as it was rather than setting it to false. The first
// test ends with true, so without this reset the next one, which expects false after a failure,
// would fail.
afterEach(() => {
  CourierDiagnostics.resetForTesting();
  pushPlatformState.pushAvailable = false;
});

const orderPush: PushData = {
  event_name: 'courier.order.updated',
  event_id: 'evt-7',
  origin: 'assignment',
  order_id: '5012',
  type: 'platform_order',
  status: 'accepted',
  version: '3',
  store_name: 'کافه',
};

/**
 * Builds a service whose push platform counts as available and whose courier is signed in, unless
 * the options say otherwise. Availability comes from the option and not from the process-wide
 * flag, so these tests do not depend on initialisation.
 */
function setUp(options: { available?: boolean; sessionToken?: string | undefined } = {}) {
  const push = new MemoryPushMessaging();
  const preferences = new MemoryPreferencesStore();
  const stopState = new CourierBackgroundStopState(preferences);
  const put = vi.fn((_path: string, _data?: unknown) =>
    Promise.resolve({ statusCode: 200, headers: new Headers(), data: null }),
  );
  const showOrderChange = vi.fn((_order: Readonly<Record<string, unknown>>, _eventId: string | undefined) =>
    Promise.resolve(true),
  );
  // Awaits the display callback when there is one. The service only hands that callback over, so
  // without this call showOrderChange would never run and could not be checked.
  const acknowledgeOrderEvent = vi.fn(
    async (_id: string | null | undefined, display?: () => Promise<boolean>, _options?: { via?: string }) => {
      if (display !== undefined) await display();
    },
  );
  // Tests for the key and not for the value: an explicit undefined means nobody is signed in,
  // while a missing key gives the default token. A plain ?? would turn both into "session-token".
  const sessionToken = 'sessionToken' in options ? options.sessionToken : 'session-token';
  const service = new CourierPushService(
    { put: put as never },
    { payload: () => Promise.resolve({ installation_uuid: 'uuid-1' } as never) },
    { readToken: () => Promise.resolve(sessionToken) },
    { showOrderChange },
    { acknowledgeOrderEvent },
    { push, stopState, pushAvailable: () => options.available ?? true, logSink: () => undefined },
  );
  // One entry per emitted event (0, then 1 and so on), so the array's length is the number of
  // refresh signals.
  const changes: number[] = [];
  service.pushChanges.listen(() => changes.push(changes.length));
  return { push, preferences, stopState, put, showOrderChange, acknowledgeOrderEvent, service, changes };
}

/**
 * Waits for a timer turn, by which time the chained promise callbacks of the mocks have run. The
 * service's listeners discard their promises, so a test has nothing else to await after delivering
 * a message or refreshing a token.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('initializeCourierPushPlatform', () => {
  it('sets the flag when the platform initialises, and never rejects when it does not', async () => {
    const reports: CourierErrorReport[] = [];
    CourierDiagnostics.reporter = { report: (report) => (reports.push(report), Promise.resolve()) };
    const push = new MemoryPushMessaging();
    // A plain Error is not a PushUnavailableError, so it takes the reporting branch; the later
    // test uses that class and expects no report.
    push.initializeFailure = new Error('no service worker');
    expect(await initializeCourierPushPlatform(push, { logSink: () => undefined })).toBe(false);
    expect(pushPlatformState.pushAvailable).toBe(false);
    expect(reports.map((report) => report.operation)).toEqual(['push.initialize']);
    push.initializeFailure = undefined;
    expect(await initializeCourierPushPlatform(push)).toBe(true);
    expect(pushPlatformState.pushAvailable).toBe(true);
  });

  it('reports no failure when push is simply not there (a browser without service workers)', async () => {
    const reports: CourierErrorReport[] = [];
    CourierDiagnostics.reporter = { report: (report) => (reports.push(report), Promise.resolve()) };
    const push = new MemoryPushMessaging();
    push.initializeFailure = new PushUnavailableError('This browser has no service workers');
    expect(await initializeCourierPushPlatform(push, { logSink: () => undefined })).toBe(false);
    expect(pushPlatformState.pushAvailable).toBe(false);
    expect(reports).toEqual([]);
  });
});

describe('CourierPushService.activate', () => {
  it('asks for the permission and registers the token once for two calls in quick succession', async () => {
    const { service, push, put } = setUp();
    // The first call stores its promise before it returns, so the second gets the same promise:
    // one permission request and one registration for both.
    await Promise.all([service.activate(), service.activate()]);
    expect(service.isActive).toBe(true);
    expect(push.autoInitEnabled).toBe(true);
    expect(push.permissionRequests).toBe(1);
    expect(put).toHaveBeenCalledTimes(1);
    expect(put.mock.calls[0]?.slice(0, 2)).toEqual([
      '/devices/current/push-token',
      { installation_uuid: 'uuid-1', fcm_token: 'memory-push-token' },
    ]);
    // A later activation subscribes no second time.
    await service.activate();
    // The shared promise is cleared when a run ends, so this call was a full new run. The counts
    // stay at 1 because the two subscriptions are assigned with ??= and outlive a run.
    expect(push.listenerCounts).toEqual({ messages: 1, refreshes: 1 });
  });

  // The last column is whether the service stays inactive. An unavailable platform ends the run
  // before the service turns active; a missing session token is noticed later, in registerToken,
  // so the service is active but sends nothing.
  it.each<[string, Parameters<typeof setUp>[0], boolean]>([
    ['the push platform did not initialise', { available: false }, true],
    ['nobody is signed in', { sessionToken: undefined }, false],
  ])('registers nothing when %s', async (_name, options, inactive) => {
    const { service, put } = setUp(options);
    await service.activate();
    expect(put).not.toHaveBeenCalled();
    expect(service.isActive).toBe(!inactive);
  });

  it('does nothing after a stop from the tracking notification', async () => {
    const { service, stopState, put, push } = setUp();
    // The stop is checked before the service turns active and before the permission request, hence
    // no prompt either.
    await stopState.request();
    await service.activate();
    expect(service.isActive).toBe(false);
    expect(put).not.toHaveBeenCalled();
    expect(push.permissionRequests).toBe(0);
  });

  it('a token that cannot be had is reported as the activation’s failure and reaches no caller', async () => {
    const reports: CourierErrorReport[] = [];
    CourierDiagnostics.reporter = { report: (report) => (reports.push(report), Promise.resolve()) };
    const { service, push, put } = setUp();
    // Thrown by getToken, after the permission request. The activation catches it, so the caller's
    // promise resolves and the failure shows only in the diagnostics report.
    push.tokenFailure = new DOMException('Registration failed - push service error', 'AbortError');
    await expect(service.activate()).resolves.toBeUndefined();
    expect(reports.map((report) => report.operation)).toEqual(['push.activate']);
    expect(put).not.toHaveBeenCalled();
  });

  it('a browser that refuses push (a private window) is no failure to report', async () => {
    const reports: CourierErrorReport[] = [];
    CourierDiagnostics.reporter = { report: (report) => (reports.push(report), Promise.resolve()) };
    const { service, push, put } = setUp();
    push.tokenFailure = new PushUnavailableError('The browser refused push');
    await expect(service.activate()).resolves.toBeUndefined();
    expect(reports).toEqual([]);
    expect(put).not.toHaveBeenCalled();
  });

  it('a refreshed token is registered while active, not after deactivation', async () => {
    const { service, push, put } = setUp();
    await service.activate();
    push.refreshToken('second');
    // Needed before deactivating: registerToken checks the active flag again after reading the
    // session token, so an immediate deactivation would drop "second" as well.
    await flush();
    await service.deactivate();
    // The refresh subscription is still in place here; the listener's check of the active flag is
    // what drops "third".
    push.refreshToken('third');
    await flush();
    expect(put.mock.calls.map((call) => (call[1] as { fcm_token: string }).fcm_token)).toEqual([
      'memory-push-token',
      'second',
    ]);
  });
});

describe('foreground messages', () => {
  it('an order message refreshes the home screen, shows the order and is acknowledged by push', async () => {
    const { service, push, showOrderChange, acknowledgeOrderEvent, changes } = setUp();
    await service.activate();
    push.deliver(orderPush);
    await flush();
    expect(changes).toHaveLength(1);
    // The event name, event id and origin are left out of the order object; the event id travels
    // as the second argument.
    expect(showOrderChange).toHaveBeenCalledWith(
      { id: '5012', type: 'platform_order', status: 'accepted', version: '3', store_name: 'کافه' },
      'evt-7',
    );
    expect(acknowledgeOrderEvent.mock.calls[0]?.[0]).toBe('evt-7');
    // The argument between these two is the display callback, a new function per message, so it is
    // not compared.
    expect(acknowledgeOrderEvent.mock.calls[0]?.[2]).toEqual({ via: 'fcm' });
  });

  it.each<[string, PushData]>([
    ['another event', { ...orderPush, event_name: 'courier.wallet.updated' }],
    ['no event name', { event_id: 'evt-7' }],
  ])('%s does nothing', async (_name, data) => {
    const { service, push, acknowledgeOrderEvent, changes } = setUp();
    await service.activate();
    push.deliver(data);
    await flush();
    expect(changes).toHaveLength(0);
    expect(acknowledgeOrderEvent).not.toHaveBeenCalled();
  });

  it('an inactive service ignores messages', async () => {
    const { service, push, acknowledgeOrderEvent, changes } = setUp();
    await service.activate();
    // Deactivation keeps the message subscription, so the delivery still reaches the service and
    // is dropped by its active check, before the refresh signal.
    await service.deactivate();
    push.deliver(orderPush);
    await flush();
    expect(changes).toHaveLength(0);
    expect(acknowledgeOrderEvent).not.toHaveBeenCalled();
  });
});

describe('_handlePushAlert', () => {
  it('a message whose origin is the courier’s own action is acknowledged by push without a notification', async () => {
    const showOrderChange = vi.fn(() => Promise.resolve(true));
    const acknowledgeOrderEvent = vi.fn(() => Promise.resolve());
    await _handlePushAlert(
      { ...orderPush, origin: 'courier_action' },
      { showOrderChange },
      { acknowledgeOrderEvent },
    );
    // The undefined second argument is the missing display callback: the origin decides whether
    // one is made, while the acknowledgement goes out either way.
    expect(acknowledgeOrderEvent).toHaveBeenCalledWith('evt-7', undefined, { via: 'fcm' });
    expect(showOrderChange).not.toHaveBeenCalled();
  });

  it('the order object has no number, so its notification has the general body', () => {
    // toEqual treats an undefined property like a missing one, so this pins the id and would fail
    // if any other key, such as a number, came with a value.
    expect(_orderFromPushData({ order_id: 'x' })).toEqual({
      id: 'x',
      type: undefined,
      status: undefined,
      version: undefined,
      store_name: undefined,
    });
  });
});
