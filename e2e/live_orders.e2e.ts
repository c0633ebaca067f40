// A signed-in courier's app keeps its home data fresh from the realtime feed.
import { describe, expect, it } from 'vitest';
import { demoCourierPhone } from '../simulator/auth';
import { newPhoneContext } from './support/browser';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();

/**
 * No method is given, so this returns every recorded request to the sync path. It is called again
 * at each use to see new ones.
 */
const syncs = () => harness.sim.control.requests({ path: '/api/courier/v5/sync' });

describe('live orders', () => {
  it('a newly assigned order reaches the app over the realtime channel and makes it sync', async () => {
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('login-phone').fill(demoCourierPhone);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('otp-screen').waitFor();
    // The code is fetched only after the code screen shows, because submitting the phone number is
    // what makes the backend send one.
    const otp = await harness.client.sentCode(demoCourierPhone);
    await page.getByTestId('otp-code').fill(otp.code);
    await page.locator('[data-home-status="ready"]').waitFor();
    // Loading the home data has already caused at least one sync, so only a rise above this count
    // can show that the new order set off another.
    const before = syncs().length;
    expect(before).toBeGreaterThan(0);

    // The app's socket is subscribed to the courier's own device channel before the order comes.
    await expect
      .poll(async () => JSON.stringify(await harness.client.realtimeConnections()))
      .toContain('private-couriers.7.devices.');
    const created = await harness.client.createOrder({
      courier_id: 7,
      number: 'A-1001',
      store: { name: 'پیتزا نمونه' },
    });
    expect(created).toMatchObject({ number: 'A-1001' });

    await expect.poll(() => syncs().length).toBeGreaterThan(before);
    // The newest request is checked, so it is the sync after the order's arrival that must carry
    // the courier's token.
    expect(syncs().at(-1)?.headers.authorization).toMatch(/^Bearer /);
    await context.close();
  });
});
