// The dashboard's displayed orders as they follow the home snapshot: changes that arrive within one
// frame are applied once, at the end of that frame, with the newest list; switching between showing
// and not showing orders replaces the list at once.
import { Subscribable } from '../../../../core/state/subscribable';
import type { CourierOrderSummary } from '../../domain/courier_order_summary';
import type { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { planOrderList, type OrderListChange, type OrderListEntry } from './order_list_plan';

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** Whether the snapshot's orders are shown: the courier works, or still has orders to finish. */
export function snapshotShowsOrders(snapshot: CourierHomeSnapshot): boolean {
  const availability = snapshot.availability;
  return availability.canShowHomeOrders || availability.activeOrdersCount >= 1;
}

/** The orders the dashboard shows for a snapshot, in the server's order. */
export function visibleOrders(snapshot: CourierHomeSnapshot): readonly CourierOrderSummary[] {
  return snapshotShowsOrders(snapshot) ? [...snapshot.orders] : [];
}

export interface DashboardListView {
  readonly entries: readonly OrderListEntry<CourierOrderSummary>[];
  /** Changes when the list was replaced without animation: the drawn list starts over. */
  readonly generation: number;
  /** The animations of the last apply. */
  readonly lastChanges: readonly OrderListChange[];
}

export class DashboardOrderList extends Subscribable {
  private view: DashboardListView;
  private pending: readonly CourierOrderSummary[] | undefined;
  private frame: number | undefined;
  private showsOrders: boolean;
  private nextEntryId = 1;
  private disposed = false;
  /** How many times a pending list was applied (for tests and the benchmark). */
  applyCount = 0;

  constructor(
    snapshot: CourierHomeSnapshot,
    private readonly frames: FrameScheduler = browserFrames,
  ) {
    super();
    this.showsOrders = snapshotShowsOrders(snapshot);
    this.view = { entries: this.fresh(visibleOrders(snapshot)), generation: 0, lastChanges: [] };
  }

  readonly getView = (): DashboardListView => this.view;

  /** The dashboard was drawn with a new snapshot. */
  update(snapshot: CourierHomeSnapshot): void {
    if (this.disposed) return;
    const shows = snapshotShowsOrders(snapshot);
    const orders = visibleOrders(snapshot);
    if (this.showsOrders && shows) {
      this.pending = orders;
      this.frame ??= this.frames.request(() => this.applyPending());
    } else {
      this.pending = undefined;
      this.setView({ entries: this.fresh(orders), generation: this.view.generation + 1, lastChanges: [] });
    }
    this.showsOrders = shows;
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
    this.pending = undefined;
  }

  private applyPending(): void {
    this.frame = undefined;
    const next = this.pending;
    this.pending = undefined;
    if (this.disposed || next === undefined) return;
    this.applyCount++;
    const plan = planOrderList(this.view.entries, next, () => this.nextEntryId++);
    this.setView({ entries: plan.entries, generation: this.view.generation, lastChanges: plan.changes });
  }

  private fresh(orders: readonly CourierOrderSummary[]): OrderListEntry<CourierOrderSummary>[] {
    return planOrderList([], orders, () => this.nextEntryId++).entries.slice();
  }

  private setView(view: DashboardListView): void {
    this.view = view;
    this.notify();
  }
}
