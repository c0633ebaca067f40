import { rethrowAsync, Subscribable, type Unsubscribe } from './subscribable';

export type { Unsubscribe } from './subscribable';

/** A stream of values that reach only the listeners present at the time; nothing is replayed. */
export interface Stream<T> {
  /** Starts listening; the returned function stops it (calling it again does nothing). */
  listen(listener: (value: T) => void): () => void;
}

/**
 * A tiny typed broadcast emitter. A listener that throws does not keep the value from the others;
 * its error is handed to `onListenerError` (rethrown asynchronously by default so it is not lost).
 */
export class Broadcast<T> extends Subscribable<T> implements Stream<T> {
  private closed = false;

  constructor(private readonly onListenerError: (error: unknown) => void = rethrowAsync) {
    super();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The stream's name for `subscribe`. */
  listen(listener: (value: T) => void): Unsubscribe {
    return this.subscribe(listener);
  }

  emit(value: T): void {
    if (this.closed) throw new Error('Broadcast.emit after close');
    this.notify(value);
  }

  close(): void {
    this.closed = true;
    this.endSubscriptions();
  }

  protected override onListenerErrors(errors: readonly unknown[]): void {
    for (const error of errors) this.onListenerError(error);
  }
}
