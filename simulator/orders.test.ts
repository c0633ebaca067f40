/*
 * Drives the order endpoints of a running simulator over HTTP and checks both the answers and the
 * state they leave behind. Most cases start a simulator, set the scene through the control routes
 * under /__sim, act as the signed-in courier through the API, then read the result back from
 * either side. Versions tie the steps together: a courier action must quote the order's current
 * version, an availability change the current state version, so the order of calls matters. Two
 * cases also look directly into the simulator's world, for a stored version and for events.
 */
import { describe, expect, it } from 'vitest';
import { authModule } from './auth';
import { ordersModule } from './orders';
import { sendJson as send, signInDemoCourier, type Answer } from './orders_test_support';
import { orderWorld, type OrderEvent } from './orders_world';
import type { RunningSimulator } from './server';
import { simulatorsClosedAfterEach } from './test_support';

const start = simulatorsClosedAfterEach();
/**
 * The courier that signInDemoCourier signs in must have this id: the event test expects 7 in its
 * events, and the world lookup below finds the order under it.
 */
const courierId = 7;

/**
 * Each test calls this for its own simulator. Exact counts and first versions below, such as one
 * unsettled order or state version 1, rely on no earlier test's orders being present.
 */
async function setUp(): Promise<{
  sim: RunningSimulator;
  call: (method: string, path: string, body?: unknown, headers?: Record<string, string>) => Promise<Answer>;
  control: (method: string, path: string, body?: unknown) => Promise<Answer>;
}> {
  const sim = await start({ modules: [authModule(), ordersModule()] });
  const token = await signInDemoCourier(sim.origin);
  return {
    sim,
    // Extra headers are spread after the authorization, which is how the idempotency key gets in;
    // an authorization among them would replace the courier's token.
    call: (method, path, body, headers = {}) =>
      send(sim.apiBaseUrl + path, method, body, { authorization: `Bearer ${token}`, ...headers }),
    // Control calls go to the origin rather than the API root and carry no token, so they name a
    // courier, when they need one, in the query.
    control: (method, path, body) => send(`${sim.origin}/__sim${path}`, method, body, {}),
  };
}

/**
 * A cast, not a check: an answer without data yields undefined here, and reading a field of it
 * then throws in the test. Where data is a list, the caller has to cast again.
 */
const data = (answer: Answer): Record<string, unknown> => answer.body['data'] as Record<string, unknown>;
/**
 * A single digit completes the last group to twelve characters, so key(3) ends in 000000000003; a
 * two-digit n would make the UUID one character too long. Using the same n twice in one test means
 * repeating the same key.
 */
const key = (n: number): Record<string, string> => ({
  'idempotency-key': `00000000-0000-4000-8000-00000000000${n}`,
});

describe('the order world over HTTP', () => {
  it('asks for a session on every home endpoint', async () => {
    const { sim } = await setUp();
    // The test creates no order, yet the last path must answer 401 like the others, so the session
    // is asked for before the order matters.
    for (const path of ['/sync', '/availability', '/orders/history', '/orders/platform_order/5001']) {
      const response = await fetch(sim.apiBaseUrl + path);
      // The path sits on both sides of the comparison so that a failure names the endpoint it came
      // from.
      expect([path, response.status]).toEqual([path, 401]);
    }
  });

  it('moves an order accepted → sent → delivered, with actions following the status', async () => {
    const { call, control } = await setUp();
    // The amount given here is the one that must come back as expected and outstanding once the
    // order is delivered.
    const created = data(
      await control('POST', '/orders', { payment: { method: 'cod', amount_due: 100_000 } }),
    );
    const path = `/orders/platform_order/${String(created['id'])}`;
    expect(created).toMatchObject({ status: 'accepted', version: 1 });
    expect(created['actions']).toMatchObject({ can_pick_up: true, can_deliver: false, can_add_note: true });

    // Each action quotes the version the previous step left: 1 at creation, 2 after pick-up, 3
    // after delivery. Quoting the old number again would give a conflict.
    const picked = await call('POST', `${path}/picked-up`, { order_version: 1 }, key(1));
    expect(picked.status).toBe(200);
    expect(data(picked)).toMatchObject({
      status: 'sent',
      version: 2,
      actions: { can_pick_up: false, can_deliver: true },
    });

    const delivered = data(await call('POST', `${path}/delivered`, { order_version: 2 }, key(2)));
    expect(delivered).toMatchObject({
      status: 'delivered',
      version: 3,
      actions: { can_deliver: false, can_add_note: false, support_report: null },
    });

    // Delivery takes the order off the active list and puts it among those to settle. Nothing has
    // been paid in yet, so the whole 100,000 is still outstanding.
    const sync = data(await call('GET', '/sync'));
    expect(sync['active_orders']).toEqual([]);
    expect((sync['settlement_orders'] as unknown[]).length).toBe(1);
    expect(sync['collection_settlement']).toMatchObject({
      expected_amount: 100_000,
      outstanding_amount: 100_000,
      unsettled_orders_count: 1,
    });
  });

  // Each row hits a new order that is accepted at version 1. The second row quotes the right
  // version, so its 409 comes from the status and not from a version conflict; a missing version
  // is a validation error, not a stale one.
  it.each<[string, string, unknown, number, string]>([
    ['a stale version', 'picked-up', { order_version: 0 }, 409, 'order_version_conflict'],
    ['a delivery before pick-up', 'delivered', { order_version: 1 }, 409, 'invalid_state_transition'],
    ['no version', 'picked-up', {}, 422, 'validation_failed'],
  ])('answers %s with %i %s', async (_case, action, body, status, code) => {
    const { call, control } = await setUp();
    const created = data(await control('POST', '/orders', {}));
    const answer = await call(
      'POST',
      `/orders/platform_order/${String(created['id'])}/${action}`,
      body,
      key(1),
    );
    expect([answer.status, answer.body['code']]).toEqual([status, code]);
  });

  it('lists every order of the courier with its progress for the control API', async () => {
    const { call, control } = await setUp();
    const first = data(await control('POST', '/orders', { number: 'L-1' }));
    const second = data(await control('POST', '/orders', { number: 'L-2' }));
    await call(
      'POST',
      `/orders/platform_order/${String(first['id'])}/picked-up`,
      { order_version: 1 },
      key(5),
    );
    const listed = (await control('GET', '/orders')).body['data'] as Record<string, unknown>[];
    // The whole array is compared, so the length and the order of creation count too, while each
    // entry may carry more fields than those listed.
    expect(listed).toEqual([
      expect.objectContaining({ id: first['id'], number: 'L-1', status: 'sent', version: 2 }),
      expect.objectContaining({ id: second['id'], number: 'L-2', status: 'accepted', picked_up_at: null }),
    ]);
    // Equality is allowed because assignment and pick-up can fall within the same millisecond.
    expect(Date.parse(String(listed[0]!['picked_up_at']))).toBeGreaterThanOrEqual(
      Date.parse(String(listed[0]!['assigned_at'])),
    );
    // A courier without orders gets an empty list, not an error.
    expect((await control('GET', '/orders?courier_id=8')).body['data']).toEqual([]);
  });

  it('keeps an order created with announce false out of the events, and in the sync', async () => {
    const { call, control } = await setUp();
    const told = data(await control('POST', '/orders', { number: 'T-1' }));
    const untold = data(await control('POST', '/orders', { number: 'T-2', announce: false }));
    const events = (await control('GET', '/orders/events')).body['data'] as Record<string, unknown>[];
    expect(events.map((event) => event['order_id'])).toEqual([told['id']]);
    const active = data(await call('GET', '/sync'))['active_orders'] as Record<string, unknown>[];
    // Both sides are sorted because the sync's order is not the point here. The default sort
    // compares numbers as text, which does no harm when both sides go through it.
    expect(active.map((order) => order['id']).sort()).toEqual([told['id'], untold['id']].sort());
    // The flag must be a real boolean: the text "no" is refused rather than read as true or false.
    expect((await control('POST', '/orders', { announce: 'no' })).status).toBe(400);
  });

  it('reads the availability for the control API without moving its state version', async () => {
    const { call, control } = await setUp();
    const before = data(await call('GET', '/availability'));
    const read = data(await control('GET', '/orders/availability'));
    expect(read).toEqual(before);
    // A second courier read after the control read shows that looking did not count as a change.
    expect(data(await call('GET', '/availability'))['state_version']).toBe(before['state_version']);
  });

  it('answers a repeated idempotency key with the first answer and applies the action once', async () => {
    const { call, control, sim } = await setUp();
    const created = data(await control('POST', '/orders', {}));
    const path = `/orders/platform_order/${String(created['id'])}/picked-up`;
    const first = await call('POST', path, { order_version: 1 }, key(3));
    // The body still says version 1, which is stale by now. Getting the first answer back instead
    // of a conflict shows that the key is looked up before the version is compared.
    const again = await call('POST', path, { order_version: 1 }, key(3));
    expect(again).toEqual(first);
    // Read from the world itself, since a replayed answer would say version 2 even if the action
    // had run twice.
    expect(orderWorld(sim.world).find(courierId, 'platform_order', created['id'] as number)?.version).toBe(2);
    const otherKey = await call('POST', path, { order_version: 1 }, key(4));
    expect(otherKey.body['code']).toBe('order_version_conflict');
    // Version 2 is the current one here, so the missing key alone accounts for the 400.
    const withoutKey = await call('POST', path, { order_version: 2 });
    expect(withoutKey.status).toBe(400);
  });

  it('keeps changes the courier did not cause pending until acknowledged, and records the channel', async () => {
    const { call, control } = await setUp();
    const created = data(await control('POST', '/orders', {}));
    await control('PATCH', `/orders/platform_order/${String(created['id'])}`, { store_seen: true });
    let sync = data(await call('GET', '/sync'));
    const pending = sync['pending_ack_event_ids'] as string[];
    // One event for the assignment and one for the store having seen the order. Both wait for an
    // acknowledgement, though the list of notifications below holds just the first.
    expect(pending.length).toBe(2);
    // The store's having seen the order is no news to show.
    expect(sync['pending_order_notifications']).toEqual([
      {
        event_id: pending[0],
        order_type: 'platform_order',
        order_id: created['id'],
        order_version: 1,
        origin: 'assignment',
      },
    ]);

    // An id the simulator does not know does not fail the call; the known one beside it is still
    // acknowledged.
    expect(
      (await call('POST', '/realtime/ack', { event_ids: [pending[0], 'unknown'], via: 'sync' })).status,
    ).toBe(200);
    sync = data(await call('GET', '/sync'));
    expect(sync['pending_ack_event_ids']).toEqual([pending[1]]);

    // The data is an array here, which the helper's return type does not allow for, hence the cast
    // through unknown.
    const acks = data(await control('GET', '/orders/acknowledgements')) as unknown as Record<
      string,
      unknown
    >[];
    // The record keeps the ids as they were sent, apart from those that really matched a pending
    // event.
    expect(acks.map((a) => [a['event_ids'], a['via'], a['acknowledged']])).toEqual([
      [[pending[0], 'unknown'], 'sync', [pending[0]]],
    ]);
    expect((await call('POST', '/realtime/ack', { event_ids: [], via: 'sync' })).status).toBe(422);
    expect((await call('POST', '/realtime/ack', { event_ids: ['x'], via: 'carrier_pigeon' })).status).toBe(
      422,
    );
  });

  it('announces every change the courier did not cause through onOrderEvent, and only those', async () => {
    const { call, control, sim } = await setUp();
    const seen: OrderEvent[] = [];
    const stop = orderWorld(sim.world).onOrderEvent((event) => seen.push(event));
    const created = data(await control('POST', '/orders', {}));
    // The courier's own pick-up raises the version to 2 without an event, which is why the
    // versions seen below jump from 1 to 3.
    await call(
      'POST',
      `/orders/platform_order/${String(created['id'])}/picked-up`,
      { order_version: 1 },
      key(5),
    );
    await control('PATCH', `/orders/platform_order/${String(created['id'])}`, {
      payment: { amount_due: 5 },
      origin: 'payment_change',
    });
    // Unsubscribing comes before the last PATCH, so whatever that call does must not add a third
    // entry to the list.
    stop();
    await control('PATCH', `/orders/platform_order/${String(created['id'])}`, {});
    expect(seen.map((e) => [e.courierId, e.origin, e.order['status'], e.order['version']])).toEqual([
      [7, 'assignment', 'accepted', 1],
      [7, 'payment_change', 'sent', 3],
    ]);
    expect(seen[1]!.eventId).toMatch(/^evt_/);
  });

  it('keeps notes with their flags and labels; operations notes cannot be changed by the courier', async () => {
    const { call, control } = await setUp();
    const created = data(await control('POST', '/orders', {}));
    const path = `/orders/platform_order/${String(created['id'])}`;
    // The body is padded with spaces on purpose: the stored note must come back trimmed.
    const note = await call(
      'POST',
      `${path}/notes`,
      { scope: 'customer', visibility: 'private', body: '  زنگ دوم  ' },
      key(6),
    );
    expect(note.status).toBe(201);
    expect(data(note)).toMatchObject({
      scope: 'customer',
      scope_label: 'یادداشت مشتری',
      visibility_label: 'فقط شما',
      body: 'زنگ دوم',
      can_edit: true,
    });
    const noteId = String(data(note)['id']);
    const edited = await call('PATCH', `${path}/notes/${noteId}`, {
      visibility: 'operations',
      body: 'زنگ نزنید',
    });
    expect(data(edited)).toMatchObject({
      visibility: 'operations',
      visibility_label: 'مشترک با پشتیبانی',
      body: 'زنگ نزنید',
    });

    // A customer note shows on the customer's next order too.
    const next = data(await control('POST', '/orders', {}));
    expect((next['notes'] as unknown[]).length).toBe(1);

    const ops = data(await control('POST', `${path}/operations-note`, { body: 'بسته شکستنی است' }));
    expect(ops['can_edit']).toBe(false);
    // The operations note refuses the courier's delete with 403, while the next line deletes the
    // courier's own note on the same order.
    expect((await call('DELETE', `${path}/notes/${String(ops['id'])}`)).status).toBe(403);
    expect((await call('DELETE', `${path}/notes/${noteId}`)).status).toBe(200);
    // Spaces alone count as an empty note once trimmed, so this is a validation failure.
    expect(
      (await call('POST', `${path}/notes`, { scope: 'order', visibility: 'private', body: '   ' }, key(7)))
        .status,
    ).toBe(422);
  });

  it('files problem reports under platform_order and says already_active on a repeat', async () => {
    const { call, control } = await setUp();
    // The order is created as a phone_order, yet the report path addresses it as platform_order
    // with the same id.
    const phone = data(await control('POST', '/orders', { type: 'phone_order' }));
    const path = `/orders/platform_order/${String(phone['id'])}/reports`;
    const first = await call('POST', path, { reason_code: 'store_closed', note: null }, key(1));
    // Both the key and the reason differ from the first call, so already_active comes from the
    // report still being open and not from a replayed answer.
    const repeat = await call('POST', path, { reason_code: 'store_not_ready', note: null }, key(2));
    expect(data(first)).toMatchObject({ already_active: false });
    expect(data(repeat)).toMatchObject({
      already_active: true,
      conversation_id: data(first)['conversation_id'],
    });
    // A report is already open at this point, and still the blank note gives 422: the input is
    // checked before the repeat is recognised.
    const needsNote = await call('POST', path, { reason_code: 'other', note: ' ' }, key(3));
    expect(needsNote.status).toBe(422);
  });

  // Columns: the order's status, the stage its reasons belong to, a reason that needs no note and
  // one that does.
  it.each([
    ['accepted', 'pickup', 'store_not_ready', 'items_problem'],
    ['sent', 'delivery', 'customer_no_answer', 'payment_problem'],
  ])(
    'offers an %s order the %s reasons, some needing a note; a delivered one none',
    async (status, stage, optional, needsNote) => {
      const { call, control } = await setUp();
      const created = data(await control('POST', '/orders', { status }));
      const path = `/orders/platform_order/${String(created['id'])}`;
      const actions = data(await call('GET', path))['actions'] as Record<string, Record<string, unknown>>;
      const config = actions['support_report']!;
      const reasons = config['reasons'] as Record<string, unknown>[];
      expect(config['stage']).toBe(stage);
      expect(reasons.find((r) => r['code'] === optional)?.['requires_note']).toBe(false);
      expect(reasons.find((r) => r['code'] === needsNote)?.['requires_note']).toBe(true);
      const withoutNote = await call(
        'POST',
        `${path}/reports`,
        { reason_code: needsNote, note: null },
        key(1),
      );
      expect(withoutNote.status).toBe(422);
      // already_active being false also proves that the refused attempt above left no report
      // behind.
      const withNote = await call('POST', `${path}/reports`, { reason_code: needsNote, note: 'شرح' }, key(2));
      expect(data(withNote)['already_active']).toBe(false);
      // A reason of the other stage is not this order's to report.
      const otherStage = stage === 'pickup' ? 'customer_no_answer' : 'store_not_ready';
      // The open report does not hide the mistake: a reason from the wrong stage is refused
      // instead of being answered as a repeat.
      expect((await call('POST', `${path}/reports`, { reason_code: otherStage }, key(3))).status).toBe(422);
    },
  );

  it('shows a test the order as its courier sees it, notes included, and nothing of another courier', async () => {
    const { call, control } = await setUp();
    const created = data(await control('POST', '/orders', {}));
    const path = `/orders/platform_order/${String(created['id'])}`;
    await call('POST', `${path}/notes`, { scope: 'order', visibility: 'private', body: 'زنگ خراب' }, key(1));
    const seen = data(await control('GET', path));
    expect((seen['notes'] as Record<string, unknown>[]).map((n) => n['body'])).toEqual(['زنگ خراب']);
    // Comparing the two whole answers ties the control view to the courier's, so a field added to
    // one of them alone fails here.
    expect(seen).toEqual(data(await call('GET', path)));
    // To another courier the order does not exist, hence 404 and not 403.
    expect((await control('GET', `${path}?courier_id=8`)).status).toBe(404);
    const delivered = data(await control('POST', '/orders', { status: 'delivered' }));
    const finished = data(await control('GET', `/orders/platform_order/${String(delivered['id'])}`));
    expect((finished['actions'] as Record<string, unknown>)['support_report']).toBeNull();
  });

  it('pages the history with a cursor and filters it by date', async () => {
    const { call, control } = await setUp();
    for (let i = 0; i < 3; i++) await control('POST', '/orders', { status: 'delivered' });
    const first = await call('GET', '/orders/history?per_page=2');
    const pagination = (first.body['meta'] as Record<string, Record<string, unknown>>)['pagination']!;
    // Three delivered orders at two a page: the first page holds two and announces more, the
    // second holds the remaining one.
    expect([(data(first)['items'] as unknown[]).length, pagination['has_more']]).toEqual([2, true]);
    const second = await call(
      'GET',
      `/orders/history?per_page=2&cursor=${String(pagination['next_cursor'])}`,
    );
    expect((data(second)['items'] as unknown[]).length).toBe(1);
    expect((data(await call('GET', '/orders/history?to=2000-01-01'))['items'] as unknown[]).length).toBe(0);
    // The date has the right form but names no real day; it must be refused, not rolled over into
    // March.
    expect((await call('GET', '/orders/history?from=2025-02-30')).status).toBe(422);
    expect((await call('GET', '/orders/history?cursor=nonsense')).status).toBe(422);
  });

  it('seeds past trips that page without repeats and filter by the Tehran day', async () => {
    const { call, control } = await setUp();
    const seeded = await control('POST', '/orders/history', {
      count: 45,
      days: 9,
      missing_amounts_every: 10,
    });
    expect([seeded.status, data(seeded)['created']]).toEqual([201, 45]);
    const seen: Record<string, unknown>[] = [];
    let cursor: string | undefined = undefined;
    // Three pages suffice for 45 trips at 20 a page (20, 20 and 5). The cap of ten ends the loop
    // should has_more stay true forever.
    for (let page = 0; page < 10; page++) {
      const answer = await call(
        'GET',
        `/orders/history?per_page=20${cursor === undefined ? '' : `&cursor=${cursor}`}`,
      );
      seen.push(...(data(answer)['items'] as Record<string, unknown>[]));
      const pagination = (answer.body['meta'] as Record<string, Record<string, unknown>>)['pagination']!;
      if (pagination['has_more'] !== true) break;
      cursor = String(pagination['next_cursor']);
    }
    // Type and id together identify an order, as they do in the order paths.
    const keys = seen.map((o) => `${String(o['type'])}:${String(o['id'])}`);
    expect(new Set(keys).size).toBe(45);
    const withoutAmounts = seen.filter(
      (o) => (o['earning'] as Record<string, unknown>)['guaranteed_amount'] === null,
    );
    // Every tenth of 45 trips makes four, at 10, 20, 30 and 40; counting from zero would give
    // five.
    expect(withoutAmounts).toHaveLength(4);
    // One day of the span holds only that day's trips.
    const deliveredDay = (o: Record<string, unknown>): string =>
      new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(
        new Date(String((o['timestamps'] as Record<string, unknown>)['delivered_at'])),
      );
    // The en-CA format writes the day as year-month-day, the form that from and to take, so it can
    // go straight into the query.
    const day = deliveredDay(seen[10]!);
    // The same day at both ends must include that whole day. A page of 50 has room for all 45
    // trips, so no second page is needed.
    const oneDay = await call('GET', `/orders/history?per_page=50&from=${day}&to=${day}`);
    const items = data(oneDay)['items'] as Record<string, unknown>[];
    expect(items.map(deliveredDay)).toEqual(items.map(() => day));
    // The count from the full listing guards against a filter that returns the right day but drops
    // some of its trips.
    expect(items.length).toBe(seen.filter((o) => deliveredDay(o) === day).length);
    expect((await control('POST', '/orders/history', { count: -1, days: 3 })).status).toBe(400);
  });

  it('changes availability only against the current state version', async () => {
    const { call, control } = await setUp();
    const current = data(await call('GET', '/availability'));
    expect(current).toMatchObject({ availability: 'offline', state_version: 1 });
    // Version 0 is behind the current 1, so the change is refused, and the next call can still use
    // 1.
    const stale = await call('PUT', '/availability', { desired: 'online', state_version: 0 });
    expect([stale.status, stale.body['code']]).toEqual([409, 'state_version_conflict']);
    const going = data(
      await call('PUT', '/availability', {
        desired: 'online',
        state_version: 1,
        location_permission: 'always',
        location_service_enabled: true,
        foreground_service_active: true,
      }),
    );
    // The request leads to going_online, not straight to online, and the version moves from 1 to
    // 2.
    expect(going).toMatchObject({
      availability: 'going_online',
      state_version: 2,
      location_settings_ready: true,
    });

    await control('POST', '/orders', {});
    // A new open order changes the record's count, and so its version.
    const withOrder = data(await call('GET', '/availability'));
    expect(withOrder).toMatchObject({ active_orders_count: 1, state_version: 3 });
    const draining = data(
      await call('PUT', '/availability', { desired: 'offline', state_version: withOrder['state_version'] }),
    );
    // With an order still open the courier cannot go offline at once; the shift drains until that
    // order is finished.
    expect(draining['availability']).toBe('draining');

    const health = data(
      await call('POST', '/tracking/health', {
        location_permission: 'while_in_use',
        location_service_enabled: true,
        foreground_service_active: true,
      }),
    );
    // Permission while in use is not enough: the same report with "always" counted as ready above,
    // and here tracking is degraded.
    expect(health).toMatchObject({ location_settings_ready: false, tracking_status: 'degraded' });
    // Compared by size and not by exact number: what matters is that the version grew, not by how
    // many steps.
    expect((health['state_version'] as number) > (draining['state_version'] as number)).toBe(true);

    // Delivering the last open order ends the draining shift.
    const [open] = data(await call('GET', '/sync'))['active_orders'] as Record<string, unknown>[];
    const orderPath = `/orders/platform_order/${String(open!['id'])}`;
    // These are the order's own versions, 1 and then 2, which run separately from the
    // availability's state version.
    await call('POST', `${orderPath}/picked-up`, { order_version: 1 }, key(8));
    await call('POST', `${orderPath}/delivered`, { order_version: 2 }, key(9));
    const ended = data(await call('GET', '/availability'));
    expect(ended).toMatchObject({
      availability: 'offline',
      shift: 'none',
      tracking_active: false,
      tracking_status: 'inactive',
    });
    expect((ended['state_version'] as number) > (health['state_version'] as number)).toBe(true);
  });
});
