// The profile tab of the home screen in Chromium against the stand-in: the money overview, the call
// about unseen orders held by the stand-in, the working-status switch going online as the power
// button does, and sign-out refused while an order is open.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { enterNumberAndCode } from './support/courier';
import { standInWithBrowser } from './support/harness';
import {
  latinWordsOnScreen,
  newScreenContext,
  overflowsSideways,
  saveScreen,
  screenSettled,
  smallTouchTargets,
} from './support/screens';

const harness = standInWithBrowser();
const contexts: BrowserContext[] = [];
const preferencesPath = '/api/courier/v5/profile/preferences';

beforeEach(() => harness.sim.control.reset());
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function onProfileTab(): Promise<Page> {
  const context = await newScreenContext(harness.browser, harness.sim.origin);
  contexts.push(context);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 35.7, longitude: 51.4, accuracy: 12 });
  const page = await context.newPage();
  await page.goto('/');
  await enterNumberAndCode(page, harness.sim.origin);
  await page.locator('[data-home-status="ready"]').waitFor();
  await page.getByTestId('nav-profile').tap();
  await page.getByTestId('courier-profile-tab').waitFor();
  return page;
}

async function expectFinishedScreen(page: Page, name: string): Promise<void> {
  await screenSettled(page);
  expect(await smallTouchTargets(page)).toEqual([]);
  expect(await overflowsSideways(page)).toBe(false);
  expect(await latinWordsOnScreen(page)).toEqual([]);
  await saveScreen(page, name);
}

const unseenSwitch = (page: Page) => page.getByTestId('courier-profile-unseen-call-switch').locator('input');
const meCalls = () => harness.sim.control.requests({ path: '/api/courier/v5/me', method: 'GET' }).length;

describe('the profile tab', () => {
  it('saves the unseen-order call on the stand-in and goes online from the working-status switch', async () => {
    const page = await onProfileTab();
    // The quiet refresh of the first look.
    await expect.poll(meCalls).toBeGreaterThan(0);
    await expect
      .poll(() => page.getByTestId('courier-profile-availability-title').textContent())
      .toBe('وضعیت کاری آفلاین است');
    expect(await page.getByTestId('courier-profile-wallet').textContent()).toContain('تومان');
    await expectFinishedScreen(page, 'profile_tab');

    expect(await unseenSwitch(page).isChecked()).toBe(false);
    await unseenSwitch(page).click();
    await page.getByTestId('app-toast').getByText('تماس سفارش های دیده نشده فعال شد.').waitFor();
    expect(await unseenSwitch(page).isChecked()).toBe(true);
    const saves = harness.sim.control.requests({ path: preferencesPath, method: 'PUT' });
    expect(saves.map((r) => r.body)).toEqual([{ unseen_order_call_enabled: true }]);
    // The stand-in holds it: a fresh profile says so.
    await page.reload();
    await page.locator('[data-home-status="ready"]').waitFor();
    await page.getByTestId('nav-profile').tap();
    await expect.poll(() => unseenSwitch(page).isChecked()).toBe(true);

    await page.getByTestId('courier-profile-availability-switch').locator('input').click();
    await expect
      .poll(() => page.getByTestId('courier-profile-availability-title').textContent(), { timeout: 30_000 })
      .toBe('آنلاین و آماده دریافت سفارش');
    const availability = harness.sim.control.requests({
      path: '/api/courier/v5/availability',
      method: 'PUT',
    });
    expect(availability.map((r) => (r.body as { desired: string }).desired)).toContain('online');
    await expectFinishedScreen(page, 'profile_tab_online');
  });

  it('refuses to sign out while an order is open, and a failed save leaves the switch as it was', async () => {
    await harness.client.createOrder({ status: 'accepted' });
    const page = await onProfileTab();
    await page.getByTestId('courier-profile-logout').click();
    await page
      .getByTestId('app-toast')
      .getByText('تا زمانی که سفارش فعال دارید، امکان خروج از حساب وجود ندارد.')
      .waitFor();
    expect(await page.getByTestId('courier-logout-dialog').count()).toBe(0);

    harness.sim.control.intercept({ path: preferencesPath, method: 'PUT', status: 500 });
    await unseenSwitch(page).click();
    await page.getByTestId('app-toast').getByText('خطایی در سرور رخ داد. لطفاً دوباره تلاش کنید.').waitFor();
    expect(await unseenSwitch(page).isChecked()).toBe(false);
  });
});
