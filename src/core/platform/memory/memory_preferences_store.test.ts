/*
 * Checks what a rejected write leaves behind in the in-memory preferences store, both in the
 * cached values the getters return and in the persisted `backing` map. The failure is switched on
 * and off between calls that are not yet awaited, so the tests pin down which value a rollback may
 * restore.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from './memory_preferences_store';

describe('MemoryPreferencesStore failed writes', () => {
  const failure = new Error('disk full');

  it('rejects, persists nothing and puts the previous value back', async () => {
    const store = new MemoryPreferencesStore({ initial: { name: 'old', kept: 'yes' } });
    store.failWritesWith(failure);

    await expect(store.setString('name', 'new')).rejects.toBe(failure);
    await expect(store.remove('kept')).rejects.toBe(failure);
    await expect(store.setBool('fresh', true)).rejects.toBe(failure);

    expect(store.getString('name')).toBe('old');
    expect(store.getString('kept')).toBe('yes');
    expect(store.containsKey('fresh')).toBe(false);
    expect(Object.fromEntries(store.backing)).toEqual({ name: 'old', kept: 'yes' });
  });

  it('does not undo a newer write to the same key', async () => {
    const store = new MemoryPreferencesStore({ initial: { name: 'old' } });
    store.failWritesWith(failure);
    const failing = store.setString('name', 'lost');
    // Cleared before the first write is awaited, so that write must already have met its failure
    // during the `setString` call.
    store.failWritesWith(undefined);
    const succeeding = store.setString('name', 'newest');

    await expect(failing).rejects.toBe(failure);
    await succeeding;
    expect(store.getString('name')).toBe('newest');
  });

  it('goes back past every failed write to the last value that holds', async () => {
    const store = new MemoryPreferencesStore({ initial: { name: 'old' } });
    const holding = store.setString('name', 'held');
    store.failWritesWith(failure);
    // `lost 2` is written over `lost 1`, which is itself never persisted. Undoing a single step
    // could therefore bring back `lost 1`; both rollbacks have to end at `held`.
    const results = await Promise.allSettled([
      holding,
      store.setString('name', 'lost 1'),
      store.setString('name', 'lost 2'),
    ]);

    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect(store.getString('name')).toBe('held');
    expect(store.backing.get('name')).toBe('held');
  });

  it('after a reload, a failed write goes back to what was read', async () => {
    const backing = new Map<string, unknown>([['name', 'old']]);
    const store = new MemoryPreferencesStore({ backing });
    const other = new MemoryPreferencesStore({ backing });
    await other.setString('name', 'from the other context');

    const reloading = store.reload();
    store.failWritesWith(failure);
    // The cache still holds `old` when this write starts, as the reload has not been awaited. The
    // rollback must land on the value the reload read, not on that earlier one.
    const failing = store.setString('name', 'lost');
    await expect(failing).rejects.toBe(failure);
    await reloading;

    expect(store.getString('name')).toBe('from the other context');
  });
});
