// The API client against the local stand-in, over real sockets.
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../../simulator/server';
import { ApiClient, skipAuthentication, skipSessionInvalidation } from './api_client';
import { ApiException } from './api_exception';
import { CancelToken } from './cancel_token';
import { HttpFailure } from './http_types';
import { rateLimitRetryDelay } from './retry_after';
import { SessionInvalidationService } from './session_invalidation_service';

let sim: RunningSimulator;
const installation = '0b8f1f3e-5d7a-4c36-9a51-1f2a3b4c5d6e';

beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(async () => {
  await sim.close();
});
afterEach(() => {
  sim.control.reset();
  // Done here and not at the end of the timeout test, so that a failed assertion there cannot
  // leave later tests with a frozen setTimeout.
  vi.useRealTimers();
});

/**
 * Each call builds its own gate, so a listener hears only the invalidations of its own client. The
 * default base URL is read when the function is called, which is why it may depend on `sim`, set
 * in beforeAll. Passing undefined as the token selects the default token; it does not mean "signed
 * out".
 */
function client(token: string | undefined = 'secret-token', baseUrl = sim.apiBaseUrl) {
  const gate = new SessionInvalidationService();
  const session = {
    readToken: () => Promise.resolve(token),
    installationUuid: () => Promise.resolve(installation),
  };
  const packageInfo = { read: () => Promise.resolve({ versionName: '3.1.0', buildNumber: '310' }) };
  return { api: new ApiClient(session, gate, { packageInfo, baseUrl }), gate };
}

/**
 * Turns the expected rejection into a value. A call that succeeds yields undefined and fails the
 * instance check, so a test cannot pass by accident. The handler is attached at once, so a promise
 * left pending while the clock moves is not reported as an unhandled rejection.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

const path = (p: string): string => `/api/courier/v5${p}`;

describe('ApiClient against the stand-in', () => {
  it('the headers arrive as sent and the markers never do', async () => {
    // Two answers are needed, one for the post and one for the get below.
    sim.control.intercept({ path: path('/probe'), status: 200, body: { data: { ok: true } }, times: 2 });
    const { api } = client();
    const response = await api.post('/probe', {
      data: { phone: '09121234567' },
      options: {
        headers: { 'Idempotency-Key': 'a3c1e2d4-0000-4000-8000-000000000001' },
        extra: { [skipSessionInvalidation]: true },
      },
    });
    await api.get('/probe', { options: { extra: { [skipAuthentication]: true } } });
    expect(response.data).toEqual({ data: { ok: true } });

    const [first, second] = sim.control.requests({ path: path('/probe') });
    expect(first?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-delivery-missions': '1',
      'x-installation-uuid': installation,
      'x-app-version': '3.1.0',
      'x-build-number': '310',
      authorization: 'Bearer secret-token',
      'idempotency-key': 'a3c1e2d4-0000-4000-8000-000000000001',
    });
    expect(first?.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(first?.body).toEqual({ phone: '09121234567' });
    expect(second?.headers.authorization).toBeUndefined();
    // The whole log is searched as text, so a marker key containing `skip_` is found wherever the
    // log holds it, in the body as well as in the headers.
    const everything = JSON.stringify(sim.control.requests());
    expect(everything).not.toContain('skip_');
  });

  // The 401 body carries no code, yet the event must say `unauthenticated`; the 403 is recognised
  // by its code, which the event repeats.
  it.each([
    ['a 401', { status: 401, body: { message: 'توکن نامعتبر است.' } }, 'unauthenticated'],
    [
      'a 403 device_session_invalid',
      { status: 403, body: { message: 'x', code: 'device_session_invalid' } },
      'device_session_invalid',
    ],
  ])('%s raises the invalidation once for concurrent failures', async (_name, answer, code) => {
    sim.control.intercept({ path: path('/me'), times: 3, ...answer });
    const { api, gate } = client();
    const codes: string[] = [];
    gate.invalidations.listen((event) => codes.push(event.code));
    // All three calls start before any is awaited, so their failures overlap. If each one raised
    // the event, `codes` would hold three entries.
    const failures = await Promise.all([api.get('/me'), api.get('/me'), api.get('/me')].map(failureOf));
    expect(codes).toEqual([code]);
    // Raising a single event must not swallow the other failures: every caller still gets its own,
    // marked as ending the session.
    expect(failures.every((f) => ApiException.tryFrom(f)?.invalidatesSession)).toBe(true);
  });

  it('a 401 on a request marked to skip the invalidation raises none', async () => {
    sim.control.intercept({ path: path('/client-diagnostics/errors'), status: 401 });
    const { api, gate } = client();
    const listener = vi.fn();
    gate.invalidations.listen(listener);
    // The call still rejects for its caller; only the event is withheld.
    await failureOf(
      api.post('/client-diagnostics/errors', {
        data: {},
        options: { extra: { [skipSessionInvalidation]: true } },
      }),
    );
    expect(listener).not.toHaveBeenCalled();
  });

  // Read at a fixed instant, whole seconds, so that a date header gives an exact delay.
  const now = Math.floor(Date.now() / 1000) * 1000;

  // A missing header gives 60 seconds, and 900 seconds is held down to 300. The date lies two
  // minutes after `now`, so it must come out as exactly 120_000 ms.
  it.each<[string, Record<string, string>, number]>([
    ['seconds', { 'retry-after': '7' }, 7_000],
    ['no header', {}, 60_000],
    ['too many seconds', { 'retry-after': '900' }, 300_000],
    ['a date', { 'retry-after': new Date(now + 120_000).toUTCString() }, 120_000],
  ])('a 429 with %s gives the right delay', async (_name, headers, expected) => {
    sim.control.intercept({
      path: path('/locations/batch'),
      status: 429,
      body: { message: 'تعداد درخواست زیاد است.' },
      headers,
    });
    const failure = await failureOf(client().api.post('/locations/batch', { data: { points: [] } }));
    // `now` is passed in, so the time the request itself took does not shorten the delay in the
    // date case.
    expect(rateLimitRetryDelay(failure, now)).toBe(expected);
  });

  it('a proxy HTML page is a server failure with the fixed text', async () => {
    // The body is not JSON, and a 502 maps to the `server` kind, whose message ignores the body.
    // The HTML therefore never becomes the text shown.
    sim.control.intercept({
      path: path('/sync'),
      status: 502,
      rawBody: '<html><h1>502 Bad Gateway</h1></html>',
    });
    const exception = ApiException.tryFrom(await failureOf(client().api.get('/sync')));
    expect(exception).toMatchObject({
      kind: 'server',
      statusCode: 502,
      message: 'خطایی در سرور رخ داد. لطفاً دوباره تلاش کنید.',
    });
  });

  it('a slow answer gives the timeout kind', async () => {
    // Only these two functions are faked, so the real sockets keep working. They must be faked
    // before the call starts, or the client's time limit would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.control.intercept({ path: path('/sync'), delayMs: 60_000 });
    const pending = failureOf(client().api.get('/sync'));
    // The clock may jump only once the request has arrived. The 15 seconds are far below the 60
    // second delay, so the call can end only through the client's own limit.
    await vi.waitFor(() => expect(sim.control.requests({ path: path('/sync') })).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(ApiException.tryFrom(await pending)?.kind).toBe('timeout');
  });

  it('a dropped connection and a refused one are offline', async () => {
    sim.control.intercept({ path: path('/sync'), drop: true });
    expect(ApiException.tryFrom(await failureOf(client().api.get('/sync')))?.kind).toBe('offline');

    // The second case needs a port with no listener, so that the connection is refused before any
    // answer exists; status and code must then both be absent.
    const closedPort = await freePort();
    const refused = client(undefined, `http://127.0.0.1:${closedPort}/api/courier/v5`).api;
    const exception = ApiException.tryFrom(await failureOf(refused.get('/sync')));
    expect(exception).toMatchObject({ kind: 'offline', statusCode: undefined, code: undefined });
  });

  it('a cancelled call is cancelled', async () => {
    sim.control.intercept({ path: path('/locations/batch'), delayMs: 30_000 });
    const token = new CancelToken();
    const pending = failureOf(client().api.post('/locations/batch', { data: {}, cancelToken: token }));
    // Waiting for the arrival makes this a cancellation in flight. Cancelling earlier could test
    // only the check made before sending.
    await vi.waitFor(() => expect(sim.control.requests({ path: path('/locations/batch') })).toHaveLength(1));
    token.cancel();
    expect(ApiException.tryFrom(await pending)).toMatchObject({
      kind: 'cancelled',
      message: 'درخواست لغو شد.',
    });
  });
});

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves in the close
 * callback, after the listener is gone, so that a connection to that port is refused. `address()`
 * can also be a string or null, hence the type check before reading the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}
