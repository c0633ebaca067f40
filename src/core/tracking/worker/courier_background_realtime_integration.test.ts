// The page's realtime service and the background context's realtime side by side against the
// stand-in started in-process: two object graphs that share only the stores, with messages between
// them copied through structuredClone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authModule, demoCourierPhone } from '../../../../simulator/auth';
import { orderWorld } from '../../../../simulator/orders_world';
import { ordersModule } from '../../../../simulator/orders';
import { realtimeHub, realtimeModule } from '../../../../simulator/realtime';
import { startSimulator, type RunningSimulator } from '../../../../simulator/server';
import { DeviceService } from '../../device/device_service';
import { ApiClient } from '../../network/api_client';
import { SessionInvalidationService } from '../../network/session_invalidation_service';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { MemoryAudioPlayer } from '../../platform/audio';
import { createMemoryBackgroundMessages } from '../../platform/background_messages';
import {
  MemoryConnectivityMonitor,
  MemoryDeviceInfoSource,
  MemoryPackageInfoSource,
  MemoryPreferencesStore,
  MemorySecureKeyStore,
} from '../../platform/memory';
import { WsSocketFactory } from '../../platform/node/ws_socket_factory';
import { CourierRealtimeAcknowledger } from '../../realtime/courier_realtime_acknowledger';
import { CourierRealtimeService } from '../../realtime/courier_realtime_service';
import type { CourierRealtimeReason } from '../../realtime/courier_realtime_source';
import { PusherWebSocketService } from '../../realtime/pusher_web_socket_service';
import type { JsonObject } from '../../json/json_reader';
import { silentLogSink } from '../../realtime/realtime_log';
import { resolveRealtimeUrlFrom } from '../../realtime/realtime_settings';
import { WebSocketAuthService } from '../../realtime/web_socket_auth_service';
import { Broadcast } from '../../state/broadcast';
import { SessionStorage } from '../../storage/session_storage';
import {
  _CourierBackgroundRealtime,
  createBackgroundRealtimeSocket,
  sendToInterfaceThrough,
} from './courier_background_realtime';
import { eventually } from '../../testing/eventually';

/**
 * The simulator is told to accept this code and the sign-in below posts it back, so both ends have
 * to use the same constant.
 */
const code = '246810';
const presence = 'presence-courier-operations';
let sim: RunningSimulator;
/**
 * Filled as each side is built and drained after the test, so a failing expectation still leaves
 * nothing running.
 */
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  sim = await startSimulator({
    modules: [authModule({ fixedCode: code }), ordersModule(), realtimeModule()],
  });
});

afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test. Reversing it stops
  // the background before the page service that listens to it, and both end before the simulator
  // does.
  for (const close of closers.splice(0).reverse()) await close();
  await sim.close();
});

/**
 * Reads the running simulator's key and base URL, so it can only be called once beforeEach has
 * started it.
 */
function standInSocketUrl(): string {
  return resolveRealtimeUrlFrom({
    realtimeHost: '',
    realtimeKey: realtimeHub(sim.world).appKey,
    apiBaseUrl: sim.apiBaseUrl,
  });
}

/** One context's session values and API client over the stores the contexts share. */
function contextGraph(secure: MemorySecureKeyStore, backing: Map<string, unknown>) {
  // Both contexts pass the same map, so the background finds what the page stored at sign-in,
  // while each keeps a store object of its own.
  const preferences = new MemoryPreferencesStore({ backing });
  const session = new SessionStorage(secure, preferences);
  const invalidation = new SessionInvalidationService();
  const packageInfo = new MemoryPackageInfoSource({ versionName: '3.1.0', buildNumber: '310' });
  const api = new ApiClient(session, invalidation, { packageInfo, baseUrl: sim.apiBaseUrl });
  return { preferences, session, invalidation, packageInfo, api };
}

/**
 * Stands in for the notification controller on both sides. Order calls are kept for comparison and
 * answered with true, while chat calls are dropped because this test publishes no chat message.
 */
class RecordingNotifications {
  readonly orders: { order: JsonObject; eventId: string | undefined }[] = [];
  readonly targets = new Broadcast<never>();
  start(): Promise<void> {
    return Promise.resolve();
  }
  showOrderChange(order: JsonObject, eventId: string | undefined): Promise<boolean> {
    this.orders.push({ order, eventId });
    return Promise.resolve(true);
  }
  showChatMessage(): Promise<void> {
    return Promise.resolve();
  }
}

describe('the background realtime beside the page’s realtime service', () => {
  it('holds the channels while the page’s socket is suspended, forwards an order, and hands back on stop', async () => {
    const secure = new MemorySecureKeyStore();
    const backing = new Map<string, unknown>();
    const { interfaceSide, backgroundSide } = createMemoryBackgroundMessages();

    // The page: signs in, then runs its own realtime service.
    const page = contextGraph(secure, backing);
    // Needed before sign-in because the verification request carries it. The background later
    // reads it from the shared stores, and a different value there would give a different channel
    // name.
    const installationUuid = await page.session.installationUuid();
    await page.api.post('/auth/send-otp', { data: { phone: demoCourierPhone } });
    const verified = await page.api.post('/auth/verify-otp', {
      data: { phone: demoCourierPhone, code, device: { installation_uuid: installationUuid } },
    });
    const signedIn = (verified.data as { data: { token: string; courier: { id: number } } }).data;
    await page.session.saveToken(signedIn.token);
    // Has to be stored before the background starts: without a courier id its start returns false
    // and no channel is requested.
    await page.session.saveCourierId(signedIn.courier.id);
    // Spelled out here instead of built with courierChannelName, so a change in that naming shows
    // up as a mismatch. Courier 7 with uuid "u" gives private-couriers.7.devices.u.
    const channel = `private-couriers.${signedIn.courier.id}.devices.${installationUuid}`;

    const pageSocket = new PusherWebSocketService(new WebSocketAuthService(page.api), {
      url: standInSocketUrl(),
      socketFactory: new WsSocketFactory(),
      packageInfo: page.packageInfo,
      connectivity: new MemoryConnectivityMonitor(),
      logSink: silentLogSink,
    });
    const pageRealtime = new CourierRealtimeService(
      pageSocket,
      new DeviceService(page.session, {
        packageInfo: page.packageInfo,
        deviceInfo: new MemoryDeviceInfoSource(),
      }),
      new RecordingNotifications(),
      page.invalidation,
      { isOpen: false },
      new CourierRealtimeAcknowledger(page.api, { logSink: silentLogSink }),
      {
        audioPlayer: new MemoryAudioPlayer(),
        backgroundMessages: interfaceSide,
        appLifecycle: new MemoryAppLifecycle(),
      },
    );
    closers.push(() => pageRealtime.dispose());
    const changes: CourierRealtimeReason[] = [];
    // Listening begins before start so that the list holds every reason from the beginning; the
    // exact comparison further down depends on that.
    pageRealtime.changes.listen((reason) => changes.push(reason));
    await pageRealtime.start(signedIn.courier.id);
    await eventually(() => pageRealtime.currentStatus === 'connected', 'the page connected');
    // Remembered while the page still holds the connection, to prove later that the surviving
    // connection is another one.
    const pageSocketId = pageSocket.socketId;

    // The background context: its own stores' views, API client, socket and acknowledger.
    const background = contextGraph(secure, backing);
    // No connectivity is passed, so the factory turns connectivity monitoring off for this socket.
    const backgroundSocket = createBackgroundRealtimeSocket(background.api, {
      url: standInSocketUrl(),
      socketFactory: new WsSocketFactory(),
      packageInfo: background.packageInfo,
      logSink: silentLogSink,
    });
    // Separate from the page's recorder, so an order found here can only have been raised by the
    // background.
    const backgroundNotifications = new RecordingNotifications();
    let offlineCalls = 0;
    const backgroundRealtime = new _CourierBackgroundRealtime({
      sendToInterface: sendToInterfaceThrough(backgroundSide),
      sessionStorage: background.session,
      preferences: background.preferences,
      socket: backgroundSocket,
      acknowledger: new CourierRealtimeAcknowledger(background.api, { logSink: silentLogSink }),
      notifications: backgroundNotifications,
      goOffline: () => {
        offlineCalls += 1;
        return Promise.resolve();
      },
      logSink: silentLogSink,
    });
    // The test also stops it itself; the second call gets the first call's promise, so nothing is
    // torn down twice.
    closers.push(() => backgroundRealtime.stop());

    expect(await backgroundRealtime.start()).toBe(true);
    // The messages between the contexts have no answer, so the background's start can return
    // before the page has reacted.
    await eventually(() => pageSocket.status === 'suspended', 'the page’s socket suspended');
    // For a while the hub may see both connections. Waiting for one makes the destructured first
    // entry below unambiguous.
    await eventually(() => realtimeHub(sim.world).connections().length === 1, 'the page’s connection closed');
    expect(pageRealtime.backgroundOwnsRealtime).toBe(true);
    // The page goes on reporting connected although its own socket is suspended, because the
    // background now holds the channels.
    expect(pageRealtime.currentStatus).toBe('connected');
    const [held] = realtimeHub(sim.world).connections();
    expect(held?.socketId).toBe(backgroundSocket.socketId);
    expect(held?.socketId).not.toBe(pageSocketId);
    // Sorted on both sides because only the set of channels matters, not the order of
    // subscription. A missing connection becomes an empty list and fails the comparison.
    expect([...(held?.channels ?? [])].sort()).toEqual([channel, presence].sort());

    // An order published by the stand-in reaches the page as a change, through the background.
    const orders = orderWorld(sim.world);
    const order = orders.createOrder(signedIn.courier.id, { origin: 'assignment' });
    await eventually(() => changes.includes('orderChanged'), 'orderChanged on the page');
    // Taken from the simulator's own record, so the notification and the acknowledgement are both
    // checked against the id that was published.
    const eventId = orders.events(signedIn.courier.id)[0]?.event.eventId;
    expect(backgroundNotifications.orders).toEqual([
      { order: expect.objectContaining({ id: order.id, type: order.type }) as unknown, eventId },
    ]);
    await eventually(
      () => orders.events(signedIn.courier.id)[0]?.acknowledgedVia === 'websocket',
      'the background’s acknowledgement',
    );
    // Both sides own an acknowledger, so the exact list shows that the event was acknowledged once
    // and not again by the page.
    const acks = sim.control.requests({ path: '/api/courier/v5/realtime/ack' });
    expect(acks.map((ack) => ack.body)).toEqual([{ event_ids: [eventId], via: 'websocket' }]);
    // Comparing the whole list also rules out a duplicate, such as the same event arriving through
    // both sockets.
    expect(changes).toEqual(['orderChanged']);
    // Going offline is started only by an availability event that says "offline", and an order
    // update must not trigger it.
    expect(offlineCalls).toBe(0);

    // On stop the page takes the channels back on its own socket.
    await backgroundRealtime.stop();
    await eventually(
      () => pageSocket.isSubscribedTo(channel) && pageSocket.isSubscribedTo(presence),
      'the page’s subscriptions again',
    );
    expect(pageRealtime.backgroundOwnsRealtime).toBe(false);
    await eventually(() => pageRealtime.currentStatus === 'connected', 'the page connected again');
    await eventually(
      () => realtimeHub(sim.world).connections().length === 1,
      'the background connection closed',
    );
    const [resumed] = realtimeHub(sim.world).connections();
    // Compared with the page socket's present id, not the one remembered earlier, since that
    // connection was closed on suspension.
    expect(resumed?.socketId).toBe(pageSocket.socketId);
    expect([...(resumed?.channels ?? [])].sort()).toEqual([channel, presence].sort());
  });
});
