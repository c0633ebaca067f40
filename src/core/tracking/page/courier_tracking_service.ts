// Tracking orchestration on the interface side: whether the device can be tracked, and bringing up,
// in order, location, the background service and the realtime connection before the backend's
// tracking session is opened.
import { CourierDiagnostics } from '../../diagnostics/courier_diagnostics';
import { readObject, type JsonObject } from '../../json/json_reader';
import type { ApiClient } from '../../network/api_client';
import { ApiException, ApiFailureKind } from '../../network/api_exception';
import { CancelToken } from '../../network/cancel_token';
import { HttpFailure } from '../../network/http_types';
import { rateLimitRetryDelay } from '../../network/retry_after';
import type { LocationPermission, LocationService } from '../../platform/location_service';
import { CourierRealtimeStatus, type CourierRealtimeSource } from '../../realtime/courier_realtime_source';
import { realtimeLog, type RealtimeLog, type RealtimeLogSink } from '../../realtime/realtime_log';
import type { Stream } from '../../state/broadcast';
import type { CourierBackgroundService } from '../shared/courier_background_service';
import {
  CourierTrackingStage,
  CourierTrackingStartError,
  CourierTrackingStartFailure,
  trackingReadinessToJson,
  type CourierTrackingController,
  type TrackedAvailability,
  type TrackingReadiness,
} from '../shared/courier_tracking_controller';
import { trackingPermissionOf } from '../shared/device_tracking_readiness';
import { waitForRealtime, watchCancellation } from './tracking_activation_waits';

export const trackingLogName = 'courier.tracking';

export const trackingDiagnosticsKeys = Object.freeze({
  backgroundStart: 'tracking.background_start',
  reconcile: 'tracking.reconcile',
});

/** Shown while the backend has asked for a pause before the next session attempt. */
export const trackingRetryLaterMessage = 'اتصال زنده هنوز آماده نیست. کمی صبر کنید و دوباره تلاش کنید.';
/** Shown when realtime did not come up in time. */
export const trackingNotReadyMessage = 'سرویس رهگیری یا اتصال زنده سفیر آماده نشد.';

export const trackingTiming = Object.freeze({
  /** How long `activate` waits for the realtime connection. */
  realtimeWaitMs: 12_000,
  /** The pause after the backend answered "realtime_not_ready". */
  realtimeNotReadyRetryMs: 10_000,
});

export type TrackingTiming = typeof trackingTiming;

/** Keeps the phone's screen on while the courier works (tracking lasts only while the app is shown). */
export interface TrackingScreen {
  keepOn(): void;
  letSleep(): void;
}

/** The backend's code for a session asked for before the device's channel is live. */
export const realtimeNotReadyCode = 'realtime_not_ready';

/** Availability states in which the courier is, or is becoming, at work. */
const workingStates: ReadonlySet<string> = new Set(['online', 'going_online', 'draining']);

const notReady: TrackingReadiness = Object.freeze({
  locationPermission: 'denied',
  locationServiceEnabled: false,
  foregroundServiceActive: false,
});

/** The background service as this service uses it. */
export type TrackingBackground = Pick<
  CourierBackgroundService,
  'ensureRunning' | 'beginTracking' | 'stop'
> & {
  readonly stopState: { readonly stopRequested: boolean };
  /** A running service ended without its stop; none are heard when absent. */
  readonly serviceLosses?: Stream<void>;
};

export type TrackingLocation = Pick<
  LocationService,
  'checkPermission' | 'requestPermission' | 'isLocationServiceEnabled'
>;

export interface CourierTrackingServiceDependencies<A extends TrackedAvailability> {
  readonly apiClient: Pick<ApiClient, 'post'>;
  readonly realtime: Pick<CourierRealtimeSource, 'currentStatus' | 'statuses'>;
  readonly background: TrackingBackground;
  readonly location: TrackingLocation;
  /** Reads the availability record of a session's answer ("data", an object, empty when absent). */
  readonly readAvailability: (json: JsonObject) => A;
  /**
   * Asks for the notification permission before the background service starts, so that its
   * notification can be shown; the answer is not used. Nothing is asked when absent.
   */
  readonly requestNotificationPermission?: () => Promise<unknown>;
  readonly timing?: TrackingTiming;
  readonly logSink?: RealtimeLogSink;
  /** Held on while an activation runs and while the availability is a working one. */
  readonly screen?: TrackingScreen;
}

export interface TrackingActivation {
  readonly trackingExempt: boolean;
  readonly readiness?: TrackingReadiness;
  readonly onStage?: (stage: CourierTrackingStage) => void;
  readonly isCancelled?: () => boolean;
}

/** Location and background service in order, as a tracked courier needs them. */
function fullyReady(readiness: TrackingReadiness): boolean {
  return (
    readiness.locationPermission === 'always' &&
    readiness.locationServiceEnabled &&
    readiness.foregroundServiceActive
  );
}

/**
 * The interface context's tracking orchestration, registered as `CourierTrackingController`. At most
 * one activation runs at a time: concurrent callers (the go-online flow and a reconcile) share it.
 * Cancellation is cooperative: it is seen between the steps, and by the realtime wait and the session
 * request through the activation's cancel handle.
 */
export class CourierTrackingService<
  A extends TrackedAvailability = TrackedAvailability,
> implements CourierTrackingController<A> {
  private activation: Promise<A | undefined> | undefined;
  private cancelHandle: CancelToken | undefined;
  private retryNotBeforeMs: number | undefined;
  /** The availability of the last reconcile: whether the courier should be tracked now. */
  private lastAvailability: A | undefined;
  private readonly releaseLosses: () => void;
  private readonly api: Pick<ApiClient, 'post'>;
  private readonly realtime: Pick<CourierRealtimeSource, 'currentStatus' | 'statuses'>;
  private readonly background: TrackingBackground;
  private readonly location: TrackingLocation;
  private readonly readAvailability: (json: JsonObject) => A;
  private readonly requestNotificationPermission: (() => Promise<unknown>) | undefined;
  private readonly timing: TrackingTiming;
  private readonly log: RealtimeLog;
  private readonly screen: TrackingScreen | undefined;

  constructor(dependencies: CourierTrackingServiceDependencies<A>) {
    this.api = dependencies.apiClient;
    this.realtime = dependencies.realtime;
    this.background = dependencies.background;
    this.location = dependencies.location;
    this.readAvailability = dependencies.readAvailability;
    this.requestNotificationPermission = dependencies.requestNotificationPermission;
    this.timing = dependencies.timing ?? trackingTiming;
    this.log = realtimeLog(trackingLogName, dependencies.logSink);
    this.screen = dependencies.screen;
    this.releaseLosses =
      dependencies.background.serviceLosses?.listen(() => this.takeOver()) ?? ((): void => {});
  }

  /**
   * Until when the backend asked not to open a session again (after "realtime_not_ready" or a rate
   * limit); none once a session opened.
   */
  get retryNotBefore(): Date | undefined {
    return this.retryNotBeforeMs === undefined ? undefined : new Date(this.retryNotBeforeMs);
  }

  /** Whether an activation is running now. */
  get activating(): boolean {
    return this.activation !== undefined;
  }

  private get waitingToRetry(): boolean {
    return this.retryNotBeforeMs !== undefined && this.retryNotBeforeMs > Date.now();
  }

  private get stopRequested(): boolean {
    return this.background.stopState.stopRequested;
  }

  async prepare(args: {
    trackingExempt: boolean;
    onStage?: (stage: CourierTrackingStage) => void;
    isCancelled?: () => boolean;
  }): Promise<TrackingReadiness> {
    if (this.stopRequested) return notReady;
    args.onStage?.(CourierTrackingStage.location);

    const exempt = args.trackingExempt;
    // An exempt courier is never prompted, and what cannot be read counts as off and denied.
    const serviceEnabled = await this.orWhenExempt(exempt, false, () =>
      this.location.isLocationServiceEnabled(),
    );
    let permission = await this.orWhenExempt<LocationPermission>(exempt, 'denied', () =>
      this.location.checkPermission(),
    );
    if (permission === 'denied' && !exempt) permission = await this.location.requestPermission();
    const locationPermission = trackingPermissionOf(permission);

    let foregroundServiceActive = false;
    if (serviceEnabled && locationPermission === 'always') {
      args.onStage?.(CourierTrackingStage.backgroundService);
      await this.askForNotifications();
      const handle = new CancelToken();
      const unwatch = watchCancellation(handle, args.isCancelled);
      try {
        foregroundServiceActive = await this.ensureServiceRunning(handle.signal);
      } finally {
        unwatch();
      }
    }
    return Object.freeze({
      locationPermission,
      locationServiceEnabled: serviceEnabled,
      foregroundServiceActive,
    });
  }

  activate(args: TrackingActivation): Promise<A | undefined> {
    args.onStage?.(CourierTrackingStage.realtime);
    if (this.activation !== undefined) return this.activation;
    const handle = new CancelToken();
    this.cancelHandle = handle;
    const operation = this.runActivation(args, handle).finally(() => {
      if (this.activation !== operation) return;
      this.activation = undefined;
      this.cancelHandle = undefined;
    });
    this.activation = operation;
    return operation;
  }

  async reconcile(availability: A): Promise<void> {
    if (this.stopRequested) {
      this.screen?.letSleep();
      return;
    }
    this.lastAvailability = availability;
    const state = availability.state;
    if (!workingStates.has(state)) {
      await this.stop();
      return;
    }
    this.screen?.keepOn();

    const exempt = availability.trackingExemptionActive;
    const locationOk = await this.orWhenExempt(exempt, false, async () => {
      const serviceEnabled = await this.location.isLocationServiceEnabled();
      return serviceEnabled && (await this.location.checkPermission()) === 'always';
    });
    if (!locationOk && !exempt) return;

    const serviceActive = locationOk ? await this.ensureServiceRunning() : false;
    const readiness: TrackingReadiness = Object.freeze({
      locationPermission: locationOk ? 'always' : 'denied',
      locationServiceEnabled: locationOk,
      foregroundServiceActive: serviceActive,
    });

    if (state === 'going_online' || (state === 'online' && !availability.acceptingOrders)) {
      // Without a live connection the backend would refuse the session; the next reconcile tries.
      if (this.waitingToRetry || this.realtime.currentStatus !== CourierRealtimeStatus.connected) return;
      try {
        await this.activate({ trackingExempt: exempt, readiness });
      } catch (error) {
        if (
          error instanceof CourierTrackingStartError &&
          error.failure === CourierTrackingStartFailure.realtimeNotReady
        ) {
          return;
        }
        CourierDiagnostics.reportHandledIfUnexpected(error, trackingDiagnosticsKeys.reconcile);
        this.log('Courier tracking reconcile failed.', error);
      }
      return;
    }

    // Online and accepting orders, or draining: a restarted app resumes tracking.
    if (serviceActive) await this.tryStartBackgroundTracking();
  }

  async stop(): Promise<void> {
    this.lastAvailability = undefined;
    this.cancelHandle?.cancel();
    this.screen?.letSleep();
    await this.background.stop();
  }

  /** Releases the watch on the background service (the context ends). */
  dispose(): void {
    this.releaseLosses();
  }

  /**
   * The background service ended without its stop (in a browser: the page whose worker it was has
   * closed). A courier who should be tracked gets it back from this context, as a restarted app does.
   */
  private takeOver(): void {
    const availability = this.lastAvailability;
    if (availability === undefined || this.stopRequested || !workingStates.has(availability.state)) return;
    this.log('Courier background service lost; starting it again.');
    this.reconcile(availability).catch((error: unknown) => {
      CourierDiagnostics.reportHandledIfUnexpected(error, trackingDiagnosticsKeys.reconcile);
      this.log('Courier tracking reconcile failed.', error);
    });
  }

  private async runActivation(args: TrackingActivation, handle: CancelToken): Promise<A | undefined> {
    const cancelled = (): boolean =>
      handle.isCancelled || this.stopRequested || (args.isCancelled?.() ?? false);
    // The waits below end on the handle, so a cancel seen here ends them.
    const unwatch = watchCancellation(handle, cancelled);
    try {
      return await this.runActivationSteps(args, handle, cancelled);
    } finally {
      unwatch();
    }
  }

  private async runActivationSteps(
    args: TrackingActivation,
    handle: CancelToken,
    cancelled: () => boolean,
  ): Promise<A | undefined> {
    if (cancelled()) return undefined;
    this.screen?.keepOn();
    if (this.waitingToRetry) {
      throw new ApiException({ kind: ApiFailureKind.unknown, message: trackingRetryLaterMessage });
    }
    let readiness =
      args.readiness ?? (await this.prepare({ trackingExempt: args.trackingExempt, isCancelled: cancelled }));

    if (cancelled()) return undefined;
    if (fullyReady(readiness) && !(await this.tryStartBackgroundTracking(handle.signal))) {
      readiness = Object.freeze({ ...readiness, foregroundServiceActive: false });
    }

    if (cancelled()) return undefined;
    await waitForRealtime(this.realtime, handle, this.timing.realtimeWaitMs);

    if (cancelled()) return undefined;
    if (this.realtime.currentStatus !== CourierRealtimeStatus.connected) {
      throw new CourierTrackingStartError(
        CourierTrackingStartFailure.realtimeNotReady,
        trackingNotReadyMessage,
      );
    }
    try {
      return await this.startSession(readiness, handle);
    } catch (error) {
      // The request was aborted by this attempt's own cancellation.
      if (handle.isCancelled) return undefined;
      throw error;
    }
  }

  private async startSession(readiness: TrackingReadiness, handle: CancelToken): Promise<A> {
    try {
      const response = await this.api.post('/tracking/session', {
        data: trackingReadinessToJson(readiness),
        cancelToken: handle,
      });
      this.retryNotBeforeMs = undefined;
      return this.readAvailability(readObject(readObject(response.data)['data']));
    } catch (error) {
      if (error instanceof HttpFailure) {
        if (ApiException.tryFrom(error)?.code === realtimeNotReadyCode) {
          this.retryNotBeforeMs = Date.now() + this.timing.realtimeNotReadyRetryMs;
        } else {
          const delayMs = rateLimitRetryDelay(error);
          if (delayMs !== undefined) this.retryNotBeforeMs = Date.now() + delayMs;
        }
      }
      throw error;
    }
  }

  /**
   * Asks the background context to track; on any failure the service is stopped again. A start given
   * up through `signal` is left to whoever cancelled, which stops the service itself.
   */
  private async tryStartBackgroundTracking(signal?: AbortSignal): Promise<boolean> {
    try {
      const result = await this.background.beginTracking(signal === undefined ? {} : { signal });
      if (signal?.aborted === true) return false;
      if (result.failure === undefined) return true;
      this.reportBackgroundStart(new CourierTrackingStartError(result.failure, trackingNotReadyMessage));
    } catch (error) {
      this.reportBackgroundStart(error);
    }
    try {
      await this.background.stop();
    } catch (error) {
      this.reportBackgroundStart(error);
    }
    return false;
  }

  private async ensureServiceRunning(signal?: AbortSignal): Promise<boolean> {
    try {
      return await this.background.ensureRunning(signal === undefined ? {} : { signal });
    } catch (error) {
      this.reportBackgroundStart(error);
      return false;
    }
  }

  private async askForNotifications(): Promise<void> {
    if (this.requestNotificationPermission === undefined) return;
    try {
      await this.requestNotificationPermission();
    } catch (error) {
      // Only a courtesy for the service's notification: tracking goes on without it.
      this.log('Notification permission request failed.', error);
    }
  }

  private reportBackgroundStart(error: unknown): void {
    CourierDiagnostics.reportHandledIfUnexpected(error, trackingDiagnosticsKeys.backgroundStart);
    this.log('Courier background tracking start failed.', error);
  }

  /** `read()`, or, for an exempt courier whose location facility fails, `fallback`. */
  private async orWhenExempt<T>(exempt: boolean, fallback: T, read: () => Promise<T>): Promise<T> {
    if (!exempt) return read();
    try {
      return await read();
    } catch (error) {
      this.log('Location check failed for an exempt courier.', error);
      return fallback;
    }
  }
}
