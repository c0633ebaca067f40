/*
 * Checks the pure functions behind the profile tab's figures by feeding them values and comparing
 * exact Persian texts. Profiles and availabilities are built with `fromJson` from snake_case JSON,
 * so the mapping from backend fields is exercised together with the wording. Nothing is rendered
 * and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CourierProfile } from '../../auth/testing';
import { CourierAvailability } from '../../home';
import {
  dailyAverageText,
  dailyOrdersFigure,
  lastSettlementFigure,
  openTripsFigure,
  walletPendingLine,
  workingStatusCase,
} from './profile_figures';

/**
 * The id is filled in so that a case names only the fields it is about; a later `id` in `json`
 * would win.
 */
const profile = (json: Record<string, unknown> = {}) => CourierProfile.fromJson({ id: 7, ...json });

describe('the figures of the profile tab', () => {
  // 4.04 keeps its zero decimal while 4 has none, because wholeness is tested before rounding. For
  // the same reason 12.95 reads as 13 with a zero decimal.
  it.each([
    [4, '۴'],
    [4.26, '۴٫۳'],
    [4.04, '۴٫۰'],
    [0, '۰'],
    [12.95, '۱۳٫۰'],
  ])('a daily average of %d reads %s', (average, text) => {
    expect(dailyAverageText(average)).toBe(text);
  });

  // The last case leaves `period_source` out and still expects the activation wording, which is
  // what applies to anything but `latest_settlement`.
  it.each([
    [
      'no orders since the last settlement',
      { completed_orders_count: 0, period_source: 'latest_settlement' },
      'از شروع آخرین تسویه سفارشی ثبت نشده',
    ],
    [
      'no orders since activation',
      { completed_orders_count: 0, period_source: 'courier_activation' },
      'هنوز سفارش تکمیلشدهای ثبت نشده',
    ],
    [
      'orders since the last settlement',
      { completed_orders_count: 18, period_days: 6, period_source: 'latest_settlement' },
      '۱۸ سفارش در ۶ روز از شروع آخرین تسویه',
    ],
    [
      'orders since activation',
      { completed_orders_count: 120, period_days: 30 },
      '۱۲۰ سفارش در ۳۰ روز فعالیت',
    ],
  ])('the daily caption with %s', (_case, performance, caption) => {
    expect(dailyOrdersFigure(profile({ performance: { daily_orders_average: 3, ...performance } }))).toEqual({
      value: '۳ سفارش در روز',
      caption,
    });
  });

  it.each([
    ['no settlement yet', {}, { value: 'ثبت نشده', caption: 'بدون سابقه تسویه' }],
    [
      'a settlement',
      { latest_settlement: { amount: 1_250_000, settled_at_jalali: '۱۴۰۵/۰۹/۲۰' } },
      { value: '۱٬۲۵۰٬۰۰۰ تومان', caption: '۱۴۰۵/۰۹/۲۰' },
    ],
  ])('the last settlement with %s', (_case, json, figure) => {
    expect(lastSettlementFigure(profile(json))).toEqual(figure);
  });

  it.each([
    [0, { value: '۰ مسیر', caption: 'همه مسیرها تسویه شدهاند', accent: '#12835B' }],
    [3, { value: '۳ مسیر', caption: 'در انتظار تسویه', accent: '#B45F06' }],
  ])('%i open trips', (count, figure) => {
    expect(openTripsFigure(count)).toEqual(figure);
  });

  // 0.5 pins the threshold: an amount below one counts as nothing pending.
  it.each([
    [0, 'بدون مبلغ معلق'],
    [0.5, 'بدون مبلغ معلق'],
    [45_000, '۴۵٬۰۰۰ تومان در انتظار'],
  ])('a pending balance of %d reads %s', (pending, line) => {
    expect(walletPendingLine(pending)).toBe(line);
  });

  // The first case would be `ready` without the failure flag, which proves that the flag is looked
  // at first. The two `waiting` cases each break just one of the two conditions for `ready`.
  it.each([
    [
      'a failed attempt, whatever the state',
      { availability: 'online', accepting_orders: true, connection: 'connected' },
      true,
      'failed',
    ],
    ['going online', { availability: 'going_online' }, false, 'going'],
    ['draining', { availability: 'draining' }, false, 'draining'],
    ['offline', { availability: 'offline' }, false, 'offline'],
    [
      'online and connected',
      { availability: 'online', accepting_orders: true, connection: 'connected' },
      false,
      'ready',
    ],
    [
      'online, not connected',
      { availability: 'online', accepting_orders: true, connection: 'disconnected' },
      false,
      'waiting',
    ],
    [
      'online, not accepting',
      { availability: 'online', accepting_orders: false, connection: 'connected' },
      false,
      'waiting',
    ],
  ])('the working status when %s', (_case, json, failed, which) => {
    expect(workingStatusCase(CourierAvailability.fromJson(json), failed)).toBe(which);
  });
});
