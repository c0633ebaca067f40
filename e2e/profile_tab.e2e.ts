// The profile tab of the home screen in Chromium against the stand-in: the money overview, the call
// about unseen orders held by the stand-in, the working-status switch going online as the power
// button does, and sign-out refused while an order is open.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { expectFinishedScreen, phoneScreens } from './support/screens';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);
const preferencesPath = '/api/courier/v5/profile/preferences';

async function onProfileTab(): Promise<Page> {
  const { page } = await signInOnNewPage(await screens.newContext(), harness.sim.origin);
  await page.getByTestId('nav-profile').tap();
  await page.getByTestId('courier-profile-tab').waitFor();
  return page;
}

/**
 * The test id sits on a wrapper, while isChecked needs the input inside it. A locator looks its
 * element up again at each use, so the same helper still works after the reload.
 */
const unseenSwitch = (page: Page) => page.getByTestId('courier-profile-unseen-call-switch').locator('input');
const meCalls = () => harness.sim.control.requests({ path: '/api/courier/v5/me', method: 'GET' }).length;

describe('the profile tab', () => {
  it('saves the unseen-order call on the stand-in and goes online from the working-status switch', async () => {
    const page = await onProfileTab();
    // The quiet refresh of the first look.
    await expect.poll(meCalls).toBeGreaterThan(0);
    // textContent waits for the element to exist but not for a certain text, so the title is
    // polled until the profile has settled.
    await expect
      .poll(() => page.getByTestId('courier-profile-availability-title').textContent())
      .toBe('وضعیت کاری آفلاین است');
    expect(await page.getByTestId('courier-profile-wallet').textContent()).toContain('تومان');
    await expectFinishedScreen(page, 'profile_tab');

    // The switch has to start off, or the click below would turn it off and the saved body would
    // be the opposite.
    expect(await unseenSwitch(page).isChecked()).toBe(false);
    await unseenSwitch(page).click();
    await page.getByTestId('app-toast').getByText('تماس سفارش های دیده نشده فعال شد.').waitFor();
    expect(await unseenSwitch(page).isChecked()).toBe(true);
    const saves = harness.sim.control.requests({ path: preferencesPath, method: 'PUT' });
    // The whole list is compared: a second PUT or one more field in the body fails here.
    expect(saves.map((r) => r.body)).toEqual([{ unseen_order_call_enabled: true }]);
    // The stand-in holds it: a fresh profile says so.
    await page.reload();
    await page.locator('[data-home-status="ready"]').waitFor();
    await page.getByTestId('nav-profile').tap();
    // Polled because the switch can be on the page before the reloaded profile has set it.
    await expect.poll(() => unseenSwitch(page).isChecked()).toBe(true);

    await page.getByTestId('courier-profile-availability-switch').locator('input').click();
    // Going online takes several steps in the app, so this poll gets a timeout of its own.
    await expect
      .poll(() => page.getByTestId('courier-profile-availability-title').textContent(), { timeout: 30_000 })
      .toBe('آنلاین و آماده دریافت سفارش');
    const availability = harness.sim.control.requests({
      path: '/api/courier/v5/availability',
      method: 'PUT',
    });
    // Other availability calls may be in the log too; it is enough that one of them asks for
    // online.
    expect(availability.map((r) => (r.body as { desired: string }).desired)).toContain('online');
    await expectFinishedScreen(page, 'profile_tab_online');
  });

  it('refuses to sign out while an order is open, and a failed save leaves the switch as it was', async () => {
    // Created before sign-in, so the order is already open when the app first loads its data.
    await harness.client.createOrder({ status: 'accepted' });
    const page = await onProfileTab();
    await page.getByTestId('courier-profile-logout').click();
    await page
      .getByTestId('app-toast')
      .getByText('تا زمانی که سفارش فعال دارید، امکان خروج از حساب وجود ندارد.')
      .waitFor();
    // count() does not wait. It is read after the toast, when the refusal has been given and a
    // dialog would have had its chance to open.
    expect(await page.getByTestId('courier-logout-dialog').count()).toBe(0);

    // Matches the PUT alone, so reading the preferences from the same path is not affected.
    harness.sim.control.intercept({ path: preferencesPath, method: 'PUT', status: 500 });
    await unseenSwitch(page).click();
    await page.getByTestId('app-toast').getByText('خطایی در سرور رخ داد. لطفاً دوباره تلاش کنید.').waitFor();
    // The switch was off before the click, so off again after the error toast means that the
    // refused value was not kept.
    expect(await unseenSwitch(page).isChecked()).toBe(false);
  });
});
