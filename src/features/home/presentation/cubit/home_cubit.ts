import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import { ApiException, apiErrorMessage, offlineApiException } from '../../../../core/network/api_exception';
import type { CourierPushController } from '../../../../core/notifications/courier_push_controller';
import type { CourierRealtimeSource } from '../../../../core/realtime/courier_realtime_source';
import { Cubit } from '../../../../core/state/cubit';
import {
  CourierTrackingStartError,
  type CourierTrackingController,
  type TrackingReadiness,
} from '../../../../core/tracking/shared/courier_tracking_controller';
import type { CourierAvailability } from '../../domain/courier_availability';
import { CourierOrderActionOutcome } from '../../domain/courier_order_action_outcome';
import type { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { isSameOrder, orderKeyOf, type CourierOrderSummary } from '../../domain/courier_order_summary';
import type { HomeRepository } from '../../domain/home_repository';
import {
  deliverySucceededMessage,
  orderRefreshedMessage,
  pickUpSucceededMessage,
  sendOrderAction,
} from '../order_action_recovery';
import { AvailabilityChange } from './availability_change';
import { HomeState, HomeStatus } from './home_state';
import { HomeSyncs, withNewerAvailability, type FetchedSnapshot } from './home_syncs';

export const homeFailureFallbackMessage = 'دریافت اطلاعات سفیر ناموفق بود.';

/**
 * The state holder behind the home screen, one per visit of the home route: loads the snapshot, keeps
 * it fresh on realtime and push signals, runs the order actions with conflict recovery, and goes
 * online and offline through `AvailabilityChange`.
 */
export class HomeCubit extends Cubit<HomeState> {
  private syncInFlight = false;
  private resyncRequested = false;
  private locationReportInFlight = false;
  /**
   * Key of the order whose pick-up or delivery is in flight. The state shows it; syncs and loads that
   * land meanwhile carry it over, so only the action's own end clears it.
   */
  private processingOrderKey: string | null = null;
  /**
   * Keys of the orders with a confirmed action, the one in flight first. An action confirmed while
   * another runs waits for it: the courier confirmed it, so it is never dropped.
   */
  private readonly actionKeys: string[] = [];
  /** Ends when the last confirmed action has ended. */
  private actionChain: Promise<void> = Promise.resolve();
  private readonly syncs: HomeSyncs;
  /** The running go-online or go-offline attempt, if any. */
  protected pendingAvailabilityChange: Promise<TrackingReadiness | undefined> | null = null;
  private reconnectedDuringChange = false;
  private readonly availabilityChange: AvailabilityChange;
  private readonly subscriptions: (() => void)[] = [];

  constructor(
    protected readonly repository: HomeRepository,
    realtime: CourierRealtimeSource,
    protected readonly tracking: CourierTrackingController<CourierAvailability>,
    push: CourierPushController,
    /** The platform's word on the connection: no order action is sent while it reports none. */
    private readonly connectivity: { readonly isOffline: boolean } = { isOffline: false },
  ) {
    super(new HomeState({ status: HomeStatus.initial, realtimeStatus: realtime.currentStatus }));
    this.syncs = new HomeSyncs(repository);
    this.availabilityChange = new AvailabilityChange(repository, tracking, {
      state: () => this.state,
      isClosed: () => this.isClosed,
      emit: (state) => this.emit(state),
      messageFor: (error) => this.messageFor(error),
    });
    this.subscriptions.push(realtime.changes.listen(() => this.onRealtimeChange()));
    this.subscriptions.push(
      realtime.statuses.listen((status) => {
        if (this.isClosed) return;
        this.emit(this.state.copyWith({ realtimeStatus: status }));
        if (status !== 'connected' || this.state.snapshot === null) return;
        // The server counts this socket's coming back in the state version without telling, so a
        // reconnection during an availability change is synced once the change is over.
        if (this.pendingAvailabilityChange !== null) this.reconnectedDuringChange = true;
        else this.refreshOperationalState();
      }),
    );
    this.subscriptions.push(push.pushChanges.listen(() => this.onRealtimeChange()));
    // A status that changed while the subscriptions were being made.
    if (realtime.currentStatus !== this.state.realtimeStatus) {
      this.emit(this.state.copyWith({ realtimeStatus: realtime.currentStatus }));
    }
  }

  /** Loads the snapshot; the fetched availability replaces the current one as it is. */
  async load(): Promise<void> {
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ status: HomeStatus.loading }));
    const token = this.state.snapshot?.syncToken;
    const availabilityAsked = this.state.snapshot?.availability;
    try {
      const fetched = await this.syncs.fetch(token === undefined ? {} : { since: token });
      if (this.isClosed) return;
      const admitted = this.admit(fetched);
      if (admitted === null) {
        // A newer answer is already shown.
        this.emit(this.state.copyWith({ status: HomeStatus.ready }));
        return;
      }
      // A load replaces the availability it was sent with; one that came meanwhile (an availability
      // change's answer) is replaced only by a newer one, else the next change would carry a stale
      // state version.
      const loaded =
        this.state.snapshot?.availability === availabilityAsked
          ? admitted
          : this.withCurrentAvailabilityIfNewer(admitted);
      const snapshot = loaded.sharingUnchangedWith(this.state.snapshot);
      this.emit(this.state.copyWith({ status: HomeStatus.ready, snapshot }));
      this.reconcile(snapshot.availability);
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'home.load');
      if (this.isClosed) return;
      this.emit(this.state.copyWith({ status: HomeStatus.failure, message: this.messageFor(error) }));
    }
  }

  /** A realtime sync, unless a go-online attempt, an order action or a load is under way. */
  refreshOperationalState(): void {
    if (this.pendingAvailabilityChange !== null) return;
    if (this.actionKeys.length > 0 || this.state.status === HomeStatus.loading) return;
    this.onRealtimeChange();
  }

  pickUp(order: CourierOrderSummary): Promise<CourierOrderActionOutcome> {
    return this.runOrderAction(order, 'pickUp');
  }

  deliver(order: CourierOrderSummary): Promise<CourierOrderActionOutcome> {
    return this.runOrderAction(order, 'deliver');
  }

  /** The card's seen reporter handles the outcome; the state is not touched. */
  markOrderSeen(order: CourierOrderSummary): Promise<void> {
    return this.repository.markOrderSeen(order);
  }

  /** Tells the server the device's location set-up is not in order while the courier works. */
  async reportLocationUnavailable(readiness: TrackingReadiness): Promise<void> {
    if (this.isClosed) return;
    if (readiness.locationPermission === 'always' && readiness.locationServiceEnabled) return;
    if (this.locationReportInFlight || this.pendingAvailabilityChange !== null) return;
    const availability = this.state.snapshot?.availability;
    if (availability === undefined || availability.trackingExemptionActive) return;
    if (!availability.canShowHomeOrders && !availability.isGoingOnline) return;

    this.locationReportInFlight = true;
    try {
      const reported = await this.repository.reportTrackingHealth(readiness);
      const snapshot = this.state.snapshot;
      if (this.isClosed || snapshot === null) return;
      if (reported.stateVersion < snapshot.availability.stateVersion) return;
      this.emit(this.state.copyWith({ snapshot: snapshot.copyWith({ availability: reported }) }));
      this.reconcile(reported);
    } catch {
      // Best effort: the guard reports again on its next check.
    } finally {
      this.locationReportInFlight = false;
    }
  }

  /**
   * Goes online or offline. While a change is under way every call joins it (even one for the other
   * direction) and nothing new starts. Yields the device's readiness only when going online stopped
   * because the location set-up is not in order; every other outcome is in the state.
   */
  setOnline(online: boolean): Promise<TrackingReadiness | undefined> {
    if (this.pendingAvailabilityChange !== null) return this.pendingAvailabilityChange;
    const attempt = this.availabilityChange.run(online);
    this.pendingAvailabilityChange = attempt;
    const settle = (): void => {
      if (this.pendingAvailabilityChange !== attempt) return;
      this.pendingAvailabilityChange = null;
      if (this.reconnectedDuringChange) this.refreshOperationalState();
      this.reconnectedDuringChange = false;
    };
    attempt.then(settle, settle);
    return attempt;
  }

  /** Asks a running go-online attempt to stop; it notices at its next check and rolls back. */
  cancelOnlineConnection(): void {
    if (this.isClosed || this.pendingAvailabilityChange === null) return;
    this.availabilityChange.cancel();
  }

  override close(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    super.close();
    this.availabilityChange.closed();
  }

  private onRealtimeChange(): void {
    if (this.isClosed) return;
    if (this.syncInFlight) {
      this.resyncRequested = true;
      return;
    }
    void this.syncFromRealtime();
  }

  /** One sync at a time; signals that arrive meanwhile make it run exactly once more. Never rejects. */
  private async syncFromRealtime(): Promise<void> {
    this.syncInFlight = true;
    try {
      do {
        this.resyncRequested = false;
        try {
          const admitted = this.admit(await this.syncs.fetch());
          if (admitted === null) continue;
          const fetched = this.withCurrentAvailabilityIfNewer(admitted);
          // Unchanged records keep their identity, so an unchanged sync is cheap to recognise.
          const snapshot = fetched.sharingUnchangedWith(this.state.snapshot);
          const pending = this.pendingAvailabilityChange !== null;
          if (!pending) this.reconcile(snapshot.availability);
          if (!this.isClosed) {
            this.emit(
              new HomeState({
                status: pending ? HomeStatus.updatingAvailability : HomeStatus.ready,
                snapshot,
                message: this.state.message,
                processingOrderKey: this.processingOrderKey,
                waitingOrderKeys: this.waitingOrderKeys,
                onlineConnectionProgress: this.state.onlineConnectionProgress,
                realtimeStatus: this.state.realtimeStatus,
              }),
            );
            if (pending) this.availabilityChange.updateProgressFromAvailability(snapshot.availability);
          }
        } catch (error) {
          // API failures are expected here; the next signal tries again.
          if (ApiException.tryFrom(error) === undefined) {
            CourierDiagnostics.reportHandled(error, 'realtime.sync', undefined, {
              errorCode: 'unexpected_client_error',
            });
          }
        }
      } while (this.resyncRequested && !this.isClosed);
    } finally {
      this.syncInFlight = false;
    }
  }

  /** The availability merge, with the record shown. */
  protected withCurrentAvailabilityIfNewer(fetched: CourierHomeSnapshot): CourierHomeSnapshot {
    return withNewerAvailability(fetched, this.state.snapshot?.availability);
  }

  /** What a sync's answer may publish over the snapshot shown (see `HomeSyncs.admit`). */
  private admit(fetched: FetchedSnapshot): CourierHomeSnapshot | null {
    return this.syncs.admit(fetched, this.state.snapshot);
  }

  /** The confirmed actions behind the one in flight, in the order they run. */
  private get waitingOrderKeys(): readonly string[] {
    return this.actionKeys.filter((key) => key !== this.processingOrderKey);
  }

  /**
   * Runs the action now, or after the confirmed actions before it, one at a time. A second action on
   * an order that already has one confirmed is ignored. While the platform reports no connection the
   * action is refused at once and never queued: it would otherwise go out behind the courier's back
   * once the connection returns.
   */
  private runOrderAction(
    order: CourierOrderSummary,
    action: 'pickUp' | 'deliver',
  ): Promise<CourierOrderActionOutcome> {
    const key = orderKeyOf(order);
    if (this.isClosed || this.state.snapshot === null || this.actionKeys.includes(key)) {
      return Promise.resolve(CourierOrderActionOutcome.ignored);
    }
    if (this.connectivity.isOffline) {
      this.emit(
        this.state.copyWith({ status: HomeStatus.failure, message: this.messageFor(offlineApiException()) }),
      );
      return Promise.resolve(CourierOrderActionOutcome.offline);
    }
    const idle = this.actionKeys.length === 0;
    this.actionKeys.push(key);
    const run = idle
      ? this.performOrderAction(order, action)
      : this.actionChain.then(() => this.performOrderAction(order, action));
    // The next one runs whatever this one ends with.
    this.actionChain = run.then(
      () => undefined,
      () => undefined,
    );
    if (!idle) this.emit(this.state.copyWith({ waitingOrderKeys: this.waitingOrderKeys }));
    return run;
  }

  /**
   * Syncs may land while the action is in flight, so its outcome is applied to the snapshot shown when
   * it ends, never to the one it started from: an order assigned meanwhile stays, and so does a newer
   * availability. Never rejects.
   */
  private async performOrderAction(
    order: CourierOrderSummary,
    action: 'pickUp' | 'deliver',
  ): Promise<CourierOrderActionOutcome> {
    const key = orderKeyOf(order);
    if (this.isClosed) {
      this.settleAction(key);
      return CourierOrderActionOutcome.ignored;
    }
    if (this.connectivity.isOffline) {
      // Queued behind another action, and the connection went meanwhile: refused, not sent.
      this.endOrderAction(
        key,
        HomeStatus.failure,
        this.currentSnapshot(),
        this.messageFor(offlineApiException()),
      );
      return CourierOrderActionOutcome.offline;
    }
    this.processingOrderKey = key;
    this.emit(this.state.copyWith({ processingOrderKey: key, waitingOrderKeys: this.waitingOrderKeys }));
    try {
      return await sendOrderAction({
        send: () => this.sendAndShowOrderAction(key, order, action),
        isGone: () => this.isClosed,
        // A conflict answer refreshes the snapshot instead of failing.
        reload: () => this.syncs.fetch(),
        showReloaded: (fetched) => {
          const admitted = this.admit(fetched);
          this.endOrderAction(
            key,
            HomeStatus.ready,
            admitted === null ? this.currentSnapshot() : this.withCurrentAvailabilityIfNewer(admitted),
            orderRefreshedMessage,
          );
        },
        showFailure: (error) =>
          this.endOrderAction(key, HomeStatus.failure, this.currentSnapshot(), this.messageFor(error)),
        diagnosticsKey: action === 'pickUp' ? 'order.pick_up' : 'order.deliver',
        reloadDiagnosticsKey: 'order.conflict.refresh',
      });
    } finally {
      this.settleAction(key);
    }
  }

  /** Sends the action and shows its answer; rejects when the action failed. */
  private async sendAndShowOrderAction(
    key: string,
    order: CourierOrderSummary,
    action: 'pickUp' | 'deliver',
  ): Promise<void> {
    if (action === 'pickUp') {
      const updated = await this.repository.pickUp(order);
      this.syncs.noteActionAnswer(updated);
      if (this.isClosed) return;
      const current = this.currentSnapshot();
      // A sync may already have brought a later version of the order than the action's answer.
      const orders = current.orders.map((o) =>
        isSameOrder(o, updated) && o.version <= updated.version ? updated : o,
      );
      this.endOrderAction(key, HomeStatus.ready, current.copyWith({ orders }), pickUpSucceededMessage);
      return;
    }
    const updated = await this.repository.deliver(order);
    this.syncs.noteActionAnswer(updated);
    let fetched: FetchedSnapshot | null = null;
    try {
      fetched = await this.syncs.fetch();
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'order.deliver.refresh');
    }
    if (this.isClosed) return;
    const admitted = fetched === null ? null : this.admit(fetched);
    const shown =
      admitted === null
        ? fetched === null
          ? withDelivery(this.currentSnapshot(), order, updated)
          : // A sync sent after this one has already shown the delivery.
            this.currentSnapshot()
        : this.withCurrentAvailabilityIfNewer(admitted);
    this.endOrderAction(key, HomeStatus.ready, shown, deliverySucceededMessage);
  }

  private settleAction(key: string): void {
    const index = this.actionKeys.indexOf(key);
    if (index >= 0) this.actionKeys.splice(index, 1);
    if (this.processingOrderKey === key) this.processingOrderKey = null;
  }

  /**
   * The outcome of an order action: a fresh state without the processing marker. The actions still
   * waiting stay marked.
   */
  private endOrderAction(
    key: string,
    status: HomeStatus,
    snapshot: CourierHomeSnapshot,
    message: string,
  ): void {
    this.settleAction(key);
    this.emit(
      new HomeState({
        status,
        snapshot,
        message,
        waitingOrderKeys: this.waitingOrderKeys,
        realtimeStatus: this.state.realtimeStatus,
      }),
    );
  }
  /** An action starts only with a snapshot, and nothing ever removes it again. */
  private currentSnapshot(): CourierHomeSnapshot {
    const snapshot = this.state.snapshot;
    if (snapshot === null) throw new Error('HomeCubit: an order action without a snapshot');
    return snapshot;
  }

  /** The message rule. */
  protected messageFor(error: unknown): string {
    if (error instanceof CourierTrackingStartError) return error.message;
    return apiErrorMessage(error, homeFailureFallbackMessage);
  }

  /** Fired without waiting; the tracking service serialises its own work. */
  protected reconcile(availability: CourierAvailability): void {
    this.tracking.reconcile(availability).catch((error: unknown) => {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'tracking.reconcile');
    });
  }
}

/** The snapshot with a delivered order moved out of the active list and to the front of the settled. */
function withDelivery(
  snapshot: CourierHomeSnapshot,
  order: CourierOrderSummary,
  updated: CourierOrderSummary,
): CourierHomeSnapshot {
  const settled = snapshot.settlementOrders.filter(
    (o) => o.status === 'delivered' && !isSameOrder(o, order) && !isSameOrder(o, updated),
  );
  return snapshot.copyWith({
    orders: snapshot.orders.filter((o) => !isSameOrder(o, order)),
    settlementOrders: updated.status === 'delivered' ? [updated, ...settled] : settled,
  });
}
