// Location tracking of the background context: one continuous position stream whose every fix is
// queued for upload, a health report to the backend every 30 s (and whenever the stream fails or the
// location service is switched), and a restart of a stream that has gone silent.
import type { ApiClient } from '../../network/api_client';
import type {
  LocationError,
  LocationPermission,
  LocationPosition,
  LocationService,
  LocationServiceStatus,
} from '../../platform/location_service';
import type { ConnectivityMonitor, PreferencesStore } from '../../platform/ports';
import { realtimeLog, type RealtimeLog, type RealtimeLogSink } from '../../realtime/realtime_log';
import type { CourierBackgroundTracking } from './courier_background_entry_point';
import { backgroundServiceLogName } from '../shared/courier_background_service';
import {
  CourierLocationSequence,
  courierLocationFix,
  courierTrackingLocationSettings,
} from '../shared/courier_location_fix';
import { CourierLocationUploader, type LocationUploaderStopOptions } from './courier_location_uploader';
import { trackingReadinessToJson } from '../shared/courier_tracking_controller';

export const trackingHealthIntervalMs = 30_000;
/** A stream without a fix for this long is restarted at the next health tick. */
export const staleStreamMs = 45_000;

/** The permission as the periodic health report names it: only the two granted levels are told apart. */
export function healthReportPermission(permission: LocationPermission): 'always' | 'while_in_use' | 'denied' {
  switch (permission) {
    case 'always':
      return 'always';
    case 'whileInUse':
      return 'while_in_use';
    default:
      return 'denied';
  }
}

export interface CourierTrackingWorkerDependencies {
  /** The background context's client: the uploads and the health reports. */
  readonly apiClient: Pick<ApiClient, 'post'>;
  readonly preferences: PreferencesStore;
  readonly location: LocationService;
  readonly connectivity: Pick<ConnectivityMonitor, 'onChange'>;
  readonly logSink?: RealtimeLogSink;
}

/**
 * Reads the device location while tracking, hands every fix to the upload queue and reports the
 * health of tracking. Nothing here throws towards the position stream or the timers: failures are
 * logged and the next tick tries again.
 */
export class _CourierTrackingWorker implements CourierBackgroundTracking {
  readonly uploader: CourierLocationUploader;
  private isTracking = false;
  private isRestartingStream = false;
  private isReportingHealth = false;
  /** Tells a start overtaken by a stop (and perhaps a new start) to do nothing more. */
  private run = 0;
  /** The local time of the last fix, or of the last (re)start of the stream. */
  private lastFixAt = 0;
  private healthTimer: ReturnType<typeof setInterval> | undefined;
  private releaseServiceStatus: (() => void) | undefined;
  private positionSubscription: (() => void) | undefined;
  private readonly sequence = new CourierLocationSequence();
  private readonly apiClient: Pick<ApiClient, 'post'>;
  private readonly location: LocationService;
  private readonly log: RealtimeLog;

  constructor(dependencies: CourierTrackingWorkerDependencies) {
    this.apiClient = dependencies.apiClient;
    this.location = dependencies.location;
    this.log = realtimeLog(backgroundServiceLogName, dependencies.logSink);
    this.uploader = new CourierLocationUploader(
      dependencies.apiClient,
      dependencies.preferences,
      dependencies.connectivity,
      dependencies.logSink === undefined ? {} : { logSink: dependencies.logSink },
    );
  }

  get tracking(): boolean {
    return this.isTracking;
  }

  /** Restores the queue and begins tracking; a second call while tracking does nothing. */
  async start(): Promise<void> {
    if (this.isTracking) return;
    this.isTracking = true;
    const run = ++this.run;
    try {
      await this.uploader.start();
      if (!this.isCurrent(run)) return;
      this.releaseServiceStatus = this.location.onServiceStatusChange((status) =>
        this.onServiceStatus(status),
      );
      this.lastFixAt = Date.now();
      this.healthTimer = setInterval(() => this.onHealthTick(), trackingHealthIntervalMs);
      this.startPositionStream();
    } catch (error) {
      // A half-started worker would refuse every later start; it stops so that the next one tries again.
      if (this.isCurrent(run))
        await this.stop({ discardPendingLocations: false, flushPendingLocations: false });
      throw error;
    }
    void this.reportTrackingHealth();
  }

  /** Ends tracking; by default the queued fixes are kept and one last upload is tried. */
  async stop(options: LocationUploaderStopOptions = {}): Promise<void> {
    this.isTracking = false;
    this.run++;
    if (this.healthTimer !== undefined) clearInterval(this.healthTimer);
    this.healthTimer = undefined;
    this.releaseServiceStatus?.();
    this.releaseServiceStatus = undefined;
    this.cancelPositionStream();
    await this.uploader.stop({
      discardPendingLocations: options.discardPendingLocations ?? false,
      flushPendingLocations: options.flushPendingLocations ?? true,
    });
  }

  private isCurrent(run: number): boolean {
    return this.isTracking && this.run === run;
  }

  private startPositionStream(): void {
    if (!this.isTracking || this.positionSubscription !== undefined) return;
    this.positionSubscription = this.location.watchPosition(courierTrackingLocationSettings, {
      onPosition: (position) => this.recordPosition(position),
      onError: (error) => this.onPositionError(error),
    });
  }

  private cancelPositionStream(): void {
    const cancel = this.positionSubscription;
    this.positionSubscription = undefined;
    cancel?.();
  }

  /** Every fix the platform delivers is queued; none is filtered out here. */
  private recordPosition(position: LocationPosition): void {
    if (!this.isTracking) return;
    this.lastFixAt = Date.now();
    this.uploader.enqueue(courierLocationFix(position, this.sequence.next()));
  }

  /** The stream goes on after an error; the backend hears about it at once. */
  private onPositionError(error: LocationError): void {
    this.log('Courier position stream interrupted.', error);
    void this.reportTrackingHealth();
  }

  private onHealthTick(): void {
    void this.reportTrackingHealth();
    if (Date.now() - this.lastFixAt >= staleStreamMs) void this.restartPositionStream();
  }

  private onServiceStatus(status: LocationServiceStatus): void {
    void this.reportTrackingHealth(status);
    if (status === 'enabled') void this.restartPositionStream();
  }

  /** With the service off or a weaker permission the stale stream stays: a new one would not do better. */
  private async restartPositionStream(): Promise<void> {
    if (!this.isTracking || this.isRestartingStream) return;
    this.isRestartingStream = true;
    try {
      const serviceEnabled = await this.location.isLocationServiceEnabled();
      const permission = await this.location.checkPermission();
      if (serviceEnabled && permission === 'always') {
        this.cancelPositionStream();
        if (this.isTracking) {
          this.lastFixAt = Date.now();
          this.startPositionStream();
        }
      }
    } catch (error) {
      this.log('Courier position stream recovery failed.', error);
    } finally {
      this.isRestartingStream = false;
    }
  }

  /** Best effort and never two at once; the next tick is the only retry. */
  private async reportTrackingHealth(status?: LocationServiceStatus): Promise<void> {
    if (!this.isTracking || this.isReportingHealth) return;
    this.isReportingHealth = true;
    try {
      const permission = await this.location.checkPermission();
      const serviceEnabled =
        status === undefined ? await this.location.isLocationServiceEnabled() : status === 'enabled';
      await this.apiClient.post('/tracking/health', {
        data: trackingReadinessToJson({
          locationPermission: healthReportPermission(permission),
          locationServiceEnabled: serviceEnabled,
          foregroundServiceActive: true,
        }),
        options: { ignoreResponseBody: true },
      });
    } catch (error) {
      this.log('Background courier tracking-health update failed.', error);
    } finally {
      this.isReportingHealth = false;
    }
  }
}
