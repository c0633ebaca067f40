import { normalizeConnectionKinds, sameConnectionKinds } from '../connection_kinds';
import { ListenerRegistry } from '../listener_registry';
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
export class WebConnectivityMonitor implements ConnectivityMonitor {
  private readonly listeners = new ListenerRegistry<readonly ConnectionKind[]>({
    onFirst: () => this.attach(),
    onLast: () => this.detach(),
  });
  private readonly handleEvent = (): void => this.check();
  private attached:
    | { readonly global: EventSourceLike | undefined; readonly connection: EventSourceLike | undefined }
    | undefined;
  private last: readonly ConnectionKind[] = normalizeConnectionKinds([]);

  constructor(private readonly environment: ConnectivityEnvironment = defaultEnvironment()) {}

  current(): Promise<readonly ConnectionKind[]> {
    return Promise.resolve(this.read());
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    return this.listeners.add(listener);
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

  private attach(): void {
    this.last = this.read();
    const global = asEventSource(this.environment.events);
    const connection = asEventSource(this.environment.navigator?.connection);
    global?.addEventListener('online', this.handleEvent);
    global?.addEventListener('offline', this.handleEvent);
    connection?.addEventListener('change', this.handleEvent);
    this.attached = { global, connection };
  }

  private detach(): void {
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
    this.listeners.notify(kinds);
  }
}
