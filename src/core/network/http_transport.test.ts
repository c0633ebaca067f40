/*
 * Checks the fetch transport's time limits, cancellation and error mapping with fake fetch
 * functions, so no connection is made. The transport ends a call by aborting its signal; the fakes
 * that never finish therefore listen for the abort and reject, as a real fetch would. The time
 * limit tests run on a fake clock, moved to just before a limit and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpTransport, type FetchFunction } from './http_transport';
import { HttpFailure, type HttpRequest } from './http_types';

const limits = { connectMs: 15_000, sendMs: 20_000, receiveMs: 20_000 };
const get: HttpRequest = { method: 'GET', url: 'http://host/x', headers: {}, extra: {} };
/**
 * The body, not the method, is what brings in the send limit.
 */
const post: HttpRequest = { ...get, method: 'POST', body: '{}' };

/** A fetch that never answers until aborted, like a server that does not reply. */
const silentFetch: FetchFunction = (_input, init) =>
  new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

/** A fetch whose headers arrive at once and whose body stalls after the first chunk. */
const stallingBodyFetch: FetchFunction = (_input, init) => {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // The stream is left open after this chunk, so the next read stays pending until the abort
      // puts the stream into an error state.
      controller.enqueue(new TextEncoder().encode('{"da'));
      init.signal?.addEventListener('abort', () =>
        controller.error(new DOMException('aborted', 'AbortError')),
      );
    },
  });
  return Promise.resolve(new Response(body, { status: 200 }));
};

/**
 * Attaching the handlers at once matters: the rejection happens while the clock is being advanced,
 * before the test awaits the result.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const result = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(result).toBeInstanceOf(HttpFailure);
  return result as HttpFailure;
}

describe('FetchHttpTransport time limits', () => {
  // The fake clock must be in place before `send` runs, since the transport sets its timer during
  // that call.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a request without a body times out at the connect limit', async () => {
    const pending = failureOf(new FetchHttpTransport(silentFetch).send(get, limits));
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by zero lets waiting promise callbacks run, so a call that had already failed
    // would have set the flag by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).kind).toBe('connectionTimeout');
  });

  it('a request with a body also gets the send limit', async () => {
    const pending = failureOf(new FetchHttpTransport(silentFetch).send(post, limits));
    let settled = false;
    void pending.then(() => (settled = true));
    // The limits add up: 15_000 + 20_000 = 35_000 ms, so the call must still be open at 34_999 and
    // fail one millisecond later.
    await vi.advanceTimersByTimeAsync(34_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).kind).toBe('sendTimeout');
  });

  it('a body that stops arriving times out at the receive limit', async () => {
    const pending = failureOf(new FetchHttpTransport(stallingBodyFetch).send(get, limits));
    // Headers and first chunk both arrive at time zero, and the limit is counted from the latest
    // chunk, so it expires at exactly 20_000 ms.
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await pending).kind).toBe('receiveTimeout');
  });

  it('leaves no timer behind after an answer', async () => {
    const transport = new FetchHttpTransport(() =>
      Promise.resolve(new Response('{"data":1}', { status: 200 })),
    );
    const response = await transport.send(get, limits);
    expect(response.text).toBe('{"data":1}');
    // The count covers timers still pending on the fake clock; one left behind could abort long
    // after the answer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('FetchHttpTransport failures', () => {
  it('a cancelled call fails with cancel, also when cancelled before sending', async () => {
    const controller = new AbortController();
    const pending = failureOf(new FetchHttpTransport(silentFetch).send(get, limits, controller.signal));
    // `send` runs up to the fetch call before it returns its promise, so the abort reaches a
    // request already under way. The second send gets the same signal, by then aborted, and fails
    // before fetching.
    controller.abort();
    expect((await pending).kind).toBe('cancel');
    expect(
      (await failureOf(new FetchHttpTransport(silentFetch).send(get, limits, controller.signal))).kind,
    ).toBe('cancel');
  });

  // The first and third rows are both a TypeError with a code on its cause; only the certificate
  // code may lead to `badCertificate`. A TypeError with no code still counts as a connection
  // error, while another error class gives `unknown`.
  it.each<[string, Error, string]>([
    [
      'a refused connection',
      new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } }),
      'connectionError',
    ],
    ['the browser network error', new TypeError('Failed to fetch'), 'connectionError'],
    [
      'a rejected certificate',
      new TypeError('fetch failed', { cause: { code: 'CERT_HAS_EXPIRED' } }),
      'badCertificate',
    ],
    ['something else', new RangeError('odd'), 'unknown'],
  ])('%s', async (_name, error, kind) => {
    const transport = new FetchHttpTransport(() => Promise.reject(error));
    const failure = await failureOf(transport.send(get, limits));
    expect(failure.kind).toBe(kind);
    // The original error stays attached, so its cause can still be examined.
    expect(failure.error).toBe(error);
  });

  it('gives non-2xx answers back as they are', async () => {
    const transport = new FetchHttpTransport(() =>
      Promise.resolve(
        new Response('<html>bad gateway</html>', { status: 502, headers: { 'content-type': 'text/html' } }),
      ),
    );
    const response = await transport.send(get, limits);
    expect(response.statusCode).toBe(502);
    // The name is written in another case than in the answer, so this also covers the
    // case-insensitive lookup.
    expect(response.headers.get('Content-Type')).toBe('text/html');
    expect(response.text).toBe('<html>bad gateway</html>');
  });
});
