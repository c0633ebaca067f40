/*
 * Drives the mission routes over HTTP against a fresh simulator per test, from both sides: `call`
 * acts as the signed-in courier, `control` as the operations side. Some tests also reach into the
 * simulator's world directly to add missions, read counters or record published events. Route
 * changes and pickups need the token of the mission's latest revision, so the tests take it from
 * the newest answer or build it from id and revision.
 */
import { describe, expect, it } from 'vitest';
import { authModule } from './auth';
import { addDemoMission, missionsModule, missionWorld } from './missions';
import { ordersModule } from './orders';
import { sendJson as send, signInDemoCourier, type Answer } from './orders_test_support';
import { orderWorld } from './orders_world';
import { realtimeSlot } from './realtime_contract';
import { simulatorsClosedAfterEach } from './test_support';

const start = simulatorsClosedAfterEach();

/**
 * No demo mission is seeded here, so the first mission a test creates is m-1.
 */
async function setUp() {
  const sim = await start({ modules: [authModule(), ordersModule(), missionsModule()] });
  const token = await signInDemoCourier(sim.origin);
  let keys = 0;
  return {
    sim,
    // Unless a test passes its own key, each call counts up to a new one, so no call is taken for
    // a repeat of an earlier one.
    call: (
      method: string,
      path: string,
      body?: unknown,
      key = `00000000-0000-4000-8000-${String(++keys).padStart(12, '0')}`,
    ) =>
      send(sim.apiBaseUrl + path, method, body, { authorization: `Bearer ${token}`, 'idempotency-key': key }),
    control: (method: string, path: string, body?: unknown): Promise<Answer> =>
      send(`${sim.origin}/__sim${path}`, method, body, {}),
  };
}

const data = (answer: Answer) => answer.body['data'] as Record<string, unknown>;
const stopsOf = (mission: Record<string, unknown>) => mission['orders'] as Record<string, unknown>[];

describe('the missions of the stand-in', () => {
  it('answers a repeated key with the first answer, and refuses a key used for another call', async () => {
    const { sim, call } = await setUp();
    const mission = addDemoMission(sim.world);
    const ids = mission.stops.map((s) => s.id);
    // Creating a mission announces it, which raises revision 1 to 2; the token here is therefore
    // snap-m-1-2.
    const token = `snap-${mission.id}-${mission.revision}`;
    const first = await call(
      'POST',
      `/delivery-missions/${mission.id}/pickup`,
      { snapshot_token: token, order_ids: ids },
      'k-1',
    );
    // The first pickup has raised the revision, so this token is stale by now; the 200 can only
    // come from the stored answer.
    const again = await call(
      'POST',
      `/delivery-missions/${mission.id}/pickup`,
      { snapshot_token: token, order_ids: ids },
      'k-1',
    );
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    const other = await call(
      'POST',
      `/delivery-missions/${mission.id}/route`,
      { snapshot_token: token, order_ids: ids },
      'k-1',
    );
    expect(other.body['code']).toBe('idempotency_key_reused');
    // Without the authorization header the answer is 401, although the key is missing too: signing
    // in is checked before the key.
    const missing = await fetch(`${sim.apiBaseUrl}/delivery-missions/${mission.id}/pickup`, {
      method: 'POST',
    });
    expect(missing.status).toBe(401);
  });

  // The demo mission has three stops. A list without the first fails on length, the doubled id has
  // the right length but only two distinct values, and texts are refused before ids are compared.
  // The row with a stale token has a full list, so its 409 is down to the token alone.
  it.each<[string, (ids: number[], token: string) => Record<string, unknown>, number, string]>([
    [
      'a stale token',
      (ids) => ({ snapshot_token: 'snap-old', order_ids: ids }),
      409,
      'mission_snapshot_stale',
    ],
    ['no token', (ids) => ({ order_ids: ids }), 422, 'validation_failed'],
    [
      'a stop missing from the route',
      (ids, token) => ({ snapshot_token: token, order_ids: ids.slice(1) }),
      422,
      'validation_failed',
    ],
    [
      'a stop twice',
      (ids, token) => ({ snapshot_token: token, order_ids: [ids[0], ids[0], ids[1]] }),
      422,
      'validation_failed',
    ],
    [
      'ids as texts',
      (ids, token) => ({ snapshot_token: token, order_ids: ids.map(String) }),
      422,
      'validation_failed',
    ],
  ])('refuses a route change with %s', async (_name, body, status, code) => {
    const { sim, call } = await setUp();
    const mission = addDemoMission(sim.world);
    const answer = await call(
      'POST',
      `/delivery-missions/${mission.id}/route`,
      body(
        mission.stops.map((s) => s.id),
        `snap-${mission.id}-${mission.revision}`,
      ),
    );
    expect([answer.status, answer.body['code']]).toEqual([status, code]);
    expect(typeof answer.body['message']).toBe('string');
  });

  it('holds the pickup while the operations side blocks it, with its reason, and delivers only picked-up stops', async () => {
    const { sim, call, control } = await setUp();
    const created = data(await control('POST', '/missions', { demo: true }));
    const id = created['id'] as string;
    const blocked = data(
      await control('PATCH', `/missions/${id}`, {
        can_pick_up: false,
        pickup_block_reason: 'هنوز آماده نیست.',
      }),
    );
    const ids = stopsOf(blocked).map((s) => s['id'] as number);
    const refused = await call('POST', `/delivery-missions/${id}/pickup`, {
      snapshot_token: blocked['snapshot_token'],
      order_ids: ids,
    });
    expect([refused.status, refused.body['message']]).toEqual([409, 'هنوز آماده نیست.']);

    // Version 1 is the stop's current version, so the call passes the version check and is refused
    // for the status: the stop still waits for the pickup.
    const early = await call('POST', `/delivery-missions/${id}/orders/${ids[0]}/deliver`, {
      order_version: 1,
    });
    expect(early.body['code']).toBe('invalid_state_transition');

    // This change makes the blocked snapshot's token stale, so the pickup below has to use the
    // token of this answer.
    const open = data(
      await control('PATCH', `/missions/${id}`, { can_pick_up: true, pickup_block_reason: null }),
    );
    const picked = data(
      await call('POST', `/delivery-missions/${id}/pickup`, {
        snapshot_token: open['snapshot_token'],
        order_ids: ids,
      }),
    );
    const stop = stopsOf(picked)[0]!;
    // The pickup took the stop from version 1 to 2, so this sends 1.
    const stale = await call('POST', `/delivery-missions/${id}/orders/${ids[0]}/deliver`, {
      order_version: (stop['version'] as number) - 1,
    });
    expect([stale.status, stale.body['code'], stale.body['current_version']]).toEqual([
      409,
      'order_version_conflict',
      stop['version'],
    ]);
    const delivered = data(
      await call('POST', `/delivery-missions/${id}/orders/${ids[0]}/deliver`, {
        order_version: stop['version'],
      }),
    );
    expect(stopsOf(delivered)[0]).toMatchObject({ status: 4, order: { status: 'delivered' } });
    // Two stops are left, so the mission still counts as open, while archive_count counts the one
    // delivered stop.
    expect(orderWorld(sim.world).courier(7).scheduled).toMatchObject({
      mission_count: 1,
      archive_count: 1,
      delivery_enabled: true,
    });
  });

  it('announces changes of the operations side with origin "scheduled_mission", not the courier\'s own', async () => {
    const { sim, call, control } = await setUp();
    const published: { event: string; data: unknown }[] = [];
    // Replaces the realtime publisher with one that records the events for a courier in order.
    realtimeSlot(sim.world).set({
      publish: () => 0,
      publishToCourier: (_courier, event, payload) => published.push({ event, data: payload }),
      subscriberCount: () => 0,
    });
    const created = data(
      await control('POST', '/missions', { stops: [{ customer_name: 'سارا' }, { status: 3 }] }),
    );
    await control('PATCH', `/missions/${created['id'] as string}`, { store_name: 'نارنج' });
    const listed = data(await call('GET', '/delivery-missions'))['items'] as Record<string, unknown>[];
    const mission = listed[0]!;
    // The second stop is already on its way, so the pickup names the first alone. It must add no
    // event: the two expected ones come from the creation and the store name.
    await call('POST', `/delivery-missions/${mission['id'] as string}/pickup`, {
      snapshot_token: mission['snapshot_token'],
      order_ids: [stopsOf(mission)[0]!['id']],
    });
    expect(published.map((p) => p.event)).toEqual(['courier.mission.updated', 'courier.mission.updated']);
    expect(published[1]?.data).toMatchObject({ origin: 'scheduled_mission', mission_id: created['id'] });
  });

  it.each<[string, unknown]>([
    ['no stops', { stops: [] }],
    ['a stop of an unknown status', { stops: [{ status: 5 }] }],
    ['products without quantities', { stops: [{ products: [{ name: 'x' }] }] }],
    ['a store name that is not a text', { stops: [{}], store_name: 3 }],
  ])('the control refuses a mission with %s', async (_name, body) => {
    const { control } = await setUp();
    expect((await control('POST', '/missions', body)).status).toBe(400);
  });

  it('lists only missions with work left or stops delivered today', async () => {
    const { sim, call } = await setUp();
    const missions = missionWorld(sim.world);
    const done = missions.create(7, { stops: [{ status: 4 }] });
    const old = missions.create(7, { stops: [{ status: 4 }] });
    // Moves the delivery three days back, well outside today's window, whereas the first mission
    // was delivered at the moment of its creation.
    old.stops[0]!.deliveredAt = Date.now() - 3 * 24 * 3_600_000;
    const listed = data(await call('GET', '/delivery-missions'))['items'] as Record<string, unknown>[];
    expect(listed.map((m) => m['id'])).toEqual([done.id]);
  });
});
