/*
 * Drives OrderDetailsController with a repository whose answers are held back, so each test
 * decides when and in what order loads finish. setUp builds a controller that has not started;
 * shown goes further and leaves one with version 3 on screen and one load made. Tests then emit a
 * signal or run an action, settle an entry of loads, flush, and check the state and the number of
 * loads. The order's version number tells which answer is being shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import { MemoryAppLifecycle } from '../../../core/platform/app_lifecycle';
import { CourierRealtimeReason } from '../../../core/realtime/courier_realtime_source';
import { Broadcast } from '../../../core/state/broadcast';
import { deferred, type Deferred } from '../../../core/testing/deferred';
import type { CourierOrderSummary } from '../../home';
import { OrderDetailsController } from './order_details_controller';
import { orderOf } from './widgets/testing/panel_test_support';

/**
 * Moving the fake clock by zero lets pending promise callbacks run, so a settled load reaches the
 * controller's state before the next check.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The extra fields are spread last, so a test can replace the accepted status, as in order(4, {
 * status: 'sent' }).
 */
const order = (version: number, json: Record<string, unknown> = {}) =>
  orderOf({ status: 'accepted', version, ...json });

/** Every load waits until the test answers it. */
function setUp() {
  // Filled in call order: loads[0] is the first load, and the length is the number of loads asked
  // for so far.
  const loads: Deferred<CourierOrderSummary>[] = [];
  const repository = {
    order: vi.fn((_type: string, _id: number) => {
      const load = deferred<CourierOrderSummary>();
      loads.push(load);
      return load.promise;
    }),
  };
  const realtime = new Broadcast<CourierRealtimeReason>();
  const pushChanges = new Broadcast<void>();
  const appLifecycle = new MemoryAppLifecycle();
  const controller = new OrderDetailsController({
    repository,
    type: 'platform_order',
    id: 5012,
    realtime: { changes: realtime },
    push: { pushChanges },
    appLifecycle,
  });
  return { controller, repository, loads, realtime, pushChanges, appLifecycle };
}

/** Started, with its first load answered by `first`. */
async function shown(first = order(3)) {
  // The controller has to start before loads[0] exists. The start asks the repository
  // synchronously, so the entry is there on the very next line.
  const context = setUp();
  context.controller.start();
  context.loads[0]!.resolve(first);
  await flush();
  return context;
}

// flush advances the fake clock, so it depends on this running before each test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OrderDetailsController', () => {
  it('loads the order of its address when started', async () => {
    const { controller, repository, loads } = setUp();
    controller.start();
    expect(controller.state.waiting).toBe(true);
    expect(repository.order).toHaveBeenCalledWith('platform_order', 5012);
    loads[0]!.resolve(order(3));
    await flush();
    expect(controller.state).toMatchObject({ waiting: false, error: undefined });
    expect(controller.state.order?.version).toBe(3);
  });

  it.each<[string, (c: ReturnType<typeof setUp>) => void]>([
    ['an order change over realtime', (c) => c.realtime.emit(CourierRealtimeReason.orderChanged)],
    ['an order push', (c) => c.pushChanges.emit()],
    ['the return to the foreground', (c) => c.appLifecycle.move('resumed')],
  ])('%s loads the order again quietly and shows the answer', async (_case, signal) => {
    const context = await shown();
    signal(context);
    // Checked without a flush: with nothing else under way, a signal starts its load at once.
    expect(context.loads).toHaveLength(2);
    // This is what makes the load quiet: only a refresh sets waiting to true.
    expect(context.controller.state.waiting).toBe(false);
    context.loads[1]!.resolve(order(4));
    await flush();
    expect(context.controller.state.order?.version).toBe(4);
  });

  it.each<[string, (c: ReturnType<typeof setUp>) => void]>([
    ['a chat change', (c) => c.realtime.emit(CourierRealtimeReason.chatChanged)],
    ['a wallet change', (c) => c.realtime.emit(CourierRealtimeReason.walletChanged)],
    ['an availability change', (c) => c.realtime.emit(CourierRealtimeReason.availabilityChanged)],
    ['the app going to the background', (c) => c.appLifecycle.move('paused')],
  ])('%s loads nothing', async (_case, signal) => {
    const context = await shown();
    signal(context);
    // Gives a load started late the chance to show up before the count is checked.
    await flush();
    expect(context.loads).toHaveLength(1);
  });

  // The first signal starts load two. The other two arrive while it runs and only set one pending
  // flag, so its end starts load three. That load clears the flag, and no fourth follows.
  it('changes heard during a load cause one more load after it, not one each', async () => {
    const { realtime, pushChanges, loads } = await shown();
    realtime.emit(CourierRealtimeReason.orderChanged);
    realtime.emit(CourierRealtimeReason.orderChanged);
    pushChanges.emit();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(order(4));
    await flush();
    expect(loads).toHaveLength(3);
    loads[2]!.resolve(order(5));
    await flush();
    expect(loads).toHaveLength(3);
  });

  it('a change during an order action waits for its end; the action answer is not undone', async () => {
    const { controller, realtime, loads } = await shown();
    // A load under way when the action starts answers from before the action.
    realtime.emit(CourierRealtimeReason.orderChanged);
    // From here the second signal is only remembered. The replace then makes the running load
    // stale by raising the run number, so its version 3 cannot overwrite version 4 when it
    // arrives.
    controller.beginAction();
    realtime.emit(CourierRealtimeReason.orderChanged);
    controller.replace(order(4, { status: 'sent' }));
    loads[1]!.resolve(order(3));
    await flush();
    expect(controller.state.order?.version).toBe(4);
    // The stale load's end does not start the remembered one either; that is left to endAction.
    expect(loads).toHaveLength(2);
    // Starts the remembered load synchronously, so the count rises without a flush.
    controller.endAction();
    expect(loads).toHaveLength(3);
    loads[2]!.resolve(order(5, { status: 'sent' }));
    await flush();
    expect(controller.state.order?.version).toBe(5);
  });

  it('an action with nothing heard meanwhile loads nothing after it', async () => {
    const { controller, loads } = await shown();
    controller.beginAction();
    controller.replace(order(4));
    controller.endAction();
    await flush();
    expect(loads).toHaveLength(1);
  });

  // The failed load changes neither the order nor waiting, so the page keeps version 3 in view.
  it('a quiet load that fails keeps the order shown', async () => {
    const { controller, realtime, loads } = await shown();
    realtime.emit(CourierRealtimeReason.orderChanged);
    loads[1]!.reject(new ApiException({ message: 'اتصال اینترنت برقرار نیست.', kind: 'offline' }));
    await flush();
    expect(controller.state.order?.version).toBe(3);
    expect(controller.state.waiting).toBe(false);
  });

  it('an order loaded again unchanged keeps the one shown', async () => {
    const { controller, realtime, loads } = await shown();
    const before = controller.state;
    realtime.emit(CourierRealtimeReason.orderChanged);
    loads[1]!.resolve(order(3));
    await flush();
    // Compared by identity: an equal order must leave the very same state object, which shows that
    // nothing was published.
    expect(controller.state).toBe(before);
  });

  it('hears nothing more once disposed, and an answer after that is dropped', async () => {
    const { controller, realtime, pushChanges, appLifecycle, loads } = await shown();
    realtime.emit(CourierRealtimeReason.orderChanged);
    controller.dispose();
    // One listener was held on each of the three sources, and disposing must release them all.
    expect([realtime.listenerCount, pushChanges.listenerCount, appLifecycle.observerCount]).toEqual([
      0, 0, 0,
    ]);
    // This load is still the newest one, so the run number would let it through; the disposed
    // check is what drops its answer.
    loads[1]!.resolve(order(4));
    await flush();
    expect(controller.state.order?.version).toBe(3);
    expect(loads).toHaveLength(2);
  });
});
