// Pictures of the screens at a common phone size, for looking at them (not compared by the tests).
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const screensDir = 'test-results/screens';

/** A 412 by 915 phone in Persian, as most couriers' phones are. */
export function newScreenContext(browser: Browser, origin: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: origin,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
}

/** Saves the screen once its fonts are in and its animations have ended. */
export async function saveScreen(page: Page, name: string): Promise<void> {
  mkdirSync(screensDir, { recursive: true });
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
  });
  await page.screenshot({ path: `${screensDir}/${name}.png` });
}

/** Latin words on screen would be developer text: couriers read Persian. */
export async function latinWordsOnScreen(page: Page): Promise<string[]> {
  const text = await page.locator('body').innerText();
  return text.match(/[A-Za-z]{2,}/g) ?? [];
}
