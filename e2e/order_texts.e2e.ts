// The texts of an order's page and sheet at phone size in Chromium against the stand-in: the plate
// shows once when the address already names it, an order with a ready time shows that time's clock
// (never a dash), and the order's code stays whole and left to right.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pathOf, signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { expectFinishedScreen, phoneScreens } from './support/screens';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);

async function openOrderPage(order: Record<string, unknown>): Promise<Page> {
  const { page } = await signInOnNewPage(await screens.newContext(), harness.sim.origin);
  const path = `/home/orders/${String(order['type'])}/${String(order['id'])}`;
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await expect.poll(() => pathOf(page)).toBe(path);
  await page.getByTestId('order-details-overview').waitFor();
  return page;
}

/** Hours and minutes of `at` on the phone's clock (Tehran), in Persian digits. */
function tehranClock(at: Date): string {
  return new Intl.DateTimeFormat('fa-IR', {
    timeZone: 'Asia/Tehran',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
}

describe('an order whose address names its plate and whose ready time has no Jalali text', () => {
  it('the page shows the plate once and the ready clock; the report sheet names the code whole', async () => {
    const readyAt = new Date(Date.now() + 25 * 60_000);
    // The stand-in's usual address ends with "پلاک ۷" and carries the plate ۷ as well.
    const order = await harness.client.createOrder({
      courier_id: 7,
      number: 'A-4471',
      pickup: { preparation_minutes: 25, started_at: null, ready_at: readyAt.toISOString() },
    });
    const page = await openOrderPage(order);

    const customer = page.getByTestId('order-route-customer');
    const customerText = (await customer.textContent()) ?? '';
    expect(customerText).toContain('پلاک ۷');
    expect(customerText.split('پلاک')).toHaveLength(2);

    const timer = page.getByTestId('order-pickup-countdown-timer');
    const clock = tehranClock(readyAt);
    await timer.getByText(`ساعت دریافت ${clock}`).waitFor();
    expect(await timer.textContent()).not.toContain('—');
    await expectFinishedScreen(page, 'order_page_plate_and_ready_clock');

    // The problem report names the order by its code, one left-to-right piece.
    await page.getByTestId('order-details-report').tap();
    const code = page
      .getByTestId('order-report-context')
      .locator('bdi[data-code]')
      .filter({ hasText: 'A-۴۴۷۱' });
    await code.waitFor();
    expect(await code.getAttribute('dir')).toBe('ltr');
    await expectFinishedScreen(page, 'order_report_sheet_code');
  });
});
