// Generated junk in every member: a record comes out, or the documented parse failure, nothing else.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../../core/json/json_reader';
import { CourierAvailability } from './courier_availability';
import { CourierCheckoutLocationWarning } from './courier_checkout_location_warning';
import { CourierCollectionSettlement } from './courier_collection_settlement';
import { CourierContextNote } from './courier_context_note';
import { CourierHomeSnapshot } from './courier_home_snapshot';
import { CourierOrderPage } from './courier_order_page';
import { CourierOrderProduct } from './courier_order_product';
import { CourierOrderSummary } from './courier_order_summary';
import { CourierPaymentChange } from './courier_payment_change';
import { CourierSupportReportConfig, CourierSupportReportResult } from './courier_support_report';
import { CourierWallet } from './courier_wallet';

/** How a member is read: whether, and for which JSON types, its rule may fail. */
type Rule = 'lenient' | 'number' | 'required number' | 'boolean' | 'list' | 'nested';

/**
 * Maps dotted JSON paths of an order to the rule its reader must follow. The id is the one member
 * marked as required, so null must fail there, whereas null in version must still give an order. A
 * change to how a member is read has to be matched here.
 */
const orderMembers: Readonly<Record<string, Rule>> = {
  id: 'required number',
  type: 'lenient',
  number: 'lenient',
  status: 'lenient',
  dispatch_mode: 'lenient',
  version: 'number',
  description: 'lenient',
  receipt_number: 'lenient',
  products: 'list',
  notes: 'list',
  store: 'nested',
  'store.name': 'lenient',
  'store.phone': 'lenient',
  'store.logo_url': 'lenient',
  'store.order_seen_at': 'lenient',
  'store.order_seen_at_jalali': 'lenient',
  'store.address': 'nested',
  'store.address.body': 'lenient',
  'store.address.latitude': 'number',
  'store.address.longitude': 'number',
  delivery_address: 'nested',
  'delivery_address.body': 'lenient',
  'delivery_address.postal_plate': 'lenient',
  'delivery_address.latitude': 'number',
  'delivery_address.longitude': 'number',
  payment: 'nested',
  'payment.method': 'lenient',
  'payment.amount_due': 'number',
  'payment.change': 'nested',
  'payment.change.items': 'list',
  'payment.change.net_amount': 'number',
  'payment.change.updated_at': 'lenient',
  earning: 'nested',
  'earning.guaranteed_amount': 'number',
  customer: 'nested',
  'customer.phone': 'lenient',
  'customer.name': 'lenient',
  'customer.contact_available': 'lenient',
  pickup: 'nested',
  'pickup.preparation_minutes': 'number',
  'pickup.started_at': 'lenient',
  'pickup.ready_at': 'lenient',
  'pickup.ready_at_jalali': 'lenient',
  actions: 'nested',
  'actions.can_pick_up': 'lenient',
  'actions.can_deliver': 'lenient',
  'actions.can_add_note': 'lenient',
  'actions.support_report': 'nested',
  'actions.support_report.reasons': 'list',
  'actions.support_report.title': 'lenient',
  timestamps: 'nested',
  'timestamps.created_at': 'lenient',
  'timestamps.delivered_at': 'lenient',
  timestamps_jalali: 'nested',
  'timestamps_jalali.created_at': 'lenient',
  checkout_location_warning: 'nested',
  'checkout_location_warning.distance_to_address_meters': 'number',
  'checkout_location_warning.is_mocked': 'lenient',
};

/**
 * The same table for the home snapshot. The orders inside it are covered as whole lists here;
 * their members are tested through orderMembers.
 */
const snapshotMembers: Readonly<Record<string, Rule>> = {
  sync_token: 'lenient',
  availability: 'nested',
  'availability.availability': 'lenient',
  'availability.state_version': 'number',
  'availability.active_orders_count': 'number',
  'availability.location_settings_ready': 'boolean',
  'availability.last_location_at': 'lenient',
  'availability.tracking_exemption_active': 'lenient',
  active_orders: 'list',
  settlement_orders: 'list',
  wallet: 'nested',
  'wallet.available_balance': 'number',
  'wallet.currency': 'lenient',
  collection_settlement: 'nested',
  'collection_settlement.outstanding_amount': 'number',
  scheduled_mission_count: 'number',
  scheduled_delivery_enabled: 'lenient',
};

/**
 * The base must parse by itself, since one member is replaced per run and a failure is then blamed
 * on that member. It therefore carries a numeric id, and an object at each parent that
 * orderMembers descends into.
 */
const validOrder = {
  id: 5012,
  version: 3,
  store: { name: 'کافه', address: { body: 'خیابان یک', latitude: 35.7, longitude: 51.4 } },
  delivery_address: { body: 'خیابان دو', latitude: 35.8, longitude: 51.5 },
  payment: { method: 'cod', amount_due: 1000, change: { items: [{ amount: 5 }], net_amount: 5 } },
  earning: { guaranteed_amount: 400 },
  customer: { name: 'مریم' },
  pickup: { preparation_minutes: 10, ready_at: '2025-03-05T10:16:00Z' },
  actions: { can_pick_up: true, support_report: { reasons: [{ code: 'x' }] } },
  timestamps: { created_at: '2025-03-05T09:55:00Z' },
  timestamps_jalali: { created_at: '۱۴۰۳/۱۲/۱۵' },
  products: [{ id: 1, quantity: 2 }],
  notes: [{ id: 9, body: 'یادداشت' }],
  checkout_location_warning: { distance_to_address_meters: 30 },
};

/**
 * Reuses validOrder in both lists; the settlement entry is a copy with its own id and status.
 */
const validSnapshot = {
  sync_token: 't',
  availability: { availability: 'online', state_version: 4, location_settings_ready: true },
  active_orders: [validOrder],
  settlement_orders: [{ ...validOrder, id: 9, status: 'delivered' }],
  wallet: { available_balance: 10 },
  collection_settlement: { outstanding_amount: 5 },
  scheduled_mission_count: 1,
};

/**
 * Returns a copy of base with the member at the dotted path replaced. For
 * 'pickup.preparation_minutes' and 'x', the loop steps into pickup, then the last key is set to
 * 'x' and ready_at beside it stays as it was.
 */
function withMember(base: object, path: string, value: unknown): Record<string, unknown> {
  // The fixtures are shared by thousands of runs, so the write must land in a deep copy; a shallow
  // one would let a nested junk value leak into later runs.
  const root = structuredClone(base) as Record<string, unknown>;
  const keys = path.split('.');
  let target = root;
  for (const key of keys.slice(0, -1)) {
    const next = target[key];
    // A parent that is missing or not a plain object is replaced by an empty one, so that the next
    // step has something to write into.
    if (typeof next !== 'object' || next === null || Array.isArray(next)) target[key] = {};
    target = target[key] as Record<string, unknown>;
  }
  target[keys[keys.length - 1]!] = value;
  return root;
}

/** Whether the member's rule must fail for `value`; undefined when it may go either way. */
function mustFail(rule: Rule, value: unknown): boolean | undefined {
  // The generated values are JSON, which has no undefined, so null stands for an absent member
  // here.
  const absent = value === null;
  switch (rule) {
    case 'lenient':
      return false;
    case 'number':
      // The text "7" must fail, while null and 1.5 must give a record: the rule asks for a JSON
      // number, not for a whole one.
      return !absent && typeof value !== 'number';
    case 'required number':
      return typeof value !== 'number';
    case 'boolean':
      return !absent && typeof value !== 'boolean';
    case 'list':
      // A list of objects may still fail on a member inside one of them.
      return Array.isArray(value) ? undefined : !absent;
    case 'nested':
      // A scalar, null or array in place of a sub-record must be tolerated. A real object may go
      // either way, because its generated keys could hit a member that demands a type.
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? undefined : false;
  }
}

/**
 * Reduces a read to two results, so that a test can compare it with the expectation. The record
 * itself is dropped; its contents are not checked here.
 */
function outcome(read: () => unknown): 'record' | 'failed' {
  try {
    read();
    return 'record';
  } catch (error) {
    // Anything but the documented failure escapes and fails the property.
    if (error instanceof JsonFormatError) return 'failed';
    throw error;
  }
}

/**
 * Draws a path and a JSON value independently, plants the value in the valid base and compares the
 * result with the member's rule. A new row in a table is picked up without further changes.
 */
function checkMembers(
  members: Readonly<Record<string, Rule>>,
  base: object,
  read: (json: unknown) => unknown,
) {
  // The runs are spread over the whole table: 58 order members get about 52 values apiece on
  // average, and 17 snapshot members about 176.
  fc.assert(
    fc.property(fc.constantFrom(...Object.keys(members)), fc.jsonValue(), (path, value) => {
      // The read happens even when the expectation is undefined, so an undocumented error still
      // fails the property in those undecided cases.
      const result = outcome(() => read(withMember(base, path, value)));
      const expected = mustFail(members[path]!, value);
      if (expected !== undefined) expect(result).toBe(expected ? 'failed' : 'record');
    }),
    { numRuns: 3000 },
  );
}

describe('junk in one member', () => {
  it('of an order gives the order, or the parse failure exactly where a type is demanded', () => {
    checkMembers(orderMembers, validOrder, (json) => CourierOrderSummary.fromJson(json));
  });

  it('of a snapshot gives the snapshot, or the parse failure exactly where a type is demanded', () => {
    checkMembers(snapshotMembers, validSnapshot, (json) => CourierHomeSnapshot.fromJson(json));
  });
});

describe('junk everywhere', () => {
  // Pairs of a name for the test title and a reader. The arrow functions give the differently
  // named entry points, such as fromResponse, one common shape.
  const readers: readonly [string, (json: unknown) => unknown][] = [
    ['order', (json) => CourierOrderSummary.fromJson(json)],
    ['snapshot', (json) => CourierHomeSnapshot.fromJson(json)],
    ['availability', (json) => CourierAvailability.fromJson(json)],
    ['product', (json) => CourierOrderProduct.fromJson(json)],
    ['note', (json) => CourierContextNote.fromJson(json)],
    ['payment change', (json) => CourierPaymentChange.fromJson(json)],
    ['location warning', (json) => CourierCheckoutLocationWarning.fromJson(json)],
    ['report config', (json) => CourierSupportReportConfig.fromJson(json)],
    ['wallet', (json) => CourierWallet.fromJson(json)],
    ['settlement', (json) => CourierCollectionSettlement.fromJson(json)],
    ['history page', (json) => CourierOrderPage.fromResponse(json)],
  ];

  // Keys the records read, so that generated objects hit real members often.
  const key = fc.constantFrom(
    ...new Set(
      [...Object.keys(orderMembers), ...Object.keys(snapshotMembers)].flatMap((path) => path.split('.')),
    ),
    'items',
    'reasons',
    'data',
    'meta',
    'pagination',
    'can_edit',
    'quantity',
    'conversation_id',
  );
  // A recursive generator: tie('value') refers back to the whole choice, so objects and arrays can
  // nest. The shallow JSON value stands first because oneof leans towards its first choice as the
  // depth grows, which together with the small depth size keeps the values finite and quick to
  // build.
  const junk = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 1 }),
      fc.dictionary(key, tie('value'), { maxKeys: 6 }),
      fc.array(tie('value'), { maxLength: 3 }),
    ),
  })).value;

  // No expectation is worked out here, because in arbitrary nested junk the right result is not
  // known beforehand.
  it.each(readers)('a %s read from any JSON value is a record or the parse failure', (_name, read) => {
    fc.assert(
      fc.property(junk, (value) => {
        // A property passes when its body returns nothing and fails when it throws. Both results
        // of outcome are thus accepted, and just the rethrown errors count.
        outcome(() => read(value));
      }),
      { numRuns: 1500 },
    );
  });

  it('a report result never fails', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom('conversation_id', 'message_id', 'already_active'), fc.jsonValue()),
        (json) => {
          // Read without outcome, so even a JsonFormatError fails this test. The dictionary may
          // leave keys out, which covers missing ids as well as wrongly typed ones.
          const result = CourierSupportReportResult.fromJson(json);
          expect(Number.isInteger(result.conversationId) && Number.isInteger(result.messageId)).toBe(true);
        },
      ),
    );
  });

  it('records read twice from the same value are equal', () => {
    fc.assert(
      fc.property(junk, (value) => {
        let first: CourierHomeSnapshot;
        // Junk that does not parse leaves nothing to compare, so such a run ends early and counts
        // as passed.
        try {
          first = CourierHomeSnapshot.fromJson(value);
        } catch {
          return;
        }
        // The second read gets a deep copy, so the two snapshots cannot share nested input objects
        // and equality has to come from the values.
        expect(first.equals(CourierHomeSnapshot.fromJson(structuredClone(value)))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
