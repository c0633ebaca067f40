/** Stops one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** Something whose listeners are called when it changes; read its fields after the call. */
export interface ChangeNotifier {
  subscribe(listener: () => void): Unsubscribe;
}

interface Entry<T> {
  readonly listener: (value: T) => void;
}

/**
 * What a round of notification promises. `live` (the default): the rules of `Subscribable` below.
 * `fixed`: every listener subscribed when the round starts is called, also one released by an earlier
 * listener of the round, and a listener that throws ends the round, its error reaching the notifier
 * (for sets fed by a platform event, whose dispatcher reports it).
 */
export type NotificationRound = 'live' | 'fixed';

/**
 * The one listener set of the app: state holders, streams, platform monitors and UI controllers are
 * built on it.
 *
 * - `subscribe` returns the disposer of exactly that subscription, so the same function subscribed
 *   twice is released one subscription at a time.
 * - `onFirstListener` and `onLastListener` bracket the time anyone listens, for a subclass that must
 *   start and stop a resource (a platform event source) only while it is heard.
 * - A notification reaches the listeners subscribed when it starts and still subscribed when their
 *   turn comes: one released by an earlier listener of the same round is not called, one added
 *   meanwhile waits for the next round. A listener that throws does not keep the value from the
 *   others; the errors are handed to `onListenerErrors` once the round is over. (A set built with
 *   `fixed` rounds keeps the older rule of the platform's event sets; see `NotificationRound`.)
 */
export class Subscribable<T = void> {
  private readonly entries = new Set<Entry<T>>();
  private ended = false;

  constructor(private readonly round: NotificationRound = 'live') {}

  get hasListeners(): boolean {
    return this.entries.size > 0;
  }

  get listenerCount(): number {
    return this.entries.size;
  }

  /** A bound function, so it can be handed around (`useSyncExternalStore(store.subscribe, …)`). */
  readonly subscribe = (listener: (value: T) => void): Unsubscribe => {
    if (this.ended) return noop;
    const entry: Entry<T> = { listener };
    this.entries.add(entry);
    if (this.entries.size === 1) this.onFirstListener();
    return () => {
      if (!this.entries.delete(entry)) return;
      if (this.entries.size === 0) this.onLastListener();
    };
  };

  /** Called when the first listener arrives (again, after all had left). */
  protected onFirstListener(): void {
    // Nothing to start by default.
  }

  /** Called when the last listener has left, also when `endSubscriptions` removed it. */
  protected onLastListener(): void {
    // Nothing to stop by default.
  }

  /** What happens to the errors thrown by listeners in one round; by default they are rethrown asynchronously, so none is lost. */
  protected onListenerErrors(errors: readonly unknown[]): void {
    for (const error of errors) rethrowAsync(error);
  }

  protected notify(value: T): void {
    let errors: unknown[] | undefined;
    for (const entry of [...this.entries]) {
      if (this.round === 'fixed') {
        entry.listener(value);
        continue;
      }
      if (!this.entries.has(entry)) continue;
      try {
        entry.listener(value);
      } catch (error) {
        (errors ??= []).push(error);
      }
    }
    if (errors !== undefined) this.onListenerErrors(errors);
  }

  /** Releases every listener and refuses new ones (their disposer does nothing). */
  protected endSubscriptions(): void {
    this.ended = true;
    if (this.entries.size === 0) return;
    this.entries.clear();
    this.onLastListener();
  }
}

function noop(): void {}

/** Reports an error without interrupting the caller: it surfaces as an uncaught error of its own. */
export function rethrowAsync(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
