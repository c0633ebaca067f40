/*
 * Pins down how server JSON becomes home snapshots, availability and history pages, and which
 * malformed input is tolerated. The snapshot tests start from one shared JSON fixture, replacing
 * parts of it or cloning it before a change, so that no test alters it for the next. Unreadable
 * orders are gathered through a callback given to the reader, which lets a test check both what
 * was kept and what was handed over. The sharing tests use `toBe` for object identity and `equals`
 * for value, and the difference between the two is their whole point.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, type UnreadableElement } from '../../../core/json/json_reader';
import { CourierAvailability } from './courier_availability';
import { CourierCollectionSettlement } from './courier_collection_settlement';
import { CourierHomeSnapshot } from './courier_home_snapshot';
import { CourierOrderPage } from './courier_order_page';
import { CourierOrderSummary } from './courier_order_summary';
import { CourierWallet } from './courier_wallet';

/**
 * Some entries are there to be dropped: 'junk' is no object, and order 4 is accepted, not
 * delivered, among the settlement orders. The currencies and the settled amount are missing on
 * purpose, so that their defaults show.
 */
const snapshotJson = {
  sync_token: 'tok-3',
  availability: { availability: 'online', connection: 'connected', state_version: 8, accepting_orders: true },
  active_orders: [{ id: 1, status: 'accepted' }, { id: 2, status: 'sent' }, 'junk'],
  settlement_orders: [
    { id: 3, status: 'delivered' },
    { id: 4, status: 'accepted' },
    { id: 5, status: 'delivered' },
  ],
  wallet: { available_balance: 120000, pending_balance: 5000, version: 2 },
  collection_settlement: { expected_amount: 300000, outstanding_amount: 100000, orders_count: 3 },
  scheduled_mission_count: 2,
  scheduled_archive_count: 1,
  scheduled_delivery_enabled: true,
};

describe('CourierHomeSnapshot.fromJson', () => {
  it('reads the sync data, keeping only delivered orders for settlement', () => {
    const snapshot = CourierHomeSnapshot.fromJson(snapshotJson);
    expect(snapshot.syncToken).toBe('tok-3');
    expect(snapshot.availability).toMatchObject({
      availability: 'online',
      stateVersion: 8,
      acceptingOrders: true,
    });
    expect(snapshot.orders.map((o) => o.id)).toEqual([1, 2]);
    // Of orders 3, 4 and 5, order 4 falls out because its status is 'accepted'.
    expect(snapshot.settlementOrders.map((o) => o.id)).toEqual([3, 5]);
    // 'IRT' is the default currency here, as the fixture's wallet names none.
    expect(snapshot.wallet).toMatchObject({
      availableBalance: 120000,
      pendingBalance: 5000,
      currency: 'IRT',
      version: 2,
    });
    expect(snapshot.collectionSettlement).toMatchObject({
      expectedAmount: 300000,
      settledAmount: 0,
      currency: 'IRT',
    });
    expect([
      snapshot.scheduledMissionCount,
      snapshot.scheduledArchiveCount,
      snapshot.scheduledDeliveryEnabled,
    ]).toEqual([2, 1, true]);
  });

  // A sub-object of the wrong kind is forgiven, unlike a wrongly typed number inside one, which
  // fails the whole reading. The text 'online' in place of the availability object therefore gives
  // an offline courier.
  it('sub-objects that are not objects read as all defaults', () => {
    const snapshot = CourierHomeSnapshot.fromJson({
      availability: 'online',
      wallet: [],
      collection_settlement: 3,
    });
    expect(snapshot.availability.equals(CourierAvailability.fromJson({}))).toBe(true);
    expect(snapshot.wallet.equals(CourierWallet.fromJson({}))).toBe(true);
    expect(snapshot.collectionSettlement.equals(CourierCollectionSettlement.fromJson({}))).toBe(true);
    expect(snapshot).toMatchObject({
      syncToken: '',
      orders: [],
      settlementOrders: [],
      scheduledDeliveryEnabled: false,
    });
  });

  // One bad order costs itself only: the others of its list, and the rest of the snapshot, stand.
  it.each<[string, Record<string, unknown>]>([
    ['without an id', { status: 'accepted' }],
    ['with a text id', { id: '7' }],
    ['with a text amount', { id: 7, payment: { amount_due: '385000' } }],
    ['with a text version', { id: 7, version: '3' }],
    ['with products that are no list', { id: 7, products: 'x' }],
    ['with a product of a text quantity', { id: 7, products: [{ id: 1, quantity: '2' }] }],
    ['with a note of a text id', { id: 7, notes: [{ id: '9' }] }],
  ])('an order %s is left out of either list and handed over once per reading', (_case, bad) => {
    const unreadable: UnreadableElement[] = [];
    // The bad settlement order is given the status 'delivered' so that the status filter can't be
    // the reason it is missing; only its unreadable part can.
    const snapshot = CourierHomeSnapshot.fromJson(
      {
        ...snapshotJson,
        active_orders: [{ id: 1, status: 'accepted' }, bad, { id: 2, status: 'sent' }],
        settlement_orders: [
          { ...bad, status: 'delivered' },
          { id: 3, status: 'delivered' },
        ],
      },
      (element) => unreadable.push(element),
    );
    expect(snapshot.orders.map((o) => o.id)).toEqual([1, 2]);
    expect(snapshot.settlementOrders.map((o) => o.id)).toEqual([3]);
    expect(snapshot.syncToken).toBe('tok-3');
    // The listener gets the raw elements, and the comparison depends on order: the active list's
    // element comes before the settlement list's. Exactly two entries also proves that no readable
    // order was handed over.
    expect(unreadable.map((u) => u.element)).toEqual([bad, { ...bad, status: 'delivered' }]);
    expect(unreadable.every((u) => u.error instanceof JsonFormatError)).toBe(true);
    // Without a listener the bad order is left out all the same.
    expect(CourierHomeSnapshot.fromJson({ active_orders: [bad, { id: 1 }] }).orders.map((o) => o.id)).toEqual(
      [1],
    );
  });

  // Both orders have the same shape, but only the first has its latitude in quotes. The expected
  // message names the full path of the field, which is what lets a report point at the faulty
  // value.
  it('an order whose coordinate came as text is left out alone', () => {
    const unreadable: UnreadableElement[] = [];
    const snapshot = CourierHomeSnapshot.fromJson(
      {
        active_orders: [
          { id: 1, delivery_address: { body: 'خیابان دو', latitude: '35.7', longitude: 51.4 } },
          { id: 2, delivery_address: { body: 'خیابان سه', latitude: 35.7, longitude: 51.4 } },
        ],
      },
      (element) => unreadable.push(element),
    );
    expect(snapshot.orders).toMatchObject([{ id: 2, deliveryLatitude: 35.7 }]);
    expect(unreadable.map(({ element, error }) => [element['id'], error.message])).toEqual([
      [1, 'order.delivery_address.latitude must be a number, not a string'],
    ]);
  });

  // These faults belong to the snapshot itself and not to one order, so nothing can be left out on
  // its own and the reading throws. A missing order list is fine and reads as empty; a list of the
  // wrong type is not.
  it.each<[string, unknown]>([
    ['active orders that are no list', { active_orders: 'none' }],
    ['a text mission count', { scheduled_mission_count: '2' }],
    ['a text state version', { availability: { state_version: '3' } }],
    ['a text tri-state', { availability: { location_settings_ready: 'yes' } }],
  ])('fails with %s', (_case, json) => {
    expect(() => CourierHomeSnapshot.fromJson(json)).toThrow(JsonFormatError);
  });

  it('two snapshots from identical JSON are equal; one changed nested member makes them differ', () => {
    const a = CourierHomeSnapshot.fromJson(snapshotJson);
    // Cloning the JSON rules out shared references, so equality has to come from the values.
    expect(a.equals(CourierHomeSnapshot.fromJson(structuredClone(snapshotJson)))).toBe(true);
    const changed = structuredClone(snapshotJson);
    // Raises the nested balance from 120000 to 120001, the smallest change that `equals` must
    // notice.
    changed.wallet.available_balance += 1;
    expect(a.equals(CourierHomeSnapshot.fromJson(changed))).toBe(false);
  });

  it('copyWith replaces only what it is given', () => {
    const snapshot = CourierHomeSnapshot.fromJson(snapshotJson);
    const availability = CourierAvailability.fromJson({ availability: 'draining', state_version: 9 });
    const orders = [CourierOrderSummary.fromJson({ id: 9 })];
    const edited = snapshot.copyWith({ availability, orders });
    expect(edited.availability).toBe(availability);
    expect(edited.orders.map((o) => o.id)).toEqual([9]);
    // `toBe` shows that parts not named in the call are carried over as the same objects, not
    // rebuilt.
    expect(edited.settlementOrders).toBe(snapshot.settlementOrders);
    expect(edited.wallet).toBe(snapshot.wallet);
    expect(edited.syncToken).toBe('tok-3');
    expect(snapshot.copyWith().equals(snapshot)).toBe(true);
    // The array passed in was an ordinary one, yet the list held by the snapshot is frozen.
    expect(Object.isFrozen(edited.orders)).toBe(true);
  });
});

describe('CourierHomeSnapshot.sharingUnchangedWith', () => {
  // Each reading starts from its own clone, so when a later assertion finds the same object in two
  // snapshots, sharing put it there and not the input.
  const read = (json: unknown) => CourierHomeSnapshot.fromJson(structuredClone(json));

  // Returning the previous object itself lets a caller detect "nothing changed" with a plain
  // `===`.
  it('gives the previous snapshot itself when the two are equal, and this one without a previous', () => {
    const previous = read(snapshotJson);
    expect(read(snapshotJson).sharingUnchangedWith(previous)).toBe(previous);
    const next = read(snapshotJson);
    expect(next.sharingUnchangedWith(null)).toBe(next);
  });

  it('keeps unchanged records from before, also of orders that moved, and takes what changed', () => {
    const previous = read(snapshotJson);
    const json = structuredClone(snapshotJson);
    // Against the earlier orders 1 (accepted) and 2 (sent), order 9 is new, order 2 is unchanged
    // and order 1 has a new status. Only order 2 may therefore come from the previous snapshot.
    json.active_orders = [
      { id: 9, status: 'accepted' },
      { id: 2, status: 'sent' },
      { id: 1, status: 'sent' },
    ];
    // Moving the wallet from version 2 to 3 makes it the one sub-record that must come from the
    // new reading.
    json.wallet.version = 3;
    const next = read(json);
    const shared = next.sharingUnchangedWith(previous);
    // Sharing may change which objects are used, never the values: the result still equals the
    // fetched snapshot.
    expect(shared.equals(next)).toBe(true);
    expect(shared.orders.map((o) => o === previous.orders[1])).toEqual([false, true, false]);
    expect(shared.orders[0]).toBe(next.orders[0]);
    expect(shared.orders[2]).toBe(next.orders[2]);
    expect(Object.isFrozen(shared.orders)).toBe(true);
    expect(shared.availability).toBe(previous.availability);
    expect(shared.settlementOrders).toBe(previous.settlementOrders);
    expect(shared.collectionSettlement).toBe(previous.collectionSettlement);
    expect(shared.wallet).toBe(next.wallet);
  });

  // Each row changes one thing outside availability. A comparison that overlooked that member
  // would hand back the previous snapshot, and the update would be lost.
  it.each<[string, (json: typeof snapshotJson) => void]>([
    ['the sync token', (json) => (json.sync_token = 'tok-4')],
    ['a count', (json) => (json.scheduled_archive_count = 5)],
    ['a flag', (json) => (json.scheduled_delivery_enabled = false)],
    ['one order', (json) => (json.active_orders[1] = { id: 2, status: 'delivered' })],
  ])('a change of %s alone gives a new snapshot equal to the fetched one', (_case, change) => {
    const previous = read(snapshotJson);
    const json = structuredClone(snapshotJson);
    change(json);
    const next = read(json);
    const shared = next.sharingUnchangedWith(previous);
    expect(shared).not.toBe(previous);
    expect(shared.equals(next)).toBe(true);
    expect(shared.equals(previous)).toBe(false);
    // Even when a new snapshot is needed, the untouched availability stays the same object as
    // before.
    expect(shared.availability).toBe(previous.availability);
  });
});

describe('CourierAvailability', () => {
  it('an empty object reads as offline with every default', () => {
    expect(CourierAvailability.fromJson({})).toMatchObject({
      availability: 'offline',
      connection: 'disconnected',
      shift: 'none',
      acceptingOrders: false,
      trackingActive: false,
      activeOrdersCount: 0,
      stateVersion: 0,
      trackingStatus: 'inactive',
      locationSettingsReady: null,
      lastLocationAt: null,
      trackingExemptionActive: false,
      trackingExemptionUntil: null,
      trackingExemptionUntilJalali: null,
      trackingExemptionReason: null,
    });
  });

  // The columns after the state are online, going online and shows home orders. 'draining' is the
  // row that separates the first from the last: not online, yet orders show.
  it.each<[string, boolean, boolean, boolean]>([
    ['online', true, false, true],
    ['going_online', false, true, false],
    ['draining', false, false, true],
    ['offline', false, false, false],
  ])('%s: online %s, going online %s, shows home orders %s', (state, online, goingOnline, shows) => {
    const availability = CourierAvailability.fromJson({ availability: state });
    expect([availability.isOnline, availability.isGoingOnline, availability.canShowHomeOrders]).toEqual([
      online,
      goingOnline,
      shows,
    ]);
    expect(availability.state).toBe(state);
  });

  // The rows cover the order of the checks: the exemption first, then the location settings if
  // known, then tracking health. In the third row no tracking status is sent, so it defaults to
  // 'inactive' and counts as not healthy.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['not exempt', { tracking_status: 'inactive', location_settings_ready: false }, false],
    [
      'exempt, settings unknown, tracking healthy',
      { tracking_exemption_active: true, tracking_status: 'healthy' },
      false,
    ],
    ['exempt, settings unknown, tracking not healthy', { tracking_exemption_active: true }, true],
    [
      'exempt, settings not ready, tracking healthy',
      { tracking_exemption_active: true, tracking_status: 'healthy', location_settings_ready: false },
      true,
    ],
    [
      'exempt, settings ready, tracking inactive',
      { tracking_exemption_active: true, location_settings_ready: true },
      false,
    ],
  ])('operating without location when %s: %s', (_case, json, expected) => {
    const availability = CourierAvailability.fromJson(json);
    expect(availability.operatingWithoutLocation).toBe(expected);
    // Rows without a tracking status compare `undefined` with 'healthy', which gives the expected
    // false.
    expect(availability.hasHealthyTracking).toBe(json.tracking_status === 'healthy');
  });
});

describe('CourierOrderPage.fromResponse', () => {
  // A page is more lenient than a snapshot: items that are no list give an empty page, where such
  // active orders would throw. A numeric cursor 7 becomes the text '7', while the text 'true' does
  // not count as a true flag.
  it.each<[string, unknown, number[], string | null, boolean]>([
    [
      'a full page',
      {
        data: { items: [{ id: 1 }, 'x', { id: 2 }] },
        meta: { pagination: { next_cursor: 'c2', has_more: true } },
      },
      [1, 2],
      'c2',
      true,
    ],
    ['items that are no list', { data: { items: { id: 1 } }, meta: { pagination: 'x' } }, [], null, false],
    ['no data at all', null, [], null, false],
    [
      'a numeric cursor and a text flag',
      { data: {}, meta: { pagination: { next_cursor: 7, has_more: 'true' } } },
      [],
      '7',
      false,
    ],
  ])('%s', (_case, body, ids, nextCursor, hasMore) => {
    const page = CourierOrderPage.fromResponse(body);
    expect([page.items.map((o) => o.id), page.nextCursor, page.hasMore]).toEqual([ids, nextCursor, hasMore]);
  });

  // The page keeps two of three items, and the cursor 'c2' and the more flag are untouched. A
  // short page is therefore no sign that the history has ended; `hasMore` tells that.
  it.each<[string, Record<string, unknown>]>([
    ['without an id', { number: 'A-1' }],
    ['with a text id', { id: '4' }],
    ['with a text fare', { id: 4, earning: { guaranteed_amount: '65000' } }],
    ['with a text amount due', { id: 4, payment: { amount_due: '1' } }],
  ])('an order %s is left out of its page and handed over; the page and its paging stand', (_case, bad) => {
    const unreadable: unknown[] = [];
    const page = CourierOrderPage.fromResponse(
      {
        data: { items: [{ id: 1 }, bad, { id: 2 }] },
        meta: { pagination: { next_cursor: 'c2', has_more: true } },
      },
      ({ element }) => unreadable.push(element),
    );
    expect([page.items.map((o) => o.id), page.nextCursor, page.hasMore]).toEqual([[1, 2], 'c2', true]);
    expect(unreadable).toEqual([bad]);
  });
});
