/*
 * Runs the location uploader against a real `ApiClient` whose transport holds requests open until
 * the test answers them, with a memory store and hand-fed connectivity around it. `beforeEach`
 * fakes the clock and rebuilds the module-level fixtures, which the helpers and tests share. A
 * typical test starts the uploader, queues numbered fixes, moves the clock to a 10 s tick and
 * answers the held upload. It then settles the promise chains before comparing the queue in memory
 * with its persisted copy. Reading either without settling first could see the state from before
 * the answer was handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../network/api_client';
import type { HttpTransport, TransportResponse } from '../../network/http_transport';
import { HttpFailure, HttpHeaders, type HttpFailureKind, type HttpRequest } from '../../network/http_types';
import { SessionInvalidationService } from '../../network/session_invalidation_service';
import { Broadcast } from '../../state/broadcast';
import { memoryPosition } from '../../platform/memory/memory_location_service';
import { MemoryPackageInfoSource } from '../../platform/memory/memory_package_info_source';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import type { ConnectionKind, ConnectivityMonitor } from '../../platform/ports';
import type { RealtimeLogRecord } from '../../realtime/realtime_log';
import { courierLocationFix, type CourierLocationFix } from '../shared/courier_location_fix';
import {
  CourierLocationUploader,
  locationQueueKey,
  nextLocationBatch,
  type QueuedLocationFix,
} from './courier_location_uploader';

const base = 'http://backend.test/api/courier/v5';
const t0 = Date.UTC(2025, 2, 5, 9, 0, 0);

/** Fix number `n`: sequence 1000 + n, recorded n × 10 s after t0 (or at `atMs` when given). */
function fix(n: number, atMs: number = t0 + n * 10_000): CourierLocationFix {
  // Fix 3 has latitude 35.003, sequence 1003 and a time 30 s after `t0`. Sequence and time rise
  // together, so queue order is also age order unless `atMs` breaks the tie between them.
  return courierLocationFix(memoryPosition({ latitude: 35 + n / 1000, timestamp: atMs }), 1000 + n);
}

function fixes(count: number): CourierLocationFix[] {
  return Array.from({ length: count }, (_, n) => fix(n));
}

function numbers(list: readonly QueuedLocationFix[]): number[] {
  return list.map((entry) => (entry['sequence'] as number) - 1000);
}

interface PendingUpload {
  readonly request: HttpRequest;
  /** The fix numbers sent, in the order sent. */
  readonly sent: number[];
  readonly sequences: number[];
  /**
   * Set by the abort signal even when `ignoreAbort` keeps the request open, so a test can tell a
   * cancelled upload from an answered one.
   */
  aborted: boolean;
  respond(statusCode: number, body?: unknown, headers?: Record<string, string>): void;
  acceptAll(): void;
  failWith(kind: HttpFailureKind): void;
}

/** Holds every request until the test answers it; an abort fails it, unless told to ignore aborts. */
class ScriptedTransport implements HttpTransport {
  /**
   * Entries are not taken out after an answer or an abort, so the length counts upload attempts
   * over the whole test.
   */
  readonly uploads: PendingUpload[] = [];
  /**
   * Read at the moment the abort fires, so a test may set it at any time before the cancellation.
   */
  ignoreAbort = false;

  send(request: HttpRequest, _limits: unknown, signal?: AbortSignal): Promise<TransportResponse> {
    return new Promise((resolve, reject) => {
      // A body without `points` makes the `map` below throw. Inside a promise executor that
      // becomes a rejection, and the request is not added to `uploads`.
      const points = (JSON.parse(request.body ?? '{}') as { points: { sequence: number }[] }).points;
      const sequences = points.map((point) => point.sequence);
      const upload: PendingUpload = {
        request,
        sequences,
        sent: sequences.map((sequence) => sequence - 1000),
        aborted: false,
        // A string body goes out unencoded, which is how `<html>` reaches the client as a broken
        // answer still labelled JSON. Other bodies are encoded, and headers given by the test
        // override the default content type.
        respond: (statusCode, body = { data: {} }, headers = {}) =>
          resolve({
            statusCode,
            text: typeof body === 'string' ? body : JSON.stringify(body),
            headers: new HttpHeaders(Object.entries({ 'content-type': 'application/json', ...headers })),
          }),
        acceptAll: () => upload.respond(200, { data: { accepted_sequences: sequences, rejected: [] } }),
        failWith: (kind) => reject(new HttpFailure(kind, request)),
      };
      // A promise settles once. After this rejection a later `respond` changes nothing, so testing
      // a late answer needs `ignoreAbort`, which leaves the promise open.
      signal?.addEventListener('abort', () => {
        upload.aborted = true;
        if (!this.ignoreAbort) reject(new HttpFailure('cancel', request));
      });
      // The executor runs synchronously, so the upload is listed as soon as `send` returns.
      this.uploads.push(upload);
    });
  }

  get last(): PendingUpload {
    const upload = this.uploads.at(-1);
    if (upload === undefined) throw new Error('nothing was uploaded');
    return upload;
  }
}

/** Connectivity that passes on every report, repeated ones included, as a relayed one may. */
class RelayedConnectivity implements Pick<ConnectivityMonitor, 'onChange'> {
  private readonly listeners = new Broadcast<readonly ConnectionKind[]>();

  /**
   * Lets a test prove that stopping unsubscribes and that an overlapping start does not subscribe
   * twice.
   */
  get listenerCount(): number {
    return this.listeners.listenerCount;
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    return this.listeners.listen(listener);
  }

  report(kinds: readonly ConnectionKind[]): void {
    this.listeners.emit(kinds);
  }
}

/**
 * `build` replaces the store and the uploader but keeps the transport, connectivity and logs. An
 * uploader built second in a test therefore adds to the same upload list.
 */
let transport: ScriptedTransport;
let preferences: MemoryPreferencesStore;
let connectivity: RelayedConnectivity;
let logs: RealtimeLogRecord[];
let uploader: CourierLocationUploader;

function build(store: MemoryPreferencesStore = new MemoryPreferencesStore()): CourierLocationUploader {
  preferences = store;
  // The two session reads are stubbed with fixed values, so signing in plays no part in these
  // tests.
  const session = {
    readToken: () => Promise.resolve('token-1'),
    installationUuid: () => Promise.resolve('7d2f7c8e-1111-4222-8333-444455556666'),
  };
  const api = new ApiClient(session, new SessionInvalidationService(), {
    packageInfo: new MemoryPackageInfoSource(),
    transport,
    baseUrl: base,
  });
  uploader = new CourierLocationUploader(api, preferences, connectivity, {
    logSink: (record) => logs.push(record),
  });
  return uploader;
}

/** Lets pending promise chains run without moving the clock. */
async function settle(): Promise<void> {
  // Moving by 0 ms flushes promise callbacks without bringing the next 10 s tick closer.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * `undefined` means the key is absent, `[]` that an empty queue is stored. The two differ:
 * discarding removes the key, while a drained queue is saved as an empty list.
 */
function persistedNumbers(): number[] | undefined {
  const text = preferences.backing.get(locationQueueKey);
  if (text === undefined) return undefined;
  return numbers(JSON.parse(text as string) as QueuedLocationFix[]);
}

/**
 * The restore finishes before anything is queued, and the final settle lets the saves run. The
 * clock has not moved on return, so the first tick is still a full 10 s away.
 */
async function startWith(queued: readonly CourierLocationFix[]): Promise<void> {
  await uploader.start();
  for (const entry of queued) uploader.enqueue(entry);
  await settle();
}

// The clock is faked before anything can set a timer, and `build` comes last because it reads the
// transport and connectivity assigned above it.
beforeEach(() => {
  vi.useFakeTimers({ now: t0 + 3_600_000 });
  transport = new ScriptedTransport();
  connectivity = new RelayedConnectivity();
  logs = [];
  build();
});

// Stopping comes before the real clock returns, so the uploader's timer is cleared on the clock
// that created it. For tests that stopped it themselves this is a second stop, which has to
// resolve too.
afterEach(async () => {
  await uploader.stop({ discardPendingLocations: true });
  vi.useRealTimers();
});

describe('nextLocationBatch', () => {
  // Puts one fix 100 hours after `t0`. The last ordinary fix of 150 is under 25 minutes after it,
  // so the one at `index` is clearly the newest.
  const newestAt = (count: number, index: number): CourierLocationFix[] =>
    fixes(count).map((entry, n) => (n === index ? fix(n, t0 + 100 * 3_600_000) : entry));
  // The end is exclusive: `range(0, 99)` is 0 to 98, which are 99 numbers and make a batch of 100
  // together with a leading newest fix.
  const range = (from: number, to: number): number[] => Array.from({ length: to - from }, (_, i) => from + i);

  // A batch holds at most 100 fixes. When the newest is among the first 100, the queue order stays
  // as it is. Otherwise the newest leads and the 99 oldest follow: of 101 fixes, number 100 goes
  // first, then 0 to 98, and 99 waits for a later batch. The queues are functions so that they are
  // built inside the test that uses them.
  it.each<[string, () => QueuedLocationFix[], number[]]>([
    ['an empty queue', () => [], []],
    ['100 fixes: all of them in order', () => fixes(100), range(0, 100)],
    ['150 fixes, newest last: the newest, then the 99 oldest', () => fixes(150), [149, ...range(0, 99)]],
    ['101 fixes, newest last', () => fixes(101), [100, ...range(0, 99)]],
    ['150 fixes, newest among the first 100: the first 100', () => newestAt(150, 40), range(0, 100)],
    ['150 fixes, newest the 101st', () => newestAt(150, 100), [100, ...range(0, 99)]],
    [
      '150 fixes, the latest time unreadable: the latest readable one leads',
      () => fixes(150).map((entry, n) => (n === 149 ? { ...entry, recorded_at: 'yesterday' } : entry)),
      [148, ...range(0, 99)],
    ],
    [
      '150 fixes, no time readable: the first counts as newest',
      () => fixes(150).map((entry) => ({ ...entry, recorded_at: null })),
      range(0, 100),
    ],
    [
      '150 fixes, equal latest times: the larger sequence wins',
      () => fixes(150).map((entry, n) => (n === 120 || n === 130 ? fix(n, t0 + 100 * 3_600_000) : entry)),
      [130, ...range(0, 99)],
    ],
    [
      '150 fixes, equal latest times, one without a readable sequence: the one with it wins',
      () =>
        fixes(150).map((entry, n) =>
          n === 120
            ? fix(n, t0 + 100 * 3_600_000)
            : n === 130
              ? { ...fix(n, t0 + 100 * 3_600_000), sequence: '1130' }
              : entry,
        ),
      [120, ...range(0, 99)],
    ],
  ])('%s', (_case, queue, expected) => {
    const batch = nextLocationBatch(queue());
    // `Number` also converts the text sequence `'1130'`, so choosing that entry by mistake would
    // show as a plain 130 in the comparison.
    expect(batch.map((entry) => Number(entry['sequence']) - 1000)).toEqual(expected);
  });
});

describe('CourierLocationUploader flushing', () => {
  it('uploads nothing at start and the batch every 10 s, removing what the answer names', async () => {
    await startWith(fixes(150));
    // One millisecond short of the tick, so this and the next step pin the interval to exactly 10
    // s.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(transport.uploads).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1);
    const upload = transport.last;
    expect(upload.request.method).toBe('POST');
    expect(upload.request.url).toBe(`${base}/locations/batch`);
    expect(JSON.parse(upload.request.body!)).toEqual({ points: [fix(149), ...fixes(99)] });

    upload.acceptAll();
    await settle();
    // Of 150 fixes, 149 and 0 to 98 were sent and accepted, which leaves the 50 from 99 to 148.
    expect(uploader.pendingCount).toBe(50);
    expect(persistedNumbers()).toEqual(Array.from({ length: 50 }, (_, i) => 99 + i));
  });

  it('removes the rejected fixes too and keeps the ones the answer does not name', async () => {
    await startWith(fixes(5));
    await vi.advanceTimersByTimeAsync(10_000);
    // Fixes 0 and 3 are accepted and 1 is rejected. Numbers 2 and 4 are not mentioned, so their
    // fate is unknown and they must be sent again.
    transport.last.respond(200, {
      data: { accepted_sequences: [1000, 1003], rejected: [{ sequence: 1001, reason: 'out_of_range' }] },
    });
    await settle();
    expect(persistedNumbers()).toEqual([2, 4]);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(transport.last.sent).toEqual([2, 4]);
  });

  it('keeps at most one upload in flight; a tick meanwhile is skipped', async () => {
    await startWith(fixes(3));
    await vi.advanceTimersByTimeAsync(10_000);
    // The clock passes further ticks while the first request is still unanswered; none of them may
    // start a second one.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(transport.uploads).toHaveLength(1);
    transport.last.acceptAll();
    await settle();
    // The queue is empty by now, and an empty queue sends no request at the tick.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(transport.uploads).toHaveLength(1);
  });

  // The last case has status 200: a successful status alone does not release the fixes, the answer
  // has to be readable as well.
  it.each<[string, (upload: PendingUpload) => void]>([
    ['a dropped connection', (upload) => upload.failWith('connectionError')],
    ['a server error', (upload) => upload.respond(500, { message: 'down' })],
    ['a body that is not JSON', (upload) => upload.respond(200, '<html>')],
  ])('after %s keeps the batch and tries again at the next tick', async (_case, answer) => {
    await startWith(fixes(3));
    await vi.advanceTimersByTimeAsync(10_000);
    answer(transport.last);
    await settle();
    expect(uploader.pendingCount).toBe(3);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(transport.uploads).toHaveLength(2);
    expect(transport.last.sent).toEqual([0, 1, 2]);
  });

  it('the 501st fix evicts the oldest one, in memory and in the persistent copy', async () => {
    // Capacity is 500, so queuing 0 to 500 pushes out number 0 and leaves 1 to 500.
    await startWith(fixes(501));
    expect(uploader.pendingCount).toBe(500);
    expect(persistedNumbers()).toEqual(Array.from({ length: 500 }, (_, i) => i + 1));
    // Compares the exact text, which fixes the stored form: a JSON array of the fixes in queue
    // order, oldest first.
    expect(preferences.backing.get(locationQueueKey)).toBe(JSON.stringify(fixes(501).slice(1)));
  });
});

describe('CourierLocationUploader rate limit', () => {
  it.each([
    ['a retry-after of 30 s', { 'retry-after': '30' }, 30_000],
    ['no retry-after (60 s)', {}, 60_000],
  ])(
    'after a 429 with %s uploads nothing, connectivity included, until the delay passed',
    async (_case, headers, delayMs) => {
      await startWith(fixes(3));
      await vi.advanceTimersByTimeAsync(10_000);
      transport.last.respond(429, { message: 'slow down' }, headers);
      await settle();

      // Going offline and back normally uploads at once; during the pause it must not.
      connectivity.report(['none']);
      connectivity.report(['wifi']);
      // The 429 arrived at 10 s. With `retry-after: 30` the pause ends at 40 s and this stops at
      // 39.999 s, having passed the ticks at 20 s and 30 s without an upload.
      await vi.advanceTimersByTimeAsync(delayMs - 1);
      expect(transport.uploads).toHaveLength(1);

      // The first tick at or after the end of the pause.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(transport.uploads).toHaveLength(2);
    },
  );
});

describe('CourierLocationUploader connectivity', () => {
  it('losing connectivity cancels the upload and keeps its fixes; regaining it uploads at once', async () => {
    await startWith(fixes(3));
    await vi.advanceTimersByTimeAsync(10_000);
    const first = transport.last;

    connectivity.report(['none']);
    await settle();
    expect(first.aborted).toBe(true);
    expect(uploader.pendingCount).toBe(3);

    // Settling does not move the clock, so the second upload comes from the report itself and not
    // from a tick.
    connectivity.report(['mobile']);
    await settle();
    expect(transport.uploads).toHaveLength(2);
    expect(transport.last.sent).toEqual([0, 1, 2]);
  });

  it('connectivity returning during an upload uploads again once it is done', async () => {
    await startWith(fixes(3));
    await vi.advanceTimersByTimeAsync(10_000);
    // Only one upload may be in flight, so the report is remembered and acted on when the current
    // upload ends.
    connectivity.report(['wifi']);
    await settle();
    expect(transport.uploads).toHaveLength(1);

    // Queued after the batch left, so it is not in the request. The answer removes 0 to 2, and the
    // follow-up upload carries just this fix.
    uploader.enqueue(fix(3));
    transport.last.respond(200, { data: { accepted_sequences: [1000, 1001, 1002] } });
    await settle();
    expect(transport.uploads).toHaveLength(2);
    expect(transport.last.sent).toEqual([3]);
  });

  it('hears a repeated report once', async () => {
    await startWith(fixes(3));
    // The first report counts as a change and uploads before any tick has come.
    connectivity.report(['wifi']);
    await settle();
    transport.last.acceptAll();
    uploader.enqueue(fix(3));
    await settle();

    connectivity.report(['wifi']);
    await settle();
    expect(transport.uploads).toHaveLength(1);
    // Still online, but the list of kinds differs from the last one, and that is enough to count
    // as a new report. Fix 3 was waiting through the repeated `wifi` without being sent.
    connectivity.report(['wifi', 'mobile']);
    await settle();
    expect(transport.uploads).toHaveLength(2);
  });

  it('ignores an answer that arrives after its upload was cancelled', async () => {
    // Keeps the request open after the abort, so the acceptance below really does arrive late.
    // Honouring it would drop fixes on behalf of an upload already given up.
    transport.ignoreAbort = true;
    await startWith(fixes(3));
    await vi.advanceTimersByTimeAsync(10_000);
    connectivity.report(['none']);
    transport.last.acceptAll();
    await settle();
    expect(uploader.pendingCount).toBe(3);
    expect(persistedNumbers()).toEqual([0, 1, 2]);
  });
});

describe('CourierLocationUploader stop', () => {
  it('with flushing makes one last upload and then stays quiet', async () => {
    await startWith(fixes(3));
    // Not awaited here: the stop waits for its last upload, which stays open until the test
    // answers it below.
    const stopping = uploader.stop({ flushPendingLocations: true });
    await settle();
    expect(transport.uploads).toHaveLength(1);
    transport.last.acceptAll();
    await stopping;
    expect(persistedNumbers()).toEqual([]);

    // After the stop neither a new fix, a connectivity change nor a minute of ticks may cause a
    // request.
    uploader.enqueue(fix(3));
    connectivity.report(['none']);
    connectivity.report(['wifi']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transport.uploads).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(connectivity.listenerCount).toBe(0);
  });

  it('with discarding cancels the upload, empties the queue and removes the persistent copy', async () => {
    await startWith(fixes(3));
    await vi.advanceTimersByTimeAsync(10_000);
    const upload = transport.last;
    // With both options set, discarding wins: the running upload is cancelled and no last one is
    // made.
    await uploader.stop({ discardPendingLocations: true, flushPendingLocations: true });
    expect(upload.aborted).toBe(true);
    expect(uploader.pendingCount).toBe(0);
    expect(preferences.backing.has(locationQueueKey)).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transport.uploads).toHaveLength(1);
  });

  it('without either keeps the queue for the next start, which restores it', async () => {
    await startWith(fixes(3));
    await uploader.stop({ flushPendingLocations: false });
    expect(transport.uploads).toHaveLength(0);

    // A new store over the same backing map plays the part of a later context that finds the queue
    // left behind.
    const next = build(new MemoryPreferencesStore({ backing: preferences.backing }));
    await next.start();
    expect(next.pendingCount).toBe(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(transport.last.sent).toEqual([0, 1, 2]);
  });

  it('a stop during the restore leaves the start without timer or listener, also when started again', async () => {
    // Left pending so that the stop lands in the middle of the restore. If this start carried on
    // afterwards, it would add its own timer and listener to those of the second start, giving two
    // of each instead of one.
    const first = uploader.start();
    await uploader.stop({ flushPendingLocations: false });
    const second = uploader.start();
    await Promise.all([first, second]);
    expect(vi.getTimerCount()).toBe(1);
    expect(connectivity.listenerCount).toBe(1);
  });
});

describe('CourierLocationUploader persisted queue', () => {
  // Only the object standing directly in the array survives. `fix(0)` sits inside a nested array
  // and is dropped, so fix 1 alone is restored.
  const junkAroundOneFix = JSON.stringify([1, 'x', null, [fix(0)], fix(1), true]);

  it('reloads before reading, so a queue written by the other context is restored', async () => {
    const backing = new Map<string, unknown>();
    build(new MemoryPreferencesStore({ backing }));
    // Written beneath the store after it was created, as another context would do, so a view
    // cached earlier would miss these fixes.
    backing.set(locationQueueKey, JSON.stringify(fixes(2)));
    await uploader.start();
    expect(uploader.pendingCount).toBe(2);
  });

  // Non-empty text that does not parse to an array is of no use and its key is removed. An array
  // keeps its key even when most of its elements are junk, and so does a value that is not text.
  it.each<[string, unknown, number[], 'kept' | 'removed']>([
    ['text that is not JSON', '[{"sequence": 1', [], 'removed'],
    ['a JSON object', '{"sequence": 1000}', [], 'removed'],
    ['a JSON number', '5', [], 'removed'],
    ['JSON null', 'null', [], 'removed'],
    ['junk elements around a fix', junkAroundOneFix, [1], 'kept'],
    ['an empty text', '', [], 'kept'],
    ['a value that is not text', 42, [], 'kept'],
  ])('%s restores fixes %j without error, the key %s', async (_case, stored, restored, key) => {
    build(new MemoryPreferencesStore({ backing: new Map([[locationQueueKey, stored]]) }));
    await expect(uploader.start()).resolves.toBeUndefined();
    expect(uploader.pendingCount).toBe(restored.length);
    expect(preferences.backing.has(locationQueueKey)).toBe(key === 'kept');

    await vi.advanceTimersByTimeAsync(10_000);
    expect(transport.uploads.map((upload) => upload.sent)).toEqual(restored.length === 0 ? [] : [restored]);
    // Unusable stored content is dropped silently, in contrast to a store that fails to read,
    // which is logged.
    expect(logs).toEqual([]);
  });

  it('keeps uploading what it holds when the store cannot be read', async () => {
    // Set before the start, so the restore fails. The start must still resolve and leave the 10 s
    // ticks running.
    vi.spyOn(preferences, 'reload').mockRejectedValue(new Error('storage gone'));
    await startWith(fixes(2));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(transport.last.sent).toEqual([0, 1]);
    expect(logs.map((record) => [record.name, record.message])).toEqual([
      ['CourierLocationUploader', 'Courier location queue could not be restored.'],
    ]);
  });

  it('logs a failed write of the persistent copy and keeps the fix queued', async () => {
    await uploader.start();
    // Switched on after the start, so the save triggered by `enqueue` is the one that fails.
    preferences.failWritesWith(new Error('quota'));
    uploader.enqueue(fix(0));
    await settle();
    expect(uploader.pendingCount).toBe(1);
    expect(logs.map((record) => record.message)).toEqual(['Courier location queue could not be saved.']);
    // Writes work again before `afterEach` discards the queue and removes its key.
    preferences.failWritesWith(undefined);
  });
});

describe('CourierLocationUploader malformed answers', () => {
  // All of these come with status 200. A sequence counts when it is a whole number: `'1000'` and
  // `1001.5` match nothing. An entry of `rejected` must be an object with a numeric `sequence`, so
  // neither a bare 1001 nor `{ code: 1000 }` removes a fix.
  it.each<[string, unknown]>([
    ['no body', ''],
    ['a body that is not an object', [1000, 1001]],
    ['no data', { accepted_sequences: [1000] }],
    ['data that is not an object', { data: [1000] }],
    ['neither list', { data: {} }],
    ['lists of the wrong type', { data: { accepted_sequences: '1000', rejected: { sequence: 1001 } } }],
    ['null lists', { data: { accepted_sequences: null, rejected: null } }],
    [
      'elements that do not name a sequence exactly',
      {
        data: {
          accepted_sequences: ['1000', 1001.5, null, { sequence: 1002 }, [1000]],
          rejected: [1001, { sequence: '1002' }, { sequence: 1000.5 }, { code: 1000 }],
        },
      },
    ],
  ])('an answer with %s removes nothing', async (_case, body) => {
    await startWith(fixes(3));
    await vi.advanceTimersByTimeAsync(10_000);
    transport.last.respond(200, body);
    await settle();
    expect(uploader.pendingCount).toBe(3);
    expect(persistedNumbers()).toEqual([0, 1, 2]);
  });

  it('a malformed list does not keep the other list from counting', async () => {
    await startWith(fixes(3));
    await vi.advanceTimersByTimeAsync(10_000);
    // The text in place of the accepted list is ignored, while the rejection of 1001 still removes
    // fix 1.
    transport.last.respond(200, { data: { accepted_sequences: 'all', rejected: [{ sequence: 1001 }] } });
    await settle();
    expect(persistedNumbers()).toEqual([0, 2]);
  });
});
