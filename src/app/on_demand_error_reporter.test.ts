/*
 * Follows an interface error report from the call that makes it to its delivery, and checks when
 * the report builder's code is loaded. A scripted transport records what would be sent, and a
 * memory store holds the pending reports. Two stores that share one `backing` map play the same
 * device before and after a reload. The middle group holds the builder's code back to look at the
 * stored drafts, and the last one runs on fake timers to check the load that no report asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CourierDiagnostics } from '../core/diagnostics/courier_diagnostics';
import { diagnosticQueueKeys } from '../core/diagnostics/install_courier_error_reporter';
import {
  ScriptedTransport,
  scriptedApiClient,
  storedToken,
} from '../core/diagnostics/testing/diagnostics_test_support';
import { MemoryPreferencesStore } from '../core/platform/memory';
import { installOnDemandErrorReporter, loadErrorReportBuilderSoon } from './on_demand_error_reporter';

/**
 * The fixed installation, build number and route name let the tests recognise these values in the
 * report bodies.
 */
function dependencies(store: MemoryPreferencesStore, transport: ScriptedTransport) {
  return {
    apiClient: scriptedApiClient(transport).client,
    payloadLoader: () =>
      Promise.resolve({ installation_uuid: '7d2f7c8e-1111-4222-8333-444455556666', build_number: '17' }),
    preferences: store,
    tokenLoader: () => Promise.resolve(storedToken),
    routeNameLoader: () => 'home',
  };
}

// The reporter sits in a static field, so one left in place would still take reports in the next
// test.
afterEach(() => CourierDiagnostics.resetForTesting());

describe('the interface error reporter loaded on demand', () => {
  it('loads nothing while there is nothing to report; the first reports load it and arrive in order', async () => {
    const transport = new ScriptedTransport();
    const builder = installOnDemandErrorReporter(dependencies(new MemoryPreferencesStore(), transport));
    expect(builder.started()).toBeUndefined();

    // Neither report is awaited, so both are made before the builder is there, and their order has
    // to survive the load.
    CourierDiagnostics.reportHandled(new Error('first'), 'order.first');
    CourierDiagnostics.reportHandled(new Error('second'), 'order.second');
    const loaded = await builder.get();
    await vi.waitFor(() => expect(transport.sent).toHaveLength(2));
    expect(transport.reports().map((report) => report.body['operation'])).toEqual([
      'order.first',
      'order.second',
    ]);
    expect(transport.reports()[0]!.body['route_name']).toBe('home');
    // From now on the facade hands reports to the builder itself.
    expect(CourierDiagnostics.reporter).toBe(loaded);
  });

  it('at start-up, delivers what an earlier run left, without waiting for a new report', async () => {
    const left = JSON.stringify({ event_uuid: '00000000-0000-4000-8000-000000000001' });
    const store = new MemoryPreferencesStore({ initial: { [diagnosticQueueKeys.interface]: [left] } });
    const transport = new ScriptedTransport();
    const builder = installOnDemandErrorReporter(dependencies(store, transport));
    // The install itself finds the stored list not empty and begins the load before it returns, so
    // no waiting is needed here.
    expect(builder.started()).toBeDefined();
    await vi.waitFor(() => expect(transport.eventUuids()).toEqual(['00000000-0000-4000-8000-000000000001']));
  });
});

describe('a report made before the builder has loaded', () => {
  const key = diagnosticQueueKeys.interface;
  const builderCode = () => import('../core/diagnostics/install_courier_error_reporter');

  /** The builder's code, held back until `release`. */
  function heldBuilder() {
    // The empty function only gives the variable a value. The promise's executor runs
    // synchronously, so `release` is already the real resolver when the object below is made.
    let release: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (release = resolve));
    return { load: () => arrived.then(builderCode), release };
  }

  // The number is in both the message and the name, so a draft that copied either would fail the
  // checks on what is stored.
  function phoneError(): Error {
    const error = new TypeError("Cannot read properties of null (reading '09121234567')");
    error.name = 'Phone09121234567';
    return error;
  }

  it('is stored at once, sanitised, and the next start delivers it', async () => {
    const backing = new Map<string, unknown>();
    const held = heldBuilder();
    installOnDemandErrorReporter(
      dependencies(new MemoryPreferencesStore({ backing }), new ScriptedTransport()),
      held.load,
    );
    CourierDiagnostics.reportHandled(phoneError(), 'Order.Seen');
    // The builder is still held back here, so the draft can only have been written without it.
    await vi.waitFor(() => expect(backing.get(key)).toHaveLength(1));
    const [stored] = backing.get(key) as string[];
    expect(stored).not.toMatch(/0912|Cannot|null/);
    // The operation is stored in lower case, and the type is `TypeError` although the error's
    // `name` was changed.
    expect(JSON.parse(stored!)).toMatchObject({ operation: 'order.seen', error_type: 'TypeError' });

    // The page is reloaded before the builder's code has come.
    CourierDiagnostics.resetForTesting();
    const transport = new ScriptedTransport();
    // No loader is given, so this start uses the real builder code; the shared `backing` is how it
    // finds the draft.
    installOnDemandErrorReporter(dependencies(new MemoryPreferencesStore({ backing }), transport));
    await vi.waitFor(() => expect(transport.sent).toHaveLength(1));
    const body = transport.reports()[0]!.body;
    // The `event_uuid` has to be the one stored before the reload, so the report stays the same
    // event when it is finished later.
    expect(body).toMatchObject({
      diagnostic_schema_version: 4,
      event_uuid: (JSON.parse(stored!) as Record<string, unknown>)['event_uuid'],
      event_type: 'handled_client_error',
      platform: 'android',
      build_number: '17',
      installation_uuid: '7d2f7c8e-1111-4222-8333-444455556666',
      severity: 'warning',
      operation: 'order.seen',
      error_type: 'TypeError',
      // What only the builder tells of the error did not come with it.
      error_reason: 'unknown',
      route_name: 'home',
    });
    expect(JSON.stringify(body)).not.toMatch(/0912|Cannot|draft/);
    // Once all is delivered the key is removed, not left holding an empty list.
    await vi.waitFor(() => expect(backing.has(key)).toBe(false));
  });

  it('once the builder has come, goes with all it tells of the error, repeats dropped, each once', async () => {
    const backing = new Map<string, unknown>();
    const transport = new ScriptedTransport();
    const held = heldBuilder();
    const builder = installOnDemandErrorReporter(
      dependencies(new MemoryPreferencesStore({ backing }), transport),
      held.load,
    );
    // A stack written by hand gives all three errors the same frame, so they differ only in type
    // and message.
    const stack = (error: Error) =>
      `${error.name}: ${error.message}\n    at f (http://localhost:3000/assets/home_screen-a1.js:3:120)`;
    const first = new TypeError("Cannot read properties of null (reading 'id')");
    const again = new TypeError("Cannot read properties of null (reading 'name')");
    const other = new RangeError('Invalid time value');
    CourierDiagnostics.reportHandled(first, 'order.seen', stack(first));
    CourierDiagnostics.reportHandled(again, 'order.seen', stack(again));
    CourierDiagnostics.reportHandled(other, 'order.seen', stack(other));
    // All three are stored, the repeat included: repeats are dropped only when the builder
    // finishes the drafts.
    await vi.waitFor(() => expect(backing.get(key)).toHaveLength(3));

    held.release();
    await builder.get();
    await vi.waitFor(() => expect(backing.has(key)).toBe(false));
    const bodies = transport.reports().map((report) => report.body);
    // Three drafts become two reports. `first` and `again` share type, reason and frame and differ
    // only in the property named in the message, so the second is dropped; `other` has the same
    // frame but another type and stays.
    expect(bodies.map((body) => [body['error_type'], body['error_reason']])).toEqual([
      ['TypeError', 'null_check'],
      ['RangeError', 'range'],
    ]);
    expect(bodies[0]).toMatchObject({
      app_frames: [{ file: 'home_screen-a1.js', line: 3, column: 120 }],
    });
    expect(bodies[0]!['stack_fingerprint']).toMatch(/^[0-9a-f-]{36}$/);
    // Both go with the session's token, as reports made once the builder is there do.
    expect(transport.sent.map((request) => request.extra['skip_authentication'])).toEqual([false, false]);
  });
});

describe('loading the report builder soon after start-up', () => {
  afterEach(() => vi.useRealTimers());

  // The fake timers have to be in place before the wait begins, or its `setTimeout` would run on
  // real time. The store is empty, so the install does not start a load itself.
  function setUp() {
    vi.useFakeTimers();
    const page = new EventTarget();
    const builder = installOnDemandErrorReporter(
      dependencies(new MemoryPreferencesStore(), new ScriptedTransport()),
    );
    const get = vi.spyOn(builder, 'get');
    return { page, builder, get };
  }

  it.each(['pointerup', 'keyup'])('loads it on the first %s, once, and lets go', (event) => {
    const { page, builder, get } = setUp();
    loadErrorReportBuilderSoon(builder, page, 3_000);
    // One millisecond short of the limit, so the load seen below comes from the event and not from
    // the timer.
    vi.advanceTimersByTime(2_999);
    // Not while the press is under way: what it does comes first.
    page.dispatchEvent(new Event('pointerdown'));
    page.dispatchEvent(new Event('keydown'));
    expect(builder.started()).toBeUndefined();
    page.dispatchEvent(new Event(event));
    // `dispatchEvent` runs its listeners before it returns, so the load has begun by this line.
    expect(builder.started()).toBeDefined();
    page.dispatchEvent(new Event('pointerup'));
    page.dispatchEvent(new Event('keyup'));
    vi.advanceTimersByTime(10_000);
    // Neither the later events nor the passing of the 3,000 ms limit asks for the builder again.
    expect(get).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('loads it after the longest wait when nothing happens', () => {
    const { page, builder } = setUp();
    loadErrorReportBuilderSoon(builder, page, 3_000);
    vi.advanceTimersByTime(2_999);
    expect(builder.started()).toBeUndefined();
    // 2,999 + 1 reaches the limit exactly, and the load starts on that millisecond.
    vi.advanceTimersByTime(1);
    expect(builder.started()).toBeDefined();
  });

  it('asks for nothing more when a report loaded it already, and the release ends the wait', () => {
    const { page, builder, get } = setUp();
    void builder.get();
    loadErrorReportBuilderSoon(builder, page, 3_000);
    page.dispatchEvent(new Event('keyup'));
    // The one call counted is the test's own `get` above: the key release still runs the listener,
    // which finds the load started and leaves it alone.
    expect(get).toHaveBeenCalledOnce();

    const other = setUp();
    // The last pair of brackets calls the returned release at once, so listeners and timer are
    // gone before the event and the full wait that follow.
    loadErrorReportBuilderSoon(other.builder, other.page, 3_000)();
    other.page.dispatchEvent(new Event('keyup'));
    vi.advanceTimersByTime(3_000);
    expect(other.builder.started()).toBeUndefined();
  });
});
