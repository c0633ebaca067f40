// Every message between the interface and the background context. There is no reply: an answer is a
// message of its own, matched by name, so the listener is attached before the request is sent.
import type { BackgroundMessagePayload } from '../../platform/background_messages';
import {
  LocationError,
  type LocationAccuracy,
  type LocationErrorKind,
  type LocationPermission,
  type LocationPosition,
  type LocationSettings,
} from '../../platform/location_service';
import type { ConnectionKind } from '../../platform/ports';

/** Sent by the interface side (pages, and the context of a notification tap). */
export const CourierBackgroundRequest = {
  /** {"track_location": bool}: start (or stop) location tracking and the background realtime. */
  startTracking: 'startTracking',
  /** The shutdown sequence, not from the notification. */
  stopService: 'stopService',
  /** The shutdown sequence from the notification's stop action, offline request included. */
  stopFromNotification: 'stopFromNotification',
  /** Answered by "serviceReady". */
  servicePing: 'servicePing',
  /** {"visible": bool}: whether the chat screen is on screen. */
  chatVisibilityChanged: 'chatVisibilityChanged',
} as const;

/** Sent by the background context. */
export const CourierBackgroundEvent = {
  /** The set-up has finished, or the answer to "servicePing". */
  serviceReady: 'serviceReady',
  /** {"ready": bool}: the answer to "startTracking"; true when the background realtime holds both channels. */
  backgroundTrackingReady: 'backgroundTrackingReady',
  /** {"code": text}: the background context found the session invalid. */
  backgroundSessionInvalidated: 'backgroundSessionInvalidated',
  /** A shutdown from the notification has started: the interface closes. */
  backgroundStopRequested: 'backgroundStopRequested',
  /** The last step of the shutdown sequence. */
  serviceStopped: 'serviceStopped',
  /** {"channel": text}: the background socket holds both subscriptions. */
  backgroundRealtimeReady: 'backgroundRealtimeReady',
  /** {"channel": text}: the background realtime has let go. */
  backgroundRealtimeStopped: 'backgroundRealtimeStopped',
  /** {"channel": text, "status": text}: every background socket status change. */
  backgroundRealtimeStatus: 'backgroundRealtimeStatus',
  /** {"channel", "reason", optional "origin", optional "event"}: a relevant realtime event. */
  realtimeEvent: 'realtimeEvent',
} as const;

// What the background context cannot reach by itself and a page relays for it. A browser worker has no
// geolocation and, in Chromium, hears no `online`/`offline` events, so while the service runs the page
// owns the position stream and watches connectivity, and the worker asks for what it needs.

/** Sent by a page: what it relays. */
export const CourierRelayedMessage = {
  /** `LocationFixPayload`: one fix of the position stream the background context asked for. */
  locationFix: 'locationFix',
  /** `LocationErrorPayload`: an error of that stream; the stream goes on. */
  locationError: 'locationError',
  /** `LocationStatusPayload`: the location permission and service switch, asked for or changed. */
  locationStatus: 'locationStatus',
  /** `ConnectivityPayload`: the connection kinds, asked for or changed. */
  connectivityChanged: 'connectivityChanged',
} as const;

/** Sent by the background context: what it asks a page to relay. */
export const CourierRelayRequest = {
  /** `LocationStreamPayload`: start (or restart) the position stream with these settings. */
  locationStreamRequested: 'locationStreamRequested',
  /** End the position stream. */
  locationStreamEnded: 'locationStreamEnded',
  /** Answered by "locationStatus". */
  locationStatusRequested: 'locationStatusRequested',
  /** Answered by "connectivityChanged". */
  connectivityRequested: 'connectivityRequested',
} as const;

/** One fix as it crosses: the port's position, snake_case keys. */
export type LocationFixPayload = {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly speed: number | null;
  readonly heading: number | null;
  readonly is_mocked: boolean;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
};

export type LocationErrorPayload = {
  readonly kind: LocationErrorKind;
  readonly message: string;
};

export type LocationStatusPayload = {
  readonly permission: LocationPermission;
  readonly service_enabled: boolean;
};

export type ConnectivityPayload = {
  readonly kinds: readonly ConnectionKind[];
};

export type LocationStreamPayload = {
  readonly accuracy: LocationAccuracy;
  readonly distance_filter_meters: number;
  readonly interval_ms: number;
};

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function finiteOrNull(value: unknown): number | null {
  return finite(value) ?? null;
}

export function locationFixPayload(position: LocationPosition): LocationFixPayload {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    speed: finiteOrNull(position.speed),
    heading: finiteOrNull(position.heading),
    is_mocked: position.isMocked,
    timestamp: position.timestamp,
  };
}

/** The position in a "locationFix" payload; nothing when a coordinate, the accuracy or the time is missing. */
export function readLocationFixPayload(
  payload: BackgroundMessagePayload | undefined,
): LocationPosition | undefined {
  const latitude = finite(payload?.['latitude']);
  const longitude = finite(payload?.['longitude']);
  const accuracy = finite(payload?.['accuracy']);
  const timestamp = finite(payload?.['timestamp']);
  if (
    latitude === undefined ||
    longitude === undefined ||
    accuracy === undefined ||
    timestamp === undefined
  ) {
    return undefined;
  }
  return Object.freeze({
    latitude,
    longitude,
    accuracy,
    speed: finiteOrNull(payload?.['speed']),
    heading: finiteOrNull(payload?.['heading']),
    isMocked: payload?.['is_mocked'] === true,
    timestamp,
  });
}

const locationErrorKinds: ReadonlySet<string> = new Set<LocationErrorKind>([
  'permissionDenied',
  'positionUnavailable',
  'timeout',
]);

export function locationErrorPayload(error: LocationError): LocationErrorPayload {
  return { kind: error.kind, message: error.message };
}

/** The error in a "locationError" payload; an unknown kind reads as an unavailable position. */
export function readLocationErrorPayload(payload: BackgroundMessagePayload | undefined): LocationError {
  const kind = payload?.['kind'];
  const message = payload?.['message'];
  return new LocationError(
    typeof kind === 'string' && locationErrorKinds.has(kind)
      ? (kind as LocationErrorKind)
      : 'positionUnavailable',
    typeof message === 'string' ? message : undefined,
  );
}

const locationPermissions: ReadonlySet<string> = new Set<LocationPermission>([
  'always',
  'whileInUse',
  'denied',
  'deniedForever',
  'undetermined',
]);

/** The status in a "locationStatus" payload; nothing unless both members are readable. */
export function readLocationStatusPayload(
  payload: BackgroundMessagePayload | undefined,
): { readonly permission: LocationPermission; readonly serviceEnabled: boolean } | undefined {
  const permission = payload?.['permission'];
  const serviceEnabled = payload?.['service_enabled'];
  if (typeof permission !== 'string' || !locationPermissions.has(permission)) return undefined;
  if (typeof serviceEnabled !== 'boolean') return undefined;
  return { permission: permission as LocationPermission, serviceEnabled };
}

const connectionKinds: ReadonlySet<string> = new Set<ConnectionKind>([
  'wifi',
  'mobile',
  'ethernet',
  'vpn',
  'bluetooth',
  'other',
  'none',
]);

/** The kinds in a "connectivityChanged" payload (unknown kinds read as "other"); nothing without a list. */
export function readConnectivityPayload(
  payload: BackgroundMessagePayload | undefined,
): readonly ConnectionKind[] | undefined {
  const kinds = payload?.['kinds'];
  if (!Array.isArray(kinds)) return undefined;
  return kinds.map((kind: unknown) =>
    typeof kind === 'string' && connectionKinds.has(kind) ? (kind as ConnectionKind) : 'other',
  );
}

export function locationStreamPayload(settings: LocationSettings): LocationStreamPayload {
  return {
    accuracy: settings.accuracy,
    distance_filter_meters: settings.distanceFilterMeters,
    interval_ms: settings.intervalMs,
  };
}

const accuracies: ReadonlySet<string> = new Set<LocationAccuracy>(['high', 'balanced', 'low']);

/** The settings in a "locationStreamRequested" payload; what is missing or unreadable is taken from `fallback`. */
export function readLocationStreamPayload(
  payload: BackgroundMessagePayload | undefined,
  fallback: LocationSettings,
): LocationSettings {
  const accuracy = payload?.['accuracy'];
  const distance = finite(payload?.['distance_filter_meters']);
  const interval = finite(payload?.['interval_ms']);
  return {
    accuracy:
      typeof accuracy === 'string' && accuracies.has(accuracy)
        ? (accuracy as LocationAccuracy)
        : fallback.accuracy,
    distanceFilterMeters: distance !== undefined && distance >= 0 ? distance : fallback.distanceFilterMeters,
    intervalMs: interval !== undefined && interval >= 0 ? interval : fallback.intervalMs,
  };
}
