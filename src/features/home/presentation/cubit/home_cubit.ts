import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import { ApiException, apiErrorMessage } from '../../../../core/network/api_exception';
import type { CourierPushController } from '../../../../core/notifications/courier_push_controller';
import type { CourierRealtimeSource } from '../../../../core/realtime/courier_realtime_source';
import { Cubit } from '../../../../core/state/cubit';
import {
  CourierTrackingStartError,
  type CourierTrackingController,
  type TrackingReadiness,
} from '../../../../core/tracking/courier_tracking_controller';
import type { CourierAvailability } from '../../domain/courier_availability';
import type { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { isSameOrder, orderKeyOf } from '../../domain/courier_order_summary';
import type { CourierOrderSummary } from '../../domain/courier_order_summary';
import type { HomeRepository } from '../../domain/home_repository';
import type { CourierOnlineConnectionStep } from './courier_online_connection_progress';
import { HomeState, HomeStatus } from './home_state';

export const pickUpSucceededMessage = 'دریافت سفارش از فروشگاه ثبت شد.';
export const deliverySucceededMessage = 'تحویل سفارش به مشتری ثبت شد.';
export const orderRefreshedMessage = 'وضعیت سفارش از سرور بهروزرسانی شد.';
export const homeFailureFallbackMessage = 'دریافت اطلاعات سفیر ناموفق بود.';

/**
 * The state holder behind the home screen, one per visit of the home route: loads the snapshot, keeps
 * it fresh on realtime and push signals, and runs the order actions with conflict recovery.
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
  /** The running go-online or go-offline attempt, if any. */
  protected pendingAvailabilityChange: Promise<TrackingReadiness | undefined> | null = null;
  protected onlineCancelRequested = false;
  private readonly subscriptions: (() => void)[] = [];

  constructor(
    protected readonly repository: HomeRepository,
    realtime: CourierRealtimeSource,
    protected readonly tracking: CourierTrackingController<CourierAvailability>,
    push: CourierPushController,
  ) {
    super(new HomeState({ status: HomeStatus.initial, realtimeStatus: realtime.currentStatus }));
    this.subscriptions.push(realtime.changes.listen(() => this.onRealtimeChange()));
    this.subscriptions.push(
      realtime.statuses.listen((status) => {
        if (this.isClosed) return;
        this.emit(this.state.copyWith({ realtimeStatus: status }));
        if (status === 'connected' && this.state.snapshot !== null) this.refreshOperationalState();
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
    try {
      const fetched = await this.repository.sync(token === undefined ? {} : { since: token });
      if (this.isClosed) return;
      const snapshot = fetched.sharingUnchangedWith(this.state.snapshot);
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
    if (this.processingOrderKey !== null || this.state.status === HomeStatus.loading) return;
    this.onRealtimeChange();
  }

  pickUp(order: CourierOrderSummary): Promise<void> {
    return this.runOrderAction(order, 'pickUp');
  }

  deliver(order: CourierOrderSummary): Promise<void> {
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

  override close(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    super.close();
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
          const fetched = this.withCurrentAvailabilityIfNewer(await this.repository.sync());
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
                onlineConnectionProgress: this.state.onlineConnectionProgress,
                realtimeStatus: this.state.realtimeStatus,
              }),
            );
            if (pending) this.updateProgressFromAvailability(snapshot.availability);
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

  /** The availability merge: the current record wins unless the new one has a higher state version. */
  protected withCurrentAvailabilityIfNewer(fetched: CourierHomeSnapshot): CourierHomeSnapshot {
    const current = this.state.snapshot?.availability;
    if (current !== undefined && current.stateVersion >= fetched.availability.stateVersion) {
      return fetched.copyWith({ availability: current });
    }
    return fetched;
  }

  /**
   * Syncs may land while the action is in flight, so its outcome is applied to the snapshot shown when
   * it ends, never to the one it started from: an order assigned meanwhile stays, and so does a newer
   * availability.
   */
  private async runOrderAction(order: CourierOrderSummary, action: 'pickUp' | 'deliver'): Promise<void> {
    if (this.isClosed || this.state.snapshot === null || this.processingOrderKey !== null) return;
    this.processingOrderKey = orderKeyOf(order);
    this.emit(this.state.copyWith({ processingOrderKey: this.processingOrderKey }));
    try {
      if (action === 'pickUp') {
        const updated = await this.repository.pickUp(order);
        if (this.isClosed) return;
        const current = this.currentSnapshot();
        // A sync may already have brought a later version of the order than the action's answer.
        const orders = current.orders.map((o) =>
          isSameOrder(o, updated) && o.version <= updated.version ? updated : o,
        );
        this.endOrderAction(HomeStatus.ready, current.copyWith({ orders }), pickUpSucceededMessage);
      } else {
        const updated = await this.repository.deliver(order);
        let fetched: CourierHomeSnapshot | null = null;
        try {
          fetched = await this.repository.sync();
        } catch (error) {
          CourierDiagnostics.reportHandledIfUnexpected(error, 'order.deliver.refresh');
        }
        if (this.isClosed) return;
        const shown =
          fetched === null
            ? withDelivery(this.currentSnapshot(), order, updated)
            : this.withCurrentAvailabilityIfNewer(fetched);
        this.endOrderAction(HomeStatus.ready, shown, deliverySucceededMessage);
      }
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(
        error,
        action === 'pickUp' ? 'order.pick_up' : 'order.deliver',
      );
      if (this.isClosed) return;
      if (await this.recoverOrderConflict(error)) return;
      if (this.isClosed) return;
      this.endOrderAction(HomeStatus.failure, this.currentSnapshot(), this.messageFor(error));
    } finally {
      this.processingOrderKey = null;
    }
  }

  /** A conflict answer refreshes the snapshot instead of failing. True when it handled the error. */
  private async recoverOrderConflict(error: unknown): Promise<boolean> {
    if (ApiException.tryFrom(error)?.isOrderConflict !== true) return false;
    try {
      const fetched = await this.repository.sync();
      if (this.isClosed) return true;
      this.endOrderAction(
        HomeStatus.ready,
        this.withCurrentAvailabilityIfNewer(fetched),
        orderRefreshedMessage,
      );
    } catch (refreshError) {
      CourierDiagnostics.reportHandledIfUnexpected(refreshError, 'order.conflict.refresh');
      if (this.isClosed) return true;
      this.endOrderAction(HomeStatus.failure, this.currentSnapshot(), this.messageFor(error));
    }
    return true;
  }

  /** The outcome of an order action: a fresh state without the processing marker. */
  private endOrderAction(status: HomeStatus, snapshot: CourierHomeSnapshot, message: string): void {
    this.processingOrderKey = null;
    this.publishFresh(status, snapshot, message);
  }

  /** An action starts only with a snapshot, and nothing ever removes it again. */
  private currentSnapshot(): CourierHomeSnapshot {
    const snapshot = this.state.snapshot;
    if (snapshot === null) throw new Error('HomeCubit: an order action without a snapshot');
    return snapshot;
  }

  /** A fresh state: only the realtime status is carried over. */
  protected publishFresh(status: HomeStatus, snapshot: CourierHomeSnapshot, message: string | null): void {
    this.emit(new HomeState({ status, snapshot, message, realtimeStatus: this.state.realtimeStatus }));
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

  /** Feeds a live go-online progress from an availability record. */
  protected updateProgressFromAvailability(availability: CourierAvailability): void {
    const progress = this.state.onlineConnectionProgress;
    if (this.isClosed || progress === null || !progress.isLive) return;
    const completed: CourierOnlineConnectionStep[] = ['internet', 'location', 'backgroundService'];
    let active: CourierOnlineConnectionStep = 'realtime';
    if (availability.connection === 'connected') {
      completed.push('realtime');
      active = 'serverConfirmation';
    }
    if (availability.availability === 'online') completed.push('realtime', 'serverConfirmation');
    this.emit(this.state.copyWith({ onlineConnectionProgress: progress.advance(active, completed) }));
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
