/**
 * Listeners of one kind of event. The platform source is attached while there is at least one
 * listener; each returned release function removes exactly its own registration, once.
 */
export class ListenerRegistry<T> {
  private readonly entries = new Set<{ readonly listener: (value: T) => void }>();

  constructor(private readonly hooks: { readonly onFirst?: () => void; readonly onLast?: () => void } = {}) {}

  get size(): number {
    return this.entries.size;
  }

  add(listener: (value: T) => void): () => void {
    // A fresh entry per call, so the same function registered twice is released twice independently.
    const entry = { listener };
    this.entries.add(entry);
    if (this.entries.size === 1) this.hooks.onFirst?.();
    return () => {
      if (!this.entries.delete(entry)) return;
      if (this.entries.size === 0) this.hooks.onLast?.();
    };
  }

  /** Calls every listener; one that throws does not keep the others from hearing, its error is rethrown after. */
  notify(value: T): void {
    let failure: { readonly error: unknown } | undefined;
    for (const entry of [...this.entries]) {
      // A listener released by an earlier one during this round is not called any more.
      if (!this.entries.has(entry)) continue;
      try {
        entry.listener(value);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }
}
