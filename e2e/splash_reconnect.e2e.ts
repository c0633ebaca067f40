// The splash screen's connection failure in Chromium against the stand-in: an app opened without a
// network (a phone in a tunnel) goes on by itself once the network is back, without waiting for a tap
// on the retry.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { newPhoneContext } from './support/browser';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();
const contexts: BrowserContext[] = [];
const bootstrapPath = '/api/courier/v5/bootstrap';

beforeEach(() => harness.sim.control.reset());
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

describe('the splash screen after a failed start', () => {
  it('checks again by itself when the network comes back, and goes on to sign-in', async () => {
    // The first check goes unanswered, as a call lost with the network.
    harness.sim.control.intercept({ path: bootstrapPath, drop: true });
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await page.getByTestId('splash-connection-failure').waitFor();
    await context.setOffline(true);
    await page.getByTestId('network-status-banner').waitFor();
    expect(harness.sim.control.requests({ path: bootstrapPath })).toHaveLength(1);

    await context.setOffline(false);
    await page.getByTestId('login-screen').waitFor();
    expect(harness.sim.control.requests({ path: bootstrapPath })).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it('leaves a failure it has no network news about to the retry button', async () => {
    harness.sim.control.intercept({ path: bootstrapPath, status: 503, body: { message: 'x' } });
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('splash-connection-failure').waitFor();
    await page.getByTestId('splash-retry').click();
    await page.getByTestId('login-screen').waitFor();
    // The failed check and the tap's: none was sent by itself, with no change of the network.
    expect(harness.sim.control.requests({ path: bootstrapPath })).toHaveLength(2);
  });
});
