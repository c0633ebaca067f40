// The home repository against the stand-in's order world, over real sockets.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authModule } from '../../../../simulator/auth';
import { ordersModule } from '../../../../simulator/orders';
import { signInDemoCourier, testInstallationUuid } from '../../../../simulator/orders_test_support';
import { orderWorld, type OrderWorld } from '../../../../simulator/orders_world';
import { startSimulator, type RunningSimulator } from '../../../../simulator/server';
import { CourierDiagnostics, type CourierErrorReport } from '../../../core/diagnostics/courier_diagnostics';
import { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { SessionInvalidationService } from '../../../core/network/session_invalidation_service';
import { CourierOrderSummary } from '../domain/courier_order_summary';
import { HomeRepositoryImpl } from './home_repository_impl';
import { deferred } from '../../../core/testing/deferred';

/**
 * Must be the courier the demo sign-in gives a token for: the tests create orders under this id
 * and read them back with that token.
 */
const courierId = 7;
/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Only lower-case digits match.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let sim: RunningSimulator;
let token: string;
let world: OrderWorld;

// One server and one sign-in serve all tests here. The order is fixed: the sign-in needs the
// running server's origin, and the order world is taken from that server's world.
beforeAll(async () => {
  sim = await startSimulator({ modules: [authModule(), ordersModule()] });
  token = await signInDemoCourier(sim.origin);
  world = orderWorld(sim.world);
});
afterAll(async () => {
  await sim.close();
});
afterEach(() => {
  // Keeps the sessions (auth lives in the same world) but forgets orders and calls.
  sim.control.clearIntercepts();
  // Expectations count requests from zero, so the calls of the previous test must be gone.
  sim.control.clearRequests();
  world.courier(courierId).orders.clear();
  // Emptied in place, so that whoever holds this array sees it empty too.
  world.courier(courierId).events.length = 0;
  // A test may have installed its own reporter through reports(); it must not collect what later
  // tests report.
  CourierDiagnostics.resetForTesting();
});

/**
 * A real client over a fixed session: it sends the signed-in token and the test installation's id.
 * Each call makes its own invalidation service, so a session ended in one test is not announced to
 * another.
 */
function api(): ApiClient {
  const session = {
    readToken: () => Promise.resolve(token),
    installationUuid: () => Promise.resolve(testInstallationUuid),
  };
  const packageInfo = { read: () => Promise.resolve({ versionName: '3.1.0', buildNumber: '310' }) };
  return new ApiClient(session, new SessionInvalidationService(), { packageInfo, baseUrl: sim.apiBaseUrl });
}

/**
 * Stands in for the notification channel. True means shown and lets the event be acknowledged;
 * false or a rejection leaves it pending.
 */
type Show = (order: Readonly<Record<string, unknown>>, eventId: string | undefined) => Promise<boolean>;

/**
 * Builds a repository whose notifications succeed unless told otherwise. Each call gives a new
 * one, which matters because a repository remembers which unreadable orders it has already
 * reported.
 */
function repository(show: Show = () => Promise.resolve(true)) {
  const showOrderChange = vi.fn(show);
  return { repo: new HomeRepositoryImpl(api(), { showOrderChange }), showOrderChange };
}

const path = (p: string): string => `/api/courier/v5${p}`;
/**
 * The recorded calls to one path, in the order they arrived. The method is left out of the filter
 * altogether when none is given.
 */
const requests = (p: string, method?: string) =>
  sim.control.requests({ path: path(p), ...(method === undefined ? {} : { method }) });
/**
 * The bodies of all acknowledgements so far, both those sent before sync returns and those sent
 * after a notification was shown.
 */
const acks = () => requests('/realtime/ack').map((r) => r.body);

/**
 * Turns a rejection into a value to compare. A promise that succeeds gives undefined, so a call
 * that should have failed makes the following expectation fail.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException | undefined> {
  return promise.then(
    () => undefined,
    (e: unknown) => ApiException.tryFrom(e),
  );
}

/**
 * Call it before the work under test. The returned array is live: it goes on filling as reports
 * come in.
 */
function reports(): CourierErrorReport[] {
  const seen: CourierErrorReport[] = [];
  CourierDiagnostics.reporter = {
    report: (report) => {
      seen.push(report);
      return Promise.resolve();
    },
  };
  return seen;
}

describe('sync', () => {
  it('without pending events sends no acknowledgement and shows nothing', async () => {
    // An order with this origin leaves no event pending, so there is an order to return but
    // nothing to show or acknowledge.
    world.createOrder(courierId, { origin: 'courier_action' });
    const { repo, showOrderChange } = repository();
    const snapshot = await repo.sync();
    expect(snapshot.orders.length).toBe(1);
    expect(acks()).toEqual([]);
    expect(showOrderChange).not.toHaveBeenCalled();
  });

  it('sends the token as since, also an empty one, and omits it otherwise', async () => {
    const { repo } = repository();
    await repo.sync({ since: 's4' });
    await repo.sync({ since: '' });
    await repo.sync();
    // The empty token must appear as `since: ''`. A plain truthiness test in the request would
    // drop it and make the second call look like the third.
    expect(requests('/sync').map((r) => r.query)).toEqual([{ since: 's4' }, { since: '' }, {}]);
  });

  it('acknowledges unpaired ids before it returns and shown ones only after the notification answered', async () => {
    const first = world.createOrder(courierId, {});
    const second = world.createOrder(courierId, {});
    // This order is already `sent`. Only accepted orders are shown, so its event is acknowledged
    // without a notification.
    world.createOrder(courierId, { status: 'sent' });
    // Raises the first order to version 2 and adds a fourth event, which leaves the order's
    // earlier event pointing at a version that is no longer current.
    world.changeOrder(courierId, first, { storeSeen: true });
    // Events come in the order they were caused: three creations, then the change.
    const [firstEvent, secondEvent, sentEvent, seenEvent] = world
      .events(courierId)
      .map((e) => e.event.eventId);
    // The notifications answer only when the test says so, which makes the moment between showing
    // and acknowledging observable.
    const answers = new Map([
      [firstEvent, deferred<boolean>()],
      [secondEvent, deferred<boolean>()],
    ]);
    const { repo, showOrderChange } = repository((_order, eventId) => answers.get(eventId)!.promise);

    // The second order's notification is still unanswered here, so this await would hang if sync
    // waited for it.
    const snapshot = await repo.sync();
    expect(snapshot.orders.length).toBe(3);
    // The first order's event is for version 1; the store's having seen it made it version 2.
    expect(acks()).toEqual([{ event_ids: [firstEvent, sentEvent, seenEvent], via: 'sync' }]);
    // Of the four pending events only the second order's is shown: its order is accepted and still
    // at the event's version.
    expect(showOrderChange).toHaveBeenCalledTimes(1);
    expect(showOrderChange).toHaveBeenCalledWith(
      {
        id: second.id,
        type: 'platform_order',
        status: 'accepted',
        number: second.number,
        version: 1,
        store_name: 'رستوران نارنج',
      },
      secondEvent,
    );

    // Only this answer releases the second acknowledgement. It is sent in the background after
    // sync has returned, hence the waiting.
    answers.get(secondEvent)!.resolve(true);
    await vi.waitFor(() => expect(acks().length).toBe(2));
    expect(acks()[1]).toEqual({ event_ids: [secondEvent], via: 'sync' });
    expect(world.acknowledgements(courierId).map((a) => a.via)).toEqual(['sync', 'sync']);
    // Both batches together cover all four events, so nothing is left to come again.
    expect(world.events(courierId).filter((e) => e.acknowledgedVia === null)).toEqual([]);
  });

  it('acknowledges only the events whose notification was shown; a failing one is reported and skipped', async () => {
    const orders = [
      world.createOrder(courierId, {}),
      world.createOrder(courierId, {}),
      world.createOrder(courierId, {}),
    ];
    const ids = world.events(courierId).map((e) => e.event.eventId);
    const seen = reports();
    // Each outcome is a function, so the rejected promise comes into being only when the
    // repository asks for it and can handle it. Made up front, it could count as an unhandled
    // rejection.
    const outcomes: Record<string, () => Promise<boolean>> = {
      [ids[0]!]: () => Promise.resolve(true),
      [ids[1]!]: () => Promise.reject(new Error('channel missing')),
      [ids[2]!]: () => Promise.resolve(false),
    };
    const { repo, showOrderChange } = repository((_order, eventId) => outcomes[eventId!]!());
    await repo.sync();
    await vi.waitFor(() => expect(acks().length).toBe(1));
    // The second notification's failure does not keep the third from being tried.
    expect(showOrderChange).toHaveBeenCalledTimes(3);
    expect(acks()).toEqual([{ event_ids: [ids[0]], via: 'sync' }]);
    // Only the rejection is reported. A notification that answers false is a normal outcome and
    // leaves no report.
    expect(seen).toMatchObject([
      {
        operation: 'notifications.sync_order',
        errorCode: 'unexpected_client_error',
        severity: 'warning',
        resourceId: orders[1]!.id,
        event: { name: 'handled' },
      },
    ]);
    // The refused and the failed event stay pending and come again.
    expect(world.events(courierId).filter((e) => e.acknowledgedVia === null).length).toBe(2);
  });

  it.each<[string, unknown, unknown[]]>([
    ['ids as texts, without empties and repeats', ['a', '', 'a', 5, null], ['a', '5']],
    ['no list at all', 'a,b', []],
  ])('reads pending ids: %s', async (_case, pendingIds, expected) => {
    // The answer is written by hand, because these cases need ids in shapes that creating orders
    // would not give.
    sim.control.intercept({
      path: path('/sync'),
      status: 200,
      body: { data: { active_orders: [], pending_ack_event_ids: pendingIds } },
    });
    const { repo } = repository();
    await repo.sync();
    // With no usable id no request is made at all, not even one with an empty list. In the first
    // case the number 5 becomes the text '5', while the empty text, the null and the second 'a'
    // drop out.
    expect(acks()).toEqual(expected.length === 0 ? [] : [{ event_ids: expected, via: 'sync' }]);
  });

  // Each element breaks one condition. e2 belongs to an order that is not accepted, e3 names
  // version 1 of an order at version 2, the number 5 is no text id, e9 is not pending, and e6
  // gives its version as text. e4 passes although its order id is the text '3'. e7 has no element
  // at all.
  it('pairs only string event ids that are pending, with accepted orders of the same version', async () => {
    // Only the fields that pairing looks at. Orders 3 appear twice under different types, so the
    // id alone does not identify an order.
    const order = (id: number, status: string, version: number) => ({
      id,
      type: 'platform_order',
      status,
      version,
    });
    sim.control.intercept({
      path: path('/sync'),
      status: 200,
      body: {
        data: {
          active_orders: [
            order(1, 'accepted', 2),
            order(2, 'sent', 1),
            order(3, 'accepted', 1),
            { ...order(3, 'accepted', 1), type: 'phone_order' },
          ],
          pending_ack_event_ids: ['e1', 'e2', 'e3', 'e4', '5', 'e6', 'e7'],
          pending_order_notifications: [
            { event_id: 'e1', order_type: 'platform_order', order_id: 1, order_version: 2 },
            { event_id: 'e2', order_type: 'platform_order', order_id: 2, order_version: 1 },
            { event_id: 'e3', order_type: 'platform_order', order_id: 1, order_version: 1 },
            { event_id: 5, order_type: 'platform_order', order_id: 1, order_version: 2 },
            { event_id: 'e9', order_type: 'platform_order', order_id: 1, order_version: 2 },
            { event_id: 'e4', order_type: 'phone_order', order_id: '3', order_version: 1 },
            { event_id: 'e6', order_type: 'platform_order', order_id: 1, order_version: '2' },
            'junk',
            { event_id: 'e1', order_type: 'platform_order', order_id: 3, order_version: 1 },
          ],
        },
      },
    });
    const { repo, showOrderChange } = repository();
    await repo.sync();
    // Two requests are due: the unpaired ids at once, then the shown ones.
    await vi.waitFor(() => expect(acks().length).toBe(2));
    // e1 is replaced by its later element (order 3) but keeps its place before e4.
    expect(showOrderChange.mock.calls.map(([o, e]) => [e, o['type'], o['id']])).toEqual([
      ['e1', 'platform_order', 3],
      ['e4', 'phone_order', 3],
    ]);
    // The first batch keeps the order of the pending list and leaves out e1 and e4, which wait for
    // their notifications. e9 is in neither batch, as it was not pending.
    expect(acks()).toEqual([
      { event_ids: ['e2', 'e3', '5', 'e6', 'e7'], via: 'sync' },
      { event_ids: ['e1', 'e4'], via: 'sync' },
    ]);
  });

  it('a failed acknowledgement does not fail the sync', async () => {
    world.createOrder(courierId, {});
    sim.control.intercept({ path: path('/realtime/ack'), status: 500, times: 2 });
    const { repo } = repository(() => Promise.resolve(false));
    await expect(repo.sync()).resolves.toMatchObject({ orders: [{ status: 'accepted' }] });
  });

  // Unlike a single bad order, which is left out, a wrong type in the snapshot itself, here a
  // count given as text, rejects the whole sync. The pending id 'a' stays unacknowledged, so its
  // event is not lost with the failed read.
  it('a snapshot the records cannot read fails the sync and sends nothing more', async () => {
    sim.control.intercept({
      path: path('/sync'),
      status: 200,
      body: {
        data: { active_orders: [{ id: 7 }], scheduled_mission_count: '2', pending_ack_event_ids: ['a'] },
      },
    });
    const { repo } = repository();
    await expect(repo.sync()).rejects.toThrow('scheduled_mission_count');
    expect(acks()).toEqual([]);
  });

  it('leaves out an order it cannot read, shows the others and reports it once however often it comes', async () => {
    const seen = reports();
    const good = world.createOrder(courierId, {});
    // Text where a number is required makes an order unreadable, here in the address and in the
    // next order in the payment.
    const text = world.createOrder(courierId, { details: { delivery_address: { latitude: '35.7' } } });
    const bad = world.createOrder(courierId, { details: { payment: { amount_due: '385000' } } });
    const { repo } = repository();
    // Sorted, because the order in which the snapshot lists them is not what is tested.
    const keys = (snapshot: { orders: readonly CourierOrderSummary[] }) =>
      snapshot.orders.map((o) => o.key).sort();
    const first = await repo.sync();
    expect(keys(first)).toEqual([`platform_order:${good.id}`]);
    expect(keys(await repo.sync())).toEqual(keys(first));
    // Two syncs met two unreadable orders each, yet there are two reports, not four.
    expect(seen).toHaveLength(2);
    for (const report of seen) {
      expect(report).toMatchObject({
        operation: 'home.sync.unreadable_order',
        errorCode: 'unreadable_record',
        severity: 'warning',
      });
    }
    // Both sides are sorted, so the test does not depend on which order is reported first.
    expect(seen.map((report) => report.resourceId).sort()).toEqual([text.id, bad.id].sort());
    // Another reason for the same order is news; a second repository (a new context) reports anew.
    world.changeOrder(courierId, bad, {
      details: { payment: { amount_due: 1 }, earning: { guaranteed_amount: '1' } },
    });
    // The payment is now a number but the guaranteed amount is text. That new reason brings one
    // more report, while the order with the bad latitude is unchanged and stays quiet: 2 + 1 = 3.
    await repo.sync();
    expect(seen).toHaveLength(3);
    // A new repository remembers nothing and reports both orders again: 3 + 2 = 5.
    await repository().repo.sync();
    expect(seen).toHaveLength(5);
    // The messages of a slice of the reports, sorted; anything that is not an Error shows up as
    // false and fails the comparison.
    const messages = (from: number, to?: number) =>
      seen
        .slice(from, to)
        .map((r) => r.error instanceof Error && r.error.message)
        .sort();
    expect(messages(2, 3)).toEqual(['order.earning.guaranteed_amount must be a number, not a string']);
    // The fourth and fifth reports, from the second repository, carry the current reason of each
    // order; the payment is no longer mentioned.
    expect(messages(3)).toEqual([
      'order.delivery_address.latitude must be a number, not a string',
      'order.earning.guaranteed_amount must be a number, not a string',
    ]);
  });
});

describe('order operations', () => {
  it.each([
    ['pickUp', 'picked-up'],
    ['deliver', 'delivered'],
  ] as const)('%s that meets the end of the session tells the gate it was cut off', async (action, step) => {
    const created = world.createOrder(courierId, {});
    // The client is put together here instead of by api(), because the test has to listen on the
    // same gate the client reports to. Listening starts before the call, so the announcement is
    // not missed.
    const gate = new SessionInvalidationService();
    const cutOff: (string | undefined)[] = [];
    gate.invalidations.listen((invalidation) => cutOff.push(invalidation.cutOffAction));
    const session = {
      readToken: () => Promise.resolve(token),
      installationUuid: () => Promise.resolve(testInstallationUuid),
    };
    const packageInfo = { read: () => Promise.resolve({ versionName: '3.1.0', buildNumber: '310' }) };
    const repo = new HomeRepositoryImpl(
      new ApiClient(session, gate, { packageInfo, baseUrl: sim.apiBaseUrl }),
      { showOrderChange: () => Promise.resolve(true) },
    );
    // Answers this one step with 401, as for a session that has ended.
    sim.control.intercept({ path: path(`/orders/platform_order/${created.id}/${step}`), status: 401 });
    const order = CourierOrderSummary.fromJson({ id: created.id, type: 'platform_order', version: 1 });
    // The caller still gets the 401; telling the gate does not swallow it.
    expect(await failureOf(repo[action](order))).toMatchObject({ statusCode: 401 });
    // The gate hears the name of the repository's action, `pickUp`, not the path's `picked-up`,
    // and hears it once.
    expect(cutOff).toEqual([action]);
  });

  it('picks up and delivers with the version and a fresh idempotency key each time', async () => {
    const created = world.createOrder(courierId, {});
    const { repo } = repository();
    // Kept at version 1 on purpose: it is used again below, after the server has moved on.
    const order = CourierOrderSummary.fromJson({ id: created.id, type: 'platform_order', version: 1 });
    const picked = await repo.pickUp(order);
    expect(picked).toMatchObject({ status: 'sent', version: 2, canDeliver: true });
    // The first pick-up raised the order to version 2, so sending version 1 again is a conflict
    // and not a second pick-up.
    const again = await failureOf(repo.pickUp(order));
    expect(again).toMatchObject({ isOrderConflict: true, code: 'order_version_conflict', statusCode: 409 });
    // Uses the order that pickUp returned. It carries version 2, which the server now expects.
    const delivered = await repo.deliver(picked);
    expect(delivered.status).toBe('delivered');

    // Collected path by path: the two pick-ups first, then the delivery, which is why the versions
    // read 1, 1, 2.
    const calls = [
      ...requests(`/orders/platform_order/${created.id}/picked-up`),
      ...requests(`/orders/platform_order/${created.id}/delivered`),
    ];
    expect(calls.map((c) => [c.method, c.body])).toEqual([
      ['POST', { order_version: 1 }],
      ['POST', { order_version: 1 }],
      ['POST', { order_version: 2 }],
    ]);
    const keys = calls.map((c) => c.headers['idempotency-key']);
    // A missing header is read as an empty text, which fails the pattern.
    expect(keys.every((k) => uuidV4.test(k ?? ''))).toBe(true);
    // The repeated pick-up has a key of its own too, so the server judges it by its version and
    // does not take it for a resend of the first.
    expect(new Set(keys).size).toBe(3);
  });

  it('reads one order, reports it seen without a body, and encodes the type in the path', async () => {
    const created = world.createOrder(courierId, { type: 'phone_order' });
    const { repo } = repository();
    const order = await repo.order('phone_order', created.id);
    expect(order).toMatchObject({ id: created.id, type: 'phone_order', canPickUp: true });
    await repo.markOrderSeen(order);
    // A null body means that the request carried none.
    expect(requests(`/orders/phone_order/${created.id}/seen`).map((r) => [r.method, r.body])).toEqual([
      ['POST', null],
    ]);
    // Checked in the server's own record as well, since markOrderSeen hands back nothing to
    // compare.
    expect(world.find(courierId, 'phone_order', created.id)?.courierSeenAt).not.toBeNull();

    // Put into the path as it is, the type would climb out of `/orders`. Encoded, its slash is
    // plain text inside one segment, and the server finds no such order.
    const odd = await failureOf(repo.order('../sync', 1));
    expect(odd?.statusCode).toBe(404);
    expect(requests('/sync')).toEqual([]);
  });

  it('reports a phone order under platform_order with a null note, and says already active on a repeat', async () => {
    const created = world.createOrder(courierId, { type: 'phone_order' });
    const { repo } = repository();
    const order = CourierOrderSummary.fromJson({ id: created.id, type: 'phone_order' });
    // The note is null and must still be sent as an explicit `note: null`, not left out.
    const first = await repo.reportOrder(null, order, { code: 'store_closed' });
    // The same reason again opens no second conversation: the answer carries the first one's id
    // and says it was already active.
    const repeat = await repo.reportOrder('هنوز بسته است', order, { code: 'store_closed' });
    expect(first).toMatchObject({ alreadyActive: false });
    expect(repeat).toMatchObject({ alreadyActive: true, conversationId: first.conversationId });
    // The path says platform_order although the order's type is phone_order; reports go there
    // whatever the type.
    const calls = requests(`/orders/platform_order/${created.id}/reports`);
    expect(calls.map((c) => c.body)).toEqual([
      { reason_code: 'store_closed', note: null },
      { reason_code: 'store_closed', note: 'هنوز بسته است' },
    ]);
    // Each report has a well-formed key, the repeat included.
    expect(calls.every((c) => uuidV4.test(c.headers['idempotency-key'] ?? ''))).toBe(true);
  });

  it('creates, updates and deletes notes with the bodies and keys of each', async () => {
    const created = world.createOrder(courierId, {});
    const { repo } = repository();
    // Built from an id alone; the note requests below still go out under platform_order.
    const order = CourierOrderSummary.fromJson({ id: created.id });
    const note = await repo.createContextNote('درب پشتی', order, 'order', 'private');
    expect(note).toMatchObject({
      body: 'درب پشتی',
      scope: 'order',
      isPrivate: true,
      canEdit: true,
      scopeLabel: 'یادداشت سفارش',
    });
    // Text and visibility change together while the id stays, so the note is edited in place and
    // not created anew.
    const updated = await repo.updateContextNote('درب جلو', note, order, 'operations');
    expect(updated).toMatchObject({ id: note.id, body: 'درب جلو', visibility: 'operations' });
    await repo.deleteContextNote(note, order);
    // Read back from the server, which shows that the deletion took effect there.
    expect((await repo.order('platform_order', created.id)).notes).toEqual([]);

    const base = `/orders/platform_order/${created.id}/notes`;
    const [create] = requests(base);
    // Update and deletion share one path, so they are told apart by their sequence and checked by
    // method.
    const [update, remove] = requests(`${base}/${note.id}`);
    expect(create!.body).toEqual({ scope: 'order', visibility: 'private', body: 'درب پشتی' });
    // Creating carries an idempotency key, because a resend could make a second note. The update
    // just below is expected to carry none.
    expect(uuidV4.test(create!.headers['idempotency-key'] ?? '')).toBe(true);
    expect([update!.method, update!.body, update!.headers['idempotency-key']]).toEqual([
      'PATCH',
      { visibility: 'operations', body: 'درب جلو' },
      undefined,
    ]);
    expect([remove!.method, remove!.body]).toEqual(['DELETE', null]);
  });
});

describe('operations whose answer is not read', () => {
  // Neither answer holds JSON, so an attempt to parse it would turn a success into an error.
  it.each<[string, { status: number; rawBody: string; contentType?: string }]>([
    ['a 200 with the text "OK"', { status: 200, rawBody: 'OK', contentType: 'text/plain; charset=utf-8' }],
    ['an empty 204', { status: 204, rawBody: '' }],
  ])('reporting seen and deleting a note succeed on %s', async (_case, answer) => {
    const created = world.createOrder(courierId, {});
    const order = CourierOrderSummary.fromJson({ id: created.id });
    const seen = `/orders/platform_order/${created.id}/seen`;
    // The note need not exist, since the prepared answer comes before the order world is asked.
    const note = `/orders/platform_order/${created.id}/notes/41`;
    sim.control.intercept({ path: path(seen), method: 'POST', ...answer });
    sim.control.intercept({ path: path(note), method: 'DELETE', ...answer });
    const { repo } = repository();
    await expect(repo.markOrderSeen(order)).resolves.toBeUndefined();
    await expect(repo.deleteContextNote({ id: 41 }, order)).resolves.toBeUndefined();
    // One request each: the odd answer is taken as success and not tried again.
    expect([requests(seen, 'POST').length, requests(note, 'DELETE').length]).toEqual([1, 1]);
  });

  it('a failure answer still fails them with the server message', async () => {
    const created = world.createOrder(courierId, {});
    const order = CourierOrderSummary.fromJson({ id: created.id });
    const body = { message: 'این یادداشت قابل حذف نیست.', code: 'note_locked' };
    // No body is given here, so the kind has to come from the status alone.
    sim.control.intercept({ path: path(`/orders/platform_order/${created.id}/seen`), status: 503 });
    sim.control.intercept({ path: path(`/orders/platform_order/${created.id}/notes/41`), status: 403, body });
    const { repo } = repository();
    expect(await failureOf(repo.markOrderSeen(order))).toMatchObject({ statusCode: 503, kind: 'server' });
    // Code and message are those of the answer's body. Ignoring the body on success must not hide
    // it on failure.
    expect(await failureOf(repo.deleteContextNote({ id: 41 }, order))).toMatchObject({
      statusCode: 403,
      code: 'note_locked',
      message: 'این یادداشت قابل حذف نیست.',
    });
  });
});

describe('history', () => {
  it('sends only per_page without cursor and dates, and the dates as year-month-day', async () => {
    const { repo } = repository();
    await repo.history();
    // "c1" is no cursor of the stand-in's; only what is sent matters here.
    sim.control.intercept({ path: path('/orders/history'), status: 200, body: { data: { items: [] } } });
    // Months count from zero, so 2 is March. The year 999 must be padded to four digits, and 23:59
    // must not move the day, as a conversion to UTC could do in some time zones.
    await repo.history('c1', new Date(2025, 2, 5), new Date(999, 0, 9, 23, 59));
    expect(requests('/orders/history').map((r) => r.query)).toEqual([
      { per_page: '20' },
      { per_page: '20', cursor: 'c1', from: '2025-03-05', to: '0999-01-09' },
    ]);
  });

  it('leaves out an order of a page it cannot read and reports it once', async () => {
    const seen = reports();
    const good = world.createOrder(courierId, { status: 'delivered' });
    const bad = world.createOrder(courierId, {
      status: 'delivered',
      details: { earning: { guaranteed_amount: '9' } },
    });
    const { repo } = repository();
    // The second read meets the same unreadable order for the same reason and adds no report. The
    // readable one comes back both times.
    for (let i = 0; i < 2; i++) {
      expect((await repo.history()).items.map((o) => o.id)).toEqual([good.id]);
    }
    expect(seen).toEqual([
      expect.objectContaining({ operation: 'home.history.unreadable_order', resourceId: bad.id }),
    ]);
  });

  it('walks the pages with the cursor the server gives', async () => {
    // Three more than a page of 20, so the second page is partly filled and is the last.
    for (let i = 0; i < 23; i++) world.createOrder(courierId, { status: 'delivered' });
    const { repo } = repository();
    const first = await repo.history();
    expect([first.items.length, first.hasMore, first.nextCursor === null]).toEqual([20, true, false]);
    // The cursor is handed back as it came. On the last page it is null and hasMore is false.
    const second = await repo.history(first.nextCursor);
    expect([second.items.length, second.hasMore, second.nextCursor]).toEqual([3, false, null]);
    // 20 + 3 different ids: no order is repeated or lost between the pages.
    expect(new Set([...first.items, ...second.items].map((o) => o.id)).size).toBe(23);
  });
});

describe('availability', () => {
  // Written in the app's field names; the requests carry the same values under snake_case names.
  const readiness = {
    locationPermission: 'always',
    locationServiceEnabled: true,
    foregroundServiceActive: false,
  };

  it('sends exactly desired and state version, and merges the readiness only when given', async () => {
    const { repo } = repository();
    // Read first, because a change is accepted only with the server's current state version.
    const current = await repo.availability();
    // The accepted change raises the version by one and gives `going_online`, not yet online.
    const going = await repo.setAvailability(true, current.stateVersion, { tracking: readiness });
    expect(going).toMatchObject({ availability: 'going_online', stateVersion: current.stateVersion + 1 });
    // Uses the version from the previous answer. The one read at the start would be out of date by
    // now.
    const offline = await repo.setAvailability(false, going.stateVersion);
    expect(offline.availability).toBe('offline');
    // Version 0 is behind the server's by now. The status is 409 as for an order, but the code
    // differs, so isOrderConflict must stay false.
    const stale = await failureOf(repo.setAvailability(false, 0));
    expect(stale).toMatchObject({ statusCode: 409, code: 'state_version_conflict', isOrderConflict: false });

    // The bodies are compared whole, so an extra field would fail. The second and third show that
    // no readiness fields are sent when none were given.
    expect(requests('/availability', 'PUT').map((r) => r.body)).toEqual([
      {
        desired: 'online',
        state_version: current.stateVersion,
        location_permission: 'always',
        location_service_enabled: true,
        foreground_service_active: false,
      },
      { desired: 'offline', state_version: going.stateVersion },
      { desired: 'offline', state_version: 0 },
    ]);
  });

  it('reports tracking health with the readiness alone and reads the answer', async () => {
    const { repo } = repository();
    // Only the location service is switched off, which is enough for the answer to say that the
    // settings are not ready.
    const answer = await repo.reportTrackingHealth({ ...readiness, locationServiceEnabled: false });
    expect(answer.locationSettingsReady).toBe(false);
    // Neither a desired state nor a state version goes along, so this report does not ask for a
    // change of availability.
    expect(requests('/tracking/health').map((r) => r.body)).toEqual([
      { location_permission: 'always', location_service_enabled: false, foreground_service_active: false },
    ]);
  });
});
