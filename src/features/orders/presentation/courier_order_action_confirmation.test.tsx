// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadOverlayFrames } from '../../../core/presentation/widgets/testing/overlay_test_support';
import { AppThemeProvider } from '../../../core/theme/app_theme_provider';
import { showCourierOrderActionConfirmation } from './courier_order_action_confirmation';
import { openSheet, renderOverlayHost } from './testing/sheet_test_support';
import { orderOf } from './widgets/testing/panel_test_support';
import { CourierOrderActionRow, CourierOrderPrimaryButton } from './widgets/courier_order_primary_button';

beforeAll(loadOverlayFrames);
// A sheet left mounted would share its test ids with the next one, and the single-element queries
// below would throw.
afterEach(cleanup);

/**
 * Store name, delivery address and cash amount are all set, so the same order serves both the
 * pick-up and the delivery.
 */
const cashOrder = orderOf({
  store: { name: 'پیتزا نادری' },
  delivery_address: { body: 'خیابان یاس، پلاک ۷' },
  payment: { method: 'cod', amount_due: 385_000 },
});

describe('showCourierOrderActionConfirmation', () => {
  // The subtitle names where the action takes place: the store for a pick-up, the delivery address
  // for a delivery. The last row has an address of blanks, which counts as missing and gives way
  // to a general text.
  it.each([
    {
      action: 'pickUp' as const,
      order: cashOrder,
      title: 'تأیید دریافت سفارش',
      subtitle: 'پیتزا نادری',
      accept: 'تأیید دریافت از فروشگاه',
    },
    {
      action: 'deliver' as const,
      order: cashOrder,
      title: 'تأیید تحویل سفارش',
      subtitle: 'خیابان یاس، پلاک ۷',
      accept: 'تأیید تحویل به مشتری',
    },
    {
      action: 'deliver' as const,
      order: orderOf({ delivery_address: { body: '  ' } }),
      title: 'تأیید تحویل سفارش',
      subtitle: 'تحویل به مشتری',
      accept: 'تأیید تحویل به مشتری',
    },
  ])('$action: "$title" over "$subtitle"', async ({ action, order, title, subtitle, accept }) => {
    renderOverlayHost();
    // The promise is kept without awaiting it, because it settles only after the click further
    // down; awaiting it here would hang the test.
    const answer = openSheet(() => showCourierOrderActionConfirmation(action, order));
    // The test id carries the action, so finding it also proves that the right kind of
    // confirmation opened.
    const sheet = await screen.findByTestId(`order-confirmation-${action}`);
    expect(sheet.querySelector('h2')?.textContent).toBe(title);
    expect(sheet.textContent).toContain(subtitle);
    expect(screen.getByTestId('order-confirmation-accept').textContent).toContain(accept);
    fireEvent.click(screen.getByTestId('order-confirmation-accept'));
    await expect(answer).resolves.toBe(true);
  });

  // The order has no change in its payment data, so the change panel must be absent, not empty.
  // The delivery notice belongs to the other action and must not appear either.
  it('the pick-up shows what to collect and nothing about a change it does not have', async () => {
    renderOverlayHost();
    void openSheet(() => showCourierOrderActionConfirmation('pickUp', cashOrder));
    await screen.findByTestId('order-confirmation-pickUp');
    // The raw amount 385_000 is expected with Persian digits and the Persian thousands separator,
    // so a plain "385,000" would fail.
    expect(screen.getByTestId('order-amount-due').textContent).toContain('۳۸۵٬۰۰۰ تومان');
    expect(screen.queryByTestId('order-payment-change')).toBeNull();
    expect(screen.queryByTestId('order-delivery-notice')).toBeNull();
  });

  // The order matters to the courier: what was altered should be read before the amount that
  // results from it.
  it('the pick-up of a changed order shows the change before the payment', async () => {
    renderOverlayHost();
    const changed = orderOf({
      payment: {
        method: 'cod',
        amount_due: 1000,
        change: { items: [{ label: 'حذف نوشابه', signed_amount: -5000 }] },
      },
    });
    void openSheet(() => showCourierOrderActionConfirmation('pickUp', changed));
    const sheet = await screen.findByTestId('order-confirmation-pickUp');
    const change = screen.getByTestId('order-payment-change');
    const summary = screen.getByTestId('order-payment-summary');
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with "&"; it
    // is set when the summary comes after the change in the document.
    expect(change.compareDocumentPosition(summary) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Position alone would also hold for panels rendered elsewhere on the page, so being inside
    // the sheet is checked separately.
    expect(sheet.contains(change)).toBe(true);
  });

  // The payment summary appears on delivery as well as on pick-up, while the notice about
  // completing the hand-over is specific to delivery.
  it('the delivery asks for the whole hand-over and shows the cash to collect at the door', async () => {
    renderOverlayHost();
    void openSheet(() => showCourierOrderActionConfirmation('deliver', cashOrder));
    const sheet = await screen.findByTestId('order-confirmation-deliver');
    expect(screen.getByTestId('order-delivery-notice').textContent).toBe(
      'فقط پس از تحویل کامل سفارش به مشتری، پایان سفر را تأیید کنید.',
    );
    expect(sheet.contains(screen.getByTestId('order-payment-summary'))).toBe(true);
    expect(screen.getByTestId('order-amount-due').textContent).toContain('۳۸۵٬۰۰۰ تومان');
  });

  // The ways out are functions because the sheet does not exist yet when the table is built; each
  // looks up its element when it is called.
  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByTestId('order-confirmation-cancel'))],
    ['the close button', () => fireEvent.click(screen.getByTestId('app-bottom-sheet-close'))],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('app-bottom-sheet'), { key: 'Escape' })],
  ])('%s answers false', async (_way, leave) => {
    renderOverlayHost();
    const answer = openSheet(() => showCourierOrderActionConfirmation('pickUp', cashOrder));
    await screen.findByTestId('order-confirmation-pickUp');
    leave();
    // Leaving resolves to false and does not reject, so a caller can treat a dismissal and a
    // refusal alike.
    await expect(answer).resolves.toBe(false);
    // Removal is waited for, since the sheet may still be in the document at the moment the answer
    // arrives.
    await waitFor(() => expect(screen.queryByTestId('order-confirmation-pickUp')).toBeNull());
  });
});

describe('asking twice', () => {
  // The second request asks for a different action on purpose: the test ids then differ, and it is
  // clear which of the two sheets is showing.
  it('while a confirmation is open answers false at once and shows only the first', async () => {
    renderOverlayHost();
    const first = openSheet(() => showCourierOrderActionConfirmation('pickUp', cashOrder));
    const second = openSheet(() => showCourierOrderActionConfirmation('deliver', cashOrder));
    // This settles before anything is clicked, so the second request is refused outright and not
    // queued behind the first.
    await expect(second).resolves.toBe(false);
    await screen.findByTestId('order-confirmation-pickUp');
    expect(screen.queryByTestId('order-confirmation-deliver')).toBeNull();
    fireEvent.click(screen.getByTestId('order-confirmation-accept'));
    // The first question must survive the refusal and still deliver its own answer.
    await expect(first).resolves.toBe(true);
  });
});

describe('CourierOrderPrimaryButton', () => {
  // Loading and disabled both block the press and dim the button to 0.6, but only loading swaps
  // the icon for the progress ring. That difference lets the courier tell work in progress from an
  // action that is not available.
  it.each([
    { loading: false, enabled: true, runs: true, ring: false, opacity: '1' },
    { loading: true, enabled: true, runs: false, ring: true, opacity: '0.6' },
    { loading: false, enabled: false, runs: false, ring: false, opacity: '0.6' },
  ])('loading $loading, enabled $enabled: runs $runs', ({ loading, enabled, runs, ring, opacity }) => {
    const onPressed = vi.fn();
    render(
      <AppThemeProvider>
        <CourierOrderPrimaryButton
          testId="primary"
          label="دریافت سفارش"
          icon={<span data-testid="icon" />}
          loading={loading}
          enabled={enabled}
          onPressed={onPressed}
        />
      </AppThemeProvider>,
    );
    const button = screen.getByTestId('primary');
    fireEvent.click(button);
    // The zero case matters most while loading, where a second tap would otherwise run the action
    // again.
    expect(onPressed).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(screen.queryByTestId('order-primary-action-progress') !== null).toBe(ring);
    expect(screen.queryByTestId('icon') !== null).toBe(!ring);
    expect(getComputedStyle(button).opacity).toBe(opacity);
    // The accessible name has to stay the label while the ring is shown, so a screen reader still
    // announces what the button does.
    expect(screen.getByRole('button', { name: 'دریافت سفارش' })).toBe(button);
    // The native disabled attribute is checked as well as the callback, because a handler that
    // merely ignored clicks would leave the button focusable and announced as active.
    expect((button as HTMLButtonElement).disabled).toBe(!runs);
  });

  it('a framed icon sits in its own square', () => {
    render(
      <AppThemeProvider>
        <CourierOrderPrimaryButton
          label="ثبت"
          icon={<span data-testid="icon" />}
          framedIcon
          onPressed={() => undefined}
        />
      </AppThemeProvider>,
    );
    // Containment is what counts: a frame rendered next to the icon would satisfy two separate
    // lookups.
    expect(screen.getByTestId('order-primary-action-icon-frame').contains(screen.getByTestId('icon'))).toBe(
      true,
    );
  });
});

describe('CourierOrderActionRow', () => {
  // The report control needs both the flag and a handler. With the flag alone it would be a button
  // that does nothing, so the row leaves it out.
  it.each([
    { showReport: true, withAction: true, shown: true },
    { showReport: false, withAction: true, shown: false },
    { showReport: true, withAction: false, shown: false },
  ])(
    'report shown $shown for showReport $showReport with an action $withAction',
    ({ showReport, withAction, shown }) => {
      const onReport = vi.fn();
      render(
        <AppThemeProvider>
          <CourierOrderActionRow
            primary={<span />}
            showReport={showReport}
            onReport={withAction ? onReport : undefined}
          />
        </AppThemeProvider>,
      );
      // queryByTestId gives null for a missing control where getByTestId would throw, so the same
      // line serves the shown and the hidden cases.
      const report = screen.queryByTestId('order-report-action');
      expect(report !== null).toBe(shown);
      if (report !== null) {
        fireEvent.click(report);
        expect(onReport).toHaveBeenCalledTimes(1);
      }
    },
  );
});
