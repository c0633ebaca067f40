import { normalizeConnectionKinds, sameConnectionKinds } from '../connection_kinds';
import { Subscribable } from '../../state/subscribable';
import type { ConnectionKind, ConnectivityMonitor } from '../ports';

interface EventSourceLike {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** What the monitor reads: `navigator` and the global scope that fires `online`/`offline`. */
export interface ConnectivityEnvironment {
  readonly navigator: { readonly onLine?: boolean; readonly connection?: unknown } | undefined;
  readonly events: unknown;
}

function defaultEnvironment(): ConnectivityEnvironment {
  return {
    navigator: (globalThis as { navigator?: ConnectivityEnvironment['navigator'] }).navigator,
    events: globalThis,
  };
}

function asEventSource(value: unknown): EventSourceLike | undefined {
  if (typeof value !== 'object' && typeof value !== 'function') return undefined;
  if (value === null) return undefined;
  const candidate = value as Partial<Record<keyof EventSourceLike, unknown>>;
  return typeof candidate.addEventListener === 'function' &&
    typeof candidate.removeEventListener === 'function'
    ? (value as EventSourceLike)
    : undefined;
}

const kindByConnectionType: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/** Connection kinds from `navigator.onLine` and the Network Information `type`, when there is one. */
export function connectionKindsOf(onLine: boolean, connectionType: unknown): readonly ConnectionKind[] {
  if (!onLine) return normalizeConnectionKinds([]);
  const kind = typeof connectionType === 'string' ? kindByConnectionType[connectionType] : undefined;
  return normalizeConnectionKinds([kind ?? 'other']);
}

/**
 * Connectivity from the browser. Platform events are listened to only while someone listens here,
 * and a change is reported only when the set of kinds differs from the last one reported.
 */
export class WebConnectivityMonitor
  extends Subscribable<readonly ConnectionKind[]>
  implements ConnectivityMonitor
{
  private readonly handleEvent = (): void => this.check();
  private attached:
    | { readonly global: EventSourceLike | undefined; readonly connection: EventSourceLike | undefined }
    | undefined;
  private last: readonly ConnectionKind[] = normalizeConnectionKinds([]);

  constructor(private readonly environment: ConnectivityEnvironment = defaultEnvironment()) {
    super();
  }

  current(): Promise<readonly ConnectionKind[]> {
    return Promise.resolve(this.read());
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    return this.subscribe(listener);
  }

  private read(): readonly ConnectionKind[] {
    const navigatorLike = this.environment.navigator;
    // Without the information a context is taken to be online.
    const onLine = navigatorLike?.onLine ?? true;
    const connection = navigatorLike?.connection;
    const type =
      typeof connection === 'object' && connection !== null
        ? (connection as { type?: unknown }).type
        : undefined;
    return connectionKindsOf(onLine, type);
  }

  /** Every listener has heard the change; the first failure goes back to the platform's event. */
  protected override onListenerErrors(errors: readonly unknown[]): void {
    throw errors[0];
  }

  protected override onFirstListener(): void {
    this.last = this.read();
    const global = asEventSource(this.environment.events);
    const connection = asEventSource(this.environment.navigator?.connection);
    global?.addEventListener('online', this.handleEvent);
    global?.addEventListener('offline', this.handleEvent);
    connection?.addEventListener('change', this.handleEvent);
    this.attached = { global, connection };
  }

  protected override onLastListener(): void {
    const attached = this.attached;
    this.attached = undefined;
    attached?.global?.removeEventListener('online', this.handleEvent);
    attached?.global?.removeEventListener('offline', this.handleEvent);
    attached?.connection?.removeEventListener('change', this.handleEvent);
  }

  private check(): void {
    const kinds = this.read();
    if (sameConnectionKinds(kinds, this.last)) return;
    this.last = kinds;
    this.notify(kinds);
  }
}
