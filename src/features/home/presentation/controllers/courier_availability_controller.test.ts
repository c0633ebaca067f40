/*
 * Drives the online and offline flows through a loaded home cubit with a scripted server and
 * tracking, in-memory location and app lifecycle, and a UI that records calls and plays back
 * answers. Time is fake, so a test moves the clock by hand and checks what was shown or sent at
 * that moment. Each test gets its own set-up, scripts the answers before starting a flow, and
 * leaves a flow un-awaited when it has to act while the flow is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '../../../../core/platform/app_lifecycle';
import { MemoryLocationService } from '../../../../core/platform/memory/memory_location_service';
import type { TrackingReadiness } from '../../../../core/tracking/shared/courier_tracking_controller';
import type { CourierOnlineConnectionDialogResult } from '../widgets/courier_online_connection_dialog';
import type { LocationRequirementAction } from '../widgets/location_requirement_dialog';
import { availability, loadedHomeCubit, snapshot, whileInUseReadiness } from '../testing/going_online_fakes';
import {
  CourierAvailabilityController,
  type CourierOnlineFlowUi,
  type FlowContext,
} from './courier_availability_controller';

/**
 * The texts are written out here instead of imported, so a changed wording in the code fails these
 * tests.
 */
const needsInternet = 'برای تغییر وضعیت، اتصال اینترنت لازم است.';
const openOrders = 'برای پایان فعالیت، ابتدا سفارشهای فعال را تحویل دهید.';

// The clock starts at 1,000,000 ms; the recorded dialog times subtract that, so a dialog opened at
// clock time 1,010,000 is recorded as 10,000.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A UI that records what the flow shows and answers as told. */
function fakeUi() {
  return {
    requirementAnswers: [] as (LocationRequirementAction | undefined)[],
    // By default the connection dialog stays open for good, so the flow waits on it and opens no
    // second one. A test that needs an answer replaces this function.
    dialogAnswer: (): Promise<CourierOnlineConnectionDialogResult> => new Promise(() => {}),
    offlineConfirmed: true,
    shownRequirements: [] as TrackingReadiness[],
    errors: [] as string[],
    connectionDialogs: [] as number[],
    offlineDialogs: 0,
  };
}

async function setUp(initial = snapshot(), options: { offline?: boolean } = {}) {
  const built = await loadedHomeCubit(initial);
  const location = new MemoryLocationService();
  const appLifecycle = new MemoryAppLifecycle();
  const network = { isOffline: options.offline ?? false };
  const record = fakeUi();
  const ui: CourierOnlineFlowUi = {
    showLocationRequirement: (readiness) => {
      record.shownRequirements.push(readiness);
      // Answers are used up in order; an empty list yields undefined, which the flow takes as the
      // courier closing the dialog and stops.
      return Promise.resolve(record.requirementAnswers.shift());
    },
    showConnectionDialog: () => {
      record.connectionDialogs.push(Date.now() - 1_000_000);
      return record.dialogAnswer();
    },
    confirmGoingOffline: () => {
      record.offlineDialogs += 1;
      return Promise.resolve(record.offlineConfirmed);
    },
    showError: (message) => record.errors.push(message),
  };
  const controller = new CourierAvailabilityController({
    cubit: built.cubit,
    network,
    location,
    appLifecycle,
    ui,
  });
  let shown = true;
  // The flag is read at each check, so calling hide in the middle of a flow takes effect at the
  // flow's next check.
  const context: FlowContext = { isShown: () => shown };
  return {
    ...built,
    controller,
    context,
    location,
    appLifecycle,
    network,
    ui: record,
    hide: () => (shown = false),
    availabilityNow: () => built.cubit.state.snapshot!.availability,
  };
}

/** Makes the scripted activation answer "going_online", so that the attempt waits for the server. */
function slowConfirmation(t: Awaited<ReturnType<typeof setUp>>) {
  // The activation's answer wins over the one to the availability request, so a going_online
  // record sends the change into its polling loop. That loop ends on an online record, a cancel, a
  // closed cubit or the 60-second deadline.
  t.tracking.activateAnswer = () => {
    t.server.current = availability({ availability: 'going_online', state_version: 6 });
    return t.server.current;
  };
}

describe('CourierAvailabilityController.change', () => {
  it('does nothing when the wanted value is already the state', async () => {
    const t = await setUp(snapshot({ availability: 'online' }));
    await t.controller.change(t.context, t.availabilityNow(), { desiredOnline: true });
    expect([t.tracking.prepare.mock.calls.length, t.ui.offlineDialogs, t.ui.errors]).toEqual([0, 0, []]);
  });

  it.each([true, false])(
    'without connectivity refuses both ways before anything is sent (online %s)',
    async (on) => {
      // With no desiredOnline given, change asks for the opposite of the current state, so the
      // online row tries to go offline and the offline row tries to go online.
      const t = await setUp(snapshot({ availability: on ? 'online' : 'offline' }), { offline: true });
      await t.controller.change(t.context, t.availabilityNow());
      expect(t.ui.errors).toEqual([needsInternet]);
      expect([t.tracking.prepare.mock.calls.length, t.server.setAvailability.mock.calls.length]).toEqual([
        0, 0,
      ]);
    },
  );

  // The count says 0 while the list holds one order: either of the two is enough to block going
  // offline.
  it('going offline with one order in the list shows the refusal and no dialog', async () => {
    const t = await setUp(
      snapshot({ availability: 'online', active_orders_count: 0 }, [
        { id: 9, type: 'platform_order', status: 'accepted', version: 1 },
      ]),
    );
    await t.controller.change(t.context, t.availabilityNow());
    expect(t.ui.errors).toEqual([openOrders]);
    expect(t.ui.offlineDialogs).toBe(0);
    expect(t.server.setAvailability).not.toHaveBeenCalled();
  });

  // The flags are: the courier confirmed, the screen is still shown, a request is sent. The screen
  // is checked only after the answer, so the dialog is counted once even in the last row, where
  // the screen is hidden from the start.
  it.each<[string, boolean, boolean, boolean]>([
    ['confirmed', true, true, true],
    ['not confirmed', false, true, false],
    ['confirmed after the screen went away', true, false, false],
  ])('going offline asks first: %s', async (_case, confirmed, stillShown, sent) => {
    const t = await setUp(snapshot({ availability: 'online', state_version: 12 }));
    t.ui.offlineConfirmed = confirmed;
    if (!stillShown) t.hide();
    const changing = t.controller.change(t.context, t.availabilityNow());
    await changing;
    expect(t.ui.offlineDialogs).toBe(1);
    // The request carries the snapshot's state version, 12, and empty options, because tracking is
    // not prepared when going offline.
    expect(t.server.setAvailability.mock.calls).toEqual(sent ? [[false, 12, {}]] : []);
  });
});

describe('CourierOnlineFlowController', () => {
  it('an attempt that succeeds within 10 seconds never shows the connection dialog', async () => {
    const t = await setUp();
    const flow = t.controller.change(t.context, t.availabilityNow());
    await vi.advanceTimersByTimeAsync(700);
    await flow;
    // The 10-second timer is not cancelled when the attempt succeeds. Running past it proves that
    // the watcher wakes, finds the attempt finished and shows nothing.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.availabilityNow().availability).toBe('online');
    expect(t.ui.connectionDialogs).toEqual([]);
  });

  it('a slow attempt shows the connection dialog after 10 seconds, once', async () => {
    const t = await setUp();
    slowConfirmation(t);
    void t.controller.change(t.context, t.availabilityNow());
    // One millisecond short of the delay nothing may show; the next millisecond completes the
    // 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.ui.connectionDialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ui.connectionDialogs).toEqual([10_000]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.ui.connectionDialogs).toHaveLength(1);
    t.controller.dispose();
  });

  // Both rows leave after 5 seconds, halfway through the delay. Hiding lets the timer run out and
  // the check then fails, while disposing wakes the watcher at once and it finds the controller
  // disposed.
  it.each<[string, (t: Awaited<ReturnType<typeof setUp>>) => void]>([
    ['the screen is no longer shown', (t) => t.hide()],
    ['the controller was disposed', (t) => t.controller.dispose()],
  ])('no dialog when %s', async (_case, leave) => {
    const t = await setUp();
    slowConfirmation(t);
    void t.controller.change(t.context, t.availabilityNow());
    await vi.advanceTimersByTimeAsync(5_000);
    leave(t);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.ui.connectionDialogs).toEqual([]);
  });

  it('of two flows started one after the other only the newest may show the dialog', async () => {
    const t = await setUp();
    slowConfirmation(t);
    void t.controller.flow.start(t.context);
    await vi.advanceTimersByTimeAsync(4_000);
    // A second start (the dashboard's button, say) joins the running attempt.
    void t.controller.flow.start(t.context);
    await vi.advanceTimersByTimeAsync(10_000);
    // The first watcher wakes at 10,000 but is no longer the newest attempt. The second started at
    // 4,000, so it wakes at 14,000 and shows the dialog.
    expect(t.ui.connectionDialogs).toEqual([14_000]);
    expect(t.tracking.prepare).toHaveBeenCalledTimes(1);
    t.controller.dispose();
  });

  it('"retry" in the connection dialog starts a new flow', async () => {
    const t = await setUp();
    slowConfirmation(t);
    let answer: (result: CourierOnlineConnectionDialogResult) => void = () => {};
    t.ui.dialogAnswer = () => new Promise((resolve) => (answer = resolve));
    void t.controller.flow.start(t.context);
    // The attempt times out after a minute; the dialog is open meanwhile.
    await vi.advanceTimersByTimeAsync(62_000);
    // The deadline is checked only between polls, which are 3 seconds apart, so the timeout can
    // come a little after 60 seconds; 62 leaves room for that.
    expect(t.cubit.state.onlineConnectionProgress?.failedStep).not.toBeNull();
    answer('retry');
    // Advancing by zero lets the pending promises run, so the new flow reaches the tracking
    // preparation.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tracking.prepare).toHaveBeenCalledTimes(2);
    expect(t.cubit.state.status).toBe('updatingAvailability');
    t.controller.dispose();
  });

  // Readiness that blocks going online is returned before the server is contacted, so two rounds
  // of the requirement dialog prepare tracking twice and send no availability change.
  it('"retry" in the location requirement starts again; none stops', async () => {
    const t = await setUp();
    t.tracking.readiness = whileInUseReadiness;
    t.ui.requirementAnswers.push('retry', undefined);
    const flow = t.controller.flow.start(t.context);
    await vi.advanceTimersByTimeAsync(1_000);
    await flow;
    expect(t.ui.shownRequirements).toEqual([whileInUseReadiness, whileInUseReadiness]);
    expect(t.tracking.prepare).toHaveBeenCalledTimes(2);
    expect(t.server.setAvailability).not.toHaveBeenCalled();
  });

  it.each<[LocationRequirementAction, 'location' | 'app']>([
    ['openAppSettings', 'app'],
    ['openLocationSettings', 'location'],
  ])('%s opens the page and starts again when the courier returns to the app', async (action, page) => {
    const t = await setUp();
    t.tracking.readiness = whileInUseReadiness;
    t.ui.requirementAnswers.push(action);
    const flow = t.controller.flow.start(t.context);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.location.openedSettings).toEqual([page]);
    // The observer is added before the settings page opens, so a quick return to the app cannot be
    // missed.
    expect(t.appLifecycle.observerCount).toBe(1);

    // The courier fixed it in the settings; going to the background changes nothing yet.
    t.tracking.readiness = { ...whileInUseReadiness, locationPermission: 'always' };
    t.appLifecycle.move('paused');
    await vi.advanceTimersByTimeAsync(200);
    expect(t.tracking.prepare).toHaveBeenCalledTimes(1);
    t.appLifecycle.move('resumed');
    await vi.advanceTimersByTimeAsync(1_000);
    // The retry is awaited inside the first start, so this one promise also covers the second
    // attempt.
    await flow;
    expect(t.tracking.prepare).toHaveBeenCalledTimes(2);
    expect(t.availabilityNow().availability).toBe('online');
    expect(t.appLifecycle.observerCount).toBe(0);
  });

  it('a settings page that cannot be opened ends the flow silently', async () => {
    const t = await setUp();
    t.tracking.readiness = whileInUseReadiness;
    t.location.settingsOpen = false;
    t.ui.requirementAnswers.push('openAppSettings');
    const flow = t.controller.flow.start(t.context);
    await vi.advanceTimersByTimeAsync(200);
    await flow;
    // The observer was already added when opening failed, so a count of 0 shows that it was
    // released again.
    expect([t.appLifecycle.observerCount, t.ui.errors, t.tracking.prepare.mock.calls.length]).toEqual([
      0,
      [],
      1,
    ]);
  });

  it('dispose while the courier is in the settings drops the listener and starts nothing', async () => {
    const t = await setUp();
    t.tracking.readiness = whileInUseReadiness;
    t.ui.requirementAnswers.push('openAppSettings');
    const flow = t.controller.flow.start(t.context);
    await vi.advanceTimersByTimeAsync(200);
    t.controller.dispose();
    // Disposal also completes the wait for the courier's return; without that this promise would
    // never settle.
    await flow;
    expect(t.appLifecycle.observerCount).toBe(0);
    t.appLifecycle.move('resumed');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.tracking.prepare).toHaveBeenCalledTimes(1);
    // The first start's slow-attempt timer was still pending after 200 ms, so zero timers shows
    // that disposal cleared it too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose releases the slow-attempt timer', async () => {
    const t = await setUp();
    slowConfirmation(t);
    void t.controller.flow.start(t.context);
    await vi.advanceTimersByTimeAsync(1_000);
    t.controller.dispose();
    // Only the attempt's own confirmation pause is left.
    expect(vi.getTimerCount()).toBe(1);
    // Disposing the controller does not stop the cubit's attempt. Closing the cubit ends the
    // polling pause early and clears its timer.
    t.cubit.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
