// Sign-in and profile: one-time codes by "SMS" (printed to the console), tokens, one active device per
// courier, the profile and its one preference.

import { randomBytes, randomInt } from 'node:crypto';
import { authSlot, authenticate, type AuthDirectory, type TokenEnd } from './auth_contract';
import { failure, ok, validationFailure, type SimResponse } from './envelope';
import { isJsonObject, jsonMember, type JsonObject } from './json_object';
import { courierChannelPrefix, realtimePublisher } from './realtime_contract';
import type { SimRequest } from './router';
import type { SimulatorContext, SimulatorModule } from './http_server';

/**
 * Seconds. The same value sets the stored expiry, the logged text and the expires_in answer, so
 * the app's countdown and the check in verify agree.
 */
const otpLifetimeSeconds = 120;
/**
 * Eleven ASCII digits starting with 09: 09121234567 passes, while a +98 form or Persian digits
 * fail. Numbers are compared as plain text afterwards, so no other spelling of the same number is
 * matched.
 */
const phonePattern = /^09\d{9}$/;

interface CourierRecord {
  id: number;
  name: string;
  phone: string;
  vehicle: string;
  vehicle_label: string;
  photo_url: string | null;
  vehicle_plaque: string | null;
  activated_at: string | null;
  activated_at_jalali: string | null;
  rating: { average: number; count: number };
  wallet: { available_balance: number; pending_balance: number };
  latest_settlement: {
    id: number;
    amount: number;
    orders_count: number;
    settled_at: string | null;
    settled_at_jalali: string | null;
  } | null;
  performance: {
    completed_orders_count: number;
    daily_orders_average: number;
    period_days: number;
    period_source: string;
  };
  preferences: { unseen_order_call_enabled: boolean };
}

/**
 * A record stays in the token map after its session ends, because the directory needs it to tell
 * an ended token from an unknown one. A missing `ended` means the session is live.
 */
interface TokenRecord {
  readonly courierId: number;
  readonly installationUuid: string;
  ended?: TokenEnd;
}

/**
 * Stored under the phone number, so a number has at most one pending code. expiresAt is in epoch
 * milliseconds.
 */
interface PendingCode {
  readonly code: string;
  readonly expiresAt: number;
}

/**
 * All the mutable state of sign-in. Couriers are keyed by id, codes by phone number and tokens by
 * the token text; a token reaches its courier only through courierId.
 */
interface AuthWorld {
  readonly couriers: Map<number, CourierRecord>;
  readonly codes: Map<string, PendingCode>;
  readonly tokens: Map<string, TokenRecord>;
  /** Device descriptions sent with each verification, newest last. */
  readonly devices: { courierId: number; device: unknown; at: number }[];
  /** Answers of verifications by idempotency key. */
  readonly verifications: Map<string, SimResponse>;
}

export const demoCourierPhone = '09121234567';

/**
 * Builds new records on each call, so a preference changed in one world does not carry over into
 * the next. Each map key must equal the record's id, since requests find the courier by the id
 * held in the token.
 */
function seedCouriers(): Map<number, CourierRecord> {
  const couriers = new Map<number, CourierRecord>();
  couriers.set(
    7,
    courierRecord({
      id: 7,
      name: 'علی رضایی',
      phone: demoCourierPhone,
      vehicle: 'motorcycle',
      vehicle_label: 'موتورسیکلت',
    }),
  );
  couriers.set(
    8,
    courierRecord({
      id: 8,
      name: 'مریم احمدی',
      phone: '09351234567',
      vehicle: 'bicycle',
      vehicle_label: 'دوچرخه',
    }),
  );
  return couriers;
}

/**
 * Id, name and phone are required; the other members fall back to the defaults below. The spread
 * comes last so that given fields win, and it is shallow: passing a wallet replaces the whole
 * wallet, not single balances.
 */
function courierRecord(
  fields: Pick<CourierRecord, 'id' | 'name' | 'phone'> & Partial<CourierRecord>,
): CourierRecord {
  return {
    vehicle: 'motorcycle',
    vehicle_label: 'موتورسیکلت',
    photo_url: null,
    vehicle_plaque: '۱۲ب۳۴۵ - ۶۷',
    activated_at: '2025-03-05T09:30:00+03:30',
    activated_at_jalali: '۱۴۰۳/۱۲/۱۵',
    rating: { average: 4.8, count: 213 },
    wallet: { available_balance: 1_250_000, pending_balance: 180_000 },
    latest_settlement: {
      id: 901,
      amount: 3_400_000,
      orders_count: 42,
      settled_at: '2026-12-12T18:00:00+03:30',
      settled_at_jalali: '۱۴۰۵/۰۹/۲۱',
    },
    performance: {
      completed_orders_count: 318,
      daily_orders_average: 10.6,
      period_days: 30,
      period_source: 'courier_activation',
    },
    preferences: { unseen_order_call_enabled: false },
    ...fields,
  };
}

/** The profile as the backend sends it. */
function courierJson(courier: CourierRecord): Record<string, unknown> {
  // A shallow copy: later assignments to the record's own members don't show in an answer already
  // built, but nested objects are shared. Change those by replacing them, as the preferences route
  // does.
  return { ...courier };
}

function freshAuthWorld(): AuthWorld {
  return {
    couriers: seedCouriers(),
    codes: new Map(),
    tokens: new Map(),
    devices: [],
    verifications: new Map(),
  };
}

/**
 * A member of the wrong type counts as missing, so callers have a single case to reject.
 */
function textMember(body: unknown, key: string): string | undefined {
  const value = jsonMember(body, key);
  return typeof value === 'string' ? value : undefined;
}

function objectMember(body: unknown, key: string): JsonObject | undefined {
  const value = jsonMember(body, key);
  return isJsonObject(value) ? value : undefined;
}

export interface AuthModuleOptions {
  /** Every code sent is this one (demos, scripted tests); random otherwise. */
  readonly fixedCode?: string;
}

/**
 * Setup publishes the token directory for other modules first, then registers the app routes and
 * the control routes. The handlers share one world slot, so a code stored by send-otp is what
 * verify-otp and the control route read.
 */
export function authModule(options: AuthModuleOptions = {}): SimulatorModule {
  return {
    name: 'auth',
    setup(ctx: SimulatorContext): void {
      // Handlers call state.get() on each request instead of keeping the world, so after a reset
      // they work on the current one.
      const state = ctx.world.define<AuthWorld>('auth.world', freshAuthWorld);
      const directory: AuthDirectory = {
        // Gives three outcomes, which authenticateSession turns into answers: undefined for an
        // unknown token, the reason for an ended one, or the session. A replaced token leads to
        // 403, the others to 401.
        lookup(token) {
          const record = state.get().tokens.get(token);
          if (!record) return undefined;
          if (record.ended) return { ended: record.ended };
          return { courierId: record.courierId, installationUuid: record.installationUuid };
        },
        signedInDevice(courierId) {
          // One active device per courier: a new sign-in ends every older session of the courier.
          let device: string | undefined;
          // Ended records are skipped. verify ends a courier's live sessions before adding one, so
          // at most one record matches here.
          for (const record of state.get().tokens.values()) {
            if (record.courierId === courierId && !record.ended) device = record.installationUuid;
          }
          return device;
        },
      };
      const slot = authSlot(ctx.world);
      slot.set(directory);
      // The slot's initial value is a directory that knows no tokens. Without setting it again
      // after a reset, new sign-ins would succeed but their tokens would be refused.
      ctx.world.onReset(() => slot.set(directory));

      // Returns the stored record itself, so callers can change it, or a failure to send back as
      // it is. Callers tell the two apart by the presence of `status`, so CourierRecord must never
      // gain a member of that name.
      const courierOf = (request: SimRequest): CourierRecord | SimResponse => {
        const id = authenticate(ctx.world, request);
        if (typeof id !== 'number') return id;
        return (
          state.get().couriers.get(id) ??
          failure(401, 'unauthenticated', 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.')
        );
      };

      ctx.api.post('/auth/send-otp', (request) => {
        const phone = textMember(request.body, 'phone');
        if (phone === undefined || !phonePattern.test(phone)) {
          return validationFailure({ phone: ['شماره همراه معتبر نیست.'] }, 'شماره همراه معتبر نیست.');
        }
        const known = [...state.get().couriers.values()].some((c) => c.phone === phone);
        if (!known) {
          return validationFailure(
            { phone: ['این شماره به نام هیچ سفیری ثبت نشده است.'] },
            'این شماره به نام هیچ سفیری ثبت نشده است.',
          );
        }
        // The upper bound is exclusive, giving 0 to 999999, and padding keeps six digits: 4821
        // becomes 004821. A fixed code is used unchanged, so it must itself be six digits to pass
        // the format check in verify.
        const code = options.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
        // Overwrites an earlier code for the number, so only the newest is accepted. The expiry is
        // now plus 120 × 1000 ms.
        state.get().codes.set(phone, { code, expiresAt: Date.now() + otpLifetimeSeconds * 1000 });
        ctx.log(`SMS to ${phone}: sign-in code ${code} (valid ${otpLifetimeSeconds} s)`);
        return ok({ expires_in: otpLifetimeSeconds });
      });

      ctx.api.post('/auth/verify-otp', (request) => {
        const world = state.get();
        const key = request.headers['idempotency-key'];
        // A repeated key gets the stored answer before the body is looked at. This lets an app
        // that lost the first answer retry and receive the same token, although the code has been
        // used up by then.
        const repeated = key === undefined ? undefined : world.verifications.get(key);
        if (repeated) return repeated;
        const answer = verify(world, request);
        // Refusals below 500 are stored too, so a corrected attempt needs a new key. Answers of
        // 500 and above are not kept, and a retry with the same key runs again.
        if (key !== undefined && answer.status < 500) world.verifications.set(key, answer);
        return answer;
      });

      ctx.api.get('/me', (request) => {
        const courier = courierOf(request);
        return 'status' in courier ? courier : ok({ courier: courierJson(courier) });
      });

      ctx.api.post('/auth/logout', (request) => {
        const courier = courierOf(request);
        if ('status' in courier) return courier;
        // courierOf yields only the courier, so the token is read again from the header to find
        // the one session to end.
        const token = request.headers['authorization']?.replace(/^Bearer\s+/i, '').trim() ?? '';
        const record = state.get().tokens.get(token);
        // The record is marked rather than deleted; later calls with this token fall through to
        // the 401 unauthenticated answer.
        if (record) record.ended = 'revoked';
        return ok(null);
      });

      ctx.api.put('/profile/preferences', (request) => {
        const courier = courierOf(request);
        if ('status' in courier) return courier;
        const enabled = jsonMember(request.body, 'unseen_order_call_enabled');
        // Only a real boolean passes; "true" as text or 1 is refused, and the stored preference
        // stays as it was.
        if (typeof enabled !== 'boolean') {
          return validationFailure({ unseen_order_call_enabled: ['مقدار تنظیم معتبر نیست.'] });
        }
        // Replaces the object instead of changing its member, because answers built earlier,
        // including stored verifications, still refer to the old one.
        courier.preferences = { unseen_order_call_enabled: enabled };
        return ok({ courier: courierJson(courier) });
      });

      // Control: what a tester or a demo needs to get past the SMS and to end sessions.
      ctx.control.get('/auth/otp', (request) => {
        const phone = typeof request.query['phone'] === 'string' ? request.query['phone'] : '';
        // Reading does not use the code up, and expiry is not checked: an expired code is still
        // shown with its expires_at until a verification removes it.
        const pending = state.get().codes.get(phone);
        return pending
          ? ok({ phone, code: pending.code, expires_at: new Date(pending.expiresAt).toISOString() })
          : failure(404, 'no_code', 'no code was sent to this number');
      });
      // The two routes differ in what the app sees next: expired gives token_expired, revoked
      // gives unauthenticated, both with 401.
      ctx.control.post('/auth/expire', (request) => endSessions(request, 'expired'));
      ctx.control.post('/auth/revoke', (request) => endSessions(request, 'revoked'));
      ctx.control.get('/auth/devices', () => ok(state.get().devices));
      // Lists ended sessions as well as live ones, without the token text. The null keeps `ended`
      // present in the JSON, where undefined would be dropped.
      ctx.control.get('/auth/sessions', () =>
        ok(
          [...state.get().tokens.values()].map((t) => ({
            courier_id: t.courierId,
            installation_uuid: t.installationUuid,
            ended: t.ended ?? null,
          })),
        ),
      );

      // Counts only sessions that were live, so a second call answers 0 and the first reason for
      // ending is kept.
      function endSessions(request: SimRequest, end: TokenEnd): SimResponse {
        const courierId = jsonMember(request.body, 'courier_id');
        if (typeof courierId !== 'number')
          return failure(400, 'invalid_control_request', 'courier_id (number) is required');
        let ended = 0;
        for (const record of state.get().tokens.values()) {
          if (record.courierId === courierId && !record.ended) {
            record.ended = end;
            ended++;
          }
        }
        return ok({ ended });
      }

      // Format checks come before the code is looked up, so a malformed request leaves the pending
      // code usable. Sessions are touched only after every check has passed.
      function verify(world: AuthWorld, request: SimRequest): SimResponse {
        const phone = textMember(request.body, 'phone');
        const code = textMember(request.body, 'code');
        const device = objectMember(request.body, 'device');
        if (phone === undefined || !phonePattern.test(phone)) {
          return validationFailure({ phone: ['شماره همراه معتبر نیست.'] }, 'شماره همراه معتبر نیست.');
        }
        if (code === undefined || !/^\d{6}$/.test(code)) {
          return validationFailure({ code: ['کد تأیید باید شش رقم باشد.'] }, 'کد تأیید باید شش رقم باشد.');
        }
        const installationUuid = device?.['installation_uuid'];
        if (typeof installationUuid !== 'string' || installationUuid === '') {
          return validationFailure({ device: ['مشخصات دستگاه ناقص است.'] }, 'مشخصات دستگاه ناقص است.');
        }
        const pending = world.codes.get(phone);
        // No pending code and a wrong code give the same invalid_otp answer. Expiry is tested
        // afterwards, so otp_expired is reported only when the code itself matched.
        if (!pending || pending.code !== code) {
          return validationFailure({ code: ['کد تأیید نادرست است.'] }, 'کد تأیید نادرست است.', 'invalid_otp');
        }
        // The limit is inclusive: a code sent at 0 ms still works at 120000 ms and fails at 120001
        // ms.
        if (Date.now() > pending.expiresAt) {
          world.codes.delete(phone);
          return validationFailure(
            { code: ['کد تأیید منقضی شده است.'] },
            'کد تأیید منقضی شده است.',
            'otp_expired',
          );
        }
        const courier = [...world.couriers.values()].find((c) => c.phone === phone);
        if (!courier) return validationFailure({ phone: ['این شماره به نام هیچ سفیری ثبت نشده است.'] });
        // A code works once; a second verification under another key, or without one, gets
        // invalid_otp.
        world.codes.delete(phone);

        // One active device per courier: sessions elsewhere end as replaced, an older session of this
        // same installation simply ends.
        for (const record of world.tokens.values()) {
          if (record.courierId !== courier.id || record.ended) continue;
          // If courier 7 is signed in on A and signs in on B, A's record becomes replaced and A is
          // notified. Signing in on B again marks B's older record revoked, with no event.
          record.ended = record.installationUuid === installationUuid ? 'revoked' : 'replaced';
          // The replaced device learns it at once over its own channel, not only at its next call.
          if (record.ended === 'replaced') {
            // The channel name ends in the old record's installation, not the new one, so the
            // device just signing in is not told to leave. The reason equals the code of the 403
            // that a replaced token gets.
            realtimePublisher(ctx.world).publish(
              courierChannelPrefix(courier.id) + record.installationUuid,
              'courier.session.revoked',
              { reason: 'device_session_invalid' },
            );
          }
        }
        const token = randomBytes(24).toString('hex');
        // Must follow the loop above, which would otherwise end the new session along with the old
        // ones. The token is 24 random bytes, written as 48 hex characters.
        world.tokens.set(token, { courierId: courier.id, installationUuid });
        world.devices.push({ courierId: courier.id, device, at: Date.now() });
        return ok({ token, courier: courierJson(courier) });
      }
    },
  };
}
