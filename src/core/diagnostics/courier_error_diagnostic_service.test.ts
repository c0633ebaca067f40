/*
 * Runs the diagnostic service from error to sent request over a scripted transport and an
 * in-memory store. `setUp` wires one service with a fixed clock, `input` supplies a default report
 * that a test varies, and `reportOf` reports it and returns the one body sent. The blocks then
 * follow a report's path: its members and their sanitising, the stored draft, the dropping of
 * repeats, and failures of the loaders or the store. The last block installs reporters through
 * `installCourierErrorReporter`, which touches the static state of `CourierDiagnostics` and so
 * needs the clean-up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../platform/memory';
import { CourierDiagnostics, CourierErrorEvent, type CourierErrorReport } from './courier_diagnostics';
import {
  CourierErrorDiagnosticService,
  _loadSafeRouteName,
  _safeIdentifier,
  _safeVersion,
  _stackFingerprint,
  _validUuid,
  type DiagnosticDevicePayload,
  type RouteNameLoader,
} from './courier_error_diagnostic_service';
import { diagnosticQueueKeys, installCourierErrorReporter } from './install_courier_error_reporter';
import {
  ScriptedTransport,
  scriptedApiClient,
  settle,
  storedToken,
} from './testing/diagnostics_test_support';

/**
 * Passed as `appOrigin` and used in the stack frames below, so frames count as the app's own by
 * comparison with this value, not with the location of the test runner.
 */
const origin = 'https://courier.test';
/**
 * Months count from zero in `Date.UTC`, so 2 is March: the instant is 2025-03-04T09:30:15.250Z,
 * the `occurred_at` expected below.
 */
const now = Date.UTC(2025, 2, 4, 9, 30, 15, 250);
const eventUuid = '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b';
const installationUuid = '7d2f7c8e-1111-4222-8333-444455556666';
const payload: DiagnosticDevicePayload = {
  installation_uuid: installationUuid,
  app_version: '1.4.2+17',
  build_number: '17',
};
/**
 * One frame for each list: the first lies under the app's assets and ends up in `app_frames`, the
 * second under `node_modules` and ends up in `framework_frames`. The first line holds the error's
 * message, which must not influence the fingerprint or leave the device.
 */
const appStack = [
  'TypeError: Cannot read properties of null (reading "id")',
  `    at OrderCard.render (${origin}/assets/home_screen-BDptmxdV.js:3:120)`,
  `    at renderWithHooks (${origin}/node_modules/react-dom/cjs/react-dom-client.development.js:77:9)`,
].join('\n');

/**
 * What a test may replace. Left out, the device description and the token resolve at once and
 * there is no route loader, which is why most expected reports lack `route_name`.
 */
interface SetUpOptions {
  readonly payload?: () => Promise<DiagnosticDevicePayload>;
  readonly token?: () => Promise<string | undefined>;
  readonly routeNameLoader?: RouteNameLoader;
}

/**
 * Each call gives a new service with its own memory of recent reports and its own store, so a
 * repeat is recognised within one test and does not leak into the next.
 */
function setUp(options: SetUpOptions = {}) {
  const transport = new ScriptedTransport();
  const store = new MemoryPreferencesStore();
  let uuids = 0;
  const service = new CourierErrorDiagnosticService(
    scriptedApiClient(transport).client,
    options.payload ?? (() => Promise.resolve(payload)),
    store,
    options.token ?? (() => Promise.resolve(storedToken)),
    {
      routeNameLoader: options.routeNameLoader,
      clock: () => now,
      // The service takes one identifier per report before it checks for repeats. The first gets
      // the fixed value that the expectations name; later ones are random, so several reports from
      // one service stay distinct.
      newUuid: () => (uuids++ === 0 ? eventUuid : crypto.randomUUID()),
      appOrigin: origin,
    },
  );
  return { transport, store, service };
}

/**
 * The overrides are spread last, so an explicit `undefined` replaces the default: `input({
 * stackTrace: undefined })` really is a report without a stack trace.
 */
function input(overrides: Partial<CourierErrorReport> = {}): CourierErrorReport {
  return {
    error: new TypeError('Cannot read properties of null (reading "id")'),
    errorCode: 'unexpected_client_error',
    event: CourierErrorEvent.handled,
    operation: 'order.seen',
    stackTrace: appStack,
    severity: 'warning',
    ...overrides,
  };
}

/**
 * For reports that must go out exactly once. `report` swallows its own failures, so the length
 * check is what turns a silently dropped report into a failed test.
 */
async function reportOf(report: CourierErrorReport, options: SetUpOptions = {}) {
  const { transport, service } = setUp(options);
  await service.report(report);
  expect(transport.sent).toHaveLength(1);
  return transport.reports()[0]!.body;
}

/**
 * The order of the members here is part of the expectation, since key lists are compared with it.
 * The fingerprint is computed from the stack after its first line break, so it matches only if the
 * service leaves the message line out. `route_name` and `resource_id` appear when a test supplies
 * a route loader and a resource id.
 */
const fullReport = {
  diagnostic_schema_version: 4,
  event_uuid: eventUuid,
  event_type: 'handled_client_error',
  occurred_at: '2025-03-04T09:30:15.250Z',
  platform: 'android',
  app_version: '1.4.2+17',
  build_number: '17',
  installation_uuid: installationUuid,
  severity: 'warning',
  operation: 'order.seen',
  error_code: 'unexpected_client_error',
  error_type: 'TypeError',
  error_reason: 'null_check',
  route_name: 'home',
  resource_id: 5012,
  stack_fingerprint: _stackFingerprint(appStack.slice(appStack.indexOf('\n'))),
  app_frames: [{ file: 'home_screen-BDptmxdV.js', line: 3, column: 120 }],
  framework_frames: [{ file: 'react-dom/react-dom-client.development.js', line: 77, column: 9 }],
};

describe('the report object', () => {
  it('has every member, in order, when everything is known', async () => {
    const body = await reportOf(input({ resourceId: 5012 }), { routeNameLoader: () => 'home' });
    expect(body).toEqual(fullReport);
    // `toEqual` ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(body)).toEqual(Object.keys(fullReport));
  });

  // Expected key lists are made by removing names from `fullReport`, which keeps its order. A
  // member added there is therefore expected in each row below unless the row removes it.
  const without = (...names: (keyof typeof fullReport)[]): string[] =>
    Object.keys(fullReport).filter((name) => !names.includes(name as keyof typeof fullReport));

  // Each row gives a title, the report, the set-up, the members whose values matter and the full
  // list of keys. The last two work together: the values are matched partially, while the key list
  // catches a member that should have been left out.
  it.each<[string, CourierErrorReport, SetUpOptions, Record<string, unknown>, string[]]>([
    [
      'an uncaught error without a stack, in a context without routes',
      input({
        event: CourierErrorEvent.unhandledAsync,
        errorCode: 'unhandled_async_error',
        stackTrace: undefined,
        severity: undefined,
        operation: 'app.async_error_hook',
      }),
      {},
      {
        event_type: 'unhandled_async_error',
        severity: 'error',
        error_code: 'unhandled_async_error',
        operation: 'app.async_error_hook',
      },
      without('route_name', 'resource_id', 'stack_fingerprint', 'app_frames', 'framework_frames'),
    ],
    [
      'an operation with blanks and capitals, an empty error code',
      input({ operation: ' Order Details/Load ', errorCode: '' }),
      {},
      { operation: 'order_details_load', error_code: 'unknown' },
      without('route_name', 'resource_id'),
    ],
    [
      'a 150-character operation and an error code whose case is kept',
      input({ operation: 'a'.repeat(150), errorCode: 'Tracking_Start_ACK' }),
      {},
      { operation: 'a'.repeat(100), error_code: 'Tracking_Start_ACK' },
      without('route_name', 'resource_id'),
    ],
    [
      'a version with a blank, a build that is no text, an installation id that is no UUID',
      input(),
      {
        // Three unusable values at once: a version with a blank inside, a build number of type
        // number and a malformed identifier. Each one is left out by itself and the report is
        // still sent.
        payload: () =>
          Promise.resolve({ app_version: '1.4.2 beta', build_number: 17, installation_uuid: 'abc' }),
      },
      {},
      without('app_version', 'build_number', 'installation_uuid', 'route_name', 'resource_id'),
    ],
    [
      'a severity other than warning',
      input({ severity: 'fatal' }),
      {},
      { severity: 'error' },
      without('route_name', 'resource_id'),
    ],
    [
      'the largest resource id',
      input({ resourceId: 2_147_483_647 }),
      {},
      { resource_id: 2_147_483_647 },
      without('route_name'),
    ],
    [
      'a route name with a slash',
      input(),
      { routeNameLoader: () => '/home' },
      {},
      without('route_name', 'resource_id'),
    ],
    [
      'a stack of frames of other sites only',
      input({ stackTrace: 'f@https://evil.example/x.js:1:2' }),
      {},
      { stack_fingerprint: _stackFingerprint('f@https://evil.example/x.js:1:2') },
      without('route_name', 'resource_id', 'app_frames', 'framework_frames'),
    ],
  ])('%s', async (_name, report, options, members, names) => {
    const body = await reportOf(report, options);
    // An exact comparison, so a member sent in excess fails as well as a missing one.
    expect(Object.keys(body)).toEqual(names);
    expect(body).toMatchObject(members);
  });

  // The accepted range is the whole numbers from 1 to 2,147,483,647. The table above sends that
  // upper bound; 2,147,483,648 is one too many. An unusable id costs the report this one member,
  // not its delivery.
  it.each([0, -1, 1.5, 2_147_483_648, Number.NaN])('leaves out the resource id %s', async (resourceId) => {
    const body = await reportOf(input({ resourceId }));
    expect(body).not.toHaveProperty('resource_id');
  });

  it('names the error by its run-time type and carries no text of it', async () => {
    class CourierNameError extends Error {
      override readonly name = 'CourierNameError';
    }
    const error = new CourierNameError('علی رضایی at 09121234567');
    // The message is put in the stack's first line too, as engines do, so the text could leak by
    // either way. The check runs over the whole serialised body for that reason.
    const body = await reportOf(
      input({ error, stackTrace: `${error.name}: ${error.message}\n    at f (${origin}/assets/a.js:1:2)` }),
    );
    expect(body['error_type']).toBe('CourierNameError');
    expect(JSON.stringify(body)).not.toMatch(/علی|0912/);
  });
});

describe('the error type', () => {
  // `name` is writable and may hold personal text, so a name that does not fit is replaced by the
  // built-in type: a `TypeError` renamed to "Courier 0912" still goes out as `TypeError`. For a
  // `DOMException` the name is a constructor argument, and the class name is sent instead.
  it.each<[string, string, unknown]>([
    [
      'an error named like a phone number',
      'Error',
      Object.assign(new Error('x'), { name: 'Phone09121234567' }),
    ],
    ['a type error renamed', 'TypeError', Object.assign(new TypeError('x'), { name: 'Courier 0912' })],
    ['a DOMException of any name', 'DOMException', new DOMException('x', 'Phone09121234567')],
  ])('%s goes out as %s', async (_name, type, error) => {
    const body = await reportOf(input({ error, stackTrace: undefined }));
    expect(body['error_type']).toBe(type);
    expect(JSON.stringify(body)).not.toMatch(/0912/);
  });
});

describe('storing', () => {
  // Both loaders wait on one promise, which freezes the service between storing and sending. A
  // context that ends at that point has then already kept its report, and what it kept must be as
  // free of personal text as what is sent.
  it('the report is stored, sanitised, before the device description or the token is read', async () => {
    // The placeholder satisfies the type checker. The promise's executor runs synchronously, so
    // `release` is the real resolver by the time the loaders are built.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { transport, store, service } = setUp({
      routeNameLoader: () => 'home',
      payload: () => held.then(() => payload),
      token: () => held.then(() => storedToken),
    });
    const error = Object.assign(new TypeError('Cannot read properties of null (reading "id")'), {
      name: 'Phone09121234567',
    });
    // A string pattern replaces the first match only, so the altered name lands in the stack's
    // heading line and the frames stay as they were.
    const stackTrace = appStack.replace('TypeError', error.name);
    // Not awaited here: the promise cannot settle before `release` is called, and awaiting it
    // would hang the test.
    const reported = service.report(input({ error, stackTrace, resourceId: 5012 }));
    await settle();
    const stored = store.getStringList(diagnosticQueueKeys.interface) ?? [];
    expect(stored).toHaveLength(1);
    // Covers the four sources of leaks: the altered name, the message, its quoted part and the
    // origin in the frame addresses.
    expect(stored[0]).not.toMatch(/0912|Cannot|null \(|courier\.test/);
    // The draft lacks the schema version, the platform and the three device members, because those
    // are added when it is sent. `draft_version` belongs to the stored form and is absent from the
    // body checked further down.
    expect(JSON.parse(stored[0]!)).toEqual({
      draft_version: 1,
      event_uuid: eventUuid,
      event_type: 'handled_client_error',
      occurred_at: '2025-03-04T09:30:15.250Z',
      severity: 'warning',
      operation: 'order.seen',
      error_code: 'unexpected_client_error',
      error_type: 'TypeError',
      route_name: 'home',
      resource_id: 5012,
      error_reason: 'null_check',
      stack_fingerprint: fullReport.stack_fingerprint,
      app_frames: fullReport.app_frames,
      framework_frames: fullReport.framework_frames,
    });
    expect(transport.sent).toHaveLength(0);

    release();
    await reported;
    expect(transport.reports()[0]!.body).toEqual(fullReport);
    expect(transport.sent[0]?.headers['Authorization']).toBe(`Bearer ${storedToken}`);
    // After delivery the key itself is gone, not merely left with an empty list.
    expect(store.containsKey(diagnosticQueueKeys.interface)).toBe(false);
  });
});

describe('sanitising', () => {
  // Characters outside the accepted set become one underscore each, counted by code point: the
  // emoji is two UTF-16 units yet "a😀b" gives "a_b". Surrounding blanks are trimmed first, so a
  // blank text gives "unknown" and not underscores. Longer values are cut to 100 characters.
  it.each<[string, boolean, string]>([
    ['Order Details/Load', true, 'order_details_load'],
    ['Order Details/Load', false, 'Order_Details_Load'],
    ['  home.load  ', true, 'home.load'],
    ['', false, 'unknown'],
    ['   ', true, 'unknown'],
    ['سفارش', false, '_____'],
    ['a😀b', false, 'a_b'],
    ['x'.repeat(150), false, 'x'.repeat(100)],
  ])('the identifier %j (lower-cased: %s) is %j', (value, lower, expected) => {
    expect(_safeIdentifier(value, lower)).toBe(expected);
  });

  // Unlike an identifier, a version is not repaired: after trimming it is taken whole or dropped.
  // 50 characters pass and 51 give `undefined`, since a shortened version would name a different
  // one.
  it.each<[unknown, string | undefined]>([
    ['1.4.2+17', '1.4.2+17'],
    [' 2.0.0-rc_1 ', '2.0.0-rc_1'],
    ['1.4.2 beta', undefined],
    ['', undefined],
    ['9'.repeat(50), '9'.repeat(50)],
    ['9'.repeat(51), undefined],
    [17, undefined],
  ])('the version %j is %j', (value, expected) => {
    expect(_safeVersion(value)).toBe(expected);
  });

  // Either letter case passes, and so does a version 1 identifier. A third group starting with 6
  // fails on the version digit, a fourth group starting with c on the variant, and a leading blank
  // is not trimmed away.
  it.each<[unknown, boolean]>([
    [installationUuid, true],
    [installationUuid.toUpperCase(), true],
    ['6ba7b811-9dad-11d1-80b4-00c04fd430c8', true],
    ['7d2f7c8e-1111-6222-8333-444455556666', false],
    ['7d2f7c8e-1111-4222-c333-444455556666', false],
    ['7d2f7c8e11114222833344445555666', false],
    [` ${installationUuid}`, false],
    [undefined, false],
  ])('the UUID %j is valid: %s', (value, valid) => {
    expect(_validUuid(value)).toBe(valid);
  });

  // A route name is dropped rather than altered, so a path that carries an order's id cannot slip
  // through in a changed form. A loader that throws and one that rejects both count as having no
  // route, which keeps the report alive.
  it.each<[string, RouteNameLoader | undefined, string | undefined]>([
    ['a name', () => 'order-details', 'order-details'],
    ['a trimmed name', () => ' courier-game ', 'courier-game'],
    ['an asynchronous name', () => Promise.resolve('home'), 'home'],
    ['no loader', undefined, undefined],
    ['no route', () => undefined, undefined],
    ['a path', () => '/home/orders/platform_order/5012', undefined],
    ['101 characters', () => 'r'.repeat(101), undefined],
    ['a blank', () => '  ', undefined],
    [
      'a loader that throws',
      () => {
        throw new Error('no router');
      },
      undefined,
    ],
    ['a loader that rejects', () => Promise.reject(new Error('no router')), undefined],
  ])('the route name: %s', async (_name, loader, expected) => {
    expect(await _loadSafeRouteName(loader)).toBe(expected);
  });

  // The text is trimmed before hashing, so the surrounding blanks and the line break do not
  // matter, and a text of blanks alone has no fingerprint. The literal pins the result: a change
  // of namespace or of trimming would split equal errors into different groups.
  it('the stack fingerprint is the name-based UUID of the text in the URL namespace', () => {
    expect(_stackFingerprint('  at load (https://courier.test/assets/index-a.js:1:2)\n')).toBe(
      '2a5a7380-144c-52b2-a961-86a6a4a6d96c',
    );
    expect(_stackFingerprint(' \n ')).toBeUndefined();
    expect(_stackFingerprint(undefined)).toBeUndefined();
  });
});

describe('repeats', () => {
  // The limit of 100 remembered keys, step by step. The first report and resource ids 1 to 99 fill
  // the memory, so the first one repeated is still dropped and the count stays at 100. Id 100
  // makes 101 keys and pushes out the oldest, which is the first report's, so that report goes out
  // again: 102. Being repeated does not renew a key's place.
  it('the same error at the same place twice gives one report; after 100 others it is reported again', async () => {
    const { transport, service } = setUp();
    await service.report(input());
    // Another message, as when a different order's data is read: the stack below the message is the same.
    const again = new TypeError('Cannot read properties of null (reading "name")');
    // The message differs but the frames do not, so the fingerprint, the type and the
    // classification give the same key and nothing more is sent.
    await service.report(input({ error: again, stackTrace: appStack.replace('"id"', '"name"') }));
    expect(transport.sent).toHaveLength(1);
    for (let n = 1; n <= 99; n++) await service.report(input({ resourceId: n }));
    await service.report(input());
    expect(transport.sent).toHaveLength(100);
    await service.report(input({ resourceId: 100 }));
    await service.report(input());
    expect(transport.sent).toHaveLength(102);
  });

  // Each row changes one field of the default report. If that field dropped out of the key, the
  // second report would be taken for a repeat and be lost.
  it.each<[string, Partial<CourierErrorReport>]>([
    ['another operation', { operation: 'order.pick_up' }],
    ['another error code', { errorCode: 'other' }],
    ['another event', { event: CourierErrorEvent.unhandledAsync }],
    ['another type', { error: new RangeError('x') }],
    ['another place', { stackTrace: `    at g (${origin}/assets/a.js:9:9)` }],
    ['another resource', { resourceId: 7 }],
  ])('%s is another report', async (_name, change) => {
    const { transport, service } = setUp();
    await service.report(input());
    await service.report(input(change));
    expect(transport.sent).toHaveLength(2);
  });

  it('the route is part of the key', async () => {
    // The loader reads this variable when it is called, so the second report sees the new route
    // without a new service.
    let route = 'home';
    const { transport, service } = setUp({ routeNameLoader: () => route });
    await service.report(input());
    route = 'order-details';
    await service.report(input());
    expect(transport.reports().map((sent) => sent.body['route_name'])).toEqual(['home', 'order-details']);
  });
});

describe('failures while reporting', () => {
  // The service turns a rejected token read into `undefined`, so the report goes out without an
  // `Authorization` header instead of being lost.
  it('a token that cannot be read sends the report without one', async () => {
    const { transport, service } = setUp({ token: () => Promise.reject(new Error('keystore')) });
    await service.report(input());
    expect(transport.sent).toHaveLength(1);
    expect(transport.sent[0]?.headers['Authorization']).toBeUndefined();
  });

  it('the session token goes in the header of the report it triggered, never in its body', async () => {
    const { transport, service } = setUp();
    await service.report(input());
    expect(transport.sent[0]?.headers['Authorization']).toBe(`Bearer ${storedToken}`);
    expect(transport.sent[0]?.body).not.toContain(storedToken);
  });

  // The device description is read at sending, after the draft has been made. Its failure stops
  // the sending, yet the caller's promise still resolves.
  it('a device description that cannot be read drops the report without failing', async () => {
    const { transport, service } = setUp({ payload: () => Promise.reject(new Error('device')) });
    await expect(service.report(input())).resolves.toBeUndefined();
    expect(transport.sent).toHaveLength(0);
  });

  // Reading and writing both fail here. A promise rejected in the background would not show in the
  // two awaited calls, hence the listener on the process.
  it('a store that fails swallows the report: nothing is sent, nothing fails, nothing is left unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { transport, service, store } = setUp();
      vi.spyOn(store, 'reload').mockRejectedValue(new Error('disk gone'));
      store.failWritesWith(new Error('quota'));
      await expect(service.report(input())).resolves.toBeUndefined();
      // `flushPending` has no catch of its own in the service, so this holds only as long as the
      // queue does not reject.
      await expect(service.flushPending()).resolves.toBeUndefined();
      await settle();
      // Node reports unhandled rejections after the microtasks have run, so the test waits for a
      // timer before it looks at the listener.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(transport.sent).toHaveLength(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and would outlive this test if an expectation
      // failed before its removal.
      process.off('unhandledRejection', unhandled);
    }
  });

  // The explicit `undefined` passes through the spread in `input` and reaches the service,
  // standing for a caller that breaks the declared type. The exception is caught inside `report`,
  // so such a caller loses its report but does not fail.
  it('an operation that is no text ends the report silently', async () => {
    const { transport, service } = setUp();
    await expect(
      service.report(input({ operation: undefined as unknown as string })),
    ).resolves.toBeUndefined();
    expect(transport.sent).toHaveLength(0);
  });
});

describe('installing a context’s reporter', () => {
  // The reporter and the mark that the hooks are installed are static. Without the reset, a later
  // `installGlobalHandlers` would return at once and leave its hooks unset. The stubbed globals
  // have to go too, as they hold the installed hooks.
  afterEach(() => {
    CourierDiagnostics.resetForTesting();
    vi.unstubAllGlobals();
  });

  function dependencies(store: MemoryPreferencesStore, transport: ScriptedTransport) {
    return {
      apiClient: scriptedApiClient(transport).client,
      payloadLoader: () => Promise.resolve(payload),
      preferences: store,
      tokenLoader: () => Promise.resolve(storedToken),
      // Given to each context alike, so that the service worker test can show it being ignored
      // there.
      routeNameLoader: () => 'home',
      options: { appOrigin: origin },
    };
  }

  // The keys are written out because they name lists that outlast a run: under a changed key,
  // reports left by an earlier run would not be found. Separate lists also keep one context from
  // delivering or removing another's reports.
  it.each([
    ['interface', 'courier_error_diagnostics_pending_v1'],
    ['background', 'courier_background_error_diagnostics_pending_v1'],
    ['serviceWorker', 'courier_service_worker_error_diagnostics_pending_v1'],
  ] as const)('the %s context uses its own list, %s', (context, key) => {
    expect(diagnosticQueueKeys[context]).toBe(key);
    const service = installCourierErrorReporter(
      context,
      dependencies(new MemoryPreferencesStore(), new ScriptedTransport()),
    );
    expect(service.queue.storageKey).toBe(key);
    // Installing also makes the service the one that `CourierDiagnostics` hands its reports to.
    expect(CourierDiagnostics.reporter).toBe(service);
  });

  it('delivers what an earlier run of the same context left, and nothing of the others', async () => {
    // The digit completes the twelve characters of the last group, so `n` must be a single digit.
    const left = (n: number) => JSON.stringify({ event_uuid: `00000000-0000-4000-8000-00000000000${n}` });
    const store = new MemoryPreferencesStore({
      initial: {
        [diagnosticQueueKeys.interface]: [left(1)],
        [diagnosticQueueKeys.background]: [left(2)],
      },
    });
    const transport = new ScriptedTransport();
    installCourierErrorReporter('background', dependencies(store, transport));
    // Delivery of the leftovers starts during installation and its promise is not returned, so the
    // test has to let it run.
    await settle();
    expect(transport.eventUuids()).toEqual(['00000000-0000-4000-8000-000000000002']);
    // A token is available from the loader, but leftovers may stem from an earlier session, so
    // they are sent without one.
    expect(transport.sent[0]?.headers['Authorization']).toBeUndefined();
    expect(store.getStringList(diagnosticQueueKeys.interface)).toEqual([left(1)]);
  });

  it('outside the interface it installs the global hooks and ignores a route loader', async () => {
    // The installer takes the global scope as its target only if one of these properties exists in
    // it. Null means there is no earlier handler to chain to.
    vi.stubGlobal('onerror', null);
    vi.stubGlobal('onunhandledrejection', null);
    const transport = new ScriptedTransport();
    installCourierErrorReporter('serviceWorker', dependencies(new MemoryPreferencesStore(), transport));
    expect(typeof globalThis.onunhandledrejection).toBe('function');
    // Calls the hook as the platform would. `reason` is the one member of the event that it reads,
    // so a bare object is enough.
    globalThis.onunhandledrejection?.call(
      globalThis as never,
      { reason: new RangeError('x') } as PromiseRejectionEvent,
    );
    await settle();
    // The hook returns without a promise for the report, so the test polls until the request has
    // gone out.
    await vi.waitFor(() => expect(transport.sent).toHaveLength(1));
    const body = transport.reports()[0]!.body;
    expect(body['event_type']).toBe('unhandled_async_error');
    expect(body).not.toHaveProperty('route_name');
  });

  // Hooks can be in place before any reporter is: they look up the current reporter at the moment
  // of an error. Start-up can therefore install them early, and this call merely swaps the
  // reporter behind them.
  it('in the interface it leaves the hooks to start-up, which installs them first', () => {
    const install = vi.spyOn(CourierDiagnostics, 'installGlobalHandlers');
    installCourierErrorReporter(
      'interface',
      dependencies(new MemoryPreferencesStore(), new ScriptedTransport()),
    );
    expect(install).not.toHaveBeenCalled();
  });
});
