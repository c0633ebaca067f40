// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ClockIcon } from '../../../../core/presentation/widgets/app_icons';
import { CourierCheckoutLocationWarning } from '../../../home';
import { CourierOrderCompletedDeliveryPanel } from './courier_order_completed_delivery_panel';
import { CourierOrderInfoPanel } from './courier_order_info_panel';
import { CourierOrderLocationWarningPanel } from './courier_order_location_warning_panel';
import { CourierPhoneOrderReceiptPanel } from './courier_phone_order_receipt_panel';
import { borderColourOf, orderOf, renderPanel, tints } from './testing/panel_test_support';

// Takes down the panel of the finished case, because the cases of a table look up the same test id
// again.
afterEach(cleanup);

describe('CourierPhoneOrderReceiptPanel', () => {
  // Digits are written in Persian while letters and signs stay, so "  A-77 " becomes "A-۷۷" after
  // trimming. A blank number reads like a missing one and gets the sentence without the "فیش:"
  // prefix.
  it.each<[string, string | null, string]>([
    ['a number', '4521', 'فیش: ۴۵۲۱'],
    ['a number with spaces around it', '  A-77 ', 'فیش: A-۷۷'],
    ['no number', null, 'شماره فیش ثبت نشده'],
    ['a blank number', '   ', 'شماره فیش ثبت نشده'],
  ])('%s', (_name, receiptNumber, text) => {
    renderPanel(<CourierPhoneOrderReceiptPanel receiptNumber={receiptNumber} />);
    expect(screen.getByTestId('phone-order-receipt-panel').textContent).toBe(text);
  });
});

describe('CourierOrderLocationWarningPanel', () => {
  // The title and the colour must change together. A mocked position raises a plain warning to the
  // serious title and the danger colour, whereas an unknown level falls back to the plain one.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a plain warning', { level: 'warning', message: 'فاصله ۸۰۰ متر' }, 'اختلاف موقعیت مشتری', tints.warning],
    [
      'a critical warning',
      { level: 'critical', message: 'فاصله ۵ کیلومتر' },
      'هشدار جدی موقعیت مشتری',
      tints.danger,
    ],
    [
      'a plain warning from a faked position',
      { level: 'warning', is_mocked: true, message: 'موقعیت جعلی' },
      'هشدار جدی موقعیت مشتری',
      tints.danger,
    ],
    ['an unknown level', { level: 'info', message: 'x' }, 'اختلاف موقعیت مشتری', tints.warning],
  ])('%s', (_name, json, title, tint) => {
    const warning = CourierCheckoutLocationWarning.fromJson(json);
    renderPanel(<CourierOrderLocationWarningPanel warning={warning} />);
    const panel = screen.getByTestId('order-location-warning-panel');
    // The expected message is read from the parsed warning, not from the raw JSON, so this
    // compares the panel with its own input and leaves the parsing of the message aside.
    expect(panel.textContent).toBe(`${title}${warning.message}`);
    expect(borderColourOf(panel)).toBe(tint);
  });

  // Built from an empty object, so the warning has neither level nor message and the panel still
  // has to be drawn with a usable text.
  it("without the server's message, says the standard one", () => {
    renderPanel(<CourierOrderLocationWarningPanel warning={CourierCheckoutLocationWarning.fromJson({})} />);
    expect(screen.getByTestId('order-location-warning-message').textContent).toBe(
      'موقعیت ثبت سفارش با نشانی تحویل تفاوت دارد.',
    );
  });
});

describe('CourierOrderCompletedDeliveryPanel', () => {
  // The time arrives as a ready Jalali text: it is trimmed and its digits are turned into Persian
  // ones, with no date arithmetic expected. A null or blank time is replaced by a general
  // sentence, so the second line is never empty.
  it.each<[string, unknown, string]>([
    ['the delivery time', ' 1403/05/12 14:30 ', '۱۴۰۳/۰۵/۱۲ ۱۴:۳۰'],
    ['no delivery time', null, 'سفارش تعیین تکلیف شده است'],
    ['a blank delivery time', '  ', 'سفارش تعیین تکلیف شده است'],
  ])('%s', (_name, deliveredAt, line) => {
    renderPanel(
      <CourierOrderCompletedDeliveryPanel
        order={orderOf({ timestamps_jalali: { delivered_at: deliveredAt } })}
      />,
    );
    expect(screen.getByTestId('order-completed-summary').textContent).toBe(`تحویل به مشتری انجام شد${line}`);
  });

  // Date and time are separate runs of digits, which a right-to-left page could show in swapped
  // order; the dir attribute on the element keeps the date first.
  it('writes the time left to right', () => {
    renderPanel(
      <CourierOrderCompletedDeliveryPanel
        order={orderOf({ timestamps_jalali: { delivered_at: '1403/05/12 14:30' } })}
      />,
    );
    expect(screen.getByTestId('order-completed-at').getAttribute('dir')).toBe('ltr');
  });
});

describe('CourierOrderInfoPanel', () => {
  // The subtitle may be undefined or null, and both must leave the title standing alone. With a
  // subtitle, the two texts follow each other directly in textContent.
  it.each<[string, string | null | undefined, string]>([
    ['a title and a subtitle', 'ساعت ۱۴:۳۰', 'توقف دومساعت ۱۴:۳۰'],
    ['a title alone', undefined, 'توقف دوم'],
    ['a missing subtitle', null, 'توقف دوم'],
  ])('%s', (_name, subtitle, text) => {
    renderPanel(
      <CourierOrderInfoPanel testId="info" icon={<ClockIcon />} title="توقف دوم" subtitle={subtitle} />,
    );
    expect(screen.getByTestId('info').textContent).toBe(text);
  });
});
