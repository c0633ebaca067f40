/*
 * Drives `loadHomeAhead` and `buildHomeCubit` over a registry of fakes, with the clock faked so
 * that the wait is stepped through by hand. `registryAt` sets the route the router reports and
 * hands back the sync answers for the test to resolve, while `settled` asks whether a promise has
 * finished without moving the clock. Each test fills a registry of its own, because the head start
 * is registered in it and a holder left there would reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourierDiagnostics } from '../core/diagnostics/courier_diagnostics';
import { ServiceRegistry } from '../core/di/service_registry';
import { tokens } from '../core/di/tokens';
import type { NetworkStatusService } from '../core/network/network_status_service';
import type { CourierPushController } from '../core/notifications/courier_push_controller';
import type {
  ChatTypingEvent,
  CourierRealtimeReason,
  CourierRealtimeSource,
  CourierRealtimeStatus,
} from '../core/realtime/courier_realtime_source';
import type { AppRouter } from '../core/router/app_router';
import { Broadcast } from '../core/state/broadcast';
import { deferred } from '../core/testing/deferred';
import type { CourierTrackingController } from '../core/tracking/shared/courier_tracking_controller';
import { authTokens } from '../features/auth/auth_tokens';
import type { AuthCubit } from '../features/auth/presentation/cubit/auth_cubit';
import type { CourierAvailability } from '../features/home/domain/courier_availability';
import { CourierHomeSnapshot } from '../features/home/domain/courier_home_snapshot';
import type { HomeRepository } from '../features/home/domain/home_repository';
import { homeTokens } from '../features/home/home_tokens';
import { HomeStatus } from '../features/home/presentation/cubit/home_state';
import { appTokens } from './app_tokens';
import { buildHomeCubit, homeLoadAheadWaitMs, loadHomeAhead } from './home_load_ahead';

/**
 * Resolved as the sync's answer and later compared by identity, so the holder must keep this very
 * object.
 */
const snapshot = CourierHomeSnapshot.fromJson({
  sync_token: 't1',
  availability: { availability: 'online', state_version: 5 },
  active_orders: [],
});

/**
 * Nothing is sent on these broadcasts, so the holder's state moves by the sync alone.
 */
class FakeRealtime implements CourierRealtimeSource {
  readonly changes = new Broadcast<CourierRealtimeReason>();
  readonly statuses = new Broadcast<CourierRealtimeStatus>();
  readonly typingEvents = new Broadcast<ChatTypingEvent>();
  currentStatus: CourierRealtimeStatus = 'connecting';
}

/** The app's registry as far as the home state holder needs it, opened at `route`. */
function registryAt(route: string | undefined) {
  // One entry for each sync call, in order: `syncs[0]` answers the first. An answer left
  // unresolved keeps its load pending, which is how the slow case is made.
  const syncs: ReturnType<typeof deferred<CourierHomeSnapshot>>[] = [];
  const sync = vi.fn(() => {
    const answer = deferred<CourierHomeSnapshot>();
    syncs.push(answer);
    return answer.promise;
  });
  const registry = new ServiceRegistry();
  registry.registerInstance(appTokens.appRouter, {
    currentRouteName: () => route,
  } as Pick<AppRouter, 'currentRouteName'> as AppRouter);
  // A signed-in session that never reports a change, so nothing in it can end the head start
  // halfway.
  registry.registerInstance(authTokens.authCubit, {
    state: { status: 'authenticated' },
    subscribe: () => () => {},
  } as unknown as AuthCubit);
  registry.registerInstance(homeTokens.homeRepository, { sync } as Pick<
    HomeRepository,
    'sync'
  > as HomeRepository);
  registry.registerInstance(tokens.realtimeSource, new FakeRealtime());
  registry.registerInstance(homeTokens.trackingController, {
    reconcile: () => Promise.resolve(),
  } as Pick<
    CourierTrackingController<CourierAvailability>,
    'reconcile'
  > as CourierTrackingController<CourierAvailability>);
  const push: CourierPushController = {
    pushChanges: new Broadcast<void>(),
    activate: () => Promise.resolve(),
    deactivate: () => Promise.resolve(),
  };
  registry.registerInstance(tokens.pushController, push);
  registry.registerInstance(tokens.networkStatusService, { isOffline: false } as NetworkStatusService);
  return { registry, sync, syncs };
}

/** Whether `promise` has settled by now. */
async function settled(promise: Promise<void>): Promise<boolean> {
  // Advancing by 0 lets pending promise callbacks run but leaves the 100 ms timer waiting. A
  // rejected promise would not count as settled here, since only fulfilment sets `done`.
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => {
  // Installed before the test body, so that the `setTimeout` inside `loadHomeAhead` is the faked
  // one.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The spy on `CourierDiagnostics` sits on an object the tests share and would otherwise outlast
  // its test.
  vi.restoreAllMocks();
});

describe('loadHomeAhead', () => {
  it('on the dashboard sends the first sync and yields as soon as its answer is in', async () => {
    const { registry, sync, syncs } = registryAt('home');
    const drawn = loadHomeAhead(registry);
    // No await comes first: the load is sent in the same turn as the call, before the promise is
    // returned.
    expect(sync).toHaveBeenCalledTimes(1);
    expect(await settled(drawn)).toBe(false);
    syncs[0]!.resolve(snapshot);
    expect(await settled(drawn)).toBe(true);
    // The answer won the race, and the timer that lost it must be cleared rather than left to
    // fire.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('yields after the longest wait when the answer is slow, the load going on', async () => {
    const { registry } = registryAt('home');
    const drawn = loadHomeAhead(registry);
    // Stops at 99 ms, where the promise must still be open; the single millisecond further on
    // reaches the limit of 100.
    await vi.advanceTimersByTimeAsync(homeLoadAheadWaitMs - 1);
    expect(await settled(drawn)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(drawn)).toBe(true);
    // The first build takes over the holder start-up made, so `loading` shows its sync still open.
    // A new holder would read `initial`.
    expect(buildHomeCubit(registry).state.status).toBe(HomeStatus.loading);
  });

  it('hands that holder, its load done, to the first visit only; the next gets a new one', async () => {
    const { registry, sync, syncs } = registryAt('home');
    const drawn = loadHomeAhead(registry);
    syncs[0]!.resolve(snapshot);
    await drawn;
    const first = buildHomeCubit(registry);
    expect(first.state.status).toBe(HomeStatus.ready);
    expect(first.state.snapshot).toBe(snapshot);
    // The first visit took the holder out of the head start, so this build falls through to a new
    // one. Making it sends nothing: the sync count stays at one.
    const next = buildHomeCubit(registry);
    expect(next).not.toBe(first);
    expect(next.state.status).toBe(HomeStatus.initial);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  // `undefined` is a router with no current route name, which counts as elsewhere too.
  it.each(['order-details', 'reports', undefined])(
    'elsewhere (%s) sends nothing and yields at once',
    async (route) => {
      const { registry, sync } = registryAt(route);
      expect(await settled(loadHomeAhead(registry))).toBe(true);
      expect(sync).not.toHaveBeenCalled();
      expect(buildHomeCubit(registry).state.status).toBe(HomeStatus.initial);
    },
  );

  it('yields at once, reporting it, when the holder cannot be made', async () => {
    const reported = vi.spyOn(CourierDiagnostics, 'reportHandled').mockImplementation(() => undefined);
    const { registry } = registryAt('home');
    // The router lookup is the first `get` and throws inside the try block, so the error is
    // reported and the function returns before any timer is set.
    vi.spyOn(registry, 'get').mockImplementation(() => {
      throw new Error('no registry');
    });
    expect(await settled(loadHomeAhead(registry))).toBe(true);
    expect(reported).toHaveBeenCalledWith(expect.any(Error), 'home.load_ahead');
  });
});
