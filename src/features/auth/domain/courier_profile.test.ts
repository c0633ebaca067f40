/*
 * Checks how an answer's JSON becomes a courier profile, and where reading is lenient or strict.
 * Missing groups and groups of the wrong type fall back to defaults, whereas a missing id or a
 * number of the wrong type raises a JsonFormatError. The cases go through fromJson because the
 * profile's constructor is private.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../../core/json/json_reader';
import { CourierProfile } from './courier_profile';

describe('CourierProfile.fromJson', () => {
  it('reads every member and its group', () => {
    // Some values change on the way in: id 7.9 becomes 7, the numeric phone becomes text, 1500.7
    // becomes 1500 and -20.2 becomes -20. Integers are therefore cut toward zero; rounding down
    // would give -21.
    const profile = CourierProfile.fromJson({
      id: 7.9,
      name: 'علی',
      phone: 9121234567,
      vehicle: 'motorcycle',
      vehicle_label: 'موتورسیکلت',
      photo_url: 'http://x/p.png',
      vehicle_plaque: null,
      activated_at: '2025-03-05T09:30:00Z',
      activated_at_jalali: '۱۴۰۳/۱۲/۱۵',
      rating: { average: 4.5, count: 12 },
      wallet: { available_balance: 1500.7, pending_balance: -20.2 },
      latest_settlement: { id: 3, amount: 900, orders_count: 4, settled_at: 'x', settled_at_jalali: 'j' },
      performance: {
        completed_orders_count: 40,
        daily_orders_average: 3.25,
        period_days: 7,
        period_source: 'window',
      },
      preferences: { unseen_order_call_enabled: true },
    });
    // The settlement's 'x' is no date and gives null, while the Jalali text beside it is kept. The
    // averages keep their fractions.
    expect(profile).toMatchObject({
      id: 7,
      name: 'علی',
      phone: '9121234567',
      vehicleLabel: 'موتورسیکلت',
      photoUrl: 'http://x/p.png',
      vehiclePlaque: null,
      activatedAt: new Date('2025-03-05T09:30:00Z'),
      ratingAverage: 4.5,
      ratingCount: 12,
      availableBalance: 1500,
      pendingBalance: -20,
      latestSettlement: { id: 3, amount: 900, ordersCount: 4, settledAt: null, settledAtJalali: 'j' },
      completedOrdersCount: 40,
      dailyOrdersAverage: 3.25,
      periodDays: 7,
      periodSource: 'window',
      unseenOrderCallEnabled: true,
    });
  });

  it('gives the defaults for missing groups and members', () => {
    // Only the id is needed. The period is the exception among the number defaults: 30 days, not
    // 0.
    expect(CourierProfile.fromJson({ id: 1 })).toMatchObject({
      name: '',
      phone: '',
      photoUrl: null,
      activatedAt: null,
      ratingAverage: 0,
      ratingCount: 0,
      availableBalance: 0,
      latestSettlement: null,
      completedOrdersCount: 0,
      dailyOrdersAverage: 0,
      periodDays: 30,
      periodSource: 'courier_activation',
      unseenOrderCallEnabled: false,
    });
  });

  // Wrong shapes that must not fail the parse. The list sent as performance counts as an empty
  // group, so periodDays is 30, and the text 'true' does not switch the preference on.
  it.each([
    [
      'a group that is not an object',
      { id: 1, performance: [1, 2], wallet: 'x' },
      { periodDays: 30, availableBalance: 0 },
    ],
    [
      'the preference sent as text',
      { id: 1, preferences: { unseen_order_call_enabled: 'true' } },
      { unseenOrderCallEnabled: false },
    ],
    ['a settlement that is a list', { id: 1, latest_settlement: [] }, { latestSettlement: null }],
    ['a null settlement', { id: 1, latest_settlement: null }, { latestSettlement: null }],
    [
      'an unparsable activation date',
      { id: 1, activated_at: 'دیروز', activated_at_jalali: '۱۴۰۳' },
      { activatedAt: null, activatedAtJalali: '۱۴۰۳' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(CourierProfile.fromJson(json)).toMatchObject(expected);
  });

  // Wrong values that must fail. The wallet here is a proper object, so its member is really read,
  // and the text '100' is refused rather than converted.
  it.each([
    ['a missing id', {}],
    ['an id as text', { id: '7' }],
    ['a number sent as text', { id: 1, wallet: { available_balance: '100' } }],
    ['a rating of the wrong type', { id: 1, rating: { average: true } }],
    ['not an object', [1]],
  ])('fails on %s', (_name, json) => {
    expect(() => CourierProfile.fromJson(json)).toThrow(JsonFormatError);
  });

  it('compares by value', () => {
    // Two separate instances are compared member by member; toBe would fail here.
    expect(CourierProfile.fromJson({ id: 1, name: 'a' })).toEqual(
      CourierProfile.fromJson({ id: 1, name: 'a' }),
    );
    expect(CourierProfile.fromJson({ id: 1, name: 'a' })).not.toEqual(
      CourierProfile.fromJson({ id: 1, name: 'b' }),
    );
  });
});
