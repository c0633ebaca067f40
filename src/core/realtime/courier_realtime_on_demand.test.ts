/*
 * Checks a realtime service that is built only when first started, using a fake that records its
 * calls and emits on real broadcasts. Each test passes in the build function, which resolves at
 * once, rejects, or waits at a gate, so calls can be made before, during and after loading. A
 * second function stands for the release of what the service would have owned, and the tests
 * expect it to run only when a dispose finds no built service.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../state/broadcast';
import { LazyCourierRealtime } from './courier_realtime_on_demand';
import {
  CourierRealtimeReason,
  CourierRealtimeStatus,
  type ChatTypingEvent,
  type CourierRealtimeFeed,
} from './courier_realtime_source';

/** A build that waits until the test lets it finish. */
function gatedBuild<T>(value: T) {
  // Both start as functions that do nothing and are replaced when the build is called. Opening the
  // gate before then has no effect, and the promise made later would stay pending, so a test must
  // start the service first.
  let release: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  const build = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        release = () => resolve(value);
        fail = reject;
      }),
  );
  // The wrappers read the variables when they are called. Returning the variables themselves would
  // hand out the first, empty functions.
  return { build, release: () => release(), fail: (error: Error) => fail(error) };
}

class FakeRealtime implements CourierRealtimeFeed {
  readonly changes = new Broadcast<CourierRealtimeReason>();
  readonly statuses = new Broadcast<CourierRealtimeStatus>();
  readonly typingEvents = new Broadcast<ChatTypingEvent>();
  /**
   * Writable here, so that a test can change the state and see whether the lazy service reads it
   * through.
   */
  currentStatus: CourierRealtimeStatus = CourierRealtimeStatus.disconnected;
  backgroundOwnsRealtime = false;
  readonly calls: string[] = [];
  start(courierId: number): Promise<void> {
    this.calls.push(`start ${courierId}`);
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.calls.push('dispose');
    return Promise.resolve();
  }
}

function lazyRealtime(build: () => Promise<CourierRealtimeFeed>) {
  // Resolves at once and counts its calls, which tells a dispose without a service from one passed
  // on to a service.
  const releaseUnbuilt = vi.fn(() => Promise.resolve());
  return { realtime: new LazyCourierRealtime(build, releaseUnbuilt), releaseUnbuilt };
}

describe('LazyCourierRealtime', () => {
  it('a stop, and a dispose, of a service never started loads nothing', async () => {
    const build = vi.fn(() => Promise.resolve(new FakeRealtime()));
    const { realtime, releaseUnbuilt } = lazyRealtime(build);
    await realtime.stop();
    expect(realtime.currentStatus).toBe(CourierRealtimeStatus.disconnected);
    await realtime.dispose();
    // A start after the dispose must resolve without building anything, so a disposed service
    // stays disposed.
    await realtime.start(7);
    expect(build).not.toHaveBeenCalled();
    // What the service would have owned is released all the same.
    expect(releaseUnbuilt).toHaveBeenCalledOnce();
  });

  it('a start builds the service and starts it; later calls reach the same service', async () => {
    const service = new FakeRealtime();
    const build = vi.fn(() => Promise.resolve(service));
    const { realtime, releaseUnbuilt } = lazyRealtime(build);
    await realtime.start(7);
    // Read before the fake is changed, so the true value below can only come from the built
    // service and not from a fixed answer.
    expect(realtime.backgroundOwnsRealtime).toBe(false);
    service.currentStatus = CourierRealtimeStatus.connected;
    service.backgroundOwnsRealtime = true;
    expect(realtime.currentStatus).toBe(CourierRealtimeStatus.connected);
    expect(realtime.backgroundOwnsRealtime).toBe(true);
    await realtime.stop();
    await realtime.start(8);
    await realtime.dispose();
    expect(service.calls).toEqual(['start 7', 'stop', 'start 8', 'dispose']);
    expect(build).toHaveBeenCalledOnce();
    expect(releaseUnbuilt).not.toHaveBeenCalled();
  });

  it('calls made while the service loads reach it in the order they were made', async () => {
    const service = new FakeRealtime();
    const gate = gatedBuild<CourierRealtimeFeed>(service);
    const { realtime } = lazyRealtime(gate.build);
    // The array makes all five calls in turn without awaiting any, so they all arrive while the
    // build is held at the gate. The comparison below expects each one, with no start and stop
    // cancelled against each other.
    const calls = [realtime.start(7), realtime.stop(), realtime.start(8), realtime.stop(), realtime.start(9)];
    gate.release();
    await Promise.all(calls);
    expect(service.calls).toEqual(['start 7', 'stop', 'start 8', 'stop', 'start 9']);
  });

  it('a dispose while the service loads disposes it once it is there', async () => {
    const service = new FakeRealtime();
    const gate = gatedBuild<CourierRealtimeFeed>(service);
    const { realtime, releaseUnbuilt } = lazyRealtime(gate.build);
    const started = realtime.start(7);
    // Called before the gate opens, so no service exists yet. The dispose has to wait for it and
    // follow the start; the release function stays unused because the service itself was disposed.
    const disposed = realtime.dispose();
    gate.release();
    await Promise.all([started, disposed]);
    expect(service.calls).toEqual(['start 7', 'dispose']);
    expect(releaseUnbuilt).not.toHaveBeenCalled();
  });

  it("relays the service's streams to listeners that came before it, until it is disposed", async () => {
    const service = new FakeRealtime();
    const { realtime } = lazyRealtime(() => Promise.resolve(service));
    const seen: unknown[] = [];
    // The listeners are added before the start, when there is no service to listen to, so events
    // have to pass through streams that the lazy service owns.
    realtime.changes.listen((reason) => seen.push(reason));
    realtime.statuses.listen((status) => seen.push(status));
    realtime.typingEvents.listen((event) => seen.push(event));
    await realtime.start(7);
    const typing: ChatTypingEvent = { conversationId: 3, name: 'پشتیبانی', typing: true };
    service.changes.emit(CourierRealtimeReason.orderChanged);
    service.statuses.emit(CourierRealtimeStatus.connecting);
    service.typingEvents.emit(typing);
    await realtime.dispose();
    // A count of zero shows that the relays were taken off the service's own broadcasts by the
    // dispose.
    expect(service.changes.listenerCount + service.statuses.listenerCount).toBe(0);
    expect(seen).toEqual([CourierRealtimeReason.orderChanged, CourierRealtimeStatus.connecting, typing]);
  });

  it('after a failed load a stop does nothing, a dispose releases, and the next start loads again', async () => {
    const service = new FakeRealtime();
    const build = vi
      .fn<() => Promise<CourierRealtimeFeed>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue(service);
    const { realtime, releaseUnbuilt } = lazyRealtime(build);
    await expect(realtime.start(7)).rejects.toThrow('chunk not fetched');
    // The fake records each stop, so the single "start 7" expected below shows that this one
    // reached no service.
    await realtime.stop();
    await realtime.start(7);
    expect(service.calls).toEqual(['start 7']);

    const failing = lazyRealtime(() => Promise.reject(new Error('chunk not fetched')));
    const start = failing.realtime.start(7);
    // Called while the failing load is under way. The dispose resolves although the load rejects,
    // the error goes to the caller of the start, and the release runs once as no service came to
    // be.
    await failing.realtime.dispose();
    await expect(start).rejects.toThrow('chunk not fetched');
    expect(failing.releaseUnbuilt).toHaveBeenCalledOnce();
    expect(releaseUnbuilt).not.toHaveBeenCalled();
  });
});
