// Orders while online, in Chromium against the stand-in: once the courier goes online with the power
// button, the background worker's socket holds the courier's channels and the page's socket lets them
// go; a new order and its later changes reach the page through the worker and make the app sync, and a
// change that needs no notification is acknowledged over the worker's socket. Going offline hands the
// channels back to the page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { RealtimeConnectionInfo } from '../simulator/realtime';
import { newPhoneContext } from './support/browser';
import { signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();
const contexts: BrowserContext[] = [];
const courierId = 7;
const deviceChannelPrefix = `private-couriers.${courierId}.devices.`;

beforeEach(() => harness.sim.control.reset());
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

const power = (page: Page) => page.getByTestId('courier-availability-action');
const toast = (page: Page, text: string) => page.getByTestId('app-toast').getByText(text).waitFor();
const syncs = () => harness.sim.control.requests({ path: '/api/courier/v5/sync', method: 'GET' });
const availabilityCalls = () =>
  harness.sim.control
    .requests({ path: '/api/courier/v5/availability', method: 'PUT' })
    .map((r) => (r.body as { desired: string }).desired);

/** Changes an order on the stand-in's side, as the store or the operations unit might. */
async function changeOrder(order: Record<string, unknown>, change: Record<string, unknown>): Promise<void> {
  const response = await fetch(
    `${harness.sim.origin}/__sim/orders/${String(order['type'])}/${String(order['id'])}`,
    {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ courier_id: courierId, ...change }),
    },
  );
  expect(response.status).toBe(200);
}

/** The stand-in's sockets that hold any channel, each with its channels in a stable order. */
async function subscribedSockets(): Promise<RealtimeConnectionInfo[]> {
  const connections = await harness.client.realtimeConnections();
  return connections
    .filter((c) => c.channels.length > 0)
    .map((c) => ({ socketId: c.socketId, channels: [...c.channels].sort() }));
}

/** Expects one socket to hold the courier's channels, and answers it. */
async function theSubscribedSocket(): Promise<RealtimeConnectionInfo> {
  let sockets: RealtimeConnectionInfo[] = [];
  await expect
    .poll(async () => {
      sockets = await subscribedSockets();
      return sockets.map((s) => s.channels);
    })
    .toEqual([['presence-courier-operations', expect.stringMatching(`^${deviceChannelPrefix}`)]]);
  const [socket] = sockets;
  if (socket === undefined) throw new Error('no socket holds the channels');
  return socket;
}

describe('orders while online', () => {
  it('reach the page through the worker’s socket and make the app sync; offline, the page’s socket takes the channels back', async () => {
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    contexts.push(context);
    const { page, errors } = await signInOnNewPage(context, harness.sim.origin);

    // Offline, there is no worker: the socket holding both channels is the page's own.
    const pageSocket = await theSubscribedSocket();
    expect(page.workers()).toHaveLength(0);
    const deviceChannel = pageSocket.channels.find((c) => c.startsWith(deviceChannelPrefix));

    await expect.poll(() => power(page).getAttribute('aria-label')).toBe('آنلاین شدن');
    await power(page).tap();
    await toast(page, 'شما آنلاین شدید.');
    await expect.poll(() => power(page).getAttribute('aria-label')).toBe('آفلاین شدن');
    await expect.poll(() => page.workers().length).toBe(1);

    // Online, one socket that is not the page's holds the same channels; the page's socket holds none.
    const workerSocket = await theSubscribedSocket();
    expect(workerSocket.socketId).not.toBe(pageSocket.socketId);
    expect(workerSocket.channels).toContain(deviceChannel);
    const suspended = (await harness.client.realtimeConnections()).find(
      (c) => c.socketId === pageSocket.socketId,
    );
    expect(suspended?.channels ?? []).toEqual([]);

    const syncsBefore = syncs().length;
    const order = await harness.client.createOrder({
      courier_id: courierId,
      number: 'A-3001',
      store: { name: 'کافه نمونه' },
    });
    await expect.poll(() => syncs().length).toBeGreaterThan(syncsBefore);
    expect(syncs().at(-1)?.headers.authorization).toMatch(/^Bearer /);
    // The event never went to the page's socket: still only the worker's holds the channels.
    expect((await theSubscribedSocket()).socketId).toBe(workerSocket.socketId);

    // The home state took in the open order: going offline is refused without asking.
    await power(page).tap();
    await toast(page, 'برای پایان فعالیت، ابتدا سفارشهای فعال را تحویل دهید.');
    expect(await page.getByTestId('courier-offline-dialog').count()).toBe(0);
    expect(availabilityCalls()).toEqual(['online']);
    await page.locator('[data-home-status="ready"]').waitFor();

    // The store sees the order: a change no notification is shown for, so the worker acknowledges
    // it over its socket at once, and the app syncs again.
    const acknowledgementsBefore = (await harness.client.acknowledgements(courierId)).length;
    const syncsBeforeSeen = syncs().length;
    await changeOrder(order, { store_seen: true });
    await expect
      .poll(async () => (await harness.client.acknowledgements(courierId)).slice(acknowledgementsBefore))
      .toContainEqual(
        expect.objectContaining({ via: 'websocket', acknowledged: [expect.any(String) as unknown] }),
      );
    await expect.poll(() => syncs().length).toBeGreaterThan(syncsBeforeSeen);

    // Delivered, the order no longer holds the courier; the change arrives the same way.
    const syncsBeforeDelivery = syncs().length;
    await changeOrder(order, { status: 'delivered' });
    await expect.poll(() => syncs().length).toBeGreaterThan(syncsBeforeDelivery);

    await power(page).tap();
    const confirm = page.getByTestId('courier-offline-dialog');
    await confirm.getByRole('button', { name: 'آفلاین شو' }).tap();
    await toast(page, 'شما آفلاین شدید.');
    await expect.poll(() => power(page).getAttribute('aria-label')).toBe('آنلاین شدن');
    expect(availabilityCalls()).toEqual(['online', 'offline']);

    // Offline again, the worker ends with its socket, and the page's socket holds the channels.
    await expect.poll(() => page.workers().length, { timeout: 20_000 }).toBe(0);
    await expect
      .poll(async () => (await harness.client.realtimeConnections()).map((c) => c.socketId), {
        timeout: 20_000,
      })
      .not.toContain(workerSocket.socketId);
    const backSocket = await theSubscribedSocket();
    expect(backSocket.channels).toContain(deviceChannel);
    expect(errors).toEqual([]);
  }, 120_000);
});
