/*
 * Starts simulators on local ports and checks from outside how they answer, through `fetch` or,
 * where the exact bytes or the Host line matter, through `rawExchange`. Most groups register small
 * handlers through `withApi`, often the echo routes, and compare what comes back over the wire
 * with what the handler was given. Side effects are read from `simulator.control` or the matching
 * `/__sim` routes, which share one list of intercepts and one of recorded calls per simulator.
 * Intercepts are used up as calls arrive, so the order of rules and requests inside a test is part
 * of what it checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { failure, noContent, ok, validationFailure, type SimResponse } from './envelope';
import type { SimRequest } from './router';
import { startSimulator, type SimulatorOptions } from './server';
import { demoCourierPhone } from './auth';
import { rawExchange, rawGet, simulatorsClosedAfterEach, withApi } from './test_support';

/**
 * Tests that close the simulator themselves, or that expect starting to fail, call
 * `startSimulator` directly instead of this helper.
 */
const start = simulatorsClosedAfterEach();

/**
 * Reads the body as text and parses it, which consumes the response: a test that needs both the
 * text and the parsed value has to read the text once and parse that. The result is `unknown`, so
 * callers cast it or compare it whole.
 */
async function json(response: Response): Promise<unknown> {
  return JSON.parse(await response.text()) as unknown;
}

/** A simulator whose `/echo` routes answer with what the handler was given. */
async function echoSimulator(log?: (line: string) => void, options: SimulatorOptions = {}) {
  // Filled by the echo handler alone. Tests use its length to prove that a request was refused
  // before any echo handler ran, so a new route that should count must use `echo` too.
  const seen: SimRequest[] = [];
  const echo = (request: SimRequest): SimResponse => {
    seen.push(request);
    // `rawBody`, `searchParams` and `signal` are left out of the answer; what is echoed has to
    // survive JSON encoding for the tests to compare it.
    const { method, path, params, query, headers, body } = request;
    return ok({ method, path, params, query, headers, body });
  };
  const simulator = await start(
    withApi(
      (api, { root }) => {
        // Which methods are registered matters further down: DELETE on `/echo` and GET on
        // `/broadcasting/auth` must stay free, because tests expect 405 for them. `api` patterns
        // are relative to the API root, while `root` patterns start at the origin.
        api.get('/echo', echo);
        api.post('/echo', echo);
        api.post('/orders/:type/:id/picked-up', echo);
        root.post('/broadcasting/auth', echo);
        root.get('/game/courier-run', () => ({
          status: 200,
          raw: '<html>game</html>',
          headers: { 'content-type': 'text/html; charset=utf-8' },
        }));
      },
      log ? { ...options, log } : options,
    ),
  );
  // `url` prefixes the API root, so routes registered on `root` have to be reached through
  // `simulator.origin` instead.
  return { simulator, seen, url: (path: string) => simulator.apiBaseUrl + path };
}

describe('the answer envelope over HTTP', () => {
  // In the failure row the extra `code: 'x'` loses to `order_taken` while `order_id` is kept. In
  // the row with a status, a null payload is still wrapped, giving `{ data: null }` and not an
  // empty body.
  it.each<[string, SimResponse, number, unknown]>([
    ['ok', ok({ id: 7 }), 200, { data: { id: 7 } }],
    ['ok with a status', ok(null, 201), 201, { data: null }],
    [
      'a failure with extra members that cannot replace message or code',
      failure(409, 'order_taken', 'این سفارش قبلاً گرفته شده است.', { code: 'x', order_id: 4 }),
      409,
      { order_id: 4, message: 'این سفارش قبلاً گرفته شده است.', code: 'order_taken' },
    ],
    [
      'a validation failure',
      validationFailure({ mobile: ['شماره موبایل معتبر نیست.'] }),
      422,
      {
        message: 'اطلاعات ارسال‌شده معتبر نیست.',
        code: 'validation_failed',
        errors: { mobile: ['شماره موبایل معتبر نیست.'] },
      },
    ],
  ])('sends %s as JSON', async (_case, answer, status, body) => {
    const simulator = await start(withApi((api) => api.get('/x', () => answer)));
    const response = await fetch(`${simulator.apiBaseUrl}/x`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await json(response)).toEqual(body);
  });

  it('sends 204 without a body and HEAD without one either', async () => {
    const simulator = await start(
      withApi((api) => {
        api.delete('/x', () => noContent());
        api.get('/x', () => ok({ a: 1 }));
      }),
    );
    const deleted = await fetch(`${simulator.apiBaseUrl}/x`, { method: 'DELETE' });
    const head = await fetch(`${simulator.apiBaseUrl}/x`, { method: 'HEAD' });
    expect([deleted.status, await deleted.text()]).toEqual([204, '']);
    // HEAD is matched to the GET route, so the length is that of the body GET would send:
    // `{"data":{"a":1}}` is 16 bytes, though the text received is empty.
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '16', '']);
  });

  it.each([
    ['GET', '/api/courier/v5/nowhere', 404, 'not_found'],
    ['GET', '/api/courier/v5', 404, 'not_found'],
    ['POST', '/somewhere-else', 404, 'not_found'],
    ['DELETE', '/api/courier/v5/echo', 405, 'method_not_allowed'],
    ['GET', '/broadcasting/auth', 405, 'method_not_allowed'],
    ['GET', '/__sim/nothing', 404, 'not_found'],
  ])('%s %s → %i %s', async (method, path, status, code) => {
    // The router answers 405 only when the path matches some route under another method; a path
    // that matches no route at all is 404. That is why DELETE on `/echo` and GET on
    // `/broadcasting/auth` differ from the other rows.
    const { simulator } = await echoSimulator();
    const response = await fetch(simulator.origin + path, { method });
    expect(response.status).toBe(status);
    const body = await json(response);
    expect(body).toMatchObject({ code });
    if (code === 'not_found') expect(body).toEqual({ message: 'مسیر یافت نشد.', code });
    // The allowed set is GET, POST and HEAD for `/echo`, where HEAD is added because GET exists,
    // and just POST for `/broadcasting/auth`. POST is the member both rows share, so one pattern
    // fits them.
    if (status === 405) expect(response.headers.get('allow')).toMatch(/POST/);
  });
});

describe('what a browser may keep of an answer', () => {
  it.each([
    ['an answer', 'GET', '/api/courier/v5/echo', 200],
    ['a failure', 'GET', '/api/courier/v5/nowhere', 404],
    ['a refused method', 'DELETE', '/api/courier/v5/echo', 405],
    ['the channel authorisation', 'POST', '/broadcasting/auth', 200],
  ])('the API never lets it store %s (%s %s)', async (_case, method, path, status) => {
    const { simulator } = await echoSimulator();
    const response = await fetch(simulator.origin + path, { method });
    // Status and header are compared together, so a row cannot pass by getting `no-store` on an
    // answer other than the one it names. The 404 and 405 rows show that the header does not
    // depend on a handler having run.
    expect([response.status, response.headers.get('cache-control')]).toEqual([status, 'no-store']);
  });

  it('nor a canned answer, unless the rule sets its own caching', async () => {
    const { simulator, url } = await echoSimulator();
    // Neither rule sets `times`, so each serves one call, in the order added: the first fetch gets
    // the 503 with the default `no-store`, the second the 200 whose own `cache-control` wins.
    // Swapping the rules would swap the two expectations.
    simulator.control.intercept({ path: '/api/courier/v5/echo', status: 503, body: {} });
    simulator.control.intercept({
      path: '/api/courier/v5/echo',
      status: 200,
      body: {},
      headers: { 'cache-control': 'max-age=60' },
    });
    expect((await fetch(url('/echo'))).headers.get('cache-control')).toBe('no-store');
    expect((await fetch(url('/echo'))).headers.get('cache-control')).toBe('max-age=60');
  });
});

describe('what handlers are given', () => {
  it('passes decoded params, the query (repeated keys as lists) and lower-case headers', async () => {
    const { url } = await echoSimulator();
    // Path segments are split first and decoded afterwards, so `pick%20up` reaches the handler as
    // `pick up` in `params` while `path` keeps the escape. `page` occurs once and stays a string;
    // `tag` occurs twice and becomes a list in the order sent.
    const response = await fetch(url('/orders/pick%20up/42/picked-up?page=2&tag=a&tag=b'), {
      method: 'POST',
      headers: { 'X-Courier-Device': 'abc', Authorization: 'Bearer t' },
    });
    const { data } = (await json(response)) as { data: Record<string, unknown> };
    // A partial match is needed because `fetch` adds headers of its own to the two given here. The
    // POST carries no body, which handlers see as null.
    expect(data).toMatchObject({
      method: 'POST',
      path: '/api/courier/v5/orders/pick%20up/42/picked-up',
      params: { type: 'pick up', id: '42' },
      query: { page: '2', tag: ['a', 'b'] },
      headers: { 'x-courier-device': 'abc', authorization: 'Bearer t' },
      body: null,
    });
  });

  // The content type decides the decoding, not the look of the text: `{"a":1}` sent as
  // `text/plain` stays a string. An empty JSON body becomes null instead of a parse error, and a
  // repeated form key becomes a list, as in the query.
  it.each<[string, string | undefined, string, unknown]>([
    ['JSON', 'application/json', '{"mobile":"0912"}', { mobile: '0912' }],
    ['JSON with a charset', 'application/json; charset=utf-8', '[1,2]', [1, 2]],
    [
      'a form',
      'application/x-www-form-urlencoded',
      'socket_id=1.2&channel_name=private-courier.5',
      { socket_id: '1.2', channel_name: 'private-courier.5' },
    ],
    ['a form with a repeated key', 'application/x-www-form-urlencoded', 'a=1&a=2', { a: ['1', '2'] }],
    ['unlabelled JSON-looking text, kept as text', 'text/plain', '{"a":1}', '{"a":1}'],
    ['an empty JSON body', 'application/json', '', null],
  ])('decodes %s', async (_case, contentType, sent, expected) => {
    const { url } = await echoSimulator();
    const response = await fetch(url('/echo'), {
      method: 'POST',
      body: sent,
      ...(contentType ? { headers: { 'content-type': contentType } } : {}),
    });
    expect(((await json(response)) as { data: { body: unknown } }).data.body).toEqual(expected);
  });

  it('answers malformed JSON with 400 invalid_json without calling the handler', async () => {
    const { url, seen } = await echoSimulator();
    const response = await fetch(url('/echo'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":',
    });
    expect(response.status).toBe(400);
    expect(await json(response)).toMatchObject({ code: 'invalid_json' });
    // The status alone would not show where the request stopped; the empty list proves that the
    // handler was not reached.
    expect(seen).toHaveLength(0);
  });

  it('refuses a body over the size limit with 413', async () => {
    const { url, seen } = await echoSimulator();
    // 10 × 1024 × 1024 + 1 is 10,485,761 characters, and as `x` takes one byte in UTF-8 that is
    // also the number of bytes sent.
    const response = await fetch(url('/echo'), { method: 'POST', body: 'x'.repeat(10 * 1024 * 1024 + 1) });
    expect(response.status).toBe(413);
    expect(seen).toHaveLength(0);
  });
});

describe('handler failures', () => {
  // `JSON.stringify` throws on a BigInt, so this row fails after the handler has returned
  // normally, while its answer is being encoded.
  const bigint = BigInt(1);
  // The rows fail at different stages: a synchronous throw and a rejected promise come from the
  // handler itself, while the later rows return something that cannot be sent. Node refuses status
  // codes below 100 and header values with line breaks, so those answers have to be replaced by
  // the 500 before anything is written.
  it.each<[string, () => SimResponse | Promise<SimResponse>]>([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
    ['answers nothing', () => undefined as unknown as SimResponse],
    ['answers an invalid status', () => ({ status: 42 })],
    ['answers a body JSON cannot encode', () => ok({ bigint })],
    ['answers a header with a line break', () => ({ status: 200, headers: { 'x-a': 'a\nb' }, body: {} })],
  ])('gives 500 simulator_error when a handler %s, logs it and keeps serving', async (_case, broken) => {
    const log = vi.fn<(line: string) => void>();
    const simulator = await start(
      withApi(
        (api) => {
          api.get('/broken', broken);
          api.get('/fine', () => ok('fine'));
        },
        { log },
      ),
    );
    const response = await fetch(`${simulator.apiBaseUrl}/broken`);
    expect(response.status).toBe(500);
    expect(await json(response)).toEqual({ message: 'خطای داخلی شبیه‌ساز', code: 'simulator_error' });
    // The path and the reason must stand in the same log line. Either wording is accepted because
    // the rows fail both in the handler and in sending its answer.
    expect(
      log.mock.calls.some(([line]) => /\/broken/.test(line) && /failed|could not be sent/.test(line)),
    ).toBe(true);
    // `/fine` lives on the same simulator as `/broken`, so this answer shows that the failure
    // ended one request and not the server.
    expect(await json(await fetch(`${simulator.apiBaseUrl}/fine`))).toEqual({ data: 'fine' });
  });
});

/**
 * Header names come back in lower case from `Headers`, so a lower-case prefix finds them all.
 * Node's `fetch` does not enforce CORS, which lets these tests set `origin` freely and read
 * headers a browser would hide.
 */
const corsHeaders = (response: Response) =>
  [...response.headers.keys()].filter((name) => name.startsWith('access-control-'));

describe('CORS', () => {
  const devServer = 'http://localhost:5173';
  // The two `access-control-request-*` headers are what a browser adds to ask permission before
  // the real call; Node's `fetch` sends no preflight by itself, so it is built by hand.
  const preflight = (url: string, origin = devServer) =>
    fetch(url, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type, x-courier-device',
      },
    });

  it('answers a preflight of the configured origin, neither recording it nor using up an intercept', async () => {
    const { simulator, url } = await echoSimulator(undefined, { corsOrigin: devServer });
    // The rule is added before the preflight so that the preflight would be the call to use it up.
    // It still being listed at the end shows that OPTIONS passed it by.
    simulator.control.intercept({ path: '/api/courier/v5/echo', status: 503 });
    const response = await preflight(url('/echo'));
    expect(response.status).toBe(204);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'access-control-allow-origin': devServer,
      'access-control-allow-headers': 'authorization, content-type, x-courier-device',
      'access-control-allow-methods': expect.stringContaining('PATCH') as unknown,
    });
    expect(simulator.control.requests()).toEqual([]);
    expect(simulator.control.intercepts()).toHaveLength(1);
  });

  it('exposes every header of an answer to the configured origin, retry-after included', async () => {
    const simulator = await start(
      withApi(
        (api) =>
          api.get('/busy', () =>
            failure(429, 'too_many', 'لطفاً کمی بعد دوباره تلاش کنید.', {}, { 'Retry-After': '30' }),
          ),
        { corsOrigin: `${devServer}/` },
      ),
    );
    const response = await fetch(`${simulator.apiBaseUrl}/busy`, { headers: { origin: devServer } });
    // The setting was given with a trailing slash, yet the answer names the origin without one.
    // Browsers send `Origin` without a slash and compare the header exactly, so the setting has to
    // be normalised before it is compared or echoed.
    expect(response.headers.get('access-control-allow-origin')).toBe(devServer);
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    // The handler wrote `Retry-After` in mixed case and the exposed list holds it in lower case.
    // Without being listed there, the header would arrive but stay invisible to page scripts.
    expect(response.headers.get('access-control-expose-headers')?.split(', ')).toContain('retry-after');
    expect(response.headers.get('retry-after')).toBe('30');
    expect(response.headers.get('vary')).toBe('Origin');
  });

  it('sends no CORS headers at all unless an origin is configured', async () => {
    const { url } = await echoSimulator();
    const answer = await fetch(url('/echo'), { headers: { origin: 'http://evil.example' } });
    const asked = await preflight(url('/echo'), 'http://evil.example');
    // With no origin configured the answer does not vary by caller, so `vary` is absent as well.
    // The preflight below still gets 204; it is the missing headers, not the status, that make a
    // browser refuse the real call.
    expect([answer.status, corsHeaders(answer), answer.headers.get('vary')]).toEqual([200, [], null]);
    expect([asked.status, corsHeaders(asked)]).toEqual([204, []]);
  });

  it('gives any other origin nothing, though an origin is configured', async () => {
    const { url } = await echoSimulator(undefined, { corsOrigin: devServer });
    const answer = await fetch(url('/echo'), { headers: { origin: 'http://localhost:5174' } });
    const asked = await preflight(url('/echo'), 'http://localhost:5174');
    // The origins differ only in port, 5173 against 5174, which already makes them different
    // origins. `vary: Origin` is sent even to the one that gets nothing, as a cache could
    // otherwise hand this header-less answer to the configured origin.
    expect([answer.status, corsHeaders(answer), answer.headers.get('vary')]).toEqual([200, [], 'Origin']);
    expect(corsHeaders(asked)).toEqual([]);
  });

  it('refuses a malformed origin setting', async () => {
    await expect(startSimulator({ corsOrigin: '*' })).rejects.toThrow(/CORS origin must be an origin/);
  });
});

describe('the control API’s callers', () => {
  // Both reads return something a foreign page must not see: the recorded calls hold the bearer
  // token that `withSecrets` sends, and the other one holds the code sent to the courier.
  const reads = ['/__sim/requests', `/__sim/auth/otp?phone=${demoCourierPhone}`];

  /** A simulator that has sent the demo courier a code and recorded a call with a token. */
  async function withSecrets(options: SimulatorOptions = {}) {
    // The simulator starts with the given options and no routes from the test, so `/auth/send-otp`
    // here is the real one. One request plants both secrets: its header is recorded and its
    // handling produces the code.
    const simulator = await start(options);
    await fetch(`${simulator.apiBaseUrl}/auth/send-otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer secret-token' },
      body: JSON.stringify({ phone: demoCourierPhone }),
    });
    return simulator;
  }

  // The origins cover another port, another host, the `null` that browsers send for opaque
  // origins, and the right host and port under the wrong scheme. `{port}` is filled in inside the
  // test because the table is built before a simulator has a port.
  it.each(
    reads.flatMap((path) =>
      ['http://127.0.0.1:1', 'http://evil.example', 'null', 'https://127.0.0.1:{port}'].map(
        (origin) => [path, origin] as const,
      ),
    ),
  )('refuses a read of %s from the page %s', async (path, origin) => {
    const log = vi.fn<(line: string) => void>();
    // One of the refused origins is also the configured CORS origin. Being allowed to read the API
    // must not open the control routes, so that row has to end in 403 like the others.
    const simulator = await withSecrets({ log, corsOrigin: 'http://evil.example' });
    const response = await fetch(simulator.origin + path, {
      headers: { origin: origin.replace('{port}', String(simulator.port)) },
    });
    expect(response.status).toBe(403);
    const text = await response.text();
    // The text is checked before it is parsed, so a leaked token or a six-digit code would be
    // found anywhere in the answer, not just in the members compared next.
    expect(text).not.toMatch(/secret-token|"code":"\d{6}"/);
    expect(JSON.parse(text)).toMatchObject({ code: 'forbidden_caller' });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(log.mock.calls.some(([line]) => line.includes('refused'))).toBe(true);
  });

  it('refuses a foreign page’s preflight and changes, and keeps its state', async () => {
    const simulator = await start();
    const origin = 'http://localhost:1';
    const asked = await fetch(`${simulator.origin}/__sim/intercepts`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // A browser sends a `text/plain` POST without a preflight, so refusing the preflight alone
    // would not keep such a page from adding a rule. The change itself must be refused too, and
    // the empty rule list shows that it was.
    const reset = await fetch(`${simulator.origin}/__sim/intercepts`, {
      method: 'POST',
      headers: { origin, 'content-type': 'text/plain' },
      body: '{"path":"/api/courier/v5/me","status":500}',
    });
    expect([asked.status, reset.status]).toEqual([403, 403]);
    expect(simulator.control.intercepts()).toEqual([]);
  });

  it.each(['evil.example:{port}', '127.0.0.1:1', 'localhost', '127.0.0.1.evil.example:{port}', ''])(
    'refuses a call whose Host is %j',
    async (host) => {
      const simulator = await withSecrets();
      const hostLine = host === '' ? '' : `Host: ${host.replace('{port}', String(simulator.port))}\r\n`;
      // Written to the socket by hand so that the Host line can be wrong or absent.
      const { received } = await rawExchange(
        simulator.port,
        `GET /__sim/requests HTTP/1.1\r\n${hostLine}Connection: close\r\n\r\n`,
      );
      // Both statuses are accepted because Node's HTTP server itself answers 400 to an HTTP/1.1
      // request without a Host header, before any handler sees it.
      expect(received).toMatch(/^HTTP\/1\.1 (403|400) /);
      expect(received).not.toContain('secret-token');
    },
  );

  it.each(['127.0.0.1', 'localhost', '[::1]'])(
    'answers the stand-in’s own pages and tools under %s',
    async (name) => {
      const simulator = await withSecrets();
      const own = `http://${name}:${simulator.port}`;
      const fromPage = await fetch(`${simulator.origin}${reads[1]}`, { headers: { origin: own } });
      expect([fromPage.status, fromPage.headers.get('access-control-allow-origin')]).toEqual([200, null]);
      const { received } = await rawExchange(
        simulator.port,
        `GET /__sim/requests HTTP/1.1\r\nHost: ${name}:${simulator.port}\r\nConnection: close\r\n\r\n`,
      );
      // The positive counterpart of the refusals: the token does appear here, so its absence in
      // the refused answers is not due to it never having been recorded.
      expect(received).toMatch(/^HTTP\/1\.1 200 /);
      expect(received).toContain('secret-token');
      // A tool that sends no Origin, as the tests' own fetch does.
      expect((await fetch(`${simulator.origin}/__sim/requests`)).status).toBe(200);
    },
  );

  it('leaves the API to any caller: the browser keeps other pages from reading it', async () => {
    const simulator = await start();
    const response = await fetch(`${simulator.apiBaseUrl}/bootstrap?platform=android`, {
      headers: { origin: 'http://evil.example', host: 'evil.example' },
    });
    // The call is answered with 200 though its origin is foreign. The missing CORS headers are
    // what stop a browser from giving the answer to that page.
    expect([response.status, corsHeaders(response)]).toEqual([200, []]);
  });
});

describe('intercepts over HTTP', () => {
  async function addIntercept(origin: string, rule: unknown): Promise<Response> {
    return fetch(`${origin}/__sim/intercepts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(rule),
    });
  }

  it('serves canned answers in order and for their number of times, then the real handler', async () => {
    const { simulator, url } = await echoSimulator();
    const path = '/api/courier/v5/echo';
    expect(
      (
        await addIntercept(simulator.origin, {
          path,
          status: 503,
          times: 2,
          body: { message: 'busy', code: 'x' },
        })
      ).status,
    ).toBe(201);
    await addIntercept(simulator.origin, { path, method: 'GET', status: 200, body: { data: 'canned' } });
    await addIntercept(simulator.origin, { path, method: 'POST', status: 418 });

    // The first rule names no method and takes GETs 1 and 2 with 503; the second takes GET 3 with
    // its canned 200; GET 4 reaches the real handler. The POST rule is skipped by those GETs and
    // left for the POST below. The varying `attempt` shows that a rule's path is compared without
    // the query.
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await fetch(url('/echo?attempt=' + i))).status);
    expect(statuses).toEqual([503, 503, 200, 200]);
    expect((await fetch(url('/echo'), { method: 'POST' })).status).toBe(418);
    // The canned and the real 200 look alike by status, so the empty list is what proves that each
    // rule was used up.
    expect(simulator.control.intercepts()).toEqual([]);
  });

  it('sends a raw body as HTML with its headers', async () => {
    const { simulator, url } = await echoSimulator();
    await addIntercept(simulator.origin, {
      path: '/api/courier/v5/echo',
      status: 502,
      rawBody: '<html><body>Bad Gateway</body></html>',
      headers: { 'retry-after': '5' },
    });
    const response = await fetch(url('/echo'));
    expect(response.status).toBe(502);
    // The rule sets no content type, so HTML is the default for a raw body; `retry-after` shows
    // that the rule's own headers are added beside it.
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('retry-after')).toBe('5');
    expect(await response.text()).toBe('<html><body>Bad Gateway</body></html>');
  });

  it('can intercept routes outside the API root', async () => {
    const { simulator } = await echoSimulator();
    simulator.control.intercept({ path: '/game/courier-run', status: 503, rawBody: 'down' });
    const response = await fetch(`${simulator.origin}/game/courier-run`);
    expect([response.status, await response.text()]).toEqual([503, 'down']);
  });

  it.each([
    ['malformed JSON', '{"path":', 'invalid_json'],
    ['an array', '[]', 'invalid_control_request'],
    ['a rule that does nothing', '{"path":"/api/courier/v5/me"}', 'invalid_control_request'],
    ['no body', '', 'invalid_control_request'],
  ])('answers %s with 400 and a message', async (_case, body, code) => {
    // The bodies fail at two stages: broken JSON is stopped while parsing, whereas the others
    // parse, or decode to null when empty, and are then rejected as rules. Hence the two codes in
    // the table.
    const simulator = await start();
    const response = await fetch(`${simulator.origin}/__sim/intercepts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(await json(response)).toMatchObject({ code, message: expect.any(String) as unknown });
    expect((await fetch(`${simulator.origin}/__sim/intercepts`)).status).toBe(200);
  });

  it('DELETE /__sim/intercepts removes them all', async () => {
    const { simulator, url } = await echoSimulator();
    simulator.control.intercept({ path: '/api/courier/v5/echo', status: 500, times: 5 });
    simulator.control.intercept({ path: '/api/courier/v5/me', status: 500 });
    expect((await fetch(`${simulator.origin}/__sim/intercepts`, { method: 'DELETE' })).status).toBe(200);
    expect(simulator.control.intercepts()).toEqual([]);
    expect((await fetch(url('/echo'))).status).toBe(200);
  });
});

describe('delayed and dropped calls', () => {
  const delayMs = 3_000;

  /** Runs `request` with the stand-in's timers on a fake clock; says whether it settled before the delay. */
  async function settlesOnlyAfterDelay<T>(request: () => Promise<T>, started: () => boolean): Promise<T> {
    // Faking just these two leaves `setImmediate` real, and the helper depends on it to let socket
    // I/O proceed while the simulated time stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      // `finally` marks failure as well as success, so a request that breaks off early also counts
      // as settled and fails the check below.
      const pending = request().finally(() => (settled = true));
      // Real I/O turns only: the fake clock must not move before the request has arrived.
      for (let turn = 0; !started(); turn++) {
        // Bounds the wait, so a request that never arrives fails with a clear message instead of
        // hanging until the test times out.
        if (turn > 10_000) throw new Error('the request never arrived');
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Stops at 2,999 ms of the 3,000 ms delay, then gives real I/O a turn so that an answer sent
      // too early could show up. The last millisecond below releases the answer.
      await vi.advanceTimersByTimeAsync(delayMs - 1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      return await pending;
    } finally {
      // Runs on failure too; a fake clock left in place would stall the timers of later tests.
      vi.useRealTimers();
    }
  }

  it('lets the real handler answer only after the delay', async () => {
    let handled = 0;
    const simulator = await start(
      withApi((api) =>
        api.get('/me', () => {
          handled++;
          return ok('real');
        }),
      ),
    );
    // A rule with nothing but a delay holds the call back and then passes it on, so `handled` must
    // end at 1. The call is recorded before the delay begins, which is what lets the length of
    // `requests()` serve as the arrival signal.
    simulator.control.intercept({ path: '/api/courier/v5/me', delayMs });
    const response = await settlesOnlyAfterDelay(
      () => fetch(`${simulator.apiBaseUrl}/me`),
      () => simulator.control.requests().length === 1,
    );
    expect(await json(response)).toEqual({ data: 'real' });
    expect(handled).toBe(1);
  });

  it('sends a canned answer after the delay', async () => {
    const simulator = await start();
    simulator.control.intercept({ path: '/api/courier/v5/me', delayMs, status: 504 });
    const response = await settlesOnlyAfterDelay(
      () => fetch(`${simulator.apiBaseUrl}/me`),
      () => simulator.control.requests().length === 1,
    );
    expect(response.status).toBe(504);
  });

  it('drops the connection without a byte of answer and keeps serving', async () => {
    const { simulator, url } = await echoSimulator();
    simulator.control.intercept({ path: '/api/courier/v5/echo', drop: true, times: 2 });

    // The raw exchange and the first `fetch` use up the two drops; the second `fetch` gets the
    // real answer. All three are recorded, dropped or not, which gives the length of 3.
    const raw = await rawExchange(simulator.port, rawGet('/api/courier/v5/echo'));
    expect(raw.received).toBe('');
    await expect(fetch(url('/echo'))).rejects.toThrow(TypeError);
    expect((await fetch(url('/echo'))).status).toBe(200);
    expect(simulator.control.requests({ path: '/api/courier/v5/echo' })).toHaveLength(3);
  });
});

describe('recorded requests', () => {
  it('records API and /broadcasting calls with lower-case headers and parsed bodies, in order', async () => {
    const { simulator, url } = await echoSimulator();
    await fetch(url('/echo'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Trace': 't1' },
      body: '{"n":1}',
    });
    await fetch(url('/echo?q=1'));
    await fetch(url('/echo'), {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'plain words',
    });
    await fetch(`${simulator.origin}/broadcasting/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'socket_id=1.2&channel_name=private-x',
    });
    // This control call and the page request after it are made so that they can be missing from
    // the list: six requests are sent and four are recorded.
    await fetch(`${simulator.origin}/__sim/intercepts`);
    await fetch(`${simulator.origin}/index.html`);

    const response = await fetch(`${simulator.origin}/__sim/requests`);
    const { data } = (await json(response)) as { data: Record<string, unknown>[] };
    expect(data.map((r) => [r['method'], r['path'], r['body']])).toEqual([
      ['POST', '/api/courier/v5/echo', { n: 1 }],
      ['GET', '/api/courier/v5/echo', null],
      ['POST', '/api/courier/v5/echo', 'plain words'],
      ['POST', '/broadcasting/auth', { socket_id: '1.2', channel_name: 'private-x' }],
    ]);
    expect(data[0]?.['headers']).toMatchObject({ 'content-type': 'application/json', 'x-trace': 't1' });
    expect(data[1]?.['query']).toEqual({ q: '1' });
    expect(typeof data[0]?.['receivedAt']).toBe('number');
  });

  it('records the raw text of malformed JSON', async () => {
    const { simulator, url } = await echoSimulator();
    await fetch(url('/echo'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{oops',
    });
    // The call itself was answered with 400, but it is still recorded, with the text as sent since
    // there is no parsed value to keep.
    expect(simulator.control.requests()[0]?.body).toBe('{oops');
  });

  it('filters by path and method, and DELETE clears', async () => {
    const { simulator, url } = await echoSimulator();
    await fetch(url('/echo'));
    await fetch(url('/echo'), { method: 'POST' });
    await fetch(url('/other'));
    // The method is given in lower case on purpose and must still match the recorded `POST`. The
    // GET to the same path and the call to `/other` are the entries each filter has to drop.
    const query = new URLSearchParams({ path: '/api/courier/v5/echo', method: 'post' });
    const filtered = (await json(await fetch(`${simulator.origin}/__sim/requests?${query}`))) as {
      data: unknown[];
    };
    expect(filtered.data).toEqual([
      expect.objectContaining({ method: 'POST', path: '/api/courier/v5/echo' }),
    ]);

    // A repeated key arrives as a list rather than a string, and the filter refuses it instead of
    // picking one of the two.
    expect((await fetch(`${simulator.origin}/__sim/requests?path=a&path=b`)).status).toBe(400);
    await fetch(`${simulator.origin}/__sim/requests`, { method: 'DELETE' });
    expect(simulator.control.requests()).toEqual([]);
  });
});

describe('how recorded calls ended', () => {
  const outcomes = (simulator: { control: { requests(): readonly { outcome: unknown }[] } }) =>
    simulator.control.requests().map((request) => request.outcome);

  it('notes a real answer, a canned one and a drop, each once its connection has closed', async () => {
    const { simulator, url } = await echoSimulator();
    await (await fetch(url('/echo'))).text();
    simulator.control.intercept({ path: '/api/courier/v5/echo', status: 503 });
    await (await fetch(url('/echo'))).text();
    simulator.control.intercept({ path: '/api/courier/v5/echo', drop: true });
    await expect(fetch(url('/echo'))).rejects.toThrow(TypeError);
    // `outcome` is null until the connection is done with, which can be slightly after the client
    // has its answer, so the list is polled before it is compared.
    await vi.waitFor(() => expect(outcomes(simulator)).not.toContain(null));
    expect(outcomes(simulator)).toEqual([
      { status: 200, handled: true, delivered: true, replayed: false },
      { status: 503, handled: false, delivered: true, replayed: false },
      { status: null, handled: false, delivered: false, replayed: false },
    ]);
  });

  it('notes an idempotent call answered again from its key, and a caller gone during a delay', async () => {
    const simulator = await start(
      withApi((api) =>
        api.post('/act', () => ({
          status: 200,
          body: { data: 1 },
          headers: { 'idempotent-replayed': 'true' },
        })),
      ),
    );
    // `replayed` follows from the `idempotent-replayed` header of the answer; the handler here
    // simply sets it, with no key involved.
    await (await fetch(`${simulator.apiBaseUrl}/act`, { method: 'POST' })).text();
    simulator.control.intercept({ path: '/api/courier/v5/act', delayMs: 60_000 });
    const leaving = new AbortController();
    const left = fetch(`${simulator.apiBaseUrl}/act`, { method: 'POST', signal: leaving.signal });
    // The abort has to wait until the call is recorded. Leaving earlier could mean the simulator
    // never saw the request, and there would be no second outcome to compare.
    await vi.waitFor(() => expect(simulator.control.requests()).toHaveLength(2));
    leaving.abort();
    await expect(left).rejects.toThrow();
    await vi.waitFor(() => expect(outcomes(simulator)).not.toContain(null));
    expect(outcomes(simulator)).toEqual([
      { status: 200, handled: true, delivered: true, replayed: true },
      { status: null, handled: false, delivered: false, replayed: false },
    ]);
  });

  it('numbers calls across clears and answers only newer ones with ?after=', async () => {
    const { simulator, url } = await echoSimulator();
    await fetch(url('/echo'));
    await fetch(url('/echo'));
    simulator.control.clearRequests();
    await fetch(url('/echo'));
    const after = async (query: string) => {
      const response = await fetch(`${simulator.origin}/__sim/requests${query}`);
      return { status: response.status, body: (await json(response)) as { data?: { seq: number }[] } };
    };
    // The first two calls took numbers 1 and 2 and were cleared, so the third is 3 and not 1. A
    // caller polling with `?after=2` therefore still gets it after a clear. The polling calls
    // themselves are not recorded and use up no numbers.
    expect((await after('')).body.data?.map((r) => r.seq)).toEqual([3]);
    expect((await after('?after=2')).body.data?.map((r) => r.seq)).toEqual([3]);
    expect((await after('?after=3')).body.data).toEqual([]);
    expect((await after('?after=-1')).status).toBe(400);
    expect((await after('?after=1.5')).status).toBe(400);
  });
});

describe('reset and world state', () => {
  it('POST /__sim/reset clears intercepts and requests and resets module state', async () => {
    const resets = vi.fn();
    const simulator = await start(
      withApi((api, { world }) => {
        const visits = world.define('visits', () => ({ count: 0 }));
        world.onReset(resets);
        // The slot is read on each request rather than once at setup; state taken out earlier
        // could be the object from before a reset.
        api.post('/visit', () => ok(++visits.get().count));
      }),
    );
    const visit = async () => json(await fetch(`${simulator.apiBaseUrl}/visit`, { method: 'POST' }));
    await visit();
    expect(await visit()).toEqual({ data: 2 });
    simulator.control.intercept({ path: '/api/courier/v5/other', status: 500 });

    expect((await fetch(`${simulator.origin}/__sim/reset`, { method: 'POST' })).status).toBe(200);
    // Checked before the next visit, since that visit would itself be recorded.
    expect([simulator.control.intercepts(), simulator.control.requests(), resets.mock.calls.length]).toEqual([
      [],
      [],
      1,
    ]);
    // The count had reached 2, so a 1 here means the state was built anew; without the reset it
    // would be 3.
    expect(await visit()).toEqual({ data: 1 });
  });

  it('keeps simulators in one process apart', async () => {
    const setup = withApi((api, { world }) => {
      const hits = world.define('hits', () => ({ count: 0 }));
      api.get('/hit', () => ok(++hits.get().count));
    });
    // Both simulators share one setup object and the same slot name, so the only thing keeping
    // them apart is the world each one has.
    const [a, b] = await Promise.all([start(setup), start(setup)]);
    a.control.intercept({ path: '/api/courier/v5/hit', status: 503 });
    await fetch(`${a.apiBaseUrl}/hit`);
    await fetch(`${a.apiBaseUrl}/hit`);
    const fromB = await fetch(`${b.apiBaseUrl}/hit`);
    // The first call to `a` is taken by the intercept and the second raises its count to 1. With
    // shared state `b` would answer 2, and with shared rules or records the statuses and lengths
    // would differ too.
    expect([fromB.status, await json(fromB)]).toEqual([200, { data: 1 }]);
    expect([a.control.requests().length, b.control.requests().length]).toEqual([2, 1]);
  });
});

describe('start and close', () => {
  it('listens on 127.0.0.1 at a free port and names its addresses', async () => {
    const simulator = await start();
    expect(simulator.httpServer.address()).toMatchObject({ address: '127.0.0.1', port: simulator.port });
    expect(simulator.origin).toBe(`http://127.0.0.1:${simulator.port}`);
    expect(simulator.apiBaseUrl).toBe(`http://127.0.0.1:${simulator.port}/api/courier/v5`);
  });

  it('closes promptly with a pending delayed answer, a slow handler and an idle keep-alive connection', async () => {
    let handlerStopped = false;
    const simulator = await startSimulator(
      withApi((api, { timers }) => {
        api.get('/fast', () => ok('fast'));
        api.get('/slow', async ({ signal }) => {
          try {
            // The delay is tied to the request's signal, so closing the simulator ends it early
            // and the `finally` block runs. A handler that ignored the signal would stay pending
            // for the full minute.
            await timers.delay(60_000, signal);
          } finally {
            handlerStopped = true;
          }
          return ok('slow');
        });
      }),
    );
    simulator.control.intercept({ path: '/api/courier/v5/fast', delayMs: 60_000 });
    await fetch(`${simulator.apiBaseUrl}/other`); // leaves an idle keep-alive connection
    // Settled into values at once: they fail while close() is awaited, before any expect looks at them.
    const settle = (path: string) =>
      fetch(simulator.apiBaseUrl + path).then(
        (r) => r.status,
        (e: unknown) => e,
      );
    const delayed = settle('/fast');
    const slow = settle('/slow');
    // Three calls are the one to `/other` and the two still pending. Closing before both have
    // arrived would not test what happens to a delayed answer and a running handler.
    await vi.waitFor(() => expect(simulator.control.requests()).toHaveLength(3));

    const closingAt = performance.now();
    await simulator.close();
    // One second is far below the 60-second waits, so passing means they were cut short and not
    // waited out.
    expect(performance.now() - closingAt).toBeLessThan(1000);
    expect(await delayed).toBeInstanceOf(TypeError);
    expect(await slow).toBeInstanceOf(TypeError);
    expect(handlerStopped).toBe(true);
    // Closing twice must be harmless, and the refused `fetch` after it shows that the port is no
    // longer served.
    await expect(simulator.close()).resolves.toBeUndefined();
    await expect(fetch(`${simulator.apiBaseUrl}/fast`)).rejects.toThrow(TypeError);
  });

  it('reports a module that fails to set up by name', async () => {
    const attempt = startSimulator({
      modules: [
        {
          name: 'orders',
          setup: ({ api }) => {
            // The second `:id` makes the router throw while compiling the pattern. Its message
            // must survive inside the outer error, which adds the module name.
            api.get('/orders/:id/:id', () => ok(null));
          },
        },
      ],
    });
    await expect(attempt).rejects.toThrow(/module "orders" failed to set up: .*repeats/);
  });
});

describe('keys named like object members', () => {
  // These names exist on `Object.prototype`, so a lookup in a plain object finds something even
  // when the key was never sent, and assigning to `__proto__` on one sets its prototype instead of
  // adding a key.
  const memberKeys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  it.each(memberKeys)('hands %s to handlers as an ordinary key of the query and of a form', async (key) => {
    const { url } = await echoSimulator();
    const query = await fetch(url(`/echo?${key}=a&page=1&${key}=b`));
    const posted = await fetch(url('/echo'), { method: 'POST', headers: form, body: `${key}=x` });
    expect([query.status, posted.status]).toEqual([200, 200]);
    const echoed = (await json(query)) as { data: { query: object } };
    // `Object.entries` lists own keys only, so an inherited member cannot pass for a received one.
    // The key appears before `page` because it came first in the query, and its later `b` joins
    // the same list: `a`, then `b`.
    expect(Object.entries(echoed.data.query)).toEqual([
      [key, ['a', 'b']],
      ['page', '1'],
    ]);
    expect(Object.entries(((await json(posted)) as { data: { body: object } }).data.body)).toEqual([
      [key, 'x'],
    ]);
  });

  // Each status is the one the route gives without the odd key. In the missing-member row
  // `platform` is absent and must be reported as such (422); in the row for the sent code the key
  // doubles as a phone number, which must be found unknown (404) rather than match an inherited
  // member.
  const routes: [string, (origin: string, key: string) => Promise<Response>, number][] = [
    ['the update check', (o, key) => fetch(`${o}/api/courier/v5/bootstrap?platform=android&${key}=1`), 200],
    ['a missing query member', (o, key) => fetch(`${o}/api/courier/v5/bootstrap?${key}=android`), 422],
    [
      'sending a code by form',
      (o, key) =>
        fetch(`${o}/api/courier/v5/auth/send-otp`, {
          method: 'POST',
          headers: form,
          body: `phone=09121234567&${key}=1`,
        }),
      200,
    ],
    [
      'channel authorisation',
      (o, key) =>
        fetch(`${o}/broadcasting/auth?${key}=1`, { method: 'POST', headers: form, body: `${key}=1` }),
      401,
    ],
    ['the recorded calls', (o, key) => fetch(`${o}/__sim/requests?${key}=1`), 200],
    ['the sent code', (o, key) => fetch(`${o}/__sim/auth/otp?phone=${key}&${key}=1`), 404],
    ['an app page', (o, key) => fetch(`${o}/login?${key}=1`), 200],
  ];

  it.each(
    routes.flatMap(([name, call, status]) => memberKeys.map((key) => [name, key, call, status] as const)),
  )('%s with %s answers as without it', async (_name, key, call, status) => {
    // Started without routes from the test, so the keys go through the simulator's own handlers
    // rather than the echo routes.
    const simulator = await start();
    expect((await call(simulator.origin, key)).status).toBe(status);
  });
});
