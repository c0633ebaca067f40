// Calls to the backend in Chromium against the stand-in: an identical call never waits behind the one
// before it in the browser's HTTP cache, so a delivery's follow-up sync is not held by a slow sync.
import { describe, expect, it } from 'vitest';
import { signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { phoneScreens } from './support/screens';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);
const courierId = 7;
/** Below the app's 15 seconds for an answer to begin, so the held sync is answered, not given up. */
const heldMs = 14_000;

const syncs = () => harness.sim.control.requests({ path: '/api/courier/v5/sync', method: 'GET' });

describe('calls to the backend', () => {
  it("a delivery's follow-up sync goes out while an identical sync is still unanswered", async () => {
    // With the position allowed: a working courier without it is asked to allow it first, in a dialog.
    const { page, errors } = await signInOnNewPage(await screens.newContext(), harness.sim.origin);
    await expect
      .poll(async () => JSON.stringify(await harness.client.realtimeConnections()))
      .toContain(`private-couriers.${String(courierId)}.devices.`);
    const created = await harness.client.createOrder({
      courier_id: courierId,
      number: 'A-3001',
      status: 'sent',
    });
    const id = created['id'] as number;
    const card = page.getByTestId(`order-card:platform_order:${String(id)}`);
    await card.getByTestId('order-details-toggle').tap();
    await page.getByTestId('order-details-sheet').getByTestId('order-sheet-deliver').tap();
    const confirmation = page.getByTestId('order-confirmation-deliver');
    await confirmation.waitFor();

    // Another order makes the app sync; the stand-in holds that sync's answer.
    harness.sim.control.intercept({ method: 'GET', path: '/api/courier/v5/sync', delayMs: heldMs });
    await harness.client.createOrder({ courier_id: courierId, number: 'A-3002' });
    await expect.poll(() => harness.sim.control.intercepts().length).toBe(0);
    const held = syncs().at(-1)!;

    await confirmation.getByTestId('order-confirmation-accept').tap();
    const deliveries = () =>
      harness.sim.control.requests({ path: `/api/courier/v5/orders/platform_order/${String(id)}/delivered` });
    await expect.poll(() => deliveries().length).toBe(1);
    const delivered = deliveries()[0]!;
    const followUps = () => syncs().filter((sync) => sync.receivedAt >= delivered.receivedAt);
    await expect.poll(() => followUps().length, { timeout: heldMs }).toBeGreaterThan(0);
    // Both on the wire at once: the follow-up reached the stand-in before it could answer the first.
    expect(followUps()[0]!.receivedAt - held.receivedAt).toBeLessThan(heldMs);
    await page.getByTestId('app-toast').getByText('تحویل سفارش به مشتری ثبت شد.').waitFor();
    expect(errors).toEqual([]);
  });
});
