/*
 * Exercises WebScreenWakeLock against a fake browser whose lock requests stay pending until the
 * test grants them. That control lets a test place a second acquire or a release between a request
 * and its answer. The sentinels handed out are kept in order, so each test can check which one was
 * released. The last cases cover acquiring where no lock can be had.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebScreenWakeLock, type WakeLockNavigator, type WakeLockSentinelLike } from './screen_wake_lock';

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  readonly release = vi.fn(() => {
    this.released = true;
    return Promise.resolve();
  });
}

/** A browser's `navigator.wakeLock` whose requests the test answers. */
function browser() {
  const sentinels: FakeSentinel[] = [];
  // Does nothing until a request is made, and each request replaces it, so grant() must follow the
  // acquire it answers.
  let answer: (sentinel: FakeSentinel) => void = () => {};
  const request = vi.fn(
    (_type: 'screen') =>
      new Promise<WakeLockSentinelLike>((resolve) => {
        answer = (sentinel) => {
          sentinels.push(sentinel);
          resolve(sentinel);
        };
      }),
  );
  const navigator: WakeLockNavigator = { wakeLock: { request } };
  return { navigator, request, sentinels, grant: () => answer(new FakeSentinel()) };
}

describe('WebScreenWakeLock', () => {
  it('takes the screen lock once, and again only after the browser let go of it', async () => {
    const b = browser();
    const lock = new WebScreenWakeLock(b.navigator);
    const first = lock.acquire();
    // Arrives while the first request is pending and shares its promise, so one grant settles
    // both.
    const joined = lock.acquire();
    b.grant();
    expect([await first, await joined]).toEqual([true, true]);
    expect(await lock.acquire()).toBe(true);
    expect(b.request.mock.calls).toEqual([['screen']]);
    // The page was hidden.
    b.sentinels[0]!.released = true;
    const again = lock.acquire();
    b.grant();
    expect(await again).toBe(true);
    expect(b.request).toHaveBeenCalledTimes(2);
    await lock.release();
    expect(b.sentinels[1]!.release).toHaveBeenCalledTimes(1);
    expect(b.sentinels[0]!.release).not.toHaveBeenCalled();
  });

  it('a lock granted after it was let go is let go at once', async () => {
    const b = browser();
    const lock = new WebScreenWakeLock(b.navigator);
    const asked = lock.acquire();
    // No sentinel exists yet, so this only clears the wanted flag; the grant below then finds it
    // false and releases the new sentinel.
    await lock.release();
    b.grant();
    expect(await asked).toBe(false);
    expect(b.sentinels[0]!.release).toHaveBeenCalledTimes(1);
  });

  it.each<[string, WakeLockNavigator | undefined]>([
    ['no navigator', undefined],
    ['a browser without the facility', {}],
    [
      'a refused request',
      { wakeLock: { request: () => Promise.reject(new DOMException('hidden', 'NotAllowedError')) } },
    ],
  ])('%s: not held, and nothing breaks', async (_case, navigator) => {
    const lock = new WebScreenWakeLock(navigator);
    expect(await lock.acquire()).toBe(false);
    await expect(lock.release()).resolves.toBeUndefined();
  });
});
