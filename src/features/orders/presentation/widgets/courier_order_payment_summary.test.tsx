// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CourierOrderPaymentSummary } from './courier_order_payment_summary';
import { borderColourOf, orderOf, renderPanel, tints } from './testing/panel_test_support';

// Clears the rendered tiles after each case, so a tile drawn earlier can't be found by a case that
// expects none.
afterEach(cleanup);

/**
 * For an online order with nothing due this change hides the amount tile; with 5000 still due the
 * tile stays.
 */
const decrease = { items: [{ direction: 'decrease', signed_amount: -5000, amount: 5000 }] };
/**
 * The counterpart that must leave the tile in place, which shows that the direction of a change
 * matters and not its mere presence.
 */
const increase = { items: [{ direction: 'increase', signed_amount: 5000, amount: 5000 }] };

interface Case {
  readonly name: string;
  readonly payment: Record<string, unknown>;
  /**
   * Handed to the component as it is. It affects the outcome just for cash orders with nothing
   * due.
   */
  readonly collected: boolean;
  readonly method: string;
  /** The amount tile's value, or null when the tile is absent. */
  readonly amount: string | null;
  /**
   * Left out where a case makes no statement about colour; the border of the amount tile is then
   * not compared.
   */
  readonly amountTint?: string;
}

describe('CourierOrderPaymentSummary', () => {
  // The cases follow the decision on the amount tile. Cash with 0 due has no tile before
  // collection and "بدون دریافت وجه" after it. Online with 5000 due keeps its tile despite the
  // decrease, because the amount is tested first. An unknown method and an empty payment read as
  // payment on delivery, yet show the tile with nothing due, so the component must not treat them
  // as 'cod' there.
  it.each<Case>([
    {
      name: 'cash on delivery to collect',
      payment: { method: 'cod', amount_due: 185000 },
      collected: false,
      method: 'پرداخت در محل',
      amount: '۱۸۵٬۰۰۰ تومان',
      amountTint: tints.danger,
    },
    {
      name: 'cash on delivery with nothing due, on the order page',
      payment: { method: 'cod', amount_due: 0 },
      collected: false,
      method: 'پرداخت در محل',
      amount: null,
    },
    {
      name: 'cash on delivery with nothing due, after delivery',
      payment: { method: 'cod', amount_due: 0 },
      collected: true,
      method: 'پرداخت در محل',
      amount: 'بدون دریافت وجه',
      amountTint: tints.danger,
    },
    {
      name: 'paid online, nothing due',
      payment: { method: 'online', amount_due: 0 },
      collected: false,
      method: 'پرداخت آنلاین',
      amount: 'بدون دریافت وجه',
      amountTint: tints.success,
    },
    {
      name: 'paid online, nothing due after the amount went down',
      payment: { method: 'online', amount_due: 0, change: decrease },
      collected: false,
      method: 'پرداخت آنلاین',
      amount: null,
    },
    {
      name: 'paid online, nothing due after the amount went up',
      payment: { method: 'online', amount_due: 0, change: increase },
      collected: false,
      method: 'پرداخت آنلاین',
      amount: 'بدون دریافت وجه',
    },
    {
      name: 'paid online with an amount due, even after a decrease',
      payment: { method: 'online', amount_due: 5000, change: decrease },
      collected: false,
      method: 'پرداخت آنلاین',
      amount: '۵٬۰۰۰ تومان',
      amountTint: tints.success,
    },
    {
      name: 'from the wallet',
      payment: { method: 'wallet', amount_due: 1 },
      collected: false,
      method: 'کیف پول',
      amount: '۱ تومان',
    },
    {
      name: 'an unknown method with a negative amount',
      payment: { method: 'crypto', amount_due: -300 },
      collected: false,
      method: 'پرداخت در محل',
      amount: 'بدون دریافت وجه',
    },
    {
      name: 'no payment at all',
      payment: {},
      collected: false,
      method: 'پرداخت در محل',
      amount: 'بدون دریافت وجه',
    },
  ])('$name', ({ payment, collected, method, amount, amountTint }) => {
    renderPanel(
      <CourierOrderPaymentSummary
        order={orderOf({ payment })}
        collected={collected}
        title="مبلغ قابل دریافت"
      />,
    );
    const methodTile = screen.getByTestId('order-payment-method');
    expect(methodTile.textContent).toBe(`نحوه پرداخت${method}`);
    // The method tile has the success colour whatever the method is; the danger colour of cash
    // orders belongs to the amount tile.
    expect(borderColourOf(methodTile)).toBe(tints.success);
    const amountTile = screen.queryByTestId('order-amount-due');
    // An absent tile ends the case here, since the text and colour checks below need an element.
    if (amount === null) {
      expect(amountTile).toBeNull();
      return;
    }
    expect(amountTile?.textContent).toBe(`مبلغ قابل دریافت${amount}`);
    if (amountTint !== undefined) expect(borderColourOf(amountTile!)).toBe(amountTint);
  });

  // With 0 due on a cash order, collected must be set for the tile to exist at all. Its title then
  // runs straight into the value in textContent.
  it('titles the amount as told', () => {
    renderPanel(
      <CourierOrderPaymentSummary
        order={orderOf({ payment: { method: 'cod', amount_due: 0 } })}
        collected
        title="مبلغ دریافتشده"
      />,
    );
    expect(screen.getByTestId('order-amount-due').textContent).toBe('مبلغ دریافتشدهبدون دریافت وجه');
  });

  // The fare needs a mode other than direct and an amount of at least 1. The two direct cases keep
  // 45000, so their null comes from the mode; the last one keeps broadcast, so its null comes from
  // the zero.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'a dispatched order shows its fare',
      { dispatch_mode: 'broadcast', earning: { guaranteed_amount: 45000 } },
      '۴۵٬۰۰۰ تومان',
    ],
    ['a direct order never does', { dispatch_mode: 'direct', earning: { guaranteed_amount: 45000 } }, null],
    ['an order without dispatch mode is direct', { earning: { guaranteed_amount: 45000 } }, null],
    [
      'a fare of nothing is not shown',
      { dispatch_mode: 'broadcast', earning: { guaranteed_amount: 0 } },
      null,
    ],
  ])('%s', (_name, json, fare) => {
    renderPanel(
      <CourierOrderPaymentSummary order={orderOf(json)} collected={false} title="مبلغ قابل دریافت" />,
    );
    const tile = screen.queryByTestId('order-guaranteed-fare');
    // A missing tile yields undefined, which is turned into null so that one comparison serves
    // both outcomes.
    expect(tile?.textContent ?? null).toBe(fare === null ? null : `کرایه تضمینی شما${fare}`);
  });
});
