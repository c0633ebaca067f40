// Working orders from the home screen's cards in Chromium against the stand-in: the details sheet,
// pick-up and delivery with their confirmations, a conflicting pick-up, calls and routes handed to the
// launcher, and seen reports sent once per order; with pictures of a cash order's sheet.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { handedOver, signInOnline } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { expectFinishedScreen, newScreenContext } from './support/screens';
import { fiveProducts } from './support/orders';

const harness = standInWithBrowser();
/**
 * onlineCourier adds a context here and afterEach takes it out again, so the list holds just what
 * the current test has opened.
 */
const contexts: BrowserContext[] = [];
const courierId = 7;

// The tests share one harness, and several assertions read its whole request record, such as the
// one that expects no seen report yet. Each test therefore starts from a reset.
beforeEach(() => harness.sim.control.reset());
afterEach(async () => {
  // splice(0) empties the list in the same step that hands its contexts over, so a later cleanup
  // does not close the same context twice.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * Opens a fresh context for each call, so tests share no page state. The context is registered
 * before the sign-in, so it is closed even when signing in fails.
 */
async function onlineCourier(): Promise<{ page: Page; errors: string[] }> {
  const context = await newScreenContext(harness.browser, harness.sim.origin);
  contexts.push(context);
  return signInOnline(context, harness.sim.origin);
}

const opened = handedOver;
/**
 * Adds the API prefix to `path` and returns the matching requests recorded so far. It reads once
 * and does not wait, so a caller first awaits a visible effect of the request or wraps the call in
 * expect.poll.
 */
const api = (path: string, method = 'POST') =>
  harness.sim.control.requests({ path: `/api/courier/v5${path}`, method });

/**
 * Creates the order through the harness client, not the page, then waits until its card is visible
 * there. The page must therefore be signed in with the dashboard showing. `input` is spread last,
 * so its fields win over the default courier.
 */
async function newOrder(
  page: Page,
  input: Record<string, unknown> = {},
): Promise<{ key: string; id: number }> {
  const created = await harness.client.createOrder({ courier_id: courierId, ...input });
  const id = created['id'] as number;
  // The key joins type and id as the page's test ids do. A response without a type counts as a
  // platform order, so id 12 gives `platform_order:12`.
  const type = (created['type'] as string | undefined) ?? 'platform_order';
  const key = `${type}:${String(id)}`;
  await page.getByTestId(`courier-order:${key}`).waitFor();
  return { key, id };
}

describe('working an order from its card', () => {
  it('the sheet of a cash order on its way shows the five products and the amount to collect', async () => {
    const { page, errors } = await onlineCourier();
    const { key } = await newOrder(page, {
      number: 'A-2005',
      status: 'sent',
      store: { name: 'پیتزا نادری', phone: '02188001122' },
      payment: { method: 'cod', amount_due: 485_000 },
      products: fiveProducts,
    });
    // The going-online toast would cover the sheet's last rows in the picture.
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    await page.getByTestId(`order-card:${key}`).getByTestId('order-details-toggle').tap();
    const sheet = page.getByTestId('order-details-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('order-products-count').innerText()).toBe('۵ قلم');
    expect(
      await sheet
        .locator('[data-testid^="order-product-row:"]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid'))),
    ).toEqual([1, 2, 3, 4, 5].map((id) => `order-product-row:${String(id)}`));
    // The status is a chip of its own width, on the right, not a bar across the sheet.
    const chip = (await sheet.getByTestId('order-sheet-status').boundingBox())!;
    expect(chip.width).toBeLessThan(200);
    // The right edge must fall at 412 - 16 = 396 px. Precision 0 accepts a difference of less than
    // half a pixel.
    expect(chip.x + chip.width).toBeCloseTo(412 - 16, 0);
    await expectFinishedScreen(page, 'order_details_sheet_cash_five_products');

    // The amount to collect is at the end of the sheet's list, above its action bar.
    const body = sheet.getByTestId('order-sheet-body');
    // The browser clamps the offset to the furthest possible scroll, so this lands exactly at the
    // end of the list. It has to come before the boxes below are measured, because they are
    // relative to the viewport.
    await body.evaluate((list) => list.scrollTo(0, list.scrollHeight));
    const amount = sheet.getByTestId('order-amount-due');
    expect(await amount.innerText()).toContain('مبلغ قابل دریافت');
    expect(await amount.innerText()).toContain('۴۸۵٬۰۰۰ تومان');
    const amountBox = (await amount.boundingBox())!;
    const bodyBox = (await body.boundingBox())!;
    // Together the two comparisons require the whole amount to lie inside the visible part of the
    // list. With a body from 100 to 600, an amount from 560 to 610 would fail the second one.
    expect(amountBox.y).toBeGreaterThanOrEqual(bodyBox.y);
    expect(amountBox.y + amountBox.height).toBeLessThanOrEqual(bodyBox.y + bodyBox.height);
    await expect.poll(() => sheet.getByTestId('order-product-row:5').isVisible()).toBe(true);
    await expectFinishedScreen(page, 'order_details_sheet_cash_five_products_end');
    expect(errors).toEqual([]);
  });

  it('opens the details sheet, confirms the pick-up, then the delivery with the amount to collect', async () => {
    const { page, errors } = await onlineCourier();
    const { key, id } = await newOrder(page, {
      number: 'A-2001',
      payment: { method: 'cod', amount_due: 385_000 },
    });
    // A locator is looked up again at each use, so `card` and `sheet` stay valid after the pick-up
    // changes the order and the sheet is opened a second time.
    const card = page.getByTestId(`order-card:${key}`);

    await card.getByTestId('order-details-toggle').tap();
    const sheet = page.getByTestId('order-details-sheet');
    await sheet.waitFor();
    await sheet.getByTestId('order-sheet-pick-up').tap();
    const pickUp = page.getByTestId('order-confirmation-pickUp');
    await pickUp.waitFor();
    // The loose match finds the number inside a longer text, such as one with the currency after
    // it. first() is needed because waiting on a locator that matches several elements throws.
    await pickUp.getByText('۳۸۵٬۰۰۰', { exact: false }).first().waitFor();
    await pickUp.getByTestId('order-confirmation-accept').tap();

    // The request record is read without retries just below, so the test first waits for the card
    // to show the order on its way.
    await expect.poll(() => card.getByTestId('order-status-subtitle').textContent()).toBe('در مسیر');
    const pickUps = api(`/orders/platform_order/${String(id)}/picked-up`);
    expect(pickUps).toHaveLength(1);
    // A new order has version 1 and the delivery below sends 2, so the page must have taken over
    // the version that followed the pick-up.
    expect(pickUps[0]!.body).toEqual({ order_version: 1 });
    expect(pickUps[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    await page.getByTestId('app-toast').getByText('دریافت سفارش از فروشگاه ثبت شد.').waitFor();

    await card.getByTestId('order-details-toggle').tap();
    await sheet.waitFor();
    await sheet.getByText('۳۸۵٬۰۰۰', { exact: false }).first().waitFor();
    await sheet.getByTestId('order-sheet-deliver').tap();
    // Both confirmations use the same test id for their accept button, so it is looked up inside
    // the delivery one.
    await page.getByTestId('order-confirmation-deliver').getByTestId('order-confirmation-accept').tap();
    await page.getByTestId('app-toast').getByText('تحویل سفارش به مشتری ثبت شد.').waitFor();
    const deliveries = api(`/orders/platform_order/${String(id)}/delivered`);
    expect(deliveries).toHaveLength(1);
    expect(deliveries[0]!.body).toEqual({ order_version: 2 });
    // An idempotency key marks repeats of one operation. Pick-up and delivery are separate
    // operations, so they must not share a key.
    expect(deliveries[0]!.headers['idempotency-key']).not.toBe(pickUps[0]!.headers['idempotency-key']);

    // The delivered order leaves the dashboard and waits for settlement on the orders tab.
    await page
      .getByTestId('dashboard-tab')
      .getByTestId(`courier-order:${key}`)
      .waitFor({ state: 'detached' });
    await page.getByTestId('nav-orders').tap();
    await page.getByTestId('orders-tab').getByTestId(`order-card:${key}`).waitFor();
    expect(
      await page.getByTestId('orders-settlement-summary').getByTestId('wallet-summary-value').textContent(),
    ).toBe('۳۸۵٬۰۰۰ تومان');
    expect(errors).toEqual([]);
  });

  it('a pick-up the backend answers with a conflict re-syncs and says so', async () => {
    const { page } = await onlineCourier();
    const { key, id } = await newOrder(page);
    const path = `/api/courier/v5/orders/platform_order/${String(id)}/picked-up`;
    // Set before the tap so that the first pick-up request meets it. With `times: 1` just that one
    // request gets the 409. The path is written in full here, since the prefix is added by `api`
    // alone.
    harness.sim.control.intercept({
      path,
      times: 1,
      status: 409,
      body: { message: 'این سفارش تغییر کرده است.', code: 'order_version_conflict' },
    });
    // Syncs may already have happened by now, so the test compares with this count instead of
    // expecting a fixed number.
    const syncsBefore = api('/sync', 'GET').length;
    await page.getByTestId(`order-card:${key}`).getByTestId('order-details-toggle').tap();
    await page.getByTestId('order-sheet-pick-up').tap();
    await page.getByTestId('order-confirmation-pickUp').getByTestId('order-confirmation-accept').tap();
    await page.getByTestId('app-toast').getByText('وضعیت سفارش از سرور بهروزرسانی شد.').waitFor();
    expect(api('/sync', 'GET').length).toBeGreaterThan(syncsBefore);
    // Nothing was picked up: the card still waits at the store.
    expect(await page.getByTestId(`order-card:${key}`).getAttribute('data-status')).toBe('accepted');
  });

  it('calling the store and navigating to the customer hand the right addresses to the launcher', async () => {
    const { page } = await onlineCourier();
    const { key } = await newOrder(page, { status: 'sent', store: { phone: '02188776655' } });
    const card = page.getByTestId(`order-card:${key}`);
    await card.getByTestId('order-details-toggle').tap();
    await page.getByTestId('order-sheet-call-store').tap();
    // The record of handed-over addresses accumulates, which is why the second expectation below
    // lists this call again before the route.
    await expect.poll(() => opened(page)).toEqual(['tel:02188776655']);
    await card.getByTestId('order-details-toggle').tap();
    await page.getByTestId('order-sheet-navigate-customer').tap();
    // The phone is an Android one: the map app gets the delivery point.
    await expect
      .poll(() => opened(page))
      .toEqual(['tel:02188776655', 'geo:35.7271,51.4264?q=35.7271,51.4264']);
  });

  it('a card is reported seen once it really shows, once, however often it is scrolled into view', async () => {
    const { page } = await onlineCourier();
    // Orders that arrive while the orders tab is shown are not seen: the home tab is not drawn.
    await page.getByTestId('nav-orders').tap();
    const orders: { key: string; id: number }[] = [];
    // newOrder does not fit here: it waits for a visible card, and the home tab is hidden. The
    // keys are pushed in order of creation, so orders[0] is the oldest.
    for (let i = 0; i < 8; i++) {
      const created = await harness.client.createOrder({
        courier_id: courierId,
        number: `B-${String(i + 1)}`,
      });
      orders.push({ key: `platform_order:${String(created['id'])}`, id: created['id'] as number });
    }
    // Waiting for the count of eight proves that the page knows all the orders. Without it, the
    // zero seen reports checked next could simply mean that nothing had arrived.
    await expect.poll(() => page.getByTestId('nav-home').getAttribute('aria-label')).toBe('خانه، ۸ مورد');
    const seenCalls = () =>
      harness.sim.control.requests({ method: 'POST' }).filter((r) => r.path.endsWith('/seen'));
    expect(seenCalls()).toHaveLength(0);

    await page.getByTestId('nav-home').tap();
    // The oldest order is the last card, below the fold; the cards on screen report themselves.
    const oldest = orders[0]!;
    const seenPath = `/orders/platform_order/${String(oldest.id)}/seen`;
    // Once one report is in, reporting has started, so the empty result for the oldest order says
    // something about that card and not about timing.
    await expect.poll(() => seenCalls().length).toBeGreaterThan(0);
    expect(api(seenPath)).toHaveLength(0);
    const dashboard = page.getByTestId('dashboard-tab');
    const target = page.getByTestId(`order-card:${oldest.key}`);
    // The first round triggers the report and the second brings the same card into view again. In
    // the second round the poll for 1 passes at once, so a late duplicate is left to the checks
    // after the loop.
    for (let round = 0; round < 2; round++) {
      await dashboard.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect.poll(() => api(seenPath).length).toBe(1);
      await dashboard.evaluate((element) => element.scrollTo({ top: 0 }));
      // The card has to leave the view before the next round, or scrolling down would not make it
      // appear anew. A null box keeps the poll waiting.
      await expect.poll(() => target.boundingBox().then((box) => box !== null && box.y > 915)).toBe(true);
    }
    expect(api(seenPath)).toHaveLength(1);
    // Every order was reported once in the end, none twice.
    const perOrder = new Map<string, number>();
    // Each order has its own seen path, so counting by path counts by order. Two reports for one
    // order would give 2 and fail the check below.
    for (const call of seenCalls()) perOrder.set(call.path, (perOrder.get(call.path) ?? 0) + 1);
    expect([...perOrder.values()].every((count) => count === 1)).toBe(true);
  });
});
