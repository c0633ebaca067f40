// Going online and offline from the home page's power button, and the location guard, in Chromium
// against the stand-in at a common phone size, with a picture of each state.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInOnNewPage, tehran } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { expectFinishedScreen, phoneScreens, saveScreen } from './support/screens';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);
const courierId = 7;

/**
 * A signed-in courier on the home page; with `located`, the page may use the phone's position; with
 * `clock`, the page's time is the test's to move on.
 */
async function signedIn(
  located: boolean,
  options: { clock?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  return signInOnNewPage(await screens.newContext(), harness.sim.origin, {
    located,
    beforeLoad: options.clock === true ? (page) => page.clock.install() : undefined,
  });
}

// "GPS" is how couriers know the location switch; it stands in the step's line as written.
const gpsAllowed = { allowedLatin: ['GPS'] };

const power = (page: Page) => page.getByTestId('courier-availability-action');
const availabilityCalls = () =>
  harness.sim.control.requests({ path: '/api/courier/v5/availability', method: 'PUT' });

/** Changes the courier's availability on the stand-in's side, as the operations unit might. */
async function setAvailability(change: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${harness.sim.origin}/__sim/orders/availability`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ courier_id: courierId, ...change }),
  });
  expect(response.ok).toBe(true);
}

describe('the power button', () => {
  it('goes online through the connection dialog of a slow attempt, then offline again', async () => {
    const { page, errors } = await signedIn(true);
    await expect.poll(() => power(page).getAttribute('aria-label')).toBe('آنلاین شدن');
    await expectFinishedScreen(page, 'home_offline', gpsAllowed);

    await harness.client.holdConfirmation(20, courierId);
    await power(page).tap();
    await expect.poll(() => power(page).getAttribute('aria-label')).toBe('در حال بررسی اتصال و موقعیت');
    expect(await power(page).isDisabled()).toBe(true);
    await saveScreen(page, 'home_connecting');

    const dialog = page.getByTestId('online-connection-dialog');
    await dialog.waitFor({ timeout: 15_000 });
    await dialog.getByText('در حال آنلاین شدن').waitFor();
    const steps = dialog.getByTestId('online-connection-step');
    await expect
      .poll(async () => steps.evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-status'))))
      .toEqual(['completed', 'completed', 'active']);
    await expectFinishedScreen(page, 'connection_dialog', gpsAllowed);

    // The stand-in ends its hold: the dialog closes itself and the courier is told.
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('app-toast').getByText('شما آنلاین شدید.').waitFor();
    await expect.poll(() => power(page).getAttribute('aria-label')).toBe('آفلاین شدن');
    await expectFinishedScreen(page, 'home_online', gpsAllowed);
    const sessions = await harness.client.trackingSessions(courierId);
    expect(sessions.at(-1)).toMatchObject({ status: 200, location_permission: 'always' });
    // Online, the phone's position reaches the stand-in.
    await expect
      .poll(async () => (await harness.client.trackingPoints(courierId)).map((p) => p.point), {
        timeout: 30_000,
      })
      .toContainEqual(expect.objectContaining({ lat: tehran.latitude, lng: tehran.longitude }));
    expect(availabilityCalls().map((r) => (r.body as { desired: string }).desired)).toEqual(['online']);

    await power(page).tap();
    const confirm = page.getByTestId('courier-offline-dialog');
    await confirm.getByText('پس از آفلاین شدن، سفارش جدیدی برای شما ارسال نمیشود.').waitFor();
    await expectFinishedScreen(page, 'offline_confirmation', gpsAllowed);
    await confirm.getByRole('button', { name: 'آفلاین شو' }).tap();
    await page.getByTestId('app-toast').getByText('شما آفلاین شدید.').waitFor();
    await expect.poll(() => power(page).getAttribute('aria-label')).toBe('آنلاین شدن');
    expect(availabilityCalls().map((r) => (r.body as { desired: string }).desired)).toEqual([
      'online',
      'offline',
    ]);
    expect(errors).toEqual([]);
  });

  it('cancelling in the connection dialog leaves the courier offline at the stand-in', async () => {
    const { page } = await signedIn(true);
    await harness.client.holdConfirmation(60, courierId);
    await power(page).tap();
    const dialog = page.getByTestId('online-connection-dialog');
    await dialog.waitFor({ timeout: 15_000 });
    await dialog.getByRole('button', { name: 'انصراف' }).tap();
    await dialog.getByRole('button', { name: 'در حال لغو...' }).waitFor();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('app-toast').getByText('آنلاین شدن لغو شد.').waitFor();
    expect(availabilityCalls().map((r) => (r.body as { desired: string }).desired)).toEqual([
      'online',
      'offline',
    ]);
    await expect.poll(() => power(page).getAttribute('aria-label')).toBe('آنلاین شدن');
  });

  it('an attempt that takes over a minute fails in the dialog, whose retry then goes online', async () => {
    const { page } = await signedIn(true, { clock: true });
    await harness.client.holdConfirmation(600, courierId);
    await power(page).tap();
    const dialog = page.getByTestId('online-connection-dialog');
    // The page's clock jumps where waiting would take a minute, once the session is open (on a slow
    // machine a first request may be refused until realtime is connected, and is then sent again).
    await expect
      .poll(async () => (await harness.client.trackingSessions(courierId)).some((s) => s.status === 200))
      .toBe(true);
    await page.clock.fastForward(10_000);
    await dialog.getByText('در حال آنلاین شدن').waitFor();
    await page.clock.fastForward(55_000);
    await dialog.getByText('اتصال کامل نشد', { exact: true }).waitFor();
    await dialog.getByText('اتصال کامل نشد. برقراری ارتباط یا تأیید سرور بیش از حد طول کشید.').waitFor();
    await expect
      .poll(() =>
        dialog
          .getByTestId('online-connection-step')
          .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-status'))),
      )
      .toEqual(['completed', 'completed', 'failed']);
    await expectFinishedScreen(page, 'connection_dialog_failed', gpsAllowed);
    // The rollback left the courier offline at the stand-in.
    expect(availabilityCalls().map((r) => (r.body as { desired: string }).desired)).toEqual([
      'online',
      'offline',
    ]);

    await harness.client.holdConfirmation(0, courierId);
    await dialog.getByRole('button', { name: 'تلاش مجدد' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // The retry is a whole attempt again (tracking, realtime, the confirmation's pauses).
    await expect.poll(() => power(page).getAttribute('aria-label'), { timeout: 30_000 }).toBe('آفلاین شدن');
    expect(availabilityCalls().map((r) => (r.body as { desired: string }).desired)).toEqual([
      'online',
      'offline',
      'online',
    ]);
  });

  it('going offline with an open order is refused without asking', async () => {
    const { page } = await signedIn(true);
    await setAvailability({ availability: 'online', connection: 'connected' });
    await harness.client.createOrder({
      courier_id: courierId,
      number: 'A-2001',
      store: { name: 'کافه نمونه' },
    });
    await page.reload();
    await expect.poll(() => power(page).getAttribute('aria-label')).toBe('آفلاین شدن');
    await power(page).tap();
    await page
      .getByTestId('app-toast')
      .getByText('برای پایان فعالیت، ابتدا سفارشهای فعال را تحویل دهید.')
      .waitFor();
    expect(await page.getByTestId('courier-offline-dialog').count()).toBe(0);
    expect(availabilityCalls()).toEqual([]);
  });
});

describe('the location guard', () => {
  it('a working courier whose page may not use the position is told what to fix', async () => {
    const { page } = await signedIn(false);
    await setAvailability({ availability: 'online', connection: 'connected' });
    await page.reload();
    const requirement = page.getByTestId('location-requirement-dialog');
    await requirement.getByText('مجوز موقعیت لازم است').waitFor();
    await page.locator('[data-location-ready="false"]').waitFor();
    await expectFinishedScreen(page, 'location_guard', gpsAllowed);
    // The home controller told the stand-in why tracking is not in order.
    await expect.poll(async () => (await harness.client.trackingHealth(courierId)).length).toBeGreaterThan(0);
    await requirement.getByRole('button', { name: 'فعلاً نه' }).tap();
    await requirement.waitFor({ state: 'detached' });
  });
});
