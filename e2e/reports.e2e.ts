// The delivery history of the reports screen in Chromium against the stand-in: paging as the list is
// scrolled, a range of days chosen in the pickers, an order opened; the empty and failure states.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { orderWorld } from '../simulator/orders_world';
import { enterNumberAndCode, openInApp, pathOf } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { expectFinishedScreen, phoneScreens, saveScreen } from './support/screens';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);
const courierId = 7;
const historyPath = '/api/courier/v5/orders/history';

/**
 * Call it after seeding or intercepting, because the history is requested as soon as the screen
 * opens. Waiting for the home screen first makes sure that sign-in has finished before the app is
 * moved to another path.
 */
async function signedInAtReports(): Promise<Page> {
  const context = await screens.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await enterNumberAndCode(page, harness.sim.origin);
  await page.getByTestId('home-screen').waitFor();
  await openInApp(page, '/reports');
  await page.getByTestId('reports-screen').waitFor();
  return page;
}

const historyCalls = () => harness.sim.control.requests({ path: historyPath, method: 'GET' });
/**
 * en-CA writes a date as 2025-03-21. That form splits on the dash, sorts correctly as text and is
 * the form the history query uses.
 */
const tehranDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' });
/**
 * The day of the month in the Persian calendar. The English locale keeps the digits ASCII; Number
 * would give NaN for Persian ones.
 */
const jalaliDay = (ms: number): number =>
  Number(new Intl.DateTimeFormat('en-u-ca-persian', { timeZone: 'Asia/Tehran', day: 'numeric' }).format(ms));
/**
 * The date as the fields, the chip and the rows show it: Persian digits, with month and day padded
 * to two places.
 */
const jalaliText = (ms: number): string =>
  new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
    timeZone: 'Asia/Tehran',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(ms);
/** Midnight of the Tehran day of `ms`, as the calendar's day buttons carry it. */
function tehranMidnight(ms: number): number {
  // Date.UTC counts months from 0, hence month - 1. For 2025-03-21 it gives that day's midnight in
  // UTC; taking off 12,600,000 ms leaves 20:30 UTC on 20 March, which is 00:00 on the 21st in
  // Tehran.
  const [year, month, day] = tehranDay.format(ms).split('-').map(Number) as [number, number, number];
  // Tehran keeps +03:30 all year.
  return Date.UTC(year, month - 1, day) - 3.5 * 3600_000;
}

/**
 * Taps a day in the range dialog's one calendar, turning to the month before or after when the day is
 * not in the month shown.
 */
async function tapDay(page: Page, dayStart: number): Promise<void> {
  const dialog = page.getByTestId('reports-range-dialog');
  await dialog.locator('button[data-timestamp]').first().waitFor();
  const day = dialog.locator(`button[data-timestamp="${dayStart}"]`);
  for (const turn of ['ماه گذشته', 'ماه آینده', 'ماه آینده']) {
    if ((await day.count()) > 0) break;
    await dialog.getByRole('button', { name: turn }).click();
  }
  await day.click();
}

const rangeSummary = (page: Page) => page.getByTestId('reports-range-summary').innerText();

describe('the reports screen', () => {
  it('pages on as the list is scrolled, narrows to a range of days and opens an order', async () => {
    await harness.client.seedHistory({ count: 300, days: 35 });
    const page = await signedInAtReports();
    await expect.poll(() => page.getByTestId('reports-order').count()).toBe(20);
    await expect.poll(() => page.getByTestId('reports-trips-value').textContent()).toBe('۲۰');
    const [first] = historyCalls();
    expect(first?.query).toEqual({ per_page: '20' });

    // Near the end of the list the next page comes, with the cursor the first one gave.
    await page.getByTestId('reports-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await expect.poll(() => page.getByTestId('reports-order').count()).toBe(40);
    const second = historyCalls()[1];
    expect(second?.query['cursor']).toEqual(expect.any(String));
    expect(second?.query['per_page']).toBe('20');
    await expect.poll(() => page.getByTestId('reports-trips-value').textContent()).toBe('۴۰');

    // Two whole days of this Jalali month (the day buttons of the calendar carry their midnight).
    const now = Date.now();
    const back = (days: number) => now - days * 86_400_000;
    const firstDay = jalaliDay(now) > 2 ? back(2) : now;
    const lastDay = jalaliDay(now) > 1 ? back(1) : now;
    await page.getByTestId('reports-date-filter').click();
    await page.getByTestId('reports-range-dialog').waitFor();
    // One calendar: nothing chosen yet says what to tap, never an empty range.
    expect(await rangeSummary(page)).toBe('روز شروع بازه را انتخاب کنید.');
    await expectFinishedScreen(page, 'reports_picker');
    await tapDay(page, tehranMidnight(firstDay));
    expect(await rangeSummary(page)).toBe(`از ${jalaliText(firstDay)}؛ روز پایان را انتخاب کنید.`);
    await tapDay(page, tehranMidnight(lastDay));
    harness.sim.control.clearRequests();
    expect(await rangeSummary(page)).toBe(`${jalaliText(firstDay)} تا ${jalaliText(lastDay)}`);
    expect(await page.locator('[data-testid="reports-range-dialog"] [data-range="end"]').count()).toBe(
      firstDay === lastDay ? 1 : 2,
    );
    // One dialog, no second one stacked over it.
    expect(await page.getByRole('dialog').count()).toBe(1);
    await expectFinishedScreen(page, 'reports_range_dialog');
    await page.getByTestId('reports-range-confirm').click();

    const chip = page.getByTestId('reports-range-chip');
    await chip.waitFor();
    expect(await chip.textContent()).toBe(`${jalaliText(firstDay)} تا ${jalaliText(lastDay)}`);
    await expect.poll(() => historyCalls().length).toBeGreaterThan(0);
    expect(historyCalls()[0]?.query).toEqual({
      per_page: '20',
      from: tehranDay.format(firstDay),
      to: tehranDay.format(lastDay),
    });
    const inRange = [...orderWorld(harness.sim.world).courier(courierId).orders.values()].filter((o) => {
      const day = o.deliveredAt === null ? '' : tehranDay.format(o.deliveredAt);
      return day >= tehranDay.format(firstDay) && day <= tehranDay.format(lastDay);
    });
    expect(inRange.length).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('reports-order').count()).toBe(Math.min(20, inRange.length));
    const rows = await page.getByTestId('reports-order').allInnerTexts();
    const days = [jalaliText(firstDay), jalaliText(lastDay)];
    expect(rows.every((row) => days.some((day) => row.includes(day)))).toBe(true);
    await page.getByTestId('reports-list').evaluate((list) => list.scrollTo(0, 0));
    await expectFinishedScreen(page, 'reports_range');

    // A row opens the order's details.
    const row = page.getByTestId('reports-order').first();
    const key = (await row.getAttribute('data-order-key')) ?? '';
    harness.sim.control.clearRequests();
    await row.click();
    await expect.poll(() => pathOf(page)).toBe(`/home/orders/${key.replace(':', '/')}`);
    await page.locator(`[data-testid="order-details-screen"][data-order-key="${key}"]`).waitFor();
    const [type, id] = key.split(':');
    expect(
      harness.sim.control.requests({ path: `/api/courier/v5/orders/${type}/${id}`, method: 'GET' }).length,
    ).toBeGreaterThan(0);
  });

  it('back from an order opened in the history, the report is as it was left, not loaded again', async () => {
    // Enough trips in the last two days for a list that scrolls well past 1,500 px within the range.
    await harness.client.seedHistory({ count: 240, days: 2 });
    const page = await signedInAtReports();
    await expect.poll(() => page.getByTestId('reports-order').count()).toBe(20);

    // Yesterday and today.
    const now = Date.now();
    const firstDay = now - 86_400_000;
    await page.getByTestId('reports-date-filter').click();
    await page.getByTestId('reports-range-dialog').waitFor();
    await tapDay(page, tehranMidnight(firstDay));
    await tapDay(page, tehranMidnight(now));
    harness.sim.control.clearRequests();
    await page.getByTestId('reports-range-confirm').click();
    const chipText = `${jalaliText(firstDay)} تا ${jalaliText(now)}`;
    await expect.poll(() => page.getByTestId('reports-range-chip').textContent()).toBe(chipText);
    await expect.poll(() => page.getByTestId('reports-order').count()).toBe(20);

    const list = page.getByTestId('reports-list');
    await list.evaluate((element) => element.scrollTo(0, 1500));
    // Near the end of the first page, the second one comes; the list stays where it was scrolled.
    await expect.poll(() => page.getByTestId('reports-order').count()).toBe(40);
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(1500);
    // The range's first page and the one after it.
    expect(historyCalls()).toHaveLength(2);

    // A row in view (tapping it scrolls nothing) opens its order above the report.
    const index = await list.evaluate((element) => {
      const view = element.getBoundingClientRect();
      return [...element.querySelectorAll('[data-testid="reports-order"]')].findIndex((row) => {
        const box = row.getBoundingClientRect();
        return box.top >= view.top && box.bottom <= view.bottom;
      });
    });
    expect(index).toBeGreaterThan(0);
    const row = page.getByTestId('reports-order').nth(index);
    const key = (await row.getAttribute('data-order-key')) ?? '';
    await row.click();
    await page.locator(`[data-testid="order-details-screen"][data-order-key="${key}"]`).waitFor();
    harness.sim.control.clearRequests();

    await page.goBack();
    await list.waitFor();
    const chip = page.getByTestId('reports-range-chip');
    expect(await chip.count()).toBe(1);
    expect(await chip.textContent()).toBe(chipText);
    expect(await page.getByTestId('reports-order').count()).toBe(40);
    expect(await page.getByTestId('reports-trips-value').textContent()).toBe('۴۰');
    expect(Math.abs((await list.evaluate((element) => element.scrollTop)) - 1500)).toBeLessThanOrEqual(4);
    expect(await page.getByTestId('reports-order').nth(index).getAttribute('data-order-key')).toBe(key);
    // Nothing of the history was asked for again.
    expect(historyCalls()).toEqual([]);
    await saveScreen(page, 'reports_back_from_order');

    // Without the range the list is drawn anew from its top; an order opened there comes back to the top.
    await page.getByTestId('reports-range-clear').click();
    await expect.poll(() => page.getByTestId('reports-order').count()).toBe(20);
    expect(await chip.count()).toBe(0);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
    const top = page.getByTestId('reports-order').first();
    const topKey = (await top.getAttribute('data-order-key')) ?? '';
    await top.click();
    await page.locator(`[data-testid="order-details-screen"][data-order-key="${topKey}"]`).waitFor();
    harness.sim.control.clearRequests();
    await page.goBack();
    await list.waitFor();
    expect(await page.getByTestId('reports-order').count()).toBe(20);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
    expect(historyCalls()).toEqual([]);
  });

  it('shows a failed first page with its retry, then the empty history with zero sums', async () => {
    // Set before sign-in so that it meets the first page. It answers one call, and the retry then
    // reaches the real, empty history. The text expected on screen is the app's own, not the
    // message in this body.
    harness.sim.control.intercept({
      path: historyPath,
      status: 503,
      body: { message: 'سرور موقتاً در دسترس نیست.', code: 'server_unavailable' },
    });
    const page = await signedInAtReports();
    await page.getByTestId('reports-error').waitFor();
    await page
      .getByTestId('reports-error')
      .getByText('خطایی در سرور رخ داد. لطفاً دوباره تلاش کنید.')
      .waitFor();
    await expectFinishedScreen(page, 'reports_failure');
    await page.getByTestId('reports-retry').click();
    await page.getByTestId('reports-empty').waitFor();
    expect(await page.getByTestId('reports-trips-value').textContent()).toBe('۰');
    expect(await page.getByTestId('reports-income-value').textContent()).toBe('۰ تومان');
    expect(await page.getByTestId('reports-cash-value').textContent()).toBe('۰ تومان');
    // An empty history has its own view, so the marker for the end of the list must not appear
    // beside it.
    expect(await page.getByTestId('reports-end').count()).toBe(0);
    // The failed call and the one from the retry button: the app did not ask again by itself.
    expect(historyCalls()).toHaveLength(2);
    await expectFinishedScreen(page, 'reports_empty');
  });
});
