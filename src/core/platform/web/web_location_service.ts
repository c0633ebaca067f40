import { Broadcast } from '../../state/broadcast';
import {
  LocationError,
  type LocationPermission,
  type LocationPosition,
  type LocationService,
  type LocationServiceStatus,
  type LocationSettings,
  type PositionStreamHandlers,
} from '../location_service';

/** The parts of a Geolocation fix the service reads. */
export interface GeolocationFixLike {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly speed: number | null;
    readonly heading: number | null;
  };
  readonly timestamp: number;
}

export interface GeolocationErrorLike {
  /** 1 permission denied, 2 position unavailable, 3 timeout. */
  readonly code: number;
  readonly message: string;
}

export interface GeolocationLike {
  getCurrentPosition(
    success: (fix: GeolocationFixLike) => void,
    error: (error: GeolocationErrorLike) => void,
    options: PositionOptions,
  ): void;
  watchPosition(
    success: (fix: GeolocationFixLike) => void,
    error: (error: GeolocationErrorLike) => void,
    options: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

export interface PermissionStatusLike {
  readonly state: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export interface PermissionsLike {
  query(descriptor: { readonly name: 'geolocation' }): Promise<PermissionStatusLike>;
}

/** What the service reads: `navigator.geolocation` and `navigator.permissions`, either may be missing. */
export interface WebLocationEnvironment {
  readonly geolocation: GeolocationLike | undefined;
  readonly permissions: PermissionsLike | undefined;
}

function defaultEnvironment(): WebLocationEnvironment {
  const navigatorLike = (globalThis as { navigator?: { geolocation?: unknown; permissions?: unknown } })
    .navigator;
  return {
    geolocation: navigatorLike?.geolocation as GeolocationLike | undefined,
    permissions: navigatorLike?.permissions as PermissionsLike | undefined,
  };
}

const permissionDeniedCode = 1;
const positionUnavailableCode = 2;

/** How long one fix may take when asking for the permission or checking whether the service is back. */
const singleFixTimeoutMs = 10_000;

/**
 * How old a fix may be when a quiet stream reads the position again: fresh enough not to repeat the
 * one delivered an interval ago, old enough that the browser may answer from what it just measured.
 */
export const rereadMaximumAgeMs = 2_000;
const minimumRereadMs = 1_000;

/** The browser has one level of permission: a granted one reads as always, an askable one as denied. */
function permissionFromState(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'always';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

function errorFrom(error: GeolocationErrorLike): LocationError {
  if (error.code === 1) return new LocationError('permissionDenied', error.message);
  if (error.code === 3) return new LocationError('timeout', error.message);
  return new LocationError('positionUnavailable', error.message);
}

function unknownAsNull(value: number | null): number | null {
  return value === null || Number.isNaN(value) ? null : value;
}

function positionFrom(fix: GeolocationFixLike): LocationPosition {
  return Object.freeze({
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracy: fix.coords.accuracy,
    speed: unknownAsNull(fix.coords.speed),
    heading: unknownAsNull(fix.coords.heading),
    // The browser does not say whether a fix is simulated.
    isMocked: false,
    timestamp: fix.timestamp,
  });
}

const earthRadiusMeters = 6_371_000;

function distanceMeters(a: LocationPosition, b: LocationPosition): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

type SingleFixOutcome = { readonly fix: GeolocationFixLike } | { readonly error: GeolocationErrorLike };

/**
 * Location through the Geolocation and Permissions APIs, which only the page has (a worker gets its
 * fixes relayed). The browser tells nothing directly about the device's location switch. A position
 * that is unavailable (no signal, no network fix) is a failed fix, not the switch: the service goes on
 * reading as on. Only a refusal while the page's permission is granted tells that something below the
 * page (the device's switch, or the system's permission for the browser) keeps positions away, and the
 * service reads as off from then until a fix arrives again; while it reads as off, asking whether it
 * is on tries for one fix (only with the permission granted, so no prompt appears), so that a courier
 * who switched it back on is seen at once.
 *
 * `watchPosition` has no interval of its own: the stream delivers at most one fix per interval, the
 * newest, and the interval counts from the last fix any stream of this service delivered, so that a
 * restarted stream does not deliver early. The browser reports only changes of the position, so when
 * an interval passes without one the position is read again (`getCurrentPosition` with a short
 * `maximumAge`): a courier standing still is still heard once per interval. The system settings cannot
 * be opened from a page.
 */
export class WebLocationService implements LocationService {
  private readonly environment: WebLocationEnvironment;
  private status: LocationServiceStatus;
  private readonly statusListeners = new Broadcast<LocationServiceStatus>();
  private probe: Promise<void> | undefined;
  private request: Promise<LocationPermission> | undefined;
  /** When a stream of this service last delivered a fix (local time), if one did. */
  private lastDeliveredAt: number | undefined;

  constructor(environment: WebLocationEnvironment = defaultEnvironment()) {
    this.environment = environment;
    this.status = environment.geolocation === undefined ? 'disabled' : 'enabled';
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.environment.geolocation === undefined) return 'deniedForever';
    const status = await this.permissionStatus();
    return status === undefined ? 'denied' : permissionFromState(status.state);
  }

  /** Concurrent callers share the one prompt. */
  requestPermission(): Promise<LocationPermission> {
    this.request ??= this.askPermission().finally(() => {
      this.request = undefined;
    });
    return this.request;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    if (this.environment.geolocation === undefined) return false;
    if (this.status === 'disabled') await this.probeService();
    return this.status === 'enabled';
  }

  onServiceStatusChange(listener: (status: LocationServiceStatus) => void): () => void {
    return this.statusListeners.listen(listener);
  }

  watchPosition(settings: LocationSettings, handlers: PositionStreamHandlers): () => void {
    const geolocation = this.environment.geolocation;
    let active = true;
    if (geolocation === undefined) {
      void Promise.resolve().then(() => {
        if (active)
          handlers.onError(new LocationError('positionUnavailable', 'Geolocation is not available'));
      });
      return () => {
        active = false;
      };
    }

    let lastDelivered: LocationPosition | undefined;
    let pending: LocationPosition | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let deliveries = 0;
    let reading = false;
    // Readings never follow each other faster than this, whatever the interval.
    const quietMs = Math.max(settings.intervalMs, minimumRereadMs);

    const nextDueAt = (): number =>
      this.lastDeliveredAt === undefined ? Date.now() : this.lastDeliveredAt + settings.intervalMs;

    const wakeAt = (at: number): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(onDue, Math.max(0, at - Date.now()));
    };

    const deliver = (position: LocationPosition): void => {
      pending = undefined;
      lastDelivered = position;
      this.lastDeliveredAt = Date.now();
      deliveries++;
      wakeAt(this.lastDeliveredAt + settings.intervalMs);
      handlers.onPosition(position);
    };

    const accept = (position: LocationPosition): void => {
      if (
        settings.distanceFilterMeters > 0 &&
        lastDelivered !== undefined &&
        distanceMeters(lastDelivered, position) < settings.distanceFilterMeters
      ) {
        return;
      }
      if (Date.now() >= nextDueAt()) deliver(position);
      else pending = position;
    };

    const fail = (error: GeolocationErrorLike): void => {
      if (error.code === permissionDeniedCode) void this.noteRefusal();
      handlers.onError(errorFrom(error));
    };

    // The interval is over: its newest fix, or, when the browser reported none, a fresh reading.
    const onDue = (): void => {
      timer = undefined;
      if (!active) return;
      if (pending !== undefined) {
        deliver(pending);
        return;
      }
      if (reading) return;
      reading = true;
      const before = deliveries;
      void this.readAgain({
        enableHighAccuracy: settings.accuracy === 'high',
        maximumAge: Math.min(rereadMaximumAgeMs, settings.intervalMs),
        timeout: quietMs,
      }).then((outcome) => {
        reading = false;
        if (!active) return;
        // A fix the stream delivered meanwhile is newer than this reading.
        const overtaken = deliveries !== before;
        if (!overtaken && outcome !== undefined) {
          if ('fix' in outcome) accept(positionFrom(outcome.fix));
          else handlers.onError(errorFrom(outcome.error));
        }
        // Nothing delivered: the next reading follows a quiet interval later.
        if (timer === undefined)
          wakeAt(pending === undefined && !overtaken ? Date.now() + quietMs : nextDueAt());
      });
    };

    const id = geolocation.watchPosition(
      (fix) => {
        if (!active) return;
        this.setStatus('enabled');
        accept(positionFrom(fix));
      },
      (error) => {
        if (active) fail(error);
      },
      { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
    );
    // A stream started within the interval of an earlier one waits for its end, as any fix would.
    const dueAt = nextDueAt();
    wakeAt(dueAt > Date.now() ? dueAt : Date.now() + quietMs);

    return () => {
      if (!active) return;
      active = false;
      geolocation.clearWatch(id);
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    };
  }

  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  private async permissionStatus(): Promise<PermissionStatusLike | undefined> {
    const permissions = this.environment.permissions;
    if (permissions === undefined) return undefined;
    try {
      return await permissions.query({ name: 'geolocation' });
    } catch {
      // A browser that cannot tell: the permission is asked for, which answers it.
      return undefined;
    }
  }

  private async askPermission(): Promise<LocationPermission> {
    if (this.environment.geolocation === undefined) return 'deniedForever';
    const status = await this.permissionStatus();
    if (status !== undefined && status.state !== 'prompt') return permissionFromState(status.state);

    // Asking is one request for a fix. The courier's answer is known as soon as the permission changes,
    // before the fix (or its time limit) arrives.
    const outcome = await new Promise<SingleFixOutcome | undefined>((resolve) => {
      const onChange = (): void => {
        if (status !== undefined && status.state !== 'prompt') finish(undefined);
      };
      const finish = (result: SingleFixOutcome | undefined): void => {
        status?.removeEventListener('change', onChange);
        resolve(result);
      };
      status?.addEventListener('change', onChange);
      void this.singleFix().then(finish);
    });

    if (status !== undefined) return permissionFromState(status.state);
    // Without the Permissions API only the request's outcome tells.
    if (outcome === undefined || 'fix' in outcome) return 'always';
    return outcome.error.code === 1 ? 'denied' : 'always';
  }

  private probeService(): Promise<void> {
    this.probe ??= (async () => {
      try {
        // Only with the permission granted: otherwise the check itself would prompt.
        if ((await this.checkPermission()) !== 'always') return;
        await this.singleFix();
      } finally {
        this.probe = undefined;
      }
    })();
    return this.probe;
  }

  /**
   * A refusal while the page's permission is granted comes from below the page: the device's switch or
   * the system's permission for the browser. Anything else refused is the permission, read as such.
   */
  private async noteRefusal(): Promise<void> {
    const status = await this.permissionStatus();
    if (status?.state === 'granted') this.setStatus('disabled');
  }

  /**
   * One fix for a quiet stream, unless the permission is known not to be granted: a reading would then
   * prompt the courier, which only the going-online flow may do. Never rejects.
   */
  private async readAgain(options: PositionOptions): Promise<SingleFixOutcome | undefined> {
    const status = await this.permissionStatus();
    if (status !== undefined && status.state !== 'granted') return undefined;
    return this.singleFix(options);
  }

  /** One fix; its outcome also tells about the service. Never rejects. */
  private singleFix(
    options: PositionOptions = { enableHighAccuracy: false, maximumAge: 0, timeout: singleFixTimeoutMs },
  ): Promise<SingleFixOutcome> {
    const geolocation = this.environment.geolocation;
    return new Promise((resolve) => {
      if (geolocation === undefined) {
        resolve({ error: { code: positionUnavailableCode, message: 'Geolocation is not available' } });
        return;
      }
      try {
        geolocation.getCurrentPosition(
          (fix) => {
            resolve({ fix });
            this.setStatus('enabled');
          },
          (error) => {
            resolve({ error });
            if (error.code === permissionDeniedCode) void this.noteRefusal();
          },
          options,
        );
      } catch (error) {
        resolve({ error: { code: positionUnavailableCode, message: String(error) } });
      }
    });
  }

  private setStatus(next: LocationServiceStatus): void {
    if (this.status === next) return;
    this.status = next;
    try {
      this.statusListeners.emit(next);
    } catch (error) {
      // A failing listener must not break the geolocation callback that noticed the change.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
