// The missions repository against the stand-in's missions, over real sockets.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authModule } from '../../../../simulator/auth';
import { addDemoMission, missionsModule, missionWorld } from '../../../../simulator/missions';
import { ordersModule } from '../../../../simulator/orders';
import { signInDemoCourier, testInstallationUuid } from '../../../../simulator/orders_test_support';
import { orderWorld } from '../../../../simulator/orders_world';
import { startSimulator, type RunningSimulator } from '../../../../simulator/server';
import { CourierDiagnostics } from '../../../core/diagnostics/courier_diagnostics';
import { JsonFormatError } from '../../../core/json/json_reader';
import { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { SessionInvalidationService } from '../../../core/network/session_invalidation_service';
import { ApiDeliveryMissionsRepository } from './api_delivery_missions_repository';

/**
 * Version 4 shape: the third group starts with 4 and the fourth with 8, 9, a or b, in lower case
 * as randomUUID writes it.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * One server and one signed-in session serve the whole file, so whatever a test changes there has
 * to be undone after it.
 */
let sim: RunningSimulator;
let token: string;

// The server must be running before the sign-in, which needs its address. The missions tests also
// rely on the orders module for the home snapshot.
beforeAll(async () => {
  sim = await startSimulator({ modules: [authModule(), ordersModule(), missionsModule()] });
  token = await signInDemoCourier(sim.origin);
});
afterAll(async () => {
  await sim.close();
});
// Leftover intercepts would answer a later test's calls, and leftover requests would be counted
// among its own.
afterEach(() => {
  vi.restoreAllMocks();
  sim.control.clearIntercepts();
  sim.control.clearRequests();
  // Keeps the session (auth lives in the same world) but forgets the missions.
  missionWorld(sim.world).clear(7);
});

/**
 * Builds the real API client around a fixed session, so calls travel over HTTP to the simulator. A
 * test that watches the end of a session passes its own gate; the others get a new one each time.
 */
function repository(gate = new SessionInvalidationService()): ApiDeliveryMissionsRepository {
  const session = {
    // Read at call time, so it sees the token that the setup stored before any test ran.
    readToken: () => Promise.resolve(token),
    installationUuid: () => Promise.resolve(testInstallationUuid),
  };
  const packageInfo = { read: () => Promise.resolve({ versionName: '3.1.0', buildNumber: '310' }) };
  return new ApiDeliveryMissionsRepository(
    new ApiClient(session, gate, { packageInfo, baseUrl: sim.apiBaseUrl }),
  );
}

/**
 * Intercepts and recorded requests use the full server path, while the repository works with paths
 * relative to the base address.
 */
const path = (p: string): string => `/api/courier/v5${p}`;

/**
 * Turns an expected rejection into a value, so that a test can inspect the error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown from the first handler, this is not caught by the second one beside it, so an
      // unexpected success rejects and fails the test instead of being returned as the error.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('ApiDeliveryMissionsRepository against the stand-in', () => {
  it('a pick-up or a delivery that meets the end of the session tells the gate which; a reorder does not', async () => {
    const created = addDemoMission(sim.world);
    const gate = new SessionInvalidationService();
    // Both listeners write into this one array, so it records the order across the two streams and
    // would also show a call announced twice.
    const ended: (string | undefined)[] = [];
    gate.invalidations.listen((invalidation) => ended.push(invalidation.cutOffAction));
    gate.cutOffActions.listen((action) => ended.push(action));
    const repo = repository(gate);
    const [mission] = await repo.load();
    const ids = mission!.orders.map((s) => s.id);
    // Each of the three actions gets its own 401, so every call meets the end of the session
    // independently of the others.
    sim.control.intercept({ path: path(`/delivery-missions/${created.id}/route`), status: 401 });
    sim.control.intercept({ path: path(`/delivery-missions/${created.id}/pickup`), status: 401 });
    const stopPath = path(`/delivery-missions/${created.id}/orders/${mission!.orders[0]!.id}/deliver`);
    sim.control.intercept({ path: stopPath, status: 401 });
    await failureOf(repo.reorder(mission!, ids));
    await failureOf(repo.pickup(mission!, ids));
    await failureOf(repo.deliver(mission!, mission!.orders[0]!));
    // Three entries for three calls: the reorder comes first and names no action, then the pick-up
    // and the delivery name theirs.
    expect(ended).toEqual([undefined, 'pickUp', 'deliver']);
  });

  // The steps build on one another: each call takes the mission returned by the one before,
  // because the snapshot token and the stop versions move on with it.
  it('picks up, reorders and delivers a mission of three stops, each call with its own body and key', async () => {
    const created = addDemoMission(sim.world);
    const repo = repository();
    const [mission] = await repo.load();
    expect(mission?.id).toBe(created.id);
    expect(mission?.activeStops).toHaveLength(3);
    const ids = mission!.orders.map((s) => s.id);

    const picked = await repo.pickup(mission!, ids);
    expect(picked.orders.map((s) => s.status)).toEqual([3, 3, 3]);
    // A changed token is what makes the next step meaningful: the reorder has to send the token of
    // the picked mission, not of the loaded one.
    expect(picked.snapshotToken).not.toBe(mission!.snapshotToken);

    // Swaps the second and third stops and leaves the first in place, so the expected order
    // differs from the loaded one.
    const reordered = await repo.reorder(picked, [ids[0]!, ids[2]!, ids[1]!]);
    expect(reordered.orders.map((s) => s.id)).toEqual([ids[0], ids[2], ids[1]]);

    const stop = reordered.orders[0]!;
    const delivered = await repo.deliver(reordered, stop);
    expect(delivered.archivedStops.map((s) => s.id)).toEqual([stop.id]);
    expect(delivered.archivedStops[0]?.deliveredAtLabel).toMatch(/^تحویل ساعت /);

    // Sign-in and other calls may be recorded too, so only posts below the missions path are kept.
    const posts = sim.control
      .requests({ method: 'POST' })
      .filter((r) => r.path.startsWith(path('/delivery-missions')));
    // Compares paths and bodies in the order sent. The first two calls carry a snapshot token with
    // the order ids, while the delivery carries only the version of its stop.
    expect(posts.map((r) => [r.path, r.body])).toEqual([
      [
        path(`/delivery-missions/${created.id}/pickup`),
        { snapshot_token: mission!.snapshotToken, order_ids: ids },
      ],
      [
        path(`/delivery-missions/${created.id}/route`),
        { snapshot_token: picked.snapshotToken, order_ids: [ids[0], ids[2], ids[1]] },
      ],
      [path(`/delivery-missions/${created.id}/orders/${stop.id}/deliver`), { order_version: stop.version }],
    ]);
    // The format check alone would accept one key used three times; the set of size 3 proves that
    // each action got its own.
    const keys = posts.map((r) => r.headers['idempotency-key']);
    for (const key of keys) expect(key).toMatch(uuidV4);
    expect(new Set(keys).size).toBe(3);
    // The home snapshot counts what is left.
    expect(orderWorld(sim.world).courier(7).scheduled).toMatchObject({ mission_count: 1, archive_count: 1 });
  });

  it('a stale snapshot token is refused with the backend message, and a stale stop version too', async () => {
    const created = addDemoMission(sim.world);
    const repo = repository();
    const [mission] = await repo.load();
    // The operations side moves the route meanwhile.
    missionWorld(sim.world).changed(7, created);
    // The loaded mission still holds the token from before the change, so the server answers 409
    // and the repository passes its code on.
    const stale = await failureOf(repo.reorder(mission!, mission!.orders.map((s) => s.id).reverse()));
    expect(ApiException.tryFrom(stale)).toMatchObject({ statusCode: 409, code: 'mission_snapshot_stale' });

    // Loading again fetches the current token, without which the pick-up would be refused in the
    // same way.
    const [fresh] = await repo.load();
    const picked = await repo.pickup(
      fresh!,
      fresh!.orders.map((s) => s.id),
    );
    // A copy one version behind the server's, made without touching the picked mission, so the
    // version is the only thing out of date.
    const outdated = { ...picked.orders[0]!, version: picked.orders[0]!.version - 1 };
    const conflict = await failureOf(repo.deliver(picked, outdated));
    expect(ApiException.tryFrom(conflict)).toMatchObject({ statusCode: 409, code: 'order_version_conflict' });
  });

  // In both rows items is not an array. That breaks the list itself, so the load rejects instead
  // of returning an empty list.
  it.each<[string, unknown]>([
    ['items missing', { data: {} }],
    ['items that are no list', { data: { items: { id: 'm-1' } } }],
  ])('a load whose answer has %s fails as a whole', async (_name, body) => {
    sim.control.intercept({ method: 'GET', path: path('/delivery-missions'), status: 200, body });
    expect(await failureOf(repository().load())).toBeInstanceOf(JsonFormatError);
  });

  // Each function damages one member of an otherwise valid mission in place. Two rows damage only
  // a single stop, yet the whole mission is expected to drop out.
  it.each<[string, (mission: Record<string, unknown>) => void]>([
    ['its pickup-ready time missing', (mission) => delete mission['pickup_ready_at']],
    ['its id a number', (mission) => (mission['id'] = 5)],
    [
      'a stop status as text',
      (mission) => ((mission['orders'] as Record<string, unknown>[])[1]!['status'] = '3'),
    ],
    ['a stop that is no object', (mission) => ((mission['orders'] as unknown[])[0] = 'stop')],
    [
      'the order of a stop unreadable',
      (mission) => ((mission['orders'] as Record<string, unknown>[])[0]!['order'] = { id: 'x' }),
    ],
  ])('a mission with %s is left out whole and reported once; the others load', async (_name, spoil) => {
    // Replaces the reporting with a recorder that does nothing, so the reports can be counted.
    const report = vi.spyOn(CourierDiagnostics, 'reportHandled').mockImplementation(() => {});
    const good = addDemoMission(sim.world);
    const bad = addDemoMission(sim.world);
    // Takes a real answer from the server first, so the damaged mission differs from a valid one
    // in a single member. This has to happen before the intercept below is set.
    const response = await fetch(sim.apiBaseUrl + '/delivery-missions', {
      headers: { authorization: `Bearer ${token}` },
    });
    const answer = (await response.json()) as { data: { items: Record<string, unknown>[] } };
    // Looked up before the damage is done, since one of the cases changes the id itself.
    const spoilt = answer.data.items.find((m) => m['id'] === bad.id)!;
    spoil(spoilt);
    // An element that is not even an object, to show that it is skipped like a damaged mission and
    // does not end the load.
    answer.data.items.push('no mission' as unknown as Record<string, unknown>);
    // Served twice because the test loads twice.
    sim.control.intercept({
      method: 'GET',
      path: path('/delivery-missions'),
      status: 200,
      body: answer,
      times: 2,
    });

    // Both loads must use this same instance, because the memory of what was already reported
    // belongs to the repository.
    const repo = repository();
    expect((await repo.load()).map((m) => m.id)).toEqual([good.id]);
    // The same answer again is not reported again.
    expect((await repo.load()).map((m) => m.id)).toEqual([good.id]);
    // Counts only the reports of this operation, whose name is the second argument.
    const reports = report.mock.calls.filter(
      ([, operation]) => operation === 'missions.load.unreadable_mission',
    );
    // The spoilt mission and the element that is no mission at all, once each.
    expect(reports).toHaveLength(2);
    // Skips the third and fourth arguments and checks the error and the options of each report.
    for (const [error, , , options] of reports) {
      expect(error).toBeInstanceOf(JsonFormatError);
      expect(options).toEqual({ errorCode: 'unreadable_record' });
    }
  });

  it('an action whose answer carries no mission object fails', async () => {
    addDemoMission(sim.world);
    const repo = repository();
    const [mission] = await repo.load();
    // The action succeeds with status 200 but data is a list, so the failure comes from reading
    // the answer and not from the status.
    sim.control.intercept({
      path: path(`/delivery-missions/${mission!.id}/route`),
      status: 200,
      body: { data: [] },
    });
    expect(await failureOf(repo.reorder(mission!, []))).toBeInstanceOf(JsonFormatError);
  });

  it('a stop without a version is delivered with version 0', async () => {
    addDemoMission(sim.world);
    const repo = repository();
    const [mission] = await repo.load();
    // The outcome does not matter here, only the body that was sent. The path must contain the id
    // 1 given to the copied stop below.
    sim.control.intercept({ path: path(`/delivery-missions/${mission!.id}/orders/1/deliver`), status: 500 });
    // Zero is set explicitly, which shows that it is sent as a number and not dropped as a falsy
    // value.
    const bare = { ...mission!.orders[0]!, id: 1, version: 0 };
    await failureOf(repo.deliver(mission!, bare));
    // The recorded request is read even though the call failed, since the server had received it
    // by then.
    expect(
      sim.control.requests({ path: path(`/delivery-missions/${mission!.id}/orders/1/deliver`) })[0]?.body,
    ).toEqual({
      order_version: 0,
    });
  });
});
