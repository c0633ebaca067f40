import { CourierDiagnostics } from '../diagnostics/courier_diagnostics';
import type { ConnectionKind, ConnectivityMonitor } from '../platform/ports';
import { Subscribable, type ChangeNotifier } from '../state/subscribable';

/** Offline when nothing is active: an empty report or only "none". */
export function isOfflineReport(kinds: readonly ConnectionKind[]): boolean {
  return kinds.every((kind) => kind === 'none');
}

function sameReport(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}

/**
 * Whether the phone has any network connection at all. Whether the backend is reachable is learnt
 * from failed calls, not here.
 */
export class NetworkStatusService extends Subscribable implements ChangeNotifier {
  private offline = false;
  private lastReport: readonly ConnectionKind[] | undefined;
  private readonly release: () => void;
  private disposed = false;

  /** @param connectivity the platform's monitor. */
  constructor(connectivity: ConnectivityMonitor) {
    super();
    this.release = connectivity.onChange((kinds) => this.apply(kinds));
    connectivity.current().then(
      (kinds) => {
        // A change that arrived meanwhile is newer than this answer.
        if (this.lastReport === undefined) this.apply(kinds);
      },
      (error: unknown) => {
        // Until the platform answers, the service says online; a failed answer leaves it so.
        CourierDiagnostics.reportHandled(error, 'network_status.initial_check');
      },
    );
  }

  get isOffline(): boolean {
    return this.offline;
  }

  /** Stops listening to the platform (the registry's instance lives as long as the process). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.release();
    this.endSubscriptions();
  }

  private apply(kinds: readonly ConnectionKind[]): void {
    if (this.disposed) return;
    if (this.lastReport !== undefined && sameReport(this.lastReport, kinds)) return;
    this.lastReport = [...kinds];
    const offline = isOfflineReport(kinds);
    if (offline === this.offline) return;
    this.offline = offline;
    this.notify();
  }
}
