import { LocalExclusiveSections, type ExclusiveSections } from './exclusive_sections';
import type { PreferencesStore, PreferenceValue } from './ports';

type Entry = { readonly present: true; readonly value: unknown } | { readonly present: false };

const absent: Entry = Object.freeze({ present: false });

interface WriteRecord {
  readonly key: string;
  readonly entry: Entry;
  /** The unsettled write to the same key this one replaced in the cache. */
  prev: WriteRecord | undefined;
  /** What the cache held before, when there was no unsettled `prev`. */
  base: Entry;
  state: 'pending' | 'done' | 'failed';
}

function freezeValue(value: unknown): unknown {
  return Array.isArray(value) ? Object.freeze([...(value as unknown[])]) : value;
}

function isStringList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * The cache both preferences stores share. Reads come from the cache; a write updates it at once and
 * settles when the backend has persisted it. A failed write puts back what the cache would hold without
 * it, unless a newer write to the key has taken its place. A reload replaces the cache with the
 * persisted values but keeps writes issued while it was reading, which the read could not see.
 *
 * Subclasses must place each `persist` and `readAll` call in the storage order at the moment it is
 * made, so a read issued after a write sees that write.
 */
export abstract class CachedPreferencesStore implements PreferencesStore {
  private cache: Map<string, unknown>;
  private readonly latestWrites = new Map<string, WriteRecord>();
  private readonly unsettled = new Set<WriteRecord>();
  private readonly reloadLogs = new Set<WriteRecord[]>();
  private reloadsIssued = 0;
  private reloadApplied = 0;

  protected constructor(
    initial: ReadonlyMap<string, unknown>,
    private readonly sections: ExclusiveSections = new LocalExclusiveSections(),
  ) {
    this.cache = new Map();
    for (const [key, value] of initial) this.cache.set(key, freezeValue(value));
  }

  /** Stores `value` under `key`, or removes the key when `value` is undefined. */
  protected abstract persist(key: string, value: PreferenceValue | undefined): Promise<void>;

  protected abstract readAll(): Promise<ReadonlyMap<string, unknown>>;

  getString(key: string): string | undefined {
    const value = this.cache.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.cache.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.cache.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const value = this.cache.get(key);
    return isStringList(value) ? value : undefined;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  keys(): readonly string[] {
    return [...this.cache.keys()];
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}": not a string`);
    return this.write(key, { present: true, value });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      throw new RangeError(`Preference "${key}": ${value} is not a safe integer`);
    return this.write(key, { present: true, value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}": not a boolean`);
    return this.write(key, { present: true, value });
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    // A copy, so the caller changing its array later changes neither the cache nor what is stored.
    const copy = Object.freeze([...value]);
    if (!isStringList(copy)) throw new TypeError(`Preference "${key}": not a list of strings`);
    return this.write(key, { present: true, value: copy });
  }

  async remove(key: string): Promise<void> {
    return this.write(key, absent);
  }

  async reload(): Promise<void> {
    const id = ++this.reloadsIssued;
    const log: WriteRecord[] = [];
    const issuedBefore = [...this.unsettled];
    this.reloadLogs.add(log);
    let persisted: ReadonlyMap<string, unknown>;
    try {
      persisted = await this.readAll();
    } finally {
      this.reloadLogs.delete(log);
    }
    // Reads complete in the order issued; this only guards against a backend that breaks that.
    if (id < this.reloadApplied) return;
    this.reloadApplied = id;

    const next = new Map<string, unknown>();
    for (const [key, value] of persisted) next.set(key, freezeValue(value));
    const persistedEntry = (key: string): Entry =>
      next.has(key) ? { present: true, value: next.get(key) } : absent;

    // Writes issued before the read are reflected in it whichever way they end, so a failure among
    // them goes back to what was read.
    for (const record of issuedBefore) {
      if (record.state !== 'pending') continue;
      record.prev = undefined;
      record.base = persistedEntry(record.key);
    }
    for (const record of log) {
      if (record.prev !== undefined && log.includes(record.prev)) continue;
      record.prev = undefined;
      record.base = persistedEntry(record.key);
    }
    // Writes issued during the read come after it in storage, so they still hold.
    for (const record of log) {
      if (record.state !== 'failed') applyEntry(next, record.key, record.entry);
    }
    this.cache = next;
  }

  runExclusive<T>(section: string, task: () => Promise<T>, waitMs: number): Promise<T> {
    return this.sections.run(section, task, waitMs);
  }

  private async write(key: string, entry: Entry): Promise<void> {
    const record: WriteRecord = {
      key,
      entry,
      prev: this.latestWrites.get(key),
      base: this.cachedEntry(key),
      state: 'pending',
    };
    applyEntry(this.cache, key, entry);
    this.latestWrites.set(key, record);
    this.unsettled.add(record);
    for (const log of this.reloadLogs) log.push(record);

    // Called at once (to keep the storage order); a synchronous throw becomes a rejection.
    const persisting = (async () =>
      this.persist(key, entry.present ? (entry.value as PreferenceValue) : undefined))();
    try {
      await persisting;
      record.state = 'done';
      // Later writes only need this one's value now, not its history.
      record.prev = undefined;
    } catch (error) {
      record.state = 'failed';
      const target = restoreTarget(record);
      if (record.prev === undefined || record.prev.state !== 'pending') {
        record.prev = undefined;
        record.base = target;
      }
      if (this.latestWrites.get(key) === record) applyEntry(this.cache, key, target);
      throw error;
    } finally {
      this.unsettled.delete(record);
      if (this.latestWrites.get(key) === record) this.latestWrites.delete(key);
    }
  }

  private cachedEntry(key: string): Entry {
    return this.cache.has(key) ? { present: true, value: this.cache.get(key) } : absent;
  }
}

function applyEntry(map: Map<string, unknown>, key: string, entry: Entry): void {
  if (entry.present) map.set(key, entry.value);
  else map.delete(key);
}

/** The value a failed write's key should show: the newest earlier write that did not fail, else the base. */
function restoreTarget(record: WriteRecord): Entry {
  let current = record;
  while (current.prev !== undefined && current.prev.state === 'failed') current = current.prev;
  return current.prev !== undefined ? current.prev.entry : current.base;
}
