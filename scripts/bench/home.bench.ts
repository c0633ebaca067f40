// Parse-and-publish time of a home sync: the JSON text of a realistic snapshot is decoded, read into
// the records by the repository and published by a HomeCubit (with its equality check against the
// previous state). Beside each figure, the same text decoded alone with JSON.parse, measured in the
// same run, interleaved with it, so that the ratio says what reading and publishing add to decoding.
// Budget: one 16 ms frame for 200 active orders; the ratio aims at 1.6 or less for 2,000.

import { orderWorld, syncJson } from '../../simulator/orders_world';
import { World } from '../../simulator/world';
import { HttpHeaders } from '../../src/core/network/http_types';
import type { ApiClient, ApiResponse } from '../../src/core/network/api_client';
import { Broadcast } from '../../src/core/state/broadcast';
import type {
  CourierRealtimeReason,
  CourierRealtimeStatus,
} from '../../src/core/realtime/courier_realtime_source';
import type { CourierAvailability } from '../../src/features/home/domain/courier_availability';
import { HomeRepositoryImpl } from '../../src/features/home/data/home_repository_impl';
import { HomeCubit } from '../../src/features/home/presentation/cubit/home_cubit';
import { median, percentile } from './figures';

export const name = 'home';

const frameBudgetMs = 16;
const ratioAim = 1.6;
const warmUpRuns = 20;
const measuredRuns = 60;

/** Two sync bodies of `count` active orders that differ in every order's version. */
function syncBodies(count: number): [string, string] {
  const world = new World();
  const orders = orderWorld(world);
  const courierId = 7;
  for (let i = 0; i < count; i++) {
    orders.createOrder(courierId, {
      type: i % 3 === 0 ? 'phone_order' : 'platform_order',
      status: i % 2 === 0 ? 'accepted' : 'sent',
      origin: 'courier_action',
      details: {
        description: `سفارش شماره ${i}`,
        pickup: { ready_at: new Date(2025, 2, 5, 12, i % 60).toISOString() },
      },
    });
  }
  const first = JSON.stringify({ data: syncJson(orders.courier(courierId)) });
  for (const order of orders.courier(courierId).orders.values()) order.version += 1;
  const second = JSON.stringify({ data: syncJson(orders.courier(courierId)) });
  return [first, second];
}

/** A cubit over the real repository whose API answers with `body()`, decoded as the client does. */
function homeCubit(body: () => string): HomeCubit {
  const api = {
    get: (): Promise<ApiResponse> =>
      Promise.resolve({ statusCode: 200, headers: new HttpHeaders(), data: JSON.parse(body()) as unknown }),
    post: () => Promise.resolve({ statusCode: 200, headers: new HttpHeaders(), data: null }),
  } as unknown as ApiClient;
  const repository = new HomeRepositoryImpl(api, { showOrderChange: () => Promise.resolve(true) });
  const realtime = {
    changes: new Broadcast<CourierRealtimeReason>(),
    statuses: new Broadcast<CourierRealtimeStatus>(),
    typingEvents: new Broadcast<never>(),
    currentStatus: 'connected' as const,
  };
  const tracking = {
    prepare: () => Promise.reject(new Error('unused')),
    activate: () => Promise.resolve(undefined),
    reconcile: (_a: CourierAvailability) => Promise.resolve(),
    stop: () => Promise.resolve(),
  };
  const push = {
    pushChanges: new Broadcast<void>(),
    activate: () => Promise.resolve(),
    deactivate: () => Promise.resolve(),
  };
  return new HomeCubit(repository, realtime, tracking, push);
}

interface Figures {
  readonly median: number;
  readonly p95: number;
  /** Median of JSON.parse alone on the same texts, in the same runs. */
  readonly parseMedian: number;
  /**
   * Median of each run's time over the bare parse measured next to it: pairing neighbours keeps a
   * shared machine's changing load out of the comparison.
   */
  readonly ratio: number;
}

/**
 * Runs `work` on each run's body and, interleaved with it (first before, then after, alternately),
 * JSON.parse alone on the same text.
 */
async function interleaved(
  bodies: readonly string[],
  setBody: (text: string) => void,
  work: () => Promise<void>,
): Promise<Figures> {
  const times: number[] = [];
  const parseTimes: number[] = [];
  // The decoded value is dropped at once, as the work under test drops the decoded body once read; a
  // value kept until the next run would make the collector copy it during the work.
  let objects = 0;
  const bare = (text: string): number => {
    const started = performance.now();
    if (typeof JSON.parse(text) === 'object') objects++;
    return performance.now() - started;
  };
  for (let run = 0; run < warmUpRuns + measuredRuns; run++) {
    const text = bodies[run % bodies.length]!;
    setBody(text);
    const before = run % 2 === 0 ? bare(text) : undefined;
    const started = performance.now();
    await work();
    const elapsed = performance.now() - started;
    const parseElapsed = before ?? bare(text);
    if (run >= warmUpRuns) {
      times.push(elapsed);
      parseTimes.push(parseElapsed);
    }
  }
  if (objects !== warmUpRuns + measuredRuns) throw new Error('JSON.parse gave no object');
  return {
    median: median(times),
    p95: percentile(times, 95),
    parseMedian: median(parseTimes),
    ratio: median(times.map((time, i) => time / parseTimes[i]!)),
  };
}

/** `load` of bodies that alternate, every order changed each time: reading and publishing. */
async function measureLoad(bodies: [string, string], count: number): Promise<Figures> {
  let current = bodies[0];
  const cubit = homeCubit(() => current);
  let published = 0;
  const stop = cubit.subscribe(() => published++);
  const figures = await interleaved(
    bodies,
    (text) => (current = text),
    () => cubit.load(),
  );
  if (cubit.state.snapshot?.orders.length !== count || published === 0) {
    throw new Error(`the benchmark did not publish ${count} orders`);
  }
  stop();
  cubit.close();
  return figures;
}

/**
 * A realtime sync that brings the same snapshot again: reading, and the equality check that keeps an
 * unchanged state from being published.
 */
async function measureUnchangedResync(body: string, count: number): Promise<Figures> {
  const cubit = homeCubit(() => body);
  await cubit.load();
  let published = 0;
  const stop = cubit.subscribe(() => published++);
  // The sync runs on its own; it has finished once the queued promise jobs have run.
  const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
  const figures = await interleaved(
    [body],
    () => {},
    async () => {
      cubit.refreshOperationalState();
      await settled();
    },
  );
  if (cubit.state.snapshot?.orders.length !== count || published !== 0) {
    throw new Error(`the unchanged re-sync of ${count} orders published ${published} states`);
  }
  stop();
  cubit.close();
  return figures;
}

function line(label: string, figures: Figures, withFrame: boolean): string {
  const frame = withFrame
    ? ` (${figures.median <= frameBudgetMs ? 'within' : 'over'} the ${frameBudgetMs} ms frame)`
    : '';
  return (
    `${label}: median ${figures.median.toFixed(2)} ms, p95 ${figures.p95.toFixed(2)} ms${frame}; ` +
    `JSON.parse alone ${figures.parseMedian.toFixed(2)} ms; ratio ${figures.ratio.toFixed(2)} ` +
    `(aim ≤ ${ratioAim})`
  );
}

export async function run(): Promise<void> {
  for (const count of [200, 2000]) {
    const bodies = syncBodies(count);
    const size = `${(bodies[0].length / 1024).toFixed(0)} KiB`;
    const load = await measureLoad(bodies, count);
    console.log(line(`sync of ${count} active orders (${size}), parse and publish`, load, true));
    const same = await measureUnchangedResync(bodies[0], count);
    console.log(line(`  the same snapshot again over realtime, parse and compare`, same, false));
  }
}
