// The sign-in and the offline home at 150 and 200 per cent zoom, on the two common phone sizes: the
// number field stays inside the screen, and the offline view scrolls so that its start button comes
// out from under the floating bottom bar and goes online.
import type { Browser, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { enterNumberAndCode, tehran } from './support/courier';
import { watchPolicy } from './support/browser';
import { standInWithBrowser } from './support/harness';
import { phoneSizes, saveScreen, type PhoneSize } from './support/screens';

const harness = standInWithBrowser();
beforeEach(() => harness.sim.control.reset());

/**
 * A phone whose page is zoomed by `zoom`: as the browser's zoom (or the phone's display size) does, the
 * page has that many times fewer CSS pixels across, each drawn that many times larger.
 */
async function zoomedPhone(browser: Browser, origin: string, size: PhoneSize, zoom: number) {
  const phone = phoneSizes[size];
  const context = await watchPolicy(
    await browser.newContext({
      baseURL: origin,
      serviceWorkers: 'block',
      viewport: { width: Math.round(phone.width / zoom), height: Math.round(phone.height / zoom) },
      deviceScaleFactor: 2.6 * zoom,
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
    }),
  );
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(tehran);
  return context;
}

/** The box of `testId` on screen, and whether it lies within the screen's width. */
async function insideWidth(page: Page, testId: string): Promise<boolean> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return box.x >= -0.5 && box.x + box.width <= page.viewportSize()!.width + 0.5;
}

describe('large text and zoom', () => {
  it.each<[PhoneSize, number]>([
    ['regular', 1.5],
    ['regular', 2],
    ['small', 1.5],
    ['small', 2],
  ])('on the %s phone at %s times', async (size, zoom) => {
    const context = await zoomedPhone(harness.browser, harness.sim.origin, size, zoom);
    try {
      const page = await context.newPage();
      await page.goto('/');
      await page.getByTestId('login-screen').waitFor();
      // The field's outline, not only its input, stays within the screen's width.
      const field = await page.getByTestId('login-phone').evaluate((input) => {
        const box = input.closest('.MuiInputBase-root')!.getBoundingClientRect();
        return { left: box.left, right: box.right };
      });
      expect(field.left).toBeGreaterThanOrEqual(-0.5);
      expect(field.right).toBeLessThanOrEqual(page.viewportSize()!.width + 0.5);
      expect(await insideWidth(page, 'login-phone')).toBe(true);
      await saveScreen(page, `large_text_login_${size}_${String(zoom * 100)}`);

      await enterNumberAndCode(page, harness.sim.origin);
      await page.locator('[data-home-status="ready"]').waitFor();
      const start = page.getByTestId('start-activity-button');
      // The courier scrolls the offline view to its end.
      await page.getByTestId('dashboard-tab').evaluate((view) => view.scrollTo(0, view.scrollHeight));
      const bar = (await page.getByTestId('courier-bottom-navigation').boundingBox())!;
      const button = (await start.boundingBox())!;
      const chat = (await page.getByTestId('chat-fab-button').boundingBox())!;
      // Clear of the bar and of the chat button, and on screen.
      expect(button.y + button.height).toBeLessThanOrEqual(bar.y);
      expect(button.y + button.height <= chat.y || button.y >= chat.y + chat.height).toBe(true);
      expect(button.y).toBeGreaterThanOrEqual(0);
      await saveScreen(page, `large_text_home_offline_${size}_${String(zoom * 100)}`);
      await start.tap();
      await expect
        .poll(() => page.getByTestId('courier-availability-action').getAttribute('aria-label'), {
          timeout: 30_000,
        })
        .toBe('آفلاین شدن');
      const desired = harness.sim.control
        .requests({ path: '/api/courier/v5/availability', method: 'PUT' })
        .map((r) => (r.body as { desired: string }).desired);
      expect(desired).toContain('online');
    } finally {
      await context.close();
    }
  });
});
