// What a courier does in the app, shared by the browser tests.
import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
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
 * screens have no control that opens some of them); loading the address afresh would pass the splash
 * screen, which leads home.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const current = history.state as { idx?: number } | null;
    history.pushState({ usr: null, key: `test-${Date.now()}`, idx: (current?.idx ?? 0) + 1 }, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state as unknown }));
  }, path);
}
