// Location queue figures: queueing one fix into a full queue of 500 together with writing the queue's
// persistent copy (in the memory store and in IndexedDB under fake-indexeddb), and choosing the next
// batch out of 500 fixes. Aim: queueing plus the write under 1 ms median in memory.
import { IDBFactory } from 'fake-indexeddb';
import type { ApiClient } from '../../src/core/network/api_client';
import { memoryPosition } from '../../src/core/platform/memory/memory_location_service';
import { MemoryPreferencesStore } from '../../src/core/platform/memory/memory_preferences_store';
import type { PreferencesStore } from '../../src/core/platform/ports';
import { WebPreferencesStore } from '../../src/core/platform/web/web_preferences_store';
import { silentLogSink } from '../../src/core/realtime/realtime_log';
import {
  CourierLocationSequence,
  courierLocationFix,
  type CourierLocationFix,
} from '../../src/core/tracking/shared/courier_location_fix';
import {
  CourierLocationUploader,
  locationQueueCapacity,
  locationQueueKey,
  nextLocationBatch,
} from '../../src/core/tracking/worker/courier_location_uploader';
import { percentile } from './figures';

export const name = 'tracking';

const aimMs = 1;

const sequence = new CourierLocationSequence();
let clock = Date.UTC(2025, 2, 5, 9, 0, 0);

/** A realistic fix, 10 s after the previous one. */
function nextFix(): CourierLocationFix {
  clock += 10_000;
  return courierLocationFix(
    memoryPosition({
      latitude: 35.6892 + Math.random() / 100,
      longitude: 51.389 + Math.random() / 100,
      accuracy: 4 + Math.random() * 10,
      speed: Math.random() * 12,
      heading: Math.random() * 360,
      timestamp: clock,
    }),
    sequence.next(clock),
  );
}

const noApi = {
  post: () => Promise.reject(new Error('not used here')),
} as unknown as Pick<ApiClient, 'post'>;
const noConnectivity = { onChange: () => () => {} };

/** Makes the store hand out the promise of its latest string write, which the uploader does not await. */
function watchWrites(store: PreferencesStore): () => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  const setString = store.setString.bind(store);
  store.setString = (key, value) => (last = setString(key, value));
  return () => last;
}

async function measureEnqueue(
  store: PreferencesStore,
  runs: number,
): Promise<{ median: number; p95: number; bytes: number }> {
  const lastWrite = watchWrites(store);
  const uploader = new CourierLocationUploader(noApi, store, noConnectivity, { logSink: silentLogSink });
  for (let i = 0; i < locationQueueCapacity; i++) uploader.enqueue(nextFix());
  await lastWrite();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const fix = nextFix();
    const started = performance.now();
    uploader.enqueue(fix);
    await lastWrite();
    times.push(performance.now() - started);
  }
  if (uploader.pendingCount !== locationQueueCapacity) throw new Error('the queue is not full');
  const bytes = store.getString(locationQueueKey)?.length ?? 0;
  return { median: percentile(times, 50), p95: percentile(times, 95), bytes };
}

function measureBatchChoice(runs: number): { median: number; p95: number } {
  // The newest fix last: the choice has to scan the whole queue and put it first.
  const queue = Array.from({ length: locationQueueCapacity }, () => nextFix());
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const batch = nextLocationBatch(queue);
    times.push(performance.now() - started);
    if (batch[0] !== queue[queue.length - 1]) throw new Error('the newest fix does not lead');
  }
  return { median: percentile(times, 50), p95: percentile(times, 95) };
}

function line(what: string, result: { median: number; p95: number }, aim?: number): string {
  const verdict = aim === undefined ? '' : ` (${result.median < aim ? 'within' : 'over'} the ${aim} ms aim)`;
  return `${what}: median ${result.median.toFixed(3)} ms, p95 ${result.p95.toFixed(3)} ms${verdict}`;
}

export async function run(): Promise<void> {
  // Warm-up of the code paths, then the measured runs.
  await measureEnqueue(new MemoryPreferencesStore(), 200);
  const memory = await measureEnqueue(new MemoryPreferencesStore(), 1_000);
  console.log(
    line(
      `enqueue into a queue of ${locationQueueCapacity} + persistent write, memory store ` +
        `(${(memory.bytes / 1024).toFixed(0)} KiB copy)`,
      memory,
      aimMs,
    ),
  );

  const idb = await WebPreferencesStore.open({ indexedDB: new IDBFactory() });
  try {
    await measureEnqueue(idb, 50);
    const indexed = await measureEnqueue(idb, 300);
    console.log(
      line(
        `enqueue into a queue of ${locationQueueCapacity} + persistent write, IndexedDB (fake-indexeddb)`,
        indexed,
      ),
    );
  } finally {
    idb.close();
  }

  measureBatchChoice(200);
  console.log(line(`batch choice over ${locationQueueCapacity} fixes`, measureBatchChoice(2_000)));
}
