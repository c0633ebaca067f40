/*
 * Drives a real ApiClient through its public methods, with the network, the session store and the
 * package information replaced by in-memory doubles. `setUp` wires the doubles to the client and
 * to a real SessionInvalidationService whose `notify` is spied on. A test then makes a call and
 * checks what the transport recorded, what the caller received, or what reached the gate. The
 * first group covers what is put on a request before it is sent; the second covers how answers are
 * decoded and how failures are turned into exceptions. Failing calls go through `rejection`, which
 * insists on an HttpFailure.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PackageInformation, PackageInfoSource } from '../platform/ports';
import { ApiClient, skipAuthentication, skipSessionInvalidation } from './api_client';
import { ApiException } from './api_exception';
import type { HttpTransport, TimeLimits, TransportResponse } from './http_transport';
import { HttpFailure, HttpHeaders, type HttpRequest } from './http_types';
import { SessionInvalidationService } from './session_invalidation_service';

/**
 * Absolute on purpose: the client passes it to `new URL`, which throws on a relative address when
 * there is no page location to resolve against.
 */
const base = 'http://backend.test/api/courier/v5';
/**
 * Shape of a lowercase version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b. `setUp` passes no `newRequestId`, so the client's default `crypto.randomUUID()` has to
 * satisfy it.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Without headers the content type is undefined. JSON answers still decode, because the client
 * tries to parse the text before it looks at the content type.
 */
function answer(statusCode: number, text = '', headers: Record<string, string> = {}): TransportResponse {
  return { statusCode, text, headers: new HttpHeaders(Object.entries(headers)) };
}

/**
 * Records each request and its limits in call order, so index n in `sent` and in `limits` belongs
 * to the same call. The default reply is a minimal JSON success for tests that only look at the
 * request.
 */
class FakeTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  readonly limits: TimeLimits[] = [];
  constructor(
    private readonly reply: (request: HttpRequest) => TransportResponse | Promise<TransportResponse> = () =>
      answer(200, '{"data":{}}'),
  ) {}
  /**
   * Recording comes before the reply, so a request counts as sent even when `reply` throws. Being
   * async turns such a synchronous throw into a rejected promise, which is how the client meets a
   * transport failure.
   */
  async send(request: HttpRequest, limits: TimeLimits): Promise<TransportResponse> {
    this.sent.push(request);
    this.limits.push(limits);
    return this.reply(request);
  }
}

/**
 * With `held` set, `read` stays pending until `finish` is called, which lets a test start requests
 * while the first read is still under way.
 */
class CountingPackageInfo implements PackageInfoSource {
  reads = 0;
  /**
   * Holds one resolver only: a second held read would replace it, and `finish` would then leave
   * the first promise pending.
   */
  private release: ((info: PackageInformation) => void) | undefined;
  constructor(private readonly held = false) {}
  read(): Promise<PackageInformation> {
    this.reads++;
    if (!this.held) return Promise.resolve({ versionName: '2.4.1', buildNumber: '241' });
    return new Promise((resolve) => (this.release = resolve));
  }
  /**
   * Does nothing if no held read has begun, so a test must wait for the read before calling it.
   */
  finish(): void {
    this.release?.({ versionName: '2.4.1', buildNumber: '241' });
  }
}

/**
 * Builds a new client for each call, so the cached version headers and the gate's state do not
 * leak between tests. Leaving out `token` makes the store resolve to undefined, and `tokenError`
 * makes the token read reject while the installation identifier still resolves.
 */
function setUp(
  options: {
    token?: string;
    transport?: FakeTransport;
    packageInfo?: CountingPackageInfo;
    tokenError?: Error;
  } = {},
) {
  const transport = options.transport ?? new FakeTransport();
  const packageInfo = options.packageInfo ?? new CountingPackageInfo();
  const session = {
    readToken: vi.fn(() =>
      options.tokenError ? Promise.reject(options.tokenError) : Promise.resolve(options.token),
    ),
    installationUuid: vi.fn(() => Promise.resolve('7d2f7c8e-1111-4222-8333-444455556666')),
  };
  const gate = new SessionInvalidationService();
  // A spy calls through by default, so the gate still raises its events while the calls are being
  // recorded.
  const notify = vi.spyOn(gate, 'notify');
  const client = new ApiClient(session, gate, { packageInfo, transport, baseUrl: base });
  return { client, transport, packageInfo, session, gate, notify };
}

/**
 * Fulfilment is mapped to undefined, so a call that unexpectedly succeeds fails the instance check
 * instead of slipping through as a pass.
 */
async function rejection(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('ApiClient request step', () => {
  it('stamps every request with the identification headers and the token', async () => {
    const { client, transport } = setUp({ token: 'tok-1' });
    await client.get('/me');
    const [sent] = transport.sent;
    expect(sent?.url).toBe(`${base}/me`);
    // `toMatchObject` tolerates further headers. The request id differs on each run, so it is left
    // out here and matched by pattern below.
    expect(sent?.headers).toMatchObject({
      Accept: 'application/json',
      'X-Delivery-Missions': '1',
      'X-Installation-UUID': '7d2f7c8e-1111-4222-8333-444455556666',
      'X-App-Version': '2.4.1',
      'X-Build-Number': '241',
      Authorization: 'Bearer tok-1',
    });
    expect(sent?.headers['X-Request-ID']).toMatch(uuidPattern);
  });

  it('gives every request its own request id', async () => {
    const { client, transport } = setUp();
    await Promise.all([client.get('/a'), client.get('/b')]);
    const ids = transport.sent.map((r) => r.headers['X-Request-ID']);
    // A set drops duplicates, so a shared id would give a size of 1.
    expect(new Set(ids).size).toBe(2);
  });

  // The first two rows reach the store and find nothing usable; the third has a usable token that
  // the marker must keep out.
  it.each<[string, string | undefined, Record<string, unknown> | undefined]>([
    ['no token stored', undefined, undefined],
    ['an empty token', '', undefined],
    ['the skip marker', 'tok-1', { [skipAuthentication]: true }],
  ])('adds no Authorization with %s', async (_name, token, extra) => {
    const { client, transport, session } = setUp(token === undefined ? {} : { token });
    await client.get('/me', { options: { extra: extra ?? {} } });
    expect(Object.keys(transport.sent[0]!.headers)).not.toContain('Authorization');
    // The marker stops the token from being read at all, rather than dropping it after the read.
    if (extra) expect(session.readToken).not.toHaveBeenCalled();
  });

  // The client compares with `=== true`, so truthy values such as 'true' and 1 leave the token in
  // place just as false and null do.
  it.each([false, 'true', 1, null])('a marker value of %j counts as not set', async (value) => {
    const { client, transport } = setUp({ token: 'tok-1' });
    await client.get('/me', { options: { extra: { [skipAuthentication]: value } } });
    expect(transport.sent[0]!.headers['Authorization']).toBe('Bearer tok-1');
  });

  it('reads the package information once, also for requests that start while it is pending', async () => {
    const packageInfo = new CountingPackageInfo(true);
    const { client, transport } = setUp({ packageInfo });
    // Neither call is awaited here: `/b` has to start while the read begun by `/a` is pending, or
    // the test would only show reuse of a finished result.
    const first = client.get('/a');
    const second = client.get('/b');
    await vi.waitFor(() => expect(packageInfo.reads).toBe(1));
    packageInfo.finish();
    // `/c` starts after `finish`, so one read has to serve both the requests that waited for it
    // and a later one.
    await Promise.all([first, second, client.get('/c')]);
    expect(packageInfo.reads).toBe(1);
    expect(transport.sent.map((r) => r.headers['X-App-Version'])).toEqual(['2.4.1', '2.4.1', '2.4.1']);
  });

  it('encodes a body as JSON unless it brings its own content type', async () => {
    const { client, transport } = setUp();
    // With no content type given, the client sets the JSON one and stringifies the data.
    await client.post('/auth/send-otp', { data: { phone: '09121234567' } });
    // A content type from the caller turns off the JSON default, and URLSearchParams is sent in
    // its own string form, `a=1`. Stringifying it as JSON would lose the fields.
    await client.post('/form', {
      data: new URLSearchParams({ a: '1' }),
      options: { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
    });
    await client.put(
      '/availability',
      { state: 'online' },
      { options: { headers: { 'Idempotency-Key': 'k-1' } } },
    );
    expect(transport.sent[0]).toMatchObject({
      body: '{"phone":"09121234567"}',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(transport.sent[1]?.body).toBe('a=1');
    expect(transport.sent[2]?.headers['Idempotency-Key']).toBe('k-1');
    expect(transport.sent[2]?.method).toBe('PUT');
  });

  it('builds query strings and absolute addresses', async () => {
    const { client, transport } = setUp();
    // `cursor: null` must vanish from the address rather than appear as the text "null", and the
    // array becomes one `tags` pair per item, in order.
    await client.get('/orders/history', {
      queryParameters: { per_page: 20, cursor: null, from: '2026-12-01', tags: ['a', 'b'] },
    });
    // `postUri` takes the address as it stands; the base path must not be put in front of it.
    await client.postUri('http://backend.test/broadcasting/auth', { socket_id: '1.2' });
    await client.patch('/x', { a: 1 });
    await client.delete('/orders/platform_order/5/notes/9');
    expect(transport.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${base}/orders/history?per_page=20&from=2026-12-01&tags=a&tags=b`,
      'POST http://backend.test/broadcasting/auth',
      `PATCH ${base}/x`,
      `DELETE ${base}/orders/platform_order/5/notes/9`,
    ]);
  });

  it("uses the client's time limits unless a request gives its own for some of them", async () => {
    const { client, transport } = setUp();
    await client.get('/a');
    // Only two of the three limits are given. They are spread over the client's own, so
    // `connectMs` stays 15_000 while the others drop from 20_000 to 2000.
    await client.put('/b', {}, { options: { limits: { sendMs: 2000, receiveMs: 2000 } } });
    expect(transport.limits).toEqual([
      { connectMs: 15_000, sendMs: 20_000, receiveMs: 20_000 },
      { connectMs: 15_000, sendMs: 2000, receiveMs: 2000 },
    ]);
  });

  // The token is awaited while the headers are being built, before the transport is called, so a
  // rejected read leaves `sent` empty. The store's error is wrapped in a failure of kind
  // 'unknown'.
  it('fails before sending when the secure store fails', async () => {
    const { client, transport } = setUp({ tokenError: new Error('keystore broken') });
    const failure = await rejection(client.get('/me'));
    expect(transport.sent).toHaveLength(0);
    expect(ApiException.tryFrom(failure)?.kind).toBe('unknown');
  });
});

describe('ApiClient answers and the failure step', () => {
  it('gives status, headers and the decoded body of a success', async () => {
    const { client } = setUp({
      transport: new FakeTransport(() => answer(201, '{"data":{"id":5}}', { 'X-Thing': 'y' })),
    });
    const response = await client.post('/x', { data: {} });
    expect(response.statusCode).toBe(201);
    expect(response.data).toEqual({ data: { id: 5 } });
    // Looked up in lower case although the answer was built with `X-Thing`: header names must
    // match regardless of case.
    expect(response.headers.get('x-thing')).toBe('y');
  });

  it.each<[string, TransportResponse]>([
    ['a plain "OK"', answer(200, 'OK', { 'content-type': 'text/plain' })],
    ['an HTML page', answer(201, '<html>done</html>', { 'content-type': 'text/html' })],
  ])(
    'a call whose answer is not read succeeds on %s, which fails a call that reads it',
    async (_n, reply) => {
      const { client } = setUp({ transport: new FakeTransport(() => reply) });
      // This option makes the client return before it decodes the body. The last expectation
      // repeats the POST without it, and the same text then fails as invalid JSON despite its 2xx
      // status.
      const options = { ignoreResponseBody: true };
      expect((await client.post('/x', { options })).data).toBeNull();
      expect((await client.delete('/x', { options })).statusCode).toBe(reply.statusCode);
      expect(ApiException.tryFrom(await rejection(client.post('/x')))?.kind).toBe('unknown');
    },
  );

  // The shortcut applies to 2xx answers only. A 401 is still decoded, because its code has to
  // reach both the exception and the gate.
  it('a call whose answer is not read still fails on a failure status, with the body read', async () => {
    const { client, notify } = setUp({
      transport: new FakeTransport(() => answer(401, '{"message":"expired","code":"token_expired"}')),
    });
    const failure = await rejection(client.post('/x', { options: { ignoreResponseBody: true } }));
    expect(ApiException.tryFrom(failure)).toMatchObject({ statusCode: 401, code: 'token_expired' });
    expect(notify).toHaveBeenCalledExactlyOnceWith('token_expired');
  });

  // An empty text is not valid JSON, so it is caught before parsing; otherwise each 204 would
  // reject.
  it('an empty success body decodes to null', async () => {
    const { client } = setUp({ transport: new FakeTransport(() => answer(204)) });
    expect((await client.delete('/x')).data).toBeNull();
  });

  // Each row gives the answer, the expected kind and the expected message. A 5xx shows the fixed
  // text whatever the body holds. Below that, plain text is kept as the server's message, even
  // with a charset after the type, while HTML is dropped and the fixed text for the kind takes
  // over. The rows with status 200 fail because their body does not parse.
  it.each<[string, TransportResponse, string, string]>([
    [
      'a proxy HTML page with 502',
      answer(502, '<html><body>Bad gateway</body></html>', { 'content-type': 'text/html' }),
      'server',
      'خطایی در سرور رخ داد. لطفاً دوباره تلاش کنید.',
    ],
    [
      'an HTML page with 401',
      answer(401, '<html>login</html>', { 'content-type': 'text/html' }),
      'unauthorized',
      'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.',
    ],
    [
      'truncated JSON with 500',
      answer(500, '{"message":"x', { 'content-type': 'application/json' }),
      'server',
      'خطایی در سرور رخ داد. لطفاً دوباره تلاش کنید.',
    ],
    ['an empty 404', answer(404), 'unknown', 'ارتباط با سرور برقرار نشد.'],
    [
      'a plain text 400',
      answer(400, 'Phone is banned', { 'content-type': 'text/plain; charset=utf-8' }),
      'unknown',
      'Phone is banned',
    ],
    [
      'truncated JSON with 200',
      answer(200, '{"data":{"id":', { 'content-type': 'application/json' }),
      'unknown',
      'ارتباط با سرور برقرار نشد.',
    ],
    [
      'an HTML page with 200',
      answer(200, '<html>captive portal</html>', { 'content-type': 'text/html' }),
      'unknown',
      'ارتباط با سرور برقرار نشد.',
    ],
  ])('%s fails with a readable exception', async (_name, reply, kind, message) => {
    const { client } = setUp({ transport: new FakeTransport(() => reply) });
    const failure = await rejection(client.get('/x'));
    // Read straight from the failure, not through `tryFrom`, which would build an exception itself
    // and hide a client that had not attached one.
    const exception = failure.error;
    expect(exception).toBeInstanceOf(ApiException);
    expect((exception as ApiException).kind).toBe(kind);
    expect((exception as ApiException).message).toBe(message);
  });

  it('keeps request and response in the failure it rejects with', async () => {
    const { client } = setUp({
      transport: new FakeTransport(() => answer(409, '{"code":"order_version_conflict"}')),
    });
    const failure = await rejection(
      client.post('/orders/platform_order/1/picked-up', { data: { order_version: 3 } }),
    );
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.statusCode).toBe(409);
    expect(failure.request.url).toBe(`${base}/orders/platform_order/1/picked-up`);
    // Needs both the 409 and the code from the body, so it also shows that the decoded response
    // survived in the failure.
    expect(ApiException.tryFrom(failure)?.isOrderConflict).toBe(true);
  });

  // A 401 notifies even without a code, and the gate then receives undefined. The 403 notifies
  // only because of its code, found here inside the nested `error` object.
  it.each<[string, TransportResponse, string | undefined]>([
    ['a 401', answer(401, '{"message":"expired"}'), undefined],
    ['a 401 with a code', answer(401, '{"code":"token_expired"}'), 'token_expired'],
    [
      'a 403 device_session_invalid',
      answer(403, '{"error":{"code":"device_session_invalid"}}'),
      'device_session_invalid',
    ],
  ])('%s notifies the invalidation gate', async (_name, reply, code) => {
    const { client, notify } = setUp({ transport: new FakeTransport(() => reply) });
    await rejection(client.get('/me'));
    expect(notify).toHaveBeenCalledExactlyOnceWith(code);
  });

  // The first 401 ends the session and its event carries 'deliver'. The second finds the session
  // already ended, so 'pickUp' arrives through `cutOffActions` instead of a second event. `/sync`
  // names no action and adds to neither list.
  it('an order action that meets the end of the session names itself to the gate', async () => {
    const { client, gate } = setUp({
      transport: new FakeTransport(() => answer(401)),
    });
    const ended: (string | undefined)[] = [];
    const cutOff: string[] = [];
    gate.invalidations.listen((e) => ended.push(e.cutOffAction));
    gate.cutOffActions.listen((action) => cutOff.push(action));
    await rejection(
      client.post('/orders/platform_order/1/delivered', { options: { cutOffAction: 'deliver' } }),
    );
    // Another call met the end first: the action still gets through.
    await rejection(
      client.post('/orders/platform_order/2/picked-up', { options: { cutOffAction: 'pickUp' } }),
    );
    await rejection(client.get('/sync'));
    expect(ended).toEqual(['deliver']);
    expect(cutOff).toEqual(['pickUp']);
  });

  // `/a` would notify by its 401 but carries the marker. `/b` has no marker, but neither a 403 nor
  // the code 'forbidden' ends a session.
  it('does not notify for a request marked to skip it, nor for other failures', async () => {
    const { client, notify } = setUp({
      transport: new FakeTransport((r) =>
        r.url.endsWith('/a') ? answer(401) : answer(403, '{"code":"forbidden"}'),
      ),
    });
    await rejection(client.get('/a', { options: { extra: { [skipSessionInvalidation]: true } } }));
    await rejection(client.get('/b'));
    expect(notify).not.toHaveBeenCalled();
  });

  // The client notifies once per failed request, so merging the three into one event is the gate's
  // work. The answers carry no code, and the event reports 'unauthenticated'.
  it('three requests failing with 401 at once raise one invalidation', async () => {
    const { client, gate } = setUp({ transport: new FakeTransport(() => answer(401)) });
    const events: string[] = [];
    gate.invalidations.listen((e) => events.push(e.code));
    await Promise.all([1, 2, 3].map((n) => rejection(client.get(`/r${n}`))));
    expect(events).toEqual(['unauthenticated']);
  });

  // The transport's own HttpFailure must not be wrapped again as 'unknown': its kind stays
  // 'connectionTimeout', from which the inner exception derives 'timeout'.
  it('wraps a transport failure with the exception inside', async () => {
    const transport = new FakeTransport((r) => {
      throw new HttpFailure('connectionTimeout', r);
    });
    const { client } = setUp({ transport });
    const failure = await rejection(client.get('/x'));
    expect(failure.kind).toBe('connectionTimeout');
    expect((failure.error as ApiException).kind).toBe('timeout');
  });
});
