// Every record compares its known fields itself; these tests make sure none is left out: for each
// field of each record, a copy that differs in that field alone must not be equal.
import { describe, expect, it } from 'vitest';
import { CourierAvailability } from './courier_availability';
import { CourierHomeSnapshot } from './courier_home_snapshot';
import { CourierOrderPage } from './courier_order_page';
import { CourierOrderSummary } from './courier_order_summary';
import { CourierSupportReportResult } from './courier_support_report';

/**
 * Builds a UTC instant within one hour: at(1) gives '2025-03-05T10:01:00Z'. The minute must stay
 * within 0 to 59. Giving the dates of an order different minutes keeps them distinguishable.
 */
const at = (minute: number) => `2025-03-05T10:${String(minute).padStart(2, '0')}:00Z`;

// Every optional member present and every list with two different elements, so that each field has
// a value that can be changed.
const order = (id: number) => ({
  id,
  type: 'phone_order',
  number: 'A-17',
  status: 'sent',
  dispatch_mode: 'pool',
  store: {
    name: 'کافه',
    phone: '02112345678',
    logo_url: 'https://example.test/logo.png',
    order_seen_at: at(0),
    order_seen_at_jalali: '۱۴۰۳/۱۲/۱۵ ۱۳:۳۰',
    address: { body: 'خیابان یک', latitude: 35.7, longitude: 51.4 },
  },
  delivery_address: { body: 'خیابان دو', postal_plate: '12', latitude: 35.8, longitude: 51.5 },
  payment: {
    method: 'cod',
    amount_due: 125000,
    change: {
      direction: 'decrease',
      net_amount: -5000,
      amount: 5000,
      customer_total: 120000,
      updated_at: at(1),
      items: [
        {
          type: 'order_amount',
          direction: 'decrease',
          signed_amount: -5000,
          amount: 5000,
          label: 'الف',
          description: 'یک',
        },
        {
          type: 'delivery_fee',
          direction: 'increase',
          signed_amount: 1000,
          amount: 1000,
          label: 'ب',
          description: 'دو',
        },
      ],
    },
  },
  earning: { guaranteed_amount: 40000 },
  customer: { phone: '09120000000', name: 'مریم', contact_available: true },
  pickup: {
    preparation_minutes: 15,
    started_at: at(2),
    started_at_jalali: '۱۳:۳۲',
    ready_at: at(3),
    ready_at_jalali: '۱۳:۳۳',
  },
  actions: {
    can_call_store: true,
    can_open_store_navigation: true,
    can_pick_up: true,
    can_call_customer: true,
    can_open_customer_navigation: true,
    can_deliver: true,
    can_add_note: true,
    can_add_customer_note: true,
    support_report: {
      stage: 'delivery',
      title: 'گزارش',
      reasons: [
        { code: 'no_answer', label: 'پاسخ نمی‌دهد', severity: 'high', requires_note: true },
        { code: 'other', label: 'سایر', severity: 'normal', requires_note: false },
      ],
    },
  },
  timestamps: { created_at: at(4), assigned_at: at(5), picked_up_at: at(6), delivered_at: at(7) },
  timestamps_jalali: { created_at: 'ج۴', assigned_at: 'ج۵', picked_up_at: 'ج۶', delivered_at: 'ج۷' },
  version: 4,
  products: [
    {
      id: 1,
      name: 'چای',
      quantity: 2,
      unit_price: 10000,
      total_price: 20000,
      image_url: 'i1',
      unit: 'لیوان',
      description: 'داغ',
    },
    {
      id: 2,
      name: 'کیک',
      quantity: 1,
      unit_price: 30000,
      total_price: 30000,
      image_url: 'i2',
      unit: 'برش',
      description: 'تازه',
    },
  ],
  notes: [
    {
      id: 9,
      scope: 'customer',
      scope_label: 'مشتری',
      visibility: 'shared',
      visibility_label: 'عمومی',
      body: 'زنگ نزنید',
      created_at: at(8),
      updated_at: at(9),
      created_at_jalali: 'ج۸',
      can_edit: false,
      can_delete: false,
    },
    {
      id: 10,
      body: 'طبقه دوم',
      created_at: at(10),
      updated_at: at(11),
      scope_label: 'سفارش',
      visibility_label: 'خصوصی',
      created_at_jalali: 'ج۱۰',
    },
  ],
  receipt_number: 77,
  description: 'بدون پیاز',
  checkout_location_warning: {
    level: 'danger',
    reason: 'mock',
    message: 'دور است',
    distance_to_address_meters: 850,
    is_mocked: true,
  },
});

/**
 * Kept apart from the snapshot because the last test parses it a second time and compares the
 * result with snapshot.availability.
 */
const availability = {
  availability: 'online',
  connection: 'connected',
  shift: 'open',
  accepting_orders: true,
  tracking_active: true,
  active_orders_count: 2,
  state_version: 8,
  tracking_status: 'healthy',
  location_settings_ready: true,
  last_location_at: at(12),
  tracking_exemption_active: true,
  tracking_exemption_until: at(13),
  tracking_exemption_until_jalali: 'ج۱۳',
  tracking_exemption_reason: 'دلیل',
};

/**
 * One parse supplies nearly all the records under test. The lists hold two orders with different
 * ids, since reversing a list of equal or single elements would change nothing. The wallet's 'EUR'
 * differs from its fallback 'IRT', so the value must come from the JSON.
 */
const snapshot = CourierHomeSnapshot.fromJson({
  sync_token: 's9',
  availability,
  active_orders: [order(1), order(2)],
  settlement_orders: [
    { ...order(3), status: 'delivered' },
    { ...order(4), status: 'delivered' },
  ],
  wallet: { available_balance: 1, pending_balance: 2, currency: 'EUR', version: 3 },
  collection_settlement: {
    expected_amount: 1,
    settled_amount: 2,
    outstanding_amount: 3,
    cash_recorded: 4,
    pos_recorded: 5,
    orders_count: 6,
    unsettled_orders_count: 7,
    currency: 'EUR',
  },
  scheduled_mission_count: 2,
  scheduled_archive_count: 1,
  scheduled_delivery_enabled: true,
});
/**
 * The last test compares this order with fresh parses of order(1), so it has to stay the one with
 * id 1.
 */
const full = snapshot.orders[0]!;

/**
 * One sample per record class, named for the test titles. Sub-records are taken out of the parsed
 * snapshot; the report result and the order page are not part of it and are built directly. A new
 * record class needs a row here to be covered.
 */
const records: [string, object][] = [
  ['CourierHomeSnapshot', snapshot],
  ['CourierAvailability', snapshot.availability],
  ['CourierWallet', snapshot.wallet],
  ['CourierCollectionSettlement', snapshot.collectionSettlement],
  ['CourierOrderSummary', full],
  ['CourierOrderProduct', full.products[0]!],
  ['CourierContextNote', full.notes[0]!],
  ['CourierPaymentChange', full.paymentChange!],
  ['CourierPaymentChangeItem', full.paymentChange!.items[0]!],
  ['CourierCheckoutLocationWarning', full.checkoutLocationWarning!],
  ['CourierSupportReportConfig', full.supportReport!],
  ['CourierSupportReportReason', full.supportReport!.reasons[0]!],
  [
    'CourierSupportReportResult',
    CourierSupportReportResult.fromJson({ conversation_id: 1, message_id: 2, already_active: true }),
  ],
  ['CourierOrderPage', new CourierOrderPage(snapshot.orders, 'c2', true)],
];

/** Another value of the same kind. */
function changed(value: unknown): unknown {
  // The suffix makes the text differ whatever it held, so no table of alternative values is
  // needed.
  if (typeof value === 'string') return `${value}·`;
  if (typeof value === 'number') return value + 1;
  if (typeof value === 'boolean') return !value;
  // One millisecond is the smallest step a Date can hold, so a comparison that rounds to seconds
  // would be caught.
  if (value instanceof Date) return new Date(value.getTime() + 1);
  // Same length, other order: lists compare element by element.
  if (Array.isArray(value)) return [...(value as unknown[])].reverse();
  // A sub-record: absent.
  return null;
}

/** A copy of `record` with `changes` applied, of the same class. */
function copyOf(record: object, changes: Readonly<Record<string, unknown>> = {}): object {
  // Creating from the prototype bypasses the private constructors and the JSON readers, yet the
  // copy still passes the instanceof check in equals. Without that, it would be unequal for its
  // class and the field tests would prove nothing.
  const copy = Object.create(Object.getPrototypeOf(record) as object) as object;
  // The changes come last so that they override the copied fields, and the freeze has to follow
  // the assignment. The copy is shallow: unchanged lists and sub-records are shared with the
  // original, so the overridden field is the sole difference.
  return Object.freeze(Object.assign(copy, record, changes));
}

/**
 * The table types its records as plain objects, hence the cast to reach equals.
 */
const equal = (a: object, b: unknown) => (a as { equals(other: unknown): boolean }).equals(b);

describe('record equality', () => {
  it.each(records)('%s: the fixture sets every field, so each can be changed', (_name, record) => {
    // A null field would stay null in changed() and be reported below as an ignored difference.
    // Comparing the filtered entries with an empty list shows the offending field names on
    // failure.
    expect(Object.entries(record).filter(([, value]) => value === null)).toEqual([]);
    for (const value of Object.values(record)) {
      // A list with one element is the same when reversed, so the change would be no change.
      if (Array.isArray(value)) expect(value.length).toBeGreaterThan(1);
    }
  });

  it.each(records)(
    '%s equals an equal copy and not a copy that differs in any one field',
    (_name, record) => {
      // The control case: an untouched copy must be equal first, or the inequalities below could
      // come from the copying itself.
      expect(equal(record, copyOf(record))).toBe(true);
      // Collects the fields whose change equals did not notice. If a wallet's equals skipped
      // version, the copy with version 4 in place of 3 would still be equal and 'version' would
      // end up in this list.
      const differing = Object.keys(record).filter((field) => {
        const value = (record as Record<string, unknown>)[field];
        return equal(record, copyOf(record, { [field]: changed(value) }));
      });
      // Comparing with an empty list, not a count, makes a failure name the forgotten fields.
      expect(differing).toEqual([]);
    },
  );

  it.each(records)('%s is not equal to a plain object with the same fields', (_name, record) => {
    // The spread copies the fields but not the prototype, so the instanceof check must reject it
    // although the values match.
    expect(equal(record, { ...record })).toBe(false);
    // equals accepts unknown, so null must answer false and not throw.
    expect(equal(record, null)).toBe(false);
  });

  it('records read from the same JSON are equal; a nested change anywhere makes them differ', () => {
    // A separate parse gives new objects throughout, so the identity shortcuts do not apply and
    // the comparison has to go down to the values.
    const again = CourierOrderSummary.fromJson(structuredClone(order(1)));
    expect(full.equals(again)).toBe(true);
    const nested = structuredClone(order(1));
    // Flips the flag of the second reason from false to true. The difference must travel up
    // through the reason, its list and the configuration to the order, and it lies past the first
    // list element.
    nested.actions.support_report.reasons[1]!.requires_note = true;
    expect(full.equals(CourierOrderSummary.fromJson(nested))).toBe(false);
    const otherDate = structuredClone(order(1));
    // The second note was updated at at(11), that is 10:11:00.000, so this moves it by one
    // millisecond.
    otherDate.notes[1]!.updated_at = '2025-03-05T10:11:00.001Z';
    expect(full.equals(CourierOrderSummary.fromJson(otherDate))).toBe(false);
    // The same instant written another way is the same value.
    const sameInstant = structuredClone(order(1));
    // 13:34 at offset +03:30 is 10:04 UTC, the instant at(4) stands for. Equality goes by the
    // instant, not by the text it was parsed from.
    sameInstant.timestamps.created_at = '2025-03-05T13:34:00+03:30';
    expect(full.equals(CourierOrderSummary.fromJson(sameInstant))).toBe(true);
    // Also checks that availability reads the same standing alone as it does inside the snapshot.
    expect(CourierAvailability.fromJson(availability).equals(snapshot.availability)).toBe(true);
  });
});
