// Error reports carry nothing of the courier: secrets are planted everywhere an error can pick them up
// (a server's failure message, exception messages, a malformed realtime frame, page addresses, stack
// frames, a thrown input text), errors are raised through each context's own graph against the
// stand-in, and then every report body the stand-in received is searched, byte for byte, for each
// secret and for anything that looks like a phone number, a token or an address with a host.
//
// Each execution context is one entry of `graphs`: it builds that context's services as the context
// does, installs its reporter with its own key, raises its errors and answers how many reports it
// made: the page, the background worker and the service worker's push handler.
import { createMemoryRouter } from './core/router/routing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authModule, demoCourierPhone } from '../simulator/auth';
import { diagnosticReports, diagnosticsModule } from '../simulator/diagnostics';
import { ordersModule } from '../simulator/orders';
import { orderWorld } from '../simulator/orders_world';
import { pushModule, pushRecords } from '../simulator/push';
import { realtimeHub, realtimeModule } from '../simulator/realtime';
import { startSimulator, type RunningSimulator } from '../simulator/server';
import { CourierDiagnostics } from './core/diagnostics/courier_diagnostics';
import { installCourierErrorReporter } from './core/diagnostics/install_courier_error_reporter';
import { appTokens } from './app/app_tokens';
import { configureDependencies } from './app/injection';
import { tokens } from './core/di/tokens';
import { authTokens } from './features/auth/auth_tokens';
import { homeTokens } from './features/home/home_tokens';
import { ServiceRegistry } from './core/di/service_registry';
import { ApiException } from './core/network/api_exception';
import {
  createMemoryPlatform,
  MemoryBackgroundFacility,
  MemoryLocalNotifications,
  MemoryLocationService,
  MemoryPreferencesStore,
  MemorySecureKeyStore,
} from './core/platform/memory';
import type { ApiClient } from './core/network/api_client';
import { resolveRealtimeUrlFrom } from './core/realtime/realtime_settings';
import { courierBackgroundEntryPoint } from './core/tracking/worker/courier_background_entry_point';
import { courierBackgroundParts } from './core/tracking/worker/courier_background_parts';
import { CourierServiceWorker } from './sw/courier_service_worker';
import { WsSocketFactory } from './core/platform/node/ws_socket_factory';
import { reportUiError } from './core/presentation/ui_error_reporting';
import { eventually } from './core/testing/eventually';

const code = '864213';
let sim: RunningSimulator;
const closers: (() => Promise<void> | void)[] = [];
/** The phone's stores, which every context of the app opens: the session signed in by the page. */
let device: { readonly secure: MemorySecureKeyStore; readonly backing: Map<string, unknown> };

beforeEach(async () => {
  sim = await startSimulator({
    modules: [
      authModule({ fixedCode: code }),
      ordersModule(),
      realtimeModule(),
      diagnosticsModule,
      pushModule,
    ],
  });
  device = { secure: new MemorySecureKeyStore(), backing: new Map() };
});

const deviceStores = () => ({
  preferences: new MemoryPreferencesStore({ backing: device.backing }),
  secureKeyStore: device.secure,
});

afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  CourierDiagnostics.resetForTesting();
  await sim.close();
});

/** What is planted; the session token is learnt at sign-in. */
type Secrets = {
  readonly courierPhone: string;
  readonly courierName: string;
  readonly customerPhone: string;
  readonly storePhone: string;
  readonly address: string;
  readonly mapsHost: string;
  readonly query: string;
  readonly inputText: string;
  token: string;
};

function plantedSecrets(): Secrets {
  return {
    courierPhone: demoCourierPhone,
    courierName: 'علی رضایی',
    customerPhone: '09121112233',
    storePhone: '02188776655',
    address: 'تهران، خیابان مطهری، کوچه یاس، پلاک ۷',
    mapsHost: 'maps.example.com',
    query: 'destination=35.7271,51.4264&phone=09121112233',
    inputText: 'کلید زیر گلدان کنار در است',
    token: '',
  };
}

/** Asserts that an error really holds a secret, so that its absence from the reports means something. */
function carries(error: unknown, ...parts: string[]): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  const text = `${String(error)}\n${stack}\n${ApiException.tryFrom(error)?.message ?? ''}`;
  for (const part of parts) expect(text).toContain(part);
}

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('the call was meant to fail');
    },
    (error: unknown) => error,
  );
}

interface ErrorGraph {
  readonly name: string;
  /** Builds the context against the stand-in, raises its errors; how many reports it made. */
  raise(secrets: Secrets): Promise<number>;
}

/** The page: the interface registry as start-up fills it, the page's global scope, its router. */
const interfaceGraph: ErrorGraph = {
  name: 'interface',
  async raise(secrets) {
    const page = {
      onerror: null as ((...args: unknown[]) => unknown) | null,
      onunhandledrejection: null as ((event: PromiseRejectionEvent) => unknown) | null,
    };
    CourierDiagnostics.installGlobalHandlers(page);
    // The framework hook prints what it catches, the realtime client its log: not wanted here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);

    const order = orderWorld(sim.world).createOrder(7, {
      details: {
        delivery_address: { body: secrets.address, latitude: 35.7271, longitude: 51.4264 },
        customer: { name: 'سارا محمدی', phone: secrets.customerPhone, contact_available: true },
      },
    });
    // The page shows that order; its address carries the maps query.
    const location = `/home/orders/platform_order/${order.id}?${secrets.query}`;
    const registry = await configureDependencies({
      platform: { ...createMemoryPlatform(deviceStores()), webSocketFactory: new WsSocketFactory() },
      registry: new ServiceRegistry(),
      apiBaseUrl: sim.apiBaseUrl,
      routerOptions: { createRouter: (routes) => createMemoryRouter(routes, { initialEntries: [location] }) },
    });
    await registry.get(tokens.backgroundService).initialize(() => Promise.resolve());
    const appRouter = registry.get(appTokens.appRouter);
    const realtime = registry.get(tokens.realtimeService);
    closers.push(
      () => realtime.dispose(),
      () => appRouter.dispose(),
    );
    const reporter = installCourierErrorReporter('interface', {
      apiClient: registry.get(tokens.apiClient),
      payloadLoader: () => registry.get(tokens.deviceService).payload(),
      preferences: registry.get(tokens.preferencesStore),
      tokenLoader: () => registry.get(tokens.sessionStorage).readToken(),
      routeNameLoader: () => appRouter.currentRouteName(),
      // The page's own origin: its scripts are the app's frames.
      options: { appOrigin: sim.origin },
    });

    const auth = registry.get(authTokens.authCubit);
    await auth.sendOtp(secrets.courierPhone);
    await auth.verifyOtp(code);
    expect(auth.state.profile?.name).toBe(secrets.courierName);
    secrets.token = (await registry.get(tokens.sessionStorage).readToken()) ?? '';
    expect(secrets.token).not.toBe('');
    await eventually(() => realtime.currentStatus === 'connected', 'the page’s realtime');
    expect(appRouter.currentRouteName()).toBe('order-details');

    const home = registry.get(homeTokens.homeRepository);
    const orderPath = `/api/courier/v5/orders/platform_order/${order.id}`;
    const serverMessage = `شماره ${secrets.courierPhone} با توکن ${secrets.token} پذیرفته نشد`;
    let reports = 0;

    // 1. A seen report the server refuses with a message holding the phone and the token; the card
    // reports every failure of it.
    sim.control.intercept({
      path: `${orderPath}/seen`,
      status: 422,
      body: { message: serverMessage, code: 'seen_refused', errors: { order: [serverMessage] } },
    });
    const seenFailure = await failureOf(home.markOrderSeen({ type: 'platform_order', id: order.id }));
    carries(seenFailure, secrets.courierPhone, secrets.token, '127.0.0.1');
    CourierDiagnostics.reportHandled(seenFailure, 'order.seen');
    reports++;

    // 2. The same kind of failure left unawaited: the page's unhandled-rejection hook.
    sim.control.intercept({
      path: orderPath,
      status: 403,
      body: { message: serverMessage, code: 'forbidden' },
    });
    const loadFailure = await failureOf(home.order('platform_order', order.id));
    carries(loadFailure, secrets.token);
    page.onunhandledrejection?.({ reason: loadFailure } as PromiseRejectionEvent);
    reports++;

    // 3. A realtime frame whose address lost its quotes on the way: the parser quotes the text around
    // where it broke off in its message.
    const frame = `{"event":"courier.order.updated","data":{"phone":"${secrets.customerPhone}","address": ${secrets.address}}}`;
    carries(
      await failureOf(Promise.resolve().then(() => JSON.parse(frame) as unknown)),
      secrets.address.slice(0, 5),
    );
    expect(realtimeHub(sim.world).sendRaw(frame)).toBeGreaterThan(0);
    reports++;

    // 4. A page that fails to draw, with the courier's name and the address in its message and page
    // addresses with queries in its component stack.
    const drawing = new Error(`no route for ${secrets.courierName} to ${secrets.address}`);
    reportUiError(
      drawing,
      `\n    at OrderDetails (${sim.origin}/assets/order_details_screen-4k7Wjr8.js?${secrets.query}:12:3)` +
        `\n    at https://${secrets.mapsHost}/embed.js?${secrets.query}:1:1`,
    );
    reports++;

    // 5. Text the courier typed, thrown as it is, from an inline script of a page address with a query.
    page.onerror?.(`Uncaught ${secrets.inputText}`, `${sim.origin}${location}`, 3, 9, secrets.inputText);
    reports++;

    // 6. A note that could not be saved, the typed text in the message and the cause.
    const note = new Error(`note "${secrets.inputText}" of ${secrets.courierPhone} not saved`, {
      cause: secrets.inputText,
    });
    CourierDiagnostics.reportHandledIfUnexpected(note, 'order.note.save');
    reports++;

    // 7. Directions that did not open: an address with a host and a query in the message and in the
    // frames, the app's script fetched with the token in its query.
    const directions = new TypeError(`Failed to fetch https://${secrets.mapsHost}/dir/?${secrets.query}`);
    directions.stack =
      `TypeError: ${directions.message}` +
      `\n    at openDirections (${sim.origin}/assets/index-O0K6vn0R.js?token=${secrets.token}:40:2)` +
      `\n    at https://${secrets.mapsHost}/sdk.js?${secrets.query}:1:2`;
    CourierDiagnostics.reportHandledIfUnexpected(directions, 'order.details.action');
    reports++;

    // 8. A message changed after the stack was taken: the stack's header still holds the old text.
    const changed = new Error(`courier ${secrets.courierName} ${secrets.courierPhone}`);
    // V8 writes the stack when it is first read.
    expect(changed.stack).toContain(secrets.courierName);
    changed.message = 'order not loaded';
    carries(changed, secrets.courierPhone);
    CourierDiagnostics.reportHandledIfUnexpected(changed, 'order.details.load');
    reports++;

    await eventually(() => diagnosticReports(sim).all().length >= reports, 'the interface’s reports');
    await reporter.flushPending();
    // The page's socket lets go: from here on the other contexts hold the courier's events.
    await realtime.dispose();
    return reports;
  },
};

/** Planted where the other contexts' errors can pick them up: in the server's messages and the orders. */
function serverMessage(secrets: Secrets): string {
  return `شماره ${secrets.courierPhone} با توکن ${secrets.token} پذیرفته نشد`;
}

/**
 * The background worker: its graph built by its entry point over the phone's stores, its reporter
 * installed as the worker installs it (its own pending list), its socket holding the channels.
 */
const backgroundGraph: ErrorGraph = {
  name: 'background',
  async raise(secrets) {
    const worker = {
      onerror: null as ((...args: unknown[]) => unknown) | null,
      onunhandledrejection: null as ((event: PromiseRejectionEvent) => unknown) | null,
    };
    // The worker script's first line.
    CourierDiagnostics.installGlobalHandlers(worker);
    const tray = new MemoryLocalNotifications();
    let apiClient: ApiClient | undefined;
    const realtimeUrl = resolveRealtimeUrlFrom({
      realtimeHost: '',
      realtimeKey: realtimeHub(sim.world).appKey,
      apiBaseUrl: sim.apiBaseUrl,
    });
    const facility = new MemoryBackgroundFacility({
      entryPoint: (service) =>
        courierBackgroundEntryPoint(service, {
          platform: {
            ...createMemoryPlatform({
              ...deviceStores(),
              location: new MemoryLocationService({ permission: 'always' }),
            }),
            webSocketFactory: new WsSocketFactory(),
          },
          apiBaseUrl: sim.apiBaseUrl,
          createParts: courierBackgroundParts({ realtimeUrl, localNotifications: () => tray }),
          setUpErrorDiagnostics: (context) => {
            apiClient = context.apiClient;
            installCourierErrorReporter('background', {
              apiClient: context.apiClient,
              payloadLoader: () => context.deviceService.payload(),
              preferences: context.preferences,
              tokenLoader: () => context.sessionStorage.readToken(),
              options: { appOrigin: sim.origin },
            });
            return Promise.resolve();
          },
        }),
    });
    const host = facility.connect();
    closers.push(() => {
      facility.instance?.send('serviceStopped');
      facility.kill();
      host.close();
    });
    await host.start();
    await eventually(() => facility.messages.some((m) => m.name === 'serviceReady'), 'the background set-up');
    host.send('startTracking', { track_location: false });
    await eventually(
      () => facility.messages.some((m) => m.name === 'backgroundTrackingReady'),
      'the background realtime',
    );
    const before = diagnosticReports(sim).all().length;
    let reports = 0;

    // 1. A frame the background socket cannot decode, with the customer's phone and the address.
    const frame = `{"event":"courier.order.updated","data":{"phone":"${secrets.customerPhone}","address": ${secrets.address}}}`;
    expect(realtimeHub(sim.world).sendRaw(frame)).toBeGreaterThan(0);
    reports++;

    // 2. A notification that cannot be shown, for an order at the customer's address; the failure's
    // message names the courier and the store's phone.
    tray.failNextShow = new Error(`no notification for ${secrets.courierName} at ${secrets.storePhone}`);
    orderWorld(sim.world).createOrder(7, {
      number: secrets.customerPhone,
      details: { store: { name: secrets.address, phone: secrets.storePhone } },
    });
    reports++;

    // 3. A server's refusal with the phone and the token in its message, reported as handled.
    sim.control.intercept({
      path: '/api/courier/v5/realtime/ack',
      status: 422,
      body: { message: serverMessage(secrets), code: 'ack_refused' },
    });
    const refused = await failureOf(
      apiClient!.post('/realtime/ack', { data: { event_ids: ['x'], via: 'websocket' } }),
    );
    carries(refused, secrets.courierPhone, secrets.token);
    CourierDiagnostics.reportHandled(refused, 'realtime.acknowledge');
    reports++;

    // 4. Typed text thrown unawaited in the worker.
    worker.onunhandledrejection?.({ reason: new Error(secrets.inputText) } as PromiseRejectionEvent);
    reports++;

    await eventually(
      () => diagnosticReports(sim).all().length >= before + reports,
      'the background’s reports',
    );
    return reports;
  },
};

/**
 * The service worker: a push message with no page on screen runs the background handler in a graph
 * of its own over the phone's stores, with the service worker's reporter and pending list.
 */
const pushHandlerGraph: ErrorGraph = {
  name: 'push handler',
  async raise(secrets) {
    const scope = {
      onerror: null as ((...args: unknown[]) => unknown) | null,
      onunhandledrejection: null as ((event: PromiseRejectionEvent) => unknown) | null,
    };
    CourierDiagnostics.installGlobalHandlers(scope);
    const tray = new MemoryLocalNotifications();
    const opening: { failure?: Error } = {};
    const serviceWorker = new CourierServiceWorker({
      windows: () => Promise.resolve([]),
      openWindow: () => Promise.resolve(undefined),
      appAddress: `${sim.origin}/`,
      apiBaseUrl: sim.apiBaseUrl,
      openPlatform: () =>
        opening.failure === undefined
          ? Promise.resolve({
              ...createMemoryPlatform(deviceStores()),
              notifications: tray,
              close: () => undefined,
            })
          : Promise.reject(opening.failure),
      connectBackground: () => {
        throw new Error('no background service here');
      },
      logSink: () => undefined,
    });
    const before = diagnosticReports(sim).all().length;
    let reports = 0;

    // 1. The notification of a pushed order (at the customer's address) cannot be shown; the failure
    // names the courier and quotes the address.
    const order = orderWorld(sim.world).createOrder(7, { details: { store: { name: secrets.address } } });
    const data = pushRecords(sim).message({ courierId: 7 })!;
    expect(data['order_id']).toBe(String(order.id));
    tray.failNextShow = new Error(`${secrets.courierName}: ${secrets.address} (${secrets.customerPhone})`);
    expect(await serviceWorker.onPush(data)).toBe('handled');
    reports++;

    // 2. The stores cannot be opened for the next message; the error holds the typed text and a page
    // address with a query.
    opening.failure = new Error(`${secrets.inputText} https://${secrets.mapsHost}/?${secrets.query}`);
    expect(await serviceWorker.onPush(data)).toBe('ignored');
    reports++;

    await eventually(
      () => diagnosticReports(sim).all().length >= before + reports,
      'the service worker’s reports',
    );
    return reports;
  },
};

const graphs: readonly ErrorGraph[] = [interfaceGraph, backgroundGraph, pushHandlerGraph];

// Anything that looks like what must never be in a report, whatever was planted.
const suspicious: readonly [string, RegExp][] = [
  ['text other than printable ASCII (Persian names, addresses, typed text)', /[^\x20-\x7e]/],
  ['a phone number', /(?<![0-9A-Fa-f])(?:\+?98|0)?9\d{9}(?![0-9A-Fa-f])/],
  ['a landline number', /(?<![0-9A-Fa-f])0\d{10}(?![0-9A-Fa-f])/],
  ['a long hexadecimal token', /[0-9A-Fa-f]{24,}/],
  ['a bearer token', /bearer|eyJ[A-Za-z0-9_-]{8,}/i],
  ['an address with a scheme', /[A-Za-z][A-Za-z0-9+.-]*:\/\//],
  ['an address without a scheme', /\/\/[A-Za-z0-9.-]+/],
  ['a host name', /\b[a-z0-9-]+\.(?:com|ir|net|org|example|test|local)\b/i],
  ['an IP address or localhost', /\b\d{1,3}(?:\.\d{1,3}){3}\b|localhost/i],
  ['a query', /[?&][A-Za-z_]+=/],
];

function looksLikeToken(text: string): string | undefined {
  return text.match(/[A-Za-z0-9]{20,}/g)?.find((run) => /\d/.test(run) && /[A-Za-z]/.test(run));
}

describe('error reports carry nothing of the courier', () => {
  it('no report body holds a planted secret or anything like one', async () => {
    const secrets = plantedSecrets();
    let made = 0;
    for (const graph of graphs) {
      // Every context has a facade of its own: hooks and reporter start afresh.
      CourierDiagnostics.resetForTesting();
      made += await graph.raise(secrets);
    }

    const received = diagnosticReports(sim).all();
    expect(received).toHaveLength(made);
    expect(received.filter((entry) => entry.duplicate)).toEqual([]);

    const planted = Object.entries<string>(secrets).flatMap(([name, value]) => [
      [name, value],
      [`${name} (URL-encoded)`, encodeURIComponent(value)],
      [`${name} (JSON-escaped)`, JSON.stringify(value).slice(1, -1)],
    ]);
    for (const { rawBody } of received) {
      for (const [name, secret] of planted) expect(rawBody, `${name} in ${rawBody}`).not.toContain(secret);
      for (const [name, pattern] of suspicious) expect(rawBody, `${name} in ${rawBody}`).not.toMatch(pattern);
      expect(looksLikeToken(rawBody), `a token-like run in ${rawBody}`).toBeUndefined();
    }
    // The reports still say what happened, where.
    expect(received.map((entry) => entry.report['operation'])).toEqual(
      expect.arrayContaining([
        'order.seen',
        'realtime.decode_frame',
        'app.ui_error_hook',
        'order.note.save',
        'notifications.order_display',
        'realtime.acknowledge',
        'app.async_error_hook',
      ]),
    );
    // Only the page shows a route.
    const routes = received.map((entry) => entry.report['route_name']);
    expect(routes.filter((route) => route === 'order-details')).toHaveLength(8);
    expect(routes.filter((route) => route === undefined)).toHaveLength(received.length - 8);

    console.log(
      `Privacy: ${received.length} report bodies from ${graphs.length} context graph(s) checked; ` +
        `${Object.keys(secrets).length} secrets planted (${planted.length} forms), ${suspicious.length + 1} patterns.`,
    );
  });
});
