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
  readonly state: string;
  readonly stateVersion: number;
}

/** Tracking orchestration as the session and home state holders use it. */
export interface CourierTrackingController<A extends TrackedAvailability = TrackedAvailability> {
  prepare(args: {
    trackingExempt: boolean;
    onStage?: (stage: CourierTrackingStage) => void;
  }): Promise<TrackingReadiness>;
  activate(args: {
    trackingExempt: boolean;
    readiness?: TrackingReadiness;
    onStage?: (stage: CourierTrackingStage) => void;
    isCancelled?: () => boolean;
  }): Promise<A | undefined>;
  reconcile(availability: A): Promise<void>;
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
