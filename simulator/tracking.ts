// Tracking at the stand-in: the tracking session that confirms going online and location batches,
// and the control routes under /__sim/tracking (what arrived, health reports included; a held
// confirmation, refused sessions, tracking exemptions).
//
// Going online: PUT "/availability" makes the courier "going_online"; POST "/tracking/session" opens
// the session once the device's own channel has a live subscription; the courier is "online" as soon
// as the session is open, the realtime connection is up and no hold is running. Going offline closes
// the session.

import { authenticate, authenticateSession, type SessionInfo } from './auth_contract';
import { failure, ok, validationFailure, type SimResponse } from './envelope';
import { isJsonObject, jsonMember, jsonObjectOrEmpty, type JsonObject } from './json_object';
import { courierIdOf } from './orders';
import { availabilityJson, orderWorld, type SimAvailability } from './orders_world';
import { deviceChannel, realtimePublisher } from './realtime_contract';
import type { SimRequest } from './router';
import type { SimulatorContext, SimulatorModule } from './http_server';
import type { CancelTimer } from './timers';
import {
  healthOf,
  healthReports,
  locationReady,
  readReadiness,
  type Readiness,
  type TrackingHealthRecord,
} from './tracking_readiness';
import type { WorldSlot } from './world';

/** A batch holds at most this many points. */
export const maxBatchPoints = 100;
/** The longest confirmation hold the control accepts, in seconds. */
export const maxHoldSeconds = 3600;
const maxPointRecords = 20_000;
const maxReportRecords = 2_000;

export const realtimeNotReadyMessage =
  'اتصال زنده سفیر هنوز برقرار نشده است. کمی صبر کنید و دوباره تلاش کنید.';
const defaultRefusalMessage = 'شروع رهگیری ممکن نشد. کمی بعد دوباره تلاش کنید.';

/** Why a point was rejected. */
export type PointRejection = 'invalid_point' | 'invalid_sequence' | 'invalid_coordinates';

/** One point of a location batch as it arrived, with what the stand-in made of it. */
export interface TrackingPointRecord {
  readonly courier_id: number;
  /** Counts the batches of this stand-in from 1. */
  readonly batch: number;
  /** The point's place in its batch. */
  readonly index: number;
  /** The point's "sequence" when that is a number, else null. */
  readonly sequence: number | null;
  /** "duplicate": a sequence already stored, counted once and answered as accepted again. */
  readonly outcome: 'accepted' | 'duplicate' | 'rejected';
  readonly reason: PointRejection | null;
  /** The point as sent. */
  readonly point: unknown;
  /** ISO 8601. */
  readonly received_at: string;
}

/** A tracking-session request with a well-formed readiness, and its answer. */
export interface TrackingSessionRecord extends Readiness {
  readonly courier_id: number;
  readonly installation_uuid: string;
  /** 200 when the session opened, else the failure's status. */
  readonly status: number;
  /** The failure's code; null when the session opened. */
  readonly code: string | null;
  /** The availability state answered ("going_online", "online", …); null for a refusal. */
  readonly availability: string | null;
  /** The answered record's state version; null for a refusal. */
  readonly state_version: number | null;
  /** The answered record reads as working without location (exempt, location not ready). */
  readonly operating_without_location: boolean;
  /** ISO 8601. */
  readonly received_at: string;
}

/** Answer of `POST /__sim/tracking/hold`. */
export interface ConfirmationHold {
  readonly seconds: number;
  /** A hold is running now (a going-online courier's session is open). */
  readonly holding: boolean;
  /** Armed for the next session to open; null when none is. */
  readonly next_session_hold_seconds: number | null;
}

/** Body of `POST /__sim/tracking/refuse`: the next `times` session requests fail with this. */
export interface SessionRefusal {
  /** Default: the demo courier. */
  readonly courier_id?: number;
  readonly code: string;
  /** Default 409. */
  readonly status?: number;
  /** Default: a Persian text ("realtime_not_ready" gets the stand-in's own). */
  readonly message?: string;
  /** Default 1. */
  readonly times?: number;
  /** Sent as the "retry-after" header, in seconds. */
  readonly retry_after?: number;
}

/** Body of `PUT /__sim/tracking/exemption`. */
export interface TrackingExemptionInput {
  /** Default: the demo courier. */
  readonly courier_id?: number;
  readonly active: boolean;
  /** ISO 8601, or null (no end given). Shown only: the stand-in does not end an exemption by itself. */
  readonly until?: string | null;
  readonly reason?: string | null;
}

interface Refusal {
  readonly status: number;
  readonly code: string;
  readonly message: string;
  readonly retryAfter: number | undefined;
  remaining: number;
}

interface CourierTracking {
  sessionOpen: boolean;
  /** Seconds the next session's confirmation is held, as the control armed it. */
  holdNext: number | null;
  /** Cancels the hold running now; undefined while none runs. */
  endHold: CancelTimer | undefined;
  readonly refusals: Refusal[];
  /** Every sequence stored for this courier. */
  readonly stored: Set<number>;
  /** New points still to be answered as accepted and then lost, as the control asked. */
  forget: number;
}

interface TrackingState {
  readonly couriers: Map<number, CourierTracking>;
  readonly points: TrackingPointRecord[];
  readonly sessions: TrackingSessionRecord[];
  nextBatch: number;
}

function freshState(): TrackingState {
  return { couriers: new Map(), points: [], sessions: [], nextBatch: 1 };
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function inRange(value: unknown, limit: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= -limit && value <= limit;
}

function append<T>(log: T[], entry: T, max: number): void {
  log.push(entry);
  if (log.length > max) log.splice(0, log.length - max);
}

/** What the app makes of the record: exempt, and location not ready (or, unknown, tracking unhealthy). */
function operatingWithoutLocation(a: JsonObject): boolean {
  if (a['tracking_exemption_active'] !== true) return false;
  const ready = a['location_settings_ready'];
  return typeof ready === 'boolean' ? !ready : a['tracking_status'] !== 'healthy';
}

/** Accepted, or why not. */
function judgePoint(point: unknown): { sequence: number | null; reason: PointRejection | null } {
  if (!isJsonObject(point)) return { sequence: null, reason: 'invalid_point' };
  const sequence = point['sequence'];
  const asNumber = typeof sequence === 'number' && Number.isFinite(sequence) ? sequence : null;
  if (!isInteger(sequence)) return { sequence: asNumber, reason: 'invalid_sequence' };
  if (!inRange(point['lat'], 90) || !inRange(point['lng'], 180)) {
    return { sequence, reason: 'invalid_coordinates' };
  }
  return { sequence, reason: null };
}

export function trackingModule(): SimulatorModule {
  return {
    name: 'tracking',
    setup(ctx) {
      const orders = orderWorld(ctx.world);
      const slot: WorldSlot<TrackingState> = ctx.world.define('tracking', freshState);
      // Running holds, cancelled when the world starts over.
      const holds = new Set<CancelTimer>();
      ctx.onClose(
        ctx.world.onReset(() => {
          for (const cancel of [...holds]) cancel();
        }),
      );

      const trackingOf = (courierId: number): CourierTracking => {
        const couriers = slot.get().couriers;
        let found = couriers.get(courierId);
        if (!found) {
          found = {
            sessionOpen: false,
            holdNext: null,
            endHold: undefined,
            refusals: [],
            stored: new Set(),
            forget: 0,
          };
          couriers.set(courierId, found);
        }
        return found;
      };

      /** "going_online" → "online" once the session is open, realtime is up and nothing holds it. */
      const confirmIfDue = (courierId: number): void => {
        const tracking = trackingOf(courierId);
        const current = orders.courier(courierId).availability;
        if (
          current.availability === 'going_online' &&
          current.connection === 'connected' &&
          tracking.sessionOpen &&
          tracking.endHold === undefined
        ) {
          orders.updateAvailability(courierId, { availability: 'online' });
        }
      };

      const stopHold = (tracking: CourierTracking): void => {
        tracking.endHold?.();
        tracking.endHold = undefined;
      };

      const startHold = (courierId: number, tracking: CourierTracking, seconds: number): void => {
        stopHold(tracking);
        const cancel = ctx.timers.set(() => {
          holds.delete(end);
          if (tracking.endHold !== end) return;
          tracking.endHold = undefined;
          confirmIfDue(courierId);
        }, seconds * 1000);
        const end: CancelTimer = () => {
          cancel();
          holds.delete(end);
        };
        holds.add(end);
        tracking.endHold = end;
      };

      ctx.onClose(
        orders.onAvailabilityChange((courierId, availability) => {
          if (availability.availability === 'offline') {
            const tracking = trackingOf(courierId);
            tracking.sessionOpen = false;
            stopHold(tracking);
            return;
          }
          confirmIfDue(courierId);
        }),
      );

      const openSession = (session: SessionInfo, readiness: Readiness): SimResponse => {
        const { courierId, installationUuid } = session;
        const tracking = trackingOf(courierId);
        const refusal = tracking.refusals[0];
        if (refusal !== undefined) {
          refusal.remaining -= 1;
          if (refusal.remaining <= 0) tracking.refusals.shift();
          return failure(
            refusal.status,
            refusal.code,
            refusal.message,
            undefined,
            refusal.retryAfter === undefined ? undefined : { 'retry-after': String(refusal.retryAfter) },
          );
        }
        const current = orders.courier(courierId).availability;
        if (current.availability === 'offline') {
          return failure(409, 'courier_offline', 'وضعیت شما آفلاین است. دوباره برای آنلاین شدن تلاش کنید.');
        }
        const ready = locationReady(readiness);
        if (!ready && !current.tracking_exemption_active) {
          return failure(
            409,
            'location_tracking_required',
            'برای آنلاین شدن، دسترسی همیشگی به موقعیت و روشن بودن موقعیت‌یاب لازم است.',
          );
        }
        // Only the channel of the device this session was opened on counts.
        const channel = deviceChannel(courierId, installationUuid);
        if (realtimePublisher(ctx.world).subscriberCount(channel) === 0) {
          return failure(409, 'realtime_not_ready', realtimeNotReadyMessage);
        }
        tracking.sessionOpen = true;
        if (tracking.holdNext !== null && current.availability === 'going_online') {
          startHold(courierId, tracking, tracking.holdNext);
          tracking.holdNext = null;
        }
        const change: Partial<SimAvailability> = { tracking_active: ready, ...healthOf(current, readiness) };
        const differs = (Object.keys(change) as (keyof SimAvailability)[]).some(
          (key) => change[key] !== current[key],
        );
        if (differs) orders.updateAvailability(courierId, change);
        confirmIfDue(courierId);
        return ok(availabilityJson(orders.courier(courierId)));
      };

      ctx.api.post('/tracking/session', (request) => {
        const session = authenticateSession(ctx.world, request);
        if (!('courierId' in session)) return session;
        const readiness = readReadiness(jsonObjectOrEmpty(request.body));
        if ('status' in readiness) return readiness;
        const answer = openSession(session, readiness);
        const data = answer.status === 200 ? jsonObjectOrEmpty(jsonMember(answer.body, 'data')) : undefined;
        append(
          slot.get().sessions,
          {
            courier_id: session.courierId,
            installation_uuid: session.installationUuid,
            ...readiness,
            status: answer.status,
            code: data === undefined ? String(jsonMember(answer.body, 'code')) : null,
            availability: data === undefined ? null : String(data['availability']),
            state_version: data === undefined ? null : Number(data['state_version']),
            operating_without_location: data !== undefined && operatingWithoutLocation(data),
            received_at: new Date().toISOString(),
          },
          maxReportRecords,
        );
        return answer;
      });

      ctx.api.post('/locations/batch', (request) => {
        const courierId = authenticate(ctx.world, request);
        if (typeof courierId !== 'number') return courierId;
        const points = jsonMember(request.body, 'points');
        if (!Array.isArray(points)) {
          return validationFailure({ points: ['فهرست موقعیت‌ها ارسال نشده است.'] });
        }
        if (points.length > maxBatchPoints) {
          return validationFailure({ points: ['هر بسته حداکثر ۱۰۰ موقعیت دارد.'] });
        }
        const state = slot.get();
        const tracking = trackingOf(courierId);
        const batch = state.nextBatch++;
        const receivedAt = new Date().toISOString();
        const accepted: number[] = [];
        const rejected: JsonObject[] = [];
        points.forEach((point: unknown, index) => {
          const { sequence, reason } = judgePoint(point);
          let outcome: TrackingPointRecord['outcome'];
          if (reason !== null || sequence === null) {
            outcome = 'rejected';
            rejected.push({ sequence, index, reason });
          } else if (tracking.forget > 0 && !tracking.stored.has(sequence)) {
            // A backend that loses a point it acknowledged: answered as accepted, kept nowhere.
            tracking.forget -= 1;
            if (!accepted.includes(sequence)) accepted.push(sequence);
            return;
          } else {
            outcome = tracking.stored.has(sequence) ? 'duplicate' : 'accepted';
            // Stored once; a sequence stored before (or twice in one batch) is answered as accepted,
            // so that the app lets go of it.
            if (!accepted.includes(sequence)) accepted.push(sequence);
            tracking.stored.add(sequence);
          }
          append(
            state.points,
            {
              courier_id: courierId,
              batch,
              index,
              sequence,
              outcome,
              reason,
              point,
              received_at: receivedAt,
            },
            maxPointRecords,
          );
        });
        return ok({ accepted_sequences: accepted, rejected });
      });

      registerTrackingControlRoutes(ctx, {
        courierRecords: (courierId) => {
          const state = slot.get();
          const mine = <T extends { readonly courier_id: number }>(log: readonly T[]): T[] =>
            log.filter((entry) => entry.courier_id === courierId);
          return {
            points: mine(state.points),
            health: healthReports(ctx.world, courierId),
            sessions: mine(state.sessions),
          };
        },
        hold: (courierId, seconds) => {
          const tracking = trackingOf(courierId);
          tracking.holdNext = null;
          if (seconds === 0) {
            stopHold(tracking);
            confirmIfDue(courierId);
          } else if (
            tracking.sessionOpen &&
            orders.courier(courierId).availability.availability === 'going_online'
          ) {
            startHold(courierId, tracking, seconds);
          } else {
            tracking.holdNext = seconds;
          }
          return { holding: tracking.endHold !== undefined, next_session_hold_seconds: tracking.holdNext };
        },
        refuse: (courierId, refusal) => {
          trackingOf(courierId).refusals.push(refusal);
          return trackingOf(courierId).refusals.reduce((sum, r) => sum + r.remaining, 0);
        },
        forget: (courierId, points) => {
          trackingOf(courierId).forget = points;
        },
        clearRefusals: (courierId) => {
          const refusals = trackingOf(courierId).refusals;
          return refusals.splice(0).reduce((sum, r) => sum + r.remaining, 0);
        },
        setExemption: (courierId, exemption) => {
          orders.updateAvailability(courierId, {
            tracking_exemption_active: exemption !== null,
            tracking_exemption_until: exemption?.until ?? null,
            tracking_exemption_reason: exemption?.reason ?? null,
          });
          return availabilityJson(orders.courier(courierId));
        },
      });
    },
  };
}

interface TrackingControls {
  courierRecords(courierId: number): {
    points: TrackingPointRecord[];
    health: TrackingHealthRecord[];
    sessions: TrackingSessionRecord[];
  };
  hold(courierId: number, seconds: number): Omit<ConfirmationHold, 'seconds'>;
  /** Answers how many refusals are now waiting. */
  refuse(courierId: number, refusal: Refusal): number;
  /** Answers how many waiting refusals were dropped. */
  clearRefusals(courierId: number): number;
  /** The next `points` new points are answered as accepted but neither stored nor recorded. */
  forget(courierId: number, points: number): void;
  setExemption(
    courierId: number,
    exemption: { until: string | null; reason: string | null } | null,
  ): JsonObject;
}

function registerTrackingControlRoutes(ctx: SimulatorContext, controls: TrackingControls): void {
  const { control } = ctx;
  const bad = (message: string): SimResponse => failure(400, 'invalid_control_request', message);
  const forCourier =
    (handle: (courierId: number, input: JsonObject, request: SimRequest) => SimResponse) =>
    (request: SimRequest): SimResponse => {
      const courierId = courierIdOf(request);
      return typeof courierId === 'number'
        ? handle(courierId, jsonObjectOrEmpty(request.body), request)
        : courierId;
    };

  control.get(
    '/tracking/points',
    forCourier((courierId) => ok(controls.courierRecords(courierId).points)),
  );
  control.get(
    '/tracking/health',
    forCourier((courierId) => ok(controls.courierRecords(courierId).health)),
  );
  control.get(
    '/tracking/sessions',
    forCourier((courierId) => ok(controls.courierRecords(courierId).sessions)),
  );

  control.post(
    '/tracking/hold',
    forCourier((courierId, input) => {
      const seconds = input['seconds'];
      if (!isInteger(seconds) || seconds < 0 || seconds > maxHoldSeconds) {
        return bad(`"seconds" must be a whole number from 0 to ${maxHoldSeconds}`);
      }
      return ok({ seconds, ...controls.hold(courierId, seconds) });
    }),
  );

  control.post(
    '/tracking/refuse',
    forCourier((courierId, input) => {
      const { code, status = 409, message, times = 1, retry_after: retryAfter } = input;
      if (typeof code !== 'string' || code.trim() === '') return bad('"code" (text) is required');
      if (!isInteger(status) || status < 400 || status > 599) {
        return bad('"status" must be a failure status from 400 to 599');
      }
      if (message !== undefined && (typeof message !== 'string' || message.trim() === '')) {
        return bad('"message" must be a non-empty text');
      }
      if (!isInteger(times) || times < 1 || times > 1000) {
        return bad('"times" must be a whole number from 1 to 1000');
      }
      if (retryAfter !== undefined && (!isInteger(retryAfter) || retryAfter < 0)) {
        return bad('"retry_after" must be a whole number of seconds');
      }
      const waiting = controls.refuse(courierId, {
        status,
        code,
        message:
          typeof message === 'string'
            ? message
            : code === 'realtime_not_ready'
              ? realtimeNotReadyMessage
              : defaultRefusalMessage,
        retryAfter,
        remaining: times,
      });
      return ok({ waiting }, 201);
    }),
  );
  control.delete(
    '/tracking/refuse',
    forCourier((courierId) => ok({ cleared: controls.clearRefusals(courierId) })),
  );

  // A fault for checking the checks: {"points": 3} loses the next three new points it acknowledges.
  control.post(
    '/tracking/forget',
    forCourier((courierId, input) => {
      const points = input['points'];
      if (!isInteger(points) || points < 0 || points > 10_000)
        return bad('"points" must be a whole number from 0 to 10000');
      controls.forget(courierId, points);
      return ok({ points });
    }),
  );

  control.put(
    '/tracking/exemption',
    forCourier((courierId, input) => {
      const { active, until = null, reason = null } = input;
      if (typeof active !== 'boolean') return bad('"active" (true or false) is required');
      if (!active) return ok(controls.setExemption(courierId, null));
      let untilIso: string | null = null;
      if (until !== null) {
        const at = typeof until === 'string' ? Date.parse(until) : Number.NaN;
        if (Number.isNaN(at)) return bad('"until" must be an ISO 8601 time or null');
        untilIso = new Date(at).toISOString();
      }
      if (reason !== null && typeof reason !== 'string') return bad('"reason" must be a text or null');
      return ok(controls.setExemption(courierId, { until: untilIso, reason }));
    }),
  );
}
