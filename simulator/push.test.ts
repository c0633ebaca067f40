/*
 * Runs a simulator with the push module beside sign-in, orders and realtime, and checks over real
 * HTTP how push tokens are stored and how order events become push data. The token tests sign a
 * courier in, send the PUT with that session, then read the result back through the control route
 * or through pushRecords. The message tests need no session: they create an order in the order
 * world and fetch the data map that the push module kept for it. Each test starts its own
 * simulator, so counts and lists begin empty.
 */
import { describe, expect, it } from 'vitest';
import { authModule } from './auth';
import { ordersModule } from './orders';
import { orderWorld } from './orders_world';
import { signInDemoCourier, testInstallationUuid } from './orders_test_support';
import { pushModule, pushRecords } from './push';
import { realtimeModule } from './realtime';
import { simulatorsClosedAfterEach } from './test_support';

const start = simulatorsClosedAfterEach();
const modules = [authModule(), ordersModule(), realtimeModule(), pushModule];
const subscription = JSON.stringify({
  endpoint: 'https://push.test/send/abc',
  keys: { p256dh: 'k', auth: 'a' },
});

/**
 * Leaving out `token` sends no authorization header at all, which is how the 401 case calls it. A
 * member that is undefined in `body` would vanish in JSON.stringify.
 */
async function putToken(
  origin: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${origin}/api/courier/v5/devices/current/push-token`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('PUT /devices/current/push-token', () => {
  it('records the token per installation; a second registration replaces it', async () => {
    const sim = await start({ modules });
    const session = await signInDemoCourier(sim.origin);
    expect(
      (await putToken(sim.origin, { installation_uuid: testInstallationUuid, fcm_token: 'first' }, session))
        .status,
    ).toBe(200);
    await putToken(sim.origin, { installation_uuid: testInstallationUuid, fcm_token: subscription }, session);
    const answer = await fetch(`${sim.origin}/__sim/push/tokens`);
    const body = (await answer.json()) as { data: unknown[] };
    // Records are keyed by installation, so two calls leave one entry: registrations goes from 0 +
    // 1 to 1 + 1 = 2, and the later token stands.
    expect(body.data).toEqual([
      expect.objectContaining({
        courier_id: 7,
        installation_uuid: testInstallationUuid,
        fcm_token: subscription,
        registrations: 2,
      }),
    ]);
  });

  it.each<[string, unknown, string]>([
    ['no token', { installation_uuid: testInstallationUuid }, 'fcm_token'],
    ['a blank token', { installation_uuid: testInstallationUuid, fcm_token: '  ' }, 'fcm_token'],
    ['a token that is not text', { installation_uuid: testInstallationUuid, fcm_token: 5 }, 'fcm_token'],
    [
      'another installation',
      { installation_uuid: 'c0ffee00-0000-4000-8000-000000000000', fcm_token: 't' },
      'installation_uuid',
    ],
  ])('refuses %s with 422', async (_name, body, field) => {
    const sim = await start({ modules });
    const session = await signInDemoCourier(sim.origin);
    const answer = await putToken(sim.origin, body, session);
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ errors: { [field]: [expect.any(String)] } });
    // Validation returns before anything is written, so a refused call must leave no record and no
    // raised count.
    expect(pushRecords(sim).tokens()).toEqual([]);
  });

  it('refuses a caller without a session', async () => {
    const sim = await start({ modules });
    const answer = await putToken(sim.origin, { installation_uuid: testInstallationUuid, fcm_token: 't' });
    expect(answer.status).toBe(401);
  });
});

describe('GET /__sim/push/message', () => {
  it('gives the data the backend would push for an order event, with the socket event’s id', async () => {
    const sim = await start({ modules });
    const order = orderWorld(sim.world).createOrder(7, { details: { store: { name: 'کافه نمونه' } } });
    const [event] = orderWorld(sim.world).events(7);
    const expected = {
      event_name: 'courier.order.updated',
      event_id: event?.event.eventId,
      origin: 'assignment',
      order_id: String(order.id),
      type: 'platform_order',
      status: 'accepted',
      version: '1',
      store_name: 'کافه نمونه',
    };
    // With one order event in this world, the search by id and the search for courier 7's latest
    // event must meet the same entry.
    for (const query of [`event_id=${event?.event.eventId ?? ''}`, 'courier_id=7']) {
      const answer = await fetch(`${sim.origin}/__sim/push/message?${query}`);
      expect(await answer.json()).toEqual({ data: expected });
    }
    // An unknown id is a well-formed question without an answer (404); naming neither member is
    // refused before the search (400).
    expect((await fetch(`${sim.origin}/__sim/push/message?event_id=evt_unknown`)).status).toBe(404);
    expect((await fetch(`${sim.origin}/__sim/push/message`)).status).toBe(400);
  });
});
