/*
 * Checks how a TimerSet's timers end: by firing, by an aborted signal, or by being cancelled
 * singly or all together. Vitest's fake clock stands in for real waiting, and each case builds its
 * own set, moves the clock by hand and then checks that no timer is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerSet } from './timers';

describe('TimerSet', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves a delay at its time, not before', async () => {
    const timers = new TimerSet();
    const done = vi.fn();
    void timers.delay(3000).then(done);
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(timers.size).toBe(0);
  });

  it('rejects a delay on abort and releases its timer', async () => {
    const timers = new TimerSet();
    const abort = new AbortController();
    const waiting = timers.delay(3000, abort.signal);
    abort.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    expect(timers.size).toBe(0);
    // An already aborted signal sends no further abort event, so delay must check it up front;
    // otherwise this wait would stay pending.
    await expect(timers.delay(10, abort.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('clearAll cancels everything pending; a cancel function stops one timer', async () => {
    const timers = new TimerSet();
    const fired = vi.fn<(name: string) => void>();
    const cancel = timers.set(() => fired('a'), 100);
    timers.set(() => fired('b'), 200);
    cancel();
    // At 150 ms 'a' (due at 100) would have fired had its cancel failed, while 'b' (due at 200) is
    // still pending for clearAll.
    await vi.advanceTimersByTimeAsync(150);
    timers.clearAll();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
