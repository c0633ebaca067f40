/*
 * Checks how raw backend JSON becomes a DeliveryMission: which malformed members throw
 * JsonFormatError, which fall back to a default, and how stops are split into active and archived.
 * The two builders return a mission and a stop that read without error, so a failing case changes
 * one thing and the throw can be put down to it. All reading goes through the static factory,
 * because the constructors are private.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../../core/json/json_reader';
import { DeliveryMission } from './delivery_mission';

type Json = Record<string, unknown>;

function stopJson(overrides: Json = {}): Json {
  return {
    id: 9001,
    status: 1,
    version: 2,
    customer_name: 'مریم',
    address: 'تهران',
    quantity: 2,
    ...overrides,
  };
}

/**
 * Overrides are spread last, so an `orders` override wins over the `stops` argument; that is how a
 * case puts something other than a list there.
 */
function missionJson(overrides: Json = {}, stops: Json[] = [stopJson()]): Json {
  return {
    id: 'm-1',
    snapshot_token: 'snap-1',
    store_name: 'نارنج',
    delivery_label: 'ساعت ۱۳',
    pickup_label: 'ساعت ۱۲',
    can_pick_up: true,
    delivery_starts_at: '2026-12-20T09:30:00Z',
    pickup_ready_at: '2026-12-20T09:00:00Z',
    remaining_count: 1,
    total_quantity: 2,
    orders: stops,
    ...overrides,
  };
}

const read = (json: unknown) => DeliveryMission.fromJson(json);
/**
 * Deletes from a shallow copy, so the member is truly absent and the object passed in keeps its
 * own.
 */
const withoutMember = (json: Json, member: string): Json => {
  const copy = { ...json };
  delete copy[member];
  return copy;
};

describe('a mission is read strictly', () => {
  // The two date-times, the remaining count and the total quantity are checked but not stored, so
  // a throw is the only sign that they were read. The row with one good stop and one 'x' shows
  // that a single bad element fails the whole mission.
  it.each<[string, Json]>([
    ['a numeric id', missionJson({ id: 12 })],
    ['no snapshot token', withoutMember(missionJson(), 'snapshot_token')],
    ['a null delivery label', missionJson({ delivery_label: null })],
    ['no pickup label', withoutMember(missionJson(), 'pickup_label')],
    ['orders that are not a list', missionJson({ orders: { 0: stopJson() } })],
    ['no orders', withoutMember(missionJson(), 'orders')],
    ['an order that is not an object', missionJson({}, [stopJson(), 'x' as unknown as Json])],
    ['a pickup-ready time that is no date-time', missionJson({ pickup_ready_at: 'soon' })],
    ['a numeric delivery start', missionJson({ delivery_starts_at: 1_766_000_000 })],
    ['a remaining count as text', missionJson({ remaining_count: '1' })],
    ['no total quantity', withoutMember(missionJson(), 'total_quantity')],
    ['a stop status as text', missionJson({}, [stopJson({ status: '3' })])],
    ['a stop without id', missionJson({}, [withoutMember(stopJson(), 'id')])],
    ['a stop version as text', missionJson({}, [stopJson({ version: '2' })])],
    ['a stop quantity as text', missionJson({}, [stopJson({ quantity: 'دو' })])],
    ['products that are not a list', missionJson({}, [stopJson({ products: 'پیتزا' })])],
    ['a product that is not an object', missionJson({}, [stopJson({ products: ['پیتزا'] })])],
    ['a stop order whose own reader fails', missionJson({}, [stopJson({ order: { id: 'x' } })])],
  ])('%s fails the reading', (_name, json) => {
    expect(() => read(json)).toThrow(JsonFormatError);
  });

  it('reads the lenient members by their own rules', () => {
    // The text 'true' gives false because only the boolean true counts for can_pick_up. An `order`
    // that is no object becomes null, whereas an object its reader rejects fails the mission.
    const mission = read(
      missionJson({ store_name: null, pickup_block_reason: 12, server_time: 'now', can_pick_up: 'true' }, [
        stopJson({
          status: 3.0,
          version: null,
          quantity: null,
          customer_name: undefined,
          latitude: '35.7',
          longitude: 51.4,
          delivered_at: 'yesterday',
          products: null,
          order: 'not an object',
        }),
        withoutMember(stopJson({ id: 9002.9, latitude: '', longitude: null }), 'version'),
      ]),
    );
    expect(mission).toMatchObject({
      storeName: '',
      pickupBlockReason: '12',
      serverTime: null,
      canPickUp: false,
    });
    const [first, second] = mission.orders;
    expect(first).toMatchObject({
      status: 3,
      version: 0,
      quantity: 0,
      customerName: '',
      latitude: 35.7,
      longitude: 51.4,
      deliveredAt: null,
      products: [],
      order: null,
    });
    // The empty latitude must end as null: Number('') is 0, a real coordinate, and the pattern
    // check in `coordinate` keeps it out.
    expect(second).toMatchObject({ id: 9002, version: 0, latitude: null, longitude: null });
  });

  it('keeps the instants and a stop order read by the order reader', () => {
    const mission = read(
      missionJson({ server_time: '2026-12-20T10:00:00Z', archive_expires_at: '2026-12-20T20:30:00Z' }, [
        stopJson({ order: { id: 9001, type: 'platform_order', customer: { phone: '0912' } } }),
      ]),
    );
    expect(mission.serverTime?.toISOString()).toBe('2026-12-20T10:00:00.000Z');
    expect(mission.archiveExpiresAt?.toISOString()).toBe('2026-12-20T20:30:00.000Z');
    expect(mission.archiveStartsAt).toBeNull();
    expect(mission.orders[0]?.order?.customerPhone).toBe('0912');
  });

  it('lists active and archived stops in route order, a stop of another status in neither', () => {
    const mission = read(
      missionJson({}, [
        stopJson({ id: 1, status: 4 }),
        stopJson({ id: 2, status: 1 }),
        stopJson({ id: 3, status: 0 }),
        stopJson({ id: 4, status: 3 }),
        stopJson({ id: 5, status: 2 }),
        stopJson({ id: 6, status: 7 }),
      ]),
    );
    // Statuses 1, 3 and 2 belong to ids 2, 4 and 5. Sorting by status would give 2, 5, 4, so this
    // order shows that the list is only filtered.
    expect(mission.activeStops.map((s) => s.id)).toEqual([2, 4, 5]);
    expect(mission.archivedStops.map((s) => s.id)).toEqual([1]);
  });
});
