// Order actions on the home screen racing slow answers, in Chromium against the stand-in: a sync
// answered after a pick-up never shows the order as it was before it, and a pick-up confirmed while
// another is on its way is sent after it, not dropped.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoCourierPhone } from '../simulator/auth';
import type { RecordedRequest } from '../simulator/control';
import { enterNumberAndCode, tehran } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { newScreenContext, saveScreen } from './support/screens';

const harness = standInWithBrowser();
const contexts: BrowserContext[] = [];
const courierId = 7;
const syncPath = '/api/courier/v5/sync';

beforeEach(() => harness.sim.control.reset());
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function onlineCourier(): Promise<{ page: Page; errors: string[] }> {
  const context = await newScreenContext(harness.browser, harness.sim.origin);
  contexts.push(context);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(tehran);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await enterNumberAndCode(page, harness.sim.origin, demoCourierPhone);
  await page.locator('[data-home-status="ready"]').waitFor();
  await page.getByTestId('start-activity-button').tap();
  await expect
    .poll(() => page.getByTestId('courier-availability-action').getAttribute('aria-label'), {
      timeout: 30_000,
    })
    .toBe('آفلاین شدن');
  // The going-online toast would lie over the sheets' buttons.
  await page.getByTestId('app-toast').waitFor({ state: 'detached' });
  return { page, errors };
}

async function newOrder(page: Page, number: string): Promise<{ key: string; id: number }> {
  const created = await harness.client.createOrder({ courier_id: courierId, number });
  const id = created['id'] as number;
  const key = `platform_order:${String(id)}`;
  await page.getByTestId(`courier-order:${key}`).waitFor();
  return { key, id };
}

/** A realtime signal that changes nothing on the stand-in: the app only syncs. */
async function signal(): Promise<void> {
  const response = await fetch(`${harness.sim.origin}/__sim/realtime/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ courier_id: courierId, event: 'courier.wallet.updated', data: {} }),
  });
  expect(response.status).toBe(200);
}

const requests = (path: string, method: string): readonly RecordedRequest[] =>
  harness.sim.control.requests({ path, method });
const pickUpPath = (id: number) => `/api/courier/v5/orders/platform_order/${String(id)}/picked-up`;

/** Opens the order's sheet and confirms its pick-up. */
async function confirmPickUp(page: Page, key: string): Promise<void> {
  await page.getByTestId(`order-card:${key}`).getByTestId('order-details-toggle').tap();
  await page.getByTestId('order-details-sheet').getByTestId('order-sheet-pick-up').tap();
  const confirmation = page.getByTestId('order-confirmation-pickUp');
  await confirmation.getByTestId('order-confirmation-accept').tap();
  await confirmation.waitFor({ state: 'detached' });
}

/** Two frames: whatever the page drew from a state published before this call is on screen. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

describe('order actions racing slow answers', () => {
  it('a sync sent before a pick-up and answered after it leaves the card on its way', async () => {
    const { page, errors } = await onlineCourier();
    const { key, id } = await newOrder(page, 'R-1');
    const card = page.getByTestId(`order-card:${key}`);

    // The stand-in's answer to a sync sent now, handed over 12 seconds late.
    const authorization = requests(syncPath, 'GET').at(-1)!.headers['authorization']!;
    const answer = await fetch(`${harness.sim.origin}${syncPath}`, { headers: { authorization } });
    const early = (await answer.json()) as unknown;
    const syncsBefore = requests(syncPath, 'GET').length;
    harness.sim.control.intercept({
      method: 'GET',
      path: syncPath,
      status: 200,
      body: early,
      delayMs: 12_000,
    });
    // The syncs after it fail, so that only the late answer can change the screen.
    harness.sim.control.intercept({
      method: 'GET',
      path: syncPath,
      status: 503,
      body: { message: 'سرور در دسترس نیست.' },
      times: 20,
    });
    await signal();
    // The first sync after the intercepts takes the late answer, whatever sent it: on a busy machine a
    // sync the new order started can still be on its way here.
    await expect.poll(() => requests(syncPath, 'GET').length).toBeGreaterThan(syncsBefore);
    const lateSync = requests(syncPath, 'GET')[syncsBefore]!;
    const answeredAt = lateSync.receivedAt + 12_000;

    await confirmPickUp(page, key);
    await expect.poll(() => card.getAttribute('data-status')).toBe('sent');
    await page.getByTestId('app-toast').getByText('دریافت سفارش از فروشگاه ثبت شد.').waitFor();
    const pickUp = requests(pickUpPath(id), 'POST');
    expect(pickUp).toHaveLength(1);
    // The race really was run: the pick-up reached the stand-in while the sync's answer was held.
    expect(pickUp[0]!.receivedAt).toBeLessThan(answeredAt);

    // One more signal: the app syncs again once the late answer is in.
    await signal();
    await expect
      .poll(() => requests(syncPath, 'GET').filter((sync) => sync.receivedAt >= answeredAt).length, {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    await nextFrames(page);
    expect(await card.getAttribute('data-status')).toBe('sent');
    expect(await card.getByTestId('order-status-subtitle').textContent()).toBe('در مسیر');
    expect((await harness.client.order('platform_order', id, courierId))['status']).toBe('sent');
    expect(errors).toEqual([]);
  });

  it('a pick-up confirmed while another is on its way is sent after it, and both are told', async () => {
    const { page, errors } = await onlineCourier();
    const first = await newOrder(page, 'Q-1');
    const second = await newOrder(page, 'Q-2');
    harness.sim.control.intercept({ method: 'POST', path: pickUpPath(first.id), delayMs: 10_000 });

    await confirmPickUp(page, first.key);
    await expect.poll(() => requests(pickUpPath(first.id), 'POST').length).toBe(1);
    await confirmPickUp(page, second.key);
    // Confirmed while the first pick-up was still unanswered.
    expect(await page.getByTestId(`order-card:${first.key}`).getAttribute('data-status')).toBe('accepted');
    expect(requests(pickUpPath(second.id), 'POST')).toHaveLength(0);

    // Its sheet shows it waiting, so it cannot be confirmed twice.
    await page.getByTestId(`order-card:${second.key}`).getByTestId('order-details-toggle').tap();
    const sheet = page.getByTestId('order-details-sheet');
    expect(await sheet.getByTestId('order-sheet-pick-up').getAttribute('aria-busy')).toBe('true');
    await saveScreen(page, 'order_action_waiting');
    await sheet.getByRole('button', { name: 'بستن' }).tap();
    await sheet.waitFor({ state: 'detached' });

    for (const { key } of [first, second]) {
      await expect
        .poll(() => page.getByTestId(`order-card:${key}`).getAttribute('data-status'), { timeout: 20_000 })
        .toBe('sent');
    }
    const [firstCall] = requests(pickUpPath(first.id), 'POST');
    const secondCalls = requests(pickUpPath(second.id), 'POST');
    expect(secondCalls).toHaveLength(1);
    expect(secondCalls[0]!.body).toEqual({ order_version: 1 });
    // Sent only once the first was answered, and the first was held for 10 seconds.
    expect(secondCalls[0]!.receivedAt).toBeGreaterThanOrEqual(firstCall!.receivedAt + 10_000);
    await page.getByTestId('app-toast').getByText('دریافت سفارش از فروشگاه ثبت شد.').waitFor();
    for (const { id } of [first, second]) {
      expect((await harness.client.order('platform_order', id, courierId))['status']).toBe('sent');
    }
    expect(errors).toEqual([]);
  });
});
