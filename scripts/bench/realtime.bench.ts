// Realtime figures over loopback against the stand-in: how fast the socket client decodes and
// dispatches a stream of application events, and how long an order event takes to become
// `orderChanged` on the realtime service.
import { authModule, demoCourierPhone } from '../../simulator/auth';
import { ordersModule } from '../../simulator/orders';
import { orderWorld } from '../../simulator/orders_world';
import { realtimeHub, realtimeModule } from '../../simulator/realtime';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { DeviceService } from '../../src/core/device/device_service';
import { ApiClient } from '../../src/core/network/api_client';
import { SessionInvalidationService } from '../../src/core/network/session_invalidation_service';
import { MemoryAudioPlayer } from '../../src/core/platform/audio';
import { noBackgroundMessages } from '../../src/core/platform/background_messages';
import {
  MemoryDeviceInfoSource,
  MemoryPackageInfoSource,
  MemoryPreferencesStore,
  MemorySecureKeyStore,
} from '../../src/core/platform/memory';
import { WsSocketFactory } from '../../src/core/platform/node/ws_socket_factory';
import { MemoryAppLifecycle } from '../../src/core/platform/app_lifecycle';
import { CourierRealtimeAcknowledger } from '../../src/core/realtime/courier_realtime_acknowledger';
import { CourierRealtimeService } from '../../src/core/realtime/courier_realtime_service';
import { PusherWebSocketService } from '../../src/core/realtime/pusher_web_socket_service';
import { silentLogSink } from '../../src/core/realtime/realtime_log';
import { resolveRealtimeUrlFrom } from '../../src/core/realtime/realtime_settings';
import { WebSocketAuthService } from '../../src/core/realtime/web_socket_auth_service';
import { SessionStorage } from '../../src/core/storage/session_storage';

export const name = 'realtime';

/**
 * The rate printed for the client divides the 9,999 gaps between first and last arrival by the
 * time between them, so the length must be at least 2 for that figure to mean anything.
 */
const streamLength = 10_000;
const latencySamples = 200;
/**
 * Given to the auth module as its fixed code and sent back by `signIn`, so signing in needs no
 * lookup of what was sent; the two uses must stay the same value.
 */
const code = '135790';

/**
 * What one sign-in leaves for the socket and the service to build on. `channel` serves the
 * throughput run, which subscribes by itself; the latency run hands `courierId` to the realtime
 * service instead.
 */
interface Signed {
  readonly api: ApiClient;
  readonly session: SessionStorage;
  readonly packageInfo: MemoryPackageInfoSource;
  readonly invalidation: SessionInvalidationService;
  readonly courierId: number;
  readonly channel: string;
}

/**
 * Signs the demo courier in over the HTTP API with fresh in-memory stores, so the two measurements
 * share no session object. The order matters: the code is requested before it is verified, and the
 * token is saved before the caller builds a socket whose channel authorisation goes through the
 * same `api`.
 */
async function signIn(sim: RunningSimulator): Promise<Signed> {
  const session = new SessionStorage(new MemorySecureKeyStore(), new MemoryPreferencesStore());
  const invalidation = new SessionInvalidationService();
  const packageInfo = new MemoryPackageInfoSource({ versionName: '3.1.0', buildNumber: '310' });
  const api = new ApiClient(session, invalidation, { packageInfo, baseUrl: sim.apiBaseUrl });
  // The same identifier goes into the verification body and into the channel name below, so the
  // channel belongs to the device that signed in.
  const uuid = await session.installationUuid();
  await api.post('/auth/send-otp', { data: { phone: demoCourierPhone } });
  const verified = await api.post('/auth/verify-otp', {
    data: { phone: demoCourierPhone, code, device: { installation_uuid: uuid } },
  });
  const data = (verified.data as { data: { token: string; courier: { id: number } } }).data;
  await session.saveToken(data.token);
  const channel = `private-couriers.${data.courier.id}.devices.${uuid}`;
  return { api, session, packageInfo, invalidation, courierId: data.courier.id, channel };
}

function socketFor(sim: RunningSimulator, signed: Signed): PusherWebSocketService {
  return new PusherWebSocketService(new WebSocketAuthService(signed.api), {
    url: resolveRealtimeUrlFrom({
      realtimeHost: '',
      realtimeKey: realtimeHub(sim.world).appKey,
      apiBaseUrl: sim.apiBaseUrl,
    }),
    socketFactory: new WsSocketFactory(),
    packageInfo: signed.packageInfo,
    monitorConnectivity: false,
    logSink: silentLogSink,
  });
}

/**
 * Polls about once a millisecond and throws, naming `what`, when the deadline passes. A condition
 * that already holds returns without a pause. The polling step is too coarse for the timed
 * sections, which wait on promises resolved by the events themselves.
 */
async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/**
 * Nearest-rank percentile of values already sorted ascending: for 200 samples, p = 95 gives index
 * ceil(190) - 1 = 189, the 190th value, and p = 50 gives index 99, the lower of the two middle
 * ones. An empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

async function throughput(sim: RunningSimulator): Promise<void> {
  const signed = await signIn(sim);
  const socket = socketFor(sim, signed);
  try {
    await socket.subscribePrivate(signed.channel);
    await until(() => socket.isSubscribedTo(signed.channel), 'the subscription');
    let received = 0;
    let firstAt = 0;
    let lastAt = 0;
    let done: () => void = () => {};
    // A promise's executor runs synchronously, so `done` is already the real resolver when the
    // listener below is registered.
    const finished = new Promise<void>((resolve) => {
      done = resolve;
    });
    const stop = socket.events.listen((frame) => {
      // Other events on the socket must not count, or the total would be reached before the whole
      // stream had arrived.
      if (frame['event'] !== 'courier.wallet.updated') return;
      received += 1;
      if (received === 1) firstAt = performance.now();
      if (received === streamLength) {
        // Stamped inside the listener, so the time until the awaiting code resumes stays out of
        // both figures.
        lastAt = performance.now();
        done();
      }
    });
    const started = performance.now();
    const hub = realtimeHub(sim.world);
    // The stand-in shares this event loop and encodes every frame before the client reads the first,
    // so from the first to the last arrival is mostly the client's own work (read, decode, dispatch).
    for (let i = 0; i < streamLength; i++) {
      hub.publish(signed.channel, 'courier.wallet.updated', {
        sequence: i,
        available_balance: 1_250_000 + i,
      });
    }
    await finished;
    const elapsed = lastAt - started;
    // Example: 100 ms here prints 9,999 / 100 * 1000 = 99,990 frames/s.
    const clientElapsed = lastAt - firstAt;
    stop();
    console.log(
      `socket client: ${streamLength} application frames decoded and dispatched in ` +
        `${clientElapsed.toFixed(0)} ms = ${Math.round(((streamLength - 1) / clientElapsed) * 1000)} frames/s` +
        ` (with the stand-in's publishing: ${elapsed.toFixed(0)} ms = ` +
        `${Math.round((streamLength / elapsed) * 1000)} frames/s)`,
    );
  } finally {
    await socket.dispose();
  }
}

async function latency(sim: RunningSimulator): Promise<void> {
  const signed = await signIn(sim);
  const socket = socketFor(sim, signed);
  const service = new CourierRealtimeService(
    socket,
    new DeviceService(signed.session, {
      packageInfo: signed.packageInfo,
      deviceInfo: new MemoryDeviceInfoSource(),
    }),
    {
      // Both callbacks resolve at once, so no real notification work falls inside the samples.
      showOrderChange: () => Promise.resolve(true),
      showChatMessage: () => Promise.resolve(),
    },
    signed.invalidation,
    { isOpen: false },
    new CourierRealtimeAcknowledger(signed.api, { logSink: silentLogSink }),
    {
      audioPlayer: new MemoryAudioPlayer(),
      backgroundMessages: noBackgroundMessages,
      appLifecycle: new MemoryAppLifecycle(),
      logSink: silentLogSink,
    },
  );
  try {
    await service.start(signed.courierId);
    await until(() => service.currentStatus === 'connected', 'the connected status');
    const orders = orderWorld(sim.world);
    const order = orders.createOrder(signed.courierId, { origin: 'assignment' });
    // A slot for the resolver of the wait in progress: one listener serves the whole run and calls
    // whatever the slot holds at that moment.
    let arrived: () => void = () => {};
    const stop = service.changes.listen((reason) => {
      if (reason === 'orderChanged') arrived();
    });
    // The first event (the creation) is left out: it only warms the path up.
    await new Promise<void>((resolve) => {
      // Nothing is awaited between creating the order and filling the slot, so the event, which
      // comes back over the socket, cannot arrive before its resolver is in place.
      arrived = resolve;
    });
    const samples: number[] = [];
    for (let i = 0; i < latencySamples; i++) {
      const next = new Promise<void>((resolve) => {
        // Armed before the change is made; otherwise the event would call the previous, already
        // settled resolver and this wait would not end.
        arrived = resolve;
      });
      const started = performance.now();
      orders.changeOrder(signed.courierId, order, { origin: 'operations', details: { sequence: i } });
      // The next change waits for this arrival, so one event is under way at a time and no sample
      // includes queueing behind another.
      await next;
      samples.push(performance.now() - started);
    }
    stop();
    // `percentile` expects ascending numbers; the default sort compares as text and would put 10.2
    // before 9.1.
    samples.sort((a, b) => a - b);
    console.log(
      `order event → orderChanged over ${latencySamples} events: median ${percentile(samples, 50).toFixed(2)} ms,` +
        ` 95th percentile ${percentile(samples, 95).toFixed(2)} ms`,
    );
  } finally {
    await service.dispose();
  }
}

/**
 * Runs both measurements one after the other on a single simulator, so neither loads the event
 * loop during the other; the simulator is closed even when one of them throws.
 */
export async function run(): Promise<void> {
  const sim = await startSimulator({
    modules: [authModule({ fixedCode: code }), ordersModule(), realtimeModule()],
  });
  try {
    await throughput(sim);
    await latency(sim);
  } finally {
    await sim.close();
  }
}
