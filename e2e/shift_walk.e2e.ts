// What a walk through a shift at phone size found, each on the screen where it showed: the card's
// status line, the details sheet and page, the delivery confirmation, toasts beside floating
// controls, the profile tab, the game's title and the report's stage, at 412 and 360 pixels wide.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDemoMission } from '../simulator/missions';
import { enterNumberAndCode, openInApp, tehran } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { phoneScreens, saveScreen, type PhoneSize } from './support/screens';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);
const courierId = 7;
/**
 * Passed to `it.each`, so a test using it runs once per size with the size in its name. Both runs
 * use the same order number and the same helpers, and a layout that fits the wider phone still has
 * to pass on the narrower one.
 */
const sizes: PhoneSize[] = ['regular', 'small'];
/**
 * Long on purpose: the sheet test needs text that cannot fit on one line at either width, or its
 * line count would prove nothing.
 */
const longStoreAddress =
  'تهران، خیابان ولیعصر، بالاتر از میدان ونک، کوچه نسترن غربی، مجتمع تجاری نگین، طبقه همکف، واحد ۱۲';

/**
 * Permissions and position are set on the context before its page exists, so the app finds them at
 * its first load. It returns only once the home screen reports itself ready, which is why the
 * tests create their orders and missions before calling it: they are there for the first load.
 */
async function signedIn(size: PhoneSize): Promise<Page> {
  const context = await screens.newContext({ size });
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(tehran);
  const page = await context.newPage();
  await page.goto('/');
  await enterNumberAndCode(page, harness.sim.origin);
  await page.locator('[data-home-status="ready"]').waitFor();
  return page;
}

/**
 * The narrow run adds a suffix so that it does not overwrite the wide one: `card` is saved as
 * `walk_card` at 412 pixels and as `walk_card_360` at 360.
 */
const picture = (page: Page, name: string) =>
  saveScreen(page, `walk_${name}${page.viewportSize()!.width === 360 ? '_360' : ''}`);

/** Whether the element's text is drawn whole: nothing cut at its end, in either direction. */
const drawnWhole = (locator: Locator) =>
  locator.evaluate(
    (element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight,
  );

/**
 * Divides the inner height by the computed line height, so 72 px of text at 24 px a line gives 3.
 * Rounding absorbs fractions of a pixel. The element needs a line height that computes to a
 * length, since `normal` would parse to NaN, and any vertical padding counts towards the height.
 */
const lineCount = (locator: Locator) =>
  locator.evaluate((element) =>
    Math.round(element.clientHeight / parseFloat(getComputedStyle(element).lineHeight)),
  );

/** Whether two boxes on screen overlap. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  // A box is null when its element is not visible, and that counts as no overlap. Callers
  // therefore wait for the toast first, or a missing toast would pass the check.
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (x === null || y === null) return false;
  // The boxes overlap only if their spans cross on both axes. The comparisons are strict, so boxes
  // that merely touch do not count: one ending at y 700 and another starting at y 700 are clear of
  // each other.
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

describe('a shift at phone size', () => {
  it.each(sizes)(
    'the card shows the store-seen time; the sheet names the order and wraps the store address (%s)',
    async (size) => {
      const order = await harness.client.createOrder({
        courier_id: courierId,
        number: '5194',
        store: { name: 'رستوران نارنج', phone: '02188776655', address: { body: longStoreAddress } },
        pickup: { ready_at: new Date(Date.now() + 11 * 60_000).toISOString() },
      });
      // Seen by the store before sign-in, so the card carries the status and its time from its
      // first drawing.
      await harness.client.changeOrder('platform_order', Number(order['id']), {
        store_seen: true,
        courier_id: courierId,
      });
      const page = await signedIn(size);
      const card = page.getByTestId(`order-card:platform_order:${String(order['id'])}`);
      const seen = card.getByTestId('order-store-seen-status');
      await seen.getByText(/دیدهشده توسط فروشنده • [۰-۹]{2}:[۰-۹]{2}/).waitFor();
      expect(await drawnWhole(seen.locator('span'))).toBe(true);
      await picture(page, 'card');

      await card.getByTestId('order-details-toggle').tap();
      const sheet = page.getByTestId('order-details-sheet');
      await sheet.waitFor();
      expect(await sheet.getByTestId('order-sheet-number').innerText()).toBe('سفارش ۵۱۹۴');
      const address = sheet.getByTestId('order-sheet-store-address');
      expect(await address.innerText()).toBe(longStoreAddress);
      // The two checks work together: the first fails if the address is cut off, the second if it
      // is kept to a single line.
      expect(await drawnWhole(address)).toBe(true);
      expect(await lineCount(address)).toBeGreaterThan(1);
      await picture(page, 'details_sheet');
    },
  );

  it.each(sizes)(
    'the details page: the number, and a status that fits the order; the delivery confirmation shows the cash (%s)',
    async (size) => {
      // Ready eleven minutes from now, so the countdown is still running while the page is
      // checked, and cash on delivery, so the later confirmation has an amount to show.
      const order = await harness.client.createOrder({
        courier_id: courierId,
        number: '5194',
        payment: { method: 'cod', amount_due: 385_000 },
        pickup: { ready_at: new Date(Date.now() + 11 * 60_000).toISOString() },
      });
      const id = Number(order['id']);
      const page = await signedIn(size);
      await openInApp(page, `/home/orders/platform_order/${String(id)}`);
      await page.getByTestId('order-details-screen').waitFor();
      expect(await page.getByTestId('order-details-number').innerText()).toBe('سفارش ۵۱۹۴');
      // The countdown runs: the order is not ready yet, so the status does not say it is.
      await page.getByTestId('order-pickup-countdown-timer').waitFor();
      expect(await page.getByTestId('order-details-status').innerText()).toBe('در انتظار دریافت');
      await picture(page, 'details_page');

      // The same primary button does both steps, pickup first and delivery second. The poll for
      // the new status between them keeps the second tap from landing while the button still
      // stands for the pickup.
      await page.getByTestId('order-details-primary').tap();
      await page.getByTestId('order-confirmation-accept').tap();
      await expect.poll(() => page.getByTestId('order-details-status').innerText()).toBe('در مسیر');
      await page.getByTestId('order-details-primary').tap();
      const confirmation = page.getByTestId('order-confirmation-deliver');
      await confirmation.waitFor();
      expect(await confirmation.getByTestId('order-amount-due').innerText()).toContain('۳۸۵٬۰۰۰ تومان');
      await picture(page, 'deliver_confirmation');
      await page.getByTestId('order-confirmation-accept').tap();
      await expect.poll(() => page.getByTestId('order-details-status').innerText()).toBe('تحویل داده شده');
      expect(await page.getByTestId('order-details-destination').innerText()).not.toContain('در مسیر');
      await expect
        .poll(async () => (await harness.client.order('platform_order', id, courierId))['status'])
        .toBe('delivered');
      await picture(page, 'details_delivered');
    },
  );

  it.each(sizes)(
    'toasts keep clear of the chat button and the sign-out button; the switches are 48 px (%s)',
    async (size) => {
      // An open order is what makes the sign-out refused, and the refusal is what raises the toast
      // this test measures.
      await harness.client.createOrder({ courier_id: courierId, status: 'accepted' });
      const page = await signedIn(size);
      // A refused sign-out says why in a toast, over the profile tab scrolled to its end.
      await page.getByTestId('nav-profile').tap();
      await page.getByTestId('courier-profile-tab').waitFor();
      // Scrolled to its end, the sign-out button sits just above the bottom bar.
      await page.getByTestId('courier-profile-logout').evaluate((button) => {
        // Walks up through every ancestor, so it works whichever one scrolls. The browser clamps
        // `scrollTop` to its largest valid value, so setting the full height means the end.
        for (let element = button.parentElement; element !== null; element = element.parentElement)
          element.scrollTop = element.scrollHeight;
      });
      await page.getByTestId('courier-profile-logout').tap();
      const toast = page.getByTestId('app-toast');
      await toast.getByText('تا زمانی که سفارش فعال دارید، امکان خروج از حساب وجود ندارد.').waitFor();
      expect(await overlap(toast, page.getByTestId('courier-profile-logout'))).toBe(false);
      for (const id of ['courier-profile-availability-switch', 'courier-profile-unseen-call-switch']) {
        // The smaller side is compared, so a switch 60 wide and 40 high fails. The test id is
        // passed as the message to tell which switch it was.
        const base = await page.getByTestId(id).boundingBox();
        expect(Math.min(base!.width, base!.height), id).toBeGreaterThanOrEqual(48);
      }
      await picture(page, 'profile_toast');

      await page.getByTestId('nav-home').tap();
      await page.getByTestId('chat-fab').waitFor();
      await page.getByTestId('courier-profile-tab').waitFor({ state: 'hidden' });
      // Any toast on the home tab: the chat button stays uncovered.
      await page.getByTestId('nav-profile').tap();
      // Raises the refusal toast again and leaves the tab while it is still up, so that it is
      // measured over the home screen's chat button.
      await page.getByTestId('courier-profile-logout').tap();
      await page.getByTestId('nav-home').tap();
      await toast.waitFor();
      expect(await overlap(toast, page.getByTestId('chat-fab'))).toBe(false);
      await picture(page, 'home_toast');
    },
  );

  it.each(sizes)(
    'going online: the start button says so, the cancel is there at once, the app bar says it in words (%s)',
    async (size) => {
      const page = await signedIn(size);
      const status = page.getByTestId('courier-availability-status');
      expect(await status.innerText()).toBe('آفلاین');
      // Held before the tap, so the attempt stays pending long enough to look at the button, the
      // cancel and the app bar.
      await harness.client.holdConfirmation(60, courierId);
      await page.getByTestId('start-activity-button').tap();
      await expect
        .poll(() => page.getByTestId('start-activity-button').innerText())
        .toBe('در حال آنلاین شدن…');
      const cancel = page.getByTestId('start-activity-cancel');
      await cancel.waitFor();
      expect(await status.innerText()).toBe('در حال آنلاین شدن');
      // Well before the slow-attempt dialog of the tenth second.
      expect(await page.getByTestId('online-connection-dialog').count()).toBe(0);
      await picture(page, 'going_online');
      await cancel.tap();
      await page.getByTestId('app-toast').getByText('آنلاین شدن لغو شد.').waitFor();
      const desired = harness.sim.control
        .requests({ path: '/api/courier/v5/availability', method: 'PUT' })
        .map((r) => (r.body as { desired: string }).desired);
      // The whole list is compared: cancelling must send exactly one offline after the one online,
      // with no repeat of either.
      expect(desired).toEqual(['online', 'offline']);
      await expect.poll(() => status.innerText()).toBe('آفلاین');
      expect(await page.getByTestId('online-connection-dialog').count()).toBe(0);
    },
  );

  it('the missions page draws its app bar and its waiting view in the frame after the tap', async () => {
    addDemoMission(harness.sim.world, courierId);
    const page = await signedIn('regular');
    // Each frame from the tap on notes what is drawn where the app bar sits.
    await page.evaluate(() => {
      // The array is shared by reference: the frame callbacks push into it and the test reads it
      // later through `window`.
      const frames: string[] = [];
      Object.assign(window, { missionFrames: frames });
      document.addEventListener(
        'pointerdown',
        () => {
          const note = (): void => {
            // Probes one point, halfway across and 28 px down. Outside the missions screen it
            // notes `other`, inside that screen's header `bar`, and elsewhere in that screen
            // `blank`.
            const at = document.elementFromPoint(innerWidth / 2, 28);
            const screen = at?.closest('[data-testid="delivery-missions-screen"]');
            frames.push(
              screen === null || screen === undefined
                ? 'other'
                : at!.closest('header') !== null
                  ? 'bar'
                  : 'blank',
            );
            // Stops after thirty notes, the count the test waits for before it reads them.
            if (frames.length < 30) requestAnimationFrame(note);
          };
          // Registered for the capture phase and once only, so sampling starts from the first
          // press, ahead of handlers on the elements below.
          requestAnimationFrame(note);
        },
        { once: true, capture: true },
      );
    });
    await page.getByTestId('delivery-missions-action').getByRole('button').click();
    await page.getByTestId('delivery-missions-screen').waitFor();
    await page.waitForFunction(
      () => (window as unknown as { missionFrames: string[] }).missionFrames.length >= 30,
    );
    const frames = await page.evaluate(
      () => (window as unknown as { missionFrames: string[] }).missionFrames,
    );
    // Once the page is there, its app bar is drawn in every frame: never an empty page.
    expect(frames.slice(frames.indexOf('bar'))).toEqual(frames.slice(frames.indexOf('bar')).map(() => 'bar'));
    // Index 2 is the third frame noted, so `other, other, bar` still passes. If no `bar` was
    // noted, `indexOf` gives -1 and the check above fails, because it then compares the last frame
    // alone.
    expect(frames.indexOf('bar')).toBeLessThanOrEqual(2);
    await picture(page, 'missions_first_open');
  });

  it('the game is titled in Persian beside its own name', async () => {
    const page = await signedIn('small');
    await openInApp(page, '/game');
    await page.getByTestId('game-screen').waitFor();
    // The space between the two names may be a line break or absent, but nothing else may stand
    // before, between or after them.
    expect(await page.getByTestId('game-title').innerText()).toMatch(/^بازی سفیر\s*did orodiz$/);
    await picture(page, 'game');
  });

  it('one stage, one name: the report sheet and the chat card agree', async () => {
    const order = await harness.client.createOrder({ courier_id: courierId, number: '5194' });
    const page = await signedIn('regular');
    await openInApp(page, `/home/orders/platform_order/${String(order['id'])}`);
    await page.getByTestId('order-details-report').tap();
    await page.getByTestId('report-reason:store_closed').tap();
    expect(await page.getByTestId('order-report-stage').innerText()).toBe('دریافت از فروشگاه');
    await page.getByTestId('submit-order-report').tap();
    const card = page.getByTestId('chat-report');
    // An exact match, so a longer text that merely contains the stage name does not satisfy it.
    // Waiting for it first also means the card is drawn before the other wording is counted as
    // absent.
    await card.getByText('دریافت از فروشگاه', { exact: true }).waitFor();
    expect(await card.getByText('تحویل از فروشگاه').count()).toBe(0);
    await picture(page, 'chat_report');
  });
});
