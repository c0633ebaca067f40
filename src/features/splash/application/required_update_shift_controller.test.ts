/*
 * Exercises RequiredUpdateShiftController against an in-memory repository, token reader and
 * tracking stop, with no network or storage. Each test gets its collaborators from setUp, calls
 * load() first because goOffline() does nothing until the state is ready, and then checks the
 * published state and the calls that reached the fakes. The snapshots passed to setUp play the
 * backend's answers in order, so a test can let the shift change between the load and the tap on
 * going offline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CourierDiagnostics } from '../../../core/diagnostics/courier_diagnostics';
import { ApiException } from '../../../core/network/api_exception';
import { deferred } from '../../../core/testing/deferred';
import { CourierAvailability, CourierOrderSummary } from '../../home';
import type { RequiredUpdateShiftRepository } from '../splash_tokens';
import {
  RequiredUpdateShiftController,
  openOrdersRefusal,
  wentOffline,
} from './required_update_shift_controller';

// The controller reports the errors it catches through the static CourierDiagnostics, so its state
// is reset to keep one test from affecting the next.
afterEach(() => CourierDiagnostics.resetForTesting());

type Snapshot = Awaited<ReturnType<RequiredUpdateShiftRepository['sync']>>;

const onTheWay = CourierOrderSummary.fromJson({
  id: 5012,
  type: 'platform_order',
  status: 'sent',
  version: 2,
});

/**
 * The given fields override the defaults, so snapshot({}) is an online courier at version 4 and
 * snapshot({ state_version: 9 }) differs only in its version.
 */
function snapshot(availability: Record<string, unknown>, orders: CourierOrderSummary[] = []): Snapshot {
  // The controller reads only these two members of the snapshot.
  return {
    availability: CourierAvailability.fromJson({ availability: 'online', state_version: 4, ...availability }),
    orders,
  } as unknown as Snapshot;
}

function setUp(options: { token?: string; snapshots?: Snapshot[] } = {}) {
  // The list is copied because sync shifts entries off it. The last entry is never removed: with
  // [a, b] the first sync answers a, and the second and later ones answer b.
  const snapshots = [...(options.snapshots ?? [snapshot({}, [onTheWay])])];
  const repository = {
    sync: vi.fn(() => Promise.resolve(snapshots.length > 1 ? snapshots.shift()! : snapshots[0]!)),
    setAvailability: vi.fn((_online: boolean, version: number) =>
      Promise.resolve(CourierAvailability.fromJson({ availability: 'offline', state_version: version + 1 })),
    ),
  };
  const stopBackground = vi.fn(() => Promise.resolve());
  const controller = new RequiredUpdateShiftController({
    // The `in` check keeps an explicit undefined token apart from an omitted one; `??` would turn
    // the signed-out case into 'tok'.
    readToken: () => Promise.resolve('token' in options ? options.token : 'tok'),
    repository,
    stopBackground,
  });
  return { controller, repository, stopBackground };
}

describe('RequiredUpdateShiftController', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('with %s there is no shift to show and nothing is asked', async (_name, token) => {
    const { controller, repository } = setUp({ token });
    await controller.load();
    expect(controller.state.status).toBe('signedOut');
    expect(repository.sync).not.toHaveBeenCalled();
  });

  it('shows the availability and the open orders of the backend', async () => {
    const { controller } = setUp();
    await controller.load();
    expect(controller.state).toMatchObject({ status: 'ready', busy: false, notice: undefined });
    expect(controller.state.availability?.state).toBe('online');
    expect(controller.state.orders).toEqual([onTheWay]);
  });

  // Either sign of open work is enough to refuse: the first row has a count of 0 but one listed
  // order, the second an empty list but a count of 1.
  it.each([
    ['an order still in the list', snapshot({ active_orders_count: 0 }, [onTheWay])],
    ['the backend still counting an open order', snapshot({ active_orders_count: 1 })],
  ])('going offline is refused with %s, and nothing is sent', async (_name, now) => {
    const { controller, repository, stopBackground } = setUp({ snapshots: [snapshot({}, [onTheWay]), now] });
    await controller.load();
    await controller.goOffline();
    expect(controller.state.notice).toEqual({ text: openOrdersRefusal, tone: 'error' });
    expect(repository.setAvailability).not.toHaveBeenCalled();
    expect(stopBackground).not.toHaveBeenCalled();
  });

  it('goes offline on the state of now once the orders were handed back, then stops the tracking', async () => {
    const { controller, repository, stopBackground } = setUp({
      snapshots: [snapshot({}, [onTheWay]), snapshot({ state_version: 9 })],
    });
    await controller.load();
    await controller.goOffline();
    // Version 9 comes from the sync made inside goOffline(); a 4 here would mean that the stale
    // version from load() was sent.
    expect(repository.setAvailability).toHaveBeenCalledExactlyOnceWith(false, 9);
    expect(stopBackground).toHaveBeenCalledOnce();
    expect(controller.state.availability?.state).toBe('offline');
    expect(controller.state.orders).toEqual([]);
    expect(controller.state.notice).toEqual({ text: wentOffline, tone: 'success' });
  });

  it('a second tap while going offline sends nothing more', async () => {
    const { controller, repository } = setUp({ snapshots: [snapshot({})] });
    await controller.load();
    const answer = deferred<Snapshot>();
    // Queued after load() has used the default answer, so the pending promise belongs to the first
    // goOffline() and holds it at its sync.
    repository.sync.mockImplementationOnce(() => answer.promise);
    const first = controller.goOffline();
    // Busy is already true without an await, because goOffline() publishes it before its first
    // asynchronous step.
    expect(controller.state.busy).toBe(true);
    await controller.goOffline();
    answer.resolve(snapshot({}));
    await first;
    // One sync for the load and one for the first tap; the second tap returned before reading
    // anything.
    expect(repository.sync).toHaveBeenCalledTimes(2);
    expect(repository.setAvailability).toHaveBeenCalledOnce();
  });

  it('a failed read offers a retry; a failed change keeps the shift with the reason', async () => {
    const { controller, repository } = setUp();
    const offline = new ApiException({
      message: 'اینترنت در دسترس نیست. اتصال خود را بررسی کنید.',
      kind: 'offline',
    });
    repository.sync.mockRejectedValueOnce(offline);
    await controller.load();
    expect(controller.state).toMatchObject({
      status: 'failed',
      notice: { text: offline.message, tone: 'error' },
    });
    await controller.load();
    expect(controller.state.status).toBe('ready');

    // The default snapshot still has an open order and would be refused before the change, so an
    // empty one is queued to let the flow reach setAvailability.
    repository.sync.mockResolvedValueOnce(snapshot({}));
    repository.setAvailability.mockRejectedValueOnce(offline);
    await controller.goOffline();
    expect(controller.state).toMatchObject({
      status: 'ready',
      busy: false,
      notice: { text: offline.message },
    });
    // The failure is published over the last state, so the availability read by load() survives.
    expect(controller.state.availability?.state).toBe('online');
  });
});
