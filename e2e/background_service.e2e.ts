// The built background worker in Chromium: two tabs of one origin each start a worker, only one of them
// runs the service (the other finds the lock taken and ends), every tab reaches it over the channel,
// and a stop ends it and gives the lock back.
import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backgroundChannelName,
  backgroundServiceLockName,
} from '../src/core/platform/web/web_background_channel';
import { RelayedNotificationMessage } from '../src/core/notifications/courier_notification_relay';
import { CourierRelayRequest } from '../src/core/tracking/shared/courier_background_messages';
import { newPhoneContext } from './support/browser';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();

function workerScript(): string {
  const name = readdirSync('dist/assets').find((file) => /^courier_background_worker-.*\.js$/.test(file));
  if (name === undefined) throw new Error('the build has no background worker script');
  return `/assets/${name}`;
}

/** Records in the page every message the background side sends, and starts a worker from the built script. */
async function startWorker(page: Page, script: string): Promise<void> {
  await page.evaluate(
    ({ channelName, script }) => {
      const heard: string[] = [];
      const channel = new BroadcastChannel(channelName);
      channel.onmessage = (event: MessageEvent<{ to?: string; name?: string }>) => {
        if (event.data.to === 'interface' && typeof event.data.name === 'string') heard.push(event.data.name);
      };
      Object.assign(window, { backgroundHeard: heard, backgroundChannel: channel });
      new Worker(script, { type: 'module' });
    },
    { channelName: backgroundChannelName, script },
  );
}

/**
 * The notifications the background context asks the pages to show (its tracking notification), and its
 * grants; and what it asks a page to relay (the network's state, positions).
 */
const notificationRelay: readonly string[] = [
  ...Object.values(RelayedNotificationMessage),
  ...Object.values(CourierRelayRequest),
];

function heardAll(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { backgroundHeard: string[] }).backgroundHeard]);
}

/** The service's own messages, without the notifications it has the pages show and what it has them relay. */
async function heard(page: Page): Promise<string[]> {
  return (await heardAll(page)).filter((name) => !notificationRelay.includes(name));
}

function send(page: Page, name: string): Promise<void> {
  return page.evaluate((name) => {
    (window as unknown as { backgroundChannel: BroadcastChannel }).backgroundChannel.postMessage({
      to: 'background',
      name,
    });
  }, name);
}

function heldServiceLocks(page: Page): Promise<number> {
  return page.evaluate(
    async (lockName) =>
      ((await navigator.locks.query()).held ?? []).filter((lock) => lock.name === lockName).length,
    backgroundServiceLockName,
  );
}

describe('the background worker', () => {
  it('runs once per origin however many tabs start it, answers every tab and stops on request', async () => {
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    const first = await context.newPage();
    const second = await context.newPage();
    const errors: string[] = [];
    for (const page of [first, second]) {
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto('/');
      await page.getByTestId('login-screen').waitFor();
    }
    const script = workerScript();
    await startWorker(first, script);
    await startWorker(second, script);

    // The worker that found the lock taken has ended; the other holds it and has finished its set-up.
    // Waited for in that order of events: set-up done (so the lock is held), then the other worker gone.
    await expect.poll(() => heard(first)).toEqual(['serviceReady']);
    expect(await heard(second)).toEqual(['serviceReady']);
    // Its set-up had the tracking notification shown, by the one page that claimed it first, before it
    // said it was ready.
    expect(await heardAll(first)).toEqual([
      // Its socket asks a page for the network's state as it is made.
      'connectivityRequested',
      'notificationShowRequested',
      'notificationShowGranted',
      'serviceReady',
    ]);
    await expect.poll(() => first.workers().length + second.workers().length).toBe(1);
    await expect.poll(() => heldServiceLocks(second)).toBe(1);

    await send(second, 'servicePing');
    await expect.poll(() => heard(first)).toEqual(['serviceReady', 'serviceReady']);

    await send(first, 'stopService');
    await expect.poll(() => heard(second)).toEqual(['serviceReady', 'serviceReady', 'serviceStopped']);
    await expect.poll(() => heldServiceLocks(first)).toBe(0);
    await expect.poll(() => first.workers().length + second.workers().length).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
