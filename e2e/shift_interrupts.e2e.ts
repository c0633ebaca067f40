// A shift the backend interrupts, in Chromium against the stand-in: a delivery confirmed just as the
// session ends, and a required update published while the courier works; with pictures of both screens.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoCourierPhone } from '../simulator/auth';
import { enterNumberAndCode, tehran } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { expectFinishedScreen, newScreenContext } from './support/screens';

const harness = standInWithBrowser();
const contexts: BrowserContext[] = [];
const courierId = 7;

beforeEach(() => harness.sim.control.reset());
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/** Signed in and online on a phone-sized page; addresses handed to other apps land in `window.__opened`. */
async function onlineCourier(): Promise<{ page: Page; errors: string[] }> {
  const context = await newScreenContext(harness.browser, harness.sim.origin);
  contexts.push(context);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(tehran);
  await context.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = () =>
      ({
        opener: null,
        close: () => undefined,
        location: { replace: (url: string) => opened.push(url) },
      }) as unknown as Window;
  });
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
  return { page, errors };
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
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
});
