// The home screen in Chromium against the stand-in at phone size: the dashboard following the
// backend's orders, the orders tab with the settlement, the tabs and their counts, seen reports, and
// a picture of each screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { expectFinishedScreen, phoneScreens } from './support/screens';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);
const courierId = 7;

/**
 * Signs in within a new context and leaves the courier offline; tests that need orders call
 * goOnline afterwards.
 */
async function signedIn(): Promise<{ page: Page; errors: string[] }> {
  return signInOnNewPage(await screens.newContext(), harness.sim.origin);
}

/**
 * The label of this button names the action it offers, not the current state: "آنلاین شدن" (go
 * online) means the courier is offline, and "آفلاین شدن" means online.
 */
const power = (page: Page) => page.getByTestId('courier-availability-action');

/**
 * Needs an offline courier and the dashboard's start button on screen. It returns once the power
 * button offers going offline, so callers can create orders straight away.
 */
async function goOnline(page: Page): Promise<void> {
  await expect.poll(() => power(page).getAttribute('aria-label')).toBe('آنلاین شدن');
  await page.getByTestId('start-activity-button').tap();
  await expect.poll(() => power(page).getAttribute('aria-label'), { timeout: 30_000 }).toBe('آفلاین شدن');
}

// "GPS" is how couriers know the location switch; it stands in the step's line as written.
const gpsAllowed = { allowedLatin: ['GPS'] };

/** The live cards of the dashboard, top to bottom, by order key. */
function dashboardKeys(page: Page): Promise<string[]> {
  // evaluateAll takes a snapshot without waiting and gives an empty list when there are no cards,
  // so callers poll. Cards inside a leaving wrapper are still in the page but no longer count. The
  // prefix is cut off: `order-card:phone_order:3` becomes `phone_order:3`.
  return page
    .getByTestId('dashboard-tab')
    .locator('[data-testid^="order-card:"]')
    .evaluateAll((cards) =>
      cards
        .filter((card) => card.closest('[data-testid^="courier-order-leaving:"]') === null)
        .map((card) => card.getAttribute('data-testid')!.slice('order-card:'.length)),
    );
}

describe('the home screen', () => {
  it('offline with no orders: the empty dashboard, then going online from its start button', async () => {
    const { page, errors } = await signedIn();
    const offline = page.getByTestId('dashboard-offline');
    await offline.getByText('شما آفلاین هستید').waitFor();
    await offline.getByText('برای مشاهده سفارشها، ابتدا آنلاین شوید.').waitFor();
    await expectFinishedScreen(page, 'home_empty_offline', gpsAllowed);

    await goOnline(page);
    await page.getByTestId('dashboard-empty').getByText('سفارش جدید ندارید').waitFor();
    const desired = harness.sim.control
      .requests({ path: '/api/courier/v5/availability', method: 'PUT' })
      .map((r) => (r.body as { desired: string }).desired);
    // The exact list also rules out a second request: one tap on the start button must send a
    // single PUT.
    expect(desired).toEqual(['online']);
    expect(errors).toEqual([]);
  });

  it('orders published by the stand-in slide in at the top; the tabs show their counts and the settlement', async () => {
    const { page, errors } = await signedIn();
    await goOnline(page);

    // Ready in 12 minutes, this order stays above the five-minute limit for the urgent colour,
    // while the next one, at 3 minutes, starts below it. The gap on both sides leaves room for the
    // time the test itself takes.
    const first = await harness.client.createOrder({
      courier_id: courierId,
      number: 'A-1001',
      store: { name: 'پیتزا نمونه' },
      pickup: { ready_at: new Date(Date.now() + 12 * 60_000).toISOString() },
    });
    await page.getByTestId(`courier-order:platform_order:${String(first['id'])}`).waitFor();
    const second = await harness.client.createOrder({
      courier_id: courierId,
      number: 'A-1002',
      store: { name: 'کافه بهار' },
      pickup: { ready_at: new Date(Date.now() + 3 * 60_000).toISOString() },
    });
    const third = await harness.client.createOrder({
      courier_id: courierId,
      type: 'phone_order',
      status: 'sent',
      number: 'T-77',
      store: { name: 'ساندویچ آفتاب' },
      receipt_number: 'R-4471',
    });
    // Newest first, the reverse of creation. The indexes are used throughout the test: 0 is the
    // phone order, 1 the urgent pick-up, 2 the calm one.
    const keys = [
      `phone_order:${String(third['id'])}`,
      `platform_order:${String(second['id'])}`,
      `platform_order:${String(first['id'])}`,
    ];
    // The newest assignment comes first; each card arrived without the others being redrawn.
    await expect.poll(() => dashboardKeys(page)).toEqual(keys);
    const home = page.getByTestId('nav-home');
    // Read once without polling, which works because the three cards are already on the dashboard.
    expect(await home.getAttribute('aria-label')).toBe('خانه، ۳ مورد');
    const phoneCard = page.getByTestId(`order-card:${keys[0]!}`);
    expect(await phoneCard.getByTestId('order-status-subtitle').textContent()).toBe('در مسیر');
    const urgent = page.getByTestId(`order-card:${keys[1]!}`).getByTestId('order-pickup-countdown-text');
    // Under five minutes to go, the countdown takes the urgent colour.
    expect(await urgent.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(253, 94, 99)');
    // The same element with more time left must have another colour, which shows that the urgent
    // one depends on the countdown. Computed colours come back as rgb() text, so the strings
    // compare exactly.
    const calm = page.getByTestId(`order-card:${keys[2]!}`).getByTestId('order-pickup-countdown-text');
    expect(await calm.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(96, 125, 139)');
    // The operations unit writes a note on the oldest order: its card shows the count.
    const noted = await fetch(
      `${harness.sim.origin}/__sim/orders/platform_order/${String(first['id'])}/operations-note`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ courier_id: courierId, body: 'زنگ واحد ۳ خراب است.' }),
      },
    );
    // A refused note fails here, with its cause in sight, and not later as a timeout on the card's
    // count.
    expect(noted.ok).toBe(true);
    const notes = page.getByTestId(`order-card:${keys[2]!}`).getByTestId('order-notes-control');
    // The attribute holds the count in Latin digits, while the badge shows it to the courier in
    // Persian ones.
    await expect.poll(() => notes.getAttribute('data-notes')).toBe('1');
    expect(await notes.getByTestId('order-notes-badge').textContent()).toBe('۱');
    // A toast still on screen would end up in the picture.
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    await expectFinishedScreen(page, 'home_three_orders', gpsAllowed);

    // The stand-in delivers the phone order elsewhere: its card leaves, the others stay.
    await fetch(`${harness.sim.origin}/__sim/orders/phone_order/${String(third['id'])}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ courier_id: courierId, status: 'delivered' }),
    });
    // dashboardKeys skips a card that is leaving, so this can hold while the phone order is still
    // on its way out. The other two must keep their order.
    await expect.poll(() => dashboardKeys(page)).toEqual(keys.slice(1));
    await expect
      .poll(() => page.getByTestId('nav-orders').getAttribute('aria-label'))
      .toBe('سفارشها، ۱ مورد');

    await page.getByTestId('nav-orders').tap();
    const summary = page.getByTestId('orders-settlement-summary');
    await summary.waitFor();
    expect(await summary.getByTestId('wallet-summary-title').textContent()).toBe('مبلغ قابل تسویه');
    expect(await summary.getByTestId('wallet-summary-subtitle').textContent()).toBe('1 سفارش');
    // Looked up inside the orders tab, so a card with the same key elsewhere in the page cannot
    // satisfy it.
    await page.getByTestId('orders-tab').getByTestId(`order-card:${keys[0]!}`).waitFor();
    await expectFinishedScreen(page, 'home_orders_tab', gpsAllowed);
    expect(errors).toEqual([]);
  });
});
