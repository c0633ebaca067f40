// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { CourierOrderWorkContext, type CourierOrderWork } from '../order_work';
import { CourierDashboardTab, trackingWarning, type CourierDashboardTabProps } from './courier_dashboard_tab';
import { OrdersTab, settlementList } from './courier_orders_tab';
import { ClassicCourierOrderItem } from './classic_courier_order_item';
import type * as OrderItem from './classic_courier_order_item';
import { homeViewFakes } from '../testing/home_view_fakes';

// Wraps the real card in a spy: it still renders as usual, but its calls can be counted. Vitest
// hoists this call above the imports, so the tabs under test get the wrapped card as well.
vi.mock('./classic_courier_order_item', async (original) => {
  const actual: typeof OrderItem = await original();
  return { ...actual, ClassicCourierOrderItem: vi.fn(actual.ClassicCourierOrderItem) };
});

homeViewFakes();

/**
 * Builds a snapshot through the same JSON parser for each test. The spreads come last on purpose:
 * a given availability replaces the default 'online', and extra can replace active_orders. Equal
 * ids give equal order data in separate objects, which the redraw test relies on.
 */
function snap(
  availability: Record<string, unknown>,
  ids: number[] = [],
  extra: Record<string, unknown> = {},
): CourierHomeSnapshot {
  return CourierHomeSnapshot.fromJson({
    availability: { availability: 'online', ...availability },
    active_orders: ids.map((id) => ({ id, store: { name: `فروشگاه ${String(id)}` } })),
    ...extra,
  });
}

const noop = () => undefined;
/**
 * One object shared by the renders in these tests, handed to the cards through the context; a test
 * that spies on one of its methods therefore sees the cards' calls. The answers stand for a
 * courier who confirms nothing.
 */
const work: CourierOrderWork = {
  openDetails: () => Promise.resolve(),
  confirmAction: () => Promise.resolve(false),
  editNotes: () => Promise.resolve(false),
  chooseReport: () => Promise.resolve(undefined),
};

function renderDashboard(snapshot: CourierHomeSnapshot, overrides: Partial<CourierDashboardTabProps> = {}) {
  // Runs again for each update, so the inline functions below are new ones each time. A card that
  // stays undrawn after an update thus also shows that changed handler props do not reach it.
  const props = (s: CourierHomeSnapshot): CourierDashboardTabProps => ({
    snapshot: s,
    locationReady: true,
    busy: false,
    onStartActivity: () => Promise.resolve(),
    onRecheckLocation: noop,
    processingOrderKey: null,
    onPickUp: () => Promise.resolve('declined'),
    onCallStore: noop,
    onCallCustomer: noop,
    onNavigateCustomer: noop,
    onDeliver: () => Promise.resolve('declined'),
    onReport: noop,
    onNotes: noop,
    onOrderSeen: () => Promise.resolve(),
    onRefresh: () => Promise.resolve(),
    ...overrides,
  });
  const view = (s: CourierHomeSnapshot) => (
    <AppThemeProvider>
      <CourierOrderWorkContext.Provider value={work}>
        <CourierDashboardTab {...props(s)} />
      </CourierOrderWorkContext.Provider>
    </AppThemeProvider>
  );
  const result = render(view(snapshot));
  // Rerenders the same tree with another snapshot, so the tab keeps its state and its DOM; a fresh
  // render would lose the list that the tests watch changing.
  return { update: (s: CourierHomeSnapshot) => result.rerender(view(s)) };
}

/**
 * Gives the keys in DOM order, top card first. The colon in the pattern leaves out cards on their
 * way out, whose id starts with "courier-order-leaving:". For "courier-order:platform_order:1" the
 * result is "platform_order:1".
 */
const liveKeys = () =>
  screen
    .queryAllByTestId(/^courier-order:/)
    .map((e) => e.getAttribute('data-testid')!.slice('courier-order:'.length));
/**
 * Needs fake timers. 20 ms is a little more than one frame at 60 Hz, so a waiting frame callback
 * runs, and act applies the state it sets before the test goes on.
 */
const frame = () => act(() => vi.advanceTimersByTimeAsync(20));

describe('CourierDashboardTab', () => {
  it('a new order slides in at the top at the end of the frame; the others stay', async () => {
    const { update } = renderDashboard(snap({}, [1, 2]));
    // Kept to compare by identity later: the same DOM node must still be there, not a new one with
    // the same content.
    const kept = screen.getByTestId('courier-order:platform_order:1');
    update(snap({}, [3, 1, 2]));
    // Before the frame has run, the list still holds only the old cards, although the snapshot
    // already has order 3.
    expect(liveKeys()).toEqual(['platform_order:1', 'platform_order:2']);
    await frame();
    expect(liveKeys()).toEqual(['platform_order:3', 'platform_order:1', 'platform_order:2']);
    expect(screen.getByTestId('courier-order:platform_order:1')).toBe(kept);
    // Positions count from the bottom and follow the insertion.
    const logos = screen.getAllByTestId(/^order-store-logo:/).map((e) => e.getAttribute('data-testid'));
    // The number is the position, not the order id: the cards run 3, 1, 2 from the top, so order 1
    // now has position 2 and order 2, at the bottom, has position 1.
    expect(logos).toEqual(['order-store-logo:3', 'order-store-logo:2', 'order-store-logo:1']);
  });

  it('a snapshot that changes one order draws only that card again', async () => {
    const { update } = renderDashboard(snap({}, [1, 2]));
    const drawn = vi.mocked(ClassicCourierOrderItem);
    // Forgets the calls of the first render but keeps the real card behind the spy, so only draws
    // caused by the update are counted.
    drawn.mockClear();
    update(
      CourierHomeSnapshot.fromJson({
        availability: { availability: 'online' },
        active_orders: [
          { id: 1, store: { name: 'نام تازه' } },
          { id: 2, store: { name: 'فروشگاه 2' } },
        ],
      }),
    );
    await frame();
    expect(screen.getByTestId('order-card:platform_order:1').textContent).toContain('نام تازه');
    // The list must hold exactly one call, for order 1. Order 2 arrives as a new object with equal
    // content, and the card's memo compares content.
    expect(drawn.mock.calls.map(([props]) => props.order.id)).toEqual([1]);
  });

  it('an order removed by the server leaves without its seen reporting', async () => {
    const { update } = renderDashboard(snap({}, [1, 2]));
    // One seen marker for each of the two live cards, so that its absence below means something.
    expect(document.querySelectorAll('[data-seen-state]')).toHaveLength(2);
    update(snap({}, [1]));
    await frame();
    // The removed card is still in the DOM under its leaving id while it goes out. It is then
    // drawn with live false, which gives it no onSeen handler and so no seen marker.
    const leaving = screen.getByTestId('courier-order-leaving:platform_order:2');
    expect(leaving.querySelector('[data-testid="order-card:platform_order:2"]')).not.toBeNull();
    expect(leaving.querySelector('[data-seen-state]')).toBeNull();
    expect(liveKeys()).toEqual(['platform_order:1']);
  });

  it('going offline with no orders replaces the list at once by the offline view with its start button', () => {
    const { update } = renderDashboard(snap({}, [1]));
    update(snap({ availability: 'offline' }));
    // Checked without running a frame, and with a pattern that has no colon, so neither live nor
    // leaving cards may remain.
    expect(screen.queryByTestId(/^courier-order/)).toBeNull();
    expect(screen.getByText('شما آفلاین هستید')).toBeTruthy();
    expect(screen.getByTestId('start-activity-button').textContent).toBe('شروع فعالیت');
  });

  // The last column tells whether the start button is expected; the other two texts are the title
  // and the line under it.
  it.each([
    ['going_online', 'در حال آنلاین شدن', 'پس از برقراری اتصال، سفارشها نمایش داده میشوند.', true],
    ['offline', 'شما آفلاین هستید', 'برای مشاهده سفارشها، ابتدا آنلاین شوید.', true],
  ])('not working (%s): "%s"', (availability, title, text, button) => {
    renderDashboard(snap({ availability }));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('start-activity-button') !== null).toBe(button);
  });

  it('while one pick-up is in flight only that card and those whose confirmed action waits are busy', () => {
    // The cards look the method up on the shared work object, so replacing it there is enough; the
    // spy records the request each card passes.
    const opened = vi.spyOn(work, 'openDetails');
    renderDashboard(snap({}, [1, 2, 3]), {
      processingOrderKey: 'platform_order:2',
      waitingOrderKeys: ['platform_order:3'],
    });
    // Each click has its own act, so the calls are recorded in card order.
    for (const toggle of screen.getAllByTestId('order-details-toggle')) act(() => toggle.click());
    // Both flags change together because the dashboard card passes one loading value to each.
    // Order 2 is loading as the one in flight and order 3 as a waiting one.
    expect(
      opened.mock.calls.map(([r]) => [r.state.order.id, r.state.pickUpLoading, r.state.deliverLoading]),
    ).toEqual([
      [1, false, false],
      [2, true, true],
      [3, true, true],
    ]);
  });

  it('online without orders shows the empty view', () => {
    renderDashboard(snap({}));
    expect(screen.getByText('سفارش جدید ندارید')).toBeTruthy();
    expect(screen.getByText('در حال حاضر سفارشی برای شما ارسال نشده است.')).toBeTruthy();
  });

  it('the start button waits while starting and says why a start failed', async () => {
    // Receives the promise's reject once the click calls onStartActivity, which lets the test hold
    // the start open and fail it at a chosen moment.
    let fail: (error: Error) => void = noop;
    renderDashboard(snap({ availability: 'offline' }), {
      onStartActivity: () => new Promise((_resolve, reject) => (fail = reject)),
    });
    const button = screen.getByTestId('start-activity-button');
    act(() => button.click());
    // The tab's busy prop is false here, so the button is disabled by its own starting state
    // alone.
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(screen.getByLabelText('در حال شروع فعالیت')).toBeTruthy();
    // Rejecting inside an awaited act lets the button's catch and finally run before the next
    // check.
    await act(() => Promise.resolve(fail(new Error('boom'))));
    expect(button.hasAttribute('disabled')).toBe(false);
  });
});

describe('the start button while going online', () => {
  it('says what it waits for and offers the cancel from the start', () => {
    const onCancelStart = vi.fn();
    // Here the waiting comes from the tab's busy prop and not from a click, so the cancel must be
    // there on the first render.
    renderDashboard(snap({ availability: 'going_online' }), { busy: true, onCancelStart });
    const button = screen.getByTestId('start-activity-button');
    expect(button.textContent).toBe('در حال آنلاین شدن…');
    expect(button.hasAttribute('disabled')).toBe(true);
    act(() => screen.getByTestId('start-activity-cancel').click());
    expect(onCancelStart).toHaveBeenCalledTimes(1);
  });

  // Null in the last two columns means that no cancel button is expected. It takes both a waiting
  // start and a handler: the last two rows each lack one of them.
  it.each([
    [
      'while cancelling reads "در حال لغو...", disabled',
      { busy: true, onCancelStart: noop, cancelling: true },
      'در حال لغو...',
      true,
    ],
    ['is absent with nothing to cancel', { busy: true }, null, null],
    ['is absent when not busy', { busy: false, onCancelStart: noop }, null, null],
  ])('the cancel %s', (_case, overrides, text, disabled) => {
    renderDashboard(snap({ availability: 'going_online' }), overrides);
    const cancel = screen.queryByTestId('start-activity-cancel');
    // Turns the undefined of a missing button into null, so that it matches the table.
    expect(cancel?.textContent ?? null).toBe(text);
    expect(cancel === null ? null : cancel.hasAttribute('disabled')).toBe(disabled);
  });
});

describe('trackingWarning', () => {
  const locationText =
    'موقعیت مکانی آماده نیست. GPS و دسترسی همیشگی موقعیت را فعال کنید. سفارشهای فعلی برای تحویل در دسترس هستند.';
  const drainingText =
    'دریافت سفارش جدید متوقف است. برای شروع دوباره، دکمهٔ آنلاین شدن را بزنید. سفارشهای فعلی برای تحویل در دسترس هستند.';
  // The rows fix the precedence: an exemption silences both warnings, a location known to be not
  // ready beats draining, and null, not known yet, counts as no location problem.
  it.each<[string, Record<string, unknown>, boolean | null, string | undefined]>([
    ['online, location ready', { availability: 'online' }, true, undefined],
    ['online, location not ready', { availability: 'online' }, false, locationText],
    ['online, location not known yet', { availability: 'online' }, null, undefined],
    ['draining', { availability: 'draining' }, true, drainingText],
    ['draining, location not known yet', { availability: 'draining' }, null, drainingText],
    ['draining, location not ready', { availability: 'draining' }, false, locationText],
    [
      'exempt, location not ready',
      { availability: 'online', tracking_exemption_active: true },
      false,
      undefined,
    ],
    ['exempt, draining', { availability: 'draining', tracking_exemption_active: true }, true, undefined],
  ])('%s', (_case, availability, ready, text) => {
    expect(trackingWarning(snap(availability), ready)).toBe(text);
  });

  it('draining with location not ready offers both the re-check and going online', () => {
    // The active order matters: the warning and its buttons are drawn only when the snapshot shows
    // orders.
    renderDashboard(snap({ availability: 'draining', active_orders_count: 1 }, [1]), {
      locationReady: false,
    });
    expect(screen.getByTestId('tracking-warning-recheck').textContent).toBe('بررسی دوباره موقعیت');
    expect(screen.getByTestId('start-activity-button').textContent).toBe('آنلاین شدن');
  });
});

describe('the orders tab', () => {
  // The amount is the same for any list while the unsettled count follows the ids, so the count
  // checks can tell two snapshots apart.
  const delivered = (ids: number[], extra: Record<string, unknown> = {}) =>
    snap({}, [], {
      settlement_orders: ids.map((id) => ({ id, status: 'delivered' })),
      collection_settlement: { outstanding_amount: 1_250_000, unsettled_orders_count: ids.length },
      ...extra,
    });

  it('opened with an order key shows that delivered order first', () => {
    // The match moves to the front and the others keep their order; key 9 matches nothing and
    // leaves the list as it was.
    expect(settlementList(delivered([1, 2, 3]), 'platform_order:3').map((o) => o.id)).toEqual([3, 1, 2]);
    expect(settlementList(delivered([1, 2, 3]), 'platform_order:9').map((o) => o.id)).toEqual([1, 2, 3]);
  });

  it('is not drawn again while hidden, and shows the newest settlement once shown', () => {
    // Makes a new onOrderSeen on each call, so the hidden tab gets changed props as well as a
    // changed snapshot and must still not draw its cards.
    const tab = (snapshot: CourierHomeSnapshot, hidden: boolean) => (
      <AppThemeProvider>
        <OrdersTab
          hidden={hidden}
          snapshot={snapshot}
          routeOrderKey={undefined}
          onCallStore={noop}
          onCallCustomer={noop}
          onNotes={noop}
          onOrderSeen={() => Promise.resolve()}
          onRefresh={() => Promise.resolve()}
        />
      </AppThemeProvider>
    );
    const drawn = vi.mocked(ClassicCourierOrderItem);
    const { rerender } = render(tab(delivered([1]), true));
    // Leaves the first render out of the count; the test is about updates that arrive while the
    // tab is hidden.
    drawn.mockClear();
    rerender(tab(delivered([2, 1]), true));
    expect(drawn).not.toHaveBeenCalled();
    expect(screen.queryByTestId('order-card:platform_order:2')).toBeNull();
    // Repeats the same data and only lifts hidden, so order 2 can come only from the snapshot
    // received while hidden.
    rerender(tab(delivered([2, 1]), false));
    expect(screen.getByTestId('order-card:platform_order:2')).toBeTruthy();
    expect(screen.getByTestId('wallet-summary-subtitle').textContent).toBe('2 سفارش');
  });

  it.each([
    [[], '0 سفارش', 'هنوز سفارش تحویلشدهای برای تسویه ندارید'],
    [[1, 2], '2 سفارش', '2 سفارش نیازمند تسویه؛ آنلاینِ بدون بدهی تا ساعت ۰۱:۰۰ میماند'],
  ])('the summary of %j', (ids, subtitle, note) => {
    render(
      <AppThemeProvider>
        <OrdersTab
          snapshot={delivered(ids)}
          routeOrderKey={undefined}
          onCallStore={noop}
          onCallCustomer={noop}
          onNotes={noop}
          onOrderSeen={() => Promise.resolve()}
          onRefresh={() => Promise.resolve()}
        />
      </AppThemeProvider>,
    );
    expect(screen.getByTestId('wallet-summary-value').textContent).toBe('۱٬۲۵۰٬۰۰۰ تومان');
    expect(screen.getByTestId('wallet-summary-subtitle').textContent).toBe(subtitle);
    expect(screen.getByTestId('wallet-summary-note').textContent).toBe(note);
    // The empty text must appear exactly when there are no ids.
    expect(screen.queryByText('سفارش تکمیلشدهای ندارید') !== null).toBe(ids.length === 0);
    const logos = screen.queryAllByTestId(/^order-store-logo:/).map((e) => e.getAttribute('data-testid'));
    // Positions count down to 1 at the bottom: for two ids the index 0 gives 2 and the index 1
    // gives 1.
    expect(logos).toEqual(ids.map((_, i) => `order-store-logo:${String(ids.length - i)}`));
  });
});
