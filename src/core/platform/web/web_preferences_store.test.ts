/*
 * Runs the preferences store against an in-memory IndexedDB and compares what it returns with the
 * records the database holds. Each test starts on a new factory, so no data passes between tests,
 * and stores opened through the local helper are collected and closed afterwards. `rawEntries`
 * looks at the records without going through the store, which tells a value that was persisted
 * from one that is merely cached. The later tests patch IndexedDB prototypes or open a second
 * connection to provoke aborts, lost connections and upgrades.
 */
import 'fake-indexeddb/auto';
import { forceCloseDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rawEntries } from '../testing/idb_test_support';
import { WebPreferencesStore } from './web_preferences_store';

describe('WebPreferencesStore in IndexedDB', () => {
  const stores: WebPreferencesStore[] = [];
  const open = async (): Promise<WebPreferencesStore> => {
    const store = await WebPreferencesStore.open();
    stores.push(store);
    return store;
  };

  beforeEach(() => {
    vi.stubGlobal('indexedDB', new IDBFactory());
  });

  afterEach(() => {
    stores.splice(0).forEach((store) => store.close());
    vi.unstubAllGlobals();
  });

  it('keeps one raw record per key in "courier_preferences" / "values"', async () => {
    const store = await open();
    await store.setString('name', 'Sara');
    await store.setInt('count', 3);
    await store.setBool('enabled', true);
    await store.setStringList('tags', ['a', 'b']);
    await store.setString('removed', 'x');
    await store.remove('removed');

    const records = await rawEntries('courier_preferences', 'values');
    expect(Object.fromEntries(records)).toEqual({ name: 'Sara', count: 3, enabled: true, tags: ['a', 'b'] });
  });

  it('rejects when the transaction aborts and puts the previous value back', async () => {
    const store = await open();
    await store.setString('name', 'old');
    const originalPut = IDBObjectStore.prototype.put;
    // The real `put` is issued first and its transaction aborted afterwards, so the write fails at
    // the transaction and not by a throw from `put`.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      const request = originalPut.call(this, value, key);
      this.transaction.abort();
      return request;
    });

    await expect(store.setString('name', 'new')).rejects.toMatchObject({ name: 'AbortError' });
    expect(store.getString('name')).toBe('old');
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    // Until here "old" could come from the cache alone; reloading reads the database again and
    // shows that the aborted write left no record.
    await store.reload();
    expect(store.getString('name')).toBe('old');
  });

  it.each([
    [
      'with a close event, as when the browser clears site data',
      (database: IDBDatabase) =>
        // The package types this parameter as the class instead of an instance.
        forceCloseDatabase(database as unknown as Parameters<typeof forceCloseDatabase>[0]),
    ],
    ['without an event', (database: IDBDatabase) => database.close()],
  ])('reopens its connection after it was closed %s', async (_case, closeConnection) => {
    const originalOpen = IDBFactory.prototype.open;
    const requests: IDBOpenDBRequest[] = [];
    vi.spyOn(IDBFactory.prototype, 'open').mockImplementation(function (this: IDBFactory, name, version) {
      const request = originalOpen.call(this, name, version);
      requests.push(request);
      return request;
    });
    const store = await open();
    expect(requests).toHaveLength(1);
    // The first request's result is the very connection the store holds, so closing it takes the
    // connection away without the store being asked.
    closeConnection(requests[0]!.result);

    await store.setString('after', 'reopened');
    await store.reload();

    // One open at the start and one after the loss: the write and the reload share the reopened
    // connection. The count is taken before `rawEntries` runs, so only the store's own opens are
    // in it.
    expect(requests).toHaveLength(2);
    expect(store.getString('after')).toBe('reopened');
    expect((await rawEntries('courier_preferences', 'values')).get('after')).toBe('reopened');
  });

  it('lets another context upgrade the database instead of blocking it', async () => {
    await open();
    const outcome = await new Promise<string>((resolve) => {
      // A higher version makes IndexedDB ask open connections to give way; `blocked` fires if one
      // stays open. The promise keeps its first outcome, so a success that follows a block still
      // yields "blocked".
      const request = indexedDB.open(WebPreferencesStore.databaseName, 2);
      request.onblocked = () => resolve('blocked');
      request.onsuccess = () => {
        request.result.close();
        resolve('opened');
      };
    });
    expect(outcome).toBe('opened');
  });
});
