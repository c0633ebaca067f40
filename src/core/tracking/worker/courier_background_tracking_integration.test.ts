// The interface graph and the background graph on the in-memory background facility, against the
// stand-in started in-process. They share only the stores; the page relays the position stream and
// connectivity to the background context, which records, queues and uploads the fixes.
//
// The clocks are fake (uploads every 10 s, health every 30 s, retry-after pauses), the network and the
// stand-in are real: the driver below moves the fake clock in small steps and gives real time to the
// sockets between them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authModule, demoCourierPhone } from '../../../../simulator/auth';
import { ControlClient } from '../../../../simulator/control_client';
import { ordersModule } from '../../../../simulator/orders';
import { realtimeHub, realtimeModule } from '../../../../simulator/realtime';
import { startSimulator, type RunningSimulator } from '../../../../simulator/server';
import type { TrackingPointRecord } from '../../../../simulator/tracking';
import { trackingModule } from '../../../../simulator/tracking';
import { healthReports } from '../../../../simulator/tracking_readiness';
import { ApiClient } from '../../network/api_client';
import { FetchHttpTransport, type HttpTransport, type TimeLimits } from '../../network/http_transport';
import type { HttpRequest } from '../../network/http_types';
import { SessionInvalidationService } from '../../network/session_invalidation_service';
import {
  MemoryBackgroundFacility,
  MemoryConnectivityMonitor,
  MemoryDeviceInfoSource,
  MemoryLocationService,
  MemoryPackageInfoSource,
  MemoryPreferencesStore,
  MemorySecureKeyStore,
  memoryPosition,
  type MemoryBackgroundServiceHost,
} from '../../platform/memory';
import type { SocketConnection, SocketHandlers, WebSocketFactory } from '../../platform/ports';
import { WsSocketFactory } from '../../platform/node/ws_socket_factory';
import { silentLogSink } from '../../realtime/realtime_log';
import { resolveRealtimeUrlFrom } from '../../realtime/realtime_settings';
import { SessionStorage } from '../../storage/session_storage';
import { courierBackgroundEntryPoint, type CourierBackgroundParts } from './courier_background_entry_point';
import { courierBackgroundParts } from './courier_background_parts';
import { CourierBackgroundRelay } from '../page/courier_background_relay';
import { CourierBackgroundService } from '../shared/courier_background_service';
import { CourierBackgroundStopState } from '../shared/courier_background_stop_state';
import { locationQueueKey } from './courier_location_uploader';
import { relayedBackgroundFacilities } from './courier_relayed_facilities';
import type { _CourierTrackingWorker } from './courier_tracking_worker';

const code = '135790';
const batchPath = '/api/courier/v5/locations/batch';
// Taken before any test fakes the clocks: the real time the sockets and the stand-in need.
const realTimeout = globalThis.setTimeout;

let sim: RunningSimulator;
let control: ControlClient;
const closers: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  sim = await startSimulator({
    modules: [authModule({ fixedCode: code }), ordersModule(), realtimeModule(), trackingModule()],
  });
  control = new ControlClient(sim.origin);
});

afterEach(async () => {
  vi.useRealTimers();
  for (const close of closers.splice(0).reverse()) await close();
  await sim.close();
});

function realPause(ms = 2): Promise<void> {
  return new Promise((resolve) => realTimeout(resolve, ms));
}

/** One step: the fake clock moves `ms`, then the network gets a little real time. */
async function step(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await realPause();
}

/** Moves the clocks until `check` holds; fails after `limitMs` of fake time. */
async function runUntil(
  check: () => boolean | Promise<boolean>,
  what: string,
  { limitMs = 120_000, stepMs = 250 } = {},
): Promise<void> {
  for (let elapsed = 0; !(await check()); elapsed += stepMs) {
    if (elapsed > limitMs) throw new Error(`Timed out waiting for ${what}`);
    await step(stepMs);
  }
}

/** The outcome of `work`, moving the clocks while it runs. */
async function drive<T>(work: Promise<T>, what: string): Promise<T> {
  let settled = false;
  void work.then(
    () => (settled = true),
    () => (settled = true),
  );
  await runUntil(() => settled, what, { limitMs: 60_000, stepMs: 50 });
  return work;
}

/** A network that can die with its context: later calls never answer, as for a killed process. */
class KillableTransport implements HttpTransport {
  private readonly real = new FetchHttpTransport();
  private dead = false;

  kill(): void {
    this.dead = true;
  }

  send(request: HttpRequest, limits: TimeLimits, cancel?: AbortSignal) {
    if (this.dead) return new Promise<never>(() => {});
    const answer = this.real.send(request, limits, cancel);
    // An answer that arrives after the death is never read.
    return answer.then((response) => (this.dead ? new Promise<never>(() => {}) : response));
  }
}

/** Sockets that all close when their context dies, and refuse to open after. */
class KillableSockets implements WebSocketFactory {
  private readonly real = new WsSocketFactory();
  private readonly open = new Set<SocketConnection>();
  private dead = false;

  kill(): void {
    this.dead = true;
    for (const connection of this.open) connection.close(1000, 'context killed');
    this.open.clear();
  }

  connect(url: string, handlers: SocketHandlers): SocketConnection {
    if (this.dead) {
      void Promise.resolve().then(() => handlers.onClose(1006, 'context killed'));
      return { send: () => {}, close: () => {} };
    }
    const connection = this.real.connect(url, {
      ...handlers,
      onClose: (closeCode, reason) => {
        this.open.delete(connection);
        if (!this.dead) handlers.onClose(closeCode, reason);
      },
    });
    this.open.add(connection);
    return connection;
  }
}

interface BackgroundGraph {
  readonly parts: CourierBackgroundParts;
  readonly preferences: MemoryPreferencesStore;
  kill(): void;
}

/** Both graphs over the stores they share, and the stand-in's signed-in courier. */
async function world() {
  const secure = new MemorySecureKeyStore();
  const backing = new Map<string, unknown>();
  const packageInfo = new MemoryPackageInfoSource({ versionName: '3.1.0', buildNumber: '310' });

  // The interface: signs in, holds the background service's host and relays location and connectivity.
  const uiPreferences = new MemoryPreferencesStore({ backing });
  const session = new SessionStorage(secure, uiPreferences);
  const api = new ApiClient(session, new SessionInvalidationService(), {
    packageInfo,
    baseUrl: sim.apiBaseUrl,
  });
  const installationUuid = await session.installationUuid();
  await api.post('/auth/send-otp', { data: { phone: demoCourierPhone } });
  const verified = await api.post('/auth/verify-otp', {
    data: { phone: demoCourierPhone, code, device: { installation_uuid: installationUuid } },
  });
  const signedIn = (verified.data as { data: { token: string; courier: { id: number } } }).data;
  await session.saveToken(signedIn.token);
  await session.saveCourierId(signedIn.courier.id);

  const graphs: BackgroundGraph[] = [];
  const facility = new MemoryBackgroundFacility({
    entryPoint: (service) => {
      const transport = new KillableTransport();
      const sockets = new KillableSockets();
      const preferences = new MemoryPreferencesStore({ backing });
      let parts: CourierBackgroundParts | undefined;
      const createParts = courierBackgroundParts({
        realtimeUrl: resolveRealtimeUrlFrom({
          realtimeHost: '',
          realtimeKey: realtimeHub(sim.world).appKey,
          apiBaseUrl: sim.apiBaseUrl,
        }),
        logSink: silentLogSink,
      });
      graphs.push({
        get parts() {
          if (parts === undefined) throw new Error('the background graph has no parts yet');
          return parts;
        },
        preferences,
        kill: () => {
          transport.kill();
          sockets.kill();
          // A dead process writes nothing more.
          preferences.failWritesWith(new Error('the context was killed'));
        },
      });
      return courierBackgroundEntryPoint(service, {
        platform: {
          preferences,
          secureKeyStore: secure,
          packageInfo,
          deviceInfo: new MemoryDeviceInfoSource(),
          webSocketFactory: sockets,
          ...relayedBackgroundFacilities(service),
        },
        apiBaseUrl: sim.apiBaseUrl,
        transport,
        createParts: (context) => (parts = createParts(context)),
        logSink: silentLogSink,
      });
    },
  });
  const host: MemoryBackgroundServiceHost = facility.connect();
  const location = new MemoryLocationService();
  const connectivity = new MemoryConnectivityMonitor(['wifi']);
  const relay = new CourierBackgroundRelay(host, location, connectivity, { logSink: silentLogSink });
  relay.start();
  const ui = new CourierBackgroundService(host, new CourierBackgroundStopState(uiPreferences), {
    logSink: silentLogSink,
  });
  closers.push(() => {
    relay.dispose();
    ui.dispose();
    for (const graph of graphs) graph.kill();
    facility.kill();
  });

  const courierId = signedIn.courier.id;
  return {
    courierId,
    facility,
    ui,
    relay,
    location,
    connectivity,
    backing,
    graphs,
    current: (): BackgroundGraph => graphs.at(-1)!,
    worker: (): _CourierTrackingWorker => graphs.at(-1)!.parts.tracking as _CourierTrackingWorker,
    points: (): Promise<TrackingPointRecord[]> => control.trackingPoints(courierId),
  };
}

/** The fake clock's time of fix `n`, with a latitude that names it. */
function numberedFix(n: number) {
  return memoryPosition({ latitude: 35 + n / 100_000, longitude: 51.4, accuracy: 5, timestamp: Date.now() });
}

function fixNumber(point: unknown): number {
  return Math.round(((point as { lat: number }).lat - 35) * 100_000);
}

describe('background tracking against the stand-in', () => {
  it('tracking begins in the background, the page relays the fixes, and the stand-in records them as points', async () => {
    const w = await world();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

    expect(await drive(w.ui.ensureRunning(), 'the service')).toBe(true);
    expect(await drive(w.ui.beginTracking(), 'tracking')).toEqual({});
    // The page runs the stream the background context asked for.
    expect(w.relay.currentStreamSettings).toEqual({
      accuracy: 'high',
      distanceFilterMeters: 0,
      intervalMs: 10_000,
    });
    expect(w.location.watchCount).toBe(1);

    const sent = [
      memoryPosition({ latitude: 35.7001, longitude: 51.4101, accuracy: 4, speed: 3, heading: 45 }),
      memoryPosition({ latitude: 35.7002, longitude: 51.4102, accuracy: 6, speed: -1, heading: -1 }),
    ];
    for (const position of sent) {
      w.location.emitPosition(position);
      await step(1_000);
    }
    await runUntil(async () => (await w.points()).length === 2, 'the points at the stand-in');
    const points = await w.points();
    expect(points.map((record) => record.outcome)).toEqual(['accepted', 'accepted']);
    expect(points.map((record) => record.point)).toEqual([
      expect.objectContaining({ lat: 35.7001, lng: 51.4101, accuracy: 4, speed: 3, heading: 45 }) as unknown,
      expect.objectContaining({
        lat: 35.7002,
        lng: 51.4102,
        accuracy: 6,
        speed: null,
        heading: null,
      }) as unknown,
    ]);
    expect(healthReports(sim.world, w.courierId)[0]).toMatchObject({
      location_permission: 'always',
      location_service_enabled: true,
      foreground_service_active: true,
    });

    // The service switched off on the page reaches the backend through the background's report.
    w.location.setServiceEnabled(false);
    await runUntil(
      () => healthReports(sim.world, w.courierId).some((report) => !report.location_service_enabled),
      'the report of the service off',
    );

    await drive(w.ui.stop(), 'the stop');
    expect(w.facility.isRunning).toBe(false);
    expect(w.location.watchCount).toBe(0);
    expect(w.backing.has(locationQueueKey)).toBe(false);
  });

  it('nothing is lost: 300 fixes through dropped connections, 500s, a 429, an outage and a killed context', async () => {
    const w = await world();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const total = 300;
    let recorded = 0;

    const begin = async (): Promise<void> => {
      expect(await drive(w.ui.ensureRunning(), 'the service')).toBe(true);
      expect(await drive(w.ui.beginTracking(), 'tracking')).toEqual({});
      await runUntil(() => w.worker().tracking && w.location.watchCount === 1, 'the stream');
    };
    /** `count` fixes, one a second; each is recorded by the background context before the next. */
    const record = async (count: number): Promise<void> => {
      for (let i = 0; i < count; i += 1) {
        const before = w.worker().uploader.pendingCount;
        w.location.emitPosition(numberedFix(recorded));
        await runUntil(() => w.worker().uploader.pendingCount !== before, `fix ${recorded} recorded`, {
          stepMs: 10,
        });
        recorded += 1;
        await step(1_000);
      }
    };

    await begin();
    await record(40);

    // Dropped connections and server failures: the batches stay queued and go again at the next tick.
    sim.control.intercept({ path: batchPath, drop: true, times: 3 });
    await record(40);
    expect(sim.control.intercepts()).toEqual([]);
    sim.control.intercept({ path: batchPath, status: 500, body: { message: 'خطای سرور' }, times: 2 });
    await record(40);
    expect(sim.control.intercepts()).toEqual([]);

    // A rate limit: nothing goes for the 30 s the stand-in asks, then the backlog drains.
    sim.control.intercept({
      path: batchPath,
      status: 429,
      headers: { 'retry-after': '30' },
      body: { message: 'تعداد درخواست‌ها زیاد است.' },
    });
    await record(40);
    expect(sim.control.intercepts()).toEqual([]);

    // Offline: an upload held by the network is cancelled, nothing gets through until the connection is back.
    sim.control.intercept({ path: batchPath, delayMs: 20_000 });
    await runUntil(
      () => sim.control.requests({ path: batchPath }).length > 0 && sim.control.intercepts().length === 0,
      'the held upload',
      { stepMs: 100 },
    );
    w.connectivity.set(['none']);
    sim.control.intercept({ path: batchPath, drop: true, times: 1000 });
    await record(40);
    expect(w.worker().uploader.pendingCount).toBeGreaterThanOrEqual(40);
    sim.control.clearIntercepts();
    w.connectivity.set(['wifi']);
    await record(20);

    // Killed without its shutdown while fixes wait and an upload is on its way: the stand-in stores
    // that batch, but the answer is never read. The context started again takes the persisted queue,
    // with the fixes recorded after that upload left, and the stored batch arrives a second time.
    sim.control.intercept({ path: batchPath, status: 503, times: 1000 });
    await record(30);
    sim.control.clearIntercepts();
    sim.control.intercept({ path: batchPath, delayMs: 30_000 });
    await runUntil(() => sim.control.intercepts().length === 0, 'the upload on its way', { stepMs: 100 });
    await record(5);
    const waiting = w.worker().uploader.pendingCount;
    expect(waiting).toBeGreaterThan(0);
    expect(JSON.parse(String(w.backing.get(locationQueueKey)))).toHaveLength(waiting);
    w.current().kill();
    w.facility.kill();
    await step(10_000);
    await begin();
    expect(w.graphs).toHaveLength(2);
    await record(total - recorded);

    // Everything drains.
    await runUntil(() => w.worker().uploader.pendingCount === 0, 'an empty queue', { limitMs: 300_000 });
    await step(1_000);
    const points = await w.points();
    const stored = points.filter((point) => point.outcome === 'accepted');
    const duplicates = points.filter((point) => point.outcome === 'duplicate');
    const rejected = points.filter((point) => point.outcome === 'rejected');
    console.log(
      `nothing lost: fixes recorded ${recorded}, accepted ${stored.length}, duplicates received ${duplicates.length}`,
    );

    expect(recorded).toBe(total);
    expect(rejected).toEqual([]);
    expect(stored).toHaveLength(total);
    expect(new Set(stored.map((point) => point.sequence)).size).toBe(total);
    expect(stored.map((point) => fixNumber(point.point)).sort((a, b) => a - b)).toEqual(
      Array.from({ length: total }, (_, n) => n),
    );
    // A duplicate is a sequence stored before, sent again after its answer was lost.
    const storedSequences = new Set(stored.map((point) => point.sequence));
    for (const duplicate of duplicates) expect(storedSequences.has(duplicate.sequence)).toBe(true);
    expect(duplicates.length).toBeGreaterThan(0);
    expect(w.backing.get(locationQueueKey)).toBe('[]');
  });
});
