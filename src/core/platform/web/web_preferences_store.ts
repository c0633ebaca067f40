import { CachedPreferencesStore } from '../cached_preferences_store';
import type { PreferencesStore, PreferenceValue } from '../ports';
import { defaultIndexedDb, IdbConnection } from './idb_connection';
import { preferencesSchema as schema } from './store_schemas';
import { webExclusiveSections, type SectionLocks } from './web_lock_sections';

export interface WebPreferencesStoreOptions {
  /** Defaults to the context's `indexedDB`. */
  readonly indexedDB?: IDBFactory;
  /** Defaults to the context's `navigator.locks`. */
  readonly locks?: SectionLocks;
}

const [storeName] = schema.storeNames;

async function readAllValues(connection: IdbConnection): Promise<Map<string, unknown>> {
  return connection.transact([storeName], 'readonly', (transaction) => {
    const store = transaction.objectStore(storeName);
    // Both lists come in key order from one transaction, so they pair up.
    const keys = store.getAllKeys();
    const values = store.getAll();
    return () => {
      const result = new Map<string, unknown>();
      keys.result.forEach((key, index) => {
        if (typeof key === 'string') result.set(key, values.result[index]);
      });
      return result;
    };
  });
}

/** Preferences in IndexedDB ("courier_preferences" / "values"), one record per key holding the raw value. */
export class WebPreferencesStore extends CachedPreferencesStore implements PreferencesStore {
  static readonly databaseName = schema.name;
  static readonly storeName = storeName;

  private constructor(
    private readonly connection: IdbConnection,
    initial: ReadonlyMap<string, unknown>,
    locks: SectionLocks | undefined,
  ) {
    // Every context of the origin opens this database, so its sections are the origin's Web Locks.
    super(initial, webExclusiveSections(schema.name, locks));
  }

  /** Opens the database and loads every value into the cache. */
  static async open(options: WebPreferencesStoreOptions = {}): Promise<WebPreferencesStore> {
    const connection = await IdbConnection.open(options.indexedDB ?? defaultIndexedDb(), schema);
    try {
      return new WebPreferencesStore(connection, await readAllValues(connection), options.locks);
    } catch (error) {
      connection.close();
      throw error;
    }
  }

  /** Releases the database connection; the store is unusable afterwards. */
  close(): void {
    this.connection.close();
  }

  protected override persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    return this.connection.transact([storeName], 'readwrite', (transaction) => {
      const store = transaction.objectStore(storeName);
      if (value === undefined) store.delete(key);
      else store.put(value, key);
      return () => undefined;
    });
  }

  protected override readAll(): Promise<ReadonlyMap<string, unknown>> {
    return readAllValues(this.connection);
  }
}
