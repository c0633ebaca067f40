/*
 * Exercises the promise queue inside `DiagnosticPendingList`: calls made in the same tick must act
 * as if made one by one. The overlap test drives it with `SnapshotStore`, whose delayed reloads
 * and writes would lose entries if two changes ran together, and then checks what landed in
 * `backing`. The other tests use the memory store, as they look at identity, failure and removal
 * rather than timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../platform/memory';
import type { PreferencesStore } from '../platform/ports';
import { DiagnosticPendingList } from './diagnostic_pending_list';

const key = 'courier_error_diagnostics_pending_v1';

/**
 * A store without a cache of its own: a reload takes a snapshot of what is persisted, after 5 ms, and
 * a write lands 7 ms after it is made. Two writers that overlap would both edit the same snapshot.
 */
class SnapshotStore implements PreferencesStore {
  readonly backing = new Map<string, readonly string[]>();
  /**
   * Empty until the first reload, so a change that skipped `reload` would start from nothing.
   */
  private snapshot = new Map<string, readonly string[]>();
  getStringList(name: string): readonly string[] | undefined {
    return this.snapshot.get(name);
  }
  reload(): Promise<void> {
    return new Promise<void>((resolve) => setTimeout(resolve, 5)).then(() => {
      // The copy keeps writes that land later out of sight until the next reload.
      this.snapshot = new Map(this.backing);
    });
  }
  setStringList(name: string, value: readonly string[]): Promise<void> {
    return new Promise<void>((resolve) => setTimeout(resolve, 7)).then(() => {
      this.backing.set(name, [...value]);
    });
  }
  remove(name: string): Promise<void> {
    return new Promise<void>((resolve) => setTimeout(resolve, 7)).then(() => {
      this.backing.delete(name);
    });
  }
  getString = (): undefined => undefined;
  getInt = (): undefined => undefined;
  getBool = (): undefined => undefined;
  containsKey = (name: string): boolean => this.snapshot.has(name);
  keys = (): readonly string[] => [...this.snapshot.keys()];
  setString = (): Promise<void> => Promise.resolve();
  setInt = (): Promise<void> => Promise.resolve();
  setBool = (): Promise<void> => Promise.resolve();
  /**
   * Takes no lock, so any order the test sees comes from the list's own promise chain.
   */
  runExclusive = <T>(_section: string, task: () => Promise<T>): Promise<T> => task();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the pending list', () => {
  it('has one writer per store and key', () => {
    const store = new MemoryPreferencesStore();
    expect(DiagnosticPendingList.of(store, key)).toBe(DiagnosticPendingList.of(store, key));
    expect(DiagnosticPendingList.of(store, 'other')).not.toBe(DiagnosticPendingList.of(store, key));
    expect(DiagnosticPendingList.of(new MemoryPreferencesStore(), key)).not.toBe(
      DiagnosticPendingList.of(store, key),
    );
  });

  it('changes made at once run one after another, each on the list as stored: none is lost, the newest 50 stay', async () => {
    const store = new SnapshotStore();
    const list = DiagnosticPendingList.of(store, key);
    const changes = Array.from({ length: 55 }, (_, n) => list.append(`report ${n}`));
    // Queued behind the appends, so it edits reports 5 to 54 and leaves 49 entries.
    changes.push(list.change((entries) => entries.filter((entry) => entry !== 'report 30')));
    const read = list.read();
    // 56 changes of 5 + 7 ms and one read of 5 ms take 677 ms in turn, so 2,000 ms lets the chain
    // finish. Awaiting a change before this line would hang, as no timer fires until the clock is
    // moved.
    await vi.advanceTimersByTimeAsync(2_000);
    await Promise.all(changes);
    const expected = Array.from({ length: 50 }, (_, n) => `report ${n + 5}`).filter((e) => e !== 'report 30');
    expect(store.backing.get(key)).toEqual(expected);
    expect(await read).toEqual(expected);
  });

  it('a change that fails, fails alone; the next one runs', async () => {
    const store = new MemoryPreferencesStore();
    const list = DiagnosticPendingList.of(store, key);
    // Throws after the reload and before any write: this promise rejects, while the chain goes on
    // from a caught copy of it.
    const refused = list.change(() => {
      throw new Error('bad edit');
    });
    const next = list.append('second');
    await expect(refused).rejects.toThrow('bad edit');
    await next;
    expect(store.backing.get(key)).toEqual(['second']);
  });

  it('a change that leaves nothing removes the key', async () => {
    const store = new MemoryPreferencesStore({ initial: { [key]: ['a'] } });
    const list = DiagnosticPendingList.of(store, key);
    // One entry against none differs in length, so the change is not skipped as a no-op and
    // reaches `remove`.
    await list.change(() => []);
    expect(store.backing.has(key)).toBe(false);
  });
});
