// The device's location facility: a position stream, the app's location permission, the location
// service switch and the system pages where the courier changes them. Browser and in-memory
// implementations live in `web/` and `memory/`.

/**
 * The app's location permission. `denied` can still be asked for (one system prompt);
 * `deniedForever` cannot, only the app's settings page changes it.
 */
export type LocationPermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'undetermined';

export type LocationServiceStatus = 'enabled' | 'disabled';

export type LocationAccuracy = 'high' | 'balanced' | 'low';

/** How a position stream delivers fixes. */
export interface LocationSettings {
  readonly accuracy: LocationAccuracy;
  /** Metres a fix must lie from the last delivered one; 0 delivers every fix. */
  readonly distanceFilterMeters: number;
  /** The least time between two delivered fixes, in milliseconds. */
  readonly intervalMs: number;
}

/** One fix as the platform reports it. */
export interface LocationPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Metres per second; null when unknown (some platforms say so with a negative value instead). */
  readonly speed: number | null;
  /** Degrees; null when unknown (or negative, as above). */
  readonly heading: number | null;
  /** The platform's mock-location flag. */
  readonly isMocked: boolean;
  /** The fix's own time, in milliseconds since the Unix epoch. */
  readonly timestamp: number;
}

export type LocationErrorKind = 'permissionDenied' | 'positionUnavailable' | 'timeout';

/** A failure of the position stream or of a permission request. */
export class LocationError extends Error {
  override readonly name = 'LocationError';

  constructor(
    readonly kind: LocationErrorKind,
    message: string = kind,
  ) {
    super(message);
  }
}

export interface PositionStreamHandlers {
  onPosition(position: LocationPosition): void;
  /** Stream errors; the stream goes on after them until it is cancelled. */
  onError(error: LocationError): void;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the courier (one system prompt) when the permission can be asked for; yields the permission after. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Hears every change of the location service; returns the function that stops listening. */
  onServiceStatusChange(listener: (status: LocationServiceStatus) => void): () => void;
  /** Starts a position stream; returns the function that ends it. Never throws: failures go to `onError`. */
  watchPosition(settings: LocationSettings, handlers: PositionStreamHandlers): () => void;
  /** Opens the system's location settings; false when that is not possible here. */
  openLocationSettings(): Promise<boolean>;
  /** Opens the app's own settings page; false when that is not possible here. */
  openAppSettings(): Promise<boolean>;
}
