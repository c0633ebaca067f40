import {
  JsonFormatError,
  readExactInt,
  readList,
  readObject,
  readTimestamp,
  readValueList,
  type JsonObject,
} from '../../json/json_reader';
import type { ApiClient, ApiResponse } from '../../network/api_client';
import { CancelToken } from '../../network/cancel_token';
import { isHttpFailure } from '../../network/http_types';
import { rateLimitRetryDelay } from '../../network/retry_after';
import { normalizeConnectionKinds, sameConnectionKinds } from '../../platform/connection_kinds';
import type { ConnectionKind, ConnectivityMonitor, PreferencesStore } from '../../platform/ports';
import { realtimeLog, type RealtimeLog, type RealtimeLogSink } from '../../realtime/realtime_log';
import type { CourierLocationFix } from '../shared/courier_location_fix';

export const locationQueueKey = 'courier_location_queue_v1';
export const locationQueueCapacity = 500;
export const locationBatchLimit = 100;
export const locationUploadIntervalMs = 10_000;
export const uploaderLogName = 'CourierLocationUploader';

/** A queued fix: what this context recorded, or an object element of a restored queue. */
export type QueuedLocationFix = CourierLocationFix | JsonObject;

/**
 * The next batch: the whole queue while it fits, otherwise the oldest fixes, led by the newest one
 * when that is not already among them, so the backend always learns the current position first
 * while a backlog drains oldest first.
 */
export function nextLocationBatch(
  queue: readonly QueuedLocationFix[],
  limit: number = locationBatchLimit,
): QueuedLocationFix[] {
  if (queue.length <= limit) return [...queue];
  const newest = newestIndex(queue);
  if (newest < limit) return queue.slice(0, limit);
  return [queue[newest]!, ...queue.slice(0, limit - 1)];
}

/** The latest "recorded_at" (ties to the larger "sequence"); the first fix when no time parses. */
function newestIndex(queue: readonly QueuedLocationFix[]): number {
  let best = -1;
  let bestTime = 0;
  let bestSequence: number | null = null;
  queue.forEach((fix, index) => {
    const time = readTimestamp(fix['recorded_at'])?.getTime();
    if (time === undefined) return;
    const sequence = readExactInt(fix['sequence']);
    const later =
      best < 0 ||
      time > bestTime ||
      (time === bestTime && sequence !== null && (bestSequence === null || sequence > bestSequence));
    if (later) {
      best = index;
      bestTime = time;
      bestSequence = sequence;
    }
  });
  return best < 0 ? 0 : best;
}

function emptyWhenMalformed<T>(read: () => readonly T[]): readonly T[] {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonFormatError) return [];
    throw error;
  }
}

/** The sequences an upload answer names as handled, accepted or rejected; a malformed part names none. */
export function handledSequences(body: unknown): ReadonlySet<number> {
  const data = readObject(readObject(body)['data']);
  const accepted = emptyWhenMalformed(() =>
    readValueList(data['accepted_sequences'], readExactInt, 'accepted_sequences'),
  );
  const rejected = emptyWhenMalformed(() =>
    readList(data['rejected'], (entry) => readExactInt(entry['sequence']), 'rejected'),
  );
  const handled = new Set<number>(accepted);
  for (const sequence of rejected) if (sequence !== null) handled.add(sequence);
  return handled;
}

/** A queued fix with its JSON text, so that rewriting the persistent copy does not encode every fix again. */
interface QueueEntry {
  readonly fix: QueuedLocationFix;
  readonly text: string;
}

function entryOf(fix: QueuedLocationFix): QueueEntry {
  return { fix, text: JSON.stringify(fix) };
}

/** The object elements of a persisted queue; undefined when the text is not a JSON array. */
function decodeQueue(text: string): QueueEntry[] | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
  if (!Array.isArray(decoded)) return undefined;
  return [...readList(decoded, entryOf)];
}

export interface CourierLocationUploaderOptions {
  readonly logSink?: RealtimeLogSink;
}

export interface LocationUploaderStopOptions {
  /** Drop every queued fix and the persisted copy (a courier who goes offline leaves none behind). */
  readonly discardPendingLocations?: boolean;
  /** Try one last upload; ignored when discarding. */
  readonly flushPendingLocations?: boolean;
}

/**
 * Keeps every recorded fix in a bounded queue persisted after each change, so fixes survive a kill of
 * the background context, and uploads them in batches paced by a timer and by connectivity. Fixes
 * leave the queue only when the backend names them in its answer. At most one upload is in flight.
 */
export class CourierLocationUploader {
  private queue: QueueEntry[] = [];
  private isRunning = false;
  /** Tells a start that was overtaken by a stop (and maybe a new start) to do nothing more. */
  private run = 0;
  private flushAgainWhenDone = false;
  private inFlightUpload: CancelToken | undefined;
  private retryAfter: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private releaseConnectivity: (() => void) | undefined;
  private lastConnectivity: readonly ConnectionKind[] | undefined;
  private readonly log: RealtimeLog;

  constructor(
    private readonly apiClient: Pick<ApiClient, 'post'>,
    private readonly preferences: PreferencesStore,
    private readonly connectivity: Pick<ConnectivityMonitor, 'onChange'>,
    options: CourierLocationUploaderOptions = {},
  ) {
    this.log = realtimeLog(uploaderLogName, options.logSink);
  }

  /** How many fixes wait for upload. */
  get pendingCount(): number {
    return this.queue.length;
  }

  /** Restores the persisted queue, then uploads every 10 s and when connectivity returns (not at once). */
  async start(): Promise<void> {
    if (this.isRunning) return;
    this.isRunning = true;
    const run = ++this.run;
    await this.restore(run);
    if (!this.isCurrent(run)) return;
    this.scheduleTick();
    try {
      this.releaseConnectivity = this.connectivity.onChange((kinds) => this.onConnectivityChanged(kinds));
    } catch (error) {
      this.log('Courier location network monitoring failed.', error);
    }
  }

  /** Queues a fix; the persistent copy is written on its own. */
  enqueue(fix: CourierLocationFix): void {
    this.queue.push(entryOf(fix));
    if (this.queue.length > locationQueueCapacity) {
      this.queue.splice(0, this.queue.length - locationQueueCapacity);
    }
    this.persist().catch((error: unknown) => this.log('Courier location queue could not be saved.', error));
  }

  async stop(options: LocationUploaderStopOptions = {}): Promise<void> {
    const discard = options.discardPendingLocations ?? false;
    const flush = options.flushPendingLocations ?? true;
    this.isRunning = false;
    this.run++;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.flushAgainWhenDone = false;
    if (discard) this.inFlightUpload?.cancel();
    this.releaseConnectivity?.();
    this.releaseConnectivity = undefined;
    this.lastConnectivity = undefined;
    if (discard) {
      this.queue = [];
      await this.preferences.remove(locationQueueKey);
    } else if (flush) {
      // Still honours the rate-limit pause and an upload in flight.
      await this.flush();
    }
  }

  private isCurrent(run: number): boolean {
    return this.isRunning && this.run === run;
  }

  private async restore(run: number): Promise<void> {
    try {
      // The other context may have written the queue.
      await this.preferences.reload();
    } catch (error) {
      // Uploading what this context holds is still worth it.
      this.log('Courier location queue could not be restored.', error);
      return;
    }
    if (!this.isCurrent(run)) return;
    const text = this.preferences.getString(locationQueueKey);
    if (text === undefined || text === '') return;
    const restored = decodeQueue(text);
    if (restored !== undefined) {
      this.queue = restored;
      return;
    }
    try {
      await this.preferences.remove(locationQueueKey);
    } catch (error) {
      this.log('Courier location queue could not be restored.', error);
    }
  }

  private persist(): Promise<void> {
    // The same text as encoding the whole queue at once, in a fraction of the time.
    const text = `[${this.queue.map((entry) => entry.text).join(',')}]`;
    return this.preferences.setString(locationQueueKey, text);
  }

  private scheduleTick(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.isRunning) return;
      this.scheduleTick();
      this.flushInBackground();
    }, locationUploadIntervalMs);
  }

  private flushInBackground(): void {
    this.flush().catch((error: unknown) => this.log('Courier location upload failed.', error));
  }

  private onConnectivityChanged(reported: readonly ConnectionKind[]): void {
    if (!this.isRunning) return;
    const kinds = normalizeConnectionKinds(reported);
    if (this.lastConnectivity !== undefined && sameConnectionKinds(kinds, this.lastConnectivity)) return;
    this.lastConnectivity = kinds;
    if (reported.some((kind) => kind !== 'none')) {
      if (this.inFlightUpload === undefined) this.flushInBackground();
      else this.flushAgainWhenDone = true;
    } else {
      this.flushAgainWhenDone = false;
      // Its fixes stay queued.
      this.inFlightUpload?.cancel();
    }
  }

  private async flush(): Promise<void> {
    if (this.inFlightUpload !== undefined || this.queue.length === 0) return;
    if (this.retryAfter !== undefined && Date.now() < this.retryAfter) return;
    const handle = new CancelToken();
    this.inFlightUpload = handle;
    try {
      let response: ApiResponse;
      try {
        response = await this.apiClient.post('/locations/batch', {
          data: { points: nextLocationBatch(this.queue.map((entry) => entry.fix)) },
          cancelToken: handle,
        });
      } catch (error) {
        if (handle.isCancelled) return;
        if (!isHttpFailure(error)) throw error;
        const delay = rateLimitRetryDelay(error);
        if (delay !== undefined) this.retryAfter = Date.now() + delay;
        // Otherwise the next tick tries again.
        return;
      }
      if (handle.isCancelled) return;
      this.retryAfter = undefined;
      const handled = handledSequences(response.data);
      if (handled.size > 0) {
        this.queue = this.queue.filter((entry) => {
          const sequence = readExactInt(entry.fix['sequence']);
          return sequence === null || !handled.has(sequence);
        });
      }
      await this.persist();
    } finally {
      if (this.inFlightUpload === handle) this.inFlightUpload = undefined;
      if (this.flushAgainWhenDone) {
        this.flushAgainWhenDone = false;
        if (this.isRunning) this.flushInBackground();
      }
    }
  }
}
