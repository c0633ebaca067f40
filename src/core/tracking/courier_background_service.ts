import { readScalarText } from '../json/json_values';
import { trackingNotificationId } from '../notifications/courier_tracking_notification_action';
import { SessionInvalidation } from '../network/session_invalidation_service';
import type { BackgroundServiceHost, BackgroundServiceSettings } from '../platform/background_host';
import { realtimeLog, type RealtimeLog, type RealtimeLogSink } from '../realtime/realtime_log';
import { Broadcast, type Stream } from '../state/broadcast';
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

/** The notification channel of the tracking notification, for the notification facility to create. */
export const trackingServiceChannel = Object.freeze({
  id: trackingServiceChannelId,
  name: 'فعالیت پس\u200cزمینه سفیر',
  description: 'نمایش وضعیت رهگیری موقعیت هنگام فعالیت سفیر',
  importance: 'low',
  sound: false,
  vibration: false,
  lights: false,
  badge: false,
  bypassDoNotDisturb: false,
} as const);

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
 */
export class CourierBackgroundService {
  private readonly invalidationStream = new Broadcast<SessionInvalidation>();
  private readonly stopInvalidations: () => void;
  private stopListeningForStop: (() => void) | undefined;
  private readonly timing: BackgroundServiceTiming;
  private readonly log: RealtimeLog;

  constructor(
    private readonly host: BackgroundServiceHost,
    readonly stopState: CourierBackgroundStopState,
    options: CourierBackgroundServiceOptions = {},
  ) {
    this.timing = options.timing ?? backgroundServiceTiming;
    this.log = realtimeLog(backgroundServiceLogName, options.logSink);
    this.stopInvalidations = host.on(CourierBackgroundEvent.backgroundSessionInvalidated, (payload) => {
      const code = readScalarText(payload?.['code']) ?? 'unauthenticated';
      this.invalidationStream.emit(new SessionInvalidation(code));
    });
  }

  /** One per "backgroundSessionInvalidated" message; nothing is replayed. */
  get sessionInvalidations(): Stream<SessionInvalidation> {
    return this.invalidationStream;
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
  }

  /** Whether the service runs and answers; starts it when it does not run. About 6 s at most. */
  async ensureRunning(): Promise<boolean> {
    if (this.stopState.stopRequested) return false;
    const ready = new OneShotSignal();
    const stopListening = this.host.on(CourierBackgroundEvent.serviceReady, () => ready.fire());
    try {
      if (!(await this.host.isRunning())) await this.host.start();
      for (let round = 0; round < this.timing.readyRounds; round += 1) {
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

  /** Asks the running service to track; the first answer decides, none within 15 s is a failure. */
  async beginTracking(): Promise<CourierTrackingStartResult> {
    if (this.stopState.stopRequested) return notReady;
    let decide: (result: CourierTrackingStartResult) => void = () => {};
    const answer = new Promise<CourierTrackingStartResult>((resolve) => {
      decide = resolve;
    });
    const stopListening = this.host.on(CourierBackgroundEvent.backgroundTrackingReady, (payload) => {
      decide(payload?.['ready'] === true ? tracking : notReady);
    });
    try {
      this.host.send(CourierBackgroundRequest.startTracking, { track_location: true });
      return await withinTimeLimit(answer, this.timing.trackingAnswerMs);
    } catch (error) {
      if (error instanceof TimeLimitExceededError) return noAnswer;
      throw error;
    } finally {
      stopListening();
    }
  }

  /** Stops a running service and waits up to 5 s for its confirmation (which may not come). */
  async stop(): Promise<void> {
    if (!(await this.host.isRunning())) return;
    const stopped = new OneShotSignal();
    const stopListening = this.host.on(CourierBackgroundEvent.serviceStopped, () => stopped.fire());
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
    this.stopInvalidations();
    this.stopListeningForStop?.();
    this.stopListeningForStop = undefined;
    this.invalidationStream.close();
  }
}
