/*
 * Runs the on-demand reporter against an in-memory store and a scripted transport, so loading and
 * delivery can be watched without a network. The first group goes through the diagnostics facade
 * and checks what makes the builder load and what then reaches the transport. The second leaves
 * reports aside and drives the load with page events and a fake clock. Both install a reporter on
 * the static facade, which is shared state and has to be reset between tests.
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

// Installing replaces a static field, so without this reset a later test would still report
// through the previous test's transport.
afterEach(() => CourierDiagnostics.resetForTesting());

describe('the interface error reporter loaded on demand', () => {
  it('loads nothing while there is nothing to report; the first reports load it and arrive in order', async () => {
    const transport = new ScriptedTransport();
    const builder = installOnDemandErrorReporter(dependencies(new MemoryPreferencesStore(), transport));
    // The store holds no queued reports, so installing had no reason to call `get()`.
    expect(builder.started()).toBeUndefined();

    CourierDiagnostics.reportHandled(new Error('first'), 'order.first');
    CourierDiagnostics.reportHandled(new Error('second'), 'order.second');
    const loaded = await builder.get();
    // `get()` resolves once the builder is there, which says nothing about delivery; the sends are
    // waited for separately.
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
    // Seeded under `diagnosticQueueKeys.interface` but looked up by the installer under
    // `defaultDiagnosticsStorageKey`: if the two keys drift apart, the pending list looks empty
    // and this test fails.
    const store = new MemoryPreferencesStore({ initial: { [diagnosticQueueKeys.interface]: [left] } });
    const transport = new ScriptedTransport();
    const builder = installOnDemandErrorReporter(dependencies(store, transport));
    expect(builder.started()).toBeDefined();
    await vi.waitFor(() => expect(transport.eventUuids()).toEqual(['00000000-0000-4000-8000-000000000001']));
  });
});

describe('loading the report builder soon after start-up', () => {
  afterEach(() => vi.useRealTimers());

  function setUp() {
    // The clock has to be faked before the wait begins, or its `setTimeout` would be a real one
    // that `advanceTimersByTime` cannot move.
    vi.useFakeTimers();
    const page = new EventTarget();
    const builder = installOnDemandErrorReporter(
      dependencies(new MemoryPreferencesStore(), new ScriptedTransport()),
    );
    // The spy still calls the real `get`, so `started()` changes as it does in the app.
    const get = vi.spyOn(builder, 'get');
    return { page, builder, get };
  }

  it.each(['pointerup', 'keyup'])('loads it on the first %s, once, and lets go', (event) => {
    const { page, builder, get } = setUp();
    loadErrorReportBuilderSoon(builder, page, 3_000);
    vi.advanceTimersByTime(2_999);
    // Not while the press is under way: what it does comes first.
    page.dispatchEvent(new Event('pointerdown'));
    page.dispatchEvent(new Event('keydown'));
    expect(builder.started()).toBeUndefined();
    page.dispatchEvent(new Event(event));
    expect(builder.started()).toBeDefined();
    // The first event removed both listeners and the timer, so neither further events nor the
    // passing of the 3,000 ms asks again.
    page.dispatchEvent(new Event('pointerup'));
    page.dispatchEvent(new Event('keyup'));
    vi.advanceTimersByTime(10_000);
    expect(get).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('loads it after the longest wait when nothing happens', () => {
    const { page, builder } = setUp();
    loadErrorReportBuilderSoon(builder, page, 3_000);
    vi.advanceTimersByTime(2_999);
    expect(builder.started()).toBeUndefined();
    // 2,999 + 1 reaches exactly the 3,000 ms limit.
    vi.advanceTimersByTime(1);
    expect(builder.started()).toBeDefined();
  });

  it('asks for nothing more when a report loaded it already, and the release ends the wait', () => {
    const { page, builder, get } = setUp();
    // This direct call is the one the spy counts; the key release then finds `started()` defined
    // and skips its own.
    void builder.get();
    loadErrorReportBuilderSoon(builder, page, 3_000);
    page.dispatchEvent(new Event('keyup'));
    expect(get).toHaveBeenCalledOnce();

    const other = setUp();
    // The trailing `()` runs the returned release at once, before either an event or the timer
    // could load anything.
    loadErrorReportBuilderSoon(other.builder, other.page, 3_000)();
    other.page.dispatchEvent(new Event('keyup'));
    vi.advanceTimersByTime(3_000);
    expect(other.builder.started()).toBeUndefined();
  });
});
