/** How ready the device is to be tracked; also the "tracking" part of the availability request. */
export interface TrackingReadiness {
  /** "always", "while_in_use", "denied_forever" or "denied". */
  readonly locationPermission: string;
  readonly locationServiceEnabled: boolean;
  readonly foregroundServiceActive: boolean;
}

export function trackingReadinessToJson(readiness: TrackingReadiness): {
  location_permission: string;
  location_service_enabled: boolean;
  foreground_service_active: boolean;
} {
  return {
    location_permission: readiness.locationPermission,
    location_service_enabled: readiness.locationServiceEnabled,
    foreground_service_active: readiness.foregroundServiceActive,
  };
}

export const CourierTrackingStage = {
  location: 'location',
  backgroundService: 'backgroundService',
  realtime: 'realtime',
} as const;
export type CourierTrackingStage = (typeof CourierTrackingStage)[keyof typeof CourierTrackingStage];

/**
 * The availability record the backend returns. Declared structurally here so that core stays free of
 * feature imports; the home feature's `CourierAvailability` satisfies it.
 */
export interface TrackedAvailability {
  /** "offline", "going_online", "online" or "draining". */
  readonly state: string;
  readonly stateVersion: number;
  readonly acceptingOrders: boolean;
  /** The courier may work without location tracking for now. */
  readonly trackingExemptionActive: boolean;
}

/** Tracking orchestration as the session and home state holders use it. */
export interface CourierTrackingController<A extends TrackedAvailability = TrackedAvailability> {
  /**
   * Reads (and, unless exempt, asks for) the location permission and the location service, and starts
   * the background service when both are in order. Reports `location` at once and `backgroundService`
   * when it starts the service. Throws only location-facility errors, and only for a courier who is
   * not exempt. Once `isCancelled` answers true, the service start is given up (not active).
   */
  prepare(args: {
    trackingExempt: boolean;
    onStage?: (stage: CourierTrackingStage) => void;
    isCancelled?: () => boolean;
  }): Promise<TrackingReadiness>;
  /**
   * Reports `realtime`, starts background tracking, waits for the realtime connection and opens the
   * backend's tracking session: the availability it answers, or nothing when the attempt was cancelled
   * (`isCancelled`, `stop`, or a stop from the notification). Without a readiness, `prepare` runs first.
   * A call while one runs joins it. Throws `CourierTrackingStartError` when realtime stays down, an
   * `ApiException` while the backend's pause before a retry lasts, and the session's HTTP failures.
   */
  activate(args: {
    trackingExempt: boolean;
    readiness?: TrackingReadiness;
    onStage?: (stage: CourierTrackingStage) => void;
    isCancelled?: () => boolean;
  }): Promise<A | undefined>;
  /** Brings the device's tracking in line with `availability`; throws only location-facility errors. */
  reconcile(availability: A): Promise<void>;
  /** Cancels the activation in progress and stops the background service. */
  stop(): Promise<void>;
}

export const CourierTrackingStartFailure = {
  acknowledgementTimeout: { name: 'acknowledgementTimeout', code: 'ack_timeout' },
  realtimeNotReady: { name: 'realtimeNotReady', code: 'realtime_not_ready' },
} as const;
export type CourierTrackingStartFailure =
  (typeof CourierTrackingStartFailure)[keyof typeof CourierTrackingStartFailure];

/** Tracking could not be started; its message is shown to the courier as it stands. */
export class CourierTrackingStartError extends Error {
  override readonly name = 'CourierTrackingStartError';

  constructor(
    readonly failure: CourierTrackingStartFailure,
    message: string,
  ) {
    super(message);
  }

  get diagnosticCode(): string {
    return `tracking_start_${this.failure.code}`;
  }
}
