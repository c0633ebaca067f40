// Colour contrast of every screen in both appearances, in Chromium against the stand-in: axe-core's
// contrast rule finds nothing in the outdoor appearance, and the status chips, countdowns and filled
// buttons, measured from their computed styles, reach their ratios there. The standard appearance's
// figures are printed for comparison (its palette is the app's own and stays as it is).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCourierPhone } from '../simulator/auth';
import { addDemoMission } from '../simulator/missions';
import { axeContrastFailures, measuredContrast, type ContrastFailure } from './support/contrast';
import { enterNumberAndCode, openInApp, tehran } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { phoneScreens, saveScreen, screenSettled, type PhoneSize } from './support/screens';

const harness = standInWithBrowser();
/** The update check that start-up waits for before it draws the app (the splash stays meanwhile). */
const updateCheck = (url: URL) => url.pathname === '/api/courier/v5/bootstrap';
const screens = phoneScreens(harness);
/**
 * The mission and the three orders are created for this id and then looked for on the signed-in
 * phone, so it must belong to the courier whose number the walk signs in with.
 */
const courierId = 7;

type Appearance = 'standard' | 'outdoor';

/** What is measured wherever it is on screen, and the ratio it must reach in the outdoor appearance. */
const measured: readonly { readonly name: string; readonly selector: string; readonly target: number }[] = [
  {
    name: 'urgent countdown on the card',
    selector: '[data-testid^="order-card:"] [data-testid="order-pickup-countdown-text"][data-urgent="true"]',
    target: 7,
  },
  {
    name: 'countdown on the card',
    selector: '[data-testid^="order-card:"] [data-testid="order-pickup-countdown-text"][data-urgent="false"]',
    target: 7,
  },
  {
    name: 'sheet countdown chip',
    selector: '[data-testid="order-sheet-countdown"] [data-testid="order-pickup-countdown-text"]',
    target: 7,
  },
  { name: '"دیده نشده" in the sheet', selector: '[data-testid="order-sheet-store-unseen"]', target: 7 },
  {
    name: '"دیده نشده" on the card',
    selector: '[data-testid="order-store-seen-status"][data-seen="false"]',
    target: 7,
  },
  { name: 'sheet status chip', selector: '[data-testid="order-sheet-status"]', target: 7 },
  {
    name: 'details countdown',
    selector: '[data-testid="order-pickup-countdown-timer"] [dir="ltr"]',
    target: 7,
  },
  // Icons: their colour against their tinted square.
  { name: 'power button icon', selector: '[data-testid="courier-availability-action"] > span', target: 3 },
  { name: "the splash's waiting text", selector: '#boot-splash .boot-splash-text', target: 4.5 },
  {
    name: 'journey step labels',
    selector: '[data-testid^="order-journey-step:"][data-state="later"] p',
    target: 4.5,
  },
  { name: 'wallet amount (profile)', selector: '[data-testid="courier-profile-wallet"]', target: 7 },
  { name: 'wallet amount (orders tab)', selector: '[data-testid="orders-tab"] [data-tone]', target: 7 },
  { name: 'amount to collect', selector: '[data-testid="order-amount-due"]', target: 7 },
  { name: 'white on primary (start button)', selector: '[data-testid="start-activity-button"]', target: 4.5 },
  { name: "the sheet's main action", selector: '[data-testid="order-sheet-pick-up"]', target: 4.5 },
  {
    name: "the confirmation's main action",
    selector: '[data-testid="order-confirmation-accept"]',
    target: 4.5,
  },
  { name: 'white on primary (login)', selector: '[data-testid="login-submit"]:not([disabled])', target: 4.5 },
];

/**
 * One run through the screens. The fields are readonly but the maps are not: `look` fills them as
 * the walk goes, and the tests read them once it has ended.
 */
interface Walk {
  readonly size: PhoneSize;
  /** What axe found, by screen. */
  readonly failures: Map<string, ContrastFailure[]>;
  /** The lowest ratio of each measured element over the screens it was on. */
  readonly ratios: Map<string, number>;
}

/**
 * Takes every reading of the screen now showing and adds it to `walk`. The name in `screen` is
 * both the key of the failures and the start of the picture's file name, so it has to be unique
 * within a walk: a repeated name would replace the earlier screen's failures and lower the count
 * of screens.
 */
async function look(page: Page, appearance: Appearance, walk: Walk, screen: string): Promise<void> {
  // Keeps the pictures of the two sizes apart: `settings` is saved as `settings_outdoor` on the
  // regular phone and as `settings_360_outdoor` on the small one.
  const suffix = walk.size === 'regular' ? '_outdoor' : '_360_outdoor';
  // Comes before both readings and the picture, so that all of them are of the same settled
  // screen.
  await screenSettled(page);
  walk.failures.set(screen, await axeContrastFailures(page));
  for (const { name, selector } of measured) {
    const ratio = await measuredContrast(page, selector);
    // An element that gives no reading here is passed over, not counted as a failure; the outdoor
    // test checks at the end that each name got a reading on some screen.
    if (ratio === undefined) continue;
    // Infinity lets the first reading stand. An element read at 9.1 on one screen and 7.4 on a
    // later one keeps 7.4, so one poor screen is enough to miss the target.
    walk.ratios.set(name, Math.min(ratio, walk.ratios.get(name) ?? Infinity));
  }
  // The suffix says outdoor whatever the appearance, so a picture saved from the standard walk
  // would take the file name of the outdoor one.
  if (appearance === 'outdoor') await saveScreen(page, `${screen}${suffix}`);
}

/** Closes the sheet `testId` as the back key does. */
async function closeSheet(page: Page, testId: string): Promise<void> {
  // The sheet must be open when this is called. Waiting until it has left the page keeps it out of
  // the next reading and out of the way of the next tap.
  await page.keyboard.press('Escape');
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

/**
 * Goes through the app as one courier on a fresh browser context and calls `look` at each stop.
 * The steps depend on each other: the appearance is set before anything is read, signing out opens
 * the sign-in screens, and the orders exist only from the middle on. A new stop has to leave the
 * app where the next step expects it.
 */
async function walkEveryScreen(appearance: Appearance, size: PhoneSize = 'regular'): Promise<Walk> {
  const walk: Walk = { size, failures: new Map(), ratios: new Map() };
  addDemoMission(harness.sim.world, courierId);
  const context = await screens.newContext({ size });
  // Granted on the context before a page exists, so no permission prompt can hold up the walk.
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(tehran);
  const page = await context.newPage();
  // Covers the page's own actions and waits. The `expect.poll` calls do not follow it, which is
  // why going online below carries a timeout of its own.
  page.setDefaultTimeout(15_000);
  await page.goto('/');
  await enterNumberAndCode(page, harness.sim.origin);
  await page.locator('[data-home-status="ready"]').waitFor();

  // The appearance is chosen once, and the sign-in screens are seen after signing out in it.
  await openInApp(page, '/settings');
  await page.getByTestId('settings-screen').waitFor();
  // The standard walk leaves the switch alone and so relies on a new context starting in the
  // standard appearance.
  if (appearance === 'outdoor') {
    await page.getByTestId('settings-outdoor-switch').locator('input').click();
    await expect
      .poll(() => page.getByTestId('settings-outdoor-switch').locator('input').isChecked())
      .toBe(true);
  }
  await look(page, appearance, walk, 'settings');
  await page.getByTestId('settings-back').click();
  await page.getByTestId('nav-profile').tap();
  await page.getByTestId('courier-profile-tab').waitFor();
  await look(page, appearance, walk, 'profile');
  await page.getByTestId('courier-profile-logout').click();
  await page.getByTestId('courier-logout-dialog').waitFor();
  await look(page, appearance, walk, 'logout_dialog');
  await page.getByTestId('courier-logout-confirm').click();
  await page.getByTestId('login-screen').waitFor();
  await look(page, appearance, walk, 'login');

  // The splash, held while the update check waits.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route is set up; the empty function before it only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Has to be in place before the reload, or the request could be answered before the splash is
  // read. Matching requests all wait on the same promise, and any that come after `release` go
  // straight through.
  await page.route(updateCheck, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  // Leaves out a splash that is already on its way off the screen, whose colours would not be the
  // ones a waiting courier sees.
  await page.locator('#boot-splash:not(.boot-splash-leaving)').waitFor();
  // Start-up marks the page outdoor once it has read the courier's choice.
  if (appearance === 'outdoor')
    await page.locator('html[data-appearance="outdoor"]').waitFor({ state: 'attached' });
  await look(page, appearance, walk, 'splash');
  // Only after the reading: from here start-up can finish, and the login screen shows that it has.
  release();
  await page.getByTestId('login-screen').waitFor();
  await page.unroute(updateCheck);

  await page.getByTestId('login-phone').fill(demoCourierPhone);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('otp-screen').waitFor();
  await look(page, appearance, walk, 'otp');
  // No button is pressed after the digits: the error toast is expected to follow from typing
  // alone.
  await page.getByTestId('otp-code').pressSequentially('000000');
  await page.getByTestId('app-toast').waitFor();
  await look(page, appearance, walk, 'otp_error');
  // Loads the app afresh after the failed code, so that the sign-in helper starts from the same
  // point as at the beginning of the walk.
  await page.goto('/');
  await enterNumberAndCode(page, harness.sim.origin);
  await page.locator('[data-home-status="ready"]').waitFor();
  await look(page, appearance, walk, 'home_offline');

  await page.getByTestId('start-activity-button').tap();
  // The button's label names what a tap would do next, so the label for going offline shows that
  // the courier is now online.
  await expect
    .poll(() => page.getByTestId('courier-availability-action').getAttribute('aria-label'), {
      timeout: 30_000,
    })
    .toBe('آفلاین شدن');
  await look(page, appearance, walk, 'home_online');

  // Pickup 3 minutes ahead here and 14 minutes ahead in the next order give the cards an urgent
  // and a calm countdown, which are measured separately. This order also has the amount to
  // collect, and unlike the next one it isn't marked as seen by the store.
  const soon = await harness.client.createOrder({
    courier_id: courierId,
    number: '5194',
    store: { name: 'پیتزا نادری', phone: '02188001122' },
    payment: { method: 'cod', amount_due: 385_000 },
    pickup: { ready_at: new Date(Date.now() + 3 * 60_000).toISOString() },
  });
  await harness.client.createOrder({
    courier_id: courierId,
    number: '5195',
    store: { name: 'کافه بهار' },
    store_seen: true,
    pickup: { ready_at: new Date(Date.now() + 14 * 60_000).toISOString() },
  });
  const onTheWay = await harness.client.createOrder({
    courier_id: courierId,
    type: 'phone_order',
    status: 'sent',
    number: 'T-77',
    store: { name: 'ساندویچ آفتاب' },
  });
  // Card ids join the order's type and id, so id 12 gives `platform_order:12`. The parcel's card
  // further down uses `phone_order` instead.
  const key = `platform_order:${String(soon['id'])}`;
  const card = page.getByTestId(`order-card:${key}`);
  await card.waitFor();
  // The count is exact, so the courier must have no other open orders when the walk begins.
  await expect.poll(() => page.locator('[data-testid^="order-card:"]').count()).toBe(3);
  await look(page, appearance, walk, 'home_orders');

  await card.getByTestId('order-details-toggle').tap();
  await page.getByTestId('order-details-sheet').waitFor();
  await look(page, appearance, walk, 'details_sheet');
  await page.getByTestId('order-sheet-pick-up').tap();
  await page.getByTestId('order-confirmation-pickUp').waitFor();
  await look(page, appearance, walk, 'confirmation');
  // Cancelled so that the order is not picked up: its notes and its details page are still to be
  // visited.
  await page.getByTestId('order-confirmation-cancel').click();
  await page.getByTestId('order-confirmation-pickUp').waitFor({ state: 'detached' });
  // The sheet may or may not still be open behind the confirmation. `count` does not wait, so it
  // is asked only once the confirmation has gone; without the check, Escape could reach the home
  // screen itself.
  if ((await page.getByTestId('order-details-sheet').count()) > 0)
    await closeSheet(page, 'order-details-sheet');

  await card.getByTestId('order-notes-control').tap();
  await page.getByTestId('order-notes-sheet').waitFor();
  await look(page, appearance, walk, 'notes_sheet');
  await closeSheet(page, 'order-notes-sheet');

  // A parcel on its way: its sheet's status chip.
  await page
    .getByTestId(`order-card:phone_order:${String(onTheWay['id'])}`)
    .getByTestId('order-details-toggle')
    .tap();
  await page.getByTestId('order-sheet-status').waitFor();
  await look(page, appearance, walk, 'details_sheet_sent');
  await closeSheet(page, 'order-details-sheet');

  await page.getByTestId('nav-orders').tap();
  await page.getByTestId('orders-tab').waitFor();
  await look(page, appearance, walk, 'orders_tab');
  // Back on the home tab before the details page opens, because `goBack` further down is expected
  // to land on the dashboard.
  await page.getByTestId('nav-home').tap();

  await openInApp(page, `/home/orders/platform_order/${String(soon['id'])}`);
  await page.getByTestId('order-details-overview').waitFor();
  await look(page, appearance, walk, 'details_page');
  await page.getByTestId('order-details-report').click();
  await page.getByTestId('order-report-sheet').waitFor();
  await look(page, appearance, walk, 'report_sheet');
  await closeSheet(page, 'order-report-sheet');
  await page.goBack();
  await page.getByTestId('dashboard-tab').waitFor();

  await page.getByTestId('chat-fab-button').tap();
  await page.getByTestId('chat-page').waitFor();
  await look(page, appearance, walk, 'chat');
  await page.getByTestId('chat-back').tap();
  await page.getByTestId('chat-page').waitFor({ state: 'detached' });

  await page.getByTestId('delivery-missions-action').getByRole('button').first().click();
  await page.getByTestId('delivery-missions-screen').waitFor();
  await look(page, appearance, walk, 'missions');
  await page.getByTestId('missions-tab-archive').click();
  await look(page, appearance, walk, 'missions_archive');
  await page.getByTestId('missions-back').click();
  await page.getByTestId('dashboard-tab').waitFor();

  await openInApp(page, '/reports');
  await page.getByTestId('reports-screen').waitFor();
  await look(page, appearance, walk, 'reports');
  await page.getByTestId('reports-date-filter').click();
  const rangeDialog = page.getByTestId('reports-range-dialog');
  await rangeDialog.locator('button[data-timestamp]').first().waitFor();
  await look(page, appearance, walk, 'reports_range');
  // The first tap picks the range's start: the calendar marks it.
  await rangeDialog.locator('button[data-timestamp]').first().click();
  await look(page, appearance, walk, 'reports_picker');
  await page.keyboard.press('Escape');
  await page.goto('/game');
  // Either outcome will do, the game or its failure notice, and whichever shows is measured.
  // `first` keeps the wait valid if both are on the page, as Playwright refuses a locator that
  // matches two elements.
  await page.locator('[data-testid="game-frame"], [data-testid="game-failure"]').first().waitFor();
  await look(page, appearance, walk, 'game');
  await openInApp(page, '/no/such/page');
  await page.getByTestId('not-found-view').waitFor();
  await look(page, appearance, walk, 'not_found');
  return walk;
}

/**
 * Ratios are rounded for reading only: 4.496 prints as 4.50:1 yet still misses a target of 4.5.
 * Screens where axe found nothing are left out.
 */
function printed(appearance: Appearance, walk: Walk): string {
  const lines = [...walk.ratios].map(([name, ratio]) => `  ${name}: ${ratio.toFixed(2)}:1`);
  const failing = [...walk.failures].filter(([, nodes]) => nodes.length > 0);
  const found = failing.map(([screen, nodes]) => `  ${screen}: ${nodes.length} below the contrast bar`);
  return [`contrast in the ${appearance} appearance`, ...lines, ...found].join('\n');
}

describe('colour contrast of every screen', () => {
  it.each<PhoneSize>(['regular', 'small'])(
    'the outdoor appearance on a %s phone: nothing below the bar, and the chips, countdowns and buttons at their ratios',
    async (size) => {
      // The figures are printed before the first expectation, so they can be read even when the
      // test fails.
      const walk = await walkEveryScreen('outdoor', size);
      console.log(printed('outdoor', walk));
      // Compares the whole map with one that has an empty list for each screen, so a failure shows
      // which screens and elements fell short, not just a number.
      expect(Object.fromEntries(walk.failures)).toEqual(
        Object.fromEntries([...walk.failures.keys()].map((screen) => [screen, []])),
      );
      // Every measured element was seen, and each reaches its ratio.
      expect([...walk.ratios.keys()].sort()).toEqual(measured.map((m) => m.name).sort());
      // The comparison uses the unrounded lowest ratio, and a ratio equal to the target passes.
      // What remains holds name, target and ratio, which the failed expectation then prints.
      const short = measured
        .map(({ name, target }) => ({ name, target, ratio: walk.ratios.get(name) ?? 0 }))
        .filter(({ ratio, target }) => ratio < target);
      expect(short).toEqual([]);
    },
    300_000,
  );

  // Sets no bar for contrast; it fails only if a step of the walk fails or the count differs. The
  // 25 is the number of different names passed to `look`, so adding or removing a stop means
  // changing it too.
  it('the standard appearance: the figures, printed for comparison', async () => {
    const walk = await walkEveryScreen('standard');
    console.log(printed('standard', walk));
    // The walk reached every screen it looks at.
    expect(walk.failures.size).toBe(25);
  }, 300_000);
});
