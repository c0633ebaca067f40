// A courier's finger taps twice, in Chromium against the stand-in: the second tap of a double tap
// on an order action lands on the confirmation as it comes in, and quick taps reach the control
// again before anything covers it. Neither may confirm nor dismiss the confirmation, nor open a
// second one. The page's clock is held while the taps land, so that "while it comes in" holds
// however slow the machine is.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { JsonObject } from '../simulator/json_object';
import { openInApp, pathOf, signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { newScreenContext } from './support/screens';

const harness = standInWithBrowser();
const contexts: BrowserContext[] = [];
const courierId = 7;
const api = '/api/courier/v5';

beforeEach(() => harness.sim.control.reset());
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** Signed in, on the home page, with the page's clock the test's to hold. */
async function signedIn(): Promise<{ page: Page; errors: string[] }> {
  const context = await newScreenContext(harness.browser, harness.sim.origin);
  contexts.push(context);
  const signed = await signInOnNewPage(context, harness.sim.origin, {
    beforeLoad: async (page) => {
      page.setDefaultTimeout(15_000);
      await page.clock.install();
    },
  });
  await expect.poll(() => pathOf(signed.page)).toBe('/home');
  return signed;
}

async function online(page: Page): Promise<void> {
  await page.getByTestId('start-activity-button').tap();
  await expect
    .poll(() => page.getByTestId('courier-availability-action').getAttribute('aria-label'), {
      timeout: 30_000,
    })
    .toBe('آفلاین شدن');
}

/** Stops the page's timers where they are: nothing the app times (an entrance's end) happens. */
async function holdClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 50);
}

/** Stops the page's animations and transitions where they are; gives what starts them again. */
async function holdAnimations(page: Page): Promise<() => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  await session.send('Animation.enable');
  await session.send('Animation.setPlaybackRate', { playbackRate: 0 });
  return async () => {
    await session.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await session.detach();
  };
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until `locator` has stopped moving. */
async function atRest(locator: Locator): Promise<void> {
  let last: number | undefined;
  await expect
    .poll(async () => {
      const y = (await locator.boundingBox())?.y;
      const still = y !== undefined && y === last;
      last = y;
      return still;
    })
    .toBe(true);
}

const sheetTakingPresses = (page: Page) =>
  page.locator('[data-testid="app-bottom-sheet"][data-takes-presses="true"]');

const pickUpsOf = (order: JsonObject) =>
  harness.sim.control.requests({
    path: `${api}/orders/${String(order['type'])}/${String(order['id'])}/picked-up`,
    method: 'POST',
  });

async function orderPage(page: Page): Promise<JsonObject> {
  const order = await harness.client.createOrder({
    courier_id: courierId,
    number: '5012',
    payment: { method: 'cod', amount_due: 485_000 },
  });
  await openInApp(page, `/home/orders/${String(order['type'])}/${String(order['id'])}`);
  await page.getByTestId('order-details-overview').waitFor();
  return order;
}

describe('a double tap on an order action', () => {
  it.each([60, 100])(
    'on the order page, a second tap %d ms later on the confirmation coming up confirms nothing',
    async (gap) => {
      const { page, errors } = await signedIn();
      const order = await orderPage(page);
      const primary = page.getByTestId('order-details-primary');
      const confirmation = page.getByTestId('order-confirmation-pickUp');
      const accept = confirmation.getByTestId('order-confirmation-accept');
      // Once opened and left, the confirmation opens at once: it is drawn in the first tap's frame.
      await primary.tap();
      await page.getByTestId('order-confirmation-cancel').tap();
      await confirmation.waitFor({ state: 'detached' });

      const first = await centreOf(primary);
      await page.getByTestId('app-toast').waitFor({ state: 'detached' });
      await holdClock(page);
      await page.touchscreen.tap(first.x, first.y);
      await page.clock.runFor(gap);
      // The sheet has slid up (the slide runs in the browser), its entrance not yet over for the app.
      await atRest(accept);
      const second = await centreOf(accept);
      await page.touchscreen.tap(second.x, second.y);
      await page.clock.resume();

      // Its entrance over, or (as a confirmed pick-up would) a toast.
      await sheetTakingPresses(page).or(page.getByTestId('app-toast')).first().waitFor();
      expect(pickUpsOf(order)).toEqual([]);
      expect(await confirmation.isVisible()).toBe(true);
      expect(await page.getByTestId('order-details-status').innerText()).toBe('آماده دریافت');
      // Once in, the confirmation takes the courier's tap.
      await accept.tap();
      await expect.poll(() => page.getByTestId('order-details-status').innerText()).toBe('در مسیر');
      expect(pickUpsOf(order)).toHaveLength(1);
      expect(errors).toEqual([]);
    },
  );

  it.each([60, 100])(
    'on the home sheet, a second tap %d ms later on the backdrop of the confirmation coming in leaves it open',
    async (gap) => {
      const { page, errors } = await signedIn();
      await online(page);
      const order = await harness.client.createOrder({ courier_id: courierId });
      const key = `${String(order['type'])}:${String(order['id'])}`;
      await page.getByTestId(`order-card:${key}`).getByTestId('order-details-toggle').tap();
      const pickUp = page.getByTestId('order-details-sheet').getByTestId('order-sheet-pick-up');
      await atRest(pickUp);
      const first = await centreOf(pickUp);
      await page.getByTestId('app-toast').waitFor({ state: 'detached' });

      // The confirmation stays where it starts, below the screen: the second tap finds its backdrop.
      const releaseAnimations = await holdAnimations(page);
      await holdClock(page);
      await page.touchscreen.tap(first.x, first.y);
      // The details sheet closes, and the confirmation opens in the next frame.
      await page.clock.runFor(gap);
      const confirmation = page.getByTestId('order-confirmation-pickUp');
      await confirmation.waitFor({ state: 'attached' });
      await page.touchscreen.tap(first.x, first.y);
      await releaseAnimations();
      await page.clock.resume();

      // Its entrance over, or (as a dismissal would) the confirmation gone.
      await expect
        .poll(async () => (await sheetTakingPresses(page).count()) > 0 || (await confirmation.count()) === 0)
        .toBe(true);
      expect(await confirmation.isVisible()).toBe(true);
      expect(pickUpsOf(order)).toEqual([]);
      await confirmation.getByTestId('order-confirmation-accept').tap();
      await page.getByTestId('app-toast').getByText('دریافت سفارش از فروشگاه ثبت شد.').waitFor();
      expect(pickUpsOf(order)).toHaveLength(1);
      expect(errors).toEqual([]);
    },
  );

  it('three taps 40 ms apart on the pick-up open one confirmation: accepting it sends one pick-up', async () => {
    const { page, errors } = await signedIn();
    const order = await orderPage(page);
    const at = await centreOf(page.getByTestId('order-details-primary'));
    await holdClock(page);
    for (let tap = 0; tap < 3; tap++) {
      if (tap > 0) await page.clock.runFor(40);
      await page.touchscreen.tap(at.x, at.y);
    }
    await page.clock.resume();

    const confirmations = page.getByTestId('order-confirmation-pickUp');
    await confirmations.last().getByTestId('order-confirmation-accept').tap();
    await expect.poll(() => page.getByTestId('order-details-status').innerText()).toBe('در مسیر');
    // None is left under it to accept a second time (a second pick-up would meet a conflict).
    await expect.poll(() => confirmations.count()).toBe(0);
    expect(pickUpsOf(order)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe('a double tap on the power button', () => {
  it('asks once whether to go offline', async () => {
    const { page, errors } = await signedIn();
    await online(page);
    const power = page.getByTestId('courier-availability-action');
    const at = await centreOf(power);
    await holdClock(page);
    await page.touchscreen.tap(at.x, at.y);
    await page.clock.runFor(40);
    await page.touchscreen.tap(at.x, at.y);
    await page.clock.resume();

    const dialogs = page.getByTestId('courier-offline-dialog');
    await dialogs.last().getByRole('heading', { name: 'آفلاین شدن' }).waitFor();
    await dialogs.last().getByRole('button', { name: 'آفلاین شو' }).tap();
    await expect.poll(() => power.getAttribute('aria-label')).toBe('آنلاین شدن');
    await expect.poll(() => dialogs.count()).toBe(0);
    const offline = harness.sim.control
      .requests({ path: `${api}/availability`, method: 'PUT' })
      .filter((call) => (call.body as { desired?: string } | undefined)?.desired === 'offline');
    expect(offline).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
