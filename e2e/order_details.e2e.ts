// The order details page in Chromium against the stand-in, as a courier works an order from it:
// pick-up and delivery through their confirmation, a conflict, calls and routes handed to other apps,
// notes, a problem report, odd orders and a failed load; with a picture of each sheet.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { JsonObject } from '../simulator/json_object';
import { builtChunk, pathOf, signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import {
  latinWordsOnScreen,
  expectFinishedScreen,
  overflowsSideways,
  phoneScreens,
  saveScreen,
} from './support/screens';
import { fiveProducts } from './support/orders';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);
const api = '/api/courier/v5';
/**
 * The third group must begin with 4 and the fourth with 8, 9, a or b, which are the version and
 * variant digits of a random UUID. The pattern is anchored at both ends and takes lower-case hex
 * digits, so a key with a prefix, a suffix or capitals fails.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Every address the app hands to another app is kept here instead of being opened, and a stand-in
// visual viewport lets the test open and close the on-screen keyboard.
const pageDoubles = `
  window.__handedOff = [];
  window.open = function () {
    return { opener: null, close() {}, location: { replace(url) { window.__handedOff.push(String(url)); } } };
  };
  const viewport = new EventTarget();
  viewport.height = window.innerHeight;
  viewport.width = window.innerWidth;
  viewport.offsetTop = 0;
  viewport.offsetLeft = 0;
  viewport.scale = 1;
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
  window.__keyboard = function (height) {
    viewport.height = window.innerHeight - height;
    viewport.dispatchEvent(new Event('resize'));
  };
`;

/**
 * Gives each test its own context and page, so the addresses recorded in one test can't show up in
 * another. The errors array is the one the sign-in helper returns; a test that wants a page free
 * of errors has to check it at its end.
 */
async function signedIn(): Promise<{ page: Page; errors: string[] }> {
  const context = await screens.newContext();
  // Init scripts run before a page's own scripts, so this has to come before the sign-in opens the
  // page. Added later, the app would start with the browser's real window.open and visualViewport.
  await context.addInitScript(pageDoubles);
  const signedIn = await signInOnNewPage(context, harness.sim.origin, {
    // A step that cannot happen fails with its own message, well before the test's time is up.
    beforeLoad: (page) => page.setDefaultTimeout(15_000),
    untilHomeReady: false,
  });
  // The wait here is for the path alone, not for the content of the home. A test that needs
  // something on the home page must wait for it itself.
  await expect.poll(() => pathOf(signedIn.page)).toBe('/home');
  return signedIn;
}

/** A cash order of five products, ready at the store in 12 minutes. */
async function cashOrder(extra: Record<string, unknown> = {}): Promise<JsonObject> {
  // The extra fields are spread last and replace whole top-level fields; nothing is merged deeper.
  // Passing a store with a name alone would drop the phone set here, which is why a caller that
  // changes the store writes its phone again. The ready time is 12 × 60,000 = 720,000 ms after the
  // call, so it is ahead whenever the test runs, while its Jalali text is fixed and does not
  // follow it.
  return harness.client.createOrder({
    number: '5012',
    store: { name: 'پیتزا نادری', phone: '02188001122' },
    payment: { method: 'cod', amount_due: 485_000 },
    products: fiveProducts,
    pickup: {
      ready_at: new Date(Date.now() + 12 * 60_000).toISOString(),
      ready_at_jalali: '۱۴۰۵/۰۹/۲۹ ۱۴:۰۵',
    },
    ...extra,
  });
}

/**
 * Moves the signed-in app to `path` as a link inside it would: through the page's history, without
 * loading the app again.
 */
async function navigateInApp(page: Page, path: string): Promise<void> {
  // history.pushState changes the address without firing popstate, so the event is dispatched by
  // hand for the app's router to notice the move. Loading the address instead would start the app
  // anew and empty window.__handedOff.
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await expect.poll(() => pathOf(page)).toBe(path);
}

/**
 * Returns once the overview is drawn, so it suits orders that load. Where the load is meant to
 * fail, tests call navigateInApp directly, because the overview would not appear and this wait
 * would time out.
 */
async function openDetails(page: Page, order: JsonObject): Promise<void> {
  await navigateInApp(page, `/home/orders/${String(order['type'])}/${String(order['id'])}`);
  await page.getByTestId('order-details-overview').waitFor();
}

const toast = (page: Page) => page.getByTestId('app-toast');
/**
 * With no action this is the address of the order itself, used to count its loads and to make one
 * fail. For type platform_order, id 12 and action /picked-up it gives
 * /api/courier/v5/orders/platform_order/12/picked-up.
 */
const orderPath = (order: JsonObject, action = '') =>
  `${api}/orders/${String(order['type'])}/${String(order['id'])}${action}`;

describe('working an order from its details page', () => {
  it('confirms the pick-up, then delivers with the amount to collect shown', async () => {
    const { page, errors } = await signedIn();
    const order = await cashOrder();
    await openDetails(page, order);
    // Ready in 12 minutes, beside its countdown: the order waits, it is not ready yet.
    expect(await page.getByTestId('order-details-status').innerText()).toBe('در انتظار دریافت');
    expect(await page.getByTestId('order-details-journey').getAttribute('data-step')).toBe('1');
    await expect.poll(() => page.locator('[data-testid^="order-product-row:"]').count()).toBe(5);
    await expectFinishedScreen(page, 'order_details_cash_five_products');
    // The list is scrolled as an element of its own, not through the window. The second picture
    // therefore needs this jump to the list's full height, and the list is put back to the top
    // afterwards for the steps that follow.
    await page.getByTestId('order-details-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await expectFinishedScreen(page, 'order_details_cash_five_products_end');
    await page.getByTestId('order-details-list').evaluate((list) => list.scrollTo(0, 0));
    // The overview in view tells the server once that the courier saw the order.
    await expect
      .poll(
        async () =>
          (await harness.client.requests({ path: orderPath(order, '/seen'), method: 'POST' })).length,
      )
      .toBe(1);

    await page.getByTestId('order-details-primary').click();
    const confirmation = page.getByTestId('order-confirmation-pickUp');
    await confirmation.waitFor();
    // The amount of 485,000 set by cashOrder is expected in Persian digits with the Persian
    // thousands mark, so a change of number formatting fails here as well as a wrong sum.
    expect(await confirmation.getByTestId('order-amount-due').innerText()).toContain('۴۸۵٬۰۰۰ تومان');
    await expectFinishedScreen(page, 'order_confirmation_pick_up');
    await page.getByTestId('order-confirmation-accept').click();

    await expect.poll(() => page.getByTestId('order-details-status').innerText()).toBe('در مسیر');
    expect(await toast(page).innerText()).toBe('دریافت سفارش از فروشگاه ثبت شد.');
    // Read once, without polling: the status on the page has already changed by now, so the
    // request must have been recorded. Checking the count here also shows that a single tap on
    // accept sent a single pick-up.
    const pickUps = await harness.client.requests({ path: orderPath(order, '/picked-up'), method: 'POST' });
    expect(pickUps).toHaveLength(1);
    // The pick-up carries the version that came back when the order was created. A successful
    // pick-up raises it by one, which the delivery further down must follow: an order created at
    // version 1 is picked up with 1 and delivered with 2.
    expect(pickUps[0]!.body).toEqual({ order_version: order['version'] });
    expect(pickUps[0]!.headers['idempotency-key']).toMatch(uuidV4);

    // On the way, the page says what to collect, and delivery is the action.
    expect(await page.getByTestId('order-details-journey').getAttribute('data-step')).toBe('2');
    expect(
      await page.getByTestId('order-details-list').getByTestId('order-amount-due').innerText(),
    ).toContain('۴۸۵٬۰۰۰ تومان');
    await page.getByTestId('order-details-primary').click();
    await page.getByTestId('order-confirmation-deliver').waitFor();
    // The pick-up's toast has had its time; the picture shows the sheet alone.
    await toast(page).waitFor({ state: 'detached' });
    await expectFinishedScreen(page, 'order_confirmation_deliver');
    await page.getByTestId('order-confirmation-accept').click();
    await expect.poll(() => page.getByTestId('order-details-status').innerText()).toBe('تحویل داده شده');
    const deliveries = await harness.client.requests({
      path: orderPath(order, '/delivered'),
      method: 'POST',
    });
    expect(deliveries).toHaveLength(1);
    // The app has to use the version left by the pick-up, not the one it first loaded. Sending the
    // old number again would be a conflict like the one tested below.
    expect(deliveries[0]!.body).toEqual({ order_version: Number(order['version']) + 1 });
    expect(deliveries[0]!.headers['idempotency-key']).toMatch(uuidV4);
    // The two actions need different idempotency keys. With a shared key, a server that recognises
    // repeats by key could take the delivery for a second sending of the pick-up.
    expect(deliveries[0]!.headers['idempotency-key']).not.toBe(pickUps[0]!.headers['idempotency-key']);
    // The status text on the page could change without the server agreeing, so the stored order is
    // read as well.
    expect((await harness.client.order('platform_order', Number(order['id'])))['status']).toBe('delivered');
    // Delivered: no action left but none is pressed twice either.
    expect(await page.getByTestId('order-details-action-bar').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a cancelled confirmation sends nothing', async () => {
    const { page } = await signedIn();
    const order = await cashOrder();
    await openDetails(page, order);
    await page.getByTestId('order-details-primary').click();
    await page.getByTestId('order-confirmation-cancel').click();
    // Wait for the confirmation to be gone before counting, so that the app has finished handling
    // the cancel. The count below gives no method, so a request of any kind to the pick-up address
    // would fail the test.
    await page.getByTestId('order-confirmation-pickUp').waitFor({ state: 'detached' });
    expect(await harness.client.requests({ path: orderPath(order, '/picked-up') })).toEqual([]);
  });

  it('a pick-up met by a conflict reloads the order and says the server updated it', async () => {
    const { page } = await signedIn();
    const order = await cashOrder();
    await openDetails(page, order);
    // The change made below reaches the page over this channel, so the subscription must exist
    // first; a change published earlier could go unheard. The list of connections is searched as
    // text, which finds the channel on whichever connection holds it.
    await expect
      .poll(async () => JSON.stringify(await harness.client.realtimeConnections()))
      .toContain('private-couriers.7.devices.');
    // The operations unit changes the order while the courier reads the confirmation, which asks
    // about the version the courier saw; the page behind it follows the change.
    await page.getByTestId('order-details-primary').click();
    await page.getByTestId('order-confirmation-pickUp').waitFor();
    await harness.client.changeOrder('platform_order', Number(order['id']), {
      store: { name: 'پیتزا نادری (شعبه دوم)' },
    });
    // This wait gives the test its meaning: the page already shows the changed order before accept
    // is tapped. The confirmation must still send the version it was opened with, and that older
    // number is what brings the conflict.
    await expect
      .poll(() => page.getByTestId('order-details-store-name').innerText())
      .toBe('پیتزا نادری (شعبه دوم)');
    await page.getByTestId('order-confirmation-accept').click();
    await expect.poll(() => toast(page).innerText()).toBe('وضعیت سفارش از سرور بهروزرسانی شد.');
    expect(await toast(page).getAttribute('data-toast-type')).toBe('info');
    await expect
      .poll(() => page.getByTestId('order-details-store-name').innerText())
      .toBe('پیتزا نادری (شعبه دوم)');
    const pickUps = await harness.client.requests({ path: orderPath(order, '/picked-up'), method: 'POST' });
    // Exactly one pick-up, with the version from before the change. If the app took the newer
    // version from the page behind, the courier would confirm something they had not read; if it
    // retried after the conflict, there would be two entries.
    expect(pickUps.map((r) => r.body)).toEqual([{ order_version: order['version'] }]);
    // The refused pick-up left the order as it was: still accepted, so the courier can decide
    // again with the new details in view.
    expect((await harness.client.order('platform_order', Number(order['id'])))['status']).toBe('accepted');
  });

  it('a note the operations unit adds while the page is open shows without a pull', async () => {
    const { page, errors } = await signedIn();
    const order = await cashOrder();
    await openDetails(page, order);
    expect(await page.getByTestId('order-notes-preview').count()).toBe(0);
    // The page hears of the change over the courier's own channel.
    await expect
      .poll(async () => JSON.stringify(await harness.client.realtimeConnections()))
      .toContain('private-couriers.7.devices.');
    const loads = async () =>
      (await harness.client.requests({ path: orderPath(order), method: 'GET' })).length;
    // Taken after the overview is drawn and the channel is up, so the page's first load is already
    // in the count and the difference measured below belongs to the note alone.
    const before = await loads();
    const noted = await fetch(
      `${harness.sim.origin}/__sim/orders/platform_order/${String(order['id'])}/operations-note`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ body: 'زنگ واحد ۳ خراب است؛ تماس بگیرید.' }),
      },
    );
    expect(noted.ok).toBe(true);
    const preview = page.getByTestId('order-notes-preview');
    await preview.waitFor();
    expect(await preview.innerText()).toContain('زنگ واحد ۳ خراب است؛ تماس بگیرید.');
    expect(await page.getByTestId('order-details-notes-badge').innerText()).toBe('۱');
    // One quiet load of the order, asked for by the app itself; no pull, no refresh tap.
    expect(await loads()).toBe(before + 1);
    expect(await page.getByTestId('order-details-refresh').isEnabled()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('hands the store and the customer to the dialler and the map', async () => {
    const { page } = await signedIn();
    // A sent order is already past its pick-up, so the customer's route is open while the store's
    // is closed. The store can still be called, which the first tap below relies on.
    const order = await cashOrder({ status: 'sent' });
    await openDetails(page, order);
    await page.getByTestId('order-route-store-call').click();
    await page.getByTestId('order-route-customer-call').click();
    await page.getByTestId('order-route-customer-navigate').click();
    // The list must match in full and in the order of the taps, so an extra or repeated hand-over
    // fails too. It is polled because an address is recorded when the app calls replace on the
    // opened window, which may come after the click returns. The customer's number and the map
    // point are not set by cashOrder; they are filled in when the order is created, so changing
    // those defaults changes this expectation.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __handedOff: string[] }).__handedOff))
      .toEqual(['tel:02188001122', 'tel:09121112233', 'geo:35.7271,51.4264?q=35.7271,51.4264']);
    // A store route is over once the goods are picked up.
    expect(await page.getByTestId('order-route-store-navigate').isDisabled()).toBe(true);
  });

  it('has the launcher’s code before the first tap: a call goes out though that code could not come now', async () => {
    const { page } = await signedIn();
    const launcherScript = builtChunk('url_launcher');
    // Loaded once the first screen is settled, before anything asks to open an address.
    await expect
      .poll(() =>
        page.evaluate(
          (path) =>
            performance.getEntriesByType('resource').some((entry) => new URL(entry.name).pathname === path),
          launcherScript,
        ),
      )
      .toBe(true);
    // From here a new request for this script fails, so the call below succeeds only if the app
    // uses the code it already has. The block must come after the wait above, or it would stop the
    // early load that the test is about.
    await page.route(`**${launcherScript}`, (route) => route.abort());
    const order = await cashOrder({ status: 'sent' });
    await openDetails(page, order);
    await page.getByTestId('order-route-store-call').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __handedOff: string[] }).__handedOff))
      .toEqual(['tel:02188001122']);
  });

  it('hands over only a phone number and a point on the globe, whatever the server wrote', async () => {
    const { page } = await signedIn();
    const handedOff = () => page.evaluate(() => (window as unknown as { __handedOff: string[] }).__handedOff);
    const order = await cashOrder({
      status: 'sent',
      // Persian digits in a number written for reading: the same number.
      store: { name: 'پیتزا نادری', phone: '۰۲۱ ۸۸۰۰-۱۱۲۲' },
      // An extension parameter, then a service code in the fragment: never a dial string.
      customer: { name: 'سارا محمدی', phone: '123;ext=456#*2767*3855#', contact_available: true },
      // Beyond the pole: no point at all, so the route goes to the address.
      delivery_address: { body: 'تهران، خیابان آزادی', latitude: 91, longitude: 51.4264 },
    });
    await openDetails(page, order);
    await page.getByTestId('order-route-store-call').click();
    await expect.poll(handedOff).toEqual(['tel:02188001122']);
    await page.getByTestId('order-route-customer-call').click();
    await expect.poll(() => toast(page).innerText()).toBe('امکان باز کردن تماس وجود ندارد.');
    expect(await toast(page).getAttribute('data-toast-type')).toBe('error');
    await saveScreen(page, 'order_call_refused');
    await page.getByTestId('order-route-customer-navigate').click();
    const directions = new URL('https://www.google.com/maps/dir/');
    directions.searchParams.set('api', '1');
    directions.searchParams.set('destination', 'تهران، خیابان آزادی');
    // Two entries for three taps: the refused customer number added nothing. URLSearchParams
    // encodes the Persian address, and the comparison is with the full encoded text, so the app
    // must encode spaces and letters in the same way.
    await expect.poll(handedOff).toEqual(['tel:02188001122', directions.href]);
    // What the page showed came from the stand-in as written.
    const served = await harness.client.order('platform_order', Number(order['id']));
    expect((served['customer'] as JsonObject)['phone']).toBe('123;ext=456#*2767*3855#');
  });
});

describe('notes and problem reports from the details page', () => {
  const notesOf = async (order: JsonObject) =>
    ((await harness.client.order('platform_order', Number(order['id'])))['notes'] as JsonObject[]).map(
      (note) => ({ body: note['body'], scope: note['scope'], visibility: note['visibility'] }),
    );

  it('adds, edits and deletes a note, the stand-in holding the right notes after each step', async () => {
    const { page } = await signedIn();
    const order = await cashOrder();
    await openDetails(page, order);
    await page.getByTestId('order-details-notes').click();
    const sheet = page.getByTestId('order-notes-sheet');
    await sheet.getByTestId('notes-empty').waitFor();
    await sheet.getByTestId('add-courier-note').click();
    await sheet.getByTestId('note-scope-customer').click();
    await sheet.getByTestId('note-visibility-operations').click();
    const field = sheet.getByTestId('courier-note-body');
    await field.fill('زنگ طبقه دوم خراب است');
    // The keyboard opens as the field takes the focus.
    await field.focus();
    await page.evaluate(() => (window as unknown as { __keyboard(h: number): void }).__keyboard(320));
    // The field and the save button stay above the keyboard.
    await expect
      .poll(async () => (await sheet.getByTestId('save-courier-note').boundingBox())!.y + 48)
      .toBeLessThanOrEqual(915 - 320);
    await expect
      .poll(async () => {
        // Both edges count. Lifting the sheet could push the field off the top while its bottom
        // still clears 595, so its top must not be negative either.
        const box = (await field.boundingBox())!;
        return box.y >= 0 && box.y + box.height <= 915 - 320;
      })
      .toBe(true);
    // The shrunken viewport draws nothing, so a grey block takes the keyboard's place in the
    // picture. It lies above everything in the lowest 320 pixels and must be removed before the
    // save button is used, as it would catch clicks landing there.
    await page.evaluate(() => {
      const keyboard = document.createElement('div');
      keyboard.id = 'stand-in-keyboard';
      keyboard.style.cssText =
        'position:fixed;inset-inline:0;bottom:0;height:320px;background:#D1D5DB;z-index:99999;border-top:1px solid #9CA3AF';
      document.body.append(keyboard);
    });
    await saveScreen(page, 'order_notes_keyboard_open');
    await page.evaluate(() => {
      document.getElementById('stand-in-keyboard')?.remove();
      (window as unknown as { __keyboard(h: number): void }).__keyboard(0);
    });

    // One tap, one note, however fast the second tap comes.
    await sheet.getByTestId('save-courier-note').dblclick();
    await expect.poll(() => toast(page).innerText()).toBe('یادداشت ذخیره شد.');
    expect(await notesOf(order)).toEqual([
      { body: 'زنگ طبقه دوم خراب است', scope: 'customer', visibility: 'operations' },
    ]);
    // The stored notes alone would not prove this: a server that drops duplicates would also end
    // with one note. Counting the requests shows that the second tap was stopped in the app.
    expect(await harness.client.requests({ path: orderPath(order, '/notes'), method: 'POST' })).toHaveLength(
      1,
    );

    const card = sheet.locator('[data-testid^="courier-note:"]');
    // Note ids are not known in advance, so the card and its menu are found by the start of their
    // test ids. This works while the order has one note; with two, the locator would match several
    // elements and the click would fail.
    await card.getByTestId(/courier-note-menu:/).click();
    await page.getByTestId('courier-note-edit').click();
    expect(await sheet.getByTestId('note-locked-scope').innerText()).toContain('یادداشت این مشتری');
    await field.fill('زنگ خراب است؛ تماس بگیرید');
    await sheet.getByTestId('note-visibility-private').click();
    await sheet.getByTestId('save-courier-note').click();
    await expect.poll(() => toast(page).innerText()).toBe('یادداشت ویرایش شد.');
    // The scope is shown locked during an edit, so the text and the visibility change while
    // customer stays as it was first saved.
    expect(await notesOf(order)).toEqual([
      { body: 'زنگ خراب است؛ تماس بگیرید', scope: 'customer', visibility: 'private' },
    ]);

    await card.getByTestId(/courier-note-menu:/).click();
    await page.getByTestId('courier-note-delete').click();
    await page.getByTestId('courier-note-delete-confirm').click();
    await expect.poll(() => toast(page).innerText()).toBe('یادداشت حذف شد.');
    expect(await notesOf(order)).toEqual([]);

    // Closed with its button after changes: the page loads the order again.
    const loadsBefore = (await harness.client.requests({ path: orderPath(order), method: 'GET' })).length;
    await sheet.getByTestId('app-bottom-sheet-close').click();
    await expect
      .poll(async () => (await harness.client.requests({ path: orderPath(order), method: 'GET' })).length)
      .toBe(loadsBefore + 1);
  });

  it('reports a problem once, with the note its reason requires', async () => {
    const { page, errors } = await signedIn();
    const order = await cashOrder();
    await openDetails(page, order);
    await page.getByTestId('order-details-report').click();
    const sheet = page.getByTestId('order-report-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('order-report-stage').innerText()).toBe('دریافت از فروشگاه');
    await sheet.getByTestId('report-reason:other').click();
    const submit = sheet.getByTestId('submit-order-report');
    expect(await submit.isDisabled()).toBe(true);
    // Three spaces do not count as a note: the button must stay disabled until there is real text,
    // so the rule is about trimmed content and not mere length.
    await sheet.getByTestId('report-note:other').fill('   ');
    expect(await submit.isDisabled()).toBe(true);
    await sheet.getByTestId('report-note:other').fill('فروشنده می‌گوید سفارش لغو شده');
    await expectFinishedScreen(page, 'order_report_sheet');
    await submit.click();
    // The report's answer opens the conversation with the operations unit over the order.
    await page.getByTestId('chat-page').waitFor();
    // The conversation opens on the answer to the report, so once it is on screen the request has
    // been recorded and a single read is enough.
    const reports = await harness.client.requests({
      path: `${api}/orders/platform_order/${String(order['id'])}/reports`,
      method: 'POST',
    });
    expect(reports.map((r) => r.body)).toEqual([
      { reason_code: 'other', note: 'فروشنده می‌گوید سفارش لغو شده' },
    ]);
    expect(errors).toEqual([]);
  });

  it('a second report of the same problem is already being followed up', async () => {
    const { page } = await signedIn();
    const order = await cashOrder();
    const report = async (): Promise<void> => {
      await page.getByTestId('order-details-report').click();
      await page.getByTestId('report-reason:store_closed').click();
      await page.getByTestId('submit-order-report').click();
    };
    await openDetails(page, order);
    await report();
    await page.getByTestId('chat-page').waitFor();
    // The first report leaves the courier in the conversation. It has to be closed and gone before
    // the report button on the order page is used again.
    await page.getByTestId('chat-back').tap();
    await page.getByTestId('chat-page').waitFor({ state: 'detached' });
    await report();
    await expect.poll(() => toast(page).innerText()).toBe('این گزارش قبلاً ثبت شده و در حال پیگیری است.');
    // Already followed up: the courier stays on the order.
    expect(pathOf(page)).toBe(`/home/orders/platform_order/${String(order['id'])}`);
    // Both reports reached the server, so the message about an earlier report comes from its
    // answer to the second and not from the app holding it back. This reason needs no text, and
    // the note is then sent as null instead of being left out.
    const reports = await harness.client.requests({
      path: `${api}/orders/platform_order/${String(order['id'])}/reports`,
      method: 'POST',
    });
    expect(reports.map((r) => r.body)).toEqual([
      { reason_code: 'store_closed', note: null },
      { reason_code: 'store_closed', note: null },
    ]);
  });
});

describe('odd orders and failures on the details page', () => {
  it('an order with missing and odd fields draws whole, and no field is read as markup', async () => {
    const { page, errors } = await signedIn();
    // Read as HTML, this would create an image whose source fails to load, and its onerror would
    // set window.__injected to 1. The checks below look for both traces: the image element under
    // the root and the flag on the window.
    const markup = '<img src=x onerror="window.__injected=1">';
    // Built directly, because cashOrder would fill some of these gaps with readable values. The
    // fields cover empty text, text of spaces alone, null, a negative amount and an unknown
    // payment method; the forty products start at quantity 0 and price 0 and go up to 39 and
    // 39,000.
    const order = await harness.client.createOrder({
      number: '',
      store: {
        name: `${markup}${'رستوران '.repeat(12)}`,
        phone: '',
        address: { body: '' },
        logo_url: '/no-such-logo.png',
      },
      delivery_address: { body: '   ', postal_plate: null },
      customer: { name: null, phone: null },
      description: `<b>بدون پیاز</b> ${'خیلی '.repeat(40)}`,
      payment: { method: 'strange', amount_due: -5 },
      pickup: { ready_at: 'not a time', ready_at_jalali: null },
      products: Array.from({ length: 40 }, (_, i) => ({
        id: i + 1,
        name: `${'محصول با نام بسیار بلند '.repeat(4)}${markup}`,
        quantity: i,
        total_price: i * 1000,
      })),
      timestamps_jalali: null,
    });
    await openDetails(page, order);
    // The logo address leads nowhere, and the fallback can appear only after the image has failed
    // to load, hence the poll.
    await expect.poll(() => page.getByTestId('store-logo-fallback').count()).toBeGreaterThan(0);
    expect(await page.getByTestId('order-details-store-name').innerText()).toContain(markup);
    // An address of three spaces must read as not recorded, just like the store's empty one in the
    // next check.
    expect(await page.getByTestId('order-route-customer-subtitle').innerText()).toBe('نشانی مشتری ثبت نشده');
    expect(await page.getByTestId('order-route-store-subtitle').innerText()).toBe('نشانی فروشگاه ثبت نشده');
    expect(await page.getByTestId('order-details-description').innerText()).toContain('<b>بدون پیاز</b>');
    expect(await page.locator('#root img[src="x"]').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { __injected?: number }).__injected),
    ).toBeUndefined();
    expect(await overflowsSideways(page)).toBe(false);
    // The ready time could not be read: the order counts as ready now.
    expect(await page.getByTestId('order-status-subtitle').innerText()).toBe('آماده دریافت');
    expect(errors).toEqual([]);
  });

  it('a failed load shows the failure view, and its retry loads the order', async () => {
    const { page } = await signedIn();
    const order = await cashOrder();
    // Set before the move, so it catches the page's first load. It applies once, which lets the
    // retry below through to the normal answer. An app that retried by itself would use up the
    // failure, and the failure view would not stay for the test to find.
    await harness.client.intercept({ method: 'GET', path: orderPath(order), status: 500, times: 1 });
    await navigateInApp(page, `/home/orders/platform_order/${String(order['id'])}`);
    const failure = page.getByTestId('order-details-failure');
    await failure.waitFor();
    // An error text passed through from the server or the browser would likely be in Latin
    // letters; the failure view must show none.
    expect(await latinWordsOnScreen(page)).toEqual([]);
    await expectFinishedScreen(page, 'order_details_load_failed');
    await failure.getByTestId('order-details-retry').click();
    await page.getByTestId('order-details-overview').waitFor();
    expect(await page.getByTestId('order-details-store-name').innerText()).toBe('پیتزا نادری');
  });

  it('an address that names no order says so instead of a blank page', async () => {
    const { page } = await signedIn();
    // No order with this id is created by the test, so the load is answered without one. The
    // failure view must then say that the order was not found, which is a different case from the
    // failed load above.
    await navigateInApp(page, '/home/orders/platform_order/999999');
    await page.getByTestId('order-details-failure').waitFor();
    expect(await page.getByTestId('order-details-failure').innerText()).toContain('سفارش یافت نشد.');
  });
});
