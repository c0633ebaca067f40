// Every screen of the app, as a courier meets it, checked by axe-core in Chromium against the stand-in:
// no serious or critical accessibility violation on any of them.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { demoCourierPhone } from '../simulator/auth';
import { addDemoMission } from '../simulator/missions';
import { namesStartingInvisibly, repeatedActionNames, seriousAxeViolations } from './support/axe';
import { enterNumberAndCode, openInApp, signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { expectFinishedScreen, phoneScreens, screenSettled, type PhoneSize } from './support/screens';

/**
 * The game port is read from the context Vitest provides to its workers. The case that opens
 * `/game` needs it, as it waits there for the game itself to report that it is ready.
 */
const harness = standInWithBrowser({ gamePort: inject('gamePort') });
const screens = phoneScreens(harness);
/**
 * Orders and missions are created for this id and then looked for on the signed-in page, so it has
 * to be the courier whose account the sign-in helpers use.
 */
const courierId = 7;

// The standard palette's contrast is as the design gives it (some texts fall short of 4.5:1): contrast
// is checked, in both appearances, by the colour-contrast journey.
const skipRules = ['color-contrast'];

/** A sign-in screen's landmarks: its content is the page's one main region, under one heading. */
async function expectOneMainAndHeading(page: Page, heading: string): Promise<void> {
  // Neither `count()` nor `allInnerTexts()` waits for anything, so the caller must have waited for
  // the screen first.
  expect(await page.getByRole('main').count()).toBe(1);
  // Comparing the whole list checks number and text together: a second heading anywhere on the
  // page fails here, even outside the main region.
  expect(await page.getByRole('heading').allInnerTexts()).toEqual([heading]);
  // As the page has just the one heading, finding one inside `main` proves that it is the same one
  // and not a heading placed beside the region.
  expect(await page.getByRole('main').getByRole('heading').count()).toBe(1);
}

/** The screen as it stands passes axe's serious and critical rules. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // The checks look at the page once, at this moment, so callers wait for a screen's content and
  // for leftovers of the previous one to go. `screen` is the assertion's message, telling which of
  // a case's many screens failed, and comparing with an empty list makes the failure print what
  // was found.
  expect(await seriousAxeViolations(page, { skipRules }), screen).toEqual([]);
  expect(await namesStartingInvisibly(page), screen).toEqual([]);
  expect(await repeatedActionNames(page), screen).toEqual([]);
}

/**
 * The button's label names what a tap would do, not the present state: it reads "go online" while
 * the courier is offline and "go offline" while online. Polling the label is therefore how the
 * tests learn the state.
 */
const power = (page: Page) => page.getByTestId('courier-availability-action');

async function goOnline(page: Page): Promise<void> {
  // Waiting for the offline label first makes sure the home state has loaded before the tap. It
  // also makes being offline a precondition: called for a courier already online, this poll times
  // out.
  await expect.poll(() => power(page).getAttribute('aria-label')).toBe('آنلاین شدن');
  await page.getByTestId('start-activity-button').tap();
  // The label turns only once the change has gone through, so callers may rely on the courier
  // being online when this returns. The wait has a longer limit of its own.
  await expect.poll(() => power(page).getAttribute('aria-label'), { timeout: 30_000 }).toBe('آفلاین شدن');
}

/** The app's appearances: its own palette, and the high-contrast one for the sun. */
type Appearance = 'standard' | 'outdoor';
const appearances: readonly Appearance[] = ['standard', 'outdoor'];

/** Chooses `appearance` in the settings, as a courier does; the choice stays across reloads. */
async function chooseAppearance(page: Page, appearance: Appearance): Promise<void> {
  // A new phone has no choice stored yet, so the standard appearance needs no visit to the
  // settings.
  if (appearance === 'standard') return;
  await openInApp(page, '/settings');
  // The test id sits on the switch's wrapper; the checked state can only be read from the input
  // inside it.
  const outdoor = page.getByTestId('settings-outdoor-switch').locator('input');
  await outdoor.click();
  await expect.poll(() => outdoor.isChecked()).toBe(true);
  // Ends on the home screen, where sign-in also leaves the page, so cases start from the same
  // place in both appearances.
  await page.getByTestId('settings-back').click();
  await page.getByTestId('home-screen').waitFor();
}

/** A courier signed in on a new phone, the app drawn in `appearance`. */
async function signedIn(appearance: Appearance = 'standard'): Promise<Page> {
  const { page } = await signInOnNewPage(await screens.newContext(), harness.sim.origin);
  await chooseAppearance(page, appearance);
  return page;
}

// Six cases run once for each appearance, twelve in all, and each signs in on a phone of its own.
describe.each(appearances)('every screen passes axe in the %s appearance', (appearance) => {
  it('the login, code and splash screens, met after signing out', async () => {
    // The appearance is chosen in the settings of a signed-in courier, so the case signs in first
    // and out again to see the login screen drawn in it.
    const page = await signedIn(appearance);
    await page.getByTestId('nav-profile').tap();
    await page.getByTestId('courier-profile-logout').click();
    await page.getByTestId('courier-logout-confirm').click();
    await page.getByTestId('login-screen').waitFor();
    // The login screen can be there while the dialog is still closing. Whatever is left of the
    // dialog would be checked as part of the login screen, and a heading in it would join the list
    // that must hold just one.
    await page.getByTestId('courier-logout-dialog').waitFor({ state: 'detached' });
    await expectAccessible(page, 'login');
    await expectOneMainAndHeading(page, 'برای ورود شماره همراه خود را وارد کنید');
    // The number is sent but the code is never entered, so the courier stays signed out. That is
    // why the retry after the reload ends on the login screen.
    await page.getByTestId('login-phone').fill(demoCourierPhone);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('otp-screen').waitFor();
    await expectAccessible(page, 'code');
    await expectOneMainAndHeading(page, 'یک پیام حاوی کد تأیید به شماره زیر ارسال شده است.');
    // The update check fails once as the app starts again: the splash screen says so and offers a retry.
    harness.sim.control.intercept({ path: '/api/courier/v5/bootstrap', status: 503, body: { message: 'x' } });
    // The intercept is registered before the reload because start-up makes the call at once; set
    // afterwards, it could miss it.
    await page.reload();
    // Start-up reads the choice kept on the device and marks the page with it.
    if (appearance === 'outdoor') {
      // `attached` is enough, as the mark on the root element is what matters here and not whether
      // the element counts as visible.
      await page.locator('html[data-appearance="outdoor"]').waitFor({ state: 'attached' });
    }
    await page.getByTestId('splash-connection-failure').waitFor();
    // The boot splash is an element apart from the app's own splash screen. Until it is gone, axe
    // would be checking both.
    await expect.poll(() => page.locator('#boot-splash').count()).toBe(0);
    await expectAccessible(page, 'splash');
    await page.getByTestId('splash-retry').click();
    await page.getByTestId('login-screen').waitFor();
  });

  it('home offline, online and with three orders, the orders tab, the details sheet and its sheets', async () => {
    const page = await signedIn(appearance);
    await page.getByTestId('dashboard-offline').waitFor();
    await expectAccessible(page, 'home offline');
    await goOnline(page);
    await page.getByTestId('dashboard-empty').waitFor();
    await expectAccessible(page, 'home online');
    const orders = [];
    // The statuses are mixed on purpose: the two accepted orders show a pick-up countdown and the
    // sent one does not, which gives the two timers counted below. `as const` keeps the statuses
    // as literal types.
    for (const [number, status] of [
      ['A-1001', 'accepted'],
      ['A-1002', 'accepted'],
      ['A-1003', 'sent'],
    ] as const) {
      // Awaiting each creation keeps `orders` in the listed order, so `orders[0]` is A-1001.
      // Pick-up is set 8 × 60,000 = 480,000 ms ahead, which leaves the countdown running with
      // minutes to read out for the whole case.
      orders.push(
        await harness.client.createOrder({
          courier_id: courierId,
          number,
          status,
          store: { name: 'پیتزا نمونه', phone: '02188001122' },
          payment: { method: 'cod', amount_due: 385_000 },
          pickup: { ready_at: new Date(Date.now() + 8 * 60_000).toISOString() },
        }),
      );
    }
    // An order is addressed by type and id: for id 12 the key is `platform_order:12`. It is used
    // as it stands in the card's test id and with a slash in the page's address.
    const key = `platform_order:${String(orders[0]!['id'])}`;
    await expect.poll(() => page.locator('[data-testid^="order-card:"]').count()).toBe(3);
    // New orders raise a toast. It has to be gone, or the check would be of the toast as well as
    // the home screen.
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    await expectAccessible(page, 'home with three orders');
    // Each countdown is read out in words, and names its card's button with the order and its status.
    const timers = await page
      .getByRole('timer')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
    expect(timers).toHaveLength(2);
    // The digits must be Persian ones: a label that counted in Latin digits would not match
    // `[۰-۹]+`.
    for (const label of timers) expect(label).toMatch(/^زمان باقیمانده دریافت [۰-۹]+ دقیقه/);
    const header = page.getByTestId(`order-card:${key}`).getByTestId('order-details-toggle');
    // The button is found by role and spoken name alone, where A-1001 is read with Persian digits.
    // Playwright refuses a locator that matches two elements, so the name must fit one button; the
    // equal test ids then show that it is a card's details toggle.
    expect(
      await page
        .getByRole('button', { name: /^جزئیات سفارش A-۱۰۰۱، پیتزا نمونه، دیده نشده زمان باقیمانده دریافت/ })
        .getAttribute('data-testid'),
    ).toBe(await header.getAttribute('data-testid'));

    // The three cards repeat the same inner test ids, so controls are looked up within the first
    // order's card.
    const card = page.getByTestId(`order-card:${key}`);
    await card.getByTestId('order-notes-control').tap();
    const notes = page.getByTestId('order-notes-sheet');
    await notes.waitFor();
    await expectAccessible(page, 'notes');
    await notes.getByTestId('app-bottom-sheet-close').tap();
    // Each sheet is waited out before the next opens, so that a check sees one sheet and not the
    // remains of another.
    await notes.waitFor({ state: 'detached' });

    await card.getByTestId('order-details-toggle').tap();
    const sheet = page.getByTestId('order-details-sheet');
    await sheet.waitFor();
    await expectAccessible(page, 'details sheet');
    await sheet.getByTestId('order-sheet-pick-up').tap();
    const confirmation = page.getByTestId('order-confirmation-pickUp');
    await confirmation.waitFor();
    await expectAccessible(page, 'confirmation');
    // Cancelling leaves the order accepted and the details sheet open underneath, which the report
    // step needs.
    await confirmation.getByTestId('order-confirmation-cancel').tap();
    await confirmation.waitFor({ state: 'detached' });
    // The report is chosen in a sheet of its own, which the details sheet gives way to.
    await sheet.getByTestId('order-report-action').tap();
    const report = page.getByTestId('order-report-sheet');
    await report.waitFor();
    await sheet.waitFor({ state: 'detached' });
    await expectAccessible(page, 'report');
    await report.getByTestId('app-bottom-sheet-close').tap();
    await report.waitFor({ state: 'detached' });

    // The key's single colon becomes a slash: `platform_order:12` opens
    // `/home/orders/platform_order/12`.
    await openInApp(page, `/home/orders/${key.replace(':', '/')}`);
    await page.getByTestId('order-details-screen').waitFor();
    // Waiting for the main action as well as the screen makes sure that the button is part of what
    // is checked.
    await page.getByTestId('order-details-primary').waitFor();
    await expectAccessible(page, 'details page');
    await page.goBack();
    await page.getByTestId('nav-orders').tap();
    await page.getByTestId('orders-tab').waitFor();
    await expectAccessible(page, 'orders tab');
  });

  it('the profile with the sign-out confirmation, the go-offline confirmation and the chat', async () => {
    const page = await signedIn(appearance);
    await page.getByTestId('nav-profile').tap();
    await page.getByTestId('courier-profile-tab').waitFor();
    await expectAccessible(page, 'profile');
    await page.getByTestId('courier-profile-logout').click();
    await page.getByTestId('courier-logout-dialog').waitFor();
    await expectAccessible(page, 'sign-out confirmation');
    await page.getByTestId('app-action-dialog-cancel').click();
    // Both confirmations in this case use the same test id for their cancel button, so the first
    // dialog must be gone before the second is opened.
    await page.getByTestId('courier-logout-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('nav-home').tap();
    await goOnline(page);
    // The dialog comes only when the courier has no open order; with one, the app refuses with a
    // toast instead. This case therefore creates no orders.
    await power(page).tap();
    await page.getByTestId('courier-offline-dialog').waitFor();
    await expectAccessible(page, 'go-offline confirmation');
    await page.getByTestId('app-action-dialog-cancel').click();
    await page.getByTestId('courier-offline-dialog').waitFor({ state: 'detached' });
    // Posted before the chat is opened, so the conversation is checked with a message in it and
    // not empty.
    await harness.client.postChatMessage({ body: 'سلام، سفارش آماده است.' });
    await page.getByTestId('chat-fab-button').tap();
    await page.getByTestId('chat-conversation').waitFor();
    await page.getByTestId('chat-message').first().waitFor();
    await expectAccessible(page, 'chat');
    // The messages are a log that a screen reader follows as messages arrive.
    const log = page.getByRole('log', { name: 'پیام‌های گفتگو' });
    expect(await log.getAttribute('data-testid')).toBe('chat-list');
    // This one arrives with the conversation already open. Finding its text inside `log` shows
    // that new messages are added within the announced region.
    await harness.client.postChatMessage({ body: 'پیک در راه است؟' });
    await log.getByText('پیک در راه است؟').waitFor();
  });

  it('the missions and their archive', async () => {
    addDemoMission(harness.sim.world, courierId);
    const page = await signedIn(appearance);
    // The test id belongs to a wrapper, and the button to press is inside it.
    await page.getByTestId('delivery-missions-action').getByRole('button').click();
    await page.getByTestId('delivery-missions-screen').waitFor();
    await page.locator('[data-testid^="mission-current-card-"]').waitFor();
    await expectAccessible(page, 'missions');
    await page.getByTestId('missions-tab-archive').click();
    await page.getByTestId('mission-archive-list').waitFor();
    await expectAccessible(page, 'missions archive');
  });

  it('the reports with their dialogs', async () => {
    const page = await signedIn(appearance);
    await openInApp(page, '/reports');
    await page.getByTestId('reports-screen').waitFor();
    await expectAccessible(page, 'reports');
    await page.getByTestId('reports-date-filter').click();
    await page.getByTestId('reports-range-dialog').waitFor();
    // The dialog can be open before its days are drawn; waiting for a day button makes the check
    // cover the calendar too.
    await page.locator('[role="dialog"] button[data-timestamp]').first().waitFor();
    await expectAccessible(page, 'reports range dialog with its calendar');
  });

  it('the settings, the game and an unknown address', async () => {
    const page = await signedIn(appearance);
    await openInApp(page, '/settings');
    await page.getByTestId('settings-screen').waitFor();
    await expectAccessible(page, 'settings');
    await openInApp(page, '/game');
    // The game's own ready phase is awaited, not just its address, so the check is not made on a
    // loading view.
    await page.locator('[data-game-phase="ready"]').waitFor();
    await expectAccessible(page, 'game');
    await openInApp(page, '/no/such/page');
    await page.getByTestId('not-found-view').waitFor();
    await expectAccessible(page, 'not found');
  });
});

/**
 * Steps through the page with the Tab key until the focus comes round again; gives each control
 * reached, by test id or name, and those of them drawn without a visible ring of at least 2 pixels.
 */
async function tabThrough(page: Page): Promise<{ reached: string[]; unringed: string[] }> {
  const reached: string[] = [];
  const unringed: string[] = [];
  // Sixty presses are the upper bound, for a page on which no name ever comes round again.
  for (let step = 0; step < 60; step += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      // Between the last control and the first, the focus can rest on the body. That step gives
      // `undefined`, which the loop skips without taking it for the end of the round.
      if (element === null || element === document.body) return undefined;
      // A switch's input is invisible: its ring is round the switch it sits in.
      const drawn =
        element instanceof HTMLInputElement && (element.type === 'checkbox' || element.type === 'radio')
          ? (element.closest('.MuiSwitch-root, .MuiCheckbox-root, .MuiRadio-root') ?? element)
          : element;
      // The ring may be an outline or a box shadow. A shadow counts when its offsets and blur are
      // zero and its spread is 2 pixels or more: `0px 0px 0px 3px` passes, while `0px 0px 0px 1px`
      // or a soft drop shadow does not.
      const style = getComputedStyle(drawn);
      const outlined = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
      const ringed =
        /inset 0px 0px 0px ([2-9]|\d\d)px/.test(style.boxShadow) ||
        /0px 0px 0px ([2-9]|\d\d)px/.test(style.boxShadow);
      return {
        name:
          element.dataset['testid'] ?? element.getAttribute('aria-label') ?? element.outerHTML.slice(0, 80),
        ringed: outlined || ringed,
      };
    });
    if (focused === undefined) continue;
    // A name seen before is taken as the round being complete. Two different controls sharing a
    // name end the walk just the same, so pages walked this way should not repeat a card; the case
    // below creates a single order.
    if (reached.includes(focused.name)) break;
    reached.push(focused.name);
    if (!focused.ringed) unringed.push(focused.name);
  }
  return { reached, unringed };
}

/** Presses Tab until the control with `name` (its test id, else its text) has the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  // The walk goes on from wherever the focus is now, not from the top of the page, so calls can
  // follow one another down the screen.
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      return element?.dataset['testid'] ?? element?.textContent?.trim();
    });
    // The focus is left on the control, ready for the caller to press Enter or take a picture.
    if (focused === name) return;
  }
  throw new Error(`the Tab key never reached ${name}`);
}

/**
 * Notes, from now on, every sheet, dialog, toast or card of the list that is animated: drawn in more
 * than one pose out of its place (a jump straight to its place is no motion), or run by a keyframe
 * animation.
 */
async function watchMotion(page: Page): Promise<() => Promise<string[]>> {
  // The watcher lives in the page and is lost with it on a reload, so after this call the test has
  // to move about inside the app.
  await page.evaluate(() => {
    // `moved` is also hung on `window`, because the function returned at the end runs in a later
    // call and can reach the set only there. Poses are kept per element in a weak map, which does
    // not hold removed elements in memory.
    const moved = new Set<string>();
    const poses = new WeakMap<Element, Set<string>>();
    Object.assign(window, { courierMoved: moved });
    const watched =
      '[role="dialog"], [role="dialog"] > *, .MuiModal-root > *, [data-testid="app-toast"], [data-live-entry]';
    const look = (): void => {
      for (const element of document.querySelectorAll<HTMLElement>(watched)) {
        const style = getComputedStyle(element);
        const name = element.dataset['testid'] ?? element.getAttribute('role') ?? element.className;
        if (style.animationName !== 'none') moved.add(`${name}: ${style.animationName}`);
        // The identity matrix means the element is in its place, so it is no pose. A sheet seen at
        // `matrix(1, 0, 0, 1, 0, 40)` and then at 20 has two poses and is noted; one seen at 40
        // and next in place has one and is not.
        if (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)') continue;
        const seen = poses.get(element) ?? new Set<string>();
        poses.set(element, seen.add(style.transform));
        // Testing for exactly two notes an element once, on its second pose, however many frames
        // follow.
        if (seen.size === 2) moved.add(`${name}: ${[...seen].join(' → ')}`);
      }
      // Asks for the next frame each time, so the styles are sampled once per drawn frame for as
      // long as the page lives.
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return () => page.evaluate(() => [...(window as unknown as { courierMoved: Set<string> }).courierMoved]);
}

describe('the keyboard', () => {
  it('shows a 2-pixel ring on every control it reaches: the home screen with its floating buttons and tabs, the profile, the page of an order', async () => {
    const page = await signedIn();
    await goOnline(page);
    await harness.client.createOrder({ courier_id: courierId, number: 'A-4001' });
    await page.locator('[data-testid^="order-card:"]').waitFor();
    // A toast still on show could put controls of its own in the Tab order or vanish in the middle
    // of the walk.
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    const { reached, unringed } = await tabThrough(page);
    // An empty `unringed` would also come from a walk that reached nothing, so the expected
    // controls are checked first. Others may be reached as well.
    expect(reached).toEqual(
      expect.arrayContaining([
        'order-details-toggle',
        'order-notes-control',
        'chat-fab-button',
        'nav-home',
        'nav-orders',
        'nav-profile',
      ]),
    );
    expect(unringed).toEqual([]);

    // The profile's switches and buttons, and an order's page with its route and actions.
    await page.getByTestId('nav-profile').tap();
    await page.getByTestId('courier-profile-tab').waitFor();
    const profile = await tabThrough(page);
    expect(profile.reached).toContain('courier-profile-logout');
    expect(profile.unringed).toEqual([]);
    // The home screen's card is still in the document while the profile is shown, and reading an
    // attribute does not need it visible. `order-card:platform_order:12` is cut to
    // `platform_order:12`.
    const key = await page
      .locator('[data-testid^="order-card:"]')
      .first()
      .evaluate((card) => card.getAttribute('data-testid')!.slice('order-card:'.length));
    await openInApp(page, `/home/orders/${key.replace(':', '/')}`);
    await page.getByTestId('order-details-route').waitFor();
    const details = await tabThrough(page);
    expect(details.reached).toEqual(
      expect.arrayContaining(['order-route-store-call', 'order-details-report', 'order-details-primary']),
    );
    expect(details.unringed).toEqual([]);
  });
});

/**
 * The `en-CA` locale writes a day as year-month-day, the form the history call's `from` and `to`
 * take. The zone matters: 21:00 UTC is already 00:30 of the next day in Tehran.
 */
const tehranDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' });
/**
 * The same day as the dialog's summary writes it: Persian calendar and digits, with month and day
 * padded to two.
 */
const jalaliText = (ms: number): string =>
  new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
    timeZone: 'Asia/Tehran',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(ms);

describe('the keyboard on the reports', () => {
  it('opens the date filter, picks today in its calendar and asks the stand-in for that day', async () => {
    const page = await signedIn();
    await openInApp(page, '/reports');
    await page.getByTestId('reports-screen').waitFor();
    await tabTo(page, 'reports-date-filter');
    await page.keyboard.press('Enter');
    await page.getByTestId('reports-range-dialog').waitFor();
    // The calendar's days take the focus one at a time; the one reached is today's, the last selectable.
    for (let step = 0; step < 20; step += 1) {
      // Days have no fixed name for `tabTo` to look for, so they are recognised by their
      // attribute. If none is reached in 20 presses, the comparison of the focused text below
      // fails.
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => document.activeElement?.hasAttribute('data-timestamp'))) break;
    }
    const today = Date.now();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      new Intl.DateTimeFormat('fa-IR-u-ca-persian', { timeZone: 'Asia/Tehran', day: 'numeric' }).format(
        today,
      ),
    );
    // Enter picks the start, Enter again the end.
    await page.keyboard.press('Enter');
    // Start and end on the same day make a range of one day, so the summary shows that day on both
    // sides.
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('reports-range-summary').textContent())
      .toBe(`${jalaliText(today)} تا ${jalaliText(today)}`);
    // Opening the reports may already have asked for history. Clearing the record makes
    // `history()[0]` the first call made after this point.
    harness.sim.control.clearRequests();
    await tabTo(page, 'reports-range-confirm');
    await page.keyboard.press('Enter');
    await page.getByTestId('reports-range-chip').waitFor();
    const history = () =>
      harness.sim.control.requests({ path: '/api/courier/v5/orders/history', method: 'GET' });
    await expect.poll(() => history().length).toBeGreaterThan(0);
    expect(history()[0]?.query).toMatchObject({ from: tehranDay.format(today), to: tehranDay.format(today) });
  });
});

describe('motion', () => {
  it.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)(
    'with the phone set to %s motion, sheets, dialogs, the toast and new cards move: %s',
    async (reducedMotion, moves) => {
      const context = await screens.newContext();
      const page = await context.newPage();
      // The preference is set before the page loads, so the app starts with it. This is why the
      // case signs in step by step and does not use `signedIn`.
      await page.emulateMedia({ reducedMotion });
      // A working courier without the position allowed is asked for it in a dialog, which would
      // get in the way of the taps that follow.
      await context.grantPermissions(['geolocation', 'notifications']);
      await context.setGeolocation({ latitude: 35.7, longitude: 51.4, accuracy: 12 });
      await page.goto('/');
      await enterNumberAndCode(page, harness.sim.origin);
      await page.locator('[data-home-status="ready"]').waitFor();
      // Watching starts once home is ready, so motion during start-up and sign-in is not counted.
      const moved = await watchMotion(page);
      await goOnline(page);
      await page.getByTestId('app-toast').waitFor();
      const order = await harness.client.createOrder({ courier_id: courierId, number: 'A-3001' });
      const card = page.getByTestId(`order-card:platform_order:${String(order['id'])}`);
      await card.waitFor();
      await card.getByTestId('order-details-toggle').tap();
      const sheet = page.getByTestId('order-details-sheet');
      await sheet.waitFor();
      await sheet.getByTestId('order-sheet-close').tap();
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('nav-profile').tap();
      // With the order still open, signing out is answered by a toast and not by the dialog, which
      // gives the watcher a toast to see.
      await page.getByTestId('courier-profile-logout').click();
      await page.getByTestId('app-toast').waitFor();
      await harness.client.changeOrder('platform_order', Number(order['id']), {
        courier_id: courierId,
        status: 'delivered',
      });
      // The card leaving shows that the app has taken in the delivery. Only then does the second
      // press on sign-out bring up the dialog.
      await card.waitFor({ state: 'detached' });
      await page.getByTestId('courier-profile-logout').click();
      await page.getByTestId('courier-logout-dialog').waitFor();
      await screenSettled(page);
      // With motion allowed, one noted movement is enough; with reduced motion, a single one among
      // the watched elements fails the case.
      if (moves) expect(await moved()).not.toEqual([]);
      else expect(await moved()).toEqual([]);
    },
  );
});

describe('pictures of the screens this touches', () => {
  it.each<PhoneSize>(['regular', 'small'])('on the %s phone', async (size) => {
    addDemoMission(harness.sim.world, courierId);
    const context = await screens.newContext({ size });
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation({ latitude: 35.7, longitude: 51.4, accuracy: 12 });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('login-screen').waitFor();
    await expect.poll(() => page.locator('#boot-splash').count()).toBe(0);
    // The size is part of each picture's name, so the two runs keep separate pictures.
    await expectFinishedScreen(page, `a11y_login_${size}`);
    await enterNumberAndCode(page, harness.sim.origin);
    await page.locator('[data-home-status="ready"]').waitFor();
    await goOnline(page);
    const order = await harness.client.createOrder({
      courier_id: courierId,
      number: 'A-5001',
      store: { name: 'پیتزا نمونه', phone: '02188001122' },
      pickup: { ready_at: new Date(Date.now() + 8 * 60_000).toISOString() },
    });
    await harness.client.createOrder({ courier_id: courierId, number: 'A-5002', status: 'sent' });
    // Both cards must be in the list before the Tab walk, or one arriving late would shift the
    // layout in the picture.
    await expect.poll(() => page.locator('[data-testid^="order-card:"]').count()).toBe(2);
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    // The keyboard's ring on the first card's header, then on its notes button.
    await tabTo(page, 'order-details-toggle');
    await expectFinishedScreen(page, `a11y_card_header_focus_${size}`, { allowedLatin: ['GPS'] });
    // Continues from the first card's header, so the next notes button met is that card's own.
    await tabTo(page, 'order-notes-control');
    await expectFinishedScreen(page, `a11y_card_notes_focus_${size}`, { allowedLatin: ['GPS'] });
    await openInApp(page, `/home/orders/platform_order/${String(order['id'])}`);
    // Scrolling first brings the route into the picture; the Tab walk then puts the ring on its
    // call button.
    await page.getByTestId('order-details-route').scrollIntoViewIfNeeded();
    await tabTo(page, 'order-route-store-call');
    await expectFinishedScreen(page, `a11y_details_route_focus_${size}`);
    await page.goBack();
    await page.getByTestId('delivery-missions-action').getByRole('button').click();
    await page.locator('[data-testid^="mission-current-card-"]').waitFor();
    await expectFinishedScreen(page, `a11y_missions_${size}`);
  });
});
