// What the order page does with its order, apart from drawing: the loads, and following the order
// while the page is open. Operations change an order behind the courier's back (a note, the ready
// time, a delivery recorded by them); the page hears of it as the home screen does, by the realtime
// change signals and order pushes, and looks again when the app comes back to the foreground.
import { CourierDiagnostics } from '../../../core/diagnostics/courier_diagnostics';
import type { CourierPushController } from '../../../core/notifications/courier_push_controller';
import { AppLifecycleState, type AppLifecycle } from '../../../core/platform/app_lifecycle';
import {
  CourierRealtimeReason,
  type CourierRealtimeSource,
} from '../../../core/realtime/courier_realtime_source';
import { Subscribable, type Unsubscribe } from '../../../core/state/subscribable';
import type { CourierOrderSummary, HomeRepository } from '../../home';

export interface OrderDetailsLoadState {
  readonly order: CourierOrderSummary | undefined;
  /** A load the courier asked for (or the first one) is under way. */
  readonly waiting: boolean;
  /** The last load's failure; shown only while no order is known. */
  readonly error: unknown;
}

export interface OrderDetailsControllerDependencies {
  readonly repository: Pick<HomeRepository, 'order'>;
  readonly type: string;
  /** Undefined when the address names no order. */
  readonly id: number | undefined;
  readonly realtime: Pick<CourierRealtimeSource, 'changes'>;
  readonly push: Pick<CourierPushController, 'pushChanges'>;
  readonly appLifecycle: AppLifecycle;
}

const initialState: OrderDetailsLoadState = Object.freeze({
  order: undefined,
  waiting: true,
  error: undefined,
});

export class OrderDetailsController extends Subscribable<OrderDetailsLoadState> {
  private current: OrderDetailsLoadState = initialState;
  /** Loads started; only the newest one's answer is shown. */
  private loadRun = 0;
  private inFlight: Promise<void> | undefined;
  /** A change was heard while it could not be followed at once: one more load when it can. */
  private followPending = false;
  private actionRunning = false;
  private started = false;
  private disposed = false;
  private readonly releases: Unsubscribe[] = [];

  constructor(private readonly deps: OrderDetailsControllerDependencies) {
    super();
  }

  get state(): OrderDetailsLoadState {
    return this.current;
  }

  /** Starts following the order and loads it. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.releases.push(
      this.deps.realtime.changes.listen((reason) => {
        // The signals name no order: any order change may be this one. The return to the foreground
        // comes from the lifecycle below.
        if (reason === CourierRealtimeReason.orderChanged) this.follow();
      }),
      this.deps.push.pushChanges.listen(() => this.follow()),
      this.deps.appLifecycle.addObserver((state) => {
        if (state === AppLifecycleState.resumed) this.follow();
      }),
    );
    void this.refresh();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const release of this.releases.splice(0)) release();
    this.endSubscriptions();
  }

  /** Loads the order again, shown as waiting; a failure is kept in the state, never thrown. */
  refresh(): Promise<void> {
    return this.load(true);
  }

  /** One load of the order from the backend, reported when it fails unexpectedly. */
  async fetch(): Promise<CourierOrderSummary> {
    const { id, type, repository } = this.deps;
    // An address that names no order cannot be asked for; it fails like an order the server lacks.
    if (id === undefined) throw new Error('not an order id');
    try {
      return await repository.order(type, id);
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'order.details.load');
      throw error;
    }
  }

  /**
   * An order action starts: what is heard meanwhile waits for its end, since a load answered before
   * the action's own answer could show the order as it was before the action.
   */
  beginAction(): void {
    this.actionRunning = true;
  }

  /** The action's answer (or its conflict reload) is the order now; loads still under way are stale. */
  replace(order: CourierOrderSummary): void {
    this.loadRun += 1;
    this.inFlight = undefined;
    this.emitState({ order, waiting: false, error: undefined });
  }

  endAction(): void {
    this.actionRunning = false;
    this.followPendingChange();
  }

  /** A change was heard: look again quietly, at most one load at a time. */
  private follow(): void {
    if (this.disposed) return;
    if (this.actionRunning || this.inFlight !== undefined) {
      this.followPending = true;
      return;
    }
    void this.load(false);
  }

  private followPendingChange(): void {
    if (!this.followPending || this.disposed) return;
    this.followPending = false;
    this.follow();
  }

  private load(shown: boolean): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const run = ++this.loadRun;
    // A load asked for now answers what was heard so far.
    this.followPending = false;
    if (shown) this.emitState({ waiting: true });
    const load = this.fetch().then(
      (order) => {
        if (run === this.loadRun) this.emitState({ order, waiting: false, error: undefined });
      },
      (error: unknown) => {
        // A failed quiet load keeps the order shown: the page stays as it was.
        if (run === this.loadRun) this.emitState({ waiting: false, error });
      },
    );
    const tracked = load.finally(() => {
      if (this.inFlight !== tracked) return;
      this.inFlight = undefined;
      if (!this.actionRunning) this.followPendingChange();
    });
    this.inFlight = tracked;
    return tracked;
  }

  private emitState(change: Partial<OrderDetailsLoadState>): void {
    if (this.disposed) return;
    const next: { -readonly [K in keyof OrderDetailsLoadState]: OrderDetailsLoadState[K] } = {
      ...this.current,
      ...change,
    };
    // An order loaded again unchanged keeps the one shown, so nothing is drawn again.
    if (next.order !== undefined && this.current.order?.equals(next.order) === true)
      next.order = this.current.order;
    const keys = Object.keys(change) as (keyof OrderDetailsLoadState)[];
    if (keys.every((key) => next[key] === this.current[key])) return;
    this.current = Object.freeze(next);
    this.notify(this.current);
  }
}
