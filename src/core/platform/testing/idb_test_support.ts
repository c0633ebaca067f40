// Direct IndexedDB access for tests, bypassing the stores, to look at or change what is persisted.

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens an existing database at its current version. */
function openRawDatabase(name: string): Promise<IDBDatabase> {
  // With no version given, a name that does not exist yet is created at version 1 without stores,
  // and opening a transaction on it then throws.
  return request(indexedDB.open(name));
}

/**
 * Each call opens its own connection and runs `body` in one transaction. `body` must await only
 * requests on the given store, since IndexedDB commits a transaction once it has no pending
 * requests.
 */
async function withStore<T>(
  databaseName: string,
  storeName: string,
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const database = await openRawDatabase(databaseName);
  try {
    const transaction = database.transaction(storeName, mode);
    // Listening starts before `body` runs, because the transaction may complete while `body` is
    // still settling. Waiting for completion matters for writes: a request can succeed and its
    // transaction still abort.
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = await body(transaction.objectStore(storeName));
    await done;
    return result;
  } finally {
    // An open connection would block a later deletion or version upgrade of the same database.
    database.close();
  }
}

export function rawEntries(databaseName: string, storeName: string): Promise<Map<IDBValidKey, unknown>> {
  return withStore(databaseName, storeName, 'readonly', async (store) => {
    // Both requests are issued before either is awaited, so they read the same transaction. Both
    // return key order, which lets index i pair a key with its value.
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return new Map(keys.map((key, index) => [key, values[index]] as const));
  });
}

export function rawPut(
  databaseName: string,
  storeName: string,
  key: IDBValidKey,
  value: unknown,
): Promise<void> {
  return withStore(databaseName, storeName, 'readwrite', async (store) => {
    // The key is passed separately, so this works only for stores without a key path; IndexedDB
    // rejects an explicit key on the others.
    await request(store.put(value, key));
  });
}

export function rawDelete(databaseName: string, storeName: string, key: IDBValidKey): Promise<void> {
  return withStore(databaseName, storeName, 'readwrite', async (store) => {
    await request(store.delete(key));
  });
}
