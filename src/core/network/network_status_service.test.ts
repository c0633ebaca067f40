/*
 * Drives the service by hand through a fake monitor and checks when its offline state flips and
 * when subscribers are told. A test builds a monitor, passes it to `serviceWith`, then either
 * pushes change reports or settles the first check that the service's constructor asked for. Both
 * inputs end in the same state, read back through `isOffline` and the `notified` spy. Their order
 * matters: once a report has been applied, a later answer to the first check no longer counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CourierDiagnostics, type CourierErrorReport } from '../diagnostics/courier_diagnostics';
import type { ConnectionKind, ConnectivityMonitor } from '../platform/ports';
import { NetworkStatusService } from './network_status_service';

/** A monitor that passes reports on exactly as given (the platform's own filtering left out). */
class RawMonitor implements ConnectivityMonitor {
  private readonly listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();
  /**
   * The settle functions of the latest `current()` promise. Until `current()` has been called this
   * is undefined, and the optional calls below do nothing.
   */
  private answer:
    { resolve: (kinds: readonly ConnectionKind[]) => void; reject: (e: unknown) => void } | undefined;

  current(): Promise<readonly ConnectionKind[]> {
    return new Promise((resolve, reject) => {
      this.answer = { resolve, reject };
    });
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  report(kinds: readonly ConnectionKind[]): void {
    // Iterates over a copy, so a listener that unsubscribes during the round does not change who
    // is called in it.
    for (const listener of [...this.listeners]) listener(kinds);
  }

  async answerCurrent(kinds: readonly ConnectionKind[]): Promise<void> {
    this.answer?.resolve(kinds);
    // The service attached its handlers in its constructor, so they are queued before this
    // continuation; one microtask turn is enough for them to have run when the caller resumes.
    await Promise.resolve();
  }

  async failCurrent(error: Error): Promise<void> {
    this.answer?.reject(error);
    await Promise.resolve();
  }
}

function serviceWith(monitor: RawMonitor) {
  // The constructor registers its listener and calls `current()` synchronously, so the monitor can
  // report or answer as soon as this returns.
  const service = new NetworkStatusService(monitor);
  const notified = vi.fn();
  service.subscribe(notified);
  return { service, notified };
}

afterEach(() => CourierDiagnostics.resetForTesting());

describe('NetworkStatusService', () => {
  it.each<[string, readonly ConnectionKind[], boolean]>([
    ['only "none"', ['none'], true],
    ['an empty report', [], true],
    ['"none" twice', ['none', 'none'], true],
    ['mobile and "none" together', ['mobile', 'none'], false],
    ['Wi-Fi', ['wifi'], false],
    ['a VPN', ['vpn'], false],
    ['another kind', ['other'], false],
  ])('%s gives offline = %s', (_name, kinds, offline) => {
    const monitor = new RawMonitor();
    const { service } = serviceWith(monitor);
    // Start from the opposite state so that every row shows a change.
    monitor.report(offline ? ['wifi'] : ['none']);
    // `[]` counts as offline because `every` holds for an empty array; `['mobile', 'none']` does
    // not, since one kind differs from "none".
    monitor.report(kinds);
    expect(service.isOffline).toBe(offline);
  });

  it('says online until the first answer, then follows it', async () => {
    const monitor = new RawMonitor();
    const { service, notified } = serviceWith(monitor);
    expect(service.isOffline).toBe(false);
    await monitor.answerCurrent(['none']);
    expect(service.isOffline).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('notifies once for two identical reports and not at all for one that keeps the state', () => {
    const monitor = new RawMonitor();
    const { notified } = serviceWith(monitor);
    monitor.report(['none']);
    // Equal in length and entries to the last report, so it is dropped before the state is even
    // compared.
    monitor.report(['none']);
    expect(notified).toHaveBeenCalledTimes(1);
    // Differs from `['none']` and becomes the last report, but still means offline, so nobody is
    // notified.
    monitor.report([]);
    expect(notified).toHaveBeenCalledTimes(1);
    monitor.report(['mobile', 'none']);
    // The report before this one went online and made the second notification; Wi-Fi keeps that
    // state, so the count stays at 2.
    monitor.report(['wifi']);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('ignores an initial answer that arrives after a newer change', async () => {
    const monitor = new RawMonitor();
    const { service } = serviceWith(monitor);
    monitor.report(['none']);
    // The change already filled `lastReport`, so this answer is discarded; applied, it would
    // wrongly turn the service online again.
    await monitor.answerCurrent(['wifi']);
    expect(service.isOffline).toBe(true);
  });

  it('stays online and reports when the initial check fails', async () => {
    const reports: CourierErrorReport[] = [];
    // The comma expression records the report and still returns the promise.
    CourierDiagnostics.reporter = { report: (r) => (reports.push(r), Promise.resolve()) };
    const monitor = new RawMonitor();
    const { service, notified } = serviceWith(monitor);
    await monitor.failCurrent(new Error('no connectivity service'));
    expect(service.isOffline).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    expect(reports.map((r) => r.operation)).toEqual(['network_status.initial_check']);
  });

  it('releases the platform listener on dispose and ignores later reports', () => {
    const monitor = new RawMonitor();
    const { service, notified } = serviceWith(monitor);
    service.dispose();
    expect(monitor.listenerCount).toBe(0);
    // The listener set is empty by now, so this reaches nobody; the state stays at its initial
    // online value.
    monitor.report(['none']);
    expect(service.isOffline).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });
});
