// Two tabs of one courier in Chromium, the background worker started by one of them. Closing that tab
// ends the worker; the other tab takes over within seconds: its own socket holds the courier's
// channels until it has started a worker of its own, which then tracks and uploads the positions the
// tab relays. Meanwhile its realtime chip never says "connected" for a socket that is gone.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { RealtimeConnectionInfo } from '../simulator/realtime';
import { toPersianDigits } from '../src/core/format/persian_numbers';
import { newPhoneContext } from './support/browser';
import { signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();
const contexts: BrowserContext[] = [];
const courierId = 7;

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

const power = (page: Page) => page.getByTestId('courier-availability-action');
const toast = (page: Page, text: string) => page.getByTestId('app-toast').getByText(text).waitFor();

/** The stand-in's sockets that hold any channel. */
async function subscribedSockets(): Promise<RealtimeConnectionInfo[]> {
  return (await harness.client.realtimeConnections()).filter((c) => c.channels.length > 0);
}

/** Records every status the page's realtime chip shows from now on, in order. */
async function recordChip(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = [];
    const note = (): void => {
      const status = document
        .querySelector('[data-testid="realtime-status-chip"]')
        ?.getAttribute('data-status');
      const text = status ?? 'none';
      if (shown.at(-1) !== text) shown.push(text);
    };
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-status'],
    });
    Object.assign(window, { chipShown: shown });
  });
}

function chipShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { chipShown: string[] }).chipShown]);
}

describe('two tabs, the owner closed', () => {
  it('the other tab takes over: a new order shows within 3 s and positions keep arriving', async () => {
    harness.sim.control.reset();
    const context = await newPhoneContext(harness.browser, harness.sim.origin);
    contexts.push(context);
    const { page: first, errors } = await signInOnNewPage(context, harness.sim.origin);
    const second = await context.newPage();
    second.on('pageerror', (error) => errors.push(error.message));
    await second.goto('/');
    await second.locator('[data-home-status="ready"]').waitFor();

    // Offline, each tab's own socket holds the courier's channels.
    let pageSockets: RealtimeConnectionInfo[] = [];
    await expect
      .poll(async () => {
        pageSockets = await subscribedSockets();
        return pageSockets.length;
      })
      .toBe(2);

    await power(first).tap();
    await toast(first, 'شما آنلاین شدید.');
    await expect.poll(() => power(second).getAttribute('aria-label')).toBe('آفلاین شدن');

    // Online, the worker's socket alone holds them: both tabs have handed their channels over.
    const pageSocketIds = pageSockets.map((s) => s.socketId);
    await expect
      .poll(async () => {
        const open = await harness.client.realtimeConnections();
        return (
          open.length === 1 && open[0]?.channels.length === 2 && !pageSocketIds.includes(open[0].socketId)
        );
      })
      .toBe(true);
    const workerSocket = (await subscribedSockets())[0]?.socketId;
    await expect.poll(() => first.workers().length + second.workers().length).toBe(1);
    const [owner, other] = first.workers().length === 1 ? [first, second] : [second, first];
    await expect
      .poll(async () => (await harness.client.trackingPoints(courierId)).length, { timeout: 45_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(() => other.getByTestId('realtime-status-chip').getAttribute('data-status'))
      .toBe('connected');
    await recordChip(other);

    await owner.close();
    const closedAt = Date.now();
    // The order comes half a second after the tab went, while the other tab is taking over.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const order = await harness.client.createOrder({
      courier_id: courierId,
      number: 'A-4001',
      store: { name: 'کافه نمونه' },
    });
    const publishedAt = Date.now();
    await other
      .getByTestId('order-header-number')
      .getByText(toPersianDigits(String(order['number'])))
      .waitFor({ timeout: 3_000 });
    expect(Date.now() - publishedAt).toBeLessThan(3_000);

    // The tab started a worker of its own, whose socket holds the channels now.
    await expect.poll(() => other.workers().length).toBe(1);
    await expect
      .poll(async () => {
        const sockets = await subscribedSockets();
        return sockets.length === 1 && sockets[0]?.socketId !== workerSocket;
      })
      .toBe(true);
    // The chip said the connection was being made again before it said "connected" again.
    await expect
      .poll(() => other.getByTestId('realtime-status-chip').getAttribute('data-status'))
      .toBe('connected');
    const shown = await chipShown(other);
    expect(shown[0]).toBe('connected');
    expect(shown.length).toBeGreaterThan(2);
    expect(shown.at(-1)).toBe('connected');

    // Positions taken after the close reach the stand-in through the new worker.
    await context.setGeolocation({ latitude: 35.7411, longitude: 51.4122, accuracy: 9 });
    await expect
      .poll(
        async () =>
          (await harness.client.trackingPoints(courierId))
            .map((record) => record.point as { readonly recorded_at?: unknown })
            .filter((point) => Date.parse(String(point.recorded_at)) > closedAt),
        { timeout: 45_000 },
      )
      .toContainEqual(expect.objectContaining({ lat: 35.7411, lng: 51.4122, accuracy: 9 }));
    expect(errors).toEqual([]);
  }, 120_000);
});
