// A courier works a scheduled mission of three stops in Chromium against the stand-in, at phone size:
// the pickup at the store, a stop moved up in the route, the deliveries one by one and today's archive,
// with what the stand-in received at each step and a picture of each screen.
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDemoMission, missionJson, missionWorld } from '../simulator/missions';
import { builtChunk, enterNumberAndCode, pathOf } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { expectFinishedScreen, phoneScreens, saveScreen } from './support/screens';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);
/**
 * Missions are filed under this id and the realtime channel is recognised by it, so it must be the
 * courier that signing in yields.
 */
const courierId = 7;
const api = (path: string): string => `/api/courier/v5${path}`;

/**
 * The slash after the id keeps mission m-1 from also matching m-10. Tests compare the whole list
 * or take an entry by its place, so an extra post shows up as a failure.
 */
const missionPosts = (missionId: string) =>
  harness.sim.control
    .requests({ method: 'POST' })
    .filter((r) => r.path.startsWith(api(`/delivery-missions/${missionId}/`)));
/**
 * Counts only reads of the list itself. Tests keep the number before a step and expect it to grow,
 * or to stay at one.
 */
const missionLoads = () => harness.sim.control.requests({ method: 'GET', path: api('/delivery-missions') });

/** A signed-in courier on the missions page, opened from the home app bar's action. */
async function onMissionsPage(picture?: string): Promise<Page> {
  // The init script must be registered before the page is opened, because it runs ahead of the
  // app's own scripts in each document.
  const context = await screens.newContext();
  // What the app hands to other apps (the map, the dialler) is written down instead of opened.
  await context.addInitScript(() => {
    const handedOff: string[] = [];
    // The window holds the same array that the replaced `open` pushes to, so a later read from the
    // test sees what was added since.
    Object.assign(window, { handedOff });
    // Only addresses given to `location.replace` on the returned object are noted; one passed
    // directly to `window.open` would not be.
    window.open = () =>
      ({ opener: null, close() {}, location: { replace: (url: string) => handedOff.push(url) } }) as never;
  });
  const page = await context.newPage();
  await page.goto('/');
  await enterNumberAndCode(page, harness.sim.origin);
  // The home screen has to be settled first, since the badge is read once below, without polling.
  await page.locator('[data-home-status="ready"]').waitFor();
  const action = page.getByTestId('delivery-missions-action');
  await action.waitFor();
  // The badge counts the missions still to work.
  expect(await action.innerText()).toContain('۱');
  if (picture !== undefined) await expectFinishedScreen(page, picture);
  await action.getByRole('button', { name: 'ارسالهای نوبتی' }).click();
  await page.getByTestId('delivery-missions-screen').waitFor();
  expect(pathOf(page)).toBe('/home/delivery-missions');
  return page;
}

/** The stop ids of a tab's tiles, top to bottom. */
async function shownStops(page: Page, tab: 'current' | 'archive'): Promise<number[]> {
  const ids = await page
    .locator(`[data-testid^="mission-order-${tab}-"]`)
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-testid') ?? ''));
  // Both prefixes are 22 characters long, so "mission-order-current-41" is cut to "41" and becomes
  // the number 41.
  return ids.map((id) => Number(id.slice(`mission-order-${tab}-`.length)));
}

/**
 * Ends only when the sheet is gone from the page, so the next step cannot find the old sheet still
 * closing and take it for a new one.
 */
async function confirmSheet(page: Page): Promise<void> {
  const sheet = page.getByTestId('mission-confirmation-sheet');
  await sheet.waitFor();
  await sheet.getByTestId('mission-confirmation-confirm').click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Tells the state at this moment and does not wait for a change. Where an answer from the backend
 * is needed first, callers wrap it in `expect.poll`.
 */
const enabled = (locator: Locator) => locator.isEnabled();
const handedOff = (page: Page) =>
  page.evaluate(() => (window as unknown as { handedOff: string[] }).handedOff);

/**
 * A picture of a whole tab: the list scrolls inside the page, so the phone is made as tall as the list
 * for the picture, then put back.
 */
async function saveWholeTab(page: Page, tab: 'current' | 'archive', name: string): Promise<void> {
  const phone = page.viewportSize()!;
  const overflow = await page
    .getByTestId(`mission-${tab}-list`)
    .evaluate((list) => list.scrollHeight - list.clientHeight);
  // With a list 1500 high in a 600 high box, the overflow is 900 and an 800 high phone becomes
  // 1700 for the picture. A list that fits gives 0 and leaves the size as it is.
  await page.setViewportSize({ width: phone.width, height: phone.height + Math.max(0, overflow) });
  await saveScreen(page, name);
  await page.setViewportSize(phone);
}

describe('delivery missions', () => {
  it('picks up at the store, moves the third stop up, delivers stop by stop and finds them in the archive', async () => {
    // Added before signing in, so the home screen already has a mission to count on its badge.
    const mission = addDemoMission(harness.sim.world, courierId);
    // The cast only informs the compiler. That there are exactly three stops is proved by the
    // comparison with the shown tiles below.
    const [first, second, third] = mission.stops.map((s) => s.id) as [number, number, number];
    const page = await onMissionsPage('delivery_missions_home_badge');

    const card = page.getByTestId(`mission-current-card-${mission.id}`);
    await card.waitFor();
    expect(await shownStops(page, 'current')).toEqual([first, second, third]);
    expect(await card.getByTestId(`mission-state-${mission.id}`).innerText()).toBe('در انتظار دریافت');
    // Delivery stays closed until the goods are picked up; the same button is expected to open
    // after the pickup.
    expect(await enabled(page.getByTestId(`mission-deliver-${first}`))).toBe(false);
    await expectFinishedScreen(page, 'delivery_missions_current');
    await saveWholeTab(page, 'current', 'delivery_missions_current_whole');

    // The pickup, confirmed in the sheet.
    const tokenBefore = missionWorld(harness.sim.world).find(courierId, mission.id)!;
    // Built as text before the tap, so it keeps the revision the page loaded, whatever the pickup
    // does to the mission: id m-1 at revision 4 gives "snap-m-1-4".
    const loadedToken = `snap-${mission.id}-${tokenBefore.revision}`;
    await page.getByTestId(`mission-pickup-${mission.id}`).click();
    const sheet = page.getByTestId('mission-confirmation-sheet');
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain(
      'آیا همه ۷ محصول مربوط به ۳ سفارش را از فروشگاه دریافت کردهاید؟',
    );
    await expectFinishedScreen(page, 'delivery_missions_pickup_sheet');
    await confirmSheet(page);
    // The button opens only once the pickup has been answered. After this wait the state label and
    // the missing pickup button can be read without polling.
    await expect.poll(() => enabled(page.getByTestId(`mission-deliver-${first}`))).toBe(true);
    expect(await card.getByTestId(`mission-state-${mission.id}`).innerText()).toBe('در حال پخش');
    expect(await page.getByTestId(`mission-pickup-${mission.id}`).count()).toBe(0);
    // Comparing the full list proves that one post was sent, naming all three orders in route
    // order.
    expect(missionPosts(mission.id).map((r) => [r.path, r.body])).toEqual([
      [
        api(`/delivery-missions/${mission.id}/pickup`),
        { snapshot_token: loadedToken, order_ids: [first, second, third] },
      ],
    ]);

    // Each customer can be navigated to and called.
    await page.getByTestId(`mission-navigate-${first}`).click();
    await page.getByTestId(`mission-call-${first}`).click();
    // Entries are pushed in the order of the taps, so the map address comes first and the call
    // second.
    await expect.poll(() => handedOff(page)).toHaveLength(2);
    const [route, call] = await handedOff(page);
    // An Android phone hands the stop's point to its map app.
    expect(route).toBe('geo:35.7612,51.4109?q=35.7612,51.4109');
    expect(call).toBe('tel:09121234001');

    // The third stop moves up, sent with the token the pickup answered.
    const afterPickup = missionWorld(harness.sim.world).find(courierId, mission.id)!;
    // Must be built anew from the mission as it stands after the pickup; the earlier token
    // describes the view before it.
    const pickupToken = `snap-${mission.id}-${afterPickup.revision}`;
    await page.getByTestId(`mission-move-up-${third}`).click();
    await expect.poll(() => shownStops(page, 'current')).toEqual([first, third, second]);
    // Entry 0 is the pickup, so entry 1 is the route change. It carries the complete new order,
    // not just the stop that moved.
    expect(missionPosts(mission.id)[1]?.body).toEqual({
      snapshot_token: pickupToken,
      order_ids: [first, third, second],
    });

    // Each stop is delivered once, with its version, in the order now shown.
    for (const stop of [first, third, second]) {
      // Looked up in each round, right before the tap, so anything the earlier steps did to the
      // stop's version is included.
      const version = missionWorld(harness.sim.world)
        .find(courierId, mission.id)!
        .stops.find((s) => s.id === stop)!.version;
      const button = page.getByTestId(`mission-deliver-${stop}`);
      await expect.poll(() => enabled(button)).toBe(true);
      // A double tap: the second tap comes before the sheet is up.
      await button.evaluate((element: HTMLElement) => {
        // Both clicks run in one script call, with no frame or timer between them. Two clicks made
        // from the test would leave the app time to put the sheet up.
        element.click();
        element.click();
      });
      if (stop === third) await expectFinishedScreen(page, 'delivery_missions_deliver_sheet');
      await confirmSheet(page);
      // The tile leaves the current tab once the delivery has gone through, so the requests can be
      // read after this.
      await page.getByTestId(`mission-order-current-${stop}`).waitFor({ state: 'detached' });
      // The slash before the id keeps stop 12 from matching 112. One body in the list means the
      // double tap led to a single delivery.
      const deliveries = missionPosts(mission.id).filter((r) => r.path.endsWith(`/orders/${stop}/deliver`));
      expect(deliveries.map((r) => r.body)).toEqual([{ order_version: version }]);
    }
    await page.getByTestId('mission-current-empty').waitFor();
    expect(await page.getByTestId('mission-current-empty').innerText()).toContain('ماموریت نوبتی ندارید');

    await page.getByTestId('missions-tab-archive').click();
    await page.getByTestId(`mission-archive-card-${mission.id}`).waitFor();
    // The archive shows the changed route, not the order in which the mission was created.
    expect(await shownStops(page, 'archive')).toEqual([first, third, second]);
    expect(await page.getByTestId(`mission-delivered-${first}`).innerText()).toMatch(/^تحویل ساعت /);
    await expectFinishedScreen(page, 'delivery_missions_archive');
    await saveWholeTab(page, 'archive', 'delivery_missions_archive_whole');
    // The pickup, the route change and the three deliveries must differ in their keys. Posts
    // without the header would share `undefined` and fail the size check too.
    const keys = missionPosts(mission.id).map((r) => r.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(keys.length);

    // Back on the home screen, which catches up at once; the action stays (today's archive) without a count.
    const syncs = () => harness.sim.control.requests({ method: 'GET', path: api('/sync') }).length;
    // Taken before leaving the page, so that only a sync caused by the return can raise the count.
    const syncsBefore = syncs();
    await page.getByTestId('missions-back').click();
    await expect.poll(syncs).toBeGreaterThan(syncsBefore);
    expect(pathOf(page)).toBe('/home');
    await page.locator('[data-home-status="ready"]').waitFor();
    const action = page.getByTestId('delivery-missions-action');
    await action.waitFor();
    expect(await action.innerText()).not.toContain('۱');
    await expectFinishedScreen(page, 'delivery_missions_home_action');
  });

  it('a route change on a stale view is refused; the page reloads and shows the backend order', async () => {
    const mission = addDemoMission(harness.sim.world, courierId);
    const [first, second, third] = mission.stops.map((s) => s.id) as [number, number, number];
    const page = await onMissionsPage();
    // Waits for the first list to be drawn, so its load is already in the count kept next.
    await page.getByTestId(`mission-order-current-${third}`).waitFor();
    const loads = missionLoads().length;

    // The operations side reorders without the courier's device hearing of it.
    const sim = missionWorld(harness.sim.world).find(courierId, mission.id)!;
    // Fixed before the reorder below, so it names the revision the courier still sees.
    const staleToken = `snap-${mission.id}-${sim.revision}`;
    sim.stops = [sim.stops[1]!, sim.stops[0]!, sim.stops[2]!];
    // Written to the world directly. A change through `harness.client.changeMission` reaches an
    // open page over the realtime channel, and the view would no longer be stale.
    missionWorld(harness.sim.world).applied(courierId, sim);

    await page.getByTestId(`mission-move-up-${third}`).click();
    await page.getByText('این ماموریت در این فاصله تغییر کرده است. فهرست تازه را ببینید.').waitFor();
    // From [1, 2, 3] the backend now has [2, 1, 3], while the courier asked for [1, 3, 2]. Only
    // the backend's order may remain on screen.
    await expect.poll(() => shownStops(page, 'current')).toEqual([second, first, third]);
    // A single post with the old token shows that the refused change is not sent again with a
    // fresh one.
    expect(missionPosts(mission.id).map((r) => r.body)).toEqual([
      { snapshot_token: staleToken, order_ids: [first, third, second] },
    ]);
    expect(missionLoads().length).toBeGreaterThan(loads);
  });

  it('a delivery sheet whose stop operations deliver meanwhile closes and says so; nothing is sent', async () => {
    const mission = addDemoMission(harness.sim.world, courierId);
    const [first, second] = mission.stops.map((s) => s.id) as [number, number, number];
    // Done before the page opens, so the deliver buttons are enabled at once and the test needs no
    // pickup, which would add a post of its own.
    await harness.client.changeMission(mission.id, {
      stops: [
        { id: first, status: 3 },
        { id: second, status: 3 },
      ],
    });
    const page = await onMissionsPage();
    const button = page.getByTestId(`mission-deliver-${first}`);
    await expect.poll(() => enabled(button)).toBe(true);
    // The device has to be listening before the change is made; otherwise the message could pass
    // it by and the sheet would stay open.
    await expect
      .poll(async () => JSON.stringify(await harness.client.realtimeConnections()))
      .toContain(`private-couriers.${courierId}.devices.`);

    await button.click();
    const sheet = page.getByTestId('mission-confirmation-sheet');
    await sheet.waitFor();
    // The operations side records the delivery while the courier reads the question.
    await harness.client.changeMission(mission.id, { stops: [{ id: first, status: 4 }] });
    // Nothing in the test touches the sheet after it opens, so its closing comes from the change
    // alone.
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('وضعیت این سفارش در همین فاصله تغییر کرد. فهرست تازه را ببینید.').waitFor();
    await page.getByTestId(`mission-order-current-${first}`).waitFor({ state: 'detached' });
    await expectFinishedScreen(page, 'delivery_missions_sheet_taken_back');
    expect(missionPosts(mission.id)).toEqual([]);
    // The other stop is still there to deliver.
    expect(await enabled(page.getByTestId(`mission-deliver-${second}`))).toBe(true);
  });

  it('a change by the operations side reaches the open page over the realtime channel', async () => {
    const mission = addDemoMission(harness.sim.world, courierId);
    const page = await onMissionsPage();
    await page.getByTestId(`mission-current-card-${mission.id}`).waitFor();
    await expect
      .poll(async () => JSON.stringify(await harness.client.realtimeConnections()))
      .toContain(`private-couriers.${courierId}.devices.`);
    // Counted once the channel is up, so the later growth belongs to the operations change.
    const loads = missionLoads().length;

    await harness.client.changeMission(mission.id, {
      can_pick_up: false,
      pickup_block_reason: 'غذاها هنوز آماده نشده‌اند.',
    });
    await page.getByTestId(`mission-pickup-block-${mission.id}`).waitFor();
    expect(await page.getByTestId(`mission-pickup-block-${mission.id}`).innerText()).toBe(
      'غذاها هنوز آماده نشده‌اند.',
    );
    expect(await enabled(page.getByTestId(`mission-pickup-${mission.id}`))).toBe(false);
    // The page shows the new reason by fetching the list again after the message.
    expect(missionLoads().length).toBeGreaterThan(loads);
  });

  it('an answer that is no list shows the failure with a retry; a mission that cannot be read is left out whole and reported', async () => {
    const good = addDemoMission(harness.sim.world, courierId);
    // `items` is an object here instead of a list, under a status of 200. The home screen loads no
    // missions before the touch, as the last test checks, so this answer meets the page's first
    // load.
    harness.sim.control.intercept({
      method: 'GET',
      path: api('/delivery-missions'),
      status: 200,
      body: { data: { items: { id: 'm-1' } } },
    });
    // The retry's answer: the good mission beside one whose token is mistyped.
    const unreadable = { ...missionJson(good), id: 'm-unreadable', snapshot_token: 7 };
    harness.sim.control.intercept({
      method: 'GET',
      path: api('/delivery-missions'),
      status: 200,
      body: { data: { items: [unreadable, missionJson(good)] } },
    });
    const page = await onMissionsPage();
    const failure = page.getByTestId('mission-current-failure');
    await failure.waitFor();
    expect(await failure.innerText()).toContain('دریافت ماموریتها انجام نشد. دوباره تلاش کنید.');
    expect(await page.locator('[data-testid^="mission-current-card-"]').count()).toBe(0);
    await expectFinishedScreen(page, 'delivery_missions_failure');

    await page.getByTestId('mission-current-retry').click();
    await page.getByTestId(`mission-current-card-${good.id}`).waitFor();
    expect(await failure.count()).toBe(0);
    // Exactly one card: the bad mission is dropped without taking its good neighbour along.
    expect(await page.locator('[data-testid^="mission-current-card-"]').count()).toBe(1);
    // The report travels separately from the list, hence the polling. Other reports may stand
    // beside it without failing the check.
    await expect
      .poll(async () =>
        (await harness.client.diagnostics()).map((r) => [r.report['operation'], r.report['error_code']]),
      )
      .toContainEqual(['missions.load.unreadable_mission', 'unreadable_record']);
  });

  it('the page’s code comes while the home screen shows the action, and the touch sends the load without waiting for it', async () => {
    const mission = addDemoMission(harness.sim.world, courierId);
    // Goes through the sign-in by hand because `onMissionsPage` waits for the screen, which cannot
    // appear while its code is held back.
    const context = await screens.newContext();
    const page = await context.newPage();
    const pageScript = `**${builtChunk('delivery_missions_page')}`;
    let held: Route | undefined;
    // The route is stored and neither continued nor aborted, so the request hangs until the test
    // lets it go. It must be set before the first navigation to catch an early fetch.
    await page.route(pageScript, (route) => void (held = route));
    await page.goto('/');
    await enterNumberAndCode(page, harness.sim.origin);
    const action = page.getByTestId('delivery-missions-action');
    await action.waitFor();
    // Asked for before any touch, while the home screen is shown.
    await expect.poll(() => held !== undefined).toBe(true);
    expect(missionLoads()).toHaveLength(0);

    await action.getByRole('button', { name: 'ارسالهای نوبتی' }).click();
    // The load goes out while the page's code is still on its way.
    await expect.poll(() => missionLoads().length).toBe(1);
    // Proves the load did not wait: it has already gone out, yet there is no screen to show its
    // result.
    expect(await page.getByTestId('delivery-missions-screen').count()).toBe(0);
    await held!.continue();
    await page.getByTestId(`mission-current-card-${mission.id}`).waitFor();
    // The page took that load as its own first one.
    expect(missionLoads()).toHaveLength(1);
    await page.unroute(pageScript);
  });
});
