/*
 * Pins the texts and colours that the home screen's small widgets derive from their inputs, by
 * calling the plain functions behind them, so nothing is rendered. The tables hold the exact
 * Persian wording, and a change of wording in a widget has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { trackingExemptionText } from './home_status_views';
import { realtimeStatusLook } from './realtime_status_chip';
import { navigationBadgeText, navigationLabel } from './courier_bottom_navigation';

describe('the realtime status chip', () => {
  it.each([
    ['connected', 'green', undefined],
    ['connecting', 'amber', 'در حال اتصال'],
    ['reconnecting', 'amber', 'اتصال مجدد'],
    ['disconnected', 'error', 'قطع'],
    ['offline', 'error', 'بدون اینترنت'],
  ] as const)('%s: %s, label %s', (status, colour, label) => {
    expect(realtimeStatusLook(status)).toMatchObject({ colour, label });
  });

  it('shows nothing before the first status', () => {
    expect(realtimeStatusLook(null)).toBeUndefined();
  });
});

describe('the tracking exemption strip', () => {
  // A blank time reads like a missing one, because the text is trimmed before it is tested for
  // being empty.
  it.each([
    ['۱۴۰۵/۰۹/۳۰ ۱۸:۰۰', 'مجوز فعالیت بدون موقعیت تا ۱۴۰۵/۰۹/۳۰ ۱۸:۰۰'],
    ['  ', 'فعالیت با مجوز بدون رهگیری موقعیت'],
    [null, 'فعالیت با مجوز بدون رهگیری موقعیت'],
  ])('until %j reads %j', (until, text) => {
    expect(trackingExemptionText(until)).toBe(text);
  });
});

describe('the bottom navigation badges', () => {
  // 99 and 100 stand on either side of the badge's cap. The accessible name keeps the full count,
  // so 120 orders give the badge "99+" but a name with ۱۲۰, and zero gives neither a badge nor a
  // count.
  it.each([
    [0, undefined, 'خانه'],
    [1, '۱', 'خانه، ۱ مورد'],
    [99, '۹۹', 'خانه، ۹۹ مورد'],
    [100, '99+', 'خانه، ۱۰۰ مورد'],
    [120, '99+', 'خانه، ۱۲۰ مورد'],
  ])('%i orders: badge %s, name %s', (count, badge, label) => {
    expect(navigationBadgeText(count)).toBe(badge);
    expect(navigationLabel('خانه', count)).toBe(label);
  });
});
