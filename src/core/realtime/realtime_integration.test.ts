// The realtime client and service over real sockets, against the stand-in started in-process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authModule, demoCourierPhone } from '../../../simulator/auth';
import { orderWorld } from '../../../simulator/orders_world';
import { ordersModule } from '../../../simulator/orders';
import { realtimeHub, realtimeModule } from '../../../simulator/realtime';
import { startSimulator, type RunningSimulator } from '../../../simulator/server';
import { DeviceService } from '../device/device_service';
import { ApiClient } from '../network/api_client';
import { SessionInvalidationService } from '../network/session_invalidation_service';
import { MemoryAudioPlayer } from '../platform/audio';
import { noBackgroundMessages } from '../platform/background_messages';
import {
  MemoryConnectivityMonitor,
  MemoryDeviceInfoSource,
  MemoryPackageInfoSource,
  MemoryPreferencesStore,
  MemorySecureKeyStore,
} from '../platform/memory';
import { WsSocketFactory } from '../platform/node/ws_socket_factory';
import { Broadcast } from '../state/broadcast';
import { SessionStorage } from '../storage/session_storage';
import { MemoryAppLifecycle } from '../platform/app_lifecycle';
import { CourierRealtimeAcknowledger } from './courier_realtime_acknowledger';
import { CourierRealtimeService } from './courier_realtime_service';
import type { CourierRealtimeReason } from './courier_realtime_source';
import { PusherWebSocketService } from './pusher_web_socket_service';
import type { JsonObject } from '../json/json_reader';
import { silentLogSink } from './realtime_log';
import { resolveRealtimeUrlFrom } from './realtime_settings';
import { WebSocketAuthService } from './web_socket_auth_service';
import { eventually } from '../testing/eventually';

const code = '246810';
let sim: RunningSimulator;
/**
 * Clean-up steps queued by whatever a test opens. The afterEach hook below drains the list, so a
 * new service belongs here as soon as it is built, before an assertion can fail.
 */
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  sim = await startSimulator({
    modules: [authModule({ fixedCode: code }), ordersModule(), realtimeModule()],
  });
});

afterEach(async () => {
  // Real timers come back first: closing a socket or the server may wait on a timeout, and a faked
  // clock that nobody advances would not let it fire.
  vi.useRealTimers();
  for (const close of closers.splice(0).reverse()) await close();
  await sim.close();
});

interface SignedIn {
  readonly api: ApiClient;
  readonly session: SessionStorage;
  readonly courierId: number;
  readonly installationUuid: string;
  readonly invalidation: SessionInvalidationService;
  readonly packageInfo: MemoryPackageInfoSource;
}

/** Signs in as the demo courier through the same exchange the app makes. */
async function signIn(): Promise<SignedIn> {
  const session = new SessionStorage(new MemorySecureKeyStore(), new MemoryPreferencesStore());
  const invalidation = new SessionInvalidationService();
  const packageInfo = new MemoryPackageInfoSource({ versionName: '3.1.0', buildNumber: '310' });
  const api = new ApiClient(session, invalidation, { packageInfo, baseUrl: sim.apiBaseUrl });
  // The same id goes out with the verification below and later into the device channel name, so
  // the courier's registered device and the channel match.
  const installationUuid = await session.installationUuid();
  await api.post('/auth/send-otp', { data: { phone: demoCourierPhone } });
  const verified = await api.post('/auth/verify-otp', {
    data: { phone: demoCourierPhone, code, device: { installation_uuid: installationUuid } },
  });
  // The first `data` is the parsed response body, the second the envelope field inside it that
  // holds the token and the courier.
  const data = (verified.data as { data: { token: string; courier: { id: number } } }).data;
  // The client was built over this session storage, so the token has to be saved before a test
  // subscribes: the channel authorisation is expected to carry it as a Bearer header.
  await session.saveToken(data.token);
  return { api, session, courierId: data.courier.id, installationUuid, invalidation, packageInfo };
}

/** The stand-in's realtime address, as the app derives it from the API base. */
function standInSocketUrl(): string {
  // The key is read from the hub of this test's own world, so the socket path names the key that
  // hub uses. An http API base yields a ws address, any other scheme wss.
  return resolveRealtimeUrlFrom({
    realtimeHost: '',
    realtimeKey: realtimeHub(sim.world).appKey,
    apiBaseUrl: sim.apiBaseUrl,
  });
}

function socketService(
  signedIn: SignedIn,
  connectivity = new MemoryConnectivityMonitor(),
): PusherWebSocketService {
  const service = new PusherWebSocketService(new WebSocketAuthService(signedIn.api), {
    url: standInSocketUrl(),
    socketFactory: new WsSocketFactory(),
    packageInfo: signedIn.packageInfo,
    connectivity,
    // A constant in place of chance, so that whatever the service derives from it repeats from run
    // to run.
    random: () => 0,
    logSink: silentLogSink,
  });
  closers.push(() => service.dispose());
  return service;
}

/**
 * With the timers faked: resolves once `check` holds, moving the clock on in steps and letting the
 * sockets' real I/O run in between, so that back-off delays pass without waiting for them.
 */
async function eventuallyOnFakeClock(check: () => boolean, what: string, maxMs = 120_000): Promise<void> {
  // The condition is tested before each step, so one that already holds returns without moving the
  // clock. With the default limit the step at 120000 ms still runs; the loop gives up at 120250,
  // after 481 steps of 250 ms.
  for (let elapsed = 0; !check(); elapsed += 250) {
    if (elapsed > maxMs) throw new Error(`Timed out waiting for ${what}`);
    await vi.advanceTimersByTimeAsync(250);
    // setImmediate is not among the timers the tests fake, so it still yields to the real event
    // loop. Five turns per step give socket reads and writes a chance to complete before the clock
    // moves again; were it faked too, this await would hang.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
  }
}

function deviceChannel(signedIn: SignedIn): string {
  // Courier 7 with installation id "abc" gives "private-couriers.7.devices.abc". Both parts come
  // from the sign-in.
  return `private-couriers.${signedIn.courierId}.devices.${signedIn.installationUuid}`;
}

function serverChannels(): string[] {
  // The lists of all connections are joined without removing duplicates. A channel held by both an
  // old and a new connection therefore shows up twice, and the exact comparisons in the tests fail
  // on it.
  return realtimeHub(sim.world)
    .connections()
    .flatMap((c) => [...c.channels]);
}

describe('PusherWebSocketService against the stand-in', () => {
  it('authorises and subscribes the device and presence channels and receives events', async () => {
    const signedIn = await signIn();
    const socket = socketService(signedIn);
    const events: JsonObject[] = [];
    // Listening starts before the first subscription, so no frame of the connection can slip past
    // the list.
    socket.events.listen((frame) => events.push(frame));
    const channel = deviceChannel(signedIn);
    await socket.subscribePrivate(channel);
    await socket.subscribePresence();
    // The awaited subscribe calls are not taken as proof of a subscription; the test polls
    // isSubscribedTo until both channels are confirmed.
    await eventually(
      () => socket.isSubscribedTo(channel) && socket.isSubscribedTo('presence-courier-operations'),
      'both subscriptions',
    );

    const auths = sim.control.requests({ path: '/broadcasting/auth' });
    // Comparing the whole list fixes the order of the two requests, shows that neither was
    // repeated, and ties both to the socket id of the current connection.
    expect(auths.map((r) => r.body)).toEqual([
      { channel_name: channel, socket_id: socket.socketId },
      { channel_name: 'presence-courier-operations', socket_id: socket.socketId },
    ]);
    expect(auths[0]?.headers['authorization']).toMatch(/^Bearer /);

    realtimeHub(sim.world).publish(channel, 'courier.wallet.updated', { balance: 1 });
    await eventually(() => events.some((e) => e['event'] === 'courier.wallet.updated'), 'the event');
    // The payload is still JSON text at this level: { balance: 1 } published by the hub arrives as
    // the string '{"balance":1}'. Whoever listens to the frames has to decode `data`.
    expect(events.find((e) => e['event'] === 'courier.wallet.updated')).toEqual({
      event: 'courier.wallet.updated',
      channel,
      data: '{"balance":1}',
    });
  });

  it('reconnects after every socket was dropped and re-subscribes every requested channel', async () => {
    const signedIn = await signIn();
    const socket = socketService(signedIn);
    const channel = deviceChannel(signedIn);
    await socket.subscribePrivate(channel);
    await socket.subscribePresence();
    await eventually(() => socket.isSubscribedTo('presence-courier-operations'), 'first subscriptions');
    const firstSocketId = socket.socketId;

    // The back-off delay runs on the fake clock; sockets and the stand-in on real I/O.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    realtimeHub(sim.world).dropAll();
    // The drop has to be noticed before the next wait begins. Otherwise the old subscriptions
    // could still satisfy that check and the test would pass without any reconnect.
    await eventuallyOnFakeClock(() => socket.status === 'reconnecting', 'reconnecting');
    await eventuallyOnFakeClock(
      () => socket.isSubscribedTo(channel) && socket.isSubscribedTo('presence-courier-operations'),
      'new subscriptions',
    );
    // A different socket id shows that the subscriptions belong to a new connection and are not
    // left over from the first.
    expect(socket.socketId).not.toBe(firstSocketId);
    // Both sides are sorted because the order of re-subscription does not matter here. A missing,
    // extra or doubled channel still fails.
    expect(serverChannels().sort()).toEqual([channel, 'presence-courier-operations'].sort());
  });

  it('unsubscribe while disconnected keeps the channel out of the next connection', async () => {
    const signedIn = await signIn();
    const socket = socketService(signedIn);
    const channel = deviceChannel(signedIn);
    await socket.subscribePrivate(channel);
    await socket.subscribePresence();
    await eventually(() => socket.isSubscribedTo('presence-courier-operations'), 'subscriptions');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    realtimeHub(sim.world).dropAll();
    await eventuallyOnFakeClock(() => socket.status === 'reconnecting', 'reconnecting');
    // This runs straight after the status check while the fake clock stands still, so no back-off
    // delay can elapse in between. The channel is withdrawn while the connection is down, and the
    // next one has to leave it out.
    socket.unsubscribe('presence-courier-operations');
    await eventuallyOnFakeClock(() => socket.isSubscribedTo(channel), 'resubscription');
    // The device channel serves as the signal that the new connection is in use; the server's view
    // then has to hold that channel alone.
    expect(serverChannels()).toEqual([channel]);
  });

  it('suspend lets go of the connection; resume brings back every subscription', async () => {
    const signedIn = await signIn();
    const socket = socketService(signedIn);
    const channel = deviceChannel(signedIn);
    await socket.subscribePrivate(channel);
    await eventually(() => socket.isSubscribedTo(channel), 'subscription');
    await socket.suspend();
    // The server learns of the close a little later than the client that made it, hence the
    // polling.
    await eventually(() => realtimeHub(sim.world).connections().length === 0, 'the server to see the close');
    // A deliberate close must not be mistaken for a lost connection, which would read
    // "reconnecting" as in the tests above.
    expect(socket.status).toBe('suspended');
    await socket.resume();
    await eventually(() => socket.isSubscribedTo(channel), 'subscription after resume');
    expect(serverChannels()).toEqual([channel]);
  });

  it('a bad signature leaves the channel unsubscribed and the connection up', async () => {
    const signedIn = await signIn();
    // The authenticator here answers by itself without asking the backend, so the refusal can come
    // only from the socket server when the subscription reaches it.
    const forged = new PusherWebSocketService(
      { authenticate: () => Promise.resolve({ auth: `${realtimeHub(sim.world).appKey}:${'0'.repeat(64)}` }) },
      {
        url: standInSocketUrl(),
        socketFactory: new WsSocketFactory(),
        packageInfo: signedIn.packageInfo,
        monitorConnectivity: false,
        logSink: silentLogSink,
      },
    );
    // This service is not built through socketService, so it has to queue its own disposal.
    closers.push(() => forged.dispose());
    const events: JsonObject[] = [];
    forged.events.listen((frame) => events.push(frame));
    await forged.subscribePrivate(deviceChannel(signedIn));
    // The error frame is awaited first. Before it arrives the channel is unsubscribed anyway, and
    // the check below would prove nothing.
    await eventually(
      () => events.some((e) => e['event'] === 'pusher:subscription_error'),
      'the subscription error',
    );
    expect(forged.isSubscribedTo(deviceChannel(signedIn))).toBe(false);
    expect(forged.status).toBe('connected');
  });

  it('a 503 from the channel authorisation is asked again on the same connection', async () => {
    const signedIn = await signIn();
    const socket = socketService(signedIn);
    const channel = deviceChannel(signedIn);
    sim.control.intercept({ path: '/broadcasting/auth', status: 503, times: 1 });
    // The clock is faked before the subscription starts, so the wait before the second request is
    // already one the test can step through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await socket.subscribePrivate(channel);
    await eventuallyOnFakeClock(() => socket.isSubscribedTo(channel), 'the subscription after the retry');
    const auths = sim.control.requests({ path: '/broadcasting/auth' });
    // Two requests with the same socket id show that only the authorisation was repeated, without
    // opening a new connection for it.
    expect(auths.map((r) => r.body)).toEqual([
      { channel_name: channel, socket_id: socket.socketId },
      { channel_name: channel, socket_id: socket.socketId },
    ]);
    expect(realtimeHub(sim.world).connections()).toHaveLength(1);
  });

  it('a 401 from the channel authorisation ends the session once and is not asked again', async () => {
    const signedIn = await signIn();
    const socket = socketService(signedIn);
    const channel = deviceChannel(signedIn);
    const codes: string[] = [];
    // Each invalidation is collected rather than just the first, so that a session ended twice
    // would show as two codes.
    signedIn.invalidation.invalidations.listen((invalidation) => codes.push(invalidation.code));
    sim.control.intercept({
      path: '/broadcasting/auth',
      status: 401,
      body: { message: 'Unauthenticated.', code: 'unauthenticated' },
    });
    await socket.subscribePrivate(channel);
    await eventually(() => codes.length > 0, 'the invalidation');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(codes).toEqual(['unauthenticated']);
    expect(sim.control.requests({ path: '/broadcasting/auth' })).toHaveLength(1);
    expect(socket.isSubscribedTo(channel)).toBe(false);
    expect(socket.status).toBe('connected');
  });

  it('a malformed frame from the server is dropped and the connection stays', async () => {
    const signedIn = await signIn();
    const socket = socketService(signedIn);
    const channel = deviceChannel(signedIn);
    const events: JsonObject[] = [];
    socket.events.listen((frame) => events.push(frame));
    await socket.subscribePrivate(channel);
    await eventually(() => socket.isSubscribedTo(channel), 'subscription');
    // Both frames travel over the same connection, which keeps their order. Once the valid event
    // has arrived, the broken one before it must already have been handled, so no extra waiting is
    // needed to see that it did no harm.
    realtimeHub(sim.world).sendRaw('{"event": broken');
    realtimeHub(sim.world).publish(channel, 'courier.wallet.updated', {});
    await eventually(() => events.some((e) => e['event'] === 'courier.wallet.updated'), 'the next event');
    expect(socket.isSubscribedTo(channel)).toBe(true);
  });

  it('notices a server gone silent at the next keep-alive tick', async () => {
    const signedIn = await signIn();
    // Only the keep-alive clock is faked; sockets and the stand-in run on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // Created after the clock is faked, so that an interval the service starts is one this test
    // can move forward.
    const socket = socketService(signedIn);
    const channel = deviceChannel(signedIn);
    await socket.subscribePrivate(channel);
    await eventually(() => socket.isSubscribedTo(channel), 'subscription', 8000);
    realtimeHub(sim.world).setSilent(true);
    // Three minutes pass in a single call. Date is faked along with the intervals, so any reading
    // of the current time moves by the same amount as the ticks.
    vi.advanceTimersByTime(180_000);
    await eventually(() => socket.status === 'reconnecting', 'the watchdog');
    // One connection is allowed because the replacement may already be up. Two would mean that the
    // old one is still held.
    await eventually(() => realtimeHub(sim.world).connections().length <= 1, 'the old connection to close');
  });
});

describe('the realtime feed end to end', () => {
  it('signed in, a changed order reaches changes as orderChanged and is acknowledged over the websocket', async () => {
    const signedIn = await signIn();
    const socket = socketService(signedIn);
    const shown: { order: JsonObject; eventId: string | undefined }[] = [];
    const notifications = {
      showOrderChange: (order: JsonObject, eventId: string | undefined) => {
        shown.push({ order, eventId });
        return Promise.resolve(true);
      },
      showChatMessage: () => Promise.resolve(),
      start: () => Promise.resolve(),
      targets: new Broadcast<never>(),
    };
    // Shares the session storage that signIn used, so the installation id is the one already sent
    // to the backend.
    const device = new DeviceService(signedIn.session, {
      packageInfo: signedIn.packageInfo,
      deviceInfo: new MemoryDeviceInfoSource(),
    });
    const service = new CourierRealtimeService(
      socket,
      device,
      notifications,
      signedIn.invalidation,
      { isOpen: false },
      new CourierRealtimeAcknowledger(signedIn.api, { logSink: silentLogSink }),
      {
        audioPlayer: new MemoryAudioPlayer(),
        backgroundMessages: noBackgroundMessages,
        appLifecycle: new MemoryAppLifecycle(),
      },
    );
    // Queued after the socket's own closer and therefore run before it, so the feed lets go while
    // its socket service still exists.
    closers.push(() => service.dispose());
    const changes: CourierRealtimeReason[] = [];
    // The listener is attached before start, so that no early reason is lost.
    service.changes.listen((reason) => changes.push(reason));

    await service.start(signedIn.courierId);
    // The order is created only once the feed is connected, so its event has a live websocket to
    // travel over.
    await eventually(() => service.currentStatus === 'connected', 'the connected status');

    const orders = orderWorld(sim.world);
    const order = orders.createOrder(signedIn.courierId, { origin: 'assignment' });
    await eventually(() => changes.includes('orderChanged'), 'orderChanged');
    const eventId = orders.events(signedIn.courierId)[0]?.event.eventId;
    // The whole list is compared, so a second notification for the same order would fail. Of the
    // order itself only id and type are checked; other fields may change freely.
    expect(shown).toEqual([
      { order: expect.objectContaining({ id: order.id, type: order.type }) as unknown, eventId },
    ]);

    // Reporting the change does not wait for the acknowledgement here, so its request is polled
    // for separately.
    await eventually(
      () => sim.control.requests({ path: '/api/courier/v5/realtime/ack' }).length > 0,
      'the ack',
    );
    const [ack] = sim.control.requests({ path: '/api/courier/v5/realtime/ack' });
    expect(ack?.body).toEqual({ event_ids: [eventId], via: 'websocket' });
    // Looks past the request to its effect: the backend has marked the event itself as
    // acknowledged over the websocket.
    expect(orders.events(signedIn.courierId)[0]?.acknowledgedVia).toBe('websocket');

    await service.stop();
    expect(service.currentStatus).toBe('disconnected');
    await eventually(() => realtimeHub(sim.world).connections().length === 0, 'the socket to close');
  });
});
