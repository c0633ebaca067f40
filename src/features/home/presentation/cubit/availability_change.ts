// Going online and offline for the home controller: the staged, cancellable attempt that brings up
// the device's tracking, realtime and the server's confirmation, its deadline, and the rollback that
// leaves server and device offline whatever went wrong. Its outcomes are published in the home state.
import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import {
  CourierTrackingStartError,
  type CourierTrackingController,
  type CourierTrackingStage,
  type TrackingReadiness,
} from '../../../../core/tracking/shared/courier_tracking_controller';
import type { CourierAvailability } from '../../domain/courier_availability';
import type { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import type { HomeRepository } from '../../domain/home_repository';
import {
  CourierOnlineConnectionProgress,
  onlineConnectionTimeoutMessage,
  type CourierOnlineConnectionStep,
} from './courier_online_connection_progress';
import { HomeState, HomeStatus } from './home_state';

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

/** What an availability change needs of the home controller it runs for. */
export interface AvailabilityChangeHost {
  readonly state: () => HomeState;
  readonly isClosed: () => boolean;
  readonly emit: (state: HomeState) => void;
  /** The controller's message rule. */
  readonly messageFor: (error: unknown) => string;
}

/**
 * One home controller's availability changes. The controller runs one at a time and makes every call
 * meanwhile join it; this unit runs each change and publishes its outcome through the host.
 */
export class AvailabilityChange {
  private onlineCancelRequested = false;
  /** Ends the confirmation loop's pause early on a cancel or when the controller closes. */
  private wakeConfirmationWait: (() => void) | null = null;

  constructor(
    private readonly repository: HomeRepository,
    private readonly tracking: CourierTrackingController<CourierAvailability>,
    private readonly host: AvailabilityChangeHost,
  ) {}

  /** Asks a running go-online attempt to stop; it notices at its next check and rolls back. */
  cancel(): void {
    const progress = this.state.onlineConnectionProgress;
    // Going offline has no progress and cannot be cancelled.
    if (progress === null) return;
    this.onlineCancelRequested = true;
    this.emit(this.state.copyWith({ onlineConnectionProgress: progress.markCancelling() }));
    // A confirmation loop in its pause notices at once rather than after the pause.
    this.wakeConfirmationWait?.();
  }

  /** The controller closed: a confirmation loop in its pause notices at once. */
  closed(): void {
    this.wakeConfirmationWait?.();
  }

  /** Feeds a live go-online progress from an availability record. */
  updateProgressFromAvailability(availability: CourierAvailability): void {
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

  /** Never rejects: every outcome is published. */
  async run(online: boolean): Promise<TrackingReadiness | undefined> {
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
    this.emit(
      this.state.copyWith({
        status: HomeStatus.failure,
        snapshot: this.withAvailability(start, shown),
        message: this.host.messageFor(error),
        clearOnlineConnectionProgress: true,
      }),
    );
  }

  /**
   * The current snapshot with the attempt's last availability, unless a sync brought a newer one
   * meanwhile: stopping tracking hands realtime back to this page, and the server counts that socket's
   * going and coming in the state version without telling.
   */
  private withAvailability(
    start: CourierHomeSnapshot,
    availability: CourierAvailability | undefined,
  ): CourierHomeSnapshot {
    const current = this.state.snapshot ?? start;
    if (availability === undefined || availability.stateVersion < current.availability.stateVersion) {
      return current;
    }
    return current.copyWith({ availability });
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

  private get state(): HomeState {
    return this.host.state();
  }

  private get isClosed(): boolean {
    return this.host.isClosed();
  }

  private emit(state: HomeState): void {
    this.host.emit(state);
  }

  /** A fresh state: only the realtime status is carried over. */
  private publishFresh(status: HomeStatus, snapshot: CourierHomeSnapshot, message: string | null): void {
    this.emit(new HomeState({ status, snapshot, message, realtimeStatus: this.state.realtimeStatus }));
  }
}
