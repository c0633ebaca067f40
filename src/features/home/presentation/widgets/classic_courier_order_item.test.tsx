// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toPersianDigits } from '../../../../core/format/persian_numbers';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { contrastRatio } from '../../../../core/theme/contrast';
import { AppOutdoorTheme } from '../../../../core/theme/outdoor_theme';
import { CourierOrderSummary } from '../../domain/courier_order_summary';
import { CourierStoreLogo } from '../../../orders';
import { HomeSlotsContext, unfilledHomeSlots } from '../home_slots';
import { CourierOrderWorkContext, type CourierOrderWork } from '../order_work';
import { ClassicCourierOrderItem, deliveryAddressText, storeSeenText } from './classic_courier_order_item';
import {
  CourierPickupCountdownText,
  CourierPickupCountdownTimer,
  formatDuration,
  isUrgent,
  spokenDuration,
} from './courier_pickup_countdown';

/**
 * The fake clock starts here, and ready times are written as offsets from it, so the time left is
 * exact: now + 61_000 is always 61 seconds ahead.
 */
const now = Date.parse('2026-12-20T10:00:00Z');
/**
 * Written in the rgb() form because it is compared with what getComputedStyle returns.
 */
const primary = 'rgb(253, 94, 99)';
const slate = 'rgb(96, 125, 139)';

beforeEach(() => {
  // Date is faked together with the timers, so advancing by 1000 ms both fires the tick and moves
  // the time that the tick reads. Promises are left real.
  vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so an interval is cleared
  // by the same fake functions that set it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Built through fromJson, so tests write the server's field names, such as ready_at. The spread
 * comes last and lets a test replace the id.
 */
const order = (json: Record<string, unknown> = {}) => CourierOrderSummary.fromJson({ id: 5012, ...json });
// The cards' store logo is the orders feature's, as the app fills its slot.
const slots = { ...unfilledHomeSlots, StoreLogo: CourierStoreLogo };
/**
 * Draws in the provider's default theme with the logo slot filled. Tests that need the outdoor
 * theme or a work context render their own providers instead.
 */
const inTheme = (node: React.ReactNode) =>
  render(
    <AppThemeProvider>
      <HomeSlotsContext.Provider value={slots}>{node}</HomeSlotsContext.Provider>
    </AppThemeProvider>,
  );

describe('formatDuration', () => {
  // Part seconds are cut off, not rounded: 59_999 ms is still 00:59. Hours appear from 3_600_000
  // ms on and may grow past two digits, and a negative time reads as zero.
  it.each([
    [0, '00:00'],
    [59_000, '00:59'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [(59 * 60 + 59) * 1000, '59:59'],
    [3_600_000, '01:00:00'],
    [(3600 + 2 * 60 + 3) * 1000, '01:02:03'],
    [(123 * 3600 + 4) * 1000, '123:00:04'],
    [-5_000, '00:00'],
  ])('%i ms is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // The limit is exclusive: exactly five minutes (300_000 ms) is not urgent, one millisecond less
  // is.
  it.each([
    [299_999, true],
    [300_000, false],
    [1, true],
  ])('%i ms left is urgent: %s', (ms, urgent) => {
    expect(isUrgent(ms)).toBe(urgent);
  });
});

describe('spokenDuration', () => {
  // Parts that are zero are left out: 600_000 ms reads as minutes alone, and 3605 seconds goes
  // from the hour straight to the seconds. When nothing is left, or the time is negative, zero
  // seconds are still read out.
  it.each([
    [0, '۰ ثانیه'],
    [12_000, '۱۲ ثانیه'],
    [(8 * 60 + 12) * 1000, '۸ دقیقه و ۱۲ ثانیه'],
    [600_000, '۱۰ دقیقه'],
    [(3600 + 5) * 1000, '۱ ساعت و ۵ ثانیه'],
    [-1000, '۰ ثانیه'],
  ])('%i ms is read "%s"', (ms, text) => {
    expect(spokenDuration(ms)).toBe(text);
  });
});

describe('the pickup countdown', () => {
  it('is a timer read out in words, not as a clock', async () => {
    // 61 seconds gives one minute and one second, so both parts of the spoken name are checked.
    inTheme(<CourierPickupCountdownText readyAt={new Date(now + 61_000)} />);
    expect(screen.getByRole('timer', { name: 'زمان باقیمانده دریافت ۱ دقیقه و ۱ ثانیه' })).toBeTruthy();
    // Advancing by exactly the time left lands on zero, where the name must already be the ready
    // text. The async advance inside act lets React apply the ticks before the next query.
    await act(() => vi.advanceTimersByTimeAsync(61_000));
    expect(screen.getByRole('timer', { name: 'آماده دریافت' })).toBeTruthy();
  });

  // The first row is 3600 + 123 = 3723 seconds, so hours, minutes and seconds all differ. 59 s
  // lies below the five-minute limit and takes the primary colour; 360 s lies above it and stays
  // slate.
  it.each([
    ['1 h 2 min 3 s ahead', (3600 + 123) * 1000, '۰۱:۰۲:۰۳', slate],
    ['59 s ahead, in the urgent colour', 59_000, '۰۰:۵۹', primary],
    ['6 min ahead', 360_000, '۰۶:۰۰', slate],
  ])('%s', (_case, ahead, text, colour) => {
    inTheme(<CourierPickupCountdownText readyAt={new Date(now + ahead)} />);
    const shown = screen.getByTestId('order-pickup-countdown-text');
    // The drawn clock is in Persian digits, while formatDuration itself answers in Latin ones.
    expect(shown.textContent).toBe(text);
    expect(getComputedStyle(shown).color).toBe(colour);
  });

  it('ticks every second and stops at "آماده دریافت"', async () => {
    inTheme(<CourierPickupCountdownText readyAt={new Date(now + 2_000)} />);
    const shown = screen.getByTestId('order-pickup-countdown-text');
    expect(shown.textContent).toBe('۰۰:۰۲');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shown.textContent).toBe('۰۰:۰۱');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shown.textContent).toBe('آماده دریافت');
    // The count covers every pending fake timer, so an interval left running after zero would show
    // up here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The last row takes its ready time from a parsed order whose text is not a date; whatever the
  // summary makes of it, the countdown must treat it as ready.
  it.each([
    ['a past ready time', new Date(now - 60_000)],
    ['no ready time', null],
    ['an unparsable ready time', order({ pickup: { ready_at: 'soon' } }).readyAt],
  ])('%s shows "آماده دریافت" and runs no timer', (_case, readyAt) => {
    inTheme(<CourierPickupCountdownText readyAt={readyAt} />);
    expect(screen.getByTestId('order-pickup-countdown-text').textContent).toBe('آماده دریافت');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('marks the time with more than its colour once under five minutes are left', async () => {
    // Starts at 301 seconds, just above the limit. Two seconds later 299 are left, which is urgent
    // and reads 04:59.
    inTheme(<CourierPickupCountdownText readyAt={new Date(now + 300_000 + 1_000)} />);
    const shown = screen.getByTestId('order-pickup-countdown-text');
    expect(shown.getAttribute('data-urgent')).toBe('false');
    expect(screen.queryByTestId('order-pickup-urgent-mark')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(shown.getAttribute('data-urgent')).toBe('true');
    // The mark is a separate element, so urgency can be told without seeing the colour.
    expect(screen.getByTestId('order-pickup-urgent-mark')).not.toBeNull();
    expect(shown.textContent).toBe('۰۴:۵۹');
  });

  it.each([
    ['urgent', 120_000],
    ['not yet urgent', 900_000],
  ])('outdoors the %s countdown reaches 7:1 on the card', (_case, ahead) => {
    render(
      <AppThemeProvider theme={AppOutdoorTheme}>
        <CourierPickupCountdownText readyAt={new Date(now + ahead)} />
      </AppThemeProvider>,
    );
    const rgb = getComputedStyle(screen.getByTestId('order-pickup-countdown-text')).color;
    // Turns the computed "rgb(r, g, b)" into the hex form handed to contrastRatio. The padding
    // keeps a channel below 16 at two digits: 5 becomes "05", without which the later channels
    // would shift.
    const hex = `#${(rgb.match(/\d+/g) ?? []).map((v) => Number(v).toString(16).padStart(2, '0')).join('')}`;
    // White is the outdoor card's surface in CourierOrderCardColors; if that surface changes, this
    // value has to change with it.
    expect(contrastRatio(hex, '#FFFFFF')).toBeGreaterThanOrEqual(7);
  });

  it('the panel shows the clock of the ready time and the time left', () => {
    // The Jalali text has spaces around it and a double space inside, and still just its clock
    // part may appear. The time left is counted from readyAt: 600_000 ms is 10:00.
    inTheme(
      <CourierPickupCountdownTimer readyAt={new Date(now + 600_000)} readyAtJalali=" ۱۴۰۵/۰۹/۲۹  ۱۴:۱۰ " />,
    );
    const panel = screen.getByTestId('order-pickup-countdown-timer');
    expect(within(panel).getByText('ساعت دریافت ۱۴:۱۰')).toBeTruthy();
    expect(within(panel).getByText('۱۰:۰۰')).toBeTruthy();
  });

  it.each([
    ['no Jalali text', null],
    ['a blank Jalali text', '   '],
  ])('with %s the panel shows the ready time by this clock, never "—"', (_case, readyAtJalali) => {
    // 65 minutes after the start, so both the hour and the minute differ from the current clock.
    const readyAt = new Date(now + 3_900_000);
    inTheme(<CourierPickupCountdownTimer readyAt={readyAt} readyAtJalali={readyAtJalali} />);
    const panel = screen.getByTestId('order-pickup-countdown-timer');
    const two = (value: number) => toPersianDigits(String(value).padStart(2, '0'));
    // The expected clock is built from local hours and minutes, as the panel's is, so the test
    // holds in whatever time zone it runs.
    const clock = `${two(readyAt.getHours())}:${two(readyAt.getMinutes())}`;
    expect(within(panel).getByText(`ساعت دریافت ${clock}`)).toBeTruthy();
    expect(panel.textContent).not.toContain('—');
  });

  it('the panel writes a Latin-digit ready clock from the server in Persian digits', () => {
    // The text's clock deliberately disagrees with readyAt, one minute after the start: 00:24 can
    // come from the server's text alone.
    inTheme(
      <CourierPickupCountdownTimer readyAt={new Date(now + 60_000)} readyAtJalali="1405/10/14 00:24" />,
    );
    expect(screen.getByText('ساعت دریافت ۰۰:۲۴')).toBeTruthy();
  });

  it('the panel of a ready order is only "آماده دریافت"', () => {
    // Without a ready time the panel drops its timer icon along with the clock and the countdown.
    inTheme(<CourierPickupCountdownTimer readyAt={null} readyAtJalali={null} />);
    expect(screen.getByTestId('order-status-subtitle').textContent).toBe('آماده دریافت');
    expect(screen.queryByTestId('order-timer-icon')).toBeNull();
  });
});

describe('the order card', () => {
  // The clock is taken from the Jalali text and rewritten in Persian digits. A bare order_seen_at
  // is enough to count as seen but adds no clock, and a text of spaces counts as absent.
  it.each([
    [
      'seen, with a date and the clock',
      { order_seen_at_jalali: '۱۴۰۵/۰۹/۲۹ 14:05' },
      true,
      'دیدهشده توسط فروشنده • ۱۴:۰۵',
    ],
    ['seen by time only', { order_seen_at: '2026-12-20T09:00:00Z' }, true, 'دیدهشده توسط فروشنده'],
    ['a blank Jalali text is not seen', { order_seen_at_jalali: '   ' }, false, 'دیده نشده'],
    ['not seen', {}, false, 'دیده نشده'],
  ])('store seen: %s', (_case, store, seen, text) => {
    expect(storeSeenText(order({ store }))).toEqual({ seen, text });
  });

  it.each([
    ['sent', 'در مسیر'],
    ['delivered', 'تحویل داده شده'],
  ])('a %s order shows "%s" in its status line', (status, text) => {
    // For these statuses the status text takes the countdown's place, so the countdown must not be
    // drawn at all.
    inTheme(<ClassicCourierOrderItem order={order({ status })} position={1} />);
    expect(screen.getByTestId('order-status-subtitle').textContent).toBe(text);
    expect(screen.queryByTestId('order-pickup-countdown-text')).toBeNull();
  });

  it('an accepted order shows the store seen status and the countdown', () => {
    // No status is given, and the card then draws as for an accepted order. The "x" stands where
    // the date would be and must not reach the label.
    inTheme(
      <ClassicCourierOrderItem order={order({ store: { order_seen_at_jalali: 'x 14:05' } })} position={1} />,
    );
    expect(screen.getByTestId('order-store-seen-status').textContent).toBe('دیدهشده توسط فروشنده • ۱۴:۰۵');
    expect(screen.getByTestId('order-pickup-countdown-text')).toBeTruthy();
  });

  it.each([
    ['no notes', [], '0', false],
    [
      'two notes',
      [
        { id: 1, body: 'a' },
        { id: 2, body: 'b' },
      ],
      '2',
      true,
    ],
  ])('%s: the notes button', (_case, notes, count, badge) => {
    // data-notes carries the count in Latin digits, while the badge shows it in Persian ones. With
    // no notes the badge is left out, not drawn as zero.
    inTheme(<ClassicCourierOrderItem order={order({ notes })} position={1} />);
    const button = screen.getByTestId('order-notes-control');
    expect(button.getAttribute('data-notes')).toBe(count);
    const badgeElement = button.querySelector('[data-testid="order-notes-badge"]');
    expect(badgeElement !== null).toBe(badge);
    if (badge) expect(badgeElement?.textContent).toBe('۲');
  });

  // Each run of spaces, tabs or line breaks becomes one space and the ends are trimmed. The
  // fallback is chosen after that, so a body of nothing but white space counts as no address.
  it.each([
    ['  تهران،\n  خیابان   ولیعصر ', 'تهران، خیابان ولیعصر'],
    ['', 'نشانی مشتری ثبت نشده'],
    [' \t\n', 'نشانی مشتری ثبت نشده'],
  ])('the address %j reads %j', (body, text) => {
    expect(deliveryAddressText(body)).toBe(text);
  });

  it('draws odd orders without breaking: no store, no logo, no address, a thousand products, markup in names', () => {
    // The logo address is spaces only, which must count as no logo and lead to the fallback
    // drawing.
    const odd = order({
      number: '<b>9</b>',
      store: { name: '<img src=x onerror=alert(1)>', logo_url: '   ' },
      delivery_address: { body: '' },
      products: Array.from({ length: 1000 }, (_, i) => ({ id: i })),
    });
    inTheme(<ClassicCourierOrderItem order={odd} position={3} />);
    expect(screen.getByTestId('order-store-name').textContent).toBe('<img src=x onerror=alert(1)>');
    // The name check proves the text is kept; this one proves that no image element was made from
    // it.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    // Digits are rewritten inside the number while the markup around them stays as plain text.
    expect(screen.getByTestId('order-header-number').textContent).toBe('<b>۹</b>');
    expect(screen.getByTestId('order-header-address').textContent).toBe('نشانی مشتری ثبت نشده');
    // The logo's test id carries the position given to the card, here 3.
    expect(within(screen.getByTestId('order-store-logo:3')).getByTestId('store-logo-fallback')).toBeTruthy();
  });

  // The button's name joins the order number, the store and the status line. For the accepted
  // order the spoken countdown follows: 8 * 60 + 12 = 492 seconds reads as 8 minutes and 12
  // seconds.
  it.each([
    [
      'an accepted order: its store seen status and the time left',
      { status: 'accepted', pickup: { ready_at: new Date(now + (8 * 60 + 12) * 1000).toISOString() } },
      'جزئیات سفارش A-۱، پیتزا نمونه، دیده نشده زمان باقیمانده دریافت ۸ دقیقه و ۱۲ ثانیه',
    ],
    ['an order on its way: its status', { status: 'sent' }, 'جزئیات سفارش A-۱، پیتزا نمونه، در مسیر'],
  ])('the header button names %s; the notes button is beside it', (_case, json, name) => {
    inTheme(
      <ClassicCourierOrderItem
        order={order({ number: 'A-1', store: { name: 'پیتزا نمونه' }, ...json })}
        position={1}
        onNotes={vi.fn()}
      />,
    );
    const header = screen.getByRole('button', { name });
    expect(header).toBe(screen.getByTestId('order-details-toggle'));
    const notes = screen.getByRole('button', { name: 'یادداشتهای سفارش A-۱' });
    // Inside the header, the notes button would add its label to the header's name and its clicks
    // would bubble into the details toggle. As siblings the two stay separate.
    expect(header.contains(notes)).toBe(false);
    expect(notes.parentElement).toBe(header.parentElement);
  });

  it('the header button follows the countdown as it ticks', async () => {
    inTheme(
      <ClassicCourierOrderItem
        order={order({
          number: 'A-1',
          store: { name: 'پیتزا نمونه' },
          pickup: { ready_at: new Date(now + 2_000).toISOString() },
        })}
        position={1}
      />,
    );
    const header = screen.getByTestId('order-details-toggle');
    // The pattern is anchored at the end, where the countdown stands in the name. Comparing with
    // the header found earlier shows that the element is kept through the ticks, not replaced.
    expect(screen.getByRole('button', { name: /۲ ثانیه$/ })).toBe(header);
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(screen.getByRole('button', { name: /دیده نشده آماده دریافت$/ })).toBe(header);
  });

  it('a tap opens the details once while they are open; the notes button opens only the notes', async () => {
    // Holds the resolver of the promise that openDetails returned, so the test decides when the
    // sheet closes.
    let closeDetails: () => void = () => undefined;
    const work: CourierOrderWork = {
      openDetails: vi.fn(() => new Promise<void>((resolve) => (closeDetails = resolve))),
      confirmAction: vi.fn(() => Promise.resolve(true)),
      editNotes: vi.fn(() => Promise.resolve(false)),
      chooseReport: vi.fn(() => Promise.resolve(undefined)),
    };
    const onNotes = vi.fn();
    const onPickUp = vi.fn();
    render(
      <AppThemeProvider>
        <CourierOrderWorkContext.Provider value={work}>
          <ClassicCourierOrderItem order={order()} position={1} onNotes={onNotes} onPickUp={onPickUp} />
        </CourierOrderWorkContext.Provider>
      </AppThemeProvider>,
    );
    fireEvent.click(screen.getByTestId('order-notes-control'));
    expect(onNotes).toHaveBeenCalledTimes(1);
    expect(work.openDetails).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('order-details-toggle'));
    // The first tap's promise is still pending, so this second tap must not open another sheet.
    fireEvent.click(screen.getByTestId('order-details-toggle'));
    expect(work.openDetails).toHaveBeenCalledTimes(1);
    // The sheet's pick-up asks for the confirmation first.
    const request = vi.mocked(work.openDetails).mock.calls[0]![0].state;
    // Calls the action the sheet was given, as its button would. The fake confirmation answers
    // yes, so the card's own onPickUp has to follow.
    await act(() => Promise.resolve(request.actions.onPickUp?.()));
    expect(work.confirmAction).toHaveBeenCalledWith(expect.anything(), 'pickUp');
    expect(onPickUp).toHaveBeenCalledTimes(1);
    // Settling the promise counts as closing the sheet; after that the toggle opens it again,
    // which makes the second call.
    await act(() => Promise.resolve(closeDetails()));
    fireEvent.click(screen.getByTestId('order-details-toggle'));
    expect(work.openDetails).toHaveBeenCalledTimes(2);
  });

  it('a pick-up in flight is not confirmed again from the sheet', async () => {
    // The fake confirmation would answer yes, so if it is not asked, the reason is the loading
    // flag and not a refusal.
    const work: CourierOrderWork = {
      openDetails: vi.fn(() => Promise.resolve()),
      confirmAction: vi.fn(() => Promise.resolve(true)),
      editNotes: vi.fn(() => Promise.resolve(false)),
      chooseReport: vi.fn(() => Promise.resolve(undefined)),
    };
    render(
      <AppThemeProvider>
        <CourierOrderWorkContext.Provider value={work}>
          <ClassicCourierOrderItem order={order()} position={1} onPickUp={vi.fn()} pickUpLoading />
        </CourierOrderWorkContext.Provider>
      </AppThemeProvider>,
    );
    fireEvent.click(screen.getByTestId('order-details-toggle'));
    const request = vi.mocked(work.openDetails).mock.calls[0]![0].state;
    expect(request.pickUpLoading).toBe(true);
    // The sheet may still hold this action during loading, so calling it must do nothing; the
    // guard cannot rest on a disabled button alone.
    await act(() => Promise.resolve(request.actions.onPickUp?.()));
    expect(work.confirmAction).not.toHaveBeenCalled();
  });
});
