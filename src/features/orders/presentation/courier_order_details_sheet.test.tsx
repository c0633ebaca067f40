// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadOverlayFrames } from '../../../core/presentation/widgets/testing/overlay_test_support';
import type { CourierOrderActionOutcome, CourierOrderSummary } from '../../home';
import {
  orderSheetOfflineMessages,
  showCourierOrderDetailsSheet,
  type CourierOrderDetailsSheetInput,
  type CourierOrderDetailsSheetSource,
} from './courier_order_details_sheet';
import { openSheet, renderOverlayHost } from './testing/sheet_test_support';
import { orderOf } from './widgets/testing/panel_test_support';

// The overlay support is loaded once, before the first sheet is opened. The cleanup after each
// test unmounts the rendered tree, so that a query by test id cannot find a sheet left over from
// the test before.
beforeAll(loadOverlayFrames);
afterEach(cleanup);

/**
 * Given to the fixture orders as their support report. The sheet offers its report button when the
 * order's report is not null, so the tests about reporting depend on this being there.
 */
const report = { stage: 'pickup', title: 'گزارش سفارش', reasons: [{ code: 'store_closed', label: 'بسته' }] };

/**
 * Builds an order from defaults and overrides. The merge is shallow: passing store or payment
 * replaces that whole section, so a store given with a name alone has no phone. The actions are
 * merged key by key instead, and come after the other overrides so that a partial actions object
 * does not wipe the defaults. can_deliver follows the status, true for sent, unless the test sets
 * it itself.
 */
function order(json: Record<string, unknown> = {}): CourierOrderSummary {
  return orderOf({
    store: { name: 'پیتزا نادری', phone: '02188001122', address: { body: 'ولیعصر' } },
    delivery_address: { body: 'خیابان یاس', postal_plate: '۷' },
    customer: { name: 'سارا', phone: '0912', contact_available: true },
    payment: { method: 'cod', amount_due: 385_000 },
    products: [{ id: 1, name: 'پیتزا', quantity: 1, total_price: 385_000 }],
    ...json,
    actions: {
      can_call_store: true,
      can_open_customer_navigation: true,
      can_call_customer: true,
      can_deliver: json['status'] === 'sent',
      support_report: report,
      ...(json['actions'] as Record<string, unknown> | undefined),
    },
  });
}

/**
 * Opens the sheet and resolves once it is on screen. The closing promise is returned inside an
 * object on purpose: an async function that returned the bare promise would adopt it, and awaiting
 * open would then wait until the sheet had closed.
 */
async function open(
  input: CourierOrderDetailsSheetInput | CourierOrderDetailsSheetSource,
): Promise<{ readonly closed: Promise<void> }> {
  renderOverlayHost();
  const closed = openSheet(() => showCourierOrderDetailsSheet(input));
  await screen.findByTestId('order-details-sheet');
  return { closed };
}

/**
 * A function rather than a shared object, so each call gives fresh mocks and the call counts of
 * one test do not leak into the next.
 */
const actions = () => ({
  onPickUp: vi.fn(),
  onCallStore: vi.fn(),
  onCallCustomer: vi.fn(),
  onNavigateCustomer: vi.fn(),
  onDeliver: vi.fn(),
  onReport: vi.fn(),
});

describe('the details sheet', () => {
  it('names the order by its number, in Persian digits', async () => {
    await open({ order: order({ number: '5194' }) });
    expect(screen.getByTestId('order-sheet-number').textContent).toBe('سفارش ۵۱۹۴');
  });

  // The report button lives in the same bar as the primary action. In the second row onReport is
  // passed and the order has a report, yet without a pick-up handler there is no primary action,
  // so the bar and the report go together. The delivered row loses both for the same reason, since
  // that status has no primary action.
  it.each([
    { status: 'accepted', withPickUp: true, primary: 'order-sheet-pick-up', report: true },
    { status: 'accepted', withPickUp: false, primary: null, report: false },
    { status: 'sent', withPickUp: true, primary: 'order-sheet-deliver', report: true },
    { status: 'delivered', withPickUp: true, primary: null, report: false },
  ])(
    '$status with pick-up offered $withPickUp: primary $primary, report $report',
    async ({ status, withPickUp, primary, report: reportShown }) => {
      const all = actions();
      // The override comes after the spread, so an undefined onPickUp removes that one handler and
      // leaves the others offered.
      await open({ order: order({ status }), ...all, onPickUp: withPickUp ? all.onPickUp : undefined });
      const bar = screen.queryByTestId('order-action-row');
      expect(bar !== null).toBe(primary !== null);
      if (primary !== null) expect(screen.getByTestId(primary)).toBeTruthy();
      expect(screen.queryByTestId('order-report-action') !== null).toBe(reportShown);
    },
  );

  // The handler is passed and the status is sent, so the order's own permission is the one
  // condition missing here.
  it('a sent order the server does not let deliver has no action bar', async () => {
    await open({ order: order({ status: 'sent', actions: { can_deliver: false } }), ...actions() });
    expect(screen.queryByTestId('order-action-row')).toBeNull();
  });

  it('a report closes the sheet first and runs after the next frame, with the order', async () => {
    const all = actions();
    const shown = order({ status: 'accepted' });
    const { closed } = await open({ order: shown, ...all });
    // Frames run on fake time, so that none can pass before the sheet has closed.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    // The finally block puts the real timers back even when an expectation fails; otherwise the
    // animation frames of later tests would stay frozen.
    try {
      fireEvent.click(screen.getByTestId('order-report-action'));
      await closed;
      // The sheet has closed but no frame has been let through, so a call at this point would mean
      // that the report did not wait.
      expect(all.onReport).not.toHaveBeenCalled();
      act(() => {
        vi.advanceTimersToNextFrame();
      });
      // Advancing the frame is not enough by itself. The frame callback sets a zero timeout, and
      // timeouts still run on real time because just the two animation frame functions are faked,
      // so the call arrives a moment later.
      await waitFor(() => expect(all.onReport).toHaveBeenCalledWith(shown));
      expect(all.onReport).toHaveBeenCalledTimes(1);
      expect(all.onPickUp).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  // Covers both sides of the closing rule. An undefined outcome closes the sheet like done does,
  // which is what a handler that reports nothing gives. A failure closes it too; declined, ignored
  // and offline leave it open.
  it.each([
    { outcome: 'done', open: false },
    { outcome: 'refreshed', open: false },
    { outcome: 'failed', open: false },
    { outcome: undefined, open: false },
    { outcome: 'declined', open: true },
    { outcome: 'ignored', open: true },
    { outcome: 'offline', open: true },
  ] as const)(
    'a pick-up runs over the open sheet; with the outcome $outcome the sheet stays open: $open',
    async ({ outcome, open: staysOpen }) => {
      // A placeholder until onPickUp runs and stores its resolver here. The test therefore waits
      // for the call before it answers; answering earlier would reach the placeholder and leave
      // the action pending.
      let answer: (value: CourierOrderActionOutcome | undefined) => void = () => undefined;
      const onPickUp = vi.fn(
        () => new Promise<CourierOrderActionOutcome | undefined>((resolve) => (answer = resolve)),
      );
      const shown = order({ status: 'accepted' });
      let closed = false;
      const { closed: closing } = await open({ order: shown, onPickUp });
      // Turns the closing promise into a flag that can be read at any moment, because awaiting it
      // would hang in the rows where the sheet stays open.
      void closing.then(() => (closed = true));
      fireEvent.click(screen.getByTestId('order-sheet-pick-up'));
      await waitFor(() => expect(onPickUp).toHaveBeenCalledWith(shown));
      // The confirmation and the action run while the sheet is still there.
      await act(() => Promise.resolve());
      expect(closed).toBe(false);
      // The answer is given inside act, with one more turn of the microtask queue, so that the
      // state updates that follow from the outcome are applied under React's control.
      await act(async () => {
        answer(outcome);
        await Promise.resolve();
      });
      await waitFor(() => expect(closed).toBe(!staysOpen));
      expect(screen.queryByTestId('order-sheet-offline-notice') !== null).toBe(outcome === 'offline');
    },
  );

  it('closes once the action it confirmed is under way, before it ends', async () => {
    let loading = false;
    const listeners = new Set<(state: CourierOrderDetailsSheetInput) => void>();
    // This promise does not settle, so no outcome can close the sheet. If it closes, the loading
    // flag did it.
    const onPickUp = vi.fn(() => new Promise<CourierOrderActionOutcome>(() => undefined));
    const shown = order({ status: 'accepted' });
    const state = (): CourierOrderDetailsSheetInput => ({ order: shown, onPickUp, pickUpLoading: loading });
    // Kept in a variable and replaced on change, not built inside the getter. The sheet reads the
    // source through useSyncExternalStore, which compares snapshots by identity, so a new object
    // on every read would look like an endless series of changes.
    let current = state();
    const { closed } = await open({
      get state() {
        return current;
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    fireEvent.click(screen.getByTestId('order-sheet-pick-up'));
    await waitFor(() => expect(onPickUp).toHaveBeenCalledTimes(1));
    // The stored state is replaced before the listeners are called, because the sheet answers a
    // notification by reading the source's state again. In the other order it would read the old
    // object and see no change.
    act(() => {
      loading = true;
      current = state();
      for (const listener of listeners) listener(current);
    });
    await closed;
  });

  // The same course is checked for both primary actions. The last column is used as a computed
  // key, so each row passes just its own handler to the sheet.
  it.each([
    ['pickUp', 'accepted', 'order-sheet-pick-up', 'onPickUp'],
    ['deliver', 'sent', 'order-sheet-deliver', 'onDeliver'],
  ] as const)(
    'a %s refused offline keeps the sheet with the reason, and a second tap runs it again',
    async (kind, status, testId, action) => {
      // The first call resolves to offline, which frees the button for another try. The second
      // stays pending, so the sheet still counts it as running when the third tap comes.
      const run = vi
        .fn<() => Promise<CourierOrderActionOutcome>>()
        .mockResolvedValueOnce('offline')
        .mockReturnValueOnce(new Promise(() => undefined));
      await open({ order: order({ status }), [action]: run });
      fireEvent.click(screen.getByTestId(testId));
      const notice = await screen.findByTestId('order-sheet-offline-notice');
      expect(notice.textContent).toBe(orderSheetOfflineMessages[kind]);
      expect(screen.getByTestId('order-details-sheet')).toBeTruthy();
      fireEvent.click(screen.getByTestId(testId));
      await waitFor(() => expect(run).toHaveBeenCalledTimes(2));
      // The new try starts afresh; a tap while it runs does not start a third.
      expect(screen.queryByTestId('order-sheet-offline-notice')).toBeNull();
      fireEvent.click(screen.getByTestId(testId));
      // A tap starts the action in a microtask, not at once. Letting the queue run first gives a
      // third call the chance to show up; without this the count of two would hold even if the tap
      // had got through.
      await act(() => Promise.resolve());
      expect(run).toHaveBeenCalledTimes(2);
    },
  );

  // These actions close the sheet and run after a frame, hence the wait for the call. The store
  // call button also needs a store phone and the navigation button a permission, and both come
  // from the fixture's defaults.
  it.each([
    ['order-sheet-call-store', 'onCallStore'],
    ['order-sheet-navigate-customer', 'onNavigateCustomer'],
    ['order-report-action', 'onReport'],
  ] as const)('%s runs %s', async (testId, action) => {
    const all = actions();
    await open({ order: order({ status: 'accepted' }), ...all });
    fireEvent.click(screen.getByTestId(testId));
    await waitFor(() => expect(all[action]).toHaveBeenCalledTimes(1));
  });

  // The order type chooses one of two panels, so each row checks that one is there and the other
  // is not. The products panel's test id contains the order key, which is why the order is built
  // before the sheet is opened.
  it.each([
    ['a phone order shows its receipt', { type: 'phone_order', receipt_number: 'R-44' }, true],
    ['a platform order shows its products', { type: 'platform_order' }, false],
  ])('%s, never the other panel', async (_case, json, receipt) => {
    const shown = order(json);
    await open({ order: shown });
    expect(screen.queryByTestId('phone-order-receipt-panel') !== null).toBe(receipt);
    expect(screen.queryByTestId(`order-products-panel:${shown.key}`) !== null).toBe(!receipt);
  });

  // The two rows lie on either side of the urgency limit: 12 minutes is calm and 4 is urgent. Both
  // keep some distance from a whole-minute edge case, since a little time passes between building
  // the order and drawing the chip.
  it.each([
    { minutes: 12, filled: false },
    { minutes: 4, filled: true },
  ])('the countdown chip $minutes minutes before pick-up is filled: $filled', async ({ minutes, filled }) => {
    // The ready time is taken from the current clock: 4 minutes gives 4 × 60,000 = 240,000
    // milliseconds ahead. A fixed date would drift out of the tested range.
    const readyAt = new Date(Date.now() + minutes * 60_000).toISOString();
    await open({ order: order({ status: 'accepted', pickup: { ready_at: readyAt } }) });
    const chip = screen.getByTestId('order-sheet-countdown');
    // Filled, urgency is told by more than the colour of the time.
    expect(chip.getAttribute('data-filled')).toBe(String(filled));
    expect(
      chip.querySelector('[data-testid="order-pickup-countdown-text"]')?.getAttribute('data-urgent'),
    ).toBe(String(filled));
  });

  // Either form of the seen time is enough by itself, the ISO one or the Jalali one. The last row
  // has a Jalali text of spaces, which counts as not seen.
  it.each([
    { store: { order_seen_at: '2026-12-20T10:00:00Z' }, seen: true },
    { store: { order_seen_at_jalali: '۱۴۰۵/۰۹/۲۹ ۱۳:۳۰' }, seen: true },
    { store: { order_seen_at_jalali: '  ' }, seen: false },
  ])('the store has seen the order: $seen', async ({ store, seen }) => {
    // The store override replaces the whole default store, so the name is given again here.
    await open({ order: order({ status: 'accepted', store: { name: 'پیتزا نادری', ...store } }) });
    expect(screen.queryByTestId('order-sheet-store-seen') !== null).toBe(seen);
    expect(screen.queryByTestId('order-sheet-store-unseen') !== null).toBe(!seen);
  });

  // In the first row the order is delivered and paid in cash, so the title speaks of money already
  // collected, and an amount of 0 is put in words rather than as a zero. In the second, 385,000 is
  // still to be collected and appears with Persian digits and separators.
  it.each([
    {
      name: 'a delivered cash order: what was collected, marked as collected',
      json: { status: 'delivered', payment: { method: 'cod', amount_due: 0 } },
      title: 'مبلغ دریافتشده',
      amount: 'بدون دریافت وجه',
    },
    {
      name: 'a sent order: what to collect',
      json: { status: 'sent' },
      title: 'مبلغ قابل دریافت',
      amount: '۳۸۵٬۰۰۰ تومان',
    },
  ])('$name', async ({ json, title, amount }) => {
    await open({ order: order(json) });
    const tile = screen.getByTestId('order-amount-due');
    expect(tile.textContent).toContain(title);
    expect(tile.textContent).toContain(amount);
  });

  // The plate gets its own line when the address does not already name it. Persian and Latin
  // digits count as equal, so ۷ in the address matches a plate of 7. The number is compared whole:
  // ۷۰ does not hide plate 7. The added line is written in Persian digits.
  it.each([
    ['an address that names its plate', 'خیابان یاس، پلاک ۷', '7', null],
    ['an address that names it after a colon', 'خیابان یاس پلاک: 7', '۷', null],
    ['an address with another plate number', 'خیابان یاس، پلاک ۷۰', '7', 'پلاک: ۷'],
    ['an address without a plate', 'خیابان یاس', '۱۲', 'پلاک: ۱۲'],
  ])('%s shows the plate once', async (_case, body, plate, line) => {
    await open({ order: order({ delivery_address: { body, postal_plate: plate } }) });
    // A missing element gives undefined, turned into null here so that it equals the null in the
    // table's last column.
    expect(screen.queryByTestId('order-sheet-plate')?.textContent ?? null).toBe(line);
  });

  // The payment block belongs to sent and delivered orders, so the fixture's amount due stays
  // hidden at this stage.
  it('an accepted order shows no payment yet', async () => {
    await open({ order: order({ status: 'accepted' }) });
    expect(screen.queryByTestId('order-payment-summary')).toBeNull();
  });

  // In the first row a note and a description both exist, and the note wins. In the second the
  // note is a single space, so it is passed over and the description is shown instead of an empty
  // card.
  it.each([
    ['the first customer note', [{ id: 1, scope: 'customer', body: '  زنگ خراب  ' }], 'توضیح', 'زنگ خراب'],
    [
      'the description when no customer note has words',
      [{ id: 1, scope: 'customer', body: ' ' }],
      ' بدون پیاز ',
      'بدون پیاز',
    ],
  ])('the customer note card shows %s', async (_case, notes, description, shown) => {
    await open({ order: order({ notes, description }) });
    expect(screen.getByTestId('order-sheet-customer-note').textContent).toContain(shown);
  });

  // Changes the source without any tap on the button. The sheet shows the progress and stays open,
  // because the loading flag closes it only for an action started from this sheet.
  it('follows a changing source while it is open', async () => {
    let state: CourierOrderDetailsSheetInput = { order: order({ status: 'accepted' }), onPickUp: vi.fn() };
    const listeners = new Set<(next: CourierOrderDetailsSheetInput) => void>();
    await open({
      get state() {
        return state;
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    });
    expect(screen.queryByTestId('order-primary-action-progress')).toBeNull();
    act(() => {
      // A new object is made instead of changing the old one: with the same identity React would
      // take the snapshot as unchanged and not draw the progress.
      state = { ...state, pickUpLoading: true };
      for (const listener of listeners) listener(state);
    });
    expect(screen.getByTestId('order-primary-action-progress')).toBeTruthy();
  });
});
