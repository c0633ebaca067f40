// The scheduled delivery missions of the stand-in: one pickup at one store, then the stops delivered
// in the order the courier set. Route changes and pickups carry the mission's snapshot token and are
// refused when it is stale; deliveries carry the stop's version. Changes made by the operations side
// (the control routes) are announced as "courier.mission.updated" with origin "scheduled_mission".

import { randomUUID } from 'node:crypto';
import { authenticate } from './auth_contract';
import { failure, ok, validationFailure, type SimResponse } from './envelope';
import { isJsonObject, jsonObjectOrEmpty, type JsonObject } from './json_object';
import { backendDate, orderWorld } from './orders_world';
import { courierIdOf, defaultCourierId } from './orders';
import { realtimePublisher } from './realtime_contract';
import type { SimRequest } from './router';
import type { SimulatorContext, SimulatorModule } from './http_server';
import type { World, WorldSlot } from './world';

/** 1 and 2 wait for the pickup, 3 is on the way, 4 delivered. */
export type StopStatus = 1 | 2 | 3 | 4;

export interface SimMissionStop {
  readonly id: number;
  status: StopStatus;
  /**
   * Starts at 1 and grows with each write of the status; a delivery must name the current value. A
   * new route order leaves it alone.
   */
  version: number;
  customerName: string;
  customerPhone: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  products: { name: string; quantity: number }[];
  paymentMethod: string;
  amountDue: number;
  /**
   * Epoch milliseconds, non-null exactly while status is 4. Code that moves a stop into or out of
   * 4 must write both, since the archive counts go by this field and the open work by the status.
   */
  deliveredAt: number | null;
}

export interface SimMission {
  readonly id: string;
  /** Grows with every change; the snapshot token is made from it. */
  revision: number;
  storeName: string;
  pickupReadyAt: number;
  deliveryStartsAt: number;
  /**
   * Gates the courier's pickup route; deliveries and status changes through the control routes
   * don't look at it.
   */
  canPickUp: boolean;
  pickupBlockReason: string | null;
  /** In route order. */
  stops: SimMissionStop[];
}

interface MissionsState {
  readonly couriers: Map<number, SimMission[]>;
  /**
   * Answers by courier and idempotency key; `call` holds method and path, so a key reused
   * elsewhere can be told from a repeat.
   */
  readonly idempotent: Map<
    string,
    { readonly call: string; readonly status: number; readonly body: unknown }
  >;
  nextMission: number;
  nextStop: number;
}

const hour = 3_600_000;
// Stop ids are order ids of their own; a range apart from the single orders keeps them apart on screen.
const firstStopId = 9001;

/**
 * One slot per world: world.define runs at the first request for it and later callers get the same
 * slot, so missionWorld and the routes work on the same state. The weak map doesn't keep a
 * discarded world in memory.
 */
const states = new WeakMap<World, WorldSlot<MissionsState>>();

function missionsSlot(world: World): WorldSlot<MissionsState> {
  const existing = states.get(world);
  if (existing) return existing;
  const slot = world.define<MissionsState>('missions', () => ({
    couriers: new Map(),
    idempotent: new Map(),
    nextMission: 1,
    nextStop: firstStopId,
  }));
  states.set(world, slot);
  return slot;
}

/**
 * Gives the live list held in the state, adding an empty one for a courier seen for the first
 * time; create pushes to it and clear empties it in place.
 */
function missionsOf(world: World, courierId: number): SimMission[] {
  const couriers = missionsSlot(world).get().couriers;
  let list = couriers.get(courierId);
  if (!list) {
    list = [];
    couriers.set(courierId, list);
  }
  return list;
}

/**
 * Persian digits on a 24-hour Tehran clock; h23 makes midnight 00 rather than 24.
 */
const tehranClock = new Intl.DateTimeFormat('fa-IR', {
  timeZone: 'Asia/Tehran',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Today's archive: the backend's (Tehran) calendar day of `now`. */
function archiveWindow(now: number): { startsAt: number; expiresAt: number } {
  // The offset is written out, so the window runs from 20:30 UTC on the day before to 20:30 UTC of
  // the day itself. backendDate has to give year-month-day for the joined text to parse.
  const startsAt = Date.parse(`${backendDate(now)}T00:00:00+03:30`);
  return { startsAt, expiresAt: startsAt + 24 * hour };
}

/**
 * Mission m-1 at revision 2 gives snap-m-1-2. Tokens are compared for equality only, so one raise
 * of the revision invalidates those handed out before.
 */
function snapshotToken(mission: SimMission): string {
  return `snap-${mission.id}-${mission.revision}`;
}

/**
 * The stops a pickup must name. One already on its way is no longer awaiting but still active, so
 * the route covers it and the pickup doesn't.
 */
function isAwaiting(stop: SimMissionStop): boolean {
  return stop.status === 1 || stop.status === 2;
}

function isActiveStop(stop: SimMissionStop): boolean {
  return stop.status !== 4;
}

function orderStatusOf(stop: SimMissionStop): string {
  if (stop.status === 4) return 'delivered';
  return stop.status === 3 ? 'sent' : 'accepted';
}

/**
 * Sends the stop twice, flat and again as a nested order; both halves are built from the same
 * stop, so id, version and address agree. The first demo stop, with two products of 2 each, gets
 * quantity 4.
 */
function stopJson(mission: SimMission, stop: SimMissionStop): JsonObject {
  return {
    id: stop.id,
    status: stop.status,
    version: stop.version,
    customer_name: stop.customerName,
    address: stop.address,
    quantity: stop.products.reduce((sum, p) => sum + p.quantity, 0),
    delivered_at: stop.deliveredAt === null ? null : new Date(stop.deliveredAt).toISOString(),
    delivered_at_label:
      stop.deliveredAt === null ? null : `تحویل ساعت ${tehranClock.format(stop.deliveredAt)}`,
    latitude: stop.latitude,
    longitude: stop.longitude,
    products: stop.products.map((p) => ({ name: p.name, quantity: p.quantity })),
    order: {
      id: stop.id,
      type: 'platform_order',
      number: String(stop.id),
      status: orderStatusOf(stop),
      version: stop.version,
      dispatch_mode: 'scheduled',
      store: { name: mission.storeName },
      customer: { name: stop.customerName, phone: stop.customerPhone, contact_available: true },
      delivery_address: { body: stop.address, latitude: stop.latitude, longitude: stop.longitude },
      payment: { method: stop.paymentMethod, amount_due: stop.amountDue },
    },
  };
}

/** The mission as the API sends it. */
export function missionJson(mission: SimMission, now = Date.now()): JsonObject {
  const window = archiveWindow(now);
  // Delivered stops stay in `orders` but leave the two totals. The demo mission starts with
  // remaining_count 3 and total_quantity 4 + 1 + 2 = 7; after the first stop is delivered they are
  // 2 and 3.
  const active = mission.stops.filter(isActiveStop);
  return {
    id: mission.id,
    snapshot_token: snapshotToken(mission),
    store_name: mission.storeName,
    delivery_label: `امروز ساعت ${tehranClock.format(mission.deliveryStartsAt)} تا ${tehranClock.format(
      mission.deliveryStartsAt + hour,
    )}`,
    pickup_label: `امروز از ساعت ${tehranClock.format(mission.pickupReadyAt)}`,
    pickup_block_reason: mission.pickupBlockReason,
    server_time: new Date(now).toISOString(),
    archive_starts_at: new Date(window.startsAt).toISOString(),
    archive_expires_at: new Date(window.expiresAt).toISOString(),
    can_pick_up: mission.canPickUp,
    delivery_starts_at: new Date(mission.deliveryStartsAt).toISOString(),
    pickup_ready_at: new Date(mission.pickupReadyAt).toISOString(),
    remaining_count: active.length,
    total_quantity: active.reduce((sum, s) => sum + s.products.reduce((n, p) => n + p.quantity, 0), 0),
    orders: mission.stops.map((stop) => stopJson(mission, stop)),
  };
}

/** Listed while it has a stop to work or a stop delivered within today's archive. */
function isListed(mission: SimMission, now: number): boolean {
  const window = archiveWindow(now);
  // The window includes its start and excludes its end, so a delivery at midnight belongs to the
  // new day alone. A mission without stops is never listed.
  return mission.stops.some(
    (s) =>
      isActiveStop(s) ||
      (s.deliveredAt !== null && s.deliveredAt >= window.startsAt && s.deliveredAt < window.expiresAt),
  );
}

export interface MissionStopInput {
  readonly customerName?: string;
  readonly customerPhone?: string;
  readonly address?: string;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly products?: readonly { name: string; quantity: number }[];
  readonly paymentMethod?: string;
  readonly amountDue?: number;
  readonly status?: StopStatus;
}

export interface MissionInput {
  readonly storeName?: string;
  readonly canPickUp?: boolean;
  readonly pickupBlockReason?: string | null;
  readonly stops: readonly MissionStopInput[];
}

/** What tests, the control routes and the demo use of the missions. */
export interface MissionWorld {
  missions(courierId: number): readonly SimMission[];
  find(courierId: number, id: string): SimMission | undefined;
  create(courierId: number, input: MissionInput): SimMission;
  /** A change by the operations side: a new snapshot, announced to the courier. */
  changed(courierId: number, mission: SimMission): void;
  /** The courier's own change: a new snapshot, not announced back to the courier. */
  applied(courierId: number, mission: SimMission): void;
  /** Forgets the courier's missions (tests that keep the session). */
  clear(courierId: number): void;
}

export function missionWorld(world: World): MissionWorld {
  const slot = missionsSlot(world);
  const orders = orderWorld(world);

  // The home snapshot counts the missions; a change of them is a change of the snapshot.
  const recount = (courierId: number): void => {
    const now = Date.now();
    const window = archiveWindow(now);
    const list = missionsOf(world, courierId);
    const scheduled = orders.courier(courierId).scheduled;
    // Counts missions, while archive_count below counts stops: a mission with one of three stops
    // delivered today gives 1 and 1, with two delivered 1 and 2.
    scheduled.mission_count = list.filter((m) => m.stops.some(isActiveStop)).length;
    scheduled.archive_count = list
      .flatMap((m) => m.stops)
      .filter(
        (s) => s.deliveredAt !== null && s.deliveredAt >= window.startsAt && s.deliveredAt < window.expiresAt,
      ).length;
    // Once true it stays true here, so clearing the missions doesn't switch scheduled delivery
    // off.
    scheduled.delivery_enabled = scheduled.delivery_enabled || list.length > 0;
    orders.touch(courierId, null, null);
  };

  const api: MissionWorld = {
    missions: (courierId) => missionsOf(world, courierId),
    find: (courierId, id) => missionsOf(world, courierId).find((m) => m.id === id),
    create(courierId, input) {
      const state = slot.get();
      const now = Date.now();
      // Built with revision 1, but changed raises it to 2 before anyone gets a token. In a new
      // world the three demo stops get ids 9001 to 9003 and the next mission goes on at 9004.
      // Products are copied, so the caller's list is not shared; a stop created as delivered gets
      // the present time, which puts it in today's archive.
      const mission: SimMission = {
        id: `m-${state.nextMission++}`,
        revision: 1,
        storeName: input.storeName ?? 'آشپزخانه مرکزی نارنج',
        pickupReadyAt: now + 0.5 * hour,
        deliveryStartsAt: now + hour,
        canPickUp: input.canPickUp ?? true,
        pickupBlockReason: input.pickupBlockReason ?? null,
        stops: input.stops.map((stop, index) => ({
          id: state.nextStop++,
          status: stop.status ?? 1,
          version: 1,
          customerName: stop.customerName ?? `مشتری ${index + 1}`,
          customerPhone: stop.customerPhone ?? `0912000${String(1000 + index)}`,
          address: stop.address ?? 'تهران، خیابان شریعتی',
          latitude: stop.latitude ?? null,
          longitude: stop.longitude ?? null,
          products: (stop.products ?? [{ name: 'غذای روز', quantity: 1 }]).map((p) => ({ ...p })),
          paymentMethod: stop.paymentMethod ?? 'online',
          amountDue: stop.amountDue ?? 0,
          deliveredAt: stop.status === 4 ? now : null,
        })),
      };
      // Must be in the list before changed runs, because recount reads the list.
      missionsOf(world, courierId).push(mission);
      api.changed(courierId, mission);
      return mission;
    },
    clear(courierId) {
      missionsOf(world, courierId).length = 0;
      recount(courierId);
    },
    applied(courierId, mission) {
      mission.revision += 1;
      recount(courierId);
    },
    changed(courierId, mission) {
      // The revision has to rise before the event goes out: a courier app that reloads on it then
      // finds the new token. The event names the mission but carries none of its content.
      api.applied(courierId, mission);
      realtimePublisher(world).publishToCourier(courierId, 'courier.mission.updated', {
        event_id: `evt_${randomUUID()}`,
        origin: 'scheduled_mission',
        mission_id: mission.id,
      });
    },
  };
  return api;
}

/** The demo courier's mission: three customers of one store, waiting for the pickup. */
export function addDemoMission(world: World, courierId = defaultCourierId): SimMission {
  // The stops give no status and the mission no gate, so all three start at 1 and can be picked up
  // at once.
  return missionWorld(world).create(courierId, {
    storeName: 'آشپزخانه مرکزی نارنج',
    stops: [
      {
        customerName: 'مریم احمدی',
        customerPhone: '09121234001',
        address: 'تهران، خیابان ولیعصر، کوچه لاله، پلاک ۸',
        latitude: 35.7612,
        longitude: 51.4109,
        products: [
          { name: 'چلوکباب کوبیده', quantity: 2 },
          { name: 'دوغ', quantity: 2 },
        ],
        paymentMethod: 'cod',
        amountDue: 640_000,
      },
      {
        customerName: 'رضا کریمی',
        customerPhone: '09121234002',
        address: 'تهران، خیابان مطهری، کوچه نیلوفر، پلاک ۳',
        latitude: 35.7265,
        longitude: 51.4251,
        products: [{ name: 'جوجه‌کباب', quantity: 1 }],
        paymentMethod: 'online',
        amountDue: 0,
      },
      {
        customerName: 'نگار حسینی',
        customerPhone: '09121234003',
        address: 'تهران، خیابان بهشتی، کوچه یاس، پلاک ۱۴',
        latitude: 35.7304,
        longitude: 51.4378,
        products: [
          { name: 'خورش قیمه', quantity: 1 },
          { name: 'سالاد شیرازی', quantity: 1 },
        ],
        paymentMethod: 'cod',
        amountDue: 410_000,
      },
    ],
  });
}

export interface MissionsModuleOptions {
  /** The demo courier gets the demo mission at start and after every reset. */
  readonly seedDemoMission?: boolean;
}

export function missionsModule(options: MissionsModuleOptions = {}): SimulatorModule {
  return {
    name: 'missions',
    setup(ctx: SimulatorContext): void {
      const missions = missionWorld(ctx.world);
      if (options.seedDemoMission === true) {
        const seed = (): void => void addDemoMission(ctx.world);
        seed();
        ctx.onClose(ctx.world.onReset(seed));
      }
      registerMissionRoutes(ctx, missions);
      registerMissionControlRoutes(ctx, missions);
    },
  };
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * One wrong element refuses the whole list. An empty list passes, so callers have to judge it
 * themselves.
 */
function integerList(value: unknown): number[] | undefined {
  return Array.isArray(value) && value.every(isInteger) ? [...value] : undefined;
}

/**
 * Order doesn't matter, repeats do: [9001, 9001, 9002] against [9001, 9002, 9003] has the same
 * length but only two distinct ids, and fails. Two empty lists are equal.
 */
function sameSet(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && new Set(a).size === a.length && a.every((id) => b.includes(id));
}

function missionNotFound(): SimResponse {
  return failure(404, 'mission_not_found', 'ماموریت یافت نشد.');
}

function staleSnapshot(mission: SimMission): SimResponse {
  return failure(
    409,
    'mission_snapshot_stale',
    'این ماموریت در این فاصله تغییر کرده است. فهرست تازه را ببینید.',
    { snapshot_token: snapshotToken(mission) },
  );
}

/**
 * The order ids of a change made against the mission's current snapshot, or the answer refusing it: a
 * token or id list missing, or a token of an older snapshot. `badIds` says what is wrong with the ids.
 */
function idsOfCurrentSnapshot(
  mission: SimMission,
  input: JsonObject,
  badIds: string,
): number[] | SimResponse {
  const token = input['snapshot_token'];
  const ids = integerList(input['order_ids']);
  // Missing parts are reported together as 422, before the token is compared. Whether the ids fit
  // the mission is left to the route, whose set of expected stops differs.
  if (typeof token !== 'string' || ids === undefined) {
    return validationFailure({
      ...(typeof token === 'string' ? {} : { snapshot_token: ['نسخه ماموریت ارسال نشده است.'] }),
      ...(ids === undefined ? { order_ids: [badIds] } : {}),
    });
  }
  if (token !== snapshotToken(mission)) return staleSnapshot(mission);
  return ids;
}

function registerMissionRoutes(ctx: SimulatorContext, missions: MissionWorld): void {
  const { api } = ctx;
  const slot = missionsSlot(ctx.world);

  /** Runs `handle` for the signed-in courier's mission named in the path. */
  const withMission =
    (
      handle: (courierId: number, mission: SimMission, input: JsonObject, request: SimRequest) => SimResponse,
    ) =>
    (request: SimRequest): SimResponse => {
      const courierId = authenticate(ctx.world, request);
      if (typeof courierId !== 'number') return courierId;
      // The search covers this courier's missions alone, so another courier's mission answers 404
      // like one that doesn't exist.
      const mission = missions.find(courierId, request.params['id'] ?? '');
      if (!mission) return missionNotFound();
      // The checks of token and version run inside the idempotent wrapper. A repeated pickup thus
      // gets its first answer, although its token went stale through that very pickup.
      return idempotent(courierId, request, () =>
        handle(courierId, mission, jsonObjectOrEmpty(request.body), request),
      );
    };

  /** The first answer again for a repeated key; a key is never good for another call. */
  const idempotent = (courierId: number, request: SimRequest, handle: () => SimResponse): SimResponse => {
    const key = request.headers['idempotency-key'];
    if (key === undefined || key.trim() === '') {
      return failure(400, 'idempotency_key_required', 'شناسه یکتای درخواست ارسال نشده است.');
    }
    const store = slot.get().idempotent;
    // The courier is part of the key, so two couriers may send the same one without seeing each
    // other's answers.
    const stored = `${courierId}:${key}`;
    // The body is not part of it: the same key and path with another body gets the first answer.
    const call = `${request.method} ${request.path}`;
    const previous = store.get(stored);
    if (previous) {
      if (previous.call !== call) {
        return failure(422, 'idempotency_key_reused', 'این شناسه یکتا برای درخواست دیگری به کار رفته است.');
      }
      return { status: previous.status, body: previous.body, headers: { 'idempotent-replayed': 'true' } };
    }
    const answer = handle();
    // Refusals are kept too: after a 409 for a stale token, the same key yields that 409 again,
    // and a new try needs a new key. Answers from 500 up are not stored, so the work may run again
    // under the same key. missionJson builds a new object per call, so later changes don't reach a
    // stored body.
    if (answer.status < 500) store.set(stored, { call, status: answer.status, body: answer.body });
    return answer;
  };

  const applied = (courierId: number, mission: SimMission): SimResponse => {
    // Raises the revision first, so the mission in the answer carries the token for the courier's
    // next change.
    missions.applied(courierId, mission);
    return ok(missionJson(mission));
  };

  api.get('/delivery-missions', (request) => {
    const courierId = authenticate(ctx.world, request);
    if (typeof courierId !== 'number') return courierId;
    const now = Date.now();
    return ok({
      items: missions
        .missions(courierId)
        .filter((m) => isListed(m, now))
        .map((m) => missionJson(m, now)),
    });
  });

  api.post(
    '/delivery-missions/:id/route',
    withMission((courierId, mission, input) => {
      const ids = idsOfCurrentSnapshot(mission, input, 'ترتیب مقصدها معتبر نیست.');
      if (!Array.isArray(ids)) return ids;
      const active = mission.stops.filter(isActiveStop);
      if (
        !sameSet(
          ids,
          active.map((s) => s.id),
        )
      ) {
        return validationFailure({ order_ids: ['ترتیب باید همه مقصدهای باقی‌مانده را یک بار داشته باشد.'] });
      }
      const byId = new Map(active.map((s) => [s.id, s]));
      // Delivered stops move to the front in their old order, then come the open ones as asked.
      // With 9001 delivered and ids [9003, 9002] the result is 9001, 9003, 9002. sameSet has
      // proved that each id is in byId, which the `!` relies on.
      mission.stops = [...mission.stops.filter((s) => !isActiveStop(s)), ...ids.map((id) => byId.get(id)!)];
      return applied(courierId, mission);
    }),
  );

  api.post(
    '/delivery-missions/:id/pickup',
    withMission((courierId, mission, input) => {
      const ids = idsOfCurrentSnapshot(mission, input, 'سفارش‌های دریافتی معتبر نیست.');
      if (!Array.isArray(ids)) return ids;
      // Comes after the token check, so a courier with an old view is told to reload before
      // hearing of the block.
      if (!mission.canPickUp) {
        return failure(
          409,
          'mission_pickup_blocked',
          mission.pickupBlockReason ?? 'دریافت این ماموریت هنوز ممکن نیست.',
        );
      }
      const awaiting = mission.stops.filter(isAwaiting);
      // A pickup takes all awaiting stops or none. The test for an empty list is needed because
      // sameSet finds two empty lists equal, and a pickup of nothing would raise the revision.
      if (
        awaiting.length === 0 ||
        !sameSet(
          ids,
          awaiting.map((s) => s.id),
        )
      ) {
        return validationFailure({ order_ids: ['همه سفارش‌های در انتظار دریافت را بفرستید.'] });
      }
      // Nothing has been changed up to here, so a refused pickup leaves the mission as it was.
      // Versions rise with the status, from 1 to 2 for a fresh stop, and a delivery must send the
      // new one.
      for (const stop of awaiting) {
        stop.status = 3;
        stop.version += 1;
      }
      return applied(courierId, mission);
    }),
  );

  api.post(
    '/delivery-missions/:id/orders/:orderId/deliver',
    withMission((courierId, mission, input, request) => {
      const stop = mission.stops.find((s) => String(s.id) === request.params['orderId']);
      if (!stop) return failure(404, 'order_not_found', 'سفارش یافت نشد.');
      const version = input['order_version'];
      if (!isInteger(version)) return validationFailure({ order_version: ['نسخه سفارش ارسال نشده است.'] });
      // Deliveries go by the stop's version instead of the snapshot token, so a change of route or
      // of another stop doesn't block them. Coming before the status check, this answers a second
      // delivery with the old version as a version conflict, not as a wrong status.
      if (version !== stop.version) {
        return failure(
          409,
          'order_version_conflict',
          'این سفارش تغییر کرده است. اطلاعات سفارش را دوباره ببینید.',
          {
            current_version: stop.version,
          },
        );
      }
      if (stop.status !== 3)
        return failure(409, 'invalid_state_transition', 'این کار در وضعیت فعلی سفارش ممکن نیست.');
      stop.status = 4;
      stop.version += 1;
      stop.deliveredAt = Date.now();
      return applied(courierId, mission);
    }),
  );
}

const stopStatuses: ReadonlySet<unknown> = new Set([1, 2, 3, 4]);

/**
 * Gives the parsed stop or, as a string, the message for the refusal; callers tell them apart with
 * typeof.
 */
function stopInput(value: unknown): MissionStopInput | string {
  if (!isJsonObject(value)) return 'each stop must be an object';
  // A member of the wrong type reads as absent and so gets create's default, whereas a wrong
  // status or product list refuses the whole stop.
  const text = (key: string): string | undefined => (typeof value[key] === 'string' ? value[key] : undefined);
  const number = (key: string): number | undefined =>
    typeof value[key] === 'number' ? value[key] : undefined;
  const status = value['status'];
  if (status !== undefined && !stopStatuses.has(status)) return 'status must be 1, 2, 3 or 4';
  const products = value['products'];
  if (
    products !== undefined &&
    !(
      Array.isArray(products) &&
      products.every((p) => isJsonObject(p) && typeof p['name'] === 'string' && isInteger(p['quantity']))
    )
  ) {
    return 'products must be a list of {name, quantity}';
  }
  const optional = <T>(key: string, read: T | undefined) => (read === undefined ? {} : { [key]: read });
  return {
    ...optional('customerName', text('customer_name')),
    ...optional('customerPhone', text('customer_phone')),
    ...optional('address', text('address')),
    ...optional('latitude', number('latitude')),
    ...optional('longitude', number('longitude')),
    ...optional('paymentMethod', text('payment_method')),
    ...optional('amountDue', number('amount_due')),
    ...optional('status', status as StopStatus | undefined),
    ...optional('products', products as MissionStopInput['products']),
  };
}

/** Control: create, change and read missions, as the operations side would. */
function registerMissionControlRoutes(ctx: SimulatorContext, missions: MissionWorld): void {
  const { control } = ctx;
  const bad = (message: string): SimResponse => failure(400, 'invalid_control_request', message);

  control.get('/missions', (request) => {
    const courierId = courierIdOf(request);
    if (typeof courierId !== 'number') return courierId;
    // Unlike the courier's list this one is not filtered, so missions finished on earlier days
    // show too.
    return ok(missions.missions(courierId).map((m) => missionJson(m)));
  });

  control.post('/missions', (request) => {
    const courierId = courierIdOf(request);
    if (typeof courierId !== 'number') return courierId;
    const input = jsonObjectOrEmpty(request.body);
    if (input['demo'] === true) return ok(missionJson(addDemoMission(ctx.world, courierId)), 201);
    const rawStops = input['stops'];
    if (!Array.isArray(rawStops) || rawStops.length === 0) return bad('stops must be a non-empty list');
    const stops: MissionStopInput[] = [];
    // All stops are parsed before create runs, so one bad stop refuses the request without using
    // up an id.
    for (const raw of rawStops as unknown[]) {
      const stop = stopInput(raw);
      if (typeof stop === 'string') return bad(stop);
      stops.push(stop);
    }
    const { store_name: storeName, can_pick_up: canPickUp, pickup_block_reason: reason } = input;
    if (storeName !== undefined && typeof storeName !== 'string') return bad('store_name must be a text');
    if (canPickUp !== undefined && typeof canPickUp !== 'boolean') return bad('can_pick_up must be a flag');
    if (reason !== undefined && reason !== null && typeof reason !== 'string')
      return bad('pickup_block_reason must be a text or null');
    const mission = missions.create(courierId, {
      stops,
      ...(storeName === undefined ? {} : { storeName }),
      ...(canPickUp === undefined ? {} : { canPickUp }),
      ...(reason === undefined ? {} : { pickupBlockReason: reason }),
    });
    return ok(missionJson(mission), 201);
  });

  // The operations side changes a mission: the pickup gate, the store, the route, a stop's status.
  control.patch('/missions/:id', (request) => {
    const courierId = courierIdOf(request);
    if (typeof courierId !== 'number') return courierId;
    const mission = missions.find(courierId, request.params['id'] ?? '');
    if (!mission) return failure(404, 'mission_not_found', 'no such mission for this courier');
    const input = jsonObjectOrEmpty(request.body);
    // Everything is checked before the first write further down, so a refused request changes
    // nothing.
    const { can_pick_up: canPickUp, pickup_block_reason: reason, store_name: storeName } = input;
    if (canPickUp !== undefined && typeof canPickUp !== 'boolean') return bad('can_pick_up must be a flag');
    if (reason !== undefined && reason !== null && typeof reason !== 'string')
      return bad('pickup_block_reason must be a text or null');
    if (storeName !== undefined && typeof storeName !== 'string') return bad('store_name must be a text');
    let route: number[] | undefined;
    if (input['order_ids'] !== undefined) {
      // The operations side orders the whole mission, delivered stops included; the courier's
      // route names the open ones only.
      route = integerList(input['order_ids']);
      if (
        route === undefined ||
        !sameSet(
          route,
          mission.stops.map((s) => s.id),
        )
      ) {
        return bad('order_ids must name every stop of the mission once');
      }
    }
    const statusChanges = input['stops'];
    if (
      statusChanges !== undefined &&
      !(
        Array.isArray(statusChanges) &&
        statusChanges.every(
          (c) =>
            isJsonObject(c) && stopStatuses.has(c['status']) && mission.stops.some((s) => s.id === c['id']),
        )
      )
    ) {
      return bad('stops must be a list of {id, status} of this mission');
    }
    if (typeof canPickUp === 'boolean') mission.canPickUp = canPickUp;
    // null clears the reason, while leaving the member out keeps the old one.
    if (reason !== undefined) mission.pickupBlockReason = reason;
    if (typeof storeName === 'string') mission.storeName = storeName;
    if (route !== undefined) {
      const byId = new Map(mission.stops.map((s) => [s.id, s]));
      mission.stops = route.map((id) => byId.get(id)!);
    }
    // Any status may follow any other here, so a stop can go back from 4 to 1. An id named twice
    // ends with the later status and two version steps.
    for (const change of (statusChanges ?? []) as JsonObject[]) {
      const stop = mission.stops.find((s) => s.id === change['id'])!;
      stop.status = change['status'] as StopStatus;
      stop.version += 1;
      // A stop already delivered keeps its first time when 4 is set again; any other status clears
      // the time, which takes the stop out of the archive.
      stop.deliveredAt = stop.status === 4 ? (stop.deliveredAt ?? Date.now()) : null;
    }
    // Runs even when the body named no change, so each accepted request makes the tokens given out
    // before stale and sends the courier an event.
    missions.changed(courierId, mission);
    return ok(missionJson(mission));
  });
}
