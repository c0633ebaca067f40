import type { PreferencesStore } from '../platform/ports';

export const maxPendingReports = 50;

const lists = new WeakMap<PreferencesStore, Map<string, DiagnosticPendingList>>();

/**
 * The one writer of a context's pending reports in the preferences store. Every change reads the list
 * afresh and writes it back before the next change begins, so a report stored while a delivery is
 * under way and the delivery's outcome never overwrite each other. Everything that touches the list
 * (the report builder's queue and what stores reports before the builder has loaded) gets the same
 * writer through `of`.
 */
export class DiagnosticPendingList {
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly preferences: PreferencesStore,
    readonly storageKey: string,
  ) {}

  static of(preferences: PreferencesStore, storageKey: string): DiagnosticPendingList {
    let byKey = lists.get(preferences);
    if (byKey === undefined) {
      byKey = new Map();
      lists.set(preferences, byKey);
    }
    let list = byKey.get(storageKey);
    if (list === undefined) {
      list = new DiagnosticPendingList(preferences, storageKey);
      byKey.set(storageKey, list);
    }
    return list;
  }

  /** The entries as stored now, oldest first. */
  read(): Promise<readonly string[]> {
    return this.serialised(async () => {
      await this.preferences.reload();
      return this.current();
    });
  }

  /** Appends `entry`, keeping the newest `maxPending`. Rejects when the store fails. */
  append(entry: string, maxPending: number = maxPendingReports): Promise<void> {
    return this.change((entries) => [...entries, entry].slice(-maxPending));
  }

  /**
   * Writes back what `edit` makes of the entries as stored now; an empty list removes the key. Rejects
   * when the store fails; the next change runs all the same.
   */
  change(edit: (entries: readonly string[]) => readonly string[]): Promise<void> {
    return this.serialised(async () => {
      await this.preferences.reload();
      const entries = this.current();
      const next = edit(entries);
      if (next.length === entries.length && next.every((entry, index) => entry === entries[index])) return;
      if (next.length === 0) await this.preferences.remove(this.storageKey);
      else await this.preferences.setStringList(this.storageKey, next);
    });
  }

  private current(): readonly string[] {
    return this.preferences.getStringList(this.storageKey) ?? [];
  }

  private serialised<T>(step: () => Promise<T>): Promise<T> {
    const next = this.tail.then(step);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
