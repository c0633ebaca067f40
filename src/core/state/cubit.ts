import { dequal } from 'dequal';
import type { Unsubscribe } from './broadcast';

/**
 * Base of the observable state holders. A state structurally equal to the current one is not
 * published again; emitting after `close()` is a programming error.
 */
export abstract class Cubit<S> {
  private current: S;
  private closed = false;
  private readonly listeners = new Set<(state: S) => void>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: (state: S) => void): Unsubscribe {
    if (this.closed) return () => {};
    const entry = (state: S): void => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  protected emit(next: S): void {
    if (this.closed) throw new Error(`${this.constructor.name}.emit after close`);
    if (dequal(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        // One faulty listener must not keep the state from the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Subclasses release their own subscriptions first, then call `super.close()`. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
