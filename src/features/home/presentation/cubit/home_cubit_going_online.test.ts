/*
 * Exercises how the home cubit takes a courier online and offline: the steps shown on the way, the
 * calls made to the server and to tracking, and what is published when an attempt succeeds, is
 * cancelled, times out, fails or is closed. Tests mostly load a cubit on scripted fakes, start
 * `setOnline` without awaiting it, move the fake clock into a chosen phase and compare published
 * states with recorded calls. The state version links many cases: requests carry the version known
 * at that moment, and a record older than the known one must not win during a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CourierDiagnostics,
  type CourierErrorReport,
} from '../../../../core/diagnostics/courier_diagnostics';
import { ApiException } from '../../../../core/network/api_exception';
import {
  CourierTrackingStartError,
  CourierTrackingStartFailure,
  type CourierTrackingStage,
  type TrackingReadiness,
} from '../../../../core/tracking/shared/courier_tracking_controller';
import type { CourierAvailability } from '../../domain/courier_availability';
import type { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import {
  FakeRealtime,
  availability,
  later,
  loadedHomeCubit,
  readyReadiness,
  snapshot,
  whileInUseReadiness,
  type FakeServer,
  type ScriptedTracking,
} from '../testing/going_online_fakes';
import {
  CourierOnlineConnectionProgress,
  type CourierOnlineConnectionStep,
} from './courier_online_connection_progress';
import { availabilityChangedMessage } from './availability_change';
import type { HomeState } from './home_state';

/**
 * Checked in two places: `fail` puts this text into the progress as `failureMessage`, and a
 * timed-out attempt also shows it as the state's message. The comparison is verbatim, so a change
 * of wording has to be made here as well.
 */
const timeoutMessage = 'اتصال کامل نشد. برقراری ارتباط یا تأیید سرور بیش از حد طول کشید.';
/**
 * Expected when an error has no text meant for the courier, here the plain `TypeError`s thrown by
 * prepare and reconcile. API errors and tracking start errors show their own message instead.
 */
const fallbackMessage = 'دریافت اطلاعات سفیر ناموفق بود.';

const ready = readyReadiness;
const whileInUse = whileInUseReadiness;

/**
 * Both are reassigned before each test, so a test sees only its own realtime events and reports.
 * `loaded` reads `realtime` when it is called, which is why it has to run inside a test and not
 * while the suites are being defined.
 */
let realtime: FakeRealtime;
let reports: CourierErrorReport[];

beforeEach(() => {
  // The fixed start lets tests subtract 1_000_000 from a recorded time to get the age of an
  // attempt: a fetch at 1_061_000 came 61 s after the start. Loading the cubit does not move this
  // clock, so an attempt begun right after it has `startedAt` 1_000_000.
  vi.useFakeTimers({ now: 1_000_000 });
  realtime = new FakeRealtime();
  reports = [];
  // The reporter is a static property, so replacing it catches reports from wherever they are
  // raised during the test. Many cases assert that `reports` stays empty: an expected failure such
  // as a refused request must not be reported.
  CourierDiagnostics.reporter = {
    report: (report) => {
      reports.push(report);
      return Promise.resolve();
    },
  };
});
afterEach(() => {
  // The fake clock and the static reporter would otherwise outlast the test. Some tests end with
  // an attempt still pending; its remaining fake timers are no longer advanced after this.
  vi.useRealTimers();
  CourierDiagnostics.resetForTesting();
});

/** A home controller whose snapshot is loaded from `initial`, with its states recorded from then on. */
async function loaded(initial: CourierHomeSnapshot = snapshot()) {
  const built = await loadedHomeCubit(initial, realtime);
  const states: HomeState[] = [];
  // Subscribing does not replay the current state, so `states` starts empty. That is what lets the
  // test for a cancel without an attempt compare the list with `[]`.
  built.cubit.subscribe((state) => states.push(state));
  return { ...built, states };
}

/**
 * Active step, completed steps and a flag; null when no progress is shown. Start time and failure
 * message are left out, so tests that care about them read the progress directly.
 */
type ProgressView = [CourierOnlineConnectionStep, CourierOnlineConnectionStep[], string] | null;

function progressView(state: HomeState): ProgressView {
  const p = state.onlineConnectionProgress;
  if (p === null) return null;
  // A failure takes precedence over a cancellation, and 'live' means neither. A progress that
  // failed at realtime gives 'failed:realtime', so the flag also tells which step failed.
  const flag = p.failedStep !== null ? `failed:${p.failedStep}` : p.cancelling ? 'cancelling' : 'live';
  return [p.activeStep, [...p.completedSteps], flag];
}

/** The distinct progress views the states went through, in order. */
function progressHistory(states: readonly HomeState[]): ProgressView[] {
  const views: ProgressView[] = [];
  for (const state of states) {
    const view = progressView(state);
    // Compared as JSON because `progressView` builds new arrays on each call, so identity would
    // never match. Only neighbours are merged: a view that returns later is listed again. With an
    // empty list `at(-1)` is undefined, which stringifies to undefined and not to 'null', so a
    // leading null view is kept.
    if (JSON.stringify(view) !== JSON.stringify(views.at(-1))) views.push(view);
  }
  return views;
}

/**
 * The four things a courier can tell apart at the end of a change. Comparing them together catches
 * mixed results, such as a success message beside a progress that is still there. Without a
 * snapshot the availability is undefined.
 */
const outcome = (state: HomeState) => ({
  status: state.status,
  message: state.message,
  progress: progressView(state),
  availability: state.snapshot?.availability.availability,
});

describe('CourierOnlineConnectionProgress', () => {
  const start = new Date(5_000);
  // The body of `describe` runs while tests are collected, before `beforeEach` installs the fake
  // clock, so these dates come from the real `Date`. The record is shared by the tests below,
  // which works because each operation returns a new record and leaves this one as it was.
  const base = CourierOnlineConnectionProgress.started(start);

  it('started, advance, fail and markCancelling build the records as described', () => {
    expect(base).toMatchObject({
      activeStep: 'internet',
      completedSteps: [],
      failedStep: null,
      failureMessage: null,
      cancelling: false,
    });
    // The second call names 'location' again and omits 'internet'. Completed steps accumulate over
    // calls, so neither a repeat nor an omission changes the set: both steps stay completed, each
    // once.
    const advanced = base.advance('realtime', ['location', 'internet']).advance('realtime', ['location']);
    // A set in display order, whatever the order given.
    expect(advanced.completedSteps).toEqual(['internet', 'location']);
    expect(advanced.startedAt.getTime()).toBe(5_000);

    const cancelling = advanced.markCancelling();
    expect([cancelling.cancelling, cancelling.activeStep, cancelling.completedSteps]).toEqual([
      true,
      'realtime',
      ['internet', 'location'],
    ]);
    // Advancing ends a cancellation and a failure alike.
    expect(cancelling.advance('realtime', []).cancelling).toBe(false);

    // Failing starts from the cancelling record on purpose: it has to drop the cancelling flag
    // while keeping the completed steps and the start time, so that the screen can still show how
    // far the attempt came.
    const failed = cancelling.fail('realtime');
    expect(failed).toMatchObject({
      activeStep: 'realtime',
      failedStep: 'realtime',
      failureMessage: timeoutMessage,
      cancelling: false,
      completedSteps: ['internet', 'location'],
    });
    expect(failed.startedAt.getTime()).toBe(5_000);
    expect(failed.advance('serverConfirmation', []).failedStep).toBeNull();
  });

  it('compares by value over all six fields', () => {
    // Fake timers' dates would all compare equal.
    vi.useRealTimers();
    // Each comparison below changes one aspect of the same record: nothing, the cancelling flag,
    // the start time by one millisecond, and the failure. The first one builds an equal record
    // from scratch, so it would fail if `equals` compared identity.
    const a = base.advance('location', ['internet']);
    expect(
      a.equals(CourierOnlineConnectionProgress.started(new Date(5_000)).advance('location', ['internet'])),
    ).toBe(true);
    expect(a.equals(a.markCancelling())).toBe(false);
    expect(
      a.equals(CourierOnlineConnectionProgress.started(new Date(5_001)).advance('location', ['internet'])),
    ).toBe(false);
    expect(a.equals(a.fail('location'))).toBe(false);
  });

  // The status table: failed first, then completed, then active (only without a failure), else pending.
  const live = base.advance('realtime', ['internet', 'location', 'backgroundService']);
  // These records are built in the suite body because `it.each` needs its rows at collection time;
  // a `beforeEach` would run too late to fill the table.
  const failedAtRealtime = live.fail('realtime');
  // Puts 'location' into both the completed and the failed position, which the other rows do not.
  // Only this record shows that a failure is looked up before completion.
  const failedButCompleted = base.advance('location', ['internet', 'location']).fail('location');
  it.each<[string, CourierOnlineConnectionProgress, CourierOnlineConnectionStep, string]>([
    ['a completed step', live, 'location', 'completed'],
    ['the active step', live, 'realtime', 'active'],
    ['a later step', live, 'serverConfirmation', 'pending'],
    ['the failed step', failedAtRealtime, 'realtime', 'failed'],
    ['a completed step before the failure', failedAtRealtime, 'backgroundService', 'completed'],
    ['a step after the failure', failedAtRealtime, 'serverConfirmation', 'pending'],
    ['a failed step that is also completed', failedButCompleted, 'location', 'failed'],
    ['the active step of a cancelling progress', live.markCancelling(), 'realtime', 'active'],
  ])('statusOf %s', (_case, progress, step, status) => {
    expect(progress.statusOf(step)).toBe(status);
  });
});

describe('the go-online messages', () => {
  // The exemption text depends on two fields together: the exemption is active and location is not
  // ready. With location in order an exempt courier gets the ordinary online text, and 'draining'
  // shares the offline text although it is a different value.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'online without location under an exemption',
      { availability: 'online', tracking_exemption_active: true, location_settings_ready: false },
      'با مجوز موقت و بدون رهگیری موقعیت آنلاین شدید.',
    ],
    [
      'online under an exemption with location in order',
      { availability: 'online', tracking_exemption_active: true, location_settings_ready: true },
      'شما آنلاین شدید.',
    ],
    ['online', { availability: 'online' }, 'شما آنلاین شدید.'],
    ['still going online', { availability: 'going_online' }, 'در حال برقراری ارتباط و فعالسازی موقعیت...'],
    ['offline', { availability: 'offline' }, 'شما آفلاین شدید.'],
    ['draining', { availability: 'draining' }, 'شما آفلاین شدید.'],
  ])('%s', (_case, json, message) => {
    expect(availabilityChangedMessage(availability(json))).toBe(message);
  });
});

describe('setOnline(true)', () => {
  it('walks the steps in order, tells the server with the readiness and ends online', async () => {
    const { cubit, server, tracking, states } = await loaded();
    // Not awaited here, because the scripted delays only pass when the fake clock is advanced;
    // awaiting first would hang. The first state is published synchronously, and 'internet' is
    // already completed in it, so 'location' is the first step seen as active.
    const going = cubit.setOnline(true);
    expect(outcome(cubit.state)).toEqual({
      status: 'updatingAvailability',
      message: null,
      progress: ['location', ['internet'], 'live'],
      availability: 'offline',
    });
    expect(cubit.state.onlineConnectionProgress!.startedAt.getTime()).toBe(1_000_000);

    await vi.advanceTimersByTimeAsync(200);
    // Preparing takes 200 ms, and only its result can be sent, so this is the earliest moment the
    // server can be told. The 5 is the state version of the loaded snapshot, and the readiness is
    // the one prepare returned.
    expect(server.setAvailability).toHaveBeenCalledWith(true, 5, { tracking: ready });
    expect(tracking.prepare).toHaveBeenCalledWith(expect.objectContaining({ trackingExempt: false }));
    expect(tracking.activate).toHaveBeenCalledWith(
      expect.objectContaining({ trackingExempt: false, readiness: ready }),
    );
    await vi.advanceTimersByTimeAsync(500);
    // The promise resolves to undefined when there is nothing for the caller to act on. It carries
    // a readiness only when missing location stopped the attempt, as a later test shows.
    expect(await going).toBeUndefined();

    expect(progressHistory(states)).toEqual([
      ['location', ['internet'], 'live'],
      ['backgroundService', ['internet', 'location'], 'live'],
      ['realtime', ['internet', 'location', 'backgroundService'], 'live'],
      // The activation's answer completes every step, then the success clears the progress.
      [
        'serverConfirmation',
        ['internet', 'location', 'backgroundService', 'realtime', 'serverConfirmation'],
        'live',
      ],
      null,
    ]);
    expect(outcome(cubit.state)).toEqual({
      status: 'ready',
      message: 'شما آنلاین شدید.',
      progress: null,
      availability: 'online',
    });
    // A successful attempt must leave no trace of a rollback: tracking was not stopped, the server
    // was not asked to go offline, and nothing was reported.
    expect([tracking.stop.mock.calls.length, server.offlineRequests, reports]).toEqual([0, [], []]);
    // The change is over: the next call starts a new one.
    const again = cubit.setOnline(true);
    expect(again).not.toBe(going);
    cubit.close();
  });

  it('a second call while an attempt runs joins it, even for the other direction', async () => {
    const { cubit, server, tracking } = await loaded();
    const first = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(100);
    // `toBe` checks that the very same promise comes back. Making `setOnline` an async function
    // would break this, since such a function returns a new promise on each call. The request for
    // the other direction is dropped and not queued: the server later shows one call, with true.
    expect(cubit.setOnline(false)).toBe(first);
    expect(cubit.setOnline(true)).toBe(first);
    await vi.advanceTimersByTimeAsync(1_000);
    await first;
    expect(tracking.prepare).toHaveBeenCalledTimes(1);
    expect(server.setAvailability.mock.calls.map(([online]) => online)).toEqual([true]);
    expect(cubit.state.snapshot!.availability.availability).toBe('online');
    cubit.close();
  });

  it('without location "always" and without exemption yields the readiness and tells the server nothing', async () => {
    const { cubit, server, tracking, states } = await loaded();
    tracking.readiness = whileInUse;
    const going = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(200);
    // The caller receives the same readiness object that prepare produced, so it can tell what is
    // missing. The cubit itself shows no message for this end, not even in a passing state, and
    // returns to 'ready' with the progress cleared.
    expect(await going).toBe(whileInUse);
    expect(outcome(cubit.state)).toEqual({
      status: 'ready',
      message: null,
      progress: null,
      availability: 'offline',
    });
    expect(states.every((state) => state.message === null)).toBe(true);
    // Stopping here comes before the server is told, and it does not go through the rollback: not
    // even the availability is read.
    expect([
      server.setAvailability.mock.calls,
      server.availability.mock.calls,
      tracking.activate.mock.calls,
    ]).toEqual([[], [], []]);
    cubit.close();
  });

  it('with an active exemption goes on without location and says so', async () => {
    const { cubit, server, tracking } = await loaded(snapshot({ tracking_exemption_active: true }));
    const noLocation: TrackingReadiness = {
      locationPermission: 'denied',
      locationServiceEnabled: false,
      foregroundServiceActive: false,
    };
    tracking.readiness = noLocation;
    // Scripts the activation's answer so that it carries both fields the message is chosen by.
    // Version 7 is above the 5 of the snapshot, so the answer counts as the newer record.
    tracking.activateAnswer = () =>
      availability({
        availability: 'online',
        state_version: 7,
        tracking_exemption_active: true,
        location_settings_ready: false,
      });
    const going = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await going).toBeUndefined();
    // The exemption is passed to prepare from the snapshot, before anyone knows the state of the
    // device. With it, denied permission and a disabled location service no longer end the
    // attempt, and the readiness is still sent to the server as it is.
    expect(tracking.prepare).toHaveBeenCalledWith(expect.objectContaining({ trackingExempt: true }));
    expect(server.setAvailability).toHaveBeenCalledWith(true, 5, { tracking: noLocation });
    expect(tracking.activate).toHaveBeenCalledWith(
      expect.objectContaining({ trackingExempt: true, readiness: noLocation }),
    );
    expect(cubit.state.message).toBe('با مجوز موقت و بدون رهگیری موقعیت آنلاین شدید.');
    cubit.close();
  });

  it('an exempt courier whose location is in order is not tracked as without location', async () => {
    const { cubit, tracking } = await loaded(snapshot({ tracking_exemption_active: true }));
    const going = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await going;
    // The flag given to activate is not a copy of the snapshot's exemption. It is true only when
    // the exemption is active and location is missing: with the ready device here it is false, so
    // this courier is tracked like any other.
    expect(tracking.activate).toHaveBeenCalledWith(expect.objectContaining({ trackingExempt: false }));
    cubit.close();
  });

  it('sends the state version of the snapshot shown when the server is told', async () => {
    const { cubit, server, tracking } = await loaded();
    tracking.prepare.mockImplementationOnce(async () => {
      // A realtime sync lands while the device is being prepared.
      server.sync.mockResolvedValueOnce(snapshot({ availability: 'offline', state_version: 8 }));
      realtime.changes.emit('availabilityChanged');
      // Keeps prepare open for 50 ms so the sync can be read and applied before the attempt goes
      // on. If the version had been taken when the attempt started, the server would be sent 5 and
      // not 8.
      await later(50, () => undefined);
      return ready;
    });
    const going = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await going;
    expect(server.setAvailability.mock.calls[0]?.slice(0, 2)).toEqual([true, 8]);
    cubit.close();
  });
});

describe('waiting for the server to confirm', () => {
  /** Activation answers "going_online"; realtime connected or not as given. */
  async function waiting(connection: 'connected' | 'disconnected') {
    const built = await loaded();
    built.tracking.activateAnswer = () => {
      // Setting the fake's current record together with the answer keeps both views of the server
      // consistent: a later read finds the same 'going_online' at version 6 that activation
      // returned.
      built.server.current = availability({ availability: 'going_online', connection, state_version: 6 });
      return built.server.current;
    };
    const going = built.cubit.setOnline(true);
    // prepare (200 ms) and activation (500 ms).
    await vi.advanceTimersByTimeAsync(700);
    // Equals 1_000_700 here, as 200 ms of preparing and 500 ms of activation have passed. Fetch
    // times are measured from this moment, because the pauses begin when activation has answered
    // and not when the attempt started.
    return { ...built, going, activatedAt: Date.now() };
  }

  it('fetches the availability every 3 seconds until the server says "online"', async () => {
    const { cubit, server, going, activatedAt, states } = await waiting('disconnected');
    // Activation has answered, yet 'realtime' stays the active step because the server still
    // reports the connection as 'disconnected'. The connection field, and not the end of
    // activation, completes that step.
    expect(progressView(cubit.state)).toEqual([
      'realtime',
      ['internet', 'location', 'backgroundService'],
      'live',
    ]);
    // The pause comes before the first fetch: activation's answer has just been evaluated, so
    // asking again at once would add nothing. The checks at 2_999 ms and one millisecond later pin
    // the interval from both sides.
    expect(server.availability).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(server.availability).not.toHaveBeenCalled();

    server.fetchAnswers.push(
      availability({ availability: 'going_online', connection: 'connected', state_version: 7 }),
    );
    await vi.advanceTimersByTimeAsync(1);
    // The fetched record has a connected realtime link but is not yet 'online', so exactly one
    // step moves on. The snapshot takes version 7 as well, which keeps the version for later
    // requests current while waiting.
    expect(progressView(cubit.state)).toEqual([
      'serverConfirmation',
      ['internet', 'location', 'backgroundService', 'realtime'],
      'live',
    ]);
    expect(cubit.state.snapshot!.availability.stateVersion).toBe(7);

    server.fetchAnswers.push(
      availability({ availability: 'online', connection: 'connected', state_version: 8 }),
    );
    await vi.advanceTimersByTimeAsync(3_000);
    await going;
    expect(server.fetchTimes.map((t) => t - activatedAt)).toEqual([3_000, 6_000]);
    expect(outcome(cubit.state)).toEqual({
      status: 'ready',
      message: 'شما آنلاین شدید.',
      progress: null,
      availability: 'online',
    });
    // While waiting, every state said the change was under way.
    expect(states.slice(0, -1).every((s) => s.status === 'updatingAvailability')).toBe(true);
    cubit.close();
  });

  it('takes a newer availability that a realtime sync brought meanwhile', async () => {
    const { cubit, server, going } = await waiting('connected');
    server.sync.mockResolvedValueOnce(
      snapshot({ availability: 'online', connection: 'connected', state_version: 9 }),
    );
    realtime.changes.emit('availabilityChanged');
    await vi.advanceTimersByTimeAsync(0);
    // The sync feeds the progress and keeps the status.
    expect(cubit.state.status).toBe('updatingAvailability');
    // With all five steps complete the attempt is still open. The sync only updates snapshot and
    // progress; the waiting loop notices 'online' on its next pass after the pause and then
    // publishes the success.
    expect(cubit.state.onlineConnectionProgress!.completedSteps).toHaveLength(5);
    // The fetch after the pause answers an older record: ignored, and the sync's record wins.
    server.fetchAnswers.push(availability({ availability: 'going_online', state_version: 6 }));
    await vi.advanceTimersByTimeAsync(3_000);
    await going;
    expect(cubit.state.message).toBe('شما آنلاین شدید.');
    expect(cubit.state.snapshot!.availability.stateVersion).toBe(9);
    cubit.close();
  });

  it('ignores a fetched availability older than the one known', async () => {
    const { cubit, server } = await waiting('connected');
    // Version 4 is below the 6 that activation brought, so this 'offline' must not be taken.
    // Accepting it would show the courier offline in the middle of an attempt that the server is
    // still carrying out.
    server.fetchAnswers.push(availability({ availability: 'offline', state_version: 4 }));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(cubit.state.snapshot!.availability).toMatchObject({
      availability: 'going_online',
      stateVersion: 6,
    });
    expect(cubit.state.status).toBe('updatingAvailability');
    cubit.close();
  });

  it('retries a failed fetch after the next pause without a report', async () => {
    const { cubit, server, going } = await waiting('connected');
    // Two different kinds of error, a raw network error and a server error, are handled alike: the
    // loop waits for the next pause. Three passes fit into the 9 s, at 3 s and 6 s with an error
    // and at 9 s with the answer.
    server.fetchAnswers.push(
      new TypeError('network down'),
      new ApiException({ message: 'x', kind: 'server' }),
    );
    server.fetchAnswers.push(availability({ availability: 'online', state_version: 7 }));
    await vi.advanceTimersByTimeAsync(9_000);
    await going;
    expect(server.availability).toHaveBeenCalledTimes(3);
    expect(cubit.state.message).toBe('شما آنلاین شدید.');
    expect(reports).toEqual([]);
    cubit.close();
  });

  it('an attempt 58 s old is not yet timed out: it waits 3 s more and the next pass times out', async () => {
    const { cubit, server, tracking, states } = await loaded();
    // Activation takes 1 s in all, so the fetches fall on 4 s, 7 s, … 58 s, 61 s after the start.
    tracking.activateMs = 800;
    tracking.activateAnswer = () => availability({ availability: 'going_online', state_version: 6 });
    const attempt = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(58_000);
    expect(server.fetchTimes.at(-1)! - 1_000_000).toBe(58_000);
    expect(cubit.state.status).toBe('updatingAvailability');
    // At 60.999 s the attempt still counts as running, because its age is judged when a pass is
    // made and not by a timer of its own. The failure can therefore appear up to one pause later
    // than the deadline.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(cubit.state.status).toBe('updatingAvailability');
    expect(server.offlineRequests).toEqual([]);

    server.current = availability({ availability: 'going_online', state_version: 6 });
    await vi.advanceTimersByTimeAsync(1);
    expect(await attempt).toBeUndefined();
    // Two reads at the same moment: the last confirmation fetch, which still brings no 'online',
    // and the read with which the rollback begins. The rollback then sends its offline request
    // with the version it has just read, 6.
    expect(server.fetchTimes.slice(-2).map((t) => t - 1_000_000)).toEqual([61_000, 61_000]);
    // The rollback read the server's state and took it offline with that state's version.
    expect(server.offlineRequests).toEqual([6]);
    expect(tracking.stop).toHaveBeenCalledTimes(1);
    expect(outcome(cubit.state)).toEqual({
      status: 'failure',
      message: timeoutMessage,
      // Failed where it stood, with the steps done before it still shown completed.
      progress: ['realtime', ['internet', 'location', 'backgroundService'], 'failed:realtime'],
      availability: 'offline',
    });
    expect(cubit.state.onlineConnectionProgress!.failureMessage).toBe(timeoutMessage);
    // The failure is published once, after the rollback. Until then the state stays
    // 'updatingAvailability', so the courier cannot see a failure while the server may still hold
    // them as going online.
    expect(states.filter((s) => s.status === 'failure')).toHaveLength(1);
    cubit.close();
  });

  it('the deadline counts from the start, also while activation takes long', async () => {
    const { cubit, tracking, server } = await loaded();
    // Together with the 200 ms of preparing, activation ends at 59.7 s. That is still in time, so
    // one pause of 3 s follows and the next pass comes at 62.7 s. Counting from the end of
    // activation would keep the attempt waiting for about another minute.
    tracking.activateMs = 59_500;
    tracking.activateAnswer = () => {
      server.current = availability({
        availability: 'going_online',
        connection: 'connected',
        state_version: 6,
      });
      return server.current;
    };
    const attempt = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(62_700);
    await attempt;
    // One pass after activation (59.7 s, in time), one fetch at 62.7 s, then the timeout.
    expect(server.fetchTimes.map((t) => t - 1_000_000)).toEqual([62_700, 62_700]);
    // The record here says 'connected', so the failure falls on 'serverConfirmation' and
    // 'realtime' counts as completed. In the test above, where no connection was given, the same
    // timeout fails at 'realtime'.
    expect(progressView(cubit.state)).toEqual([
      'serverConfirmation',
      ['internet', 'location', 'backgroundService', 'realtime'],
      'failed:serverConfirmation',
    ]);
    cubit.close();
  });
});

describe('cancelOnlineConnection', () => {
  type Stage = 'prepare' | 'activate' | 'confirmation';
  // Each time falls inside its phase: preparing runs until 200 ms, activation until 700 ms, and
  // the first confirmation pause until 3_700 ms. A change to the scripted delays can move a cancel
  // into another phase without an obvious error.
  const cancelledAt: Record<Stage, number> = { prepare: 100, activate: 400, confirmation: 2_000 };

  it.each<[Stage, number[]]>([
    // The server was not told yet, but the rollback still reads its state (here: going online from an
    // earlier attempt) and forces it offline.
    ['prepare', [9]],
    ['activate', [6]],
    ['confirmation', [6]],
  ])('during %s rolls back, stops tracking and says so', async (stage, offlineVersions) => {
    const { cubit, server, tracking, states } = await loaded();
    tracking.activateAnswer = () => availability({ availability: 'going_online', state_version: 6 });
    if (stage === 'prepare') {
      server.fetchAnswers.push(availability({ availability: 'going_online', state_version: 9 }));
    }
    const attempt = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(cancelledAt[stage]);
    cubit.cancelOnlineConnection();
    // Cancelling only marks the progress at first. The status stays 'updatingAvailability' and the
    // promise stays open until the rollback is done and tracking is stopped, so no new attempt can
    // start in between.
    expect(cubit.state.onlineConnectionProgress!.cancelling).toBe(true);
    expect(cubit.state.status).toBe('updatingAvailability');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await attempt).toBeUndefined();

    // A cancel while preparing keeps the online request from being sent at all, and activation is
    // not reached. In the two later phases the server has already been told, so only the rollback
    // can undo it.
    expect(server.setAvailability.mock.calls.some(([online]) => online)).toBe(stage !== 'prepare');
    expect(tracking.activate).toHaveBeenCalledTimes(stage === 'prepare' ? 0 : 1);
    expect(server.offlineRequests).toEqual(offlineVersions);
    expect(tracking.stop).toHaveBeenCalledTimes(1);
    expect(outcome(cubit.state)).toEqual({
      status: 'ready',
      message: 'آنلاین شدن لغو شد.',
      progress: null,
      availability: 'offline',
    });
    // Once cancelling, the progress no longer advances.
    const history = progressHistory(states);
    // From the first cancelling view onward only two views may follow: the cancelling one and the
    // null that clears it. A step advancing after the cancel would add a third.
    expect(history.slice(history.findIndex((v) => v?.[2] === 'cancelling'))).toHaveLength(2);
    expect(reports).toEqual([]);
    cubit.close();
  });

  it('during the pause between two confirmation fetches lands within a second', async () => {
    const { cubit, server, tracking } = await loaded();
    tracking.activateAnswer = () => availability({ availability: 'going_online', state_version: 6 });
    const attempt = cubit.setOnline(true);
    // Prepared and activated by 700 ms; the first pause runs until 3.7 s.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(cubit.state.status).toBe('updatingAvailability');
    cubit.cancelOnlineConnection();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(cubit.state.message).toBe('آنلاین شدن لغو شد.');
    // The cancel comes at 1 s, in the middle of a pause that would run until 3.7 s. The single
    // availability read is the rollback's own, so the pause was cut short and its next fetch did
    // not happen.
    expect(server.offlineRequests).toEqual([6]);
    // No fetch after the cancel, and the pause's timer is gone.
    expect(server.availability).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    await attempt;
    cubit.close();
  });

  it('passes its flag to prepare, so a service start that waits is given up', async () => {
    const { cubit, tracking } = await loaded();
    const attempt = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(50);
    // Prepare receives a function and not a value, because the cancel comes after prepare has been
    // called. The same function gives false before and true after, so code that waits inside
    // prepare can poll it.
    const isCancelled = tracking.prepare.mock.calls[0]![0].isCancelled!;
    expect(isCancelled()).toBe(false);
    cubit.cancelOnlineConnection();
    expect(isCancelled()).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await attempt;
    cubit.close();
  });

  it('leaves the server alone when it already reads offline', async () => {
    const { cubit, server, tracking } = await loaded();
    const attempt = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(100);
    cubit.cancelOnlineConnection();
    await vi.advanceTimersByTimeAsync(200);
    await attempt;
    // The rollback reads before it writes. Here the read already says offline, so the one fetch is
    // enough and no offline request is sent; tracking is stopped all the same.
    expect(server.availability).toHaveBeenCalledTimes(1);
    expect(server.setAvailability).not.toHaveBeenCalled();
    expect(tracking.stop).toHaveBeenCalledTimes(1);
    expect(cubit.state.message).toBe('آنلاین شدن لغو شد.');
    cubit.close();
  });

  it('does nothing without an attempt and while going offline', async () => {
    const { cubit, server, states } = await loaded(snapshot({ availability: 'online' }));
    cubit.cancelOnlineConnection();
    expect(states).toEqual([]);
    server.setAnswers.push(availability({ availability: 'offline', state_version: 6 }));
    const leaving = cubit.setOnline(false);
    // Going offline cannot be cancelled: the call must leave no cancelling progress behind and
    // must not turn the result into the cancel message. The offline text below shows that the
    // change ran to its normal end.
    cubit.cancelOnlineConnection();
    await leaving;
    expect(cubit.state.message).toBe('شما آفلاین شدید.');
    cubit.close();
  });
});

describe('failures', () => {
  // This error brings its own text for the courier and, unlike an API error, is also reported,
  // under a code that names the reason for the failed start. The two constants let the table
  // contrast those treatments.
  const realtimeNotReady = new CourierTrackingStartError(
    CourierTrackingStartFailure.realtimeNotReady,
    'سرویس رهگیری یا اتصال زنده سفیر آماده نشد.',
  );
  const rateLimited = new ApiException({
    message: 'تعداد درخواست‌ها زیاد است.',
    statusCode: 429,
    kind: 'unknown',
  });

  // The columns are the case name, how the fakes are made to fail, the message shown, the reported
  // error code or null for no report, and whether the server had accepted the online request
  // before the failure. The last one decides if an offline request must follow.
  it.each<[string, (t: ScriptedTracking, s: FakeServer) => void, string, string | null, boolean]>([
    [
      'prepare throws a location error',
      (t) => (t.prepareError = new TypeError('location facility failed')),
      fallbackMessage,
      'unexpected_client_error',
      false,
    ],
    [
      'the server refuses the change',
      (_t, s) => s.setAnswers.push(rateLimited),
      'تعداد درخواست‌ها زیاد است.',
      null,
      false,
    ],
    [
      'activation finds realtime not ready',
      (t) => (t.activateError = realtimeNotReady),
      'سرویس رهگیری یا اتصال زنده سفیر آماده نشد.',
      'tracking_start_realtime_not_ready',
      true,
    ],
    [
      'the tracking session is refused',
      (t) => (t.activateError = rateLimited),
      'تعداد درخواست‌ها زیاد است.',
      null,
      true,
    ],
  ])('%s: rolls back, stops tracking and shows the message', async (_case, arrange, message, code, told) => {
    const { cubit, server, tracking } = await loaded();
    arrange(tracking, server);
    const attempt = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await attempt).toBeUndefined();
    expect(tracking.stop).toHaveBeenCalledTimes(1);
    // Told the server: it is going online and the rollback takes it back with that state's version.
    expect(server.offlineRequests).toEqual(told ? [6] : []);
    expect(outcome(cubit.state)).toEqual({
      status: 'failure',
      message,
      progress: null,
      availability: 'offline',
    });
    expect(reports.map((r) => [r.operation, r.errorCode])).toEqual(
      code === null ? [] : [['home.set_availability', code]],
    );
    cubit.close();
  });

  it('a failure before the server was told keeps the snapshot and hides the rollback answer', async () => {
    const { cubit, server, tracking } = await loaded();
    tracking.prepareError = new TypeError('location facility failed');
    // The rollback finds the server going online (from elsewhere) and takes it offline at version 10.
    server.fetchAnswers.push(availability({ availability: 'going_online', state_version: 9 }));
    const attempt = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await attempt;
    expect(server.offlineRequests).toEqual([9]);
    // The rollback still does its work on the server, but its result does not reach the screen.
    // The attempt had not changed the server, so the snapshot stays at the version 5 it had
    // before.
    expect(cubit.state.snapshot!.availability.stateVersion).toBe(5);
    cubit.close();
  });

  it('keeps the orders a sync brought during the attempt', async () => {
    const { cubit, server, tracking } = await loaded();
    tracking.activateError = realtimeNotReady;
    const attempt = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(300);
    // Lands 300 ms into the attempt, during activation, and brings an order the first snapshot did
    // not have. The end of the failed attempt may replace only the availability; putting back the
    // snapshot from the start would lose order 41.
    server.sync.mockResolvedValueOnce(
      snapshot({ availability: 'going_online', state_version: 6 }, [
        { id: 41, type: 'platform_order', status: 'accepted', version: 1 },
      ]),
    );
    realtime.changes.emit('orderChanged');
    await vi.advanceTimersByTimeAsync(1_000);
    await attempt;
    expect(cubit.state.snapshot!.orders.map((o) => o.id)).toEqual([41]);
    expect(cubit.state.snapshot!.availability.availability).toBe('offline');
    cubit.close();
  });

  it('a failing tracking stop is reported and changes nothing else', async () => {
    const { cubit, tracking } = await loaded();
    tracking.activateError = realtimeNotReady;
    // Rejects once, after activation has already failed. The second error gets its own report
    // under its own operation name, and the message of the first one must stay, since it is the
    // one that explains the failed attempt to the courier.
    tracking.stop.mockRejectedValueOnce(new TypeError('host gone'));
    const attempt = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await attempt;
    expect(reports.map((r) => r.operation)).toEqual([
      'home.set_availability',
      'home.stop_tracking_after_online_attempt',
    ]);
    expect(cubit.state.message).toBe('سرویس رهگیری یا اتصال زنده سفیر آماده نشد.');
    cubit.close();
  });

  describe('the rollback', () => {
    const going = (version: number) => availability({ availability: 'going_online', state_version: version });
    const offline = (version: number) => availability({ availability: 'offline', state_version: version });
    const boom = () => new ApiException({ message: 'x', statusCode: 500, kind: 'server' });

    // The two lists are the scripted answers to availability reads and to offline requests, in
    // order; then come the versions sent with the offline requests and the version shown at the
    // end. In the fourth row 6 is sent and fails, the second read gives 8, 8 is sent, and the
    // answer 9 is shown.
    it.each<[string, (CourierAvailability | Error)[], (CourierAvailability | Error)[], number[], number]>([
      ['the first offline request succeeds', [going(6)], [offline(7)], [6], 7],
      ['the fetch fails: the known availability is taken offline', [boom()], [offline(7)], [6], 7],
      ['the offline request fails, the server then reads offline', [going(6), offline(8)], [boom()], [6], 8],
      [
        'the offline request fails, then succeeds with the refetched version',
        [going(6), going(8)],
        [boom(), offline(9)],
        [6, 8],
        9,
      ],
      ['everything fails: the first read is shown', [going(6), boom()], [boom()], [6], 6],
    ])('%s', async (_case, fetches, sets, offlineVersions, shownVersion) => {
      const { cubit, server, tracking } = await loaded();
      tracking.activateError = realtimeNotReady;
      const attempt = cubit.setOnline(true);
      // The answers are queued only after these 200 ms, when the request to go online has already
      // been sent and answered. Queued earlier, the first entry of `sets` would be used up by that
      // request and not by the rollback.
      await vi.advanceTimersByTimeAsync(200);
      server.fetchAnswers.push(...fetches);
      server.setAnswers.push(...sets);
      await vi.advanceTimersByTimeAsync(1_000);
      await attempt;
      expect(server.offlineRequests).toEqual(offlineVersions);
      expect(cubit.state.snapshot!.availability.stateVersion).toBe(shownVersion);
      cubit.close();
    });
  });
});

describe('a load beside an availability change', () => {
  it('a load sent before the change and answered after it keeps the newer state version', async () => {
    const { cubit, server } = await loaded(snapshot({ availability: 'offline', state_version: 5 }));
    // The load's answer was read before the change: it still says 5.
    let answerLoad: (value: CourierHomeSnapshot) => void = () => {};
    server.sync.mockImplementationOnce(
      () => new Promise<CourierHomeSnapshot>((resolve) => (answerLoad = resolve)),
    );
    const loading = cubit.load();
    server.setAnswers.push(availability({ availability: 'offline', state_version: 6 }));
    await cubit.setOnline(false);
    expect(cubit.state.snapshot!.availability.stateVersion).toBe(6);
    answerLoad(snapshot({ availability: 'offline', state_version: 5 }));
    await loading;
    // The late answer says 5 although the change has brought 6. Taking it would make the next
    // request carry an outdated version, the kind of conflict that a server answers with a
    // refusal.
    expect(cubit.state.snapshot!.availability.stateVersion).toBe(6);
    // A load with nothing changed meanwhile still takes what it reads, also an older record.
    server.sync.mockResolvedValueOnce(snapshot({ availability: 'offline', state_version: 2 }));
    await cubit.load();
    expect(cubit.state.snapshot!.availability.stateVersion).toBe(2);
    cubit.close();
  });
});

describe('the end of a failed attempt beside a sync', () => {
  type End = 'cancelled' | 'timed out' | 'failed';
  // How each end comes about; every one rolls the server back from "going_online" at version 6.
  const ends: Record<End, (tracking: ScriptedTracking, cancel: () => void) => Promise<void>> = {
    cancelled: async (_tracking, cancel) => {
      await vi.advanceTimersByTimeAsync(1_000);
      cancel();
    },
    'timed out': async () => {
      await vi.advanceTimersByTimeAsync(61_000);
    },
    failed: async (tracking) => {
      tracking.activateError = new CourierTrackingStartError(
        CourierTrackingStartFailure.realtimeNotReady,
        'سرویس رهگیری یا اتصال زنده سفیر آماده نشد.',
      );
      await vi.advanceTimersByTimeAsync(1_000);
    },
  };

  it.each<End>(['cancelled', 'timed out', 'failed'])(
    '%s: a newer state version that a sync brought while tracking stopped is kept and sent next',
    async (end) => {
      const { cubit, server, tracking } = await loaded();
      tracking.activateAnswer = () => {
        server.current = availability({ availability: 'going_online', state_version: 6 });
        return server.current;
      };
      // Stopping tracking hands realtime back to the page: its socket going and coming raises the
      // server's version without an event, and the sync on reconnection reads it.
      tracking.stop.mockImplementationOnce(async () => {
        server.sync.mockResolvedValueOnce(snapshot({ availability: 'offline', state_version: 9 }));
        realtime.changes.emit('availabilityChanged');
        await later(50, () => undefined);
      });
      const attempt = cubit.setOnline(true);
      await ends[end](tracking, () => cubit.cancelOnlineConnection());
      // Gives the rest of the attempt time to finish: stopping tracking alone waits 50 ms for the
      // sync to land. Awaiting the attempt without moving the clock would hang on that delay.
      await vi.advanceTimersByTimeAsync(3_000);
      await attempt;
      // The rollback's own answer (offline at 7) is older than what the sync read.
      expect(server.offlineRequests).toEqual([6]);
      expect(cubit.state.snapshot!.availability).toMatchObject({ availability: 'offline', stateVersion: 9 });

      // Removes the scripted answer and error, so the second attempt can succeed. The point is the
      // version it sends: 5 for the first attempt and 9 for the second, not the 7 from the
      // rollback.
      tracking.activateError = undefined;
      tracking.activateAnswer = undefined;
      const retry = cubit.setOnline(true);
      await vi.advanceTimersByTimeAsync(1_000);
      await retry;
      expect(server.setAvailability.mock.calls.filter(([online]) => online).map(([, v]) => v)).toEqual([
        5, 9,
      ]);
      cubit.close();
    },
  );

  it('a reconnection while the attempt ends is synced once it is over, and its version sent next', async () => {
    const { cubit, server, tracking } = await loaded();
    tracking.activateError = new CourierTrackingStartError(
      CourierTrackingStartFailure.realtimeNotReady,
      'سرویس رهگیری یا اتصال زنده سفیر آماده نشد.',
    );
    // The page's socket comes back while tracking stops; the server counted it in the version.
    tracking.stop.mockImplementationOnce(async () => {
      realtime.statuses.emit('reconnecting');
      realtime.statuses.emit('connected');
      await later(50, () => undefined);
    });
    // Records the status at the moment `sync` is called. One entry, 'failure', proves both halves:
    // the sync waited until the attempt had published its end, and the reconnection was not
    // forgotten or handled twice.
    const syncedWhile: string[] = [];
    server.sync.mockImplementationOnce(() => {
      syncedWhile.push(cubit.state.status);
      return Promise.resolve(snapshot({ availability: 'offline', state_version: 9 }));
    });
    const attempt = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await attempt;
    // Advancing by zero moves no time but lets pending promise callbacks run, so that the sync
    // started after the attempt is applied before its version is checked.
    await vi.advanceTimersByTimeAsync(0);
    // Not while the change ran, once after it.
    expect(syncedWhile).toEqual(['failure']);
    expect(cubit.state.snapshot!.availability.stateVersion).toBe(9);

    tracking.activateError = undefined;
    const retry = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await retry;
    expect(server.setAvailability.mock.calls.filter(([online]) => online).map(([, v]) => v)).toEqual([5, 9]);
    cubit.close();
  });
});

describe('setOnline(false)', () => {
  it('takes the courier offline and reconciles tracking with the answer', async () => {
    const { cubit, server, tracking, states } = await loaded(
      snapshot({ availability: 'online', state_version: 12 }),
    );
    let reconciled = false;
    // Holds reconcile open for 300 ms. The state must stay 'updatingAvailability' at 299 ms, which
    // shows that the offline message waits for tracking to be reconciled and not just for the
    // server's answer.
    tracking.reconcile.mockImplementationOnce(() => later(300, () => void (reconciled = true)));
    const leaving = cubit.setOnline(false);
    expect(outcome(cubit.state)).toMatchObject({ status: 'updatingAvailability', progress: null });
    await vi.advanceTimersByTimeAsync(299);
    expect(cubit.state.status).toBe('updatingAvailability');
    await vi.advanceTimersByTimeAsync(1);
    await leaving;
    expect(reconciled).toBe(true);
    // The request carries the version 12 of the snapshot and an empty options object: no readiness
    // is sent, because going offline does not prepare the device.
    expect(server.setAvailability.mock.calls).toEqual([[false, 12, {}]]);
    expect(tracking.reconcile).toHaveBeenCalledWith(server.current);
    expect(tracking.prepare).not.toHaveBeenCalled();
    expect(outcome(cubit.state)).toEqual({
      status: 'ready',
      message: 'شما آفلاین شدید.',
      progress: null,
      availability: 'offline',
    });
    expect(states.some((s) => s.onlineConnectionProgress !== null)).toBe(false);
    cubit.close();
  });

  it('clears a failed progress left by a timed-out attempt', async () => {
    const { cubit } = await loaded(snapshot({ availability: 'online' }));
    // `emit` is not public, so the cast reaches past the type to put a failed progress into the
    // state directly. This saves running a whole attempt up to its timeout just to leave one
    // behind.
    (cubit as unknown as { emit(s: HomeState): void }).emit(
      cubit.state.copyWith({
        onlineConnectionProgress: CourierOnlineConnectionProgress.started().fail('internet'),
      }),
    );
    const leaving = cubit.setOnline(false);
    expect(cubit.state.onlineConnectionProgress).toBeNull();
    await leaving;
    cubit.close();
  });

  // Two sources are checked, since they can disagree: the count in the availability and the list
  // of orders. Either one is enough for a refusal, as the second row shows with a count of 0
  // beside one listed order.
  it.each<[string, Record<string, unknown>, Record<string, unknown>[]]>([
    ['the availability counts an open order', { availability: 'online', active_orders_count: 1 }, []],
    [
      'the count is 0 but an order is still in the list',
      { availability: 'online', active_orders_count: 0 },
      [{ id: 3, type: 'phone_order', status: 'sent', version: 1 }],
    ],
  ])('is refused while %s', async (_case, json, orders) => {
    const { cubit, server, tracking, states } = await loaded(snapshot(json, orders));
    await cubit.setOnline(false);
    expect(outcome(cubit.state)).toEqual({
      status: 'failure',
      message: 'برای پایان فعالیت، ابتدا سفارشهای فعال را تحویل دهید.',
      progress: null,
      availability: 'online',
    });
    expect([server.setAvailability.mock.calls, tracking.reconcile.mock.calls]).toEqual([[], []]);
    // Nothing stays pending: going online starts at once.
    void cubit.setOnline(true);
    // Checked without any await in between: `setOnline(true)` calls prepare synchronously. Had the
    // refusal left its promise behind as the running change, this call would have joined it and
    // prepare would not have been called.
    expect(tracking.prepare).toHaveBeenCalledTimes(1);
    expect(states.at(-1)?.status).toBe('updatingAvailability');
    cubit.close();
  });

  it('a refused request shows the server message and keeps the snapshot', async () => {
    const { cubit, server, tracking } = await loaded(snapshot({ availability: 'online', state_version: 12 }));
    server.setAnswers.push(
      new ApiException({
        message: 'وضعیت شما تغییر کرده است. دوباره تلاش کنید.',
        statusCode: 409,
        code: 'state_version_conflict',
        kind: 'unknown',
      }),
    );
    await cubit.setOnline(false);
    expect(outcome(cubit.state)).toEqual({
      status: 'failure',
      message: 'وضعیت شما تغییر کرده است. دوباره تلاش کنید.',
      progress: null,
      availability: 'online',
    });
    // Going offline rolls nothing back and stops no tracking of its own.
    expect([server.availability.mock.calls.length, tracking.stop.mock.calls.length]).toEqual([0, 0]);
    cubit.close();
  });

  it('a failing reconcile shows the server answer with the fallback message', async () => {
    const { cubit, tracking } = await loaded(snapshot({ availability: 'online', state_version: 12 }));
    tracking.reconcile.mockRejectedValueOnce(new TypeError('location facility failed'));
    await cubit.setOnline(false);
    // Status and availability seem to disagree, but both are right: the server has accepted the
    // change, so the snapshot shows 'offline', while the failure concerns only the tracking on the
    // device.
    expect(outcome(cubit.state)).toEqual({
      status: 'failure',
      message: fallbackMessage,
      progress: null,
      availability: 'offline',
    });
    expect(reports.map((r) => [r.operation, r.errorCode])).toEqual([
      ['home.set_availability', 'unexpected_client_error'],
    ]);
    cubit.close();
  });
});

describe('the tracking stage callback', () => {
  it.each<[CourierTrackingStage, CourierOnlineConnectionStep, CourierOnlineConnectionStep[]]>([
    ['location', 'location', ['internet']],
    ['backgroundService', 'backgroundService', ['internet', 'location']],
    ['realtime', 'realtime', ['internet', 'location', 'backgroundService']],
  ])('%s makes %s active', async (stage, active, completed) => {
    const { cubit, tracking } = await loaded();
    let report: ((stage: CourierTrackingStage) => void) | undefined;
    // Captures the callback that the cubit hands to prepare and returns a promise that does not
    // settle. The attempt stays in its first phase, so the steps seen afterwards come from the
    // reported stage alone.
    tracking.prepare.mockImplementationOnce((args) => {
      report = args.onStage;
      return new Promise(() => {});
    });
    void cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    report!(stage);
    expect(progressView(cubit.state)).toEqual([active, completed, 'live']);
    cubit.close();
  });

  it('leaves a cancelling progress and a closed controller alone', async () => {
    const { cubit, tracking, states } = await loaded();
    let report: ((stage: CourierTrackingStage) => void) | undefined;
    tracking.prepare.mockImplementationOnce((args) => {
      report = args.onStage;
      return new Promise(() => {});
    });
    void cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    cubit.cancelOnlineConnection();
    // Taken after the cancel has published its own state. A stage reported later must add nothing
    // to the list; otherwise it would bring back a live progress, since advancing ends a
    // cancellation.
    const count = states.length;
    report!('realtime');
    expect(states).toHaveLength(count);
    cubit.close();
    // Tracking may still report a stage after the page has gone, as it holds the callback. The
    // call must be harmless then, because an exception would surface inside tracking's own code.
    expect(() => report!('realtime')).not.toThrow();
  });
});

describe('closing during an attempt', () => {
  it('ends the confirmation pause at once, rolls back and publishes nothing more', async () => {
    const { cubit, server, tracking, states } = await loaded();
    tracking.activateAnswer = () => availability({ availability: 'going_online', state_version: 6 });
    server.current = availability({ availability: 'going_online', state_version: 6 });
    const attempt = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(1_000);
    const count = states.length;
    cubit.close();
    // The clock is not advanced between closing and this line. The attempt can only settle if the
    // close itself ends the pause; otherwise the await would hang until the test times out. The
    // rollback and the tracking stop still run, although no state is published for them.
    await attempt;
    expect(vi.getTimerCount()).toBe(0);
    expect(server.offlineRequests).toEqual([6]);
    expect(tracking.stop).toHaveBeenCalledTimes(1);
    expect(states).toHaveLength(count);
  });

  it('an activation that notices the close ends the attempt without publishing', async () => {
    const { cubit, tracking, states } = await loaded();
    const attempt = cubit.setOnline(true);
    await vi.advanceTimersByTimeAsync(300);
    const count = states.length;
    // Closes 300 ms into the attempt, during activation, which runs from 200 to 700 ms. The server
    // has already been told by then, so the attempt still has to clean up behind a closed cubit.
    cubit.close();
    await vi.advanceTimersByTimeAsync(1_000);
    await attempt;
    // The mock's recorded result is the promise that activate returned. Its undefined value, in
    // place of an availability, is how activation says that it gave up, and the cubit must treat
    // this as an end and not as an answer to show.
    await expect(tracking.activate.mock.results[0]?.value).resolves.toBeUndefined();
    expect(tracking.stop).toHaveBeenCalledTimes(1);
    expect(states).toHaveLength(count);
  });
});
