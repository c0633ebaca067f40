/*
 * Drives the delivery queue over an in-memory store and a scripted transport, and checks what was
 * sent against what stays persisted. A test usually seeds the backing map, scripts the answers,
 * calls the queue, then reads the transport's record and the map. Time is faked and starts at a
 * fixed instant, so back-off limits are checked to the millisecond; the clock has to be moved
 * before a postponed flush can send. A second queue over the same map plays the part of a later
 * run. The delivery decision and the token check are also tested directly as functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, HttpHeaders } from '../network/http_types';
import { MemoryPreferencesStore } from '../platform/memory';
import {
  DiagnosticDeliveryQueue,
  _safeBearerToken,
  defaultDiagnosticsStorageKey,
  deliveryDecisionFor,
  type _DeliveryResult,
} from './diagnostic_delivery_queue';
import { DiagnosticPendingList } from './diagnostic_pending_list';
import {
  ScriptedTransport,
  scriptedApiClient,
  settle,
  storedToken,
  testBaseUrl,
} from './testing/diagnostics_test_support';

const key = defaultDiagnosticsStorageKey;
/**
 * Spelled out here rather than built from the queue's suffix constant, so a changed suffix fails
 * these tests; a changed suffix would also orphan retry times already stored.
 */
const retryKey = `${key}_retry_at`;
const start = Date.UTC(2025, 0, 1, 8, 0, 0);

/**
 * The number is padded to twelve digits, so report(7) ends in 000000000007. Different numbers give
 * different uuids, and the queue identifies entries by uuid when it removes them and looks up
 * tokens.
 */
function report(n: number): Record<string, unknown> {
  return {
    diagnostic_schema_version: 4,
    event_uuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  };
}
const uuid = (n: number): unknown => report(n)['event_uuid'];

/**
 * Called by each test that needs it, not as a hook. The returned map is what the store persists
 * into, so a test can seed it beforehand and inspect it afterwards without going through the
 * queue.
 */
function setUp(initial: Record<string, unknown> = {}) {
  const backing = new Map<string, unknown>(Object.entries(initial));
  const store = new MemoryPreferencesStore({ backing });
  const transport = new ScriptedTransport();
  const { client, notify } = scriptedApiClient(transport);
  const queue = new DiagnosticDeliveryQueue(client, store, key);
  return { backing, store, transport, queue, notify };
}

/**
 * Gives the exact text the queue stores, since both sides use JSON.stringify on the same members
 * in the same order. Lists are compared as strings, so a changed member order in report() would
 * matter.
 */
const pendingText = (...ns: number[]): string[] => ns.map((n) => JSON.stringify(report(n)));

beforeEach(() => {
  // The queue's default clock is Date.now(), which stands still under fake timers until a test
  // moves it. That is why retry times can be compared with exact sums.
  vi.useFakeTimers({ now: start });
});
afterEach(() => {
  // Without this the frozen clock and timers would leak into whatever runs next in the same
  // worker.
  vi.useRealTimers();
});

describe('delivery', () => {
  it('posts the report object with the platform, never ending the session', async () => {
    const { transport, queue, backing, notify } = setUp();
    transport.answer(401);
    await queue.enqueueAndFlush(report(1));
    const [sent] = transport.reports();
    expect(sent?.url.href).toBe(`${testBaseUrl}/client-diagnostics/errors?platform=android`);
    expect(transport.sent[0]?.method).toBe('POST');
    expect(sent?.body).toEqual(report(1));
    // A 401 would normally concern the session; the queue marks its requests with
    // skip_session_invalidation so that a rejected diagnostic cannot sign the user out.
    expect(notify).not.toHaveBeenCalled();
    // A 401 is a 4xx like any other: the report is dropped.
    expect(backing.has(key)).toBe(false);
  });

  it('only the report that triggered the flush carries the Authorization header', async () => {
    const { transport, queue } = setUp({ [key]: pendingText(1, 2) });
    // The blanks around the token are deliberate: the queue trims before building the header, so
    // the expected value below has none.
    await queue.enqueueAndFlush(report(3), ` ${storedToken} `);
    expect(transport.eventUuids()).toEqual([uuid(1), uuid(2), uuid(3)]);
    const authorization = transport.sent.map((request) => request.headers['Authorization']);
    // The stored token is not added to the older ones either.
    expect(authorization).toEqual([undefined, undefined, `Bearer ${storedToken}`]);
    // The flag is true exactly where no token goes with the report. It keeps the client from
    // adding its own stored token to a report that may stem from another session.
    expect(transport.sent.map((request) => request.extra['skip_authentication'])).toEqual([
      true,
      true,
      false,
    ]);
    expect(transport.sent.every((request) => request.extra['skip_session_invalidation'] === true)).toBe(true);
  });

  it('a report made without a token goes without one', async () => {
    const { transport, queue } = setUp();
    // A lone line feed is trimmed to nothing, which counts as no token, so the report is still
    // sent but without the header.
    await queue.enqueueAndFlush(report(1), '\n');
    expect(transport.sent[0]?.headers['Authorization']).toBeUndefined();
  });

  it('the token given with the report is sent also when the store holds none any more', async () => {
    const transport = new ScriptedTransport();
    const queue = new DiagnosticDeliveryQueue(
      scriptedApiClient(transport, null).client,
      new MemoryPreferencesStore(),
      key,
    );
    // The header comes from the argument alone; the client's own token lookup plays no part in it.
    await queue.enqueueAndFlush(report(1), 'given-token');
    expect(transport.sent[0]?.headers['Authorization']).toBe('Bearer given-token');
  });

  it('two pending reports and a 503: both stay, a report 10 s later waits, all go after 30 s in order', async () => {
    const { transport, queue, backing, store } = setUp({ [key]: pendingText(1, 2) });
    // A retry result breaks the loop, so report 2 is not even tried after report 1 fails. This
    // keeps the order oldest first and spares a struggling server.
    transport.answer(503);
    await queue.flushPending();
    expect(transport.eventUuids()).toEqual([uuid(1)]);
    expect(backing.get(key)).toEqual(pendingText(1, 2));
    expect(backing.get(retryKey)).toBe(start + 30_000);

    vi.setSystemTime(start + 10_000);
    // Storing comes before the back-off check, so the report joins the list although the flush
    // returns early: start + 10 000 is still below start + 30 000.
    await queue.enqueueAndFlush(report(3), 'token');
    expect(transport.sent).toHaveLength(1);
    expect(backing.get(key)).toEqual(pendingText(1, 2, 3));

    // One millisecond before the limit, to pin the boundary together with the next step.
    vi.setSystemTime(start + 29_999);
    await queue.flushPending();
    expect(transport.sent).toHaveLength(1);

    // The queue compares with a strict "less than", so the attempt is allowed at exactly the
    // stored time and not only after it.
    vi.setSystemTime(start + 30_000);
    await queue.flushPending();
    // Report 1 appears twice because its failed first attempt is recorded too; the second flush
    // then empties the list in one pass.
    expect(transport.eventUuids()).toEqual([uuid(1), uuid(1), uuid(2), uuid(3)]);
    expect(backing.has(key)).toBe(false);
    expect(backing.has(retryKey)).toBe(false);
    await store.reload();
    expect(store.keys()).toEqual([]);
  });

  it('a 429 whose retry-after says 120 postpones the next attempt by 120 s', async () => {
    const { transport, queue, backing } = setUp();
    // The header counts in seconds and the queue in milliseconds: 120 becomes 120 000, which
    // replaces the 30 000 default.
    transport.answer({ status: 429, headers: { 'retry-after': '120' } });
    await queue.enqueueAndFlush(report(1));
    expect(backing.get(retryKey)).toBe(start + 120_000);
    vi.setSystemTime(start + 119_999);
    await queue.flushPending();
    expect(transport.sent).toHaveLength(1);
    vi.setSystemTime(start + 120_000);
    await queue.flushPending();
    expect(transport.sent).toHaveLength(2);
    expect(backing.has(key)).toBe(false);
  });

  it('a 422 removes that report and the flush goes on with the next one', async () => {
    const { transport, queue, backing } = setUp({ [key]: pendingText(1, 2, 3) });
    // Reports 1 and 2 are both settled, one delivered and one discarded, while the 503 stops the
    // loop at report 3. The list is then written back without the settled ones, leaving only 3.
    transport.answer(200, 422, 503);
    await queue.flushPending();
    expect(transport.eventUuids()).toEqual([uuid(1), uuid(2), uuid(3)]);
    expect(backing.get(key)).toEqual(pendingText(3));
  });

  it('a 51st pending report pushes out the oldest', async () => {
    const { transport, queue, backing } = setUp();
    transport.answer(503);
    // Each call is awaited, so the first one has already stored its retry time when the second
    // begins. The clock does not move, so the other fifty calls only append.
    for (let n = 1; n <= 51; n++) await queue.enqueueAndFlush(report(n));
    const pending = backing.get(key) as string[];
    expect(pending).toHaveLength(50);
    // With 51 reports and room for 50, one goes: number 2 is now at index 0 and number 51 at index
    // 49.
    expect(pending[0]).toBe(pendingText(2)[0]);
    expect(pending[49]).toBe(pendingText(51)[0]);
    // The first attempt set the back-off; nothing more was sent.
    expect(transport.sent).toHaveLength(1);
  });

  it('the retry time is absolute: a queue of a later run over the same store honours it', async () => {
    const first = setUp();
    // A request that gets no answer has no status code, so it falls through to the default delay
    // of 30 s.
    first.transport.answer('drop');
    await first.queue.enqueueAndFlush(report(1));
    expect(first.backing.get(retryKey)).toBe(start + 30_000);

    // A new store, transport and queue share nothing with the first run except the map, so
    // whatever holds the later queue back must have been read from there.
    const again = new MemoryPreferencesStore({ backing: first.backing });
    const transport = new ScriptedTransport();
    const later = new DiagnosticDeliveryQueue(scriptedApiClient(transport).client, again, key);
    vi.setSystemTime(start + 20_000);
    await later.flushPending();
    expect(transport.sent).toHaveLength(0);
    vi.setSystemTime(start + 30_000);
    await later.flushPending();
    expect(transport.eventUuids()).toEqual([uuid(1)]);
  });

  it('runs one step after another, in the order of the calls, one request at a time', async () => {
    const { transport, queue, backing } = setUp();
    transport.hold();
    // The calls are deliberately not awaited one by one: all three are chained while the transport
    // is holding its answers, which is what would expose overlapping requests.
    const calls = [queue.enqueueAndFlush(report(1)), queue.enqueueAndFlush(report(2)), queue.flushPending()];
    await settle();
    expect(transport.sent).toHaveLength(1);
    transport.release();
    await settle();
    await Promise.all(calls);
    // Three flushes but two requests: a report settled by one flush is off the list before the
    // next flush reads it.
    expect(transport.eventUuids()).toEqual([uuid(1), uuid(2)]);
    expect(transport.maxInFlight).toBe(1);
    expect(backing.has(key)).toBe(false);
  });

  it('the context keys are separate: a queue never touches another context’s list', async () => {
    const other = 'courier_background_error_diagnostics_pending_v1';
    const { transport, queue, backing } = setUp({
      [other]: pendingText(9),
      [`${other}_retry_at`]: start + 5000,
    });
    // The other context's retry time lies 5 s ahead, yet this report goes at once, because the
    // back-off is looked up under the queue's own key.
    await queue.enqueueAndFlush(report(1));
    expect(transport.eventUuids()).toEqual([uuid(1)]);
    expect(backing.get(other)).toEqual(pendingText(9));
    expect(backing.get(`${other}_retry_at`)).toBe(start + 5000);
  });
});

describe('a corrupt persisted queue', () => {
  // The last case holds one entry that would be fine by itself. A single non-text element makes
  // the whole list count as corrupt, so that entry is not sent either.
  it.each<[string, unknown]>([
    ['a text', 'garbage'],
    ['a number', 42],
    ['an object', { a: 1 }],
    ['a list with a non-text element', ['{"event_uuid":"x"}', 7]],
  ])('that is %s: a flush sends nothing, the next report replaces it', async (_name, value) => {
    const { transport, queue, backing } = setUp({ [key]: value });
    await queue.flushPending();
    expect(transport.sent).toHaveLength(0);
    await queue.enqueueAndFlush(report(1));
    expect(transport.eventUuids()).toEqual([uuid(1)]);
    expect(backing.has(key)).toBe(false);
  });

  it('entries that are no JSON objects are dropped; the objects are delivered', async () => {
    // Some of these fail to parse and others parse to a number, list, null or text; both kinds are
    // settled without a request. The object without a uuid is still sent, and is identified by its
    // text instead.
    const entries = ['not json', '42', '[1,2]', 'null', '"text"', '', pendingText(1)[0], '{"no_uuid":true}'];
    const { transport, queue, backing } = setUp({ [key]: entries });
    await queue.flushPending();
    expect(transport.reports().map((sent) => sent.body)).toEqual([report(1), { no_uuid: true }]);
    expect(backing.has(key)).toBe(false);
  });

  it('an unreadable retry time counts as none and is removed', async () => {
    // A text is not read as an integer, so the back-off check lets the flush pass; the key does
    // exist, however, and is removed before the list is read.
    const { transport, queue, backing } = setUp({ [key]: pendingText(1), [retryKey]: 'soon' });
    await queue.flushPending();
    expect(transport.sent).toHaveLength(1);
    expect(backing.has(retryKey)).toBe(false);
  });

  it('behind a retry the kept entries are the ones as stored, undecodable ones after it included', async () => {
    const entries = [pendingText(1)[0], 'not json'];
    const { transport, queue, backing } = setUp({ [key]: entries });
    // The loop stops at the first entry, so the undecodable one behind it is never looked at and
    // not marked as settled. It would be dropped by a later flush that reaches it.
    transport.answer(500);
    await queue.flushPending();
    expect(backing.get(key)).toEqual(entries);
  });
});

describe('a failing store', () => {
  it('that cannot be read swallows the report: nothing is sent, nothing fails', async () => {
    const { transport, queue, store } = setUp();
    vi.spyOn(store, 'reload').mockRejectedValue(new Error('disk gone'));
    await expect(queue.enqueueAndFlush(report(1), 'token')).resolves.toBeUndefined();
    await expect(queue.flushPending()).resolves.toBeUndefined();
    expect(transport.sent).toHaveLength(0);
  });

  it('that cannot be written loses the report, and the chain goes on afterwards', async () => {
    const { transport, queue, store, backing } = setUp();
    // A failed append turns into "not stored", and the flush is then skipped altogether, so the
    // report is not sent from memory either.
    store.failWritesWith(new Error('quota'));
    await expect(queue.enqueueAndFlush(report(1))).resolves.toBeUndefined();
    expect(transport.sent).toHaveLength(0);
    // The failed step left the chain resolved rather than rejected; otherwise the second report
    // would never get its turn.
    store.failWritesWith(undefined);
    await queue.enqueueAndFlush(report(2));
    expect(transport.eventUuids()).toEqual([uuid(2)]);
    expect(backing.has(key)).toBe(false);
  });

  it('that fails while writing the outcome ends the flush quietly; the report is tried again', async () => {
    const { transport, queue, store, backing } = setUp({ [key]: pendingText(1) });
    // No retry time is stored here, so the first removal is that of the emptied list, after the
    // report has already been answered. Delivery is therefore at least once: the same uuid can
    // reach the server twice.
    const remove = vi.spyOn(store, 'remove').mockRejectedValueOnce(new Error('quota'));
    await expect(queue.flushPending()).resolves.toBeUndefined();
    remove.mockRestore();
    expect(backing.get(key)).toEqual(pendingText(1));
    await queue.flushPending();
    expect(transport.eventUuids()).toEqual([uuid(1), uuid(1)]);
  });
});

const request = { method: 'POST' as const, url: 'https://backend.test/x', headers: {}, extra: {} };
/**
 * An undefined status builds a failure without any response, as when the connection breaks; the
 * decision then finds no status code to judge by.
 */
function failure(status: number | undefined, headers: Record<string, string> = {}): HttpFailure {
  return new HttpFailure(
    status === undefined ? 'connectionError' : 'badResponse',
    request,
    status === undefined
      ? undefined
      : { statusCode: status, headers: new HttpHeaders(Object.entries(headers)), data: null },
  );
}

describe('the delivery decision', () => {
  // The 4xx range is discarded because sending the same report again would not help, except for
  // 408, 425 and 429. For 429, a wait of 900 s would be 900 000 ms and is cut to 300 000, and a
  // missing header gives 60 000 rather than the general 30 000.
  it.each<[string, unknown, _DeliveryResult]>([
    ['400', failure(400), { decision: 'discard' }],
    ['401', failure(401), { decision: 'discard' }],
    ['404', failure(404), { decision: 'discard' }],
    ['422', failure(422), { decision: 'discard' }],
    ['499', failure(499), { decision: 'discard' }],
    ['408', failure(408), { decision: 'retry', delayMs: 30_000 }],
    ['425', failure(425), { decision: 'retry', delayMs: 30_000 }],
    ['429 with 120', failure(429, { 'retry-after': '120' }), { decision: 'retry', delayMs: 120_000 }],
    [
      '429 with 900 (clamped)',
      failure(429, { 'retry-after': '900' }),
      { decision: 'retry', delayMs: 300_000 },
    ],
    [
      '429 without retry-after (the rate-limit default)',
      failure(429),
      { decision: 'retry', delayMs: 60_000 },
    ],
    ['500', failure(500), { decision: 'retry', delayMs: 30_000 }],
    [
      '503 with retry-after (only 429 reads it)',
      failure(503, { 'retry-after': '120' }),
      { decision: 'retry', delayMs: 30_000 },
    ],
    ['no answer', failure(undefined), { decision: 'retry', delayMs: 30_000 }],
    ['not an HTTP failure', new Error('boom'), { decision: 'retry', delayMs: 30_000 }],
  ])('%s', (_name, error, result) => {
    expect(deliveryDecisionFor(error, start)).toEqual(result);
  });
});

describe('the bearer token a report may carry', () => {
  // The length is measured after trimming, with 4096 as the last accepted value. Trimming only
  // reaches the ends, so a line break inside has to be refused separately: it would not be valid
  // in a header value.
  it.each<[string, string | undefined, string | undefined]>([
    ['trimmed', '  abc  ', 'abc'],
    ['4096 characters', 'a'.repeat(4096), 'a'.repeat(4096)],
    ['4097 characters', 'a'.repeat(4097), undefined],
    ['empty', '', undefined],
    ['blank', ' \t ', undefined],
    ['with a line feed inside', 'ab\ncd', undefined],
    ['with a carriage return inside', 'ab\rcd', undefined],
    ['none', undefined, undefined],
  ])('%s', (_name, token, expected) => {
    expect(_safeBearerToken(token)).toBe(expected);
  });
});

describe('storing while a delivery is under way', () => {
  it('a report made while an earlier delivery is unanswered is stored at once, and a later run delivers it', async () => {
    const { transport, queue, backing } = setUp();
    transport.hold();
    // Not awaited, because the transport is never released in this test and the promise would stay
    // pending for good.
    void queue.enqueueAndFlush(report(1), 'token');
    await settle();
    expect(transport.sent).toHaveLength(1);
    void queue.enqueueAndFlush(report(2), 'token');
    await settle();
    // Report 1 is still listed although its request is out: entries leave the list only after
    // their outcome is known, which is what lets a reload recover them.
    expect(backing.get(key)).toEqual(pendingText(1, 2));

    // The page is reloaded before the first answer comes: a new run over the same store.
    const transport2 = new ScriptedTransport();
    // The chain of deliveries belongs to one queue instance, so the new queue is not blocked by
    // the request still hanging in the old one.
    const later = new DiagnosticDeliveryQueue(
      scriptedApiClient(transport2).client,
      new MemoryPreferencesStore({ backing }),
      key,
    );
    await later.flushPending();
    expect(transport2.eventUuids()).toEqual([uuid(1), uuid(2)]);
    expect(backing.has(key)).toBe(false);
  });

  it('what a delivery learns is written beside the reports stored meanwhile', async () => {
    const { transport, queue, backing } = setUp();
    transport.hold();
    // The first flush read the list when it held only report 1. On release it removes that entry
    // from the list as it is by then, so report 2 survives; the second flush then meets the 503
    // and stores the retry time.
    transport.answer(200, 503);
    const first = queue.enqueueAndFlush(report(1));
    await settle();
    const second = queue.enqueueAndFlush(report(2));
    await settle();
    transport.release();
    await Promise.all([first, second]);
    expect(transport.eventUuids()).toEqual([uuid(1), uuid(2)]);
    expect(backing.get(key)).toEqual(pendingText(2));
    expect(backing.get(retryKey)).toBe(start + 30_000);
  });

  it('on a slow store, reports stored at once by several writers all stay, and each goes once', async () => {
    // Reads take 5 ms and writes 7 ms, so two writers that each read, changed and wrote the list
    // independently would overwrite one another. The delays use setTimeout and pass only when the
    // test advances the fake timers.
    class SlowStore extends MemoryPreferencesStore {
      protected override persist(...args: Parameters<MemoryPreferencesStore['persist']>) {
        return new Promise<void>((resolve) => setTimeout(resolve, 7)).then(() => super.persist(...args));
      }
      protected override readAll() {
        return new Promise<void>((resolve) => setTimeout(resolve, 5)).then(() => super.readAll());
      }
    }
    const backing = new Map<string, unknown>();
    const store = new SlowStore({ backing });
    const transport = new ScriptedTransport();
    const queue = new DiagnosticDeliveryQueue(scriptedApiClient(transport).client, store, key);
    transport.answer(503, 200, 200, 200);
    const calls = [
      queue.enqueueAndFlush(report(1)),
      queue.enqueueAndFlush(report(2)),
      // What the page stores before the report builder has loaded goes through the same writer.
      DiagnosticPendingList.of(store, key).append(pendingText(3)[0]!),
      queue.enqueueAndFlush(report(4)),
    ];
    // The timers must be advanced before the calls are awaited, since nothing else would let the
    // slow store finish. This moves the clock to start + 1 000 as well.
    await vi.advanceTimersByTimeAsync(1_000);
    await Promise.all(calls);
    expect(transport.eventUuids()).toEqual([uuid(1)]);
    expect(backing.get(key)).toEqual(pendingText(1, 2, 3, 4));

    // The 503 came somewhere within the first 1 000 ms, so the retry time is at most start + 31
    // 000 and has been reached for certain.
    vi.setSystemTime(start + 31_000);
    const flushed = queue.flushPending();
    await vi.advanceTimersByTimeAsync(1_000);
    await flushed;
    expect(transport.eventUuids()).toEqual([uuid(1), uuid(1), uuid(2), uuid(3), uuid(4)]);
    expect(backing.has(key)).toBe(false);
  });

  it('a report stored before a flush reads the list goes with its own token, whichever flush sends it', async () => {
    const { transport, queue } = setUp({ [key]: pendingText(1) });
    // The tokenless flush is queued first, but the second call registers its token synchronously,
    // before any list is read. Whichever of the two flushes reaches report 2 finds the token by
    // its uuid.
    const started = queue.flushPending();
    const made = queue.enqueueAndFlush(report(2), storedToken);
    await Promise.all([started, made]);
    expect(transport.eventUuids()).toEqual([uuid(1), uuid(2)]);
    expect(transport.sent.map((request) => request.extra['skip_authentication'])).toEqual([true, false]);
  });

  it('a report held back by a back-off goes later without its token', async () => {
    const { transport, queue } = setUp({ [key]: pendingText(1), [retryKey]: start + 30_000 });
    // This flush returns at the back-off check without sending, and the token is forgotten when it
    // ends. Tokens live only in memory and are not written to the store with the report.
    await queue.enqueueAndFlush(report(2), storedToken);
    vi.setSystemTime(start + 30_000);
    await queue.flushPending();
    expect(transport.eventUuids()).toEqual([uuid(1), uuid(2)]);
    expect(transport.sent.map((request) => request.extra['skip_authentication'])).toEqual([true, true]);
  });
});

describe('drafts and the reports of earlier versions', () => {
  const installation = '7d2f7c8e-1111-4222-8333-444455556666';
  const device = { installation_uuid: installation, app_version: '1.4.2+17', build_number: '17' };
  const draft = {
    draft_version: 1,
    event_uuid: '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b',
    event_type: 'handled_client_error',
    occurred_at: '2025-01-01T07:59:00.000Z',
    severity: 'warning',
    operation: 'order.seen',
    error_code: 'unexpected_client_error',
    error_type: 'TypeError',
    route_name: 'home',
    resource_id: 5012,
  };
  // The member order is part of the expectation, as the test below compares the keys too. The
  // draft's version marker is gone, the device's members are filled in, and the absent error
  // reason becomes "unknown".
  const finished = {
    diagnostic_schema_version: 4,
    event_uuid: draft.event_uuid,
    event_type: 'handled_client_error',
    occurred_at: '2025-01-01T07:59:00.000Z',
    platform: 'android',
    app_version: '1.4.2+17',
    build_number: '17',
    installation_uuid: installation,
    severity: 'warning',
    operation: 'order.seen',
    error_code: 'unexpected_client_error',
    error_type: 'TypeError',
    error_reason: 'unknown',
    route_name: 'home',
    resource_id: 5012,
  };
  // As an earlier version of the app stored it, with members this one would not make.
  const earlier = {
    diagnostic_schema_version: 4,
    event_uuid: '00000000-0000-4000-8000-000000000077',
    event_type: 'unhandled_ui_error',
    occurred_at: '2024-12-31T23:00:00.000Z',
    platform: 'android',
    app_version: '1.3.0',
    severity: 'error',
    operation: 'app.ui_error_hook',
    error_code: 'unhandled_ui_error',
    error_type: 'TypeError',
    error_reason: 'network',
    app_frames: [{ file: 'index-abc.js', line: 1, column: 2 }],
  };

  // Entries are given as objects and stored as JSON text. The second parameter stands in for the
  // device lookup, so a test can make it reject.
  function withDevice(
    entries: unknown[],
    payload: () => Promise<typeof device> = () => Promise.resolve(device),
  ) {
    const backing = new Map<string, unknown>([[key, entries.map((entry) => JSON.stringify(entry))]]);
    const transport = new ScriptedTransport();
    const queue = new DiagnosticDeliveryQueue(
      scriptedApiClient(transport).client,
      new MemoryPreferencesStore({ backing }),
      key,
      { devicePayload: payload },
    );
    return { backing, transport, queue };
  }

  it('a draft goes finished, with the device’s members in order; an earlier version’s report goes as stored', async () => {
    const { transport, queue, backing } = withDevice([earlier, draft]);
    await queue.flushPending();
    const [first, second] = transport.reports().map((sent) => sent.body);
    expect(first).toEqual(earlier);
    expect(second).toEqual(finished);
    // toEqual ignores the order of members, so the order needs this comparison of its own.
    expect(Object.keys(second!)).toEqual(Object.keys(finished));
    expect(backing.has(key)).toBe(false);
  });

  it('a draft read back is sanitised again', async () => {
    const { transport, queue } = withDevice([
      {
        ...draft,
        operation: 'Order Seen 09121234567',
        error_type: 'Phone09121234567',
        error_reason: 'the courier said 0912',
        route_name: '/home?phone=09121234567',
        resource_id: -1,
        stack_fingerprint: 'not a uuid',
        app_frames: [
          { file: '../secret.js', line: 1 },
          { file: 'a.js', line: 0 },
          { file: 'b.js', line: 3 },
        ],
        message: 'علی 09121234567',
      },
    ]);
    await queue.flushPending();
    const body = transport.reports()[0]!.body;
    // toMatchObject checks only the members named here, though a list must match in length, so
    // exactly one frame may remain. Members that must be absent need the separate checks below.
    expect(body).toMatchObject({
      operation: 'order_seen_09121234567',
      error_type: 'Error',
      error_reason: 'unknown',
      app_frames: [{ file: 'b.js', line: 3 }],
    });
    expect(body).not.toHaveProperty('route_name');
    expect(body).not.toHaveProperty('resource_id');
    expect(body).not.toHaveProperty('stack_fingerprint');
    expect(body).not.toHaveProperty('message');
    expect(body).not.toHaveProperty('draft_version');
  });

  it('drafts are dropped when the device description cannot be read; other reports still go', async () => {
    // The rejected lookup is treated as "no description", which settles the draft without a
    // request instead of postponing it, so it cannot block the finished report behind it.
    const { transport, queue, backing } = withDevice([draft, earlier], () =>
      Promise.reject(new Error('keystore')),
    );
    await queue.flushPending();
    expect(transport.reports().map((sent) => sent.body)).toEqual([earlier]);
    expect(backing.has(key)).toBe(false);
  });
});
