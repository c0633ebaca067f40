/*
 * Exercises HomeCubit under fake timers, with hand-written fakes for its repository, realtime
 * source, push controller and tracking controller, and checks the states it publishes and the
 * calls it makes. Two repository styles serve different needs: fakeRepository answers by itself
 * after a fixed stretch of fake time, while heldRepository keeps each sync or action pending, so a
 * test can choose the order in which overlapping requests finish. Before each test the shared
 * fakes are rebuilt, and build wires them into a cubit whose published states are recorded. The
 * loading helpers then complete a first load and clear the recorded states and sync calls, so
 * later assertions count from a loaded cubit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CourierDiagnostics,
  type CourierErrorReport,
} from '../../../../core/diagnostics/courier_diagnostics';
import { ApiException } from '../../../../core/network/api_exception';
import type { CourierPushController } from '../../../../core/notifications/courier_push_controller';
import type {
  ChatTypingEvent,
  CourierRealtimeReason,
  CourierRealtimeSource,
  CourierRealtimeStatus,
} from '../../../../core/realtime/courier_realtime_source';
import { Broadcast } from '../../../../core/state/broadcast';
import {
  CourierTrackingStartError,
  CourierTrackingStartFailure,
  type CourierTrackingController,
  type TrackingReadiness,
} from '../../../../core/tracking/shared/courier_tracking_controller';
import { CourierAvailability } from '../../domain/courier_availability';
import { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { CourierOrderSummary } from '../../domain/courier_order_summary';
import type { HomeRepository } from '../../domain/home_repository';
import { CourierOnlineConnectionProgress } from './courier_online_connection_progress';
import { HomeCubit } from './home_cubit';
import { HomeState } from './home_state';
import { deferred } from '../../../../core/testing/deferred';

/**
 * Fake milliseconds that one delayed repository answer takes. Tests advance by this amount to
 * finish one request, by twice as much for a delivery plus its follow-up sync, and by half to
 * start something while a sync is still running.
 */
const syncDelayMs = 100;

/**
 * Builds the raw JSON of an order. The extras are spread last, so they win over the defaults:
 * order(1, { status: 'sent', version: 2 }) keeps the type platform_order but is sent at version 2.
 * Type and id together give the key that the state uses for marking, platform_order:1 here.
 */
function order(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, type: 'platform_order', status: 'accepted', version: 1, ...extra };
}

/**
 * Parses a fresh snapshot from default JSON with top-level overrides. The merge is shallow, so
 * passing availability replaces that whole object, and a field left out of it is absent rather
 * than taken from the defaults. Since each call parses anew, two equal snapshots are different
 * objects, which lets toBe checks tell a kept object from a rebuilt one.
 */
function snapshot(json: Record<string, unknown> = {}): CourierHomeSnapshot {
  return CourierHomeSnapshot.fromJson({
    sync_token: 't1',
    availability: { availability: 'online', state_version: 5 },
    active_orders: [order(1), order(2)],
    ...json,
  });
}

/**
 * The code decides how the cubit treats a 409: order_version_conflict and invalid_state_transition
 * lead to a refresh, while another code, such as order_taken, ends as a plain failure with this
 * message.
 */
function conflict(code = 'order_version_conflict'): ApiException {
  return new ApiException({ message: 'این سفارش تغییر کرده است.', code, statusCode: 409, kind: 'unknown' });
}

/**
 * One shared instance, so a test can check by identity that the very same error reaches the
 * caller.
 */
const serverError = new ApiException({ message: 'خطای سرور', statusCode: 500, kind: 'server' });

/**
 * Stands in for the live connection. Tests emit straight on its broadcasts, and the close test
 * reads hasListeners on them to see whether the cubit has let go.
 */
class FakeRealtime implements CourierRealtimeSource {
  readonly changes = new Broadcast<CourierRealtimeReason>();
  readonly statuses = new Broadcast<CourierRealtimeStatus>();
  readonly typingEvents = new Broadcast<ChatTypingEvent>();
  /**
   * Read by the cubit while it is constructed; the first expected state therefore has the realtime
   * status connecting.
   */
  currentStatus: CourierRealtimeStatus = 'connecting';
}

class FakePush implements CourierPushController {
  /**
   * A second source of refresh signals beside realtime changes; both must feed the same sync queue
   * in the cubit.
   */
  readonly pushChanges = new Broadcast<void>();
  activate = () => Promise.resolve();
  deactivate = () => Promise.resolve();
}

/** A repository whose syncs answer after `syncDelayMs` with what `nextSync` gives. */
function fakeRepository() {
  // Holds functions rather than values, so that a queued error is thrown when the delayed answer
  // is due and not when the test queues it.
  const answers: (() => CourierHomeSnapshot)[] = [];
  // Runs value inside the timer callback. The promise therefore stays pending until the test has
  // advanced the clock by syncDelayMs, and then settles with the value or with whatever value
  // threw.
  const later = <T>(value: () => T): Promise<T> =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        // An exception leaving a timer callback would not reject the surrounding promise, which
        // would then stay pending, so it is caught and passed on by hand.
        try {
          resolve(value());
        } catch (error) {
          // Rejections are kept to Error objects; anything else that was thrown is wrapped with
          // its text.
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, syncDelayMs),
    );
  // A sync takes its queued answer at the moment of the call, not when its timer fires, so answers
  // belong to syncs in calling order; with an empty queue it gives the default snapshot. The
  // actions echo the order's id and type with a raised version, 2 for a pick-up and 3 for a
  // delivery, so their answers count as newer than the default version 1.
  const repo = {
    sync: vi.fn((_args?: { since?: string }) => later(answers.shift() ?? (() => snapshot()))),
    pickUp: vi.fn((o: { id: number; type: string }) =>
      later(() => CourierOrderSummary.fromJson(order(o.id, { type: o.type, status: 'sent', version: 2 }))),
    ),
    deliver: vi.fn((o: { id: number; type: string }) =>
      later(() =>
        CourierOrderSummary.fromJson(order(o.id, { type: o.type, status: 'delivered', version: 3 })),
      ),
    ),
    markOrderSeen: vi.fn(() => Promise.resolve()),
    reportTrackingHealth: vi.fn((_r: TrackingReadiness) =>
      later(() =>
        CourierAvailability.fromJson({
          availability: 'online',
          state_version: 6,
          location_settings_ready: false,
        }),
      ),
    ),
  };
  /** Queues the answers of the next syncs: a snapshot, or an error to throw. */
  const nextSync = (...next: (CourierHomeSnapshot | Error)[]) => {
    for (const item of next) {
      answers.push(() => {
        // The throw happens inside the function that the delayed answer calls, which turns it into
        // a rejected sync.
        if (item instanceof Error) throw item;
        return item;
      });
    }
  };
  // The repository is handed out twice: as repo with its mock methods, for counting calls and
  // overriding answers, and cast to the interface for the cubit's constructor.
  return { repo, nextSync, asRepository: repo as unknown as HomeRepository };
}

/**
 * Shared by the helpers and tests below and replaced before each test, so listeners or calls from
 * one test do not show up in the next.
 */
let realtime: FakeRealtime;
let push: FakePush;
let tracking: { reconcile: ReturnType<typeof vi.fn> };
let reports: CourierErrorReport[];

beforeEach(() => {
  // Must be in place before any cubit or repository sets a timer; from here on delays pass when a
  // test advances the clock.
  vi.useFakeTimers();
  realtime = new FakeRealtime();
  push = new FakePush();
  // Reconciling succeeds by default. Tests that need a failure override a single call with
  // mockRejectedValueOnce.
  tracking = { reconcile: vi.fn(() => Promise.resolve()) };
  reports = [];
  // The reporter is set on the class itself and so outlives a test. It collects each report in the
  // array that the assertions read, and afterEach resets it.
  CourierDiagnostics.reporter = {
    report: (report) => {
      reports.push(report);
      return Promise.resolve();
    },
  };
});
afterEach(() => {
  vi.useRealTimers();
  CourierDiagnostics.resetForTesting();
});

/**
 * Wires the shared fakes and the given repository into a new cubit without loading it. The
 * connectivity object is passed as it is, so a test that keeps a reference can flip isOffline
 * later and the cubit sees the change at its next action.
 */
function build(fake = fakeRepository(), connectivity = { isOffline: false }) {
  const cubit = new HomeCubit(
    fake.asRepository,
    realtime,
    tracking as unknown as CourierTrackingController<CourierAvailability>,
    push,
    connectivity,
  );
  const states: HomeState[] = [];
  // Subscribing does not replay the current state, so the list holds changes published from this
  // point on; a cubit that has done nothing leaves it empty.
  cubit.subscribe((state) => states.push(state));
  return { cubit, states, ...fake };
}

/**
 * Returns a cubit that holds a snapshot. The load has to be started before the clock moves,
 * because its call to sync is what sets the timer; awaiting it first would wait for a timer that
 * nobody advances.
 */
async function loaded(fake = fakeRepository()) {
  const built = build(fake);
  const loading = built.cubit.load();
  await vi.advanceTimersByTimeAsync(syncDelayMs);
  await loading;
  // Emptied in place, since the subscription made in build pushes to this same array. Assigning a
  // new one would leave the tests watching a list that no longer grows.
  built.states.length = 0;
  built.repo.sync.mockClear();
  // The load itself reconciles tracking, so that call is forgotten before a test checks for its
  // own.
  tracking.reconcile.mockClear();
  return built;
}

/** Test access to the go-online flag that the go-online flow sets. */
class GoingOnlineHomeCubit extends HomeCubit {
  startPendingChange(progress: CourierOnlineConnectionProgress): void {
    // This promise does not settle, so the change stays pending for the rest of the test and the
    // cubit keeps treating the courier as going online.
    this.pendingAvailabilityChange = new Promise(() => {});
    this.emit(this.state.copyWith({ status: 'updatingAvailability', onlineConnectionProgress: progress }));
  }
}

describe('construction and subscriptions', () => {
  it('starts with the realtime status, stores each status and refreshes on reconnection', async () => {
    const { cubit, repo } = build();
    expect(cubit.state.equals(new HomeState({ status: 'initial', realtimeStatus: 'connecting' }))).toBe(true);
    // With no snapshot loaded, a connection updates the stored status but has nothing to refresh,
    // unlike the same event after the load below.
    realtime.statuses.emit('connected');
    expect(cubit.state.realtimeStatus).toBe('connected');
    // No snapshot yet: nothing to refresh.
    expect(repo.sync).not.toHaveBeenCalled();

    const loading = cubit.load();
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    await loading;
    realtime.statuses.emit('reconnecting');
    realtime.statuses.emit('connected');
    // The load made the first call and the return to connected the second; the step to
    // reconnecting in between asks for none.
    expect(repo.sync).toHaveBeenCalledTimes(2);
    cubit.close();
  });

  it('picks up a status that changed while subscribing', () => {
    const source = realtime;
    let reads = 0;
    // The first read gives connecting and later reads connected, as if the status changed between
    // the cubit's initial read and its subscription. No status event is emitted, so the cubit can
    // learn of the change only by reading again once it has subscribed.
    Object.defineProperty(source, 'currentStatus', {
      get: () => (reads++ === 0 ? 'connecting' : 'connected'),
    });
    const { cubit } = build();
    expect(cubit.state.realtimeStatus).toBe('connected');
    cubit.close();
  });

  it('close releases the three subscriptions and a sync finishing later publishes nothing', async () => {
    const { cubit, states } = await loaded();
    // Starts a sync that is still in flight when the cubit closes. Its answer arrives during the
    // later advance and must be dropped without a state or an error report.
    realtime.changes.emit('orderChanged');
    cubit.close();
    expect([
      realtime.changes.hasListeners,
      realtime.statuses.hasListeners,
      push.pushChanges.hasListeners,
    ]).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    expect(states).toEqual([]);
    expect(reports).toEqual([]);
  });
});

describe('realtime sync', () => {
  it('three events during a running sync cause exactly one more sync, whatever their source', async () => {
    const { cubit, repo } = await loaded();
    realtime.changes.emit('orderChanged');
    expect(repo.sync).toHaveBeenCalledTimes(1);
    // These three signals arrive while the first sync runs. They are remembered as one request for
    // another sync, not one each, and push signals join the same queue as realtime ones.
    realtime.changes.emit('walletChanged');
    push.pushChanges.emit();
    realtime.changes.emit('chatChanged');
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    expect(repo.sync).toHaveBeenCalledTimes(2);
    // Five further delays would be enough for extra queued syncs to show up; the count staying at
    // 2 proves that the three signals collapsed into one.
    await vi.advanceTimersByTimeAsync(syncDelayMs * 5);
    expect(repo.sync).toHaveBeenCalledTimes(2);
    // Signal-driven syncs pass no arguments and so fetch without a since token, whereas load sends
    // the token of its snapshot.
    expect(repo.sync.mock.calls.every(([args]) => args === undefined)).toBe(true);
    // The remembered request is used up by the second sync, so a new signal starts one right away.
    realtime.changes.emit('orderChanged');
    expect(repo.sync).toHaveBeenCalledTimes(3);
    cubit.close();
  });

  it('keeps the current availability on an equal state version and takes a higher one', async () => {
    const fake = fakeRepository();
    const { cubit, nextSync } = await loaded(fake);
    const current = cubit.state.snapshot!.availability;
    // The loaded availability has version 5. The first answer repeats 5 and so may not replace it,
    // although it says offline; the second carries 6 and is taken.
    nextSync(
      snapshot({ availability: { availability: 'offline', state_version: 5 }, active_orders: [order(3)] }),
      snapshot({ availability: { availability: 'draining', state_version: 6 } }),
    );
    realtime.changes.emit('orderChanged');
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    // Checked by identity: the old availability object survives while the orders from the same
    // answer are adopted. The merge works on parts of a snapshot, not on the whole.
    expect(cubit.state.snapshot!.availability).toBe(current);
    expect(cubit.state.snapshot!.orders.map((o) => o.id)).toEqual([3]);
    // Tracking must follow the merged availability. Reconciling with the rejected offline value
    // would act on a state that the cubit does not show.
    expect(tracking.reconcile).toHaveBeenLastCalledWith(current);

    realtime.changes.emit('availabilityChanged');
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    expect(cubit.state.snapshot!.availability.availability).toBe('draining');
    expect(cubit.state.status).toBe('ready');
    cubit.close();
  });

  it('an unchanged sync publishes nothing; a changed one keeps the unchanged orders as they were', async () => {
    const { cubit, nextSync, states } = await loaded();
    const before = cubit.state.snapshot!;
    // The first answer equals the loaded snapshot in content but is a new object, so the cubit has
    // to compare by value to stay quiet. The second changes order 2 alone, from version 1 to 2.
    nextSync(snapshot(), snapshot({ active_orders: [order(1), order(2, { version: 2 })] }));
    realtime.changes.emit('orderChanged');
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    expect(states).toEqual([]);
    expect(cubit.state.snapshot).toBe(before);

    realtime.changes.emit('orderChanged');
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    const [first, second] = cubit.state.snapshot!.orders;
    expect(states).toHaveLength(1);
    // Order 1 is the same object as before although the answer held a new copy, so code comparing
    // orders by identity sees a change in order 2 only.
    expect(first).toBe(before.orders[0]);
    expect(second!.version).toBe(2);
    expect(cubit.state.snapshot!.availability).toBe(before.availability);
    cubit.close();
  });

  it('drops API failures silently, reports others, and leaves the state as it was', async () => {
    const { cubit, nextSync, states } = await loaded();
    nextSync(serverError, new TypeError('bad data'));
    realtime.changes.emit('orderChanged');
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    realtime.changes.emit('orderChanged');
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    expect(states).toEqual([]);
    // Two syncs failed but there is a single report: the API failure is left out and the TypeError
    // is recorded. A background refresh shows the courier no message in either case.
    expect(reports).toMatchObject([{ operation: 'realtime.sync', errorCode: 'unexpected_client_error' }]);
    cubit.close();
  });

  // Joins the two halves of going online: the change in progress, which owns the status, and
  // realtime syncs, which may still bring news about it.
  it('while an availability change is pending publishes updatingAvailability, skips reconcile and feeds the progress', async () => {
    const fake = fakeRepository();
    const cubit = new GoingOnlineHomeCubit(
      fake.asRepository,
      realtime,
      tracking as unknown as CourierTrackingController<CourierAvailability>,
      push,
    );
    const loading = cubit.load();
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    await loading;
    tracking.reconcile.mockClear();
    // The connection check is done and location is the active step. The start time is fixed at 0
    // so that the test can see it survive the later progress update.
    const progress = CourierOnlineConnectionProgress.started(new Date(0)).advance('location', ['internet']);
    cubit.startPendingChange(progress);

    // While going online, refresh requests do nothing; realtime signals still sync.
    cubit.refreshOperationalState();
    // The one call is from the first load, so the refresh request added none.
    expect(fake.repo.sync).toHaveBeenCalledTimes(1);
    fake.nextSync(
      snapshot({ availability: { availability: 'going_online', connection: 'connected', state_version: 9 } }),
    );
    realtime.changes.emit('availabilityChanged');
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    expect(cubit.state.status).toBe('updatingAvailability');
    // While the change is pending, a sync leaves tracking alone; the call made by the first load
    // was cleared above.
    expect(tracking.reconcile).not.toHaveBeenCalled();
    // The answer says going_online with its connection established, which moves the active step
    // from location to serverConfirmation and marks the four steps before it as completed. The
    // original start time of 0 is carried over.
    const fed = cubit.state.onlineConnectionProgress!;
    expect([fed.activeStep, fed.completedSteps, fed.startedAt.getTime()]).toEqual([
      'serverConfirmation',
      ['internet', 'location', 'backgroundService', 'realtime'],
      0,
    ]);
    cubit.close();
  });
});

describe('refreshOperationalState and load', () => {
  it('does nothing during loading or an order action', async () => {
    const { cubit, repo } = await loaded();
    const loading = cubit.load();
    cubit.refreshOperationalState();
    // The helper cleared the earlier calls, so this single one belongs to the load in progress.
    expect(repo.sync).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    await loading;

    // During a pick-up the status is not loading, so the refresh has to be refused because of the
    // order action itself.
    const picking = cubit.pickUp(cubit.state.snapshot!.orders[0]!);
    cubit.refreshOperationalState();
    expect(repo.sync).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    await picking;
    // With neither a load nor an action running, the same request goes through and makes the
    // second call.
    cubit.refreshOperationalState();
    expect(repo.sync).toHaveBeenCalledTimes(2);
    cubit.close();
  });

  it('loads with the snapshot token and replaces the availability without the merge', async () => {
    const fake = fakeRepository();
    const { cubit, repo, nextSync, states } = await loaded(fake);
    // Version 1 is below the loaded 5. A realtime sync would reject this availability, but an
    // explicit load takes the server's answer as it stands.
    nextSync(snapshot({ availability: { availability: 'offline', state_version: 1 } }));
    const loading = cubit.load();
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    await loading;
    expect(repo.sync).toHaveBeenCalledWith({ since: 't1' });
    expect(states.map((s) => s.status)).toEqual(['loading', 'ready']);
    expect(cubit.state.snapshot!.availability.stateVersion).toBe(1);
    // Reconciling uses the replaced availability, so tracking follows the version 1 answer as
    // well.
    expect(tracking.reconcile).toHaveBeenCalledWith(cubit.state.snapshot!.availability);
    cubit.close();
  });

  it('a reconcile that fails unexpectedly is reported under the tracking reconcile operation; an API failure is not', async () => {
    const fake = fakeRepository();
    const { cubit, nextSync } = await loaded(fake);
    // The first load meets an unexpected error from tracking and the second an API failure. Both
    // loads still complete, and the single report shows that API failures are filtered out here
    // too.
    tracking.reconcile.mockRejectedValueOnce(new Error('location facility broke'));
    nextSync(snapshot());
    const loading = cubit.load();
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    await loading;
    tracking.reconcile.mockRejectedValueOnce(serverError);
    nextSync(snapshot());
    const again = cubit.load();
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    await again;
    expect(reports.map((r) => r.operation)).toEqual(['tracking.reconcile']);
    cubit.close();
  });

  // Each row gives a name, the error the sync throws, the message the courier should see, and how
  // many reports home.load should make. A tracking start failure is reported like any unexpected
  // error but shows its own text instead of the fallback.
  it.each<[string, Error, string, number]>([
    ['an API failure shows its message', serverError, 'خطای سرور', 0],
    [
      'any other failure shows the fallback and is reported',
      new TypeError('x'),
      'دریافت اطلاعات سفیر ناموفق بود.',
      1,
    ],
    [
      'a tracking start failure shows its own message',
      new CourierTrackingStartError(
        CourierTrackingStartFailure.realtimeNotReady,
        'سرویس رهگیری یا اتصال زنده سفیر آماده نشد.',
      ),
      'سرویس رهگیری یا اتصال زنده سفیر آماده نشد.',
      1,
    ],
  ])('a failed load keeps the old snapshot: %s', async (_case, error, message, reported) => {
    const { cubit, nextSync } = await loaded();
    const before = cubit.state.snapshot;
    nextSync(error);
    const loading = cubit.load();
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    await loading;
    expect([cubit.state.status, cubit.state.message, cubit.state.snapshot]).toEqual([
      'failure',
      message,
      before,
    ]);
    // Filtered by operation, so the count covers the load's own reports and not those of other
    // operations.
    expect(reports.filter((r) => r.operation === 'home.load').length).toBe(reported);
    // The next change of any kind clears the message.
    realtime.statuses.emit('offline');
    expect(cubit.state.message).toBeNull();
    cubit.close();
  });
});

describe('order actions', () => {
  it('a pick-up applies its answer to the list a sync brought meanwhile, keeping the marker until it ends', async () => {
    const fake = fakeRepository();
    const { cubit, states, nextSync } = await loaded(fake);
    // The order is taken from the old list on purpose: by the time the pick-up answers, a sync has
    // replaced that list, and the answer must be applied to the new one.
    const first = cubit.state.snapshot!.orders[0]!;
    // A realtime sync running alongside brings a longer list before the pick-up answers.
    nextSync(snapshot({ active_orders: [order(1), order(2), order(3)] }));
    realtime.changes.emit('orderChanged');
    // The sync was sent at 0 ms and answers at 100. The pick-up starts at 50 and answers at 150,
    // so the advance of 100 below first lands the sync and then ends the pick-up.
    await vi.advanceTimersByTimeAsync(syncDelayMs / 2);
    const picking = cubit.pickUp(first);
    expect(cubit.state.processingOrderKey).toBe('platform_order:1');
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    await picking;
    // The sync that finishes while the pick-up is in flight leaves the marker alone.
    expect(states.map((s) => [s.processingOrderKey, s.snapshot!.orders.length])).toEqual([
      ['platform_order:1', 2],
      ['platform_order:1', 3],
      [null, 3],
    ]);
    const final = cubit.state;
    expect(final.snapshot!.orders.map((o) => [o.id, o.status])).toEqual([
      [1, 'sent'],
      [2, 'accepted'],
      [3, 'accepted'],
    ]);
    expect([final.status, final.message, final.processingOrderKey]).toEqual([
      'ready',
      'دریافت سفارش از فروشگاه ثبت شد.',
      null,
    ]);
    cubit.close();
  });

  it('a second action on the order in flight is ignored', async () => {
    const { cubit, repo } = await loaded();
    const [a] = cubit.state.snapshot!.orders;
    const delivering = cubit.deliver(a!);
    // Both repeats can be awaited without moving the clock, because they return before any request
    // is sent.
    await cubit.pickUp(a!);
    await cubit.deliver(a!);
    expect([repo.deliver.mock.calls.length, repo.pickUp.mock.calls.length]).toEqual([1, 0]);
    // Two delays cover the delivery and the sync that follows it; the counts afterwards show that
    // the ignored taps were not queued for later.
    await vi.advanceTimersByTimeAsync(syncDelayMs * 2);
    await delivering;
    expect([repo.deliver.mock.calls.length, repo.pickUp.mock.calls.length]).toEqual([1, 0]);
    cubit.close();
  });

  it('a delivery whose follow-up sync fails still shows the delivered order first in the settlement list', async () => {
    const fake = fakeRepository();
    // Answers the first load. Order 1 starts in both the active and the settlement list, so
    // applying its delivery has to replace the settlement entry rather than add a second one.
    fake.nextSync(
      snapshot({
        settlement_orders: [order(1, { status: 'delivered' }), order(8, { status: 'delivered' })],
      }),
    );
    const { cubit, nextSync } = await loaded(fake);
    // Answers the sync that follows the delivery. The server has confirmed the delivery by then,
    // so this failure is reported but must not turn the result into a failure.
    nextSync(new TypeError('parse'));
    const delivering = cubit.deliver(cubit.state.snapshot!.orders[0]!);
    await vi.advanceTimersByTimeAsync(syncDelayMs * 2);
    await delivering;
    const state = cubit.state;
    expect(state.snapshot!.orders.map((o) => o.id)).toEqual([2]);
    // The delivered copy, version 3 from the action's answer, now leads the list, ahead of order
    // 8, which stays at version 1.
    expect(state.snapshot!.settlementOrders.map((o) => [o.id, o.version])).toEqual([
      [1, 3],
      [8, 1],
    ]);
    expect([state.status, state.message]).toEqual(['ready', 'تحویل سفارش به مشتری ثبت شد.']);
    expect(reports.map((r) => r.operation)).toEqual(['order.deliver.refresh']);
    cubit.close();
  });

  it('a successful delivery shows the refreshed snapshot as fetched when its availability is newer', async () => {
    const { cubit, nextSync } = await loaded();
    const refreshed = snapshot({ active_orders: [order(2)], availability: { state_version: 7 } });
    nextSync(refreshed);
    const delivering = cubit.deliver(cubit.state.snapshot!.orders[0]!);
    await vi.advanceTimersByTimeAsync(syncDelayMs * 2);
    await delivering;
    // Identity holds because version 7 beats the known 5, so nothing has to be merged and the
    // fetched snapshot is shown without a copy.
    expect(cubit.state.snapshot).toBe(refreshed);
    // The refresh after a delivery does not reconcile tracking, even though it brought a newer
    // availability.
    expect(tracking.reconcile).not.toHaveBeenCalled();
    cubit.close();
  });

  it('a successful delivery keeps the known availability when the refreshed one is older', async () => {
    const { cubit, nextSync } = await loaded();
    const known = cubit.state.snapshot!.availability;
    // Version 1 is older than the known 5, so only the availability of this answer may be turned
    // down.
    const refreshed = snapshot({ active_orders: [order(2)], availability: { state_version: 1 } });
    nextSync(refreshed);
    const delivering = cubit.deliver(cubit.state.snapshot!.orders[0]!);
    await vi.advanceTimersByTimeAsync(syncDelayMs * 2);
    await delivering;
    // The new order list is used as it is, while the availability beside it is the object from
    // before.
    expect(cubit.state.snapshot!.orders).toBe(refreshed.orders);
    expect(cubit.state.snapshot!.availability).toBe(known);
    expect(tracking.reconcile).not.toHaveBeenCalled();
    cubit.close();
  });

  it.each(['order_version_conflict', 'invalid_state_transition'])(
    'a %s conflict refreshes with the merge and says so, without a failure',
    async (code) => {
      const { cubit, repo, nextSync, states } = await loaded();
      // This rejection takes no fake time, so the single delay below is for the refresh.
      repo.deliver.mockRejectedValueOnce(conflict(code));
      // Version 4 is below the known 5: the refreshed orders are accepted, the offline
      // availability is not.
      nextSync(
        snapshot({ active_orders: [order(2)], availability: { availability: 'offline', state_version: 4 } }),
      );
      const before = cubit.state.snapshot!;
      const delivering = cubit.deliver(before.orders[0]!);
      await vi.advanceTimersByTimeAsync(syncDelayMs);
      await delivering;
      // One state marks the order as processing and the other brings the outcome; the status stays
      // ready throughout, as a conflict solved by a refresh is no failure.
      expect(states.map((s) => s.status)).toEqual(['ready', 'ready']);
      expect([cubit.state.message, cubit.state.processingOrderKey]).toEqual([
        'وضعیت سفارش از سرور بهروزرسانی شد.',
        null,
      ]);
      expect(cubit.state.snapshot!.orders.map((o) => o.id)).toEqual([2]);
      expect(cubit.state.snapshot!.availability).toBe(before.availability);
      expect(reports).toEqual([]);
      cubit.close();
    },
  );

  it('a conflict whose refresh fails shows the conflict message on the snapshot from before', async () => {
    const { cubit, repo, nextSync } = await loaded();
    repo.pickUp.mockRejectedValueOnce(conflict());
    // Makes the refresh after the conflict fail too. The courier then sees the conflict's own
    // message, not the one from this second error.
    nextSync(serverError);
    const before = cubit.state.snapshot;
    const picking = cubit.pickUp(before!.orders[1]!);
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    await picking;
    expect([
      cubit.state.status,
      cubit.state.message,
      cubit.state.snapshot,
      cubit.state.processingOrderKey,
    ]).toEqual(['failure', 'این سفارش تغییر کرده است.', before, null]);
    cubit.close();
  });

  // The last column lists the operations that should appear in the error reports: API failures are
  // shown but not reported, and an unexpected error is both.
  it.each<[string, Error, string, string[]]>([
    ['a plain API failure', serverError, 'خطای سرور', []],
    ['a 409 of another code', conflict('order_taken'), 'این سفارش تغییر کرده است.', []],
    ['an unexpected error', new TypeError('x'), 'دریافت اطلاعات سفیر ناموفق بود.', ['order.pick_up']],
  ])('%s fails with the snapshot from before and no refresh', async (_case, error, message, reported) => {
    const { cubit, repo } = await loaded();
    repo.pickUp.mockRejectedValueOnce(error);
    const before = cubit.state.snapshot;
    // Needs no clock advance, since the rejection is immediate and these errors cause no follow-up
    // request.
    await cubit.pickUp(before!.orders[0]!);
    expect([cubit.state.status, cubit.state.message, cubit.state.snapshot]).toEqual([
      'failure',
      message,
      before,
    ]);
    expect(repo.sync).not.toHaveBeenCalled();
    expect(reports.map((r) => r.operation)).toEqual(reported);
    cubit.close();
  });

  it('does nothing without a snapshot and passes seen reports straight through', async () => {
    // Built without a load, so the cubit has no snapshot to mark or update and a pick-up has to
    // end before reaching the repository.
    const { cubit, repo, states } = build();
    const one = CourierOrderSummary.fromJson(order(1));
    await cubit.pickUp(one);
    expect(repo.pickUp).not.toHaveBeenCalled();
    repo.markOrderSeen.mockRejectedValueOnce(serverError);
    // Seen reports bypass the error handling of the other actions: the caller gets the original
    // error object and no state is published.
    await expect(cubit.markOrderSeen(one)).rejects.toBe(serverError);
    expect(states).toEqual([]);
    cubit.close();
  });
});

/** A repository whose every answer the test releases by hand, in the order it chooses. */
function heldRepository() {
  // Pending requests in the order in which they were sent. Pick-ups and deliveries share the
  // second list, so a test settles actions in sending order whatever their kind.
  const syncs: ReturnType<typeof deferred<CourierHomeSnapshot>>[] = [];
  const actions: ReturnType<typeof deferred<CourierOrderSummary>>[] = [];
  const hold = <T>(list: ReturnType<typeof deferred<T>>[]) => {
    const next = deferred<T>();
    list.push(next);
    return next.promise;
  };
  const repo = {
    sync: vi.fn((_args?: { since?: string }) => hold(syncs)),
    pickUp: vi.fn((_o: CourierOrderSummary) => hold(actions)),
    deliver: vi.fn((_o: CourierOrderSummary) => hold(actions)),
    markOrderSeen: vi.fn(() => Promise.resolve()),
    reportTrackingHealth: vi.fn(),
  };
  /** Settles the oldest pending sync (or the one at `index`), then lets the controller run to its next wait. */
  const answerSync = async (answer: CourierHomeSnapshot | Error, index = 0) => {
    // Takes the request out of the list, so the remaining ones move up. An index of 1 answers the
    // second sync before the first, which is how the tests let a later request overtake. With
    // nothing pending at that index, the settling call below throws and the test fails.
    const next = syncs.splice(index, 1)[0]!;
    if (answer instanceof Error) next.reject(answer);
    else next.resolve(answer);
    // Advancing by zero lets the promise callbacks run, so the cubit has handled the answer before
    // the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  };
  const answerAction = async (answer: CourierOrderSummary | Error) => {
    // Settles the action that was sent first among those still pending.
    const next = actions.shift()!;
    if (answer instanceof Error) next.reject(answer);
    else next.resolve(answer);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { repo, answerSync, answerAction, asRepository: repo as unknown as HomeRepository };
}

describe('order actions racing realtime syncs', () => {
  // Differs from the loaded snapshot in each part that a late action could overwrite: token t2
  // instead of t1, availability version 6 instead of 5, and a new order 3 at the head of the list.
  // A result built on the old snapshot would lose at least one of these.
  const newer = () =>
    snapshot({
      sync_token: 't2',
      availability: { availability: 'draining', state_version: 6 },
      active_orders: [order(3), order(1), order(2)],
    });
  // The versions rise with the order's progress: 1 accepted, 2 picked up, 3 delivered. The races
  // below are decided by comparing them.
  const picked = CourierOrderSummary.fromJson(order(1, { status: 'sent', version: 2 }));
  const delivered = CourierOrderSummary.fromJson(order(1, { status: 'delivered', version: 3 }));

  async function heldAndLoaded() {
    const held = heldRepository();
    // The empty nextSync is there to fit the type that build expects; answers come through
    // answerSync and answerAction.
    const built = build({ ...held, nextSync: () => {} } as unknown as ReturnType<typeof fakeRepository>);
    const loading = built.cubit.load();
    // Possible only after load has called sync, which puts a request in the pending list.
    await held.answerSync(snapshot());
    await loading;
    built.states.length = 0;
    held.repo.sync.mockClear();
    tracking.reconcile.mockClear();
    return { ...built, ...held };
  }

  // Reduces a state to the parts that the races compare. Settlement orders, wallet, status and
  // markers are left out and checked separately where they matter.
  const shown = (state: HomeState) => ({
    orders: state.snapshot!.orders.map((o) => [o.id, o.status, o.version]),
    stateVersion: state.snapshot!.availability.stateVersion,
    syncToken: state.snapshot!.syncToken,
  });

  it('a pick-up that ends after a sync landed keeps the newly assigned order, the newer availability and its marker', async () => {
    const { cubit, repo, answerSync, answerAction } = await heldAndLoaded();
    const first = cubit.state.snapshot!.orders[0]!;
    // Sent before the sync below and answered after it, so the pick-up began with a snapshot that
    // is outdated by the time it ends.
    const picking = cubit.pickUp(first);
    realtime.changes.emit('orderChanged');
    await answerSync(newer());

    // The sync landed while the pick-up is in flight: the marker stays, so a second tap sends nothing.
    expect(cubit.state.processingOrderKey).toBe('platform_order:1');
    expect(shown(cubit.state).orders).toEqual([
      [3, 'accepted', 1],
      [1, 'accepted', 1],
      [2, 'accepted', 1],
    ]);
    // Sent with the order object from before the sync; the repeat is recognised all the same,
    // because the marker goes by key.
    await cubit.pickUp(first);
    await cubit.deliver(first);
    expect([repo.pickUp.mock.calls.length, repo.deliver.mock.calls.length]).toEqual([1, 0]);
    cubit.refreshOperationalState();
    // The one call is the realtime sync; the refresh request was refused while the pick-up ran.
    expect(repo.sync).toHaveBeenCalledTimes(1);

    // The answer replaces order 1 where it now stands, second in the list. The order 3, version 6
    // and token t2 brought by the sync stay.
    await answerAction(picked);
    await picking;
    expect(shown(cubit.state)).toEqual({
      orders: [
        [3, 'accepted', 1],
        [1, 'sent', 2],
        [2, 'accepted', 1],
      ],
      stateVersion: 6,
      syncToken: 't2',
    });
    expect([cubit.state.status, cubit.state.message, cubit.state.processingOrderKey]).toEqual([
      'ready',
      'دریافت سفارش از فروشگاه ثبت شد.',
      null,
    ]);
    cubit.close();
  });

  it('a load that lands during a pick-up keeps the marker too', async () => {
    const { cubit, repo, answerSync, answerAction } = await heldAndLoaded();
    const first = cubit.state.snapshot!.orders[0]!;
    const picking = cubit.pickUp(first);
    // A load, unlike a refresh request, is accepted during an order action, so its final ready
    // state could wipe the marker if it were built without it.
    const loading = cubit.load();
    await answerSync(newer());
    await loading;
    expect([cubit.state.status, cubit.state.processingOrderKey]).toEqual(['ready', 'platform_order:1']);
    // Proves the purpose of the marker: after the load a second tap on the order is still ignored.
    await cubit.pickUp(first);
    expect(repo.pickUp).toHaveBeenCalledTimes(1);
    await answerAction(picked);
    await picking;
    expect(cubit.state.processingOrderKey).toBeNull();
    expect(shown(cubit.state).orders.map(([id]) => id)).toEqual([3, 1, 2]);
    cubit.close();
  });

  it('a pick-up answer never replaces a newer copy of the order that a sync brought meanwhile', async () => {
    const { cubit, answerSync, answerAction } = await heldAndLoaded();
    const picking = cubit.pickUp(cubit.state.snapshot!.orders[0]!);
    realtime.changes.emit('orderChanged');
    // The sync already knows order 1 at version 4, while the pick-up answers with version 2. The
    // higher version wins, yet the courier is still told that the pick-up was recorded.
    await answerSync(snapshot({ active_orders: [order(1, { status: 'sent', version: 4 }), order(2)] }));
    await answerAction(picked);
    await picking;
    expect(shown(cubit.state).orders).toEqual([
      [1, 'sent', 4],
      [2, 'accepted', 1],
    ]);
    expect(cubit.state.message).toBe('دریافت سفارش از فروشگاه ثبت شد.');
    cubit.close();
  });

  // Each row pairs the answer of the follow-up sync with the expected result. The token shows
  // which snapshot the result is built on: t2 is the one from the realtime sync, t3 the one from
  // the follow-up.
  it.each<[string, CourierHomeSnapshot | Error, ReturnType<typeof shown>]>([
    [
      'the follow-up sync fails: the delivery is applied to the current snapshot',
      new TypeError('parse'),
      {
        orders: [
          [3, 'accepted', 1],
          [2, 'accepted', 1],
        ],
        stateVersion: 6,
        syncToken: 't2',
      },
    ],
    [
      'the follow-up sync brings an older availability: the newer one stays',
      snapshot({
        sync_token: 't3',
        availability: { availability: 'online', state_version: 4 },
        active_orders: [order(3), order(2)],
      }),
      {
        orders: [
          [3, 'accepted', 1],
          [2, 'accepted', 1],
        ],
        stateVersion: 6,
        syncToken: 't3',
      },
    ],
  ])('a delivery that ends after a sync landed, when %s', async (_case, followUp, expected) => {
    const { cubit, answerSync, answerAction } = await heldAndLoaded();
    const delivering = cubit.deliver(cubit.state.snapshot!.orders[0]!);
    realtime.changes.emit('orderChanged');
    await answerSync(newer());
    expect(cubit.state.processingOrderKey).toBe('platform_order:1');
    await answerAction(delivered);
    // The follow-up sync is sent once the delivery has been answered, so it becomes pending during
    // the step above.
    await answerSync(followUp);
    await delivering;
    expect(shown(cubit.state)).toEqual(expected);
    // When the follow-up fails, the cubit itself moves the delivered order into the settlement
    // list. When it succeeds, the server's list is shown, which is empty here.
    expect(cubit.state.snapshot!.settlementOrders.map((o) => o.id)).toEqual(
      followUp instanceof Error ? [1] : [],
    );
    expect([cubit.state.status, cubit.state.message, cubit.state.processingOrderKey]).toEqual([
      'ready',
      'تحویل سفارش به مشتری ثبت شد.',
      null,
    ]);
    cubit.close();
  });

  // The third column holds the answers for the refreshes that the error causes: none for a plain
  // failure, one for a conflict.
  it.each<[string, Error, (CourierHomeSnapshot | Error)[], string]>([
    ['a plain failure', serverError, [], 'خطای سرور'],
    ['a conflict whose refresh fails', conflict(), [serverError], 'این سفارش تغییر کرده است.'],
  ])(
    'after %s the failure shows the current snapshot, not the one from before',
    async (_case, error, refreshes, message) => {
      const { cubit, answerSync, answerAction } = await heldAndLoaded();
      const picking = cubit.pickUp(cubit.state.snapshot!.orders[0]!);
      realtime.changes.emit('orderChanged');
      await answerSync(newer());
      await answerAction(error);
      for (const refresh of refreshes) await answerSync(refresh);
      await picking;
      // All of the newer snapshot is still there, with order 1 back at accepted and version 1.
      // Restoring the snapshot from before the action would drop order 3 and version 6.
      expect(shown(cubit.state)).toEqual({
        orders: [
          [3, 'accepted', 1],
          [1, 'accepted', 1],
          [2, 'accepted', 1],
        ],
        stateVersion: 6,
        syncToken: 't2',
      });
      expect([cubit.state.status, cubit.state.message, cubit.state.processingOrderKey]).toEqual([
        'failure',
        message,
        null,
      ]);
      cubit.close();
    },
  );
  it('a sync sent before a pick-up and answered after it keeps the picked-up copy and brings the rest', async () => {
    const { cubit, answerSync, answerAction } = await heldAndLoaded();
    // Sent before the pick-up and left unanswered until the pick-up has ended, so its content
    // predates the change.
    realtime.changes.emit('orderChanged');
    const picking = cubit.pickUp(cubit.state.snapshot!.orders[0]!);
    await answerAction(picked);
    await picking;
    expect(shown(cubit.state).orders[0]).toEqual([1, 'sent', 2]);
    // The answer as the server had it when the sync was sent: order 1 not yet picked up, order 3 new.
    await answerSync(snapshot({ sync_token: 't2', active_orders: [order(1), order(2), order(3)] }));
    // Merged order by order: order 1 keeps version 2 over the older 1, order 3 is added, and the
    // token moves on to t2.
    expect(shown(cubit.state)).toEqual({
      orders: [
        [1, 'sent', 2],
        [2, 'accepted', 1],
        [3, 'accepted', 1],
      ],
      stateVersion: 5,
      syncToken: 't2',
    });
    cubit.close();
  });

  // The last two columns are the token and the settlement ids expected once the late answer has
  // come in. They tell the rows apart: a late answer may still be used if the newer sync failed,
  // but is dropped if that sync was already shown.
  it.each<[string, CourierHomeSnapshot | Error, string, number[]]>([
    ['its follow-up sync fails', new TypeError('parse'), 't2', [1]],
    [
      'its follow-up sync was answered first',
      snapshot({ sync_token: 't3', active_orders: [order(2)] }),
      't3',
      [],
    ],
  ])(
    'a sync sent before a delivery and answered after it never brings the order back, when %s',
    async (_case, followUp, syncToken, settled) => {
      const { cubit, answerSync, answerAction } = await heldAndLoaded();
      // This first sync stays pending until the delivery and its follow-up are over.
      realtime.changes.emit('orderChanged');
      const delivering = cubit.deliver(cubit.state.snapshot!.orders[0]!);
      await answerAction(delivered);
      // The follow-up sync was sent second.
      await answerSync(followUp, 1);
      await delivering;
      expect(cubit.state.message).toBe('تحویل سفارش به مشتری ثبت شد.');
      // Still lists order 1 at version 2, although the delivery made it version 3. In the failure
      // row the rest of this answer is used, token t2 included, but order 1 is kept out; in the
      // other row t3 stays.
      await answerSync(
        snapshot({ sync_token: 't2', active_orders: [order(1, { status: 'sent', version: 2 }), order(2)] }),
      );
      expect(shown(cubit.state)).toMatchObject({ orders: [[2, 'accepted', 1]], syncToken });
      expect(cubit.state.snapshot!.settlementOrders.map((o) => o.id)).toEqual(settled);
      cubit.close();
    },
  );

  it.each(['a realtime sync overtaken by a later load', 'a load overtaken by a later realtime sync'])(
    '%s is not published, and the load ends',
    async (road) => {
      const { cubit, answerSync } = await heldAndLoaded();
      let loading: Promise<void>;
      // The calling order decides which request is the older one. The first sent sits at index 0
      // of the pending list and the second at index 1.
      if (road.startsWith('a realtime')) {
        realtime.changes.emit('orderChanged');
        loading = cubit.load();
      } else {
        loading = cubit.load();
        realtime.changes.emit('orderChanged');
      }
      // Answers the request that was sent second. Its token, wallet and order list are what must
      // still be shown at the end.
      await answerSync(
        snapshot({ sync_token: 'later', wallet: { available_balance: 900 }, active_orders: [order(2)] }),
        1,
      );
      await answerSync(snapshot({ sync_token: 'earlier', active_orders: [order(1), order(2), order(3)] }));
      // The load has to finish even when its own answer was overtaken and dropped; otherwise its
      // caller would wait on and the status would stay at loading.
      await loading;
      expect(shown(cubit.state)).toEqual({
        orders: [[2, 'accepted', 1]],
        stateVersion: 5,
        syncToken: 'later',
      });
      // A wallet has no version to compare here, so the 900 surviving shows that the outdated
      // answer was discarded as a whole.
      expect([cubit.state.status, cubit.state.snapshot!.wallet.availableBalance]).toEqual(['ready', 900]);
      cubit.close();
    },
  );
});

describe('actions confirmed while another runs', () => {
  const pickedUp = (id: number) => CourierOrderSummary.fromJson(order(id, { status: 'sent', version: 2 }));

  async function heldAndLoaded() {
    const held = heldRepository();
    const built = build({ ...held, nextSync: () => {} } as unknown as ReturnType<typeof fakeRepository>);
    const loading = built.cubit.load();
    // Three active orders, so that one action can run while two wait behind it.
    await held.answerSync(snapshot({ active_orders: [order(1), order(2), order(3)] }));
    await loading;
    built.states.length = 0;
    held.repo.sync.mockClear();
    return { ...built, ...held };
  }

  // The key of the running action, the keys of those waiting, and the message: together they show
  // how the queue moves from state to state.
  const marks = (state: HomeState) => [state.processingOrderKey, state.waitingOrderKeys, state.message];

  it('run after the one in flight, one at a time and in order, each with its own outcome', async () => {
    const { cubit, repo, states, answerAction, answerSync } = await heldAndLoaded();
    const [one, two, three] = cubit.state.snapshot!.orders;
    // None of the three is awaited here. The first is sent at once, and the other two go into the
    // waiting list under their order keys.
    const first = cubit.pickUp(one!);
    const second = cubit.pickUp(two!);
    const third = cubit.deliver(three!);
    // A repeat on an order that already has an action confirmed is ignored.
    await cubit.pickUp(two!);
    expect(repo.pickUp.mock.calls.map(([o]) => o.id)).toEqual([1]);
    expect(marks(cubit.state)).toEqual(['platform_order:1', ['platform_order:2', 'platform_order:3'], null]);
    cubit.refreshOperationalState();
    // Waiting and running actions block a refresh request just as a single one does.
    expect(repo.sync).not.toHaveBeenCalled();

    await answerAction(pickedUp(1));
    await first;
    expect(repo.pickUp.mock.calls.map(([o]) => o.id)).toEqual([1, 2]);
    expect(repo.deliver).not.toHaveBeenCalled();
    // The failure belongs to the second action alone. The third is still sent afterwards, as the
    // next check shows.
    await answerAction(serverError);
    await second;
    expect(repo.deliver.mock.calls.map(([o]) => o.id)).toEqual([3]);
    await answerAction(CourierOrderSummary.fromJson(order(3, { status: 'delivered', version: 3 })));
    // Answers the sync that follows the delivery; the third action ends after this, not with the
    // delivery's own answer.
    await answerSync(snapshot({ active_orders: [order(1, { status: 'sent', version: 2 }), order(2)] }));
    await third;

    // Every card stays marked until its own action ends, and every outcome is told.
    expect(states.map(marks)).toEqual([
      ['platform_order:1', [], null],
      ['platform_order:1', ['platform_order:2'], null],
      ['platform_order:1', ['platform_order:2', 'platform_order:3'], null],
      [null, ['platform_order:2', 'platform_order:3'], 'دریافت سفارش از فروشگاه ثبت شد.'],
      ['platform_order:2', ['platform_order:3'], null],
      [null, ['platform_order:3'], 'خطای سرور'],
      ['platform_order:3', [], null],
      [null, [], 'تحویل سفارش به مشتری ثبت شد.'],
    ]);
    expect(cubit.state.snapshot!.orders.map((o) => [o.id, o.status])).toEqual([
      [1, 'sent'],
      [2, 'accepted'],
    ]);
    cubit.close();
  });

  it('closing the controller sends none of those still waiting', async () => {
    const { cubit, repo, answerAction } = await heldAndLoaded();
    const [one, two] = cubit.state.snapshot!.orders;
    const first = cubit.pickUp(one!);
    const second = cubit.pickUp(two!);
    // Closed while the first pick-up is in flight and the second is waiting.
    cubit.close();
    await answerAction(pickedUp(1));
    // Both promises still settle, so callers are not left hanging, though the second action was
    // not sent.
    await Promise.all([first, second]);
    expect(repo.pickUp.mock.calls.map(([o]) => o.id)).toEqual([1]);
  });
});

describe('order actions without a connection', () => {
  const offlineText = 'اینترنت در دسترس نیست. اتصال خود را بررسی کنید.';

  // Also hands back the connectivity object. Tests change isOffline on it in place, and the cubit
  // reads the value when an action's turn comes.
  async function heldAndLoaded() {
    const held = heldRepository();
    const connectivity = { isOffline: false };
    const built = build(
      { ...held, nextSync: () => {} } as unknown as ReturnType<typeof fakeRepository>,
      connectivity,
    );
    const loading = built.cubit.load();
    await held.answerSync(snapshot());
    await loading;
    built.states.length = 0;
    held.repo.sync.mockClear();
    return { ...built, ...held, connectivity };
  }

  it.each(['pickUp', 'deliver'] as const)(
    'a %s while the platform reports none is refused at once: nothing sent, nothing left to send later',
    async (action) => {
      const { cubit, repo, states, connectivity } = await heldAndLoaded();
      connectivity.isOffline = true;
      const [one] = cubit.state.snapshot!.orders;
      // The caller learns the outcome from the resolved value; being offline is not thrown as an
      // error.
      await expect(cubit[action](one!)).resolves.toBe('offline');
      // A single state is published and it is already the failure, so the order was at no time
      // marked as processing or waiting.
      expect(states.map((s) => [s.status, s.processingOrderKey, s.waitingOrderKeys, s.message])).toEqual([
        ['failure', null, [], offlineText],
      ]);
      connectivity.isOffline = false;
      // A minute of fake time after the connection is back gives a retry or leftover queue entry
      // the chance to run; none may.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(repo.pickUp).not.toHaveBeenCalled();
      expect(repo.deliver).not.toHaveBeenCalled();
      // The courier taps again once connected: that one goes out, once.
      void cubit[action](one!);
      expect(repo[action]).toHaveBeenCalledTimes(1);
      cubit.close();
    },
  );

  it('an action waiting behind another is refused when the connection has gone by its turn', async () => {
    const { cubit, repo, states, answerAction, connectivity } = await heldAndLoaded();
    const [one, two] = cubit.state.snapshot!.orders;
    const first = cubit.pickUp(one!);
    const second = cubit.pickUp(two!);
    // The second pick-up was accepted while connected. The connection is checked again when its
    // turn comes, so it is refused without a request.
    connectivity.isOffline = true;
    await answerAction(new ApiException({ message: offlineText, kind: 'offline' }));
    await expect(first).resolves.toBe('offline');
    await expect(second).resolves.toBe('offline');
    // One request in total: the second action's offline outcome came from the connectivity check
    // and not from the repository.
    expect(repo.pickUp.mock.calls.map(([o]) => o.id)).toEqual([1]);
    expect(cubit.state.processingOrderKey).toBeNull();
    expect(cubit.state.waitingOrderKeys).toEqual([]);
    expect(states.at(-1)?.message).toBe(offlineText);
    connectivity.isOffline = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repo.pickUp).toHaveBeenCalledTimes(1);
    cubit.close();
  });

  // Pairs each kind of answer with the value that the action resolves to. An API failure of kind
  // offline gives offline even while connectivity reports a connection.
  it.each([
    ['a connection failure', 'offline', new ApiException({ message: offlineText, kind: 'offline' })],
    ['a server failure', 'failed', serverError],
    ['an answer', 'done', CourierOrderSummary.fromJson(order(1, { status: 'sent', version: 2 }))],
  ] as const)('a pick-up that meets %s ends %s', async (_case, outcome, answer) => {
    const { cubit, answerAction } = await heldAndLoaded();
    const picking = cubit.pickUp(cubit.state.snapshot!.orders[0]!);
    await answerAction(answer);
    await expect(picking).resolves.toBe(outcome);
    cubit.close();
  });
});

describe('reportLocationUnavailable', () => {
  // Only the permission is lacking; the location service and foreground service are fine. Changing
  // that one field gives a readiness with nothing to report.
  const denied: TrackingReadiness = {
    locationPermission: 'denied',
    locationServiceEnabled: true,
    foregroundServiceActive: true,
  };

  it('applies the returned availability and reconciles with it', async () => {
    const { cubit, repo } = await loaded();
    // The two reports overlap, and the second must not send another request. The clock is advanced
    // in the same Promise.all, because awaiting the reports alone would wait for a timer that
    // nobody moves.
    await Promise.all([
      cubit.reportLocationUnavailable(denied),
      cubit.reportLocationUnavailable(denied),
      vi.advanceTimersByTimeAsync(syncDelayMs),
    ]);
    expect(repo.reportTrackingHealth).toHaveBeenCalledTimes(1);
    // The answer has version 6 against the known 5 and is therefore applied.
    expect(cubit.state.snapshot!.availability).toMatchObject({
      stateVersion: 6,
      locationSettingsReady: false,
    });
    expect(tracking.reconcile).toHaveBeenCalledWith(cubit.state.snapshot!.availability);
    cubit.close();
  });

  // Each row removes one condition for a report: a location problem, the lack of an exemption, or
  // a courier who is not offline. The availability goes into the first load and the readiness into
  // the call.
  it.each<[string, Record<string, unknown>, TrackingReadiness]>([
    [
      'the location set-up is in order',
      { availability: 'online' },
      { ...denied, locationPermission: 'always' },
    ],
    [
      'the courier has a tracking exemption',
      { availability: 'online', tracking_exemption_active: true },
      denied,
    ],
    ['the courier is offline', { availability: 'offline' }, denied],
  ])('sends nothing when %s', async (_case, availability, readiness) => {
    const fake = fakeRepository();
    fake.nextSync(snapshot({ availability }));
    const { cubit, repo } = await loaded(fake);
    await cubit.reportLocationUnavailable(readiness);
    expect(repo.reportTrackingHealth).not.toHaveBeenCalled();
    cubit.close();
  });

  it('drops an answer older than the known availability and swallows failures', async () => {
    const fake = fakeRepository();
    // The known version is 9, so the fake's health answer at version 6 is outdated and must not be
    // applied.
    fake.nextSync(snapshot({ availability: { availability: 'going_online', state_version: 9 } }));
    const { cubit, repo, states } = await loaded(fake);
    const reporting = cubit.reportLocationUnavailable(denied);
    await vi.advanceTimersByTimeAsync(syncDelayMs);
    await reporting;
    // Even an unexpected error leaves no trace here, neither a state nor a report, unlike in a
    // load or an order action.
    repo.reportTrackingHealth.mockRejectedValueOnce(new TypeError('x'));
    await cubit.reportLocationUnavailable(denied);
    expect(states).toEqual([]);
    expect(reports).toEqual([]);
    // The second call went out, so a finished report does not block later ones; only overlapping
    // reports are merged.
    expect(repo.reportTrackingHealth).toHaveBeenCalledTimes(2);
    cubit.close();
  });
});
