// What a courier does in the app, shared by the browser tests.
import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { demoCourierPhone } from '../../simulator/auth';

/** The code the stand-in sent to `phone` last. */
export async function sentCode(origin: string, phone: string): Promise<string> {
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
