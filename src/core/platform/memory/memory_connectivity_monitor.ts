import { normalizeConnectionKinds, sameConnectionKinds } from '../connection_kinds';
import { ListenerRegistry } from '../listener_registry';
import type { ConnectionKind, ConnectivityMonitor } from '../ports';

/** Connectivity a test sets; listeners hear only real changes. */
export class MemoryConnectivityMonitor implements ConnectivityMonitor {
  private kinds: readonly ConnectionKind[];
  private readonly listeners = new ListenerRegistry<readonly ConnectionKind[]>();

  constructor(initial: readonly ConnectionKind[] = ['wifi']) {
    this.kinds = normalizeConnectionKinds(initial);
  }

  /** How many listeners are registered, to check that owners release theirs. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  current(): Promise<readonly ConnectionKind[]> {
    return Promise.resolve(this.kinds);
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Changes the connectivity; listeners are called synchronously when the kinds differ. */
  set(kinds: readonly ConnectionKind[]): void {
    const next = normalizeConnectionKinds(kinds);
    if (sameConnectionKinds(next, this.kinds)) return;
    this.kinds = next;
    this.listeners.notify(next);
  }
}
