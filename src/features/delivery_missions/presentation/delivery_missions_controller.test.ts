/*
 * Drives DeliveryMissionsController through a repository whose answers the test releases by hand,
 * so a test can stop between a request and its answer and act there. `setUp` wires fakes for
 * realtime, lifecycle, dialogs and external apps; `loaded` also starts the controller and answers
 * its first load. Time is faked: `flush` lets pending promise callbacks run without moving the
 * clock, and the archive tests move it by exact amounts. The groups cover loading, actions, the
 * rule of one action at a time, confirmations that are taken back, and the archive window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import { AppLifecycleState, MemoryAppLifecycle } from '../../../core/platform/app_lifecycle';
import { CourierRealtimeReason } from '../../../core/realtime/courier_realtime_source';
import { Broadcast } from '../../../core/state/broadcast';
import { DeliveryMission } from '../domain/delivery_mission';
import type { DeliveryMissionsRepository } from '../domain/delivery_missions_repository';
import {
  archiveStopsOf,
  DeliveryMissionsController,
  type MissionConfirmation,
} from './delivery_missions_controller';
import { deferred, type Deferred } from '../../../core/testing/deferred';

type Json = Record<string, unknown>;

/**
 * Goes through the real reader, so the test data obey the same rules as a backend answer. A stop
 * has version 1 unless it brings its own, because the spread of `s` comes after the default. The
 * total quantity can stay 0 whatever the stops hold, since the reader checks it without keeping
 * it.
 */
function mission(overrides: Json = {}, stops: Json[] = [{ id: 1, status: 1, quantity: 2 }]): DeliveryMission {
  return DeliveryMission.fromJson({
    id: 'm-1',
    snapshot_token: 't-1',
    delivery_label: 'ساعت ۱۳',
    pickup_label: 'ساعت ۱۲',
    can_pick_up: true,
    delivery_starts_at: '2026-12-20T09:30:00Z',
    pickup_ready_at: '2026-12-20T09:00:00Z',
    remaining_count: stops.length,
    total_quantity: 0,
    orders: stops.map((s) => ({ version: 1, ...s })),
    ...overrides,
  });
}

/** A repository whose every call waits until the test answers it. */
class ScriptedRepository implements DeliveryMissionsRepository {
  /**
   * Calls stay in the list after they are answered, so the length is the running total of requests
   * sent and index n is the call made after n others.
   */
  readonly loads: Deferred<readonly DeliveryMission[]>[] = [];
  readonly actions: { name: string; ids?: readonly number[]; answer: Deferred<DeliveryMission> }[] = [];

  load(): Promise<readonly DeliveryMission[]> {
    const call = deferred<readonly DeliveryMission[]>();
    this.loads.push(call);
    return call.promise;
  }
  reorder(_m: DeliveryMission, ids: readonly number[]): Promise<DeliveryMission> {
    return this.action('reorder', ids);
  }
  pickup(_m: DeliveryMission, ids: readonly number[]): Promise<DeliveryMission> {
    return this.action('pickup', ids);
  }
  deliver(): Promise<DeliveryMission> {
    return this.action('deliver');
  }
  private action(name: string, ids?: readonly number[]): Promise<DeliveryMission> {
    const answer = deferred<DeliveryMission>();
    // A delivery passes no ids, and the spread then leaves the member out altogether instead of
    // storing it as undefined.
    this.actions.push({ name, ...(ids === undefined ? {} : { ids }), answer });
    return answer.promise;
  }
}

/**
 * Advancing by zero milliseconds still awaits pending promise callbacks. It is needed after
 * resolving a deferred, because the controller goes on only in a later microtask and its state
 * would otherwise be read too early.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Leaves the controller unstarted, so a test can emit signals, swap the confirmation or pass a
 * load already under way before anything runs.
 */
function setUp(confirmAnswer = true, firstLoad?: Promise<readonly DeliveryMission[]>) {
  const repository = new ScriptedRepository();
  const realtime = new Broadcast<CourierRealtimeReason>();
  const lifecycle = new MemoryAppLifecycle();
  const confirmations: MissionConfirmation[] = [];
  // Answers at once and ignores the signal. A test that replaces this implementation also loses
  // the recording, so `confirmations` then stays empty.
  const confirm = vi.fn((c: MissionConfirmation, _closed: AbortSignal) => {
    confirmations.push(c);
    return Promise.resolve(confirmAnswer);
  });
  const showError = vi.fn<(message: string) => void>();
  const showInfo = vi.fn<(message: string) => void>();
  const onChanged = vi.fn();
  // Neither external action has an implementation here; a test that reaches one must supply its
  // answer first.
  const navigate = vi.fn<(a: string, lat: number | null, lng: number | null) => Promise<boolean>>();
  const call = vi.fn<(phone: string) => Promise<boolean>>();
  const controller = new DeliveryMissionsController({
    repository,
    externalActions: { navigate, call },
    realtime: { changes: realtime },
    appLifecycle: lifecycle,
    onChanged,
    confirm,
    showError,
    showInfo,
    firstLoad,
  });
  return {
    controller,
    repository,
    realtime,
    lifecycle,
    confirm,
    confirmations,
    showError,
    showInfo,
    onChanged,
    navigate,
    call,
  };
}

/** Started and loaded with `missions`. */
async function loaded(missions: DeliveryMission[], confirmAnswer = true) {
  const context = setUp(confirmAnswer);
  context.controller.start();
  // Read right after start() with no flush between, so start() has to call the repository
  // synchronously. If it waited even one microtask, there would be no entry to resolve.
  context.repository.loads[0]!.resolve(missions);
  await flush();
  return context;
}

beforeEach(() => {
  // The fake clock has to be in place before a test creates its controller, or timers set by the
  // controller would run on real time.
  vi.useFakeTimers();
});
afterEach(() => {
  // This also puts back the real date, so the system time that an archive test sets does not leak
  // into the next test.
  vi.useRealTimers();
});

describe('DeliveryMissionsController loading', () => {
  it('takes the load the opening touch started as its first; later loads ask the repository', async () => {
    const ahead = deferred<readonly DeliveryMission[]>();
    const { controller, repository } = setUp(true, ahead.promise);
    controller.start();
    await flush();
    // The flush gives the controller every chance to send a request of its own; it must wait for
    // the promise it was handed and still report loading meanwhile.
    expect(repository.loads).toHaveLength(0);
    expect(controller.state.loading).toBe(true);
    ahead.resolve([mission()]);
    await flush();
    expect(controller.state.missions.map((m) => m.id)).toEqual(['m-1']);
    expect(controller.state.loading).toBe(false);

    void controller.reload();
    // The handed-over promise serves once. This first repository call comes from the reload, and
    // it is made before reload() returns, as nothing is awaited in between.
    expect(repository.loads).toHaveLength(1);
  });

  it('a change signal during a delivery loads once, right after it', async () => {
    const m = mission({}, [{ id: 1, status: 3 }]);
    const { controller, repository, realtime } = await loaded([m]);
    const delivering = controller.deliver(m, m.orders[0]!);
    await flush();
    realtime.emit(CourierRealtimeReason.orderChanged);
    realtime.emit(CourierRealtimeReason.orderChanged);
    await flush();
    // The confirmation has been answered and the delivery request is running, so both signals are
    // held back: a list fetched now could be older than the delivery's answer.
    expect(repository.loads).toHaveLength(1);
    repository.actions[0]!.answer.resolve(mission({ snapshot_token: 't-2' }, [{ id: 1, status: 4 }]));
    await delivering;
    // The extra load stems from the signals, since a successful action alone causes none. Two
    // signals collapse into one load, and it has started by the time deliver() settles.
    expect(repository.loads).toHaveLength(2);
  });

  it('two change signals during a load cause one more load, not two', async () => {
    const { controller, repository, realtime } = setUp();
    controller.start();
    // Both signals arrive while the first load is unanswered, so its result may already be out of
    // date and a follow-up is owed.
    realtime.emit(CourierRealtimeReason.orderChanged);
    realtime.emit(CourierRealtimeReason.chatChanged);
    repository.loads[0]!.resolve([]);
    await flush();
    expect(repository.loads).toHaveLength(2);
    repository.loads[1]!.resolve([]);
    await flush();
    // Answering the follow-up is what proves the point: a second queued load would only start now.
    expect(repository.loads).toHaveLength(2);
  });

  it('concurrent reloads share the load in flight; the return to the foreground loads again', async () => {
    const { controller, repository, lifecycle } = setUp();
    controller.start();
    const first = controller.reload();
    lifecycle.move(AppLifecycleState.resumed);
    expect(repository.loads).toHaveLength(1);
    // The load has to end before the next step, or the return to the foreground could simply join
    // it and the count would not show a load of its own.
    repository.loads[0]!.resolve([]);
    await first;
    lifecycle.move(AppLifecycleState.paused);
    expect(repository.loads).toHaveLength(1);
    lifecycle.move(AppLifecycleState.resumed);
    expect(repository.loads).toHaveLength(2);
  });

  it.each<[string, unknown, string]>([
    [
      'an API failure shows its message',
      new ApiException({ message: 'سرور پاسخ نداد.', kind: 'server' }),
      'سرور پاسخ نداد.',
    ],
    [
      'any other failure shows the fixed text',
      new TypeError('bad member'),
      'دریافت ماموریتها انجام نشد. دوباره تلاش کنید.',
    ],
  ])('%s, keeps the old missions and refuses actions until a load succeeds', async (_n, error, message) => {
    const m = mission();
    const { controller, repository, confirm } = await loaded([m]);
    void controller.reload();
    repository.loads[1]!.reject(error);
    await flush();
    expect(controller.state).toMatchObject({ errorMessage: message, loading: false, missions: [m] });
    // The mission is still the one in the state and its stop has status 1, so a pickup would
    // normally ask. The failed load is the only reason left for the refusal.
    await controller.pickup(m);
    expect(confirm).not.toHaveBeenCalled();
    expect(repository.actions).toHaveLength(0);
  });

  it('releases the lifecycle observer and the realtime subscription when disposed', async () => {
    const { controller, repository, realtime, lifecycle } = await loaded([]);
    // Counted before disposal too, so the zeros below mean that something was released and not
    // that nothing was ever attached.
    expect(lifecycle.observerCount).toBe(1);
    expect(realtime.listenerCount).toBe(1);
    controller.dispose();
    expect(lifecycle.observerCount).toBe(0);
    expect(realtime.listenerCount).toBe(0);
    // A reload after disposal still settles, but sends nothing: the one load counted is the first
    // from `loaded`.
    await controller.reload();
    expect(repository.loads).toHaveLength(1);
  });
});

describe('DeliveryMissionsController actions', () => {
  it('a pickup confirms the products and orders still to be taken and sends their ids', async () => {
    const m = mission({}, [
      { id: 1, status: 1, quantity: 2 },
      { id: 2, status: 3, quantity: 5 },
      { id: 3, status: 2, quantity: 1.5 },
    ]);
    const { controller, repository, confirmations, onChanged } = await loaded([m]);
    const picking = controller.pickup(m);
    await flush();
    // Stops 1 and 3 wait with statuses 1 and 2, giving 2 + 1.5 = 3.5 products in 2 orders. Stop 2
    // has status 3, so its 5 products are left out. The numbers are written in Persian digits with
    // the Persian decimal sign.
    expect(confirmations[0]).toEqual({
      kind: 'pickup',
      title: 'دریافت از فروشگاه',
      message: 'آیا همه ۳٫۵ محصول مربوط به ۲ سفارش را از فروشگاه دریافت کردهاید؟',
    });
    expect(repository.actions[0]).toMatchObject({ name: 'pickup', ids: [1, 3] });
    expect(controller.state.runningMissionId).toBe('m-1');
    // The answer holds one stop where the mission had three, so the check below shows that the
    // answer replaces the shown mission and is not merged into it.
    const updated = mission({ snapshot_token: 't-2' }, [{ id: 1, status: 3 }]);
    repository.actions[0]!.answer.resolve(updated);
    await picking;
    expect(controller.state).toMatchObject({ runningMissionId: null, missions: [updated] });
    expect(onChanged).toHaveBeenCalledTimes(1);
    // No change signal came in: no reload after a successful action.
    expect(repository.loads).toHaveLength(1);
  });

  it('a pickup with every stop already picked up asks nothing and sends nothing', async () => {
    // Statuses 3 and 4 both lie outside isAwaitingPickup, which leaves no id to send.
    const m = mission({}, [
      { id: 1, status: 3 },
      { id: 2, status: 4 },
    ]);
    const { controller, repository, confirm } = await loaded([m]);
    await controller.pickup(m);
    expect(confirm).not.toHaveBeenCalled();
    expect(repository.actions).toHaveLength(0);
  });

  it('a declined confirmation sends nothing', async () => {
    const m = mission({}, [{ id: 1, status: 3 }]);
    const { controller, repository, confirmations } = await loaded([m], false);
    await controller.deliver(m, m.orders[0]!);
    expect(confirmations[0]?.message).toBe('آیا سفارش ۱ را کامل به مشتری تحویل دادهاید؟');
    expect(repository.actions).toHaveLength(0);
  });

  it('a double tap on deliver asks once and sends one request', async () => {
    const m = mission({}, [{ id: 9001, status: 3 }]);
    const { controller, repository, confirm } = await loaded([m]);
    const first = controller.deliver(m, m.orders[0]!);
    // The second tap comes before the first confirmation has been answered, the third when the
    // request is already running. A guard set only once the request starts would let the second
    // one through.
    const second = controller.deliver(m, m.orders[0]!);
    await flush();
    const third = controller.deliver(m, m.orders[0]!);
    await flush();
    expect(confirm).toHaveBeenCalledTimes(1);
    // The order id is shown as an identifier: Persian digits, but no thousands separator.
    expect(confirm.mock.calls[0]?.[0].message).toBe('آیا سفارش ۹۰۰۱ را کامل به مشتری تحویل دادهاید؟');
    expect(repository.actions).toHaveLength(1);
    repository.actions[0]!.answer.resolve(m);
    await Promise.all([first, second, third]);
  });

  it('moving the third stop up sends first, third, second, fourth', async () => {
    const m = mission({}, [
      { id: 10, status: 4 },
      { id: 1, status: 3 },
      { id: 2, status: 3 },
      { id: 3, status: 3 },
      { id: 4, status: 3 },
    ]);
    const { controller, repository, confirm } = await loaded([m]);
    // Index 2 counts active stops only, so it is id 3; the delivered stop 10 takes no place. The
    // call is not awaited, because its request is never answered here and the test would hang.
    void controller.moveUp(m, m.activeStops[2]!);
    await flush();
    expect(confirm).not.toHaveBeenCalled();
    // Active ids 1, 2, 3, 4 with the third swapped with the one before it give 1, 3, 2, 4. Id 10
    // is not sent, and a move needs no confirmation.
    expect(repository.actions[0]).toMatchObject({ name: 'reorder', ids: [1, 3, 2, 4] });
  });

  it('a refused action shows the backend message and reloads to show the backend order', async () => {
    const m = mission({}, [
      { id: 1, status: 3 },
      { id: 2, status: 3 },
    ]);
    const { controller, repository, showError, onChanged } = await loaded([m]);
    const moving = controller.moveUp(m, m.orders[1]!);
    await flush();
    repository.actions[0]!.answer.reject(
      new ApiException({ message: 'ماموریت تغییر کرده است.', statusCode: 409, kind: 'server' }),
    );
    // Settles although the reload it triggered is still unanswered, so an action does not wait for
    // that load.
    await moving;
    expect(showError).toHaveBeenCalledWith('ماموریت تغییر کرده است.');
    // The change callback is kept for actions the backend accepted.
    expect(onChanged).not.toHaveBeenCalled();
    expect(repository.loads).toHaveLength(2);
    const fresh = mission({ snapshot_token: 't-9' }, [
      { id: 2, status: 3 },
      { id: 1, status: 3 },
    ]);
    repository.loads[1]!.resolve([fresh]);
    await flush();
    expect(controller.state.missions[0]?.orders.map((s) => s.id)).toEqual([2, 1]);
  });

  // Failure comes in two forms with a text each: the promise answers false, or it rejects.
  it.each<[string, () => Promise<boolean>, string]>([
    [
      'the map app does not open',
      () => Promise.resolve(false),
      'مسیریاب باز نشد. آدرس را دوباره بررسی کنید.',
    ],
    ['navigation fails', () => Promise.reject(new Error('no launcher')), 'مسیریاب در دسترس نیست.'],
  ])('when %s the courier is told', async (_n, answer, message) => {
    const m = mission({}, [{ id: 1, status: 3, address: 'تهران', latitude: '35.7', longitude: 51.4 }]);
    const { controller, navigate, showError } = await loaded([m]);
    navigate.mockImplementation(answer);
    // The await also checks that a rejected launch is caught inside the controller; otherwise it
    // would fail the test here.
    await controller.navigate(m.orders[0]!);
    expect(navigate).toHaveBeenCalledWith('تهران', 35.7, 51.4);
    expect(showError).toHaveBeenCalledWith(message);
  });
});

describe('DeliveryMissionsController: one action at a time', () => {
  const stops = [
    { id: 1, status: 3 },
    { id: 2, status: 3 },
    { id: 3, status: 3 },
  ];

  // A tap gets the mission as well as the controller, because it picks its stop from the list as
  // drawn at that moment.
  type Tap = (c: DeliveryMissionsController, m: DeliveryMission) => Promise<void>;
  const moveUp: Tap = (c, m) => c.moveUp(m, m.activeStops[2]!);
  const deliver: Tap = (c, m) => c.deliver(m, m.activeStops[0]!);
  const pickup: Tap = (c, m) => c.pickup(m);

  it.each<[string, Tap, string, Tap]>([
    ['a second move up while a reorder runs', moveUp, 'reorder', moveUp],
    ['a move up while a delivery runs', deliver, 'deliver', moveUp],
    ['a delivery while a reorder runs', moveUp, 'reorder', deliver],
    ['a pickup while a reorder runs', moveUp, 'reorder', pickup],
  ])('%s sends nothing and asks nothing', async (_case, first, name, second) => {
    // Stop 4 gives the pickup row something to take. With only stops of status 3 a pickup would
    // send nothing anyway, and the row would prove nothing.
    const m = mission({}, [...stops, { id: 4, status: 1 }]);
    const { controller, repository, confirm } = await loaded([m]);
    const running = first(controller, m);
    await flush();
    expect(repository.actions.map((a) => a.name)).toEqual([name]);
    // A delivery as the first action has asked once by now and a reorder not at all, so the second
    // tap is measured against this count and not against zero.
    const asked = confirm.mock.calls.length;
    // Awaited while the first request is open, so a refused action must return at once; one that
    // queued up behind the first would never settle here.
    await second(controller, m);
    expect(repository.actions).toHaveLength(1);
    expect(confirm).toHaveBeenCalledTimes(asked);
    repository.actions[0]!.answer.resolve(m);
    await running;
  });

  it('a tap on the mission as it was before the last answer sends nothing', async () => {
    const m = mission({}, stops);
    const { controller, repository } = await loaded([m]);
    const moving = controller.moveUp(m, m.activeStops[2]!);
    await flush();
    const moved = mission({ snapshot_token: 't-2' }, [stops[0]!, stops[2]!, stops[1]!]);
    repository.actions[0]!.answer.resolve(moved);
    await moving;
    // The second tap of a double tap, handled before the list was drawn again.
    await controller.moveUp(m, m.activeStops[2]!);
    // The first move has finished, so the rule of one action at a time no longer blocks the tap.
    // It is refused because `m` is not the mission now shown.
    expect(repository.actions.map((a) => [a.name, a.ids])).toEqual([['reorder', [1, 3, 2]]]);
    // On the mission now shown it goes through, with the new token's order.
    void controller.moveUp(moved, moved.activeStops[2]!);
    await flush();
    // The shown order is 1, 3, 2, so the third stop is id 2 and moving it up gives 1, 2, 3.
    expect(repository.actions.map((a) => a.ids)).toEqual([
      [1, 3, 2],
      [1, 2, 3],
    ]);
  });
});

describe('DeliveryMissionsController: an open confirmation follows the backend', () => {
  /** A confirmation the test answers, or that closes when the controller takes it back. */
  function heldConfirmations(context: ReturnType<typeof setUp>) {
    const answers: Deferred<boolean>[] = [];
    const signals: AbortSignal[] = [];
    // Replaces the confirmation for later calls only, so this helper must run before the action
    // that opens the sheet.
    context.confirm.mockImplementation((_c, closed) => {
      const answer = deferred<boolean>();
      // Acts like a dialog that closes when told to. Without this the aborted confirmation would
      // stay pending and awaiting the action would hang. An answer given earlier stands, since a
      // promise settles only once.
      closed.addEventListener('abort', () => answer.resolve(false));
      answers.push(answer);
      signals.push(closed);
      return answer.promise;
    });
    return { answers, signals };
  }

  const route = [
    { id: 1, status: 3, version: 1 },
    { id: 2, status: 3, version: 1 },
  ];

  // The token moves on in each row; what differs is the stop. It gets a new status and version, a
  // new version alone, or is gone from the list. Each is enough to withdraw the question.
  it.each<[string, Json, Json[]]>([
    ['delivered by operations', { snapshot_token: 't-2' }, [{ id: 1, status: 4, version: 2 }, route[1]!]],
    ['changed by operations', { snapshot_token: 't-2' }, [{ id: 1, status: 3, version: 2 }, route[1]!]],
    ['taken off the mission', { snapshot_token: 't-2' }, [route[1]!]],
  ])('a delivery sheet whose stop was %s closes with a notice and sends nothing', async (_c, over, next) => {
    const m = mission({}, route);
    const context = setUp();
    const { controller, repository, realtime, showInfo } = context;
    const { signals } = heldConfirmations(context);
    controller.start();
    repository.loads[0]!.resolve([m]);
    await flush();
    const delivering = controller.deliver(m, m.orders[0]!);
    await flush();
    expect(signals).toHaveLength(1);
    realtime.emit(CourierRealtimeReason.orderChanged);
    // The load has already been requested: an open confirmation does not hold a change signal
    // back, unlike a running request. Otherwise the sheet could never learn that its stop changed.
    repository.loads[1]!.resolve([mission(over, next)]);
    await delivering;
    expect(signals[0]!.aborted).toBe(true);
    expect(showInfo).toHaveBeenCalledWith('وضعیت این سفارش در همین فاصله تغییر کرد. فهرست تازه را ببینید.');
    expect(repository.actions).toHaveLength(0);
  });

  it('a delivery sheet stays open through a reload that leaves its stop as it was', async () => {
    const m = mission({}, route);
    const context = setUp();
    const { controller, repository, realtime, showInfo } = context;
    const { answers, signals } = heldConfirmations(context);
    controller.start();
    repository.loads[0]!.resolve([m]);
    await flush();
    const delivering = controller.deliver(m, m.orders[0]!);
    await flush();
    realtime.emit(CourierRealtimeReason.orderChanged);
    // Operations changed the other stop: the route's token moves on, this stop's version does not.
    const fresh = mission({ snapshot_token: 't-2' }, [route[0]!, { id: 2, status: 3, version: 2 }]);
    repository.loads[1]!.resolve([fresh]);
    await flush();
    // The snapshot token went from t-1 to t-2, yet the sheet stays: for a delivery the stop itself
    // decides, not the mission around it.
    expect(signals[0]!.aborted).toBe(false);
    answers[0]!.resolve(true);
    await flush();
    // The mission was current when the sheet opened, so the courier's yes still counts although a
    // newer one has been loaded since.
    expect(repository.actions.map((a) => a.name)).toEqual(['deliver']);
    expect(showInfo).not.toHaveBeenCalled();
    repository.actions[0]!.answer.resolve(fresh);
    await delivering;
  });

  it('a pickup sheet whose mission changed closes with a notice and sends nothing', async () => {
    const m = mission({}, [{ id: 1, status: 1 }]);
    const context = setUp();
    const { controller, repository, realtime, showInfo } = context;
    const { signals } = heldConfirmations(context);
    controller.start();
    repository.loads[0]!.resolve([m]);
    await flush();
    const picking = controller.pickup(m);
    await flush();
    realtime.emit(CourierRealtimeReason.orderChanged);
    // Stop 1 is unchanged and only stop 5 is new. That still withdraws a pickup, whose question
    // named the number of orders: one when asked, two now.
    repository.loads[1]!.resolve([
      mission({ snapshot_token: 't-2' }, [
        { id: 1, status: 1 },
        { id: 5, status: 1 },
      ]),
    ]);
    await picking;
    expect(signals[0]!.aborted).toBe(true);
    expect(showInfo).toHaveBeenCalledWith('این ماموریت در همین فاصله تغییر کرد. فهرست تازه را ببینید.');
    expect(repository.actions).toHaveLength(0);
  });

  it('closing the screen takes an open sheet back', async () => {
    const m = mission({}, route);
    const context = setUp();
    const { signals } = heldConfirmations(context);
    context.controller.start();
    context.repository.loads[0]!.resolve([m]);
    await flush();
    const delivering = context.controller.deliver(m, m.orders[0]!);
    await flush();
    context.controller.dispose();
    // Disposal must let the waiting action end as well as abort the signal, or this await would
    // never return.
    await delivering;
    expect(signals[0]!.aborted).toBe(true);
    expect(context.repository.actions).toHaveLength(0);
  });
});

describe('the archive period', () => {
  const delivered = { id: 1, status: 4, delivered_at: '2026-12-20T09:58:00Z' };

  it('ends when the backend says, measured on the backend clock, whatever the device clock shows', async () => {
    // The device clock is years past the expiry. If it were compared with the backend's times
    // directly, the archive would be over from the start.
    vi.setSystemTime(new Date('2031-01-01T00:00:00Z'));
    const m = mission(
      {
        server_time: '2026-12-20T10:00:00Z',
        archive_starts_at: '2026-12-20T00:00:00Z',
        archive_expires_at: '2026-12-20T10:05:00Z',
      },
      [delivered],
    );
    const { controller } = await loaded([m]);
    expect(controller.archiveStops(m).map((s) => s.id)).toEqual([1]);
    // From 10:00 to 10:05 on the backend clock is 300,000 ms. After 299,999 the archive is still
    // open, and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect(controller.state.archiveExpired).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.archiveExpired).toBe(true);
    // The mission is the same object as before; only the expired flag in the state has changed the
    // result.
    expect(controller.archiveStops(m)).toEqual([]);
  });

  it('is empty at once when the period has already ended', async () => {
    const m = mission({ server_time: '2026-12-20T10:00:00Z', archive_expires_at: '2026-12-20T10:00:00Z' }, [
      delivered,
    ]);
    const { controller } = await loaded([m]);
    // Server time equals the expiry, so nothing is left of the period: the end belongs to the
    // outside, and the clock need not move for it to show.
    expect(controller.state.archiveExpired).toBe(true);
    expect(controller.archiveStops(m)).toEqual([]);
  });

  it('takes the window of the mission with the latest server time', async () => {
    const older = mission(
      { id: 'a', server_time: '2026-12-20T09:00:00Z', archive_expires_at: '2026-12-20T09:01:00Z' },
      [delivered],
    );
    const newer = mission(
      { id: 'b', server_time: '2026-12-20T10:00:00Z', archive_expires_at: '2026-12-21T00:00:00Z' },
      [delivered],
    );
    const { controller } = await loaded([older, newer]);
    expect(controller.state.archiveExpiresAt?.toISOString()).toBe('2026-12-21T00:00:00.000Z');
    // An hour is far past the older mission's one-minute window but well within the fourteen hours
    // left in the newer one, so an expiry here would mean the wrong window was used.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(controller.state.archiveExpired).toBe(false);
  });

  // The window runs from one midnight to the next. One second before its start is out, and so is
  // its exact end. A stop without a delivery time goes by its mission's expiry: the same end as
  // the window or none lets it in, another end keeps it out.
  it.each<[string, boolean, Json, Json]>([
    ['delivered inside the window', true, {}, { delivered_at: '2026-12-20T08:00:00Z' }],
    ['delivered before the window starts', false, {}, { delivered_at: '2026-12-19T23:59:59Z' }],
    ['delivered at the very end of the window', false, {}, { delivered_at: '2026-12-21T00:00:00Z' }],
    [
      'no delivery time, mission of the same window',
      true,
      { archive_expires_at: '2026-12-21T00:00:00Z' },
      {},
    ],
    ['no delivery time, mission without a window', true, {}, {}],
    [
      'no delivery time, mission of another window',
      false,
      { archive_expires_at: '2026-12-20T00:00:00Z' },
      {},
    ],
  ])('a stop %s is in the archive: %s', (_n, shown, missionMembers, stopMembers) => {
    const m = mission(missionMembers, [{ id: 1, status: 4, ...stopMembers }]);
    // Passed in directly with `archiveExpired` false, so no clock or controller is involved and an
    // empty result can only come from judging the stop.
    const window = {
      archiveExpired: false,
      archiveStartsAt: new Date('2026-12-20T00:00:00Z'),
      archiveExpiresAt: new Date('2026-12-21T00:00:00Z'),
    };
    expect(archiveStopsOf(m, window).length === 1).toBe(shown);
  });
});
