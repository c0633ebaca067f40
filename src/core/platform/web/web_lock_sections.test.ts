/*
 * Checks that tasks of one named section run in turn, that a task kept waiting past its limit runs
 * regardless, and that a task's error reaches its caller. An in-memory queue takes the place of
 * the browser's lock manager and receives the prefixed names and abort signals that the sections
 * send. Fake timers drive the limit, so the 5 s waits take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebLockSections, type SectionLocks } from './web_lock_sections';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Exclusive locks as the browser grants them: one holder per name, the others queue; a signal withdraws a request. */
class FakeLocks implements SectionLocks {
  readonly requested: string[] = [];
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, options: { signal: AbortSignal }, callback: () => Promise<T>): Promise<T> {
    this.requested.push(name);
    const previous = this.tails.get(name) ?? Promise.resolve();
    const result = new Promise<T>((resolve, reject) => {
      let granted = false;
      options.signal.addEventListener('abort', () => {
        if (!granted) reject(new DOMException('withdrawn', 'AbortError'));
      });
      void previous.then(() => {
        // A request withdrawn in the queue must not start its callback when its turn comes; the
        // abort listener has already rejected its promise.
        if (options.signal.aborted) return;
        granted = true;
        callback().then(resolve, reject);
      });
    });
    // The tail swallows a holder's rejection so that the next in line still gets its turn; the
    // caller sees the failure through `result`.
    this.tails.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  }
}

describe('sections across the origin’s contexts', () => {
  it('holders of one section run one after another under the store’s lock name; others run alongside', async () => {
    const locks = new FakeLocks();
    const sections = new WebLockSections(locks, 'courier_preferences');
    const order: string[] = [];
    let release!: () => void;
    const first = sections.run(
      'list',
      async () => {
        order.push('first');
        await new Promise<void>((resolve) => (release = resolve));
        order.push('first done');
      },
      5_000,
    );
    const second = sections.run('list', () => Promise.resolve(order.push('second')), 5_000);
    const other = sections.run('other', () => Promise.resolve(order.push('other')), 5_000);
    // Advancing by 0 ms only flushes promise callbacks. `first` must have started before
    // `release()` below, because its task is what assigns it.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['first', 'other']);
    release();
    await Promise.all([first, second, other]);
    expect(order).toEqual(['first', 'other', 'first done', 'second']);
    expect(locks.requested).toEqual([
      'courier_preferences:list',
      'courier_preferences:list',
      'courier_preferences:other',
    ]);
  });

  it('a holder that keeps the section past the limit no longer holds up the next task; a task’s failure is its own', async () => {
    const sections = new WebLockSections(new FakeLocks(), 'p');
    void sections.run('list', () => new Promise<void>(() => {}), 5_000);
    let ran = false;
    const waiting = sections.run('list', () => Promise.resolve((ran = true)), 5_000);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(ran).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // At 5,000 ms the signal aborts the queued request, and `run` calls the task without the lock
    // and passes on its value.
    expect(await waiting).toBe(true);
    // Here the lock was granted, so the error is rethrown instead of the task being run a second
    // time.
    await expect(sections.run('free', () => Promise.reject(new Error('bad edit')), 5_000)).rejects.toThrow(
      'bad edit',
    );
  });
});
