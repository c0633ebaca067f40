// The device's tracking readiness as the app reports it (to "/availability", "/tracking/session" and
// "/tracking/health"), what the backend makes of it for the availability record, and the log of the
// health reports that arrived (written by the home endpoints, read by the tracking control routes).

import { validationFailure, type SimResponse } from './envelope';
import type { JsonMap, SimAvailability } from './orders_world';
import type { World, WorldSlot } from './world';

export interface Readiness {
  readonly location_permission: string;
  readonly location_service_enabled: boolean;
  readonly foreground_service_active: boolean;
}

const permissions: ReadonlySet<string> = new Set(['always', 'while_in_use', 'denied_forever', 'denied']);

/** The three readiness members of `input`, or the 422 answer naming the ones that are wrong. */
export function readReadiness(input: JsonMap): Readiness | SimResponse {
  const {
    location_permission: permission,
    location_service_enabled: service,
    foreground_service_active: foreground,
  } = input;
  const errors: Record<string, string[]> = {};
  if (typeof permission !== 'string' || !permissions.has(permission)) {
    errors['location_permission'] = ['وضعیت مجوز موقعیت معتبر نیست.'];
  }
  if (typeof service !== 'boolean') errors['location_service_enabled'] = ['وضعیت موقعیت‌یاب معتبر نیست.'];
  if (typeof foreground !== 'boolean') errors['foreground_service_active'] = ['وضعیت سرویس معتبر نیست.'];
  if (Object.keys(errors).length > 0) return validationFailure(errors);
  return {
    location_permission: permission as string,
    location_service_enabled: service as boolean,
    foreground_service_active: foreground as boolean,
  };
}

/** Location can be tracked in the background: permission "always" and the location service on. */
export function locationReady(readiness: Readiness): boolean {
  return readiness.location_permission === 'always' && readiness.location_service_enabled;
}

/** The health members of the availability record after a report. */
export function healthOf(current: SimAvailability, readiness: Readiness): Partial<SimAvailability> {
  const ready = locationReady(readiness);
  const working = current.availability !== 'offline';
  return {
    location_settings_ready: ready,
    tracking_status: !working
      ? 'inactive'
      : ready && readiness.foreground_service_active
        ? 'healthy'
        : 'degraded',
  };
}

/** A tracking-health report as it arrived (well-formed reports only; others get 422). */
export interface TrackingHealthRecord extends Readiness {
  readonly courier_id: number;
  /** ISO 8601. */
  readonly received_at: string;
}

const maxHealthRecords = 2_000;
const healthSlots = new WeakMap<World, WorldSlot<TrackingHealthRecord[]>>();

function healthSlot(world: World): WorldSlot<TrackingHealthRecord[]> {
  let slot = healthSlots.get(world);
  if (!slot) {
    slot = world.define<TrackingHealthRecord[]>('tracking.health', () => []);
    healthSlots.set(world, slot);
  }
  return slot;
}

export function recordHealthReport(world: World, courierId: number, readiness: Readiness): void {
  const log = healthSlot(world).get();
  log.push({ courier_id: courierId, ...readiness, received_at: new Date().toISOString() });
  if (log.length > maxHealthRecords) log.splice(0, log.length - maxHealthRecords);
}

/** The courier's reports in arrival order. */
export function healthReports(world: World, courierId: number): TrackingHealthRecord[] {
  return healthSlot(world)
    .get()
    .filter((report) => report.courier_id === courierId);
}
