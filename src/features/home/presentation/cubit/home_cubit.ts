import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import { ApiException, apiErrorMessage, offlineApiException } from '../../../../core/network/api_exception';
import type { CourierPushController } from '../../../../core/notifications/courier_push_controller';
import type { CourierRealtimeSource } from '../../../../core/realtime/courier_realtime_source';
import { Cubit } from '../../../../core/state/cubit';
import {
  CourierTrackingStartError,
  type CourierTrackingController,
  type CourierTrackingStage,
  type TrackingReadiness,
} from '../../../../core/tracking/shared/courier_tracking_controller';
import type { CourierAvailability } from '../../domain/courier_availability';
import { CourierOrderActionOutcome } from '../../domain/courier_order_action_outcome';
import type { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { isSameOrder, orderKeyOf } from '../../domain/courier_order_summary';
import type { CourierOrderSummary } from '../../domain/courier_order_summary';
import type { HomeRepository } from '../../domain/home_repository';
import {
  CourierOnlineConnectionProgress,
  onlineConnectionTimeoutMessage,
  type CourierOnlineConnectionStep,
} from './courier_online_connection_progress';
import {
  deliverySucceededMessage,
  orderRefreshedMessage,
  pickUpSucceededMessage,
  sendOrderAction,
} from '../order_action_recovery';
import { HomeState, HomeStatus } from './home_state';
import { keepingNewerOrders } from './newer_orders';

export const homeFailureFallbackMessage = 'دریافت اطلاعات سفیر ناموفق بود.';
export const openOrdersBlockOfflineMessage = 'برای پایان فعالیت، ابتدا سفارشهای فعال را تحویل دهید.';
export const onlineWithoutLocationMessage = 'با مجوز موقت و بدون رهگیری موقعیت آنلاین شدید.';
export const wentOnlineMessage = 'شما آنلاین شدید.';
export const stillGoingOnlineMessage = 'در حال برقراری ارتباط و فعالسازی موقعیت...';
export const wentOfflineMessage = 'شما آفلاین شدید.';
export const onlineCancelledMessage = 'آنلاین شدن لغو شد.';

/** How long a go-online attempt may take, counted from its start. */
export const onlineConnectionDeadlineMs = 60_000;
/** The pause between two availability fetches while the server's confirmation is awaited. */
export const onlineConfirmationPollMs = 3_000;

// The two signals that end a go-online attempt early. They are not failures: they are caught before
// any error handling and never reported.
/** The courier cancelled the attempt (or its owner went away). */
class OnlineAttemptCancelled extends Error {
  override readonly name = 'OnlineAttemptCancelled';
}
/** The deadline passed without the server's confirmation. */
class OnlineAttemptTimedOut extends Error {
  override readonly name = 'OnlineAttemptTimedOut';
}

/** Which steps the tracking orchestration has reached at each stage it reports. */
const stageProgress: Readonly<
  Record<
    CourierTrackingStage,
    { active: CourierOnlineConnectionStep; completed: CourierOnlineConnectionStep[] }
  >
> = {
  location: { active: 'location', completed: ['internet'] },
  backgroundService: { active: 'backgroundService', completed: ['internet', 'location'] },
  realtime: { active: 'realtime', completed: ['internet', 'location', 'backgroundService'] },
};

function locationSetUpReady(readiness: TrackingReadiness): boolean {
  return readiness.locationPermission === 'always' && readiness.locationServiceEnabled;
}

/** What the courier is told once an availability change has gone through. */
export function availabilityChangedMessage(availability: CourierAvailability): string {
  switch (availability.availability) {
    case 'online':
      return availability.operatingWithoutLocation ? onlineWithoutLocationMessage : wentOnlineMessage;
    case 'going_online':
      return stillGoingOnlineMessage;
    default:
      return wentOfflineMessage;
  }
}

/** A sync's answer, numbered in the order its request was sent. */
interface FetchedSnapshot {
  readonly snapshot: CourierHomeSnapshot;
  readonly request: number;
}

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
  /**
   * Keys of the orders with a confirmed action, the one in flight first. An action confirmed while
   * another runs waits for it: the courier confirmed it, so it is never dropped.
   */
  private readonly actionKeys: string[] = [];
  /** Ends when the last confirmed action has ended. */
  private actionChain: Promise<void> = Promise.resolve();
  /** The version each order had in the last answer to an action on it. */
  private readonly actionVersions = new Map<string, number>();
  /** Syncs sent, and the newest of them whose answer was applied: an older answer is stale. */
  private syncRequests = 0;
  private newestAppliedSync = 0;
  /** The running go-online or go-offline attempt, if any. */
  protected pendingAvailabilityChange: Promise<TrackingReadiness | undefined> | null = null;
  protected onlineCancelRequested = false;
  /** Ends the confirmation loop's pause early when the controller closes. */
  private wakeConfirmationWait: (() => void) | null = null;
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
    const availabilityAsked = this.state.snapshot?.availability;
    try {
      const fetched = await this.fetchSnapshot(token === undefined ? {} : { since: token });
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
    const attempt = this.changeAvailability(online);
    this.pendingAvailabilityChange = attempt;
    const settle = (): void => {
      if (this.pendingAvailabilityChange === attempt) this.pendingAvailabilityChange = null;
    };
    attempt.then(settle, settle);
    return attempt;
  }

  /** Asks a running go-online attempt to stop; it notices at its next check and rolls back. */
  cancelOnlineConnection(): void {
    if (this.isClosed || this.pendingAvailabilityChange === null) return;
    const progress = this.state.onlineConnectionProgress;
    // Going offline has no progress and cannot be cancelled.
    if (progress === null) return;
    this.onlineCancelRequested = true;
    this.emit(this.state.copyWith({ onlineConnectionProgress: progress.markCancelling() }));
    // A confirmation loop in its pause notices at once rather than after the pause.
    this.wakeConfirmationWait?.();
  }

  override close(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    super.close();
    this.wakeConfirmationWait?.();
  }

  /** Never rejects: every outcome is published. */
  private async changeAvailability(online: boolean): Promise<TrackingReadiness | undefined> {
    const start = this.state.snapshot;
    if (this.isClosed || start === null) return undefined;
    if (!online && (start.availability.activeOrdersCount >= 1 || start.orders.length > 0)) {
      this.emit(this.state.copyWith({ status: HomeStatus.failure, message: openOrdersBlockOfflineMessage }));
      return undefined;
    }

    this.onlineCancelRequested = false;
    if (online) {
      const progress = CourierOnlineConnectionProgress.started().advance('location', ['internet']);
      this.emit(
        this.state.copyWith({ status: HomeStatus.updatingAvailability, onlineConnectionProgress: progress }),
      );
    } else {
      this.emit(
        this.state.copyWith({ status: HomeStatus.updatingAvailability, clearOnlineConnectionProgress: true }),
      );
    }

    // The server's answer to the change itself; absent until the server was contacted.
    let accepted: CourierAvailability | undefined;
    try {
      let readiness: TrackingReadiness | undefined;
      if (online) {
        readiness = await this.tracking.prepare({
          trackingExempt: start.availability.trackingExemptionActive,
          onStage: this.onTrackingStage,
          isCancelled: () => this.cancelRequested,
        });
      }
      const withoutLocation =
        online &&
        start.availability.trackingExemptionActive &&
        readiness !== undefined &&
        !locationSetUpReady(readiness);
      if (online && readiness !== undefined && !locationSetUpReady(readiness) && !withoutLocation) {
        // The courier fixes the set-up first; the server is not told.
        if (!this.isClosed) {
          this.emit(this.state.copyWith({ status: HomeStatus.ready, clearOnlineConnectionProgress: true }));
        }
        return readiness;
      }
      this.throwIfCancelled();

      const version = (this.state.snapshot ?? start).availability.stateVersion;
      accepted = await this.repository.setAvailability(
        online,
        version,
        readiness === undefined ? {} : { tracking: readiness },
      );

      let outcome: CourierAvailability;
      if (online) {
        const activated = await this.tracking.activate({
          trackingExempt: withoutLocation,
          readiness,
          onStage: this.onTrackingStage,
          isCancelled: () => this.cancelRequested,
        });
        this.throwIfCancelled();
        outcome = activated ?? accepted;
        this.showPendingAvailability(outcome);
        this.updateProgressFromAvailability(outcome);
        if (outcome.availability !== 'online') outcome = await this.waitForOnlineConfirmation(outcome);
      } else {
        await this.tracking.reconcile(accepted);
        outcome = accepted;
      }
      if (!this.isClosed) {
        this.publishFresh(
          HomeStatus.ready,
          (this.state.snapshot ?? start).copyWith({ availability: outcome }),
          availabilityChangedMessage(outcome),
        );
      }
    } catch (error) {
      if (error instanceof OnlineAttemptCancelled) {
        await this.endCancelledAttempt(accepted, start);
      } else if (error instanceof OnlineAttemptTimedOut) {
        await this.endTimedOutAttempt(accepted, start);
      } else {
        await this.endFailedChange(error, online, accepted, start);
      }
    }
    return undefined;
  }

  /** Cancellation: the courier asked for it, or nobody is left to show the attempt to. */
  private get cancelRequested(): boolean {
    return this.onlineCancelRequested || this.isClosed;
  }

  private throwIfCancelled(): void {
    if (this.cancelRequested) throw new OnlineAttemptCancelled();
  }

  /** The tracking orchestration's stage reports, fed into a live progress. */
  private readonly onTrackingStage = (stage: CourierTrackingStage): void => {
    const progress = this.state.onlineConnectionProgress;
    if (this.isClosed || progress === null || !progress.isLive) return;
    const { active, completed } = stageProgress[stage];
    this.emit(this.state.copyWith({ onlineConnectionProgress: progress.advance(active, completed) }));
  };

  /** An availability learnt while the attempt runs, shown with the progress kept. */
  private showPendingAvailability(availability: CourierAvailability): void {
    const snapshot = this.state.snapshot;
    if (this.isClosed || snapshot === null) return;
    this.emit(
      this.state.copyWith({
        status: HomeStatus.updatingAvailability,
        snapshot: snapshot.copyWith({ availability }),
      }),
    );
  }

  /**
   * Polls until the server says "online" or the attempt's deadline passes. Realtime syncs may bring
   * the answer first; an answer older than the one known is ignored.
   */
  private async waitForOnlineConfirmation(initial: CourierAvailability): Promise<CourierAvailability> {
    const startedAt = this.state.onlineConnectionProgress?.startedAt.getTime() ?? Date.now();
    const deadline = startedAt + onlineConnectionDeadlineMs;
    let current = initial;
    while (!this.cancelRequested) {
      current = this.newerKnownAvailability(current);
      this.updateProgressFromAvailability(current);
      if (current.availability === 'online') return current;
      if (Date.now() > deadline) throw new OnlineAttemptTimedOut();
      await this.confirmationPause();
      if (this.cancelRequested) break;
      let fetched: CourierAvailability;
      try {
        fetched = await this.repository.availability();
      } catch {
        // Tried again after the next pause, unless time is up.
        if (Date.now() > deadline) throw new OnlineAttemptTimedOut();
        continue;
      }
      // A sync may have brought a newer record during the fetch.
      current = this.newerKnownAvailability(current);
      if (fetched.stateVersion < current.stateVersion) continue;
      this.showPendingAvailability(fetched);
      current = fetched;
    }
    throw new OnlineAttemptCancelled();
  }

  /** The snapshot's availability when it is at least as new as `availability`, else `availability`. */
  private newerKnownAvailability(availability: CourierAvailability): CourierAvailability {
    const known = this.state.snapshot?.availability;
    return known !== undefined && known.stateVersion >= availability.stateVersion ? known : availability;
  }

  /**
   * The pause between two fetches; a cancel or closing the controller ends it at once and releases its
   * timer.
   */
  private confirmationPause(): Promise<void> {
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        if (this.wakeConfirmationWait === wake) this.wakeConfirmationWait = null;
        resolve();
      };
      const timer = setTimeout(wake, onlineConfirmationPollMs);
      this.wakeConfirmationWait = wake;
    });
  }

  private async endCancelledAttempt(
    accepted: CourierAvailability | undefined,
    start: CourierHomeSnapshot,
  ): Promise<void> {
    const rolledBack = await this.rollbackOnlineAttempt(accepted);
    await this.stopTrackingAfterOnlineAttempt();
    if (this.isClosed) return;
    this.publishFresh(HomeStatus.ready, this.withAvailability(start, rolledBack), onlineCancelledMessage);
  }

  private async endTimedOutAttempt(
    accepted: CourierAvailability | undefined,
    start: CourierHomeSnapshot,
  ): Promise<void> {
    // Where it stopped, before the rollback changes anything.
    const current = this.state.onlineConnectionProgress ?? CourierOnlineConnectionProgress.started();
    const failed = current.fail(current.activeStep);
    const rolledBack = await this.rollbackOnlineAttempt(accepted);
    await this.stopTrackingAfterOnlineAttempt();
    if (this.isClosed) return;
    this.emit(
      new HomeState({
        status: HomeStatus.failure,
        snapshot: this.withAvailability(start, rolledBack),
        message: onlineConnectionTimeoutMessage,
        onlineConnectionProgress: failed,
        realtimeStatus: this.state.realtimeStatus,
      }),
    );
  }

  private async endFailedChange(
    error: unknown,
    online: boolean,
    accepted: CourierAvailability | undefined,
    start: CourierHomeSnapshot,
  ): Promise<void> {
    CourierDiagnostics.reportHandledIfUnexpected(error, 'home.set_availability', undefined, {
      errorCode:
        error instanceof CourierTrackingStartError ? error.diagnosticCode : 'unexpected_client_error',
    });
    let shown: CourierAvailability | undefined = accepted;
    if (online) {
      const rolledBack = await this.rollbackOnlineAttempt(accepted);
      await this.stopTrackingAfterOnlineAttempt();
      shown = accepted === undefined ? undefined : rolledBack;
    }
    if (this.isClosed) return;
    // Orders that syncs brought during the attempt stay; only the availability is the attempt's.
    const current = this.state.snapshot ?? start;
    this.emit(
      this.state.copyWith({
        status: HomeStatus.failure,
        snapshot: shown === undefined ? current : current.copyWith({ availability: shown }),
        message: this.messageFor(error),
        clearOnlineConnectionProgress: true,
      }),
    );
  }

  private withAvailability(
    start: CourierHomeSnapshot,
    availability: CourierAvailability | undefined,
  ): CourierHomeSnapshot {
    const current = this.state.snapshot ?? start;
    return availability === undefined ? current : current.copyWith({ availability });
  }

  /**
   * Leaves the server offline after a failed or cancelled attempt, whether or not it was told of the
   * attempt. Yields the availability to show.
   */
  private async rollbackOnlineAttempt(
    accepted: CourierAvailability | undefined,
  ): Promise<CourierAvailability | undefined> {
    // When the server cannot be read, the newest record known stands for it: the answer to the
    // attempt's own request is newer than a snapshot taken before it.
    const shown = this.state.snapshot?.availability;
    const fallback =
      shown === undefined || (accepted !== undefined && accepted.stateVersion >= shown.stateVersion)
        ? accepted
        : shown;
    let known: CourierAvailability | undefined;
    try {
      known = await this.repository.availability();
    } catch {
      known = fallback;
    }
    if (known === undefined || known.availability === 'offline') {
      return known ?? this.state.snapshot?.availability;
    }
    try {
      return await this.repository.setAvailability(false, known.stateVersion);
    } catch {
      try {
        const again = await this.repository.availability();
        if (again.availability === 'offline') return again;
        return await this.repository.setAvailability(false, again.stateVersion);
      } catch {
        return known;
      }
    }
  }

  private async stopTrackingAfterOnlineAttempt(): Promise<void> {
    try {
      await this.tracking.stop();
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'home.stop_tracking_after_online_attempt');
    }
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
          const admitted = this.admit(await this.fetchSnapshot());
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
   * Sends a sync, numbered in request order. Every sync goes through here, so that an answer that
   * overtook an older one is never undone by it.
   */
  private async fetchSnapshot(args?: { since?: string }): Promise<FetchedSnapshot> {
    const request = ++this.syncRequests;
    const snapshot = await this.repository.sync(args);
    return { snapshot, request };
  }

  /**
   * What a sync's answer may publish, whichever road fetched it: nothing when the answer to a later
   * request is already applied; else the snapshot with the newer copy of each order the controller
   * knows at a higher version, so a late answer never brings an order back to an older state.
   * The caller publishes what it is given.
   */
  private admit(fetched: FetchedSnapshot): CourierHomeSnapshot | null {
    if (fetched.request < this.newestAppliedSync) return null;
    this.newestAppliedSync = fetched.request;
    return keepingNewerOrders(fetched.snapshot, this.state.snapshot, this.actionVersions);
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
        reload: () => this.fetchSnapshot(),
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
      this.noteActionAnswer(updated);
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
    this.noteActionAnswer(updated);
    let fetched: FetchedSnapshot | null = null;
    try {
      fetched = await this.fetchSnapshot();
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

  /** An action's answer is the newest copy of its order: no sync sent before it may undo it. */
  private noteActionAnswer(updated: CourierOrderSummary): void {
    const key = orderKeyOf(updated);
    this.actionVersions.set(key, Math.max(this.actionVersions.get(key) ?? 0, updated.version));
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
