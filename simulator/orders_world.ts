// The order world of the stand-in: each courier's orders (accepted → sent → delivered), notes,
// problem reports, availability, wallet and collection settlement, and the realtime events the
// backend keeps pending until the app acknowledges them. No HTTP here; orders.ts maps it to routes.

import { randomUUID } from 'node:crypto';
import { isJsonObject, jsonMember, type JsonObject } from './json_object';
import type { World, WorldSlot } from './world';

export type OrderStatus = 'accepted' | 'sent' | 'delivered';
export type JsonMap = JsonObject;

export interface SimOrder {
  readonly type: string;
  readonly id: number;
  version: number;
  status: OrderStatus;
  number: string;
  /** Store, addresses, payment, earning, customer, pickup, products and the other display members. */
  details: JsonMap;
  /** Customer notes follow the customer from order to order. */
  readonly customerKey: string;
  readonly createdAt: number;
  readonly assignedAt: number;
  pickedUpAt: number | null;
  deliveredAt: number | null;
  storeSeenAt: number | null;
  courierSeenAt: number | null;
  /** Delivered and settled: no longer in the settlement list (still in the history). */
  settled: boolean;
  /** Conversation of the problem report still open for this order, if any. */
  activeReport: { conversationId: number; messageId: number } | null;
}

export interface SimNote {
  readonly id: number;
  readonly scope: 'order' | 'customer';
  /** The order key for order notes, the customer key for customer notes. */
  readonly owner: string;
  visibility: 'private' | 'operations';
  body: string;
  readonly createdAt: number;
  updatedAt: number;
  /** Notes written by the operations team cannot be changed by the courier. */
  readonly byCourier: boolean;
}

export interface SimAvailability {
  availability: 'offline' | 'going_online' | 'online' | 'draining';
  connection: 'connected' | 'disconnected';
  shift: string;
  tracking_active: boolean;
  /** Follows the courier's open orders; a change of it is a change of the record. */
  active_orders_count: number;
  state_version: number;
  tracking_status: string;
  location_settings_ready: boolean | null;
  last_location_at: string | null;
  tracking_exemption_active: boolean;
  tracking_exemption_until: string | null;
  tracking_exemption_reason: string | null;
}

/** An order change the courier did not cause, as the backend announces it. */
export interface OrderEvent {
  readonly courierId: number;
  readonly eventId: string;
  /** Why it changed: "assignment", "operations", "store_seen", "payment_change", … */
  readonly origin: string;
  /** The order as the API renders it right after the change. */
  readonly order: JsonMap;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

interface PendingEvent {
  readonly event: OrderEvent;
  acknowledgedVia: string | null;
}

interface Acknowledgement {
  readonly courierId: number;
  readonly eventIds: readonly string[];
  readonly via: string;
  /** The ids among `eventIds` that were still pending. */
  readonly acknowledged: readonly string[];
  readonly at: number;
}

export interface CourierOrders {
  readonly orders: Map<string, SimOrder>;
  readonly notes: SimNote[];
  availability: SimAvailability;
  wallet: { available_balance: number; pending_balance: number; currency: string; version: number };
  settlement: {
    expected_amount: number;
    settled_amount: number;
    outstanding_amount: number;
    cash_recorded: number;
    pos_recorded: number;
    currency: string;
  };
  scheduled: { mission_count: number; archive_count: number; delivery_enabled: boolean };
  readonly events: PendingEvent[];
  /** Answers by idempotency key, with the call they answered. */
  readonly idempotent: Map<
    string,
    { readonly call: string; readonly status: number; readonly body: unknown }
  >;
  /** Grows with every change; the sync token is built from it. */
  revision: number;
}

interface OrdersState {
  readonly couriers: Map<number, CourierOrders>;
  readonly nextOrderId: Map<string, number>;
  nextNoteId: number;
  nextConversationId: number;
  readonly acknowledgements: Acknowledgement[];
}

export const orderTypes: readonly string[] = ['platform_order', 'phone_order'];
export const noteVisibilities: readonly string[] = ['private', 'operations'];
/** Origins whose events are not shown to the courier as notifications. */
const silentOrigins: ReadonlySet<string> = new Set(['courier_action', 'store_seen', 'scheduled_mission']);
const maxAcknowledgements = 2000;

function orderKey(order: { readonly type: string; readonly id: number }): string {
  return `${order.type}:${order.id}`;
}

export function isActive(order: SimOrder): boolean {
  return order.status !== 'delivered';
}

const jalaliFormat = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const tehranDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

function isoTime(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function jalaliTime(ms: number | null): string | null {
  return ms === null ? null : jalaliFormat.format(ms).replace('،', '');
}

/** The backend's calendar date (Tehran) of an instant, as YYYY-MM-DD. */
export function backendDate(ms: number): string {
  return tehranDate.format(ms);
}

function freshAvailability(): SimAvailability {
  return {
    availability: 'offline',
    connection: 'disconnected',
    shift: 'none',
    tracking_active: false,
    active_orders_count: 0,
    state_version: 1,
    tracking_status: 'inactive',
    location_settings_ready: null,
    last_location_at: null,
    tracking_exemption_active: false,
    tracking_exemption_until: null,
    tracking_exemption_reason: null,
  };
}

function freshCourier(): CourierOrders {
  return {
    orders: new Map(),
    notes: [],
    availability: freshAvailability(),
    wallet: { available_balance: 1_250_000, pending_balance: 180_000, currency: 'IRT', version: 1 },
    settlement: {
      expected_amount: 0,
      settled_amount: 0,
      outstanding_amount: 0,
      cash_recorded: 0,
      pos_recorded: 0,
      currency: 'IRT',
    },
    scheduled: { mission_count: 0, archive_count: 0, delivery_enabled: false },
    events: [],
    idempotent: new Map(),
    revision: 1,
  };
}

function freshState(): OrdersState {
  return {
    couriers: new Map(),
    nextOrderId: new Map([
      ['platform_order', 5001],
      ['phone_order', 9001],
    ]),
    nextNoteId: 1,
    nextConversationId: 7001,
    acknowledgements: [],
  };
}

// The reasons the backend offers at each stage; "other" is the one that needs the courier's words.
const supportReasons: Readonly<Record<'pickup' | 'delivery', readonly JsonMap[]>> = {
  pickup: [
    { code: 'store_not_ready', label: 'سفارش هنوز آماده نیست', severity: 'normal', requires_note: false },
    { code: 'store_closed', label: 'فروشگاه بسته است', severity: 'high', requires_note: false },
    { code: 'items_problem', label: 'کسری یا مشکل در اقلام سفارش', severity: 'normal', requires_note: true },
    {
      code: 'store_location_problem',
      label: 'نشانی فروشگاه پیدا نمی‌شود',
      severity: 'normal',
      requires_note: false,
    },
    { code: 'vehicle_problem', label: 'مشکل وسیله نقلیه', severity: 'high', requires_note: false },
    { code: 'other', label: 'سایر موارد', severity: 'normal', requires_note: true },
  ],
  delivery: [
    { code: 'customer_no_answer', label: 'مشتری پاسخ نمی‌دهد', severity: 'high', requires_note: false },
    { code: 'customer_absent', label: 'مشتری در محل نیست', severity: 'normal', requires_note: false },
    { code: 'wrong_address', label: 'نشانی نادرست است', severity: 'normal', requires_note: false },
    { code: 'payment_problem', label: 'مشکل در پرداخت وجه', severity: 'high', requires_note: true },
    { code: 'customer_refused', label: 'مشتری سفارش را نپذیرفت', severity: 'high', requires_note: true },
    { code: 'safety_problem', label: 'خطر یا مشکل ایمنی', severity: 'critical', requires_note: false },
    { code: 'other', label: 'سایر موارد', severity: 'normal', requires_note: true },
  ],
};

function reportStage(order: SimOrder): 'pickup' | 'delivery' | null {
  if (order.status === 'accepted') return 'pickup';
  if (order.status === 'sent') return 'delivery';
  return null;
}

export function reportReasons(order: SimOrder): readonly JsonMap[] {
  const stage = reportStage(order);
  return stage === null ? [] : supportReasons[stage];
}

function hasCustomerPhone(order: SimOrder): boolean {
  const phone = jsonMember(order.details.customer, 'phone');
  return typeof phone === 'string' && phone !== '';
}

/** The order's "actions": what the server allows now, following the status. */
function actionsOf(order: SimOrder): JsonMap {
  const accepted = order.status === 'accepted';
  const sent = order.status === 'sent';
  const stage = reportStage(order);
  return {
    can_call_store: accepted || sent,
    can_open_store_navigation: accepted,
    can_pick_up: accepted,
    can_call_customer: sent && hasCustomerPhone(order),
    can_open_customer_navigation: sent,
    can_deliver: sent,
    can_add_note: accepted || sent,
    can_add_customer_note: (accepted || sent) && hasCustomerPhone(order),
    support_report:
      stage === null
        ? null
        : { stage, title: 'گزارش سفارش', reasons: supportReasons[stage].map((reason) => ({ ...reason })) },
  };
}

export function noteJson(note: SimNote): JsonMap {
  return {
    id: note.id,
    scope: note.scope,
    scope_label: note.scope === 'customer' ? 'یادداشت مشتری' : 'یادداشت سفارش',
    visibility: note.visibility,
    visibility_label: note.visibility === 'private' ? 'فقط شما' : 'مشترک با پشتیبانی',
    body: note.body,
    created_at: isoTime(note.createdAt),
    updated_at: isoTime(note.updatedAt),
    created_at_jalali: jalaliTime(note.createdAt),
    can_edit: note.byCourier,
    can_delete: note.byCourier,
  };
}

function notesOf(courier: CourierOrders, order: SimOrder): JsonMap[] {
  const key = orderKey(order);
  return courier.notes
    .filter((n) => (n.scope === 'order' ? n.owner === key : n.owner === order.customerKey))
    .sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id)
    .map(noteJson);
}

/** The order as the API sends it. */
export function orderJson(courier: CourierOrders, order: SimOrder): JsonMap {
  const store = { ...(jsonMember(order.details, 'store') as JsonMap | undefined) };
  return {
    dispatch_mode: 'direct',
    ...order.details,
    id: order.id,
    type: order.type,
    number: order.number,
    status: order.status,
    version: order.version,
    store: {
      ...store,
      order_seen_at: isoTime(order.storeSeenAt),
      order_seen_at_jalali: jalaliTime(order.storeSeenAt),
    },
    actions: actionsOf(order),
    notes: notesOf(courier, order),
    timestamps: {
      created_at: isoTime(order.createdAt),
      assigned_at: isoTime(order.assignedAt),
      picked_up_at: isoTime(order.pickedUpAt),
      delivered_at: isoTime(order.deliveredAt),
    },
    timestamps_jalali: {
      created_at: jalaliTime(order.createdAt),
      assigned_at: jalaliTime(order.assignedAt),
      picked_up_at: jalaliTime(order.pickedUpAt),
      delivered_at: jalaliTime(order.deliveredAt),
    },
  };
}

export function availabilityJson(courier: CourierOrders): JsonMap {
  const a = courier.availability;
  return {
    ...a,
    accepting_orders: a.availability === 'online' && a.connection === 'connected',
    tracking_exemption_until_jalali: jalaliTime(
      a.tracking_exemption_until === null ? null : Date.parse(a.tracking_exemption_until),
    ),
  };
}

function pendingEvents(courier: CourierOrders): PendingEvent[] {
  return courier.events.filter((e) => e.acknowledgedVia === null);
}

/** The "data" of GET /sync: the whole snapshot plus the events still waiting for acknowledgement. */
export function syncJson(courier: CourierOrders): JsonMap {
  const orders = [...courier.orders.values()];
  const byAssignment = (a: SimOrder, b: SimOrder): number => b.assignedAt - a.assignedAt || b.id - a.id;
  const pending = pendingEvents(courier);
  const delivered = orders.filter((o) => o.status === 'delivered' && !o.settled);
  return {
    sync_token: `s${courier.revision}`,
    availability: availabilityJson(courier),
    active_orders: orders
      .filter(isActive)
      .sort(byAssignment)
      .map((o) => orderJson(courier, o)),
    settlement_orders: delivered
      .sort((a, b) => (b.deliveredAt ?? 0) - (a.deliveredAt ?? 0))
      .map((o) => orderJson(courier, o)),
    wallet: { ...courier.wallet },
    collection_settlement: {
      ...courier.settlement,
      orders_count: orders.filter((o) => o.status === 'delivered').length,
      unsettled_orders_count: delivered.length,
    },
    scheduled_mission_count: courier.scheduled.mission_count,
    scheduled_archive_count: courier.scheduled.archive_count,
    scheduled_delivery_enabled: courier.scheduled.delivery_enabled,
    pending_ack_event_ids: pending.map((p) => p.event.eventId),
    pending_order_notifications: pending
      .filter((p) => !silentOrigins.has(p.event.origin))
      .map((p) => ({
        event_id: p.event.eventId,
        order_type: p.event.order.type,
        order_id: p.event.order.id,
        order_version: p.event.order.version,
        origin: p.event.origin,
      })),
  };
}

type OrderEventListener = (event: OrderEvent) => void;

/** A change of a courier's availability record: the record after the change and the one before. */
export type AvailabilityListener = (
  courierId: number,
  availability: SimAvailability,
  previous: SimAvailability,
) => void;

/** What tests, the control routes and other stand-in modules use of the order world. */
export interface OrderWorld {
  courier(courierId: number): CourierOrders;
  find(courierId: number, type: string, id: number): SimOrder | undefined;
  createOrder(courierId: number, input: OrderInput): SimOrder;
  /**
   * Past trips for the history: `count` delivered and settled orders, spread evenly over the `days`
   * before `now`, newest first, with income and cash varying per order. Nothing is announced: they
   * are long done.
   */
  seedHistory(courierId: number, input: HistorySeed): readonly SimOrder[];
  /** Changes made by someone other than the courier; announced with `origin`. */
  changeOrder(courierId: number, order: SimOrder, change: OrderChange): void;
  /** Records a change; bumps the revision and, unless the courier caused it, announces it. */
  touch(courierId: number, order: SimOrder | null, origin: string | null): void;
  nextNoteId(): number;
  nextConversationId(): number;
  acknowledge(courierId: number, eventIds: readonly string[], via: string): Acknowledgement;
  acknowledgements(courierId?: number): readonly Acknowledgement[];
  /** Every announced event of the courier, with whether and how it was acknowledged. */
  events(courierId: number): readonly PendingEvent[];
  /** The realtime server reports whether the courier's socket is up. */
  setRealtimeConnection(courierId: number, connected: boolean): void;
  /** Changes availability members (a tracking session, a test); bumps the state version. */
  updateAvailability(courierId: number, change: Partial<SimAvailability>): SimAvailability;
  /**
   * Hears every change of an availability record, right after it is made. Like `onOrderEvent`, the
   * listener stays across world resets; the returned function removes it.
   */
  onAvailabilityChange(listener: AvailabilityListener): () => void;
  /**
   * Announces every order change the courier did not cause. The listener stays across world resets;
   * the returned function removes it.
   */
  onOrderEvent(listener: OrderEventListener): () => void;
}

export interface HistorySeed {
  readonly count: number;
  readonly days: number;
  /** Default: the current time. */
  readonly now?: number;
  /** Every how many orders one comes without income and cash amounts (0: none), default 0. */
  readonly missingAmountsEvery?: number;
}

const dayMs = 24 * 60 * 60_000;
const historyAddresses = [
  'تهران، خیابان مطهری، کوچه یاس، پلاک ۷',
  'تهران، خیابان شریعتی، کوچه بهار، پلاک ۱۸',
  'تهران، میدان ونک، خیابان ملاصدرا، پلاک ۴۲',
  '',
];
const historyStores = ['رستوران نارنج', 'کافه سپیدار', 'پیتزا آتش', 'کبابی شمشاد'];

interface OrderInput {
  readonly type?: string;
  readonly status?: OrderStatus;
  readonly number?: string;
  readonly origin?: string;
  /** False: the order is kept without an event to the device (it shows at the next sync). */
  readonly announce?: boolean;
  /** Members merged over the generated display members (store, payment, customer, …). */
  readonly details?: JsonMap;
}

interface OrderChange {
  readonly status?: OrderStatus;
  readonly details?: JsonMap;
  readonly storeSeen?: boolean;
  readonly origin?: string;
}

const worlds = new WeakMap<World, OrderWorld>();

function sampleDetails(id: number): JsonMap {
  return {
    store: {
      name: 'رستوران نارنج',
      phone: '02188776655',
      logo_url: null,
      address: { body: 'تهران، خیابان ولیعصر، کوچه نسترن، پلاک ۱۲', latitude: 35.7575, longitude: 51.4098 },
    },
    delivery_address: {
      body: 'تهران، خیابان مطهری، کوچه یاس، پلاک ۷',
      postal_plate: '۷',
      latitude: 35.7271,
      longitude: 51.4264,
    },
    payment: { method: 'cod', amount_due: 385_000 },
    earning: { guaranteed_amount: 65_000 },
    customer: { name: 'سارا محمدی', phone: '09121112233', contact_available: true },
    pickup: { preparation_minutes: 15, started_at: null, ready_at: null },
    products: [
      { id: id * 10 + 1, name: 'پیتزا مخصوص', quantity: 1, unit_price: 320_000, total_price: 320_000 },
      { id: id * 10 + 2, name: 'نوشابه', quantity: 2, unit_price: 32_500, total_price: 65_000 },
    ],
    description: null,
    receipt_number: null,
  };
}

function customerKeyOf(details: JsonMap, fallback: string): string {
  const phone = jsonMember(details.customer, 'phone');
  return typeof phone === 'string' && phone !== '' ? `customer:${phone}` : fallback;
}

function mergeDetails(base: JsonMap, change: JsonMap): JsonMap {
  const merged: JsonMap = { ...base };
  for (const [key, value] of Object.entries(change)) {
    const previous = merged[key];
    merged[key] = isJsonObject(previous) && isJsonObject(value) ? mergeDetails(previous, value) : value;
  }
  return merged;
}

/** The order world kept in `world`; defined on first use. */
export function orderWorld(world: World): OrderWorld {
  const existing = worlds.get(world);
  if (existing) return existing;
  const slot: WorldSlot<OrdersState> = world.define('orders.world', freshState);
  const listeners = new Set<OrderEventListener>();
  const availabilityListeners = new Set<AvailabilityListener>();

  const courier = (courierId: number): CourierOrders => {
    const couriers = slot.get().couriers;
    let found = couriers.get(courierId);
    if (!found) {
      found = freshCourier();
      couriers.set(courierId, found);
    }
    return found;
  };

  const announce = (courierId: number, order: SimOrder, origin: string): void => {
    const state = courier(courierId);
    const event: OrderEvent = {
      courierId,
      eventId: `evt_${randomUUID()}`,
      origin,
      order: orderJson(state, order),
      at: Date.now(),
    };
    state.events.push({ event, acknowledgedVia: null });
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch {
        // A listener's own failure must not undo the change.
      }
    }
  };

  const api: OrderWorld = {
    courier,
    find: (courierId, type, id) => courier(courierId).orders.get(`${type}:${id}`),
    createOrder(courierId, input) {
      const state = slot.get();
      const type = input.type ?? 'platform_order';
      const id = state.nextOrderId.get(type) ?? 1;
      state.nextOrderId.set(type, id + 1);
      const now = Date.now();
      const details = mergeDetails(sampleDetails(id), input.details ?? {});
      const status = input.status ?? 'accepted';
      const order: SimOrder = {
        type,
        id,
        version: 1,
        status,
        number: input.number ?? String(id),
        details,
        customerKey: customerKeyOf(details, `order:${type}:${id}`),
        createdAt: now - 5 * 60_000,
        assignedAt: now,
        pickedUpAt: status === 'accepted' ? null : now,
        deliveredAt: status === 'delivered' ? now : null,
        storeSeenAt: null,
        courierSeenAt: null,
        settled: false,
        activeReport: null,
      };
      courier(courierId).orders.set(orderKey(order), order);
      api.touch(courierId, order, input.announce === false ? null : (input.origin ?? 'assignment'));
      return order;
    },
    seedHistory(courierId, input) {
      const state = slot.get();
      const now = input.now ?? Date.now();
      const span = Math.max(1, input.days) * dayMs;
      const count = Math.max(0, Math.floor(input.count));
      const seeded: SimOrder[] = [];
      for (let index = 0; index < count; index += 1) {
        const type = index % 5 === 4 ? 'phone_order' : 'platform_order';
        const id = state.nextOrderId.get(type) ?? 1;
        state.nextOrderId.set(type, id + 1);
        // Evenly spread, the first one an hour ago, so every day of the span has its trips.
        const deliveredAt = now - 60 * 60_000 - Math.floor((index * span) / Math.max(1, count));
        const missing =
          (input.missingAmountsEvery ?? 0) > 0 && (index + 1) % (input.missingAmountsEvery ?? 1) === 0;
        const base = sampleDetails(id);
        const details = mergeDetails(base, {
          store: { name: historyStores[index % historyStores.length] ?? 'رستوران نارنج' },
          delivery_address: { body: historyAddresses[index % historyAddresses.length] ?? '' },
          payment: missing
            ? { method: 'online', amount_due: null }
            : {
                method: index % 3 === 0 ? 'online' : 'cod',
                amount_due: index % 3 === 0 ? 0 : 150_000 + (index % 7) * 35_000,
              },
          earning: { guaranteed_amount: missing ? null : 40_000 + (index % 6) * 5_000 },
        });
        const order: SimOrder = {
          type,
          id,
          version: 3,
          status: 'delivered',
          number: String(90_000 + id),
          details,
          customerKey: customerKeyOf(details, `order:${type}:${id}`),
          createdAt: deliveredAt - 50 * 60_000,
          assignedAt: deliveredAt - 45 * 60_000,
          pickedUpAt: deliveredAt - 25 * 60_000,
          deliveredAt,
          storeSeenAt: deliveredAt - 44 * 60_000,
          courierSeenAt: deliveredAt - 44 * 60_000,
          settled: true,
          activeReport: null,
        };
        courier(courierId).orders.set(orderKey(order), order);
        seeded.push(order);
      }
      courier(courierId).revision += 1;
      return seeded;
    },
    changeOrder(courierId, order, change) {
      if (change.status !== undefined && change.status !== order.status) {
        order.status = change.status;
        const now = Date.now();
        if (change.status !== 'accepted') order.pickedUpAt ??= now;
        if (change.status === 'delivered') order.deliveredAt ??= now;
      }
      if (change.details !== undefined) order.details = mergeDetails(order.details, change.details);
      if (change.storeSeen === true) order.storeSeenAt = Date.now();
      order.version += 1;
      api.touch(courierId, order, change.origin ?? (change.storeSeen === true ? 'store_seen' : 'operations'));
    },
    touch(courierId, order, origin) {
      const state = courier(courierId);
      state.revision += 1;
      const open = [...state.orders.values()].filter(isActive).length;
      if (state.availability.availability === 'draining' && open === 0) {
        // The last open order of a draining courier ends the shift, as going offline does.
        api.updateAvailability(courierId, {
          availability: 'offline',
          shift: 'none',
          tracking_active: false,
          tracking_status: 'inactive',
          active_orders_count: 0,
        });
      } else if (state.availability.active_orders_count !== open) {
        api.updateAvailability(courierId, { active_orders_count: open });
      }
      if (order !== null && origin !== null && origin !== 'courier_action')
        announce(courierId, order, origin);
    },
    nextNoteId: () => slot.get().nextNoteId++,
    nextConversationId: () => slot.get().nextConversationId++,
    acknowledge(courierId, eventIds, via) {
      const state = courier(courierId);
      const acknowledged: string[] = [];
      for (const id of eventIds) {
        const pending = state.events.find((e) => e.event.eventId === id && e.acknowledgedVia === null);
        if (pending) {
          pending.acknowledgedVia = via;
          acknowledged.push(id);
        }
      }
      if (acknowledged.length > 0) state.revision += 1;
      const record: Acknowledgement = {
        courierId,
        eventIds: [...eventIds],
        via,
        acknowledged,
        at: Date.now(),
      };
      const log = slot.get().acknowledgements;
      log.push(record);
      if (log.length > maxAcknowledgements) log.splice(0, log.length - maxAcknowledgements);
      return record;
    },
    acknowledgements: (courierId) =>
      slot.get().acknowledgements.filter((a) => courierId === undefined || a.courierId === courierId),
    events: (courierId) => courier(courierId).events,
    setRealtimeConnection(courierId, connected) {
      const next = connected ? 'connected' : 'disconnected';
      if (courier(courierId).availability.connection !== next) {
        api.updateAvailability(courierId, { connection: next });
      }
    },
    updateAvailability(courierId, change) {
      const state = courier(courierId);
      const previous = state.availability;
      state.availability = { ...previous, ...change, state_version: previous.state_version + 1 };
      state.revision += 1;
      const changed = state.availability;
      for (const listener of [...availabilityListeners]) {
        try {
          listener(courierId, changed, previous);
        } catch {
          // A listener's own failure must not undo the change.
        }
      }
      return courier(courierId).availability;
    },
    onAvailabilityChange(listener) {
      const entry: AvailabilityListener = (...args) => listener(...args);
      availabilityListeners.add(entry);
      return () => {
        availabilityListeners.delete(entry);
      };
    },
    onOrderEvent(listener) {
      const entry: OrderEventListener = (event) => listener(event);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
  worlds.set(world, api);
  return api;
}
