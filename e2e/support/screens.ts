// Pictures of the screens at a common phone size, for looking at them (not compared by the tests).
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, expect } from 'vitest';
import { watchPolicy } from './browser';
import type { Harness } from './harness';

const screensDir = 'test-results/screens';

/** The phone sizes the screens are looked at in: most couriers' phones, and the smallest still common. */
export const phoneSizes = {
  regular: { width: 412, height: 915 },
  small: { width: 360, height: 740 },
} as const;

export type PhoneSize = keyof typeof phoneSizes;

export interface ScreenContextOptions {
  readonly serviceWorkers?: 'allow' | 'block';
  /** 412 by 915 unless told. */
  readonly size?: PhoneSize;
}

/** A phone in Persian, 412 by 915 as most couriers' phones are unless `size` says otherwise. */
export function newScreenContext(
  browser: Browser,
  origin: string,
  options: ScreenContextOptions = {},
): Promise<BrowserContext> {
  const context = browser.newContext({
    baseURL: origin,
    // As in the other journeys, the service worker runs only where a test asks for it.
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: phoneSizes[options.size ?? 'regular'],
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
  // Every refusal of the page's policy is reported (e2e/support/policy_setup.ts).
  return context.then(watchPolicy);
}

/** Resolves once the fonts and images are in and the animations have ended (spinners aside). */
export async function screenSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // An illustration still on its way would be missing from the picture.
    await Promise.all(
      Array.from(document.images)
        .filter((image) => !image.complete)
        .map((image) => image.decode().catch(() => undefined)),
    );
    // A spinner turns for ever: only the animations that end are waited for.
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** Saves the screen (or the whole page) once it has settled. */
export async function saveScreen(
  page: Page,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<void> {
  mkdirSync(screensDir, { recursive: true });
  await screenSettled(page);
  await page.screenshot({ path: `${screensDir}/${name}.png`, fullPage: options.fullPage ?? false });
}

/** Latin words on screen would be developer text: couriers read Persian. */
export async function latinWordsOnScreen(page: Page): Promise<string[]> {
  const text = await page.locator('body').innerText();
  return text.match(/[A-Za-z]{2,}/g) ?? [];
}

/**
 * Texts on screen that carry Latin digits, where couriers read Persian ones; a text matching one of
 * `allowed` (a number the app writes in Latin digits on purpose) is left out.
 */
export async function latinDigitsOnScreen(page: Page, allowed: readonly RegExp[] = []): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!/[0-9]/.test(text) || parent === null) continue;
      // Only what is drawn: hidden tabs, closed sheets and screen-reader-only texts are not read.
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = parent.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      found.push(text);
    }
    return found;
  });
  return texts.filter((text) => !allowed.some((pattern) => pattern.test(text)));
}

/** Buttons and fields on screen smaller than a 48 by 48 touch target, by name. */
export function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const targets = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], .MuiInputBase-root',
    );
    return [...targets]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && (box.width < 48 || box.height < 48);
      })
      .map(
        (element) =>
          element.dataset['testid'] ?? element.getAttribute('aria-label') ?? element.outerHTML.slice(0, 80),
      );
  });
}

/** Whether anything sticks out sideways, which a phone would cut off or let slide. */
export function overflowsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.scrollingElement!.scrollWidth > window.innerWidth);
}

/**
 * Checks what every finished screen keeps to once it stands still (touch targets, nothing sticking out,
 * no developer text but the `allowedLatin` words), then saves its picture.
 */
export async function expectFinishedScreen(
  page: Page,
  name: string,
  options: { readonly allowedLatin?: readonly string[] } = {},
): Promise<void> {
  const allowed = options.allowedLatin ?? [];
  await screenSettled(page);
  expect(await smallTouchTargets(page)).toEqual([]);
  expect(await overflowsSideways(page)).toBe(false);
  expect((await latinWordsOnScreen(page)).filter((word) => !allowed.includes(word))).toEqual([]);
  await saveScreen(page, name);
}

/**
 * Phone-sized pages of the app for the tests of one file: the stand-in starts each test anew, and every
 * context opened here is closed after its test.
 */
export function phoneScreens(harness: Harness): {
  newContext(options?: ScreenContextOptions): Promise<BrowserContext>;
  openApp(options?: ScreenContextOptions): Promise<{ page: Page; context: BrowserContext }>;
} {
  const contexts: BrowserContext[] = [];
  beforeEach(() => harness.sim.control.reset());
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  const newContext = async (options: ScreenContextOptions = {}): Promise<BrowserContext> => {
    const context = await newScreenContext(harness.browser, harness.sim.origin, options);
    contexts.push(context);
    return context;
  };
  return {
    newContext,
    async openApp(options: ScreenContextOptions = {}) {
      const context = await newContext(options);
      const page = await context.newPage();
      await page.goto('/');
      return { page, context };
    },
  };
}
