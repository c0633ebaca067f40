import type { LocationPosition, LocationSettings } from '../../platform/location_service';

/**
 * One recorded fix, queued and uploaded as it stands (snake_case keys, as the backend reads them).
 * "sequence" names the fix in the backend's answer.
 */
export type CourierLocationFix = {
  /** The device clock when the fix was recorded, in microseconds since the epoch; unique and increasing. */
  readonly sequence: number;
  readonly lat: number;
  readonly lng: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Metres per second, null when unknown. */
  readonly speed: number | null;
  /** Degrees, null when unknown. */
  readonly heading: number | null;
  readonly is_mocked: boolean;
  /** The fix's own time in UTC, ISO-8601 ending in "Z". */
  readonly recorded_at: string;
};

/** The one continuous position stream of tracking: every fix, one every 10 s, the best accuracy. */
export const courierTrackingLocationSettings: LocationSettings = Object.freeze({
  accuracy: 'high',
  distanceFilterMeters: 0,
  intervalMs: 10_000,
});

/**
 * Sequence numbers from the device clock. The clock counts milliseconds, so fixes recorded within the
 * same one (or after the clock stepped back) are counted up from the last number given.
 */
export class CourierLocationSequence {
  private last = 0;

  next(nowMs: number = Date.now()): number {
    this.last = Math.max(Math.trunc(nowMs) * 1000, this.last + 1);
    return this.last;
  }
}

function unknownWhenNegative(value: number | null): number | null {
  return value === null || value < 0 ? null : value;
}

/** The queued record of `position`, recorded with `sequence`. */
export function courierLocationFix(position: LocationPosition, sequence: number): CourierLocationFix {
  return Object.freeze({
    sequence,
    lat: position.latitude,
    lng: position.longitude,
    accuracy: position.accuracy,
    speed: unknownWhenNegative(position.speed),
    heading: unknownWhenNegative(position.heading),
    is_mocked: position.isMocked,
    recorded_at: new Date(position.timestamp).toISOString(),
  });
}
