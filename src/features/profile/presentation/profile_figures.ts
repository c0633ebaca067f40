// The texts of the profile tab's figures, from the profile and the home snapshot.
import { courierMoney } from '../../../core/format/persian_numbers';
import type { CourierProfile } from '../../auth';
import type { CourierAvailability } from '../../home';

/**
 * Minimum and maximum are both 1, so a rounded value such as 4.04 keeps its decimal place instead
 * of collapsing to a bare 4.
 */
const oneDecimal = new Intl.NumberFormat('fa-IR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** The daily average: whole when it has no fraction, else with one decimal, rounded. */
export function dailyAverageText(average: number): string {
  // NaN and the infinities count as 0, so the card never prints a non-number.
  const value = Number.isFinite(average) ? average : 0;
  // Wholeness is judged on the unrounded value: 4 has no decimal, 4.26 becomes 4.3, and 12.95
  // becomes 13.0 rather than 13.
  return Number.isInteger(value) ? courierMoney(value) : oneDecimal.format(value);
}

export interface FigureTexts {
  readonly value: string;
  readonly caption: string;
}

/**
 * Anything under one toman gives the "nothing pending" line, so 0.5 is not shown as an amount.
 */
export function walletPendingLine(pendingBalance: number): string {
  return pendingBalance < 1 ? 'بدون مبلغ معلق' : `${courierMoney(pendingBalance)} تومان در انتظار`;
}

/**
 * The accent travels with the texts so that colour and wording change together: 0 trips is green
 * and settled, 3 trips is amber and awaiting settlement.
 */
export function openTripsFigure(unsettledOrdersCount: number): FigureTexts & { readonly accent: string } {
  return {
    value: `${courierMoney(unsettledOrdersCount)} مسیر`,
    caption: unsettledOrdersCount === 0 ? 'همه مسیرها تسویه شدهاند' : 'در انتظار تسویه',
    accent: unsettledOrdersCount < 1 ? '#12835B' : '#B45F06',
  };
}

export function lastSettlementFigure(profile: Pick<CourierProfile, 'latestSettlement'>): FigureTexts {
  const settlement = profile.latestSettlement;
  // Without a settlement, `?.` yields undefined and `??` turns that into the "no history" caption,
  // so both fields have a text even then.
  return {
    value: settlement === null ? 'ثبت نشده' : `${courierMoney(settlement.amount)} تومان`,
    caption: settlement?.settledAtJalali ?? 'بدون سابقه تسویه',
  };
}

export function dailyOrdersFigure(
  profile: Pick<
    CourierProfile,
    'dailyOrdersAverage' | 'completedOrdersCount' | 'periodDays' | 'periodSource'
  >,
): FigureTexts {
  // Any other source is worded as counting from the courier's activation.
  const sinceSettlement = profile.periodSource === 'latest_settlement';
  // A count of 0 gets a sentence without numbers, so `periodDays` matters only when there are
  // orders. 18 orders in 6 days since a settlement names both figures and then the settlement.
  const caption =
    profile.completedOrdersCount === 0
      ? sinceSettlement
        ? 'از شروع آخرین تسویه سفارشی ثبت نشده'
        : 'هنوز سفارش تکمیلشدهای ثبت نشده'
      : `${courierMoney(profile.completedOrdersCount)} سفارش در ${courierMoney(profile.periodDays)}${
          sinceSettlement ? ' روز از شروع آخرین تسویه' : ' روز فعالیت'
        }`;
  return { value: `${dailyAverageText(profile.dailyOrdersAverage)} سفارش در روز`, caption };
}

/**
 * These keys link the decision below to its texts, and the card also exposes them as
 * `data-status`.
 */
export type WorkingStatusCase = 'failed' | 'going' | 'draining' | 'offline' | 'ready' | 'waiting';

/** Which line of the working-status card applies: the first that holds. */
export function workingStatusCase(
  availability: CourierAvailability,
  connectionFailed: boolean,
): WorkingStatusCase {
  const state = availability.availability;
  const online = state === 'online';
  // A failed attempt outranks the state, so even an online, connected courier gets `failed` while
  // the flag is set.
  if (connectionFailed) return 'failed';
  if (state === 'going_online') return 'going';
  if (state === 'draining') return 'draining';
  // Any state not handled above, including one this code does not know, ends here as `offline`;
  // past this line the state is `online`.
  if (!online) return 'offline';
  if (availability.acceptingOrders && availability.connection === 'connected') return 'ready';
  // Online, but either not accepting orders or not connected.
  return 'waiting';
}

/**
 * The `Record` type makes a new case fail to compile until it has texts here. The availability
 * card also tests how a title begins: one starting with the words for "working status", as the
 * offline title does, hides the small label above it.
 */
export const workingStatusTexts: Readonly<Record<WorkingStatusCase, { title: string; explanation: string }>> =
  {
    failed: { title: 'آنلاین شدن ناموفق بود', explanation: 'اتصال کامل نشد؛ وضعیت را دوباره روشن کنید.' },
    going: { title: 'در حال آنلاین شدن', explanation: 'اتصال اینترنت و موقعیت مکانی در حال بررسی است.' },
    draining: {
      title: 'دریافت سفارش جدید متوقف است',
      explanation: 'سفارشهای فعلی را تحویل دهید؛ برای دریافت سفارش جدید دوباره آنلاین شوید.',
    },
    offline: {
      title: 'وضعیت کاری آفلاین است',
      explanation: 'برای دریافت سفارش جدید، وضعیت کاری را روشن کنید.',
    },
    ready: {
      title: 'آنلاین و آماده دریافت سفارش',
      explanation: 'سفارشهای جدید میتوانند برای شما ارسال شوند.',
    },
    waiting: {
      title: 'آنلاین؛ در انتظار اتصال',
      explanation: 'اتصال را بررسی کنید؛ سفارشهای فعلی در دسترس هستند.',
    },
  };
