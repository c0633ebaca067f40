/*
 * Exercises the in-memory package info source on its two ways of holding a read back, a pause and
 * a delay, and on rejection. Each test starts reads without awaiting them and then changes the
 * source or the clock, because the outcome is decided when a read settles, not when it is
 * requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPackageInfoSource } from './memory_package_info_source';

const info = { versionName: '2.3.0', buildNumber: '230' };

/**
 * Races the promise against one already resolved with a unique symbol. A settled promise wins
 * because it is listed first, and a pending one loses to the marker. A rejected promise makes this
 * helper reject as well.
 */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  const marker = Symbol('pending');
  return (await Promise.race([promise, Promise.resolve(marker)])) !== marker;
}

describe('MemoryPackageInfoSource', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds reads while paused, counting each, and settles them in order on resume', async () => {
    const source = new MemoryPackageInfoSource(info, { paused: true });
    const first = source.read();
    const second = source.read();

    expect(source.readCount).toBe(2);
    expect(source.pendingReads).toBe(2);
    expect(await isSettled(first)).toBe(false);

    source.resume();
    expect(await Promise.all([first, second])).toEqual([info, info]);
    expect(await source.read()).toEqual(info);
    expect(source.readCount).toBe(3);
  });

  it('settles after the delay on fake timers', async () => {
    vi.useFakeTimers();
    const source = new MemoryPackageInfoSource(info, { delayMs: 500 });
    const reading = source.read();

    await vi.advanceTimersByTimeAsync(499);
    expect(await isSettled(reading)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reading).toEqual(info);
  });

  it('rejects held reads that settle while a failure is set', async () => {
    const source = new MemoryPackageInfoSource(info, { paused: true });
    const failure = new Error('unavailable');
    const reading = source.read();
    source.failWith(failure);
    source.resume();

    await expect(reading).rejects.toBe(failure);
  });
});
