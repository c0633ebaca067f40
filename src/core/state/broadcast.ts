/** A stream of values that reach only the listeners present at the time; nothing is replayed. */
export interface Stream<T> {
  /** Starts listening; the returned function stops it (calling it again does nothing). */
  listen(listener: (value: T) => void): () => void;
}

export type Unsubscribe = () => void;

/**
 * A tiny typed broadcast emitter. A listener that throws does not keep the value from the others;
 * its error is handed to `onListenerError` (rethrown asynchronously by default so it is not lost).
 */
export class Broadcast<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  constructor(private readonly onListenerError: (error: unknown) => void = rethrowAsync) {}

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: (value: T) => void): Unsubscribe {
    if (this.closed) return noop;
    // Wrapped so that the same function can listen twice and each disposer removes only its own entry.
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    if (this.closed) throw new Error('Broadcast.emit after close');
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

function noop(): void {}

function rethrowAsync(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
