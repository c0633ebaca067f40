// Background tracking in Chromium: the worker has no geolocation, so the signed-in app's page runs the
// position stream the worker asks for and relays every position; the worker queues them and uploads
// them to the stand-in, and reports tracking health.
import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoCourierPhone } from '../simulator/auth';
import { backgroundChannelName } from '../src/core/platform/web/web_background_channel';
import { newPhoneContext } from './support/browser';
import { enterNumberAndCode } from './support/courier';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();

function workerScript(): string {
  const name = readdirSync('dist/assets').find((file) => /^courier_background_worker-.*\.js$/.test(file));
  if (name === undefined) throw new Error('the build has no background worker script');
  return `/assets/${name}`;
}

/** Starts the background worker from the page and records what the worker says to the pages. */
async function startWorker(page: Page): Promise<void> {
  await page.evaluate(
    ({ channelName, script }) => {
      const heard: { name: string; payload?: unknown }[] = [];
      const channel = new BroadcastChannel(channelName);
      channel.onmessage = (event: MessageEvent<{ to?: string; name?: string; payload?: unknown }>) => {
        if (event.data.to === 'interface' && typeof event.data.name === 'string') {
          heard.push({ name: event.data.name, payload: event.data.payload });
        }
      };
      Object.assign(window, { backgroundHeard: heard, backgroundChannel: channel });
      new Worker(script, { type: 'module' });
    },
    { channelName: backgroundChannelName, script: workerScript() },
  );
}

function heard(page: Page): Promise<{ name: string; payload?: unknown }[]> {
  return page.evaluate(() => [
    ...(window as unknown as { backgroundHeard: { name: string; payload?: unknown }[] }).backgroundHeard,
  ]);
}

function send(page: Page, name: string, payload?: unknown): Promise<void> {
  return page.evaluate(
    ({ name, payload }) => {
      (window as unknown as { backgroundChannel: BroadcastChannel }).backgroundChannel.postMessage({
        to: 'background',
        name,
        ...(payload === undefined ? {} : { payload }),
      });
    },
    { name, payload },
  );
}

describe('background tracking in the browser', () => {
  it('the page relays its positions to the worker, which uploads them and reports health', async () => {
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

    await startWorker(page);
    await expect
      .poll(async () => (await heard(page)).map((message) => message.name))
      .toContain('serviceReady');
    await send(page, 'startTracking', { track_location: true });
    await expect
      .poll(async () => (await heard(page)).find((message) => message.name === 'backgroundTrackingReady'))
      .toEqual({ name: 'backgroundTrackingReady', payload: { ready: true } });

    // The first position reaches the stand-in with the next upload (every 10 s).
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
      .poll(async () => (await harness.client.trackingHealth(7))[0])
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

    await send(page, 'stopService');
    await expect
      .poll(async () => (await heard(page)).map((message) => message.name))
      .toContain('serviceStopped');
    await expect.poll(() => page.workers().length).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
