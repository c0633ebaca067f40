/*
 * Loads the served app in one page and checks its title, direction, language, font and theme
 * colour, then opens an order's address while signed out and expects to land on login. Page errors
 * are gathered from before the first load and compared once at the end, so both loads count.
 */
import { describe, expect, it } from 'vitest';
import { newPhoneContext } from './support/browser';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();

describe('the app served by the stand-in', () => {
  it('opens in Chromium as a Persian right-to-left page without errors', async () => {
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await expect.poll(() => page.title()).toBe('سفیر زروین');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await page.locator('html').getAttribute('lang')).toBe('fa');
    await page.getByTestId('login-screen').waitFor();
    const font = await page
      .getByText('برای ورود شماره همراه خود را وارد کنید')
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toMatch(/^"?Yekan"?, "?Vazirmatn"?/);
    // The computed family is only the declared list and would look the same with the font file
    // still loading; this check is false while a matching face is not yet loaded.
    expect(await page.evaluate(() => document.fonts.check('16px Yekan'))).toBe(true);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toMatch(/^#/);
    // A deep link is answered with the app, whose router then keeps a signed-out courier on login.
    const deep = await page.goto('/home/orders/platform_order/5012');
    expect(deep?.status()).toBe(200);
    await page.getByTestId('login-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(errors).toEqual([]);
    await context.close();
  });
});
