// Background tracking in Chromium: a courier who is online when the app opens gets background tracking
// back at once. The worker has no geolocation, so the page runs the position stream the worker asks for
// and relays every position; the worker queues them, uploads them to the stand-in and reports tracking
// health, and ends when the backend takes the courier offline.
import { describe, expect, it } from 'vitest';
import { demoCourierPhone } from '../simulator/auth';
import { newPhoneContext } from './support/browser';
import { enterNumberAndCode } from './support/courier';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();

/** Changes the courier's availability at the stand-in, as the operations side or the backend would. */
async function setAvailability(change: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${harness.sim.origin}/__sim/orders/availability`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(change),
  });
  expect(response.status).toBe(200);
}

describe('background tracking in the browser', () => {
  it('an online courier is tracked in the background with the positions the page relays, until taken offline', async () => {
    await setAvailability({ availability: 'online', connection: 'connected' });
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    await context.grantPermissions(['geolocation'], { origin: harness.sim.origin });
    await context.setGeolocation({ latitude: 35.7219, longitude: 51.3347, accuracy: 12 });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await page.getByTestId('login-screen').waitFor();
    await enterNumberAndCode(page, harness.sim.origin, demoCourierPhone);
    await page.locator('[data-home-status="ready"]').waitFor();

    // The home's first snapshot says online: the app starts the background worker and tracking.
    await expect.poll(() => page.workers().length).toBe(1);
    await expect
      .poll(async () => (await harness.client.trackingPoints(7)).map((record) => record.point), {
        timeout: 30_000,
      })
      .toContainEqual(expect.objectContaining({ lat: 35.7219, lng: 51.3347, accuracy: 12 }));
    const [first] = await harness.client.trackingPoints(7);
    expect(first?.outcome).toBe('accepted');
    expect(first?.point).toMatchObject({
      is_mocked: false,
      recorded_at: expect.stringMatching(/Z$/) as unknown,
    });
    await expect
      .poll(async () => (await harness.client.trackingHealth(7)).at(-1))
      .toMatchObject({
        location_permission: 'always',
        location_service_enabled: true,
        foreground_service_active: true,
      });

    // A new position follows.
    await context.setGeolocation({ latitude: 35.7003, longitude: 51.4004, accuracy: 8 });
    await expect
      .poll(async () => (await harness.client.trackingPoints(7)).map((record) => record.point), {
        timeout: 40_000,
      })
      .toContainEqual(expect.objectContaining({ lat: 35.7003, lng: 51.4004, accuracy: 8 }));

    // Taken offline by the backend: the service ends, and with it the worker.
    await setAvailability({ availability: 'offline' });
    await expect.poll(() => page.workers().length, { timeout: 20_000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
