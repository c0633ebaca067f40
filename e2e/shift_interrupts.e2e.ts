// A shift the backend interrupts, in Chromium against the stand-in: a delivery confirmed just as the
// session ends, and a required update published while the courier works; with pictures of both screens.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoCourierPhone } from '../simulator/auth';
import { bootstrapSettings } from '../simulator/bootstrap';
import { handedOver, signInOnline } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { expectFinishedScreen, newScreenContext } from './support/screens';

const harness = standInWithBrowser();
const contexts: BrowserContext[] = [];
const courierId = 7;

beforeEach(() => harness.sim.control.reset());
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function onlineCourier(): Promise<{ page: Page; errors: string[] }> {
  const context = await newScreenContext(harness.browser, harness.sim.origin);
  contexts.push(context);
  return signInOnline(context, harness.sim.origin);
}

const opened = handedOver;
const api = (path: string, method = 'POST') =>
  harness.sim.control.requests({ path: `/api/courier/v5${path}`, method });

/** An order on its way to the customer, shown on the dashboard. */
async function orderOnItsWay(page: Page): Promise<{ key: string; id: number }> {
  const created = await harness.client.createOrder({
    courier_id: courierId,
    number: 'A-4471',
    status: 'sent',
    store: { name: 'پیتزا نادری', phone: '021-8800 1122' },
    customer: { name: 'مریم احمدی', phone: '0912 345 6789' },
  });
  const id = created['id'] as number;
  const key = `platform_order:${String(id)}`;
  await page.getByTestId(`courier-order:${key}`).waitFor();
  return { key, id };
}

/** Ends every session of the courier on the backend, as operations or an expiry would. */
async function revokeSessions(): Promise<void> {
  const response = await fetch(`${harness.sim.origin}/__sim/auth/revoke`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ courier_id: courierId }),
  });
  expect(response.status).toBe(200);
}

describe('a shift the backend interrupts', () => {
  it('a delivery confirmed as the session ends is said not recorded on the login, which keeps the number', async () => {
    const { page, errors } = await onlineCourier();
    const { key, id } = await orderOnItsWay(page);
    const delivered = `/orders/platform_order/${String(id)}/delivered`;
    // The delivery is held on its way in, and the session ends meanwhile: the backend then refuses it.
    harness.sim.control.intercept({ path: `/api/courier/v5${delivered}`, delayMs: 1_500 });

    await page.getByTestId(`order-card:${key}`).getByTestId('order-details-toggle').tap();
    await page.getByTestId('order-sheet-deliver').tap();
    await page.getByTestId('order-confirmation-deliver').getByTestId('order-confirmation-accept').tap();
    await revokeSessions();

    await page.getByTestId('login-screen').waitFor();
    await expect
      .poll(() => page.getByTestId('login-cut-off').textContent())
      .toBe('آخرین کار شما (تحویل سفارش) ثبت نشد؛ پس از ورود دوباره آن را انجام دهید.');
    expect(await page.getByTestId('login-message').textContent()).toContain(
      'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.',
    );
    expect(await page.getByTestId('login-phone').inputValue()).toBe(demoCourierPhone);

    // The stand-in got the one delivery and did not record it: the order is still on its way.
    expect(api(delivered)).toHaveLength(1);
    expect((await harness.client.order('platform_order', id))['status']).toBe('sent');
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    await expectFinishedScreen(page, 'login_action_not_recorded');

    // Signing in again takes the kept number as it is, and the order can be delivered then.
    await page.getByTestId('login-submit').tap();
    await page.getByTestId('otp-screen').waitFor();
    expect(api('/auth/send-otp').at(-1)?.body).toEqual({ phone: demoCourierPhone });
    expect(errors).toEqual([]);
  });

  it('a required update published mid-shift shows the open order to hand back and lets the courier go offline', async () => {
    const { page, errors } = await onlineCourier();
    const { key, id } = await orderOnItsWay(page);
    bootstrapSettings(harness.sim).set({ minVersion: 50, latestVersion: 60 });
    const reloadedAt = Date.now();
    await page.reload();

    const view = page.getByTestId('required-update-view');
    await view.waitFor();
    const order = view.getByTestId(`required-update-order:${key}`);
    await order.waitFor();
    expect(await view.getByTestId('required-update-availability').textContent()).toBe('آنلاین');
    expect(await order.innerText()).toContain('A-۴۴۷۱');
    expect(await order.innerText()).toContain('پیتزا نادری');
    expect(await order.innerText()).toContain('مریم احمدی');
    // Nothing else of the app opens: no socket, no session restore.
    await expect.poll(async () => (await harness.client.realtimeConnections()).length).toBe(0);
    const sinceReload = () => harness.sim.control.requests().filter((r) => r.receivedAt >= reloadedAt);
    expect(sinceReload().filter((r) => r.path === '/api/courier/v5/me')).toEqual([]);

    // Calls only, through the dialler, with the number as a dialler takes it.
    await order.getByTestId('required-update-call-store').tap();
    await order.getByTestId('required-update-call-customer').tap();
    await expect.poll(() => opened(page)).toEqual(['tel:02188001122', 'tel:09123456789']);

    // The order is still open: going offline is refused and nothing is sent.
    await view.getByTestId('required-update-go-offline').tap();
    await expect
      .poll(() => view.getByTestId('required-update-shift-notice').textContent())
      .toMatch(/^برای پایان فعالیت، ابتدا سفارش/);
    expect(api('/availability', 'PUT').filter((r) => r.receivedAt >= reloadedAt)).toEqual([]);
    // The view is taller than the phone now: the page scrolls to its end, where the shift shows whole.
    await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
    const shift = (await view.getByTestId('required-update-shift').boundingBox())!;
    expect(shift.y).toBeGreaterThanOrEqual(0);
    expect(shift.y + shift.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await expectFinishedScreen(page, 'required_update_open_orders');

    // Operations take the order back; now the courier goes offline from the view.
    await harness.client.changeOrder('platform_order', id, { status: 'delivered', origin: 'operations' });
    await view.getByTestId('required-update-go-offline').tap();
    await expect.poll(() => view.getByTestId('required-update-availability').textContent()).toBe('آفلاین');
    expect(await view.getByTestId('required-update-shift-notice').textContent()).toBe('شما آفلاین شدید.');
    const offline = api('/availability', 'PUT').filter((r) => r.receivedAt >= reloadedAt);
    expect(offline.map((r) => (r.body as { desired: string }).desired)).toEqual(['offline']);
    expect((await harness.client.order('platform_order', id))['status']).toBe('delivered');
    // The app itself recorded no delivery.
    expect(api(`/orders/platform_order/${String(id)}/delivered`)).toEqual([]);
    await expect.poll(() => view.getByTestId(`required-update-order:${key}`).count()).toBe(0);
    expect(await page.getByTestId('required-update-go-offline').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/splash');
    expect(errors).toEqual([]);
  });
});
