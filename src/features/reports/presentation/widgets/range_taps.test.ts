/*
 * Pins down how taps build a range and how a day is then placed in it, by calendar day and not by
 * instant.
 */
import { describe, expect, it } from 'vitest';
import { dayInRange, noTappedRange, tapDay, type TappedRange } from './range_taps';

/**
 * Months count from 0, so 11 is December. The hour makes two different instants of one day.
 */
const day = (d: number, hour = 0) => new Date(2026, 11, d, hour);

describe('tapDay', () => {
  it.each<[string, TappedRange, Date, TappedRange]>([
    ['the first tap picks the start', noTappedRange, day(10), { first: day(10), last: null }],
    ['the second tap the end', { first: day(10), last: null }, day(14), { first: day(10), last: day(14) }],
    [
      'the same day twice is one day',
      { first: day(10), last: null },
      day(10, 15),
      { first: day(10), last: day(10, 15) },
    ],
    [
      'a second tap before the start puts it first',
      { first: day(10), last: null },
      day(7),
      { first: day(7), last: day(10) },
    ],
    ['a third tap starts over', { first: day(10), last: day(14) }, day(20), { first: day(20), last: null }],
  ])('%s', (_case, range, tapped, expected) => {
    // In the same-day case the end keeps its 15:00: the time is ignored in comparing, not removed.
    expect(tapDay(range, tapped)).toEqual(expected);
  });
});

describe('dayInRange', () => {
  const range = { first: day(10), last: day(14) };
  it.each<[number, ReturnType<typeof dayInRange>]>([
    [9, 'outside'],
    [10, 'end'],
    [12, 'between'],
    [14, 'end'],
    [15, 'outside'],
  ])('day %i is %s', (d, where) => {
    // Asked at 13:00 while the range's ends lie at midnight: day 14 is past the end as an instant,
    // yet counts as 'end'.
    expect(dayInRange(range, day(d, 13))).toBe(where);
  });

  it('with only a start, only that day is marked', () => {
    expect([9, 10, 11].map((d) => dayInRange({ first: day(10), last: null }, day(d)))).toEqual([
      'outside',
      'end',
      'outside',
    ]);
  });
});
