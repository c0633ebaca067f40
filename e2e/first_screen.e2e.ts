// The first screen: what the page draws before any script, and what it loads until the login.
import { describe, expect, it } from 'vitest';
import { newPhoneContext } from './support/browser';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();

describe('the first screen', () => {
  it('before any script has run, draws the splash: the logo and the waiting text on the app background', async () => {
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    const page = await context.newPage();
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const splash = page.locator('#boot-splash');
    await splash.waitFor();
    expect(await splash.innerText()).toBe('صبر کنید');
    const logo = splash.locator('img');
    expect(await logo.getAttribute('src')).toBe('/assets/icons/logo.svg');
    await expect
      .poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(242, 243, 245)',
    );
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#F2F3F5');
    await context.close();
  });

  it('names all of start-up’s code in the page, preloads the regular font, gives way to the app, and loads no signed-in code', async () => {
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await page.getByTestId('login-phone').waitFor();
    await expect.poll(() => page.locator('#boot-splash').count()).toBe(0);

    // Every script up to the login is the page's own script or one of its preloads (the platform code
    // comes with the first script): none waits for another to run before it is asked for.
    const named = await page.evaluate(async () => {
      const html = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
      return [
        ...[...html.querySelectorAll('script[type="module"]')].map((script) => script.getAttribute('src')),
        ...[...html.querySelectorAll('link')]
          .filter((link) => link.rel === 'modulepreload')
          .map((link) => link.getAttribute('href')),
      ].map((address) => new URL(address ?? '', location.origin).pathname);
    });
    expect(named.length).toBeGreaterThan(1);
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => !named.includes(path))).toEqual([]);
    const font = page.locator('link[rel="preload"][as="font"]');
    expect(await font.getAttribute('href')).toMatch(/^\/assets\/Vazirmatn-Regular-[\w-]+\.woff2$/);
    expect(await font.getAttribute('type')).toBe('font/woff2');
    expect(await font.getAttribute('crossorigin')).not.toBeNull();
    expect(await page.evaluate(() => document.fonts.check('16px Yekan'))).toBe(true);

    // The home screen and its data, realtime and the code step arrive when they are needed.
    expect(scripts.filter((path) => /home|realtime|otp_screen/.test(path))).toEqual([]);
    await context.close();
  });
});
