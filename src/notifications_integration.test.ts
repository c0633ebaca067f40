// Notifications end to end in Node, against the stand-in started in-process: the interface's
// registry, a background context on the memory host, and a push handler graph per message, sharing only
// the stores and one notification tray (what the system shows). The same order event arrives by each
// road; then the courier stops the service from the tracking notification, in a graph of its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authModule, demoCourierPhone } from '../simulator/auth';
import { ordersModule } from '../simulator/orders';
import { orderWorld } from '../simulator/orders_world';
import { pushModule, pushRecords } from '../simulator/push';
import { realtimeHub, realtimeModule } from '../simulator/realtime';
import { orderWithStoreName } from '../simulator/realtime';
import { startSimulator, type RunningSimulator } from '../simulator/server';
import { trackingModule } from '../simulator/tracking';
import { configureDependencies } from './app/injection';
import { tokens } from './core/di/tokens';
import { ServiceRegistry } from './core/di/service_registry';
import { courierFirebaseBackgroundHandler } from './core/notifications/courier_push_background_handler';
import type { BackgroundServiceInstance } from './core/platform/background_host';
import {
  createMemoryPlatform,
  MemoryBackgroundFacility,
  MemoryLocalNotifications,
  MemoryLocationService,
  MemoryPreferencesStore,
  MemorySecureKeyStore,
  MemorySystemUi,
} from './core/platform/memory';
import { WsSocketFactory } from './core/platform/node/ws_socket_factory';
import type { PlatformServices } from './core/platform/platform_services';
import { silentLogSink } from './core/realtime/realtime_log';
import { resolveRealtimeUrlFrom } from './core/realtime/realtime_settings';
import { courierBackgroundEntryPoint } from './core/tracking/worker/courier_background_entry_point';
import { courierBackgroundParts } from './core/tracking/worker/courier_background_parts';
import { onCourierBackgroundNotificationResponse } from './core/tracking/shared/courier_background_stop_request';
import { CourierBackgroundStopState } from './core/tracking/shared/courier_background_stop_state';
import { authTokens } from './features/auth/auth_tokens';
import { homeTokens } from './features/home/home_tokens';
import { eventually } from './core/testing/eventually';

/**
 * Both the auth module and the sign-in in `contexts` use this, so the one-time code is known
 * without reading a message.
 */
const code = '975310';
let sim: RunningSimulator;
/**
 * Teardown steps that `contexts` registers as it builds things, so a test that fails midway still
 * has its sockets and background closed.
 */
const closers: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  // The page's realtime client logs its connection to the console.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Each test gets a new simulator, and with it an empty world of orders, acknowledgements and
  // recorded requests; the exact lists expected below depend on that.
  sim = await startSimulator({
    modules: [
      authModule({ fixedCode: code }),
      ordersModule(),
      realtimeModule(),
      trackingModule(),
      pushModule,
    ],
  });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the steps over, so none runs again after the next
  // test. Reversed, the page's realtime is disposed before the background is killed, and the
  // simulator closes last, once its clients are gone.
  for (const close of closers.splice(0).reverse()) await close();
  await sim.close();
});

/** The interface, the background context and what they share. */
async function contexts() {
  const secure = new MemorySecureKeyStore();
  // The data behind the preferences. Each context gets its own store object over this one map, so
  // what one of them writes, such as the stop, can reach the others.
  const backing = new Map<string, unknown>();
  const tray = new MemoryLocalNotifications();
  // The key comes from the running simulator's hub and the base address from its server, so the
  // page and the background both connect to this test's instance.
  const realtimeUrl = resolveRealtimeUrlFrom({
    realtimeHost: '',
    realtimeKey: realtimeHub(sim.world).appKey,
    apiBaseUrl: sim.apiBaseUrl,
  });
  const sharedStores = () => ({
    preferences: new MemoryPreferencesStore({ backing }),
    secureKeyStore: secure,
  });

  // The entry point the facility runs when the service starts. It builds a platform of its own, as
  // a separate context would, and shares just the stores and the tray with the page.
  const background = (service: BackgroundServiceInstance) =>
    courierBackgroundEntryPoint(service, {
      platform: {
        ...createMemoryPlatform({
          ...sharedStores(),
          location: new MemoryLocationService({ permission: 'always' }),
        }),
        webSocketFactory: new WsSocketFactory(),
      },
      apiBaseUrl: sim.apiBaseUrl,
      logSink: silentLogSink,
      createParts: courierBackgroundParts({
        realtimeUrl,
        // The same tray as the page's, so a duplicate shown by the background would be counted in
        // the assertions.
        localNotifications: () => tray,
        logSink: silentLogSink,
      }),
    });
  const facility = new MemoryBackgroundFacility({ entryPoint: background });
  const backgroundHost = facility.connect();
  // The running instance is told that the service stopped before it is killed, and the page's
  // connection is closed after that.
  closers.push(() => {
    facility.instance?.send('serviceStopped');
    facility.kill();
    backgroundHost.close();
  });

  const systemUi = new MemorySystemUi();
  // The real socket factory is placed after the spread so that it replaces the memory platform's
  // entry; the realtime traffic then passes through actual sockets to the simulator.
  const platform: PlatformServices = {
    ...createMemoryPlatform({
      ...sharedStores(),
      location: new MemoryLocationService({ permission: 'always' }),
      backgroundHost,
      notifications: tray,
      systemUi,
    }),
    webSocketFactory: new WsSocketFactory(),
  };
  const registry = await configureDependencies({
    platform,
    registry: new ServiceRegistry(),
    apiBaseUrl: sim.apiBaseUrl,
  });
  const backgroundService = registry.get(tokens.backgroundService);
  // The callback is the page's part of a stop: it disposes the realtime client, then closes the
  // app. The stop test sees its effect as `closeCount` becoming 1.
  await backgroundService.initialize(async () => {
    await registry.get(tokens.realtimeService).dispose();
    systemUi.closeApp();
  });
  const realtime = registry.get(tokens.realtimeService);
  closers.push(() => realtime.dispose());
  const notifications = registry.get(tokens.notificationController);
  await notifications.start();

  const auth = registry.get(authTokens.authCubit);
  await auth.sendOtp(demoCourierPhone);
  await auth.verifyOtp(code);
  const courierId = auth.state.profile!.id;
  // The order of the first test must arrive over this socket, so no test begins before it is
  // connected.
  await eventually(() => realtime.currentStatus === 'connected', 'the page’s realtime');

  /** A push message handled while no page is in the foreground: a fresh graph over the shared stores. */
  const pushHandler = (data: Readonly<Record<string, string>>) =>
    courierFirebaseBackgroundHandler(data, {
      // A new platform for each message: nothing held in memory survives from one push to the
      // next, and only the stored state can tell the handler that an event was already shown or
      // that the courier stopped the service.
      openPlatform: () => Promise.resolve({ ...createMemoryPlatform(sharedStores()), notifications: tray }),
      apiBaseUrl: sim.apiBaseUrl,
      logSink: silentLogSink,
    });

  /** The tap on "توقف" handled in a context started for it. */
  const tapStop = () =>
    onCourierBackgroundNotificationResponse(
      { notificationId: 889, actionId: 'courier.stop-background' },
      () => {
        // Built on each tap, so the stop is written through preferences that the page's objects do
        // not hold, just as from a context started for the tap.
        const stores = sharedStores();
        return Promise.resolve({
          connection: facility.connect(),
          stopState: new CourierBackgroundStopState(stores.preferences),
          notifications: tray,
        });
      },
      { logSink: silentLogSink },
    );

  return {
    registry,
    facility,
    tray,
    realtime,
    courierId,
    systemUi,
    pushHandler,
    tapStop,
    backgroundService,
    backing,
  };
}

type Contexts = Awaited<ReturnType<typeof contexts>>;

/**
 * Takes the courier online in the order the steps depend on: readiness is prepared first, sent
 * along with the availability change, and then used to activate tracking. It ends with the
 * background owning realtime, which both tests need.
 */
async function goOnline(c: Contexts): Promise<void> {
  const tracking = c.registry.get(homeTokens.trackingController);
  const home = c.registry.get(homeTokens.homeRepository);
  const readiness = await tracking.prepare({ trackingExempt: false });
  // Read right before the change because the change must carry the state version it is based on.
  const current = await home.availability();
  await home.setAvailability(true, current.stateVersion, { tracking: readiness });
  const online = await tracking.activate({ trackingExempt: false, readiness, isCancelled: () => false });
  expect(online?.availability).toBe('online');
  expect(c.realtime.backgroundOwnsRealtime).toBe(true);
}

/**
 * The tray also holds the tracking notification, so order alerts are picked out by their channel.
 */
const orderNotifications = (tray: MemoryLocalNotifications) =>
  tray.shown.filter((request) => request.details.channelId === 'courier_order_alerts_v2');

/**
 * Gives the road of each acknowledgement that names the event, in recorded order. The same event
 * confirmed by two sockets and a push yields `websocket`, `websocket`, `fcm`.
 */
const acknowledgementsOf = (courierId: number, eventId: string) =>
  orderWorld(sim.world)
    .acknowledgements(courierId)
    .filter((entry) => entry.eventIds.includes(eventId))
    .map((entry) => entry.via);

describe('an order event by every road', () => {
  it('shows one notification and is acknowledged by the page socket, the background socket and push', async () => {
    const c = await contexts();

    // 1. The page's own socket.
    const order = orderWorld(sim.world).createOrder(c.courierId, {
      number: 'A-7',
      details: { store: { name: 'کافه نمونه' } },
    });
    // The courier is new to this world, so the last event is the one the order above has just
    // caused.
    const event = orderWorld(sim.world).events(c.courierId).at(-1)!.event;
    // The acknowledgement is awaited before the tray is checked, because the event travels over a
    // real socket and nothing else marks its arrival.
    await eventually(
      () => acknowledgementsOf(c.courierId, event.eventId).length === 1,
      'the page’s acknowledgement',
    );
    expect(orderNotifications(c.tray)).toEqual([
      expect.objectContaining({
        title: 'سفارش جدید از کافه نمونه',
        body: 'سفارش شماره A-7؛ برای مشاهده جزئیات وارد اپ شوید.',
        payload: `platform_order:${order.id}`,
      }),
    ]);

    // 2. The background context's socket, once it holds the channels, gets the same event again.
    await goOnline(c);
    // The channel is specific to the device, so its name needs the installation id from the page's
    // session storage.
    const channel = `private-couriers.${c.courierId}.devices.${await c.registry.get(tokens.sessionStorage).installationUuid()}`;
    // The page lets its subscriptions go once the background holds them.
    await eventually(
      () => realtimeHub(sim.world).subscriberCount(channel) === 1,
      'one socket on the channel',
    );
    // Published again under the same event id, as a repeat and not as a new event; the id is what
    // ties the three deliveries together.
    const delivered = realtimeHub(sim.world).publishToCourier(c.courierId, 'courier.order.updated', {
      event_id: event.eventId,
      origin: event.origin,
      order: orderWithStoreName(event.order),
    });
    // One receiver proves that the page's socket has left the channel, so the second
    // acknowledgement awaited below can come only from the background.
    expect(delivered).toBe(1);
    await eventually(
      () => acknowledgementsOf(c.courierId, event.eventId).length === 2,
      'the background’s acknowledgement',
    );

    // 3. The push message of the same event, while no page is in the foreground.
    const data = pushRecords(sim).message({ eventId: event.eventId })!;
    expect(await c.pushHandler(data)).toBe('handled');

    // The two `websocket` entries are the page's and the background's: a repeated event is still
    // acknowledged on each road, although it is not shown again.
    expect(acknowledgementsOf(c.courierId, event.eventId)).toEqual(['websocket', 'websocket', 'fcm']);
    // Three deliveries, one notification: the page showed it, and neither the background nor the
    // push handler added another.
    expect(orderNotifications(c.tray)).toHaveLength(1);
    // The tracking notification stood for the service meanwhile.
    expect(c.tray.active.get(889)?.details.actions?.map((action) => action.title)).toEqual(['توقف']);

    // A tap on the order's notification opens the order.
    const targets: unknown[] = [];
    // The listener is attached before the tap so that the target cannot be missed.
    c.registry.get(tokens.notificationController).targets.listen((target) => targets.push(target));
    c.tray.tap(orderNotifications(c.tray)[0]!.id);
    // The numeric id was recovered from the text payload `platform_order:<id>` checked earlier.
    expect(targets).toEqual([{ type: 'platform_order', id: order.id }]);
  });
});

describe('the stop from the tracking notification', () => {
  it('stops the background, takes the courier offline, closes the app and silences notifications until the next launch', async () => {
    const c = await contexts();
    await goOnline(c);
    expect(c.facility.isRunning).toBe(true);

    // When this resolves the service has already ended and its notification is gone, so the next
    // two checks need no waiting.
    await c.tapStop();
    expect(c.facility.isRunning).toBe(false);
    expect(c.tray.active.has(889)).toBe(false);
    // Reads the wishes the server actually received: `online` from `goOnline`, then `offline` from
    // the stop. An exact list also rules out a repeated or missing request.
    const offline = sim.control
      .requests({ path: '/api/courier/v5/availability', method: 'PUT' })
      .map((request) => (request.body as { desired: string }).desired);
    expect(offline).toEqual(['online', 'offline']);
    expect(orderWorld(sim.world).courier(c.courierId).availability.availability).toBe('offline');
    // The page learns of the stop through its own connection and disposes realtime before it
    // closes the app, so the exit may come after the tap has been handled.
    await eventually(() => c.systemUi.closeCount === 1, 'the app’s exit');

    // A later order reaches the device by push: nothing is shown, nothing acknowledged.
    orderWorld(sim.world).createOrder(c.courierId, {});
    const later = pushRecords(sim).message({ courierId: c.courierId })!;
    // The handler's graph is new, so it can know of the stop only from the shared preferences.
    expect(await c.pushHandler(later)).toBe('stopped');
    // The page's own controller is held back too, not just the push handler.
    expect(await c.registry.get(tokens.notificationController).showOrderChange({ id: 1 }, 'evt-x')).toBe(
      false,
    );
    expect(orderNotifications(c.tray)).toEqual([]);
    // An unshown order must stay unacknowledged, or the server would count it as having reached
    // the courier.
    expect(acknowledgementsOf(c.courierId, later['event_id']!)).toEqual([]);

    // The next launch clears the stop: the same message is shown and acknowledged.
    await c.backgroundService.initialize(() => Promise.resolve());
    // The very message refused above is accepted now, which shows that refusing it did not mark
    // its event as handled.
    expect(await c.pushHandler(later)).toBe('handled');
    expect(orderNotifications(c.tray)).toHaveLength(1);
    expect(acknowledgementsOf(c.courierId, later['event_id']!)).toEqual(['fcm']);
  });
});
