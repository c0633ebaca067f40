/*
 * Runs the client against a started simulator over real HTTP, and compares what it reports with
 * answers fetched from the API and with the simulator's in-process control object. Both routes
 * reach the same state, so a test can set something up through one and check it through the other.
 */
import { describe, expect, it } from 'vitest';
import { ok } from './envelope';
import { demoCourierPhone } from './auth';
import { ControlClient, ControlClientError } from './control_client';
import { simulatorsClosedAfterEach, withApi } from './test_support';

const start = simulatorsClosedAfterEach();

describe('ControlClient', () => {
  it('drives intercepts, reads recorded calls and resets, over HTTP', async () => {
    // The real handler answers 200, so a 503 can only come from the intercept.
    const simulator = await start(withApi((api) => api.post('/me', () => ok('real'))));
    // The added slash checks that the client strips it before appending its own root path.
    const client = new ControlClient(simulator.origin + '/');
    const added = await client.intercept({
      path: '/api/courier/v5/me',
      status: 503,
      times: 2,
      headers: { 'retry-after': 5 },
    });
    expect(added).toMatchObject({
      path: '/api/courier/v5/me',
      status: 503,
      remaining: 2,
      headers: { 'retry-after': '5' },
    });

    const answer = await fetch(`${simulator.apiBaseUrl}/me`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    expect([answer.status, answer.headers.get('retry-after')]).toEqual([503, '5']);
    // The rule was good for two calls and the fetch above used one.
    expect(await client.intercepts()).toMatchObject([{ remaining: 1 }]);
    expect(await client.requests({ path: '/api/courier/v5/me', method: 'POST' })).toMatchObject([
      { body: { a: 1 } },
    ]);
    // The client has just made GET calls of its own to the control routes, so the empty list also
    // shows that those are not recorded.
    expect(await client.requests({ method: 'GET' })).toEqual([]);

    await client.clearIntercepts();
    // One intercepted call was still due; had clearing failed, this would be another 503.
    expect((await fetch(`${simulator.apiBaseUrl}/me`, { method: 'POST' })).status).toBe(200);
    await client.clearRequests();
    expect(simulator.control.requests()).toEqual([]);

    // This path differs from the one fetched next, so the rule is not used up and reset has both a
    // rule and a recorded call to clear.
    simulator.control.intercept({ path: '/x', status: 500 });
    await fetch(`${simulator.apiBaseUrl}/me`, { method: 'POST' });
    await client.reset();
    expect([simulator.control.intercepts(), simulator.control.requests()]).toEqual([[], []]);
  });

  it('throws a ControlClientError carrying the stand-in’s message for a refused rule', async () => {
    const simulator = await start();
    const client = new ControlClient(simulator.origin);
    // The rule has a path but nothing to do. The promise is kept so that both expectations examine
    // the same rejection from one request.
    const refused = client.intercept({ path: '/api/courier/v5/me' });
    await expect(refused).rejects.toBeInstanceOf(ControlClientError);
    await expect(refused).rejects.toMatchObject({
      status: 400,
      code: 'invalid_control_request',
      message: /needs "status"/,
    });
  });
});

describe('ControlClient over the feature modules', () => {
  it('reads the code sent to a number, and says when none was sent', async () => {
    const simulator = await start();
    const client = new ControlClient(simulator.origin);
    // The code must be requested first, because the client only reads back what was sent; the
    // other number below never asked and gets a 404.
    await fetch(`${simulator.apiBaseUrl}/auth/send-otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: demoCourierPhone }),
    });
    const sent = await client.sentCode(demoCourierPhone);
    expect(sent).toMatchObject({
      phone: demoCourierPhone,
      code: expect.stringMatching(/^\d{6}$/) as unknown,
    });
    await expect(client.sentCode('09350000000')).rejects.toMatchObject({ status: 404, code: 'no_code' });
  });

  it('creates an order for a courier and lists the realtime sockets', async () => {
    const simulator = await start();
    const client = new ControlClient(simulator.origin);
    const order = await client.createOrder({
      courier_id: 7,
      number: 'A-1001',
      store: { name: 'پیتزا نمونه' },
    });
    // No status was given in the input, so "accepted" is the default.
    expect(order).toMatchObject({ number: 'A-1001', store: { name: 'پیتزا نمونه' }, status: 'accepted' });
    // The test opens no socket and acknowledges nothing, so both lists are empty, which still has
    // to arrive as a list and not as an error.
    expect(await client.realtimeConnections()).toEqual([]);
    expect(await client.acknowledgements(7)).toEqual([]);
    await expect(client.createOrder({ courier_id: 7, type: 'boat' })).rejects.toBeInstanceOf(
      ControlClientError,
    );
  });
});
