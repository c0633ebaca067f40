// What a courier does in the app, shared by the browser tests.
import { readdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { demoCourierPhone } from '../../simulator/auth';

/** The code the stand-in sent to `phone` last. */
async function sentCode(origin: string, phone: string): Promise<string> {
  const response = await fetch(`${origin}/__sim/auth/otp?phone=${phone}`);
  const body = (await response.json()) as { data: { code: string } };
  return body.data.code;
}

/** Types the number, then the code the stand-in sent; leaves the page where sign-in leads. */
export async function enterNumberAndCode(
  page: Page,
  origin: string,
  phone = demoCourierPhone,
): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('otp-screen').waitFor();
  await page.getByTestId('otp-code').fill(await sentCode(origin, phone));
}

/** Where the phone is in the tests that let the page use its position. */
export const tehran = { latitude: 35.7, longitude: 51.4, accuracy: 12 };

export interface SignInOptions {
  /** Whether the page may use the phone's position and show notifications; yes unless told. */
  readonly located?: boolean;
  /** Runs on the new page before the app loads (its clock, its timeouts). */
  readonly beforeLoad?: (page: Page) => Promise<void> | void;
  /** Whether to wait for the home's first snapshot; yes unless told, else it ends as the code is in. */
  readonly untilHomeReady?: boolean;
}

/** Opens the app on a new page of `context` and signs the demo courier in, collecting the page's errors. */
export async function signInOnNewPage(
  context: BrowserContext,
  origin: string,
  options: SignInOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  if (options.located ?? true) {
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation(tehran);
  }
  const page = await context.newPage();
  await options.beforeLoad?.(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await enterNumberAndCode(page, origin);
  if (options.untilHomeReady ?? true) await page.locator('[data-home-status="ready"]').waitFor();
  return { page, errors };
}

export const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** The address of a built script chunk, found by its name (the hash changes with every build). */
export function builtChunk(name: string): string {
  const pattern = new RegExp(`^${name}-[\\w-]+\\.js$`);
  const file = readdirSync('dist/assets').find((entry) => pattern.test(entry));
  if (file === undefined) throw new Error(`no built chunk named ${name}`);
  return `/assets/${file}`;
}

/**
 * Sends the running app's router to `path`, as the app itself does when it stacks a screen (its own
 * screens have no control that opens some of them), without loading the app again.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const current = history.state as { idx?: number } | null;
    history.pushState({ usr: null, key: `test-${Date.now()}`, idx: (current?.idx ?? 0) + 1 }, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state as unknown }));
  }, path);
}

/**
 * Signs the demo courier in on a new page of `context` and goes online from the dashboard's start
 * button; every address the app hands to another app is recorded (read it with `handedOver`).
 */
export async function signInOnline(
  context: BrowserContext,
  origin: string,
): Promise<{ page: Page; errors: string[] }> {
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
  await enterNumberAndCode(page, origin);
  await page.locator('[data-home-status="ready"]').waitFor();
  await page.getByTestId('start-activity-button').tap();
  await expect
    .poll(() => page.getByTestId('courier-availability-action').getAttribute('aria-label'), {
      timeout: 30_000,
    })
    .toBe('آفلاین شدن');
  return { page, errors };
}

/** The addresses a page of `signInOnline` handed to other apps, in order. */
export const handedOver = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
