// The realtime feed recovers by itself from a backend that fails a channel authorisation once.
import { describe, expect, it } from 'vitest';
import { demoCourierPhone } from '../simulator/auth';
import { newPhoneContext } from './support/browser';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();

const syncs = () => harness.sim.control.requests({ path: '/api/courier/v5/sync' });

/**
 * Searches the whole connection list as text. The name stops after "devices.", so the test need
 * not know the id that this device was given; 7 is the courier the order below is created for.
 */
async function deviceChannelSubscribed(): Promise<boolean> {
  const connections = await harness.client.realtimeConnections();
  return JSON.stringify(connections).includes('private-couriers.7.devices.');
}

describe('realtime recovery', () => {
  it('a 503 to the first channel authorisation is asked again, and orders still reach the app', async () => {
    // With times: 1 the second request gets the normal answer, which is what lets the app recover.
    harness.sim.control.intercept({ path: '/broadcasting/auth', status: 503, times: 1 });
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('login-phone').fill(demoCourierPhone);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('otp-screen').waitFor();
    const otp = await harness.client.sentCode(demoCourierPhone);
    await page.getByTestId('otp-code').fill(otp.code);
    await page.locator('[data-home-status="ready"]').waitFor();

    // The first answer was a 503; the app asks again after its back-off (2 or 3 s).
    await expect.poll(deviceChannelSubscribed, { timeout: 15_000 }).toBe(true);
    // Other channels can be authorised on the same path, so the requests are narrowed by the
    // channel name in their body.
    const deviceAuths = harness.sim.control
      .requests({ path: '/broadcasting/auth' })
      .filter((r) => JSON.stringify(r.body).includes('private-couriers.7.devices.'));
    // At least the refused request and the one that succeeded.
    expect(deviceAuths.length).toBeGreaterThanOrEqual(2);
    // Identical bodies collapse into one entry, so size 1 means the same request was repeated
    // unchanged; a different body would make it 2.
    expect(new Set(deviceAuths.map((r) => JSON.stringify(r.body)))).toHaveProperty('size', 1);

    // Sign-in may already have caused syncs, so the test looks for growth: with 3 before the
    // order, a fourth passes.
    const before = syncs().length;
    const created = await harness.client.createOrder({
      courier_id: 7,
      number: 'A-2002',
      store: { name: 'پیتزا نمونه' },
    });
    expect(created).toMatchObject({ number: 'A-2002' });
    await expect.poll(() => syncs().length, { timeout: 10_000 }).toBeGreaterThan(before);
    await page.locator('[data-home-status="ready"]').waitFor();
    await context.close();
  });
});
