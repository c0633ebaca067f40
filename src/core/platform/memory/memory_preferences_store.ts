import { CachedPreferencesStore } from '../cached_preferences_store';
import { LocalExclusiveSections } from '../exclusive_sections';
import type { PreferencesStore, PreferenceValue } from '../ports';

export interface MemoryPreferencesStoreOptions {
  /**
   * The persisted values. Pass another store's `backing` to simulate two execution contexts sharing
   * storage: writes land in the shared map, each store keeps its own cache until `reload()`.
   */
  readonly backing?: Map<string, unknown>;
  /** Values written to the backing map before the store loads it. */
  readonly initial?: Readonly<Record<string, PreferenceValue>>;
}

// Stores over one backing stand for contexts over one storage: they share its sections.
const sectionsOfBacking = new WeakMap<Map<string, unknown>, LocalExclusiveSections>();

function sectionsOf(backing: Map<string, unknown>): LocalExclusiveSections {
  let sections = sectionsOfBacking.get(backing);
  if (sections === undefined) {
    sections = new LocalExclusiveSections();
    sectionsOfBacking.set(backing, sections);
  }
  return sections;
}

/** In-memory preferences with the same cache behaviour as the browser store. */
export class MemoryPreferencesStore extends CachedPreferencesStore implements PreferencesStore {
  /** The persisted values; tests may put raw values of any type here. */
  readonly backing: Map<string, unknown>;
  private writeFailure: Error | undefined;

  constructor(options: MemoryPreferencesStoreOptions = {}) {
    const backing = options.backing ?? new Map<string, unknown>();
    for (const [key, value] of Object.entries(options.initial ?? {}))
      backing.set(key, structuredClone(value));
    super(snapshot(backing), sectionsOf(backing));
    this.backing = backing;
  }

  /** Makes every following write and remove reject with `error` without persisting; `undefined` ends it. */
  failWritesWith(error: Error | undefined): void {
    this.writeFailure = error;
  }

  protected override persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (this.writeFailure !== undefined) return Promise.reject(this.writeFailure);
    if (value === undefined) this.backing.delete(key);
    else this.backing.set(key, structuredClone(value));
    return Promise.resolve();
  }

  protected override readAll(): Promise<ReadonlyMap<string, unknown>> {
    return Promise.resolve(snapshot(this.backing));
  }
}

function snapshot(backing: ReadonlyMap<string, unknown>): Map<string, unknown> {
  const copy = new Map<string, unknown>();
  for (const [key, value] of backing) copy.set(key, structuredClone(value));
  return copy;
}
