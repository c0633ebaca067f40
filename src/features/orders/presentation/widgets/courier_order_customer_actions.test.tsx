// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneIcon } from '../../../../core/presentation/widgets/app_icons';
import { CourierOrderCustomerActions } from './courier_order_customer_actions';
import { CourierOrderIconAction } from './courier_order_icon_action';
import { orderOf, renderPanel } from './testing/panel_test_support';

// Unmounts what each test rendered. A panel left behind would give the next test two elements with
// the same test id or button name, and the `getBy` queries throw on more than one match.
afterEach(cleanup);

describe('CourierOrderCustomerActions', () => {
  // Each row gives the customer fields, then the expected title and phone line. Blank strings
  // count as missing, and outer spaces are trimmed from the name.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a name and a number', { name: '  سارا رضایی ', phone: '09121234567' }, 'سارا رضایی', '۰۹۱۲۱۲۳۴۵۶۷'],
    ['no name', { phone: '09121234567' }, 'مشتری سفارش', '۰۹۱۲۱۲۳۴۵۶۷'],
    [
      'a blank name and a blank number',
      { name: '  ', phone: ' ' },
      'مشتری سفارش',
      'شماره مشتری در دسترس نیست',
    ],
    ['no customer at all', {}, 'مشتری سفارش', 'شماره مشتری در دسترس نیست'],
  ])('%s', (_name, customer, title, phone) => {
    renderPanel(<CourierOrderCustomerActions order={orderOf({ customer })} />);
    // `textContent` joins title and phone with no separator, so this exact match also fails if the
    // panel gains any other visible text.
    expect(screen.getByTestId('order-customer-actions').textContent).toBe(`${title}${phone}`);
  });

  it('writes the number left to right', () => {
    // Only the digits change script; the plus sign and the spaces must survive. Without the `ltr`
    // direction, right-to-left layout could move the leading plus to the other end.
    renderPanel(<CourierOrderCustomerActions order={orderOf({ customer: { phone: '+98 912 123 4567' } })} />);
    const phone = screen.getByTestId('order-customer-phone');
    expect(phone.getAttribute('dir')).toBe('ltr');
    expect(phone.textContent).toBe('+۹۸ ۹۱۲ ۱۲۳ ۴۵۶۷');
  });

  // The columns after the case name are status, customer, `can_call_customer` and whether the
  // button is expected. For the undelivered statuses here, it needs a number, `contact_available`
  // and the permission together. Once delivered, a non-blank number alone decides: '0912' shows
  // the button even with the permission false, while '  ' hides it even with the permission true.
  it.each<[string, string, Record<string, unknown>, boolean, boolean]>([
    ['reachable and allowed', 'sent', { phone: '0912', contact_available: true }, true, true],
    [
      'allowed, but the customer is not reachable',
      'sent',
      { phone: '0912', contact_available: false },
      true,
      false,
    ],
    ['reachable, but not allowed', 'accepted', { phone: '0912', contact_available: true }, false, false],
    ['delivered: whenever there is a number', 'delivered', { phone: '0912' }, false, true],
    ['delivered without a number', 'delivered', { phone: '  ' }, true, false],
    ['reachable and allowed, without a number', 'sent', { contact_available: true }, true, false],
  ])('the call action: %s', (_name, status, customer, canCallCustomer, shown) => {
    renderPanel(
      <CourierOrderCustomerActions
        order={orderOf({ status, customer, actions: { can_call_customer: canCallCustomer } })}
        onCall={() => undefined}
      />,
    );
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw, so one
    // assertion serves both the shown and the hidden rows.
    expect(screen.queryByRole('button', { name: 'تماس با مشتری' }) !== null).toBe(shown);
  });

  it('runs the call action; without one the action is shown but disabled', () => {
    const onCall = vi.fn();
    const order = orderOf({ status: 'delivered', customer: { phone: '09121234567' } });
    renderPanel(<CourierOrderCustomerActions order={order} onCall={onCall} />);
    fireEvent.click(screen.getByRole('button', { name: 'تماس با مشتری' }));
    expect(onCall).toHaveBeenCalledTimes(1);
    // The first panel has to go before the second render, or the role query below would find two
    // buttons with this name and throw.
    cleanup();
    renderPanel(<CourierOrderCustomerActions order={order} />);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'تماس با مشتری' }).disabled).toBe(true);
  });
});

describe('CourierOrderIconAction', () => {
  it('is named by its label and runs its action', () => {
    const onPressed = vi.fn();
    renderPanel(
      <CourierOrderIconAction label="تماس با فروشگاه" icon={<PhoneIcon />} onPressed={onPressed} />,
    );
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'تماس با فروشگاه' });
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Leaving out `onPressed` is what disables the button; it stays rendered and can still be found
  // by its label.
  it('without an action it is disabled', () => {
    renderPanel(<CourierOrderIconAction label="تماس با فروشگاه" icon={<PhoneIcon />} />);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'تماس با فروشگاه' }).disabled).toBe(true);
  });
});
