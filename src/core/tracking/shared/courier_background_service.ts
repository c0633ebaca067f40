import { readScalarText } from '../../json/json_values';
import { trackingNotificationId } from '../../notifications/courier_tracking_notification_action';
import { SessionInvalidation } from '../../network/session_invalidation_service';
import type { BackgroundServiceHost, BackgroundServiceSettings } from '../../platform/background_host';
import { realtimeLog, type RealtimeLog, type RealtimeLogSink } from '../../realtime/realtime_log';
import { Broadcast, type Stream } from '../../state/broadcast';
import { CourierBackgroundEvent, CourierBackgroundRequest } from './courier_background_messages';
import { backgroundShutdownLimits } from './courier_background_shutdown';
import type { CourierBackgroundStopState } from './courier_background_stop_state';
import { CourierTrackingStartFailure } from './courier_tracking_controller';
import { OneShotSignal, delay, withinTimeLimit, TimeLimitExceededError } from './time_limit';

export const backgroundServiceLogName = 'CourierBackgroundService';

export const trackingServiceNotificationId = trackingNotificationId;
export const trackingServiceChannelId = 'courier_tracking_service_v2';

/** How the service runs: started only on demand, never after a boot, in the foreground with its notification. */
export const courierBackgroundServiceSettings: BackgroundServiceSettings = Object.freeze({
  autoStart: false,
  autoStartOnBoot: false,
  foreground: true,
  foregroundServiceType: 'location',
  notificationChannelId: trackingServiceChannelId,
  notificationId: trackingServiceNotificationId,
  initialNotificationTitle: 'سفیر زروین',
  initialNotificationText: 'موقعیت شما هنگام فعالیت ارسال میشود',
});

/** The outcome of `beginTracking`: no failure means the background context tracks. */
export interface CourierTrackingStartResult {
  readonly failure?: CourierTrackingStartFailure;
}

export const backgroundServiceTiming = Object.freeze({
  readyRounds: 15,
  pingAnswerMs: 250,
  roundPauseMs: 150,
  trackingAnswerMs: 15_000,
  stopConfirmationMs: 5_000,
  // The longest the shutdown's steps take before it says it stopped (marking the stop, tracking and
  // realtime, the offline request, the message), and how often meanwhile the lock is looked at.
  shutdownEndMs: 3 * backgroundShutdownLimits.stepMs + backgroundShutdownLimits.offlineMs,
  shutdownCheckMs: 250,
  // A service that stops in order says so before it lets go of its lock, but the message and the lock's
  // grant reach another page by different roads: a loss is told only if no stop is heard meanwhile.
  lossGraceMs: 500,
});

export type BackgroundServiceTiming = typeof backgroundServiceTiming;

export interface CourierBackgroundServiceOptions {
  readonly timing?: BackgroundServiceTiming;
  readonly logSink?: RealtimeLogSink;
}

const tracking: CourierTrackingStartResult = Object.freeze({});
const notReady: CourierTrackingStartResult = Object.freeze({
  failure: CourierTrackingStartFailure.realtimeNotReady,
});
const noAnswer: CourierTrackingStartResult = Object.freeze({
  failure: CourierTrackingStartFailure.acknowledgementTimeout,
});

/**
 * The interface side of the background service: starts it, feeds it and stops it, each wait on the
 * other context bounded. One per interface context, living as long as the context.
 *
 * It also watches a service it has seen answer, whichever context started it: when that service ends
 * without its stop (the page whose worker it was closed, or the system killed it), `serviceLosses`
 * says so, so that this context can take the connection and the tracking over.
 */
export class CourierBackgroundService {
  private readonly invalidationStream = new Broadcast<SessionInvalidation>();
  private readonly lossStream = new Broadcast<void>();
  private readonly releases: (() => void)[];
  private stopListeningForStop: (() => void) | undefined;
  /** Abandons the wait on the watched service's end. */
  private watch: AbortController | undefined;
  /** The watched service said it stopped, or this context asked it to. */
  private endedInOrder = false;
  private disposed = false;
  private readonly timing: BackgroundServiceTiming;
  private readonly log: RealtimeLog;

  constructor(
    private readonly host: BackgroundServiceHost,
    readonly stopState: CourierBackgroundStopState,
    options: CourierBackgroundServiceOptions = {},
  ) {
    this.timing = options.timing ?? backgroundServiceTiming;
    this.log = realtimeLog(backgroundServiceLogName, options.logSink);
    this.releases = [
      host.on(CourierBackgroundEvent.backgroundSessionInvalidated, (payload) => {
        const code = readScalarText(payload?.['code']) ?? 'unauthenticated';
        this.invalidationStream.emit(new SessionInvalidation(code));
      }),
      // Either is sent only by a service that runs and answers.
      host.on(CourierBackgroundEvent.serviceReady, () => void this.watchService()),
      host.on(CourierBackgroundEvent.backgroundRealtimeReady, () => void this.watchService()),
      host.on(CourierBackgroundEvent.serviceStopped, () => {
        this.endedInOrder = true;
      }),
    ];
  }

  /** One per "backgroundSessionInvalidated" message; nothing is replayed. */
  get sessionInvalidations(): Stream<SessionInvalidation> {
    return this.invalidationStream;
  }

  /**
   * One each time a running service ended without stopping in order while no stop was requested from
   * its notification: nobody holds its connection or its tracking any more.
   */
  get serviceLosses(): Stream<void> {
    return this.lossStream;
  }

  /**
   * Start-up, before the interface runs: a new launch clears a stop ordered from the notification;
   * from now on such a stop sets this context's flag and runs `onStopRequested` (the app exit).
   */
  async initialize(onStopRequested: () => Promise<void>): Promise<void> {
    await this.stopState.resetForLaunch();
    this.stopListeningForStop?.();
    this.stopListeningForStop = this.host.on(CourierBackgroundEvent.backgroundStopRequested, () => {
      this.stopState.markStopRequested();
      onStopRequested().catch((error: unknown) => this.log('Courier app background exit failed.', error));
    });
    // The tracking notification's channel belongs to the notification facility, which creates it.
    await this.host.configure(courierBackgroundServiceSettings);
    // A service started by another page before this one opened.
    void this.watchService();
  }

  /**
   * Whether the service runs and answers; starts it when it does not run. About 6 s at most; given up
   * (false) at the next round once `signal` aborts.
   */
  async ensureRunning(options: { readonly signal?: AbortSignal } = {}): Promise<boolean> {
    if (this.stopState.stopRequested) return false;
    const ready = new OneShotSignal();
    const stopListening = this.host.on(CourierBackgroundEvent.serviceReady, () => ready.fire());
    try {
      if (!(await this.host.isRunning())) await this.host.start();
      for (let round = 0; round < this.timing.readyRounds; round += 1) {
        if (options.signal?.aborted === true) return false;
        if (await this.host.isRunning()) {
          this.host.send(CourierBackgroundRequest.servicePing);
          if (await ready.waitAtMost(this.timing.pingAnswerMs)) return true;
        }
        await delay(this.timing.roundPauseMs);
      }
      return false;
    } finally {
      stopListening();
    }
  }

  /**
   * Asks the running service to track; the first answer decides, none within 15 s is a failure. Once
   * `signal` aborts the wait ends at once with "not ready" (the caller that aborted knows why).
   */
  async beginTracking(options: { readonly signal?: AbortSignal } = {}): Promise<CourierTrackingStartResult> {
    if (this.stopState.stopRequested) return notReady;
    const signal = options.signal;
    if (signal?.aborted === true) return notReady;
    let decide: (result: CourierTrackingStartResult) => void = () => {};
    const answer = new Promise<CourierTrackingStartResult>((resolve) => {
      decide = resolve;
    });
    const stopListening = this.host.on(CourierBackgroundEvent.backgroundTrackingReady, (payload) => {
      decide(payload?.['ready'] === true ? tracking : notReady);
    });
    const giveUp = (): void => decide(notReady);
    signal?.addEventListener('abort', giveUp, { once: true });
    try {
      this.host.send(CourierBackgroundRequest.startTracking, { track_location: true });
      return await withinTimeLimit(answer, this.timing.trackingAnswerMs);
    } catch (error) {
      if (error instanceof TimeLimitExceededError) return noAnswer;
      throw error;
    } finally {
      stopListening();
      signal?.removeEventListener('abort', giveUp);
    }
  }

  /** Stops a running service and waits up to 5 s for its confirmation (which may not come). */
  async stop(): Promise<void> {
    if (!(await this.host.isRunning())) return;
    const stopped = new OneShotSignal();
    const stopListening = this.host.on(CourierBackgroundEvent.serviceStopped, () => stopped.fire());
    // Its end is this context's own doing, whether or not the confirmation comes.
    this.endedInOrder = true;
    try {
      this.host.send(CourierBackgroundRequest.stopService);
      await stopped.waitAtMost(this.timing.stopConfirmationMs);
    } finally {
      stopListening();
    }
  }

  /**
   * Whether the service ends its shutdown within `limitMs` (by default the longest its steps take):
   * "serviceStopped" is heard or it no longer runs. A browser ends the background context with the
   * page that started it, so a page that closes after a stop from the notification waits for this.
   * Listens from the call on, before its first wait.
   */
  async untilStopped(limitMs: number = this.timing.shutdownEndMs): Promise<boolean> {
    const stopped = new OneShotSignal();
    const stopListening = this.host.on(CourierBackgroundEvent.serviceStopped, () => stopped.fire());
    const deadline = Date.now() + limitMs;
    try {
      for (;;) {
        if (stopped.fired || !(await this.host.isRunning())) return true;
        const left = deadline - Date.now();
        if (left <= 0) return false;
        if (await stopped.waitAtMost(Math.min(left, this.timing.shutdownCheckMs))) return true;
      }
    } finally {
      stopListening();
    }
  }

  /** Tells the background context whether the chat screen is on screen. */
  setChatVisible(visible: boolean): void {
    this.host.send(CourierBackgroundRequest.chatVisibilityChanged, { visible });
  }

  /** Releases the listeners (the context ends). */
  dispose(): void {
    this.disposed = true;
    for (const release of this.releases.splice(0)) release();
    this.stopListeningForStop?.();
    this.stopListeningForStop = undefined;
    this.watch?.abort();
    this.watch = undefined;
    this.invalidationStream.close();
    this.lossStream.close();
  }

  /** Waits on the end of the service that runs now, unless this context waits already. Never rejects. */
  private async watchService(): Promise<void> {
    if (this.watch !== undefined || this.disposed) return;
    const watch = new AbortController();
    this.watch = watch;
    this.endedInOrder = false;
    try {
      // A message still on its way from a service that has ended starts no watch.
      if (!(await this.host.isRunning())) return;
      if (watch.signal.aborted) return;
      const ended = await this.host.waitForServiceEnd(watch.signal);
      const inOrder = () => this.disposed || this.endedInOrder || this.stopState.stopRequested;
      if (!ended || inOrder()) return;
      await delay(this.timing.lossGraceMs);
      if (inOrder()) return;
      this.log('Courier background service ended without its stop.');
      this.lossStream.emit();
    } catch (error) {
      this.log('Courier background service watch failed.', error);
    } finally {
      if (this.watch === watch) this.watch = undefined;
    }
  }
}
