/*
 * Pins down how order JSON becomes records: which gaps get a default, which wrong types are
 * tolerated and which make the read throw. One complete order serves as the base, and tests vary
 * it by spreading it and overriding a member. The first group covers the order itself, its
 * equality and its key. The second covers the smaller records, whose rules for blanks, flags and
 * numbers differ from the order's in places.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../../core/json/json_reader';
import { CourierContextNote } from './courier_context_note';
import { CourierOrderProduct } from './courier_order_product';
import { CourierOrderSummary, isSameOrder, orderKeyOf } from './courier_order_summary';
import { CourierPaymentChange } from './courier_payment_change';
import { CourierSupportReportResult } from './courier_support_report';

/**
 * Complete enough to reach each nested section, with a few deliberate oddities: a delivery time
 * that is no date, a product that is only a text, a numeric receipt number, and a support report
 * and location warning that leave out members with defaults. Changing a value here affects the
 * mapping test and the equality test together.
 */
const fullOrder = {
  id: 5012,
  type: 'phone_order',
  number: 'A-17',
  status: 'sent',
  dispatch_mode: 'pool',
  store: {
    name: 'کافه',
    phone: '02112345678',
    logo_url: 'https://example.test/logo.png',
    order_seen_at: '2025-03-05T10:00:00Z',
    order_seen_at_jalali: '۱۴۰۳/۱۲/۱۵ ۱۳:۳۰',
    address: { body: 'خیابان یک', latitude: 35.7, longitude: 51.4 },
  },
  delivery_address: { body: 'خیابان دو', postal_plate: '12', latitude: 35.8, longitude: 51.5 },
  payment: {
    method: 'cod',
    amount_due: 125000,
    change: { direction: 'decrease', net_amount: -5000, items: [{ direction: 'decrease', amount: 5000 }] },
  },
  earning: { guaranteed_amount: 40000 },
  customer: { phone: '09120000000', name: 'مریم', contact_available: true },
  pickup: { preparation_minutes: 15, started_at: '2025-03-05T10:01:00Z', ready_at: '2025-03-05T10:16:00Z' },
  actions: {
    can_call_store: true,
    can_open_store_navigation: true,
    can_pick_up: false,
    can_call_customer: true,
    can_open_customer_navigation: true,
    can_deliver: true,
    can_add_note: true,
    can_add_customer_note: true,
    support_report: { stage: 'delivery', reasons: [{ code: 'no_answer', label: 'پاسخ نمی‌دهد' }] },
  },
  timestamps: { created_at: '2025-03-05T09:55:00Z', delivered_at: 'not a date' },
  timestamps_jalali: { created_at: '۱۴۰۳/۱۲/۱۵' },
  version: 4,
  products: [{ id: 1, name: 'چای', quantity: 2, unit_price: 10000, total_price: 20000 }, 'junk'],
  notes: [{ id: 9, body: 'زنگ نزنید', scope: 'customer', visibility: 'shared' }],
  receipt_number: 77,
  description: 'بدون پیاز',
  checkout_location_warning: { distance_to_address_meters: 850, is_mocked: true },
};

describe('CourierOrderSummary.fromJson', () => {
  // The id is the single member an order cannot do without, so this is the smallest JSON that
  // still reads.
  it('an order of only an id reads as all defaults', () => {
    const order = CourierOrderSummary.fromJson({ id: 7 });
    expect(order).toMatchObject({
      id: 7,
      type: 'platform_order',
      number: '',
      status: 'accepted',
      dispatchMode: 'direct',
      storeName: 'فروشگاه',
      storeAddress: '',
      deliveryAddress: '',
      paymentMethod: 'unknown',
      amountDue: 0,
      guaranteedAmount: 0,
      version: 0,
      preparationMinutes: 0,
      paymentChange: null,
      checkoutLocationWarning: null,
      supportReport: null,
      products: [],
      notes: [],
      storeLatitude: null,
      orderSeenAt: null,
      customerName: null,
    });
    // Counts the boolean fields instead of naming them: eight can... permissions plus
    // customerContactAvailable make 9. Adding a boolean field to the order breaks this count on
    // purpose, and the next check then requires it to default to false.
    const flags = Object.entries(order).filter(([, value]) => typeof value === 'boolean');
    expect(flags.length).toBe(9);
    expect(flags.every(([, value]) => value === false)).toBe(true);
  });

  // The names differ on both sides, so this test catches a member read from the wrong section,
  // such as the store's address in place of the delivery address. The two use different texts and
  // coordinates for that reason.
  it('reads every member from where the backend puts it', () => {
    const order = CourierOrderSummary.fromJson(fullOrder);
    expect(order).toMatchObject({
      id: 5012,
      type: 'phone_order',
      number: 'A-17',
      status: 'sent',
      dispatchMode: 'pool',
      storeName: 'کافه',
      storeAddress: 'خیابان یک',
      storePhone: '02112345678',
      storeLogoUrl: 'https://example.test/logo.png',
      orderSeenAtJalali: '۱۴۰۳/۱۲/۱۵ ۱۳:۳۰',
      storeLatitude: 35.7,
      storeLongitude: 51.4,
      deliveryAddress: 'خیابان دو',
      postalPlate: '12',
      deliveryLatitude: 35.8,
      deliveryLongitude: 51.5,
      paymentMethod: 'cod',
      amountDue: 125000,
      guaranteedAmount: 40000,
      customerPhone: '09120000000',
      customerName: 'مریم',
      customerContactAvailable: true,
      preparationMinutes: 15,
      canCallStore: true,
      canPickUp: false,
      canDeliver: true,
      canAddCustomerNote: true,
      createdAtJalali: '۱۴۰۳/۱۲/۱۵',
      deliveredAt: null,
      version: 4,
      receiptNumber: '77',
      description: 'بدون پیاز',
    });
    // Dates are compared as ISO text, which checks the instant. If the field were null, the
    // optional call would give undefined and the check would fail.
    expect(order.orderSeenAt?.toISOString()).toBe('2025-03-05T10:00:00.000Z');
    expect(order.readyAt?.toISOString()).toBe('2025-03-05T10:16:00.000Z');
    expect(order.createdAt?.toISOString()).toBe('2025-03-05T09:55:00.000Z');
    // Two entries went in and one comes out: the text entry is skipped and does not fail the
    // order.
    expect(order.products.map((p) => [p.name, p.quantity, p.totalPrice])).toEqual([['چای', 2, 20000]]);
    expect(order.notes[0]?.isCustomerNote).toBe(true);
    expect(order.notes[0]?.isPrivate).toBe(false);
    expect(order.paymentChange?.hasDecrease).toBe(true);
    // The title is absent from the JSON, and so is the severity of the reason below; both values
    // come from defaults.
    expect(order.supportReport).toMatchObject({ stage: 'delivery', title: 'گزارش سفارش' });
    expect(order.supportReport?.reasons[0]).toMatchObject({ code: 'no_answer', severity: 'normal' });
    expect(order.checkoutLocationWarning).toMatchObject({
      level: 'warning',
      reason: 'distance',
      message: 'موقعیت ثبت سفارش با نشانی تحویل تفاوت دارد.',
      distanceToAddressMeters: 850,
      isMocked: true,
    });
    // Object.freeze does not reach into nested values, so the list needs its own check.
    expect(Object.isFrozen(order)).toBe(true);
    expect(Object.isFrozen(order.products)).toBe(true);
  });

  // The tolerant side: each row gives a name, the JSON and only the members that matter to it. A
  // section of the wrong type acts as if it were absent, and a flag is true for a real true alone,
  // so neither 1 nor the text "true" grants an action.
  it.each<[string, unknown, Partial<CourierOrderSummary>]>([
    ['a fractional id is truncated', { id: 7.9 }, { id: 7 }],
    [
      'a store that is not an object is an empty store',
      { id: 1, store: 'x' },
      { storeName: 'فروشگاه', storeLogoUrl: null, storeLatitude: null, orderSeenAt: null },
    ],
    ['an address inside a non-object store is empty', { id: 1, store: { address: 5 } }, { storeAddress: '' }],
    ['a text "true" is no flag', { id: 1, actions: { can_pick_up: 'true' } }, { canPickUp: false }],
    ['a 1 is no flag', { id: 1, actions: { can_deliver: 1 } }, { canDeliver: false }],
    [
      'a support report that is not an object is absent',
      { id: 1, actions: { support_report: [] } },
      { supportReport: null },
    ],
    [
      'a payment change that is not an object is absent',
      { id: 1, payment: { change: 'x' } },
      { paymentChange: null },
    ],
    ['a numeric number becomes its text', { id: 1, number: 1024 }, { number: '1024' }],
    ['an empty text stays empty', { id: 1, customer: { name: '' } }, { customerName: '' }],
    [
      'the seen time is read inside the store only',
      { id: 1, order_seen_at: '2025-03-05T10:00:00Z' },
      { orderSeenAt: null },
    ],
  ])('%s', (_case, json, expected) => {
    expect(CourierOrderSummary.fromJson(json)).toMatchObject(expected);
  });

  // The strict side: a number sent as text, or a list sent as an object, throws and does not fall
  // back to the default. The bare text in the last row fails because it is read as an empty
  // object, which has no id.
  it.each<[string, unknown]>([
    ['without an id', {}],
    ['with a text id', { id: '7' }],
    ['with a null id', { id: null }],
    ['with a text amount', { id: 1, payment: { amount_due: '100' } }],
    ['with a text version', { id: 1, version: '2' }],
    ['with a text coordinate', { id: 1, delivery_address: { latitude: '35.7' } }],
    ['with products that are no list', { id: 1, products: { id: 1 } }],
    ['with a product of a text price', { id: 1, products: [{ unit_price: '10' }] }],
    ['when it is no object at all', 'order'],
  ])('fails %s', (_case, json) => {
    expect(() => CourierOrderSummary.fromJson(json)).toThrow(JsonFormatError);
  });

  it('two orders read from the same JSON are equal, and one changed member makes them differ', () => {
    const a = CourierOrderSummary.fromJson(fullOrder);
    // The clone shares no nested object with the original, so equality here has to come from
    // comparing values.
    expect(a.equals(CourierOrderSummary.fromJson(structuredClone(fullOrder)))).toBe(true);
    // Only the nested payment change differs, which shows that equals looks inside nested records
    // as well as at plain members.
    const later = { ...fullOrder, payment: { ...fullOrder.payment, change: { items: [] } } };
    expect(a.equals(CourierOrderSummary.fromJson(later))).toBe(false);
    expect(a.equals(CourierOrderSummary.fromJson({ ...fullOrder, version: 5 }))).toBe(false);
  });

  it('the order key joins type and id; the same id of another type is another order', () => {
    // No type is given, so the default platform_order ends up in the key.
    const platform = CourierOrderSummary.fromJson({ id: 5012 });
    const phone = CourierOrderSummary.fromJson({ id: 5012, type: 'phone_order' });
    expect(platform.key).toBe('platform_order:5012');
    expect(orderKeyOf(phone)).toBe('phone_order:5012');
    expect(isSameOrder(platform, phone)).toBe(false);
    // The version differs, so the two are not equal, yet they are the same order: identity rests
    // on type and id alone.
    expect(isSameOrder(platform, CourierOrderSummary.fromJson({ id: 5012, version: 9 }))).toBe(true);
  });
});

describe('the records hanging off an order', () => {
  // Shows that the default quantity of 1 applies to a missing value and not to 0, and that a
  // description of blanks becomes an empty text while a missing one is null.
  it.each<[unknown, Partial<CourierOrderProduct>]>([
    [
      {},
      {
        id: 0,
        name: 'محصول',
        quantity: 1,
        unitPrice: 0,
        totalPrice: 0,
        imageUrl: null,
        unit: null,
        description: null,
      },
    ],
    [
      { quantity: 0, description: '  تند  ' },
      { quantity: 0, description: 'تند' },
    ],
    [{ description: '   ' }, { description: '' }],
  ])('product %j', (json, expected) => {
    expect(CourierOrderProduct.fromJson(json)).toMatchObject(expected);
  });

  // Note permissions work the other way round from order actions: they hold unless the JSON
  // carries a real false. Missing, null, 0 and the text "false" therefore all leave the note
  // editable or deletable.
  it.each<[unknown, boolean, boolean]>([
    [{}, true, true],
    [{ can_edit: null, can_delete: null }, true, true],
    [{ can_edit: false, can_delete: 'false' }, false, true],
    [{ can_edit: 0, can_delete: false }, true, false],
  ])('note %j: editable %s, deletable %s', (json, canEdit, canDelete) => {
    const note = CourierContextNote.fromJson(json);
    expect([note.canEdit, note.canDelete]).toEqual([canEdit, canDelete]);
  });

  // Unlike an order, a note needs no id; it reads as 0.
  it('a note without members is a private order note', () => {
    const note = CourierContextNote.fromJson({});
    expect(note).toMatchObject({ id: 0, scope: 'order', visibility: 'private', body: '', scopeLabel: null });
    expect([note.isPrivate, note.isCustomerNote]).toEqual([true, false]);
  });

  it('payment change items take their defaults and a blank description is absent', () => {
    // The first item is blank where it is not missing, the second is padded with spaces. With the
    // directions updated and increase there is no decrease anywhere, so hasDecrease stays false.
    const change = CourierPaymentChange.fromJson({
      items: [{ description: '   ' }, { direction: 'increase', signed_amount: 500, description: ' کرایه ' }],
    });
    expect(change).toMatchObject({ direction: 'updated', netAmount: 0, amount: 0, customerTotal: 0 });
    expect(change.items[0]).toMatchObject({
      type: 'order_amount',
      direction: 'updated',
      label: 'تغییر مبلغ سفارش',
      description: null,
    });
    expect(change.items[1]?.description).toBe('کرایه');
    expect(change.hasDecrease).toBe(false);
  });

  // These ids are read by other rules than an order's: the text "12" becomes 12, whereas an order
  // id sent as text throws, and 12.5 becomes 0, whereas an order id of 7.9 is truncated to 7.
  // Nothing in these rows throws.
  it.each<[unknown, number, number, boolean]>([
    [{ conversation_id: '12', message_id: 40, already_active: true }, 12, 40, true],
    [{ conversation_id: 12.5, message_id: 'x', already_active: 'true' }, 0, 0, false],
    [{}, 0, 0, false],
  ])('report result %j', (json, conversationId, messageId, alreadyActive) => {
    expect(CourierSupportReportResult.fromJson(json)).toMatchObject({
      conversationId,
      messageId,
      alreadyActive,
    });
  });
});
