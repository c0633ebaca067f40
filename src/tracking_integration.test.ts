// Going online end to end in Node: the interface's registry and a background context on the memory
// host, against the stand-in started in-process. The two graphs share only the stores; messages
// between them are copied. The background context's location tracking is a recording stand-in part
// here (its uploads are tested on their own); its realtime is the real one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authModule, demoCourierPhone } from '../simulator/auth';
import { ordersModule } from '../simulator/orders';
import { realtimeHub, realtimeModule } from '../simulator/realtime';
import { ControlClient } from '../simulator/control_client';
import { startSimulator, type RunningSimulator } from '../simulator/server';
import { trackingModule } from '../simulator/tracking';
import { configureDependencies } from './app/injection';
import { tokens } from './core/di/tokens';
import { authTokens } from './features/auth/auth_tokens';
import { homeTokens } from './features/home/home_tokens';
import { ServiceRegistry } from './core/di/service_registry';
import type { BackgroundServiceInstance } from './core/platform/background_host';
import {
  createMemoryPlatform,
  MemoryBackgroundFacility,
  MemoryLocationService,
  MemoryPreferencesStore,
  MemorySecureKeyStore,
} from './core/platform/memory';
import { WsSocketFactory } from './core/platform/node/ws_socket_factory';
import type { PlatformServices } from './core/platform/platform_services';
import { CourierRealtimeAcknowledger } from './core/realtime/courier_realtime_acknowledger';
import { silentLogSink } from './core/realtime/realtime_log';
import { resolveRealtimeUrlFrom } from './core/realtime/realtime_settings';
import { courierBackgroundEntryPoint } from './core/tracking/worker/courier_background_entry_point';
import {
  _CourierBackgroundRealtime,
  createBackgroundRealtimeSocket,
  sendToInterfaceThrough,
} from './core/tracking/worker/courier_background_realtime';
import type { CourierTrackingStage } from './core/tracking/shared/courier_tracking_controller';
import { eventually } from './core/testing/eventually';

const code = '135792';
const presence = 'presence-courier-operations';
let sim: RunningSimulator;
let standIn: ControlClient;
const closers: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  sim = await startSimulator({
    modules: [authModule({ fixedCode: code }), ordersModule(), realtimeModule(), trackingModule()],
  });
  standIn = new ControlClient(sim.origin);
});

afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  await sim.close();
});

function socketUrl(): string {
  return resolveRealtimeUrlFrom({
    realtimeHost: '',
    realtimeKey: realtimeHub(sim.world).appKey,
    apiBaseUrl: sim.apiBaseUrl,
  });
}

const silentNotifications = {
  showOrderChange: () => Promise.resolve(false),
  showChatMessage: () => Promise.resolve(),
};

/** The interface's registry and the background context, over the stores they share. */
async function graphs() {
  const secure = new MemorySecureKeyStore();
  const backing = new Map<string, unknown>();
  const tracked: ('start' | 'stop')[] = [];

  // The background context builds its own graph in its entry point, as the worker does.
  const background = (service: BackgroundServiceInstance) =>
    courierBackgroundEntryPoint(service, {
      platform: {
        ...createMemoryPlatform({
          preferences: new MemoryPreferencesStore({ backing }),
          secureKeyStore: secure,
        }),
        webSocketFactory: new WsSocketFactory(),
      },
      apiBaseUrl: sim.apiBaseUrl,
      logSink: silentLogSink,
      createParts: (context) => ({
        tracking: {
          start: () => {
            tracked.push('start');
            return Promise.resolve();
          },
          stop: () => {
            tracked.push('stop');
            return Promise.resolve();
          },
        },
        realtime: new _CourierBackgroundRealtime({
          sendToInterface: sendToInterfaceThrough(context.service),
          sessionStorage: context.sessionStorage,
          preferences: context.platform.preferences,
          socket: createBackgroundRealtimeSocket(context.apiClient, {
            url: socketUrl(),
            socketFactory: new WsSocketFactory(),
            packageInfo: context.platform.packageInfo,
            logSink: silentLogSink,
          }),
          acknowledger: new CourierRealtimeAcknowledger(context.apiClient, { logSink: silentLogSink }),
          notifications: silentNotifications,
          goOffline: context.shutdown,
          logSink: silentLogSink,
        }),
        offline: { request: () => Promise.resolve() },
        notification: { show: () => Promise.resolve(), cancel: () => Promise.resolve() },
      }),
    });
  const facility = new MemoryBackgroundFacility({ entryPoint: background });
  const backgroundHost = facility.connect();
  closers.push(() => {
    // A context still running at the end is stopped the way the service stops itself.
    facility.instance?.send('serviceStopped');
    facility.kill();
    backgroundHost.close();
  });

  const location = new MemoryLocationService({ permission: 'always' });
  const platform: PlatformServices = {
    ...createMemoryPlatform({
      preferences: new MemoryPreferencesStore({ backing }),
      secureKeyStore: secure,
      location,
      backgroundHost,
    }),
    webSocketFactory: new WsSocketFactory(),
  };
  const registry = await configureDependencies({
    platform,
    registry: new ServiceRegistry(),
    apiBaseUrl: sim.apiBaseUrl,
  });
  await registry.get(tokens.backgroundService).initialize(() => Promise.resolve());
  const realtime = registry.get(tokens.realtimeService);
  closers.push(() => realtime.dispose());

  // Sign in through the session holder: it starts the page's realtime for the courier.
  const auth = registry.get(authTokens.authCubit);
  await auth.sendOtp(demoCourierPhone);
  await auth.verifyOtp(code);
  expect(auth.state.status).toBe('authenticated');
  const courierId = auth.state.profile!.id;
  const installationUuid = await registry.get(tokens.sessionStorage).installationUuid();
  const channel = `private-couriers.${courierId}.devices.${installationUuid}`;
  await eventually(() => realtime.currentStatus === 'connected', 'the page’s realtime');

  return {
    registry,
    facility,
    location,
    auth,
    realtime,
    courierId,
    channel,
    tracked,
    tracking: registry.get(homeTokens.trackingController),
    home: registry.get(homeTokens.homeRepository),
  };
}

type Graphs = Awaited<ReturnType<typeof graphs>>;

/** The go-online steps the home controller takes: prepare, the availability change, activate. */
async function goOnline(g: Graphs) {
  const stages: CourierTrackingStage[] = [];
  const onStage = (stage: CourierTrackingStage) => stages.push(stage);
  const readiness = await g.tracking.prepare({ trackingExempt: false, onStage });
  const current = await g.home.availability();
  const pending = await g.home.setAvailability(true, current.stateVersion, { tracking: readiness });
  const answered = await g.tracking.activate({
    trackingExempt: false,
    readiness,
    onStage,
    isCancelled: () => false,
  });
  return { stages, readiness, pending, answered };
}

describe('tracking orchestration against the stand-in', () => {
  it('goes online: the background holds realtime, the session opens, the courier is online; then offline stops it', async () => {
    const g = await graphs();
    const { stages, readiness, pending, answered } = await goOnline(g);

    expect(stages).toEqual(['location', 'backgroundService', 'realtime']);
    expect(readiness).toEqual({
      locationPermission: 'always',
      locationServiceEnabled: true,
      foregroundServiceActive: true,
    });
    expect(pending.availability).toBe('going_online');
    expect(g.tracked).toEqual(['start']);

    // The background socket holds both channels; the page's is suspended meanwhile.
    expect(g.realtime.backgroundOwnsRealtime).toBe(true);
    await eventually(() => realtimeHub(sim.world).connections().length === 1, 'one socket at the stand-in');
    const [held] = realtimeHub(sim.world).connections();
    expect([...(held?.channels ?? [])].sort()).toEqual([g.channel, presence].sort());

    // The session was opened with the readiness, and its answer is the courier online.
    const sessions = await standIn.trackingSessions(g.courierId);
    expect(sessions).toEqual([
      expect.objectContaining({
        location_permission: 'always',
        location_service_enabled: true,
        foreground_service_active: true,
        status: 200,
        availability: 'online',
      }),
    ]);
    expect(answered).toMatchObject({ availability: 'online', acceptingOrders: true });
    expect(answered!.stateVersion).toBeGreaterThan(pending.stateVersion);
    expect((await g.home.availability()).availability).toBe('online');

    // Online and accepting orders: reconcile only makes sure tracking runs, no second session.
    await g.tracking.reconcile(answered!);
    expect(await standIn.trackingSessions(g.courierId)).toHaveLength(1);

    // Offline: the backend's answer reconciled stops the background service, and the page takes the
    // channels back on its own socket.
    const offline = await g.home.setAvailability(false, answered!.stateVersion);
    expect(offline.availability).toBe('offline');
    await g.tracking.reconcile(offline);
    expect(g.facility.messages).toContainEqual({
      to: 'interface',
      name: 'serviceStopped',
      payload: undefined,
    });
    await eventually(() => !g.facility.isRunning, 'the background service ended');
    expect(g.tracked).toContain('stop');
    await eventually(() => !g.realtime.backgroundOwnsRealtime, 'the page’s realtime again');
    await eventually(() => g.realtime.currentStatus === 'connected', 'the page connected again');
  });

  it('a session the background finds rejected ends the session in the interface and stops tracking', async () => {
    const g = await graphs();
    const { answered } = await goOnline(g);
    expect(answered?.availability).toBe('online');
    expect(g.facility.isRunning).toBe(true);

    // The backend ends the session; only the background's socket is open, and it finds out when it
    // authorises its channels again after the connection drops.
    const revoked = await fetch(`${sim.origin}/__sim/auth/revoke`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ courier_id: g.courierId }),
    });
    expect(revoked.ok).toBe(true);
    expect(realtimeHub(sim.world).dropAll()).toBe(1);

    await eventually(() => g.auth.state.status === 'unauthenticated', 'the interface signed out', 15_000);
    expect(g.auth.state.message).toBe('نشست شما منقضی شده است. لطفاً دوباره وارد شوید.');
    // The message came from the background context, and the background service has stopped.
    expect(g.facility.messages).toContainEqual(
      expect.objectContaining({ to: 'interface', name: 'backgroundSessionInvalidated' }),
    );
    await eventually(() => !g.facility.isRunning, 'the background service stopped');
    expect(g.tracked).toEqual(['start', 'stop']);
    expect(await g.registry.get(tokens.sessionStorage).readToken()).toBeUndefined();
  });

  it('a refused session ("realtime_not_ready") holds the next attempt back without a request', async () => {
    const g = await graphs();
    await standIn.refuseTrackingSessions({ courier_id: g.courierId, code: 'realtime_not_ready' });
    const refused = await goOnline(g).catch((error: unknown) => error);
    expect(refused).toMatchObject({ name: 'HttpFailure' });
    const before = (await standIn.trackingSessions(g.courierId)).length;
    await expect(g.tracking.activate({ trackingExempt: false })).rejects.toMatchObject({
      message: 'اتصال زنده هنوز آماده نیست. کمی صبر کنید و دوباره تلاش کنید.',
    });
    expect(await standIn.trackingSessions(g.courierId)).toHaveLength(before);
    await g.tracking.stop();
    await eventually(() => !g.facility.isRunning, 'the background service ended');
  });
});
