// Parse-and-publish time of a home sync: the JSON text of a realistic snapshot is decoded, read into
// the records by the repository and published by a HomeCubit (with its equality check against the
// previous state). Budget: one 16 ms frame for 200 active orders.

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

export const name = 'home';

const frameBudgetMs = 16;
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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? (sorted[middle - 1]! + sorted[middle]!) / 2 : sorted[middle]!;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function measure(count: number): Promise<{ median: number; p95: number; bytes: number }> {
  const bodies = syncBodies(count);
  let next = 0;
  const api = {
    get: (): Promise<ApiResponse> => {
      // Decoding the text is part of the work, as the client does it for every answer.
      const text = bodies[next++ % 2]!;
      return Promise.resolve({
        statusCode: 200,
        headers: new HttpHeaders(),
        data: JSON.parse(text) as unknown,
      });
    },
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
  const cubit = new HomeCubit(repository, realtime, tracking, push);
  let published = 0;
  const stop = cubit.subscribe(() => published++);

  const times: number[] = [];
  for (let run = 0; run < warmUpRuns + measuredRuns; run++) {
    const started = performance.now();
    await cubit.load();
    const elapsed = performance.now() - started;
    if (run >= warmUpRuns) times.push(elapsed);
  }
  if (cubit.state.snapshot?.orders.length !== count || published === 0) {
    throw new Error(`the benchmark did not publish ${count} orders`);
  }
  stop();
  cubit.close();
  return { median: median(times), p95: percentile(times, 95), bytes: bodies[0].length };
}

export async function run(): Promise<void> {
  for (const count of [200, 2000]) {
    const result = await measure(count);
    const verdict = result.median <= frameBudgetMs ? 'within' : 'over';
    console.log(
      `sync of ${count} active orders (${(result.bytes / 1024).toFixed(0)} KiB): parse and publish median ` +
        `${result.median.toFixed(2)} ms, p95 ${result.p95.toFixed(2)} ms (${verdict} the ${frameBudgetMs} ms frame)`,
    );
  }
}
