/*
 * Checks the pure helpers of the reports: the totals over loaded orders, the date a history row
 * shows, the Jalali text of a date and the bounds of day ranges. Orders are built from raw JSON
 * through the real parser, so the cases cover the parsing of amounts and timestamps as well as the
 * helpers. Dates made from parts are in local time, which is also how the helpers read them.
 */
import { describe, expect, it } from 'vitest';
import { CourierOrderSummary } from '../../home';
import { shortReportDate } from './reports_format';
import { historyDateOf, selectableDays, summarizeOrders, wholeDaysRange } from './reports_summary';

/**
 * The spread comes last, so a case can add fields or replace the default id and type.
 */
const order = (json: Record<string, unknown>) =>
  CourierOrderSummary.fromJson({ id: 1, type: 'platform_order', ...json });

describe('the summary of the loaded trips', () => {
  it.each([
    ['no orders', [], { trips: 0, income: 0, cash: 0 }],
    [
      'two orders',
      [
        { earning: { guaranteed_amount: 40_000 }, payment: { amount_due: 150_000 } },
        { earning: { guaranteed_amount: 55_000 }, payment: { amount_due: 0 } },
      ],
      { trips: 2, income: 95_000, cash: 150_000 },
    ],
    [
      'an order without amounts, which counts as a trip with zeros',
      [
        { earning: { guaranteed_amount: null }, payment: {} },
        { earning: { guaranteed_amount: 10_000 }, payment: { amount_due: 5_000 } },
      ],
      { trips: 2, income: 10_000, cash: 5_000 },
    ],
  ])('%s', (_case, orders, summary) => {
    expect(summarizeOrders(orders.map(order))).toEqual(summary);
  });
});

describe('the dates of the reports', () => {
  const delivered = '2025-03-05T10:00:00Z';
  const assigned = '2025-03-04T10:00:00Z';
  const created = '2025-03-03T10:00:00Z';
  it.each([
    ['delivery', { delivered_at: delivered, assigned_at: assigned, created_at: created }, delivered],
    ['assignment', { assigned_at: assigned, created_at: created }, assigned],
    ['creation', { created_at: created }, created],
    ['none', {}, null],
  ])('a row is dated by its %s time', (_case, timestamps, expected) => {
    // Both sides pass through `toISOString`, which writes milliseconds ("10:00:00.000Z"), so the
    // bare literals would not match. `?? null` turns the undefined of the optional chain into the
    // expected null.
    expect(historyDateOf(order({ timestamps }))?.toISOString() ?? null).toBe(
      expected === null ? null : new Date(expected).toISOString(),
    );
  });

  // Months count from zero: `2025, 2, 5` is 5 March.
  it.each([
    [new Date(2025, 2, 5, 23, 59), '۱۴۰۳/۱۲/۱۵'],
    [new Date(2026, 11, 20), '۱۴۰۵/۰۹/۲۹'],
    [null, '—'],
    [new Date(Number.NaN), '—'],
  ])('the short date of %s is %s', (date, text) => {
    expect(shortReportDate(date)).toBe(text);
  });

  it('takes whole days in either order and offers the days from two years back to today', () => {
    // The later day is passed first, so the range is right only if the two are swapped before
    // their hours are replaced.
    const range = wholeDaysRange(new Date(2025, 2, 9, 8), new Date(2025, 2, 5, 20));
    expect(range.start).toEqual(new Date(2025, 2, 5, 0, 0, 0));
    expect(range.end).toEqual(new Date(2025, 2, 9, 23, 59, 59));
    expect(selectableDays(new Date(2026, 11, 20, 15, 30))).toEqual({
      earliest: new Date(2024, 0, 1),
      latest: new Date(2026, 11, 20),
    });
  });
});
