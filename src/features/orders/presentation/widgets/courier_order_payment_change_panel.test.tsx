// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CourierOrderPaymentChangePanel } from './courier_order_payment_change_panel';
import { orderOf, renderPanel } from './testing/panel_test_support';

// Unmounts the panel after each case; one left in the document would make the single-element
// getByTestId lookups below fail with several matches.
afterEach(cleanup);

describe('CourierOrderPaymentChangePanel', () => {
  // The raw payment JSON goes through orderOf, so these cases cover reading the data and drawing
  // it together: however odd the change is, the panel must end up with no items and draw no text.
  it.each<[string, Record<string, unknown>]>([
    ['no change', { method: 'online' }],
    ['a change that is not an object', { change: 'changed' }],
    ['a change without items', { change: { net_amount: 5000 } }],
    ['a change with an empty item list', { change: { items: [] } }],
    ['a change whose items are not objects', { change: { items: [1, 'x', null] } }],
  ])('draws nothing for %s', (_name, payment) => {
    const { container } = renderPanel(<CourierOrderPaymentChangePanel order={orderOf({ payment })} />);
    expect(container.textContent).toBe('');
  });

  // The columns are name, server item, label, amount and description, with null where no
  // description is expected. For -12000 the panel puts its own minus before the formatted absolute
  // value. The zero item carries no label, so a default title must appear in its place.
  it.each<[string, Record<string, unknown>, string, string, string | null]>([
    ['an addition', { label: 'افزودن نوشابه', signed_amount: 25000 }, 'افزودن نوشابه', '+۲۵٬۰۰۰ تومان', null],
    ['a removal', { label: 'حذف سالاد', signed_amount: -12000 }, 'حذف سالاد', '−۱۲٬۰۰۰ تومان', null],
    ['nothing, which counts as a removal', { signed_amount: 0 }, 'تغییر مبلغ سفارش', '−۰ تومان', null],
    [
      'a line with its reason',
      { label: 'تخفیف', signed_amount: -1000, description: '  کد تخفیف مشتری  ' },
      'تخفیف',
      '−۱٬۰۰۰ تومان',
      'کد تخفیف مشتری',
    ],
  ])('writes %s', (_name, item, label, amount, description) => {
    renderPanel(
      <CourierOrderPaymentChangePanel order={orderOf({ payment: { change: { items: [item] } } })} />,
    );
    expect(screen.getByTestId('order-payment-change').textContent).toContain('مبلغ سفارش تغییر کرده است');
    const row = screen.getByTestId('order-payment-change-item');
    // textContent joins the parts of the row without separators, so an exact match also proves
    // that the padded description was trimmed and that an absent one leaves nothing behind.
    expect(row.textContent).toBe(`${label}${amount}${description ?? ''}`);
    // The sign stays in front of the number inside the right-to-left page.
    expect(screen.getByText(amount).closest('[dir="ltr"]')).not.toBeNull();
  });

  it('one row per item, in the server order', () => {
    renderPanel(
      <CourierOrderPaymentChangePanel
        order={orderOf({
          payment: {
            change: {
              items: [
                { label: 'یک', signed_amount: 1 },
                { label: 'دو', signed_amount: -2 },
                { label: 'سه', signed_amount: 3 },
              ],
            },
          },
        })}
      />,
    );
    // The signs alternate, so sorting the rows by amount or grouping them by direction would break
    // this list.
    expect(screen.getAllByTestId('order-payment-change-item').map((row) => row.textContent)).toEqual([
      'یک+۱ تومان',
      'دو−۲ تومان',
      'سه+۳ تومان',
    ]);
  });
});
