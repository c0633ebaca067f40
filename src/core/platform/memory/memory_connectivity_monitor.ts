import { normalizeConnectionKinds, sameConnectionKinds } from '../connection_kinds';
import { Subscribable } from '../../state/subscribable';
import type { ConnectionKind, ConnectivityMonitor } from '../ports';

/**
 * Connectivity a test sets; listeners hear only real changes. `listenerCount` tells whether owners
 * released theirs.
 */
export class MemoryConnectivityMonitor
  extends Subscribable<readonly ConnectionKind[]>
  implements ConnectivityMonitor
{
  private kinds: readonly ConnectionKind[];

  constructor(initial: readonly ConnectionKind[] = ['wifi']) {
    super();
    this.kinds = normalizeConnectionKinds(initial);
  }

  current(): Promise<readonly ConnectionKind[]> {
    return Promise.resolve(this.kinds);
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    return this.subscribe(listener);
  }

  /** Changes the connectivity; listeners are called synchronously when the kinds differ. */
  set(kinds: readonly ConnectionKind[]): void {
    const next = normalizeConnectionKinds(kinds);
    if (sameConnectionKinds(next, this.kinds)) return;
    this.kinds = next;
    this.notify(next);
  }

  /** Every listener has heard the change; the first failure goes back to the caller of `set`. */
  protected override onListenerErrors(errors: readonly unknown[]): void {
    throw errors[0];
  }
}
