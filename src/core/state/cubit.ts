import { dequal } from 'dequal';
import { Subscribable } from './subscribable';

/**
 * Base of the observable state holders. A state structurally equal to the current one is not
 * published again; emitting after `close()` is a programming error. One faulty listener does not keep
 * the state from the others (its error is rethrown asynchronously).
 */
export abstract class Cubit<S> extends Subscribable<S> {
  private current: S;
  private closed = false;

  protected constructor(initial: S) {
    super();
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected emit(next: S): void {
    if (this.closed) throw new Error(`${this.constructor.name}.emit after close`);
    if (dequal(next, this.current)) return;
    this.current = next;
    this.notify(next);
  }

  /** Subclasses release their own subscriptions first, then call `super.close()`. */
  close(): void {
    this.closed = true;
    this.endSubscriptions();
  }
}
