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

  it('draws the interface once start-up knows the first screen: the login comes first, no splash screen before it', async () => {
    harness.sim.control.reset();
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    const page = await context.newPage();
    // Every screen the app puts in the page, in order, seen as it is inserted.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { screensDrawn: string[] }).screensDrawn = seen;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            for (const element of [node, ...node.querySelectorAll('[data-testid]')]) {
              const id = element.getAttribute('data-testid') ?? '';
              if (id.endsWith('-screen')) seen.push(id);
            }
          }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto('/');
    await page.getByTestId('login-phone').waitFor();
    expect(await page.evaluate(() => (window as unknown as { screensDrawn: string[] }).screensDrawn)).toEqual(
      ['login-screen'],
    );
    expect(new URL(page.url()).pathname).toBe('/login');
    // One update check, answered before the login was drawn.
    expect(harness.sim.control.requests({ path: '/api/courier/v5/bootstrap' })).toHaveLength(1);
    await context.close();
  });

  it('takes the login’s styles from the page: the style cache inserts only the few the page did not carry', async () => {
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('login-phone').waitFor();
    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLStyleElement>('style[data-emotion]')].map((style) => ({
        names: style.getAttribute('data-emotion') ?? '',
        fromPage: (style.textContent ?? '') !== '',
        rules: style.sheet?.cssRules.length ?? 0,
      })),
    );
    const carried = sheets.filter((sheet) => sheet.fromPage && !sheet.names.includes('-global'));
    expect(carried).toHaveLength(1);
    expect(carried[0]!.names.split(' ').length).toBeGreaterThan(10);
    const inserted = sheets
      .filter((sheet) => !sheet.fromPage && !sheet.names.includes('-global'))
      .reduce((sum, sheet) => sum + sheet.rules, 0);
    // What the first drawing adds on its own (the focused field's state, say) stays a small part.
    expect(inserted).toBeLessThan(carried[0]!.rules / 3);
    // The baseline the page carried is in force.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(242, 243, 245)',
    );
    await context.close();
  });
});
