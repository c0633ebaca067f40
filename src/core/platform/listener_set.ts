// Listeners of one kind of event, each `add` a registration of its own: the same function added twice
// is called twice and released once per release.
export class ListenerSet<T> {
  private readonly entries = new Set<(value: T) => void>();

  /** Adds `listener`; the answer releases this registration only. */
  add(listener: (value: T) => void): () => void {
    const entry = (value: T): void => listener(value);
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  /** Calls the listeners registered when the call begins. */
  notify(value: T): void {
    for (const entry of [...this.entries]) entry(value);
  }

  get size(): number {
    return this.entries.size;
  }
}
