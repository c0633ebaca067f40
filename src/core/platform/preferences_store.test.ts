/*
 * Runs one suite against both the in-memory and the IndexedDB preferences stores, so that either
 * can stand in for the other. A `Storage` is one persisted place: `open` gives a new store with
 * its own cache on it, and `putRaw` plants values that no setter would write. Every test starts
 * with a new storage over a new fake IndexedDB. Several tests open more than one store on the same
 * storage, which is how they tell cached values from persisted ones.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from './memory/memory_preferences_store';
import type { PreferencesStore } from './ports';
import { rawPut } from './testing/idb_test_support';
import { WebPreferencesStore } from './web/web_preferences_store';

// The behaviour both preferences stores promise, run against each.

interface Storage {
  /** A store as another execution context would open it on the same storage. */
  open(): Promise<PreferencesStore>;
  /** Writes a raw value into the storage, bypassing every store. */
  putRaw(key: string, value: unknown): Promise<void>;
  /**
   * Releases the stores that were opened; runs after each test, before the stubbed global is
   * removed.
   */
  dispose(): void;
}

/**
 * The stores opened here share one map but load separate caches from it. A value put in raw is
 * therefore seen by stores opened or reloaded afterwards, not by those already open.
 */
function memoryStorage(): Storage {
  const backing = new Map<string, unknown>();
  return {
    open: () => Promise.resolve(new MemoryPreferencesStore({ backing })),
    putRaw: (key, value) => {
      backing.set(key, value);
      return Promise.resolve();
    },
    dispose: () => undefined,
  };
}

function indexedDbStorage(): Storage {
  // Filled inside `open`, so the extra store that `putRaw` opens is also closed on dispose.
  const opened: WebPreferencesStore[] = [];
  const open = async (): Promise<WebPreferencesStore> => {
    const store = await WebPreferencesStore.open();
    opened.push(store);
    return store;
  };
  return {
    open,
    putRaw: async (key, value) => {
      await open(); // creates the database and its object store
      await rawPut(WebPreferencesStore.databaseName, WebPreferencesStore.storeName, key, value);
    },
    dispose: () => opened.forEach((store) => store.close()),
  };
}

/**
 * The result when no getter accepts the stored value; rows below spread it and override the one
 * getter that should answer.
 */
const none = { string: undefined, int: undefined, bool: undefined, list: undefined };

describe.each([
  ['MemoryPreferencesStore', memoryStorage],
  ['WebPreferencesStore', indexedDbStorage],
])('%s', (_name, createStorage) => {
  let storage: Storage;

  beforeEach(() => {
    // The database name is the same in every test, so a new factory is what keeps one test's
    // values out of the next. It must be in place before a store is opened.
    vi.stubGlobal('indexedDB', new IDBFactory());
    storage = createStorage();
  });

  afterEach(() => {
    storage.dispose();
    vi.unstubAllGlobals();
  });

  // Getters match on type and never convert: the text `42` is not an int, and one number in a list
  // makes the whole list read as absent. 2 ** 53 is whole but one past `Number.MAX_SAFE_INTEGER`,
  // so `getInt` does not return it either.
  it.each([
    ['text', 'hello', { ...none, string: 'hello' }],
    ['empty text', '', { ...none, string: '' }],
    ['numeric text', '42', { ...none, string: '42' }],
    ['text "true"', 'true', { ...none, string: 'true' }],
    ['whole number', 42, { ...none, int: 42 }],
    ['zero', 0, { ...none, int: 0 }],
    ['negative whole number', -7, { ...none, int: -7 }],
    ['fraction', 1.5, none],
    ['whole number beyond the safe range', 2 ** 53, none],
    ['NaN', Number.NaN, none],
    ['infinity', Number.POSITIVE_INFINITY, none],
    ['true', true, { ...none, bool: true }],
    ['false', false, { ...none, bool: false }],
    ['list of strings', ['a', 'b'], { ...none, list: ['a', 'b'] }],
    ['empty list', [], { ...none, list: [] }],
    ['list with a number', ['a', 1], none],
    ['object', { a: 1 }, none],
    ['null', null, none],
  ])('reads a stored %s only through the matching getter', async (_case, raw, expected) => {
    await storage.putRaw('key', raw);
    const store = await storage.open();

    expect({
      string: store.getString('key'),
      int: store.getInt('key'),
      bool: store.getBool('key'),
      list: store.getStringList('key'),
    }).toEqual(expected);
    // Holds for the rows where all getters return undefined too, even for a stored null. An
    // undefined result therefore does not prove that the key is missing.
    expect(store.containsKey('key')).toBe(true);
  });

  it('persists every type so that a newly opened store reads it back', async () => {
    const writer = await storage.open();
    await Promise.all([
      writer.setString('name', 'Sara'),
      writer.setInt('count', -3),
      writer.setBool('enabled', false),
      writer.setStringList('tags', ['x', 'y']),
      writer.setString('gone', 'soon'),
    ]);
    // Removed only after its write has persisted, so the new reader would find the key if the
    // removal were not persisted.
    await writer.remove('gone');

    const reader = await storage.open();
    expect(reader.getString('name')).toBe('Sara');
    expect(reader.getInt('count')).toBe(-3);
    expect(reader.getBool('enabled')).toBe(false);
    expect(reader.getStringList('tags')).toEqual(['x', 'y']);
    expect(reader.containsKey('gone')).toBe(false);
    // Sorted because the test does not rely on the order of `keys()`; the spread makes a copy, as
    // the returned array is readonly.
    expect([...reader.keys()].sort()).toEqual(['count', 'enabled', 'name', 'tags']);
  });

  it('updates the cache before the write has persisted', async () => {
    const store = await storage.open();
    // Deliberately not awaited: the getter has to see 5 while the write is still pending, and the
    // same goes for the removal.
    const writing = store.setInt('count', 5);
    expect(store.getInt('count')).toBe(5);
    const removing = store.remove('count');
    expect(store.containsKey('count')).toBe(false);
    await Promise.all([writing, removing]);
  });

  it("shows another context's writes only after reload", async () => {
    const first = await storage.open();
    const second = await storage.open();
    await first.setString('token', 'new');
    await first.setString('stale', 'value');
    // Brings `stale` into the second store's cache. Without this reload the key would never have
    // been there, and its absence at the end would prove nothing.
    await second.reload();
    await first.remove('stale');
    await first.setString('token', 'newer');

    expect(second.getString('token')).toBe('new');
    expect(second.containsKey('stale')).toBe(true);

    await second.reload();
    expect(second.getString('token')).toBe('newer');
    expect(second.containsKey('stale')).toBe(false);
  });

  it('keeps a write issued while a reload is reading', async () => {
    const first = await storage.open();
    const second = await storage.open();
    await second.setString('theirs', 'from the other context');

    const reloading = first.reload();
    // The reload may have read the storage before this write reaches it. Replacing the whole cache
    // with what was read would then lose `mine`, so the reload has to keep it while still picking
    // up `theirs`.
    const writing = first.setString('mine', 'written during the reload');
    await Promise.all([reloading, writing]);

    expect(first.getString('mine')).toBe('written during the reload');
    expect(first.getString('theirs')).toBe('from the other context');
    const third = await storage.open();
    expect(third.getString('mine')).toBe('written during the reload');
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'rejects setInt(%s) and keeps the old value',
    async (value) => {
      const store = await storage.open();
      await store.setInt('count', 1);
      // The error must arrive as a rejected promise; a synchronous throw would escape before
      // `expect` received anything. The value 1 stays because the invalid number must not reach
      // the cache.
      await expect(store.setInt('count', value)).rejects.toBeInstanceOf(RangeError);
      expect(store.getInt('count')).toBe(1);
    },
  );

  it('keeps its own copy of a stored list', async () => {
    const store = await storage.open();
    const tags = ['a'];
    await store.setStringList('tags', tags);
    // Changes the caller's array after the write; a store that kept the reference would now return
    // two tags. The frozen result stops a reader from altering the cached list in the same way.
    tags.push('b');
    expect(store.getStringList('tags')).toEqual(['a']);
    expect(Object.isFrozen(store.getStringList('tags'))).toBe(true);
  });
});
