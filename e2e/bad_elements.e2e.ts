// Answers with one bad element in Chromium against the stand-in: an order the app cannot read costs
// only itself on the dashboard, also after a reload, and is reported without its contents; a history
// whose cursor comes back ends its paging and shows a repeated row once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openInApp, signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { phoneScreens } from './support/screens';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);
const historyPath = '/api/courier/v5/orders/history';

/** The live cards of the dashboard by order key, sorted. */
async function dashboardKeys(page: Page): Promise<string[]> {
  const keys = await page
    .getByTestId('dashboard-tab')
    .locator('[data-testid^="order-card:"]')
    .evaluateAll((cards) =>
      cards
        .filter((card) => card.closest('[data-testid^="courier-order-leaving:"]') === null)
        .map((card) => card.getAttribute('data-testid')!.slice('order-card:'.length)),
    );
  return keys.sort();
}

const unreadableReports = async () =>
  (await harness.client.diagnostics()).filter((r) => r.report['operation'] === 'home.sync.unreadable_order');

describe('one bad element in an answer', () => {
  it('an order the app cannot read is left out and reported; the others show, also after a reload', async () => {
    const { page, errors } = await signInOnNewPage(await screens.newContext(), harness.sim.origin);
    await expect
      .poll(async () => JSON.stringify(await harness.client.realtimeConnections()))
      .toContain('private-couriers.7.devices.');
    const key = (order: Record<string, unknown>) => `${order['type'] as string}:${String(order['id'])}`;
    const good = await harness.client.createOrder({ number: 'G-100' });
    const second = await harness.client.createOrder({ number: 'G-101' });
    // A coordinate that came as text: the order cannot be read, and only it is left out.
    const unreadable = await harness.client.createOrder({
      number: 'B-300',
      delivery_address: { body: 'تهران، خیابان مطهری', latitude: '35.7', longitude: 51.42 },
      payment: { method: 'cod', amount_due: 385000 },
    });
    const shown = [key(good), key(second)].sort();

    // The realtime sync brings the two readable orders.
    await expect.poll(() => dashboardKeys(page)).toEqual(shown);
    await expect.poll(() => unreadableReports().then((r) => r.length)).toBe(1);

    const syncsBefore = harness.sim.control.requests({ path: '/api/courier/v5/sync' }).length;
    await page.reload();
    await page.locator('[data-home-status="ready"], [data-home-status="failure"]').waitFor();
    expect(await page.getByTestId('home-screen').getAttribute('data-home-status')).toBe('ready');
    expect(await page.getByTestId('home-load-failure').count()).toBe(0);
    await expect.poll(() => dashboardKeys(page)).toEqual(shown);
    await page
      .getByTestId(`order-card:${key(second)}`)
      .getByText('G-۱۰۱')
      .waitFor();
    expect(harness.sim.control.requests({ path: '/api/courier/v5/sync' }).length).toBeGreaterThan(
      syncsBefore,
    );

    // One report per page that read it, about that order alone, with none of its contents.
    await expect.poll(() => unreadableReports().then((r) => r.length)).toBe(2);
    for (const received of await unreadableReports()) {
      expect(received.report).toMatchObject({
        event_type: 'handled_client_error',
        operation: 'home.sync.unreadable_order',
        error_code: 'unreadable_record',
        error_type: 'JsonFormatError',
        severity: 'warning',
        resource_id: unreadable['id'],
      });
      expect(received.rawBody).not.toMatch(/B-300|385000|09121112233|مطهری|35\.7/);
    }
    expect(errors).toEqual([]);
  });

  it('a history cursor that comes back ends the paging, and a repeated row is shown and counted once', async () => {
    const rows = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => ({
        id: from + i,
        number: `H-${String(from + i)}`,
        status: 'delivered',
        earning: { guaranteed_amount: 1000 },
        timestamps: { delivered_at: '2027-01-02T10:00:00Z' },
      }));
    const answer = (items: object[], next: string | null, hasMore: boolean) => ({
      path: historyPath,
      method: 'GET',
      status: 200,
      body: { data: { items }, meta: { pagination: { next_cursor: next, has_more: hasMore } } },
    });
    // A, then B, then A again; the second page repeats two rows of the first.
    harness.sim.control.intercept(answer(rows(1, 20), 'A', true));
    harness.sim.control.intercept(answer([...rows(19, 20), ...rows(21, 38)], 'B', true));
    harness.sim.control.intercept(answer(rows(39, 58), 'A', true));

    const { page } = await signInOnNewPage(await screens.newContext(), harness.sim.origin);
    await openInApp(page, '/reports');
    await page.getByTestId('reports-screen').waitFor();
    const list = page.getByTestId('reports-list');
    const shownRows = () => page.getByTestId('reports-order').count();
    await expect.poll(shownRows).toBe(20);
    await list.evaluate((l) => l.scrollTo(0, l.scrollHeight));
    await expect.poll(shownRows).toBe(38);
    await list.evaluate((l) => l.scrollTo(0, l.scrollHeight));
    await expect.poll(shownRows).toBe(58);
    await page.getByText('همه سفرهای این بازه نمایش داده شد.').waitFor();
    await list.evaluate((l) => l.scrollTo(0, l.scrollHeight));

    const keys = await page
      .getByTestId('reports-order')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-order-key')));
    expect(keys).toEqual(rows(1, 58).map((row) => `platform_order:${String(row.id)}`));
    expect(await page.getByTestId('reports-trips-value').textContent()).toBe('۵۸');
    expect(await page.getByTestId('reports-income-value').textContent()).toBe('۵۸٬۰۰۰ تومان');
    const cursors = harness.sim.control
      .requests({ path: historyPath, method: 'GET' })
      .map((request) => request.query['cursor'] ?? null);
    expect(cursors).toEqual([null, 'A', 'B']);
  });
});
