// A sign-in call that the backend refuses with 401 is an answer about the number or the code: the
// courier sees the server's text on the same step, and no session clean-up runs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoCourierPhone } from '../simulator/auth';
import { toPersianDigits } from '../src/core/format/persian_numbers';
import { newPhoneContext } from './support/browser';
import { standInWithBrowser } from './support/harness';

/**
 * The text of an expired session. The tests look for its absence, so it has to match the app's
 * wording for those checks to mean anything.
 */
const expiredMessage = 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.';

const harness = standInWithBrowser();
const contexts: BrowserContext[] = [];

// The request counts below are absolute, and an intercept left from another test would answer the
// wrong call.
beforeEach(() => harness.sim.control.reset());
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * Returns once the login screen is visible, so tests can type at once. The error listener is
 * attached before loading, and the array goes on collecting until the test asserts it.
 */
async function openLogin(): Promise<{ page: Page; errors: string[] }> {
  const context = await newPhoneContext(harness.browser, harness.sim.origin);
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await page.getByTestId('login-screen').waitFor();
  return { page, errors };
}

/**
 * Gives the code for a number the app has already requested one for; the test calls it after the
 * code screen has appeared.
 */
async function sentCode(phone: string): Promise<string> {
  return (await harness.client.sentCode(phone)).code;
}

const path = (page: Page): string => new URL(page.url()).pathname;
const apiCalls = (p: string) => harness.sim.control.requests({ path: `/api/courier/v5${p}` });

describe('sign-in refused with 401', () => {
  it('on the phone step shows the server text and keeps the number', async () => {
    const { page, errors } = await openLogin();
    const message = 'این شماره اجازهٔ ورود ندارد.';
    // Registered before the tap so that the refusal meets the app's first send request.
    harness.sim.control.intercept({ path: '/api/courier/v5/auth/send-otp', status: 401, body: { message } });
    await page.getByTestId('login-phone').fill(demoCourierPhone);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-message').getByText(message).waitFor();
    expect(path(page)).toBe('/login');
    expect(await page.getByTestId('login-phone').inputValue()).toBe(demoCourierPhone);
    // count reads once without waiting, so it comes after the server's text has appeared, when the
    // refusal has been handled.
    expect(await page.getByText(expiredMessage).count()).toBe(0);
    expect(apiCalls('/auth/send-otp')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('on the code step shows the server text there; the right code then signs in', async () => {
    const { page, errors } = await openLogin();
    await page.getByTestId('login-phone').fill(demoCourierPhone);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('otp-screen').waitFor();

    const message = 'کد منقضی شده است؛ کد تازه بخواهید.';
    // Refuses one verification. It must be set before the six zeros are filled in, because the
    // sixth digit sends them.
    harness.sim.control.intercept({
      path: '/api/courier/v5/auth/verify-otp',
      status: 401,
      body: { message },
    });
    await page.getByTestId('otp-code').fill('000000');
    await page.getByText(message).waitFor();
    expect(path(page)).toBe('/otp');
    expect(await page.getByTestId('otp-phone').textContent()).toBe(toPersianDigits(demoCourierPhone));
    expect(await page.getByText(expiredMessage).count()).toBe(0);
    // One call shows that the refused code was not sent again by itself.
    expect(apiCalls('/auth/verify-otp')).toHaveLength(1);

    await page.getByTestId('otp-code').fill(await sentCode(demoCourierPhone));
    await page.getByTestId('home-screen').waitFor();
    expect(apiCalls('/auth/verify-otp')).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});
