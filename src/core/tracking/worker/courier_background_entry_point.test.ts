// The background context's set-up, messages and shutdown, with the UI side talking to it through the
// in-memory facility: a second object graph, every message a JSON copy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourierDiagnostics, type CourierErrorReport } from '../../diagnostics/courier_diagnostics';
import { MemoryBackgroundFacility } from '../../platform/memory/memory_background_facility';
import { createMemoryPlatform } from '../../platform/memory';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import type { RealtimeLogRecord } from '../../realtime/realtime_log';
import {
  courierBackgroundEntryPoint,
  type CourierBackgroundContext,
  type CourierBackgroundDiagnosticsContext,
  type CourierBackgroundEntryOptions,
  type CourierBackgroundParts,
} from './courier_background_entry_point';
import { CourierBackgroundService } from '../shared/courier_background_service';
import {
  CourierBackgroundStopState,
  backgroundManuallyStoppedKey,
} from '../shared/courier_background_stop_state';
import { CourierTrackingStartFailure } from '../shared/courier_tracking_controller';

beforeEach(() => {
  // The time limits run on `setTimeout`, so with fake timers a wait of seconds passes at once, and
  // only when a test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The reporter is process-wide and one test replaces it; without the reset its recorder would go
  // on receiving the reports of later tests.
  CourierDiagnostics.resetForTesting();
});

/** The parts as the entry sees them, recording every call. */
class RecordingParts implements CourierBackgroundParts {
  /**
   * All four parts write to this one list, so an expectation on it also checks the order between
   * parts, such as tracking stopped before realtime.
   */
  readonly calls: string[] = [];
  realtimeReady = true;
  /**
   * When set, the position start rejects with it, after the call has been recorded.
   */
  trackingStartError: Error | undefined;
  /** While set, the realtime start waits for it. */
  realtimeGate: Promise<void> | undefined;

  readonly tracking = {
    start: (): Promise<void> => {
      this.calls.push('tracking.start');
      return this.trackingStartError === undefined
        ? Promise.resolve()
        : Promise.reject(this.trackingStartError);
    },
    stop: (options?: object): Promise<void> => {
      // The options become part of the recorded text, which tells a plain stop, `{}`, from the
      // shutdown's discarding one. The text follows the key order, so expectations must list the
      // flags in the order the entry passes them.
      this.calls.push(`tracking.stop ${JSON.stringify(options ?? {})}`);
      return Promise.resolve();
    },
  };
  readonly realtime = {
    start: async (): Promise<boolean> => {
      this.calls.push('realtime.start');
      // The call is recorded before this wait, so a held start is already visible in `calls`. With
      // no gate set, awaiting undefined just continues.
      await this.realtimeGate;
      return this.realtimeReady;
    },
    stop: (): Promise<void> => {
      this.calls.push('realtime.stop');
      return Promise.resolve();
    },
    setChatVisible: (visible: boolean): void => {
      this.calls.push(`chatVisible ${visible}`);
    },
  };
  readonly offline = {
    request: (): Promise<void> => {
      this.calls.push('offline.request');
      return Promise.resolve();
    },
  };
  readonly notification = {
    show: (trackLocation: boolean): Promise<void> => {
      this.calls.push(`notification.show ${trackLocation}`);
      return Promise.resolve();
    },
    cancel: (): Promise<void> => {
      this.calls.push('notification.cancel');
      return Promise.resolve();
    },
  };
}

/**
 * Builds both sides of one test: the interface's service and, once the facility starts it, a
 * background context with its own platform and stores. The two share only the persisted values
 * behind the preferences, which is how a stop stored on one side is seen on the other.
 */
function world(
  options: {
    stored?: Record<string, boolean>;
    setUpErrorDiagnostics?: CourierBackgroundEntryOptions['setUpErrorDiagnostics'];
  } = {},
) {
  const uiPreferences = new MemoryPreferencesStore({ initial: options.stored ?? {} });
  const parts = new RecordingParts();
  const logs: RealtimeLogRecord[] = [];
  let context: CourierBackgroundContext | undefined;
  const facility = new MemoryBackgroundFacility({
    entryPoint: (service) =>
      courierBackgroundEntryPoint(service, {
        // The background graph's own store over the same persisted values.
        platform: createMemoryPlatform({
          preferences: new MemoryPreferencesStore({ backing: uiPreferences.backing }),
        }),
        apiBaseUrl: 'http://127.0.0.1:9/api/courier/v5',
        // Keeps what the entry built, so that tests can reach the background's own client, session
        // gate and shutdown.
        createParts: (given) => {
          context = given;
          return parts;
        },
        logSink: (record) => logs.push(record),
        ...(options.setUpErrorDiagnostics === undefined
          ? {}
          : { setUpErrorDiagnostics: options.setUpErrorDiagnostics }),
      }),
  });
  const host = facility.connect();
  const ui = new CourierBackgroundService(host, new CourierBackgroundStopState(uiPreferences));
  // Names of the messages that went to the interface, in order; requests going the other way are
  // left out.
  const sent = (): string[] =>
    facility.messages.filter((message) => message.to === 'interface').map((message) => message.name);
  return {
    facility,
    host,
    ui,
    uiPreferences,
    parts,
    logs,
    sent,
    // Undefined until the entry has called `createParts`, so a test reads it after the service has
    // started; the assertion hides that from the type.
    context: () => context!,
    // Advancing by zero fires the timers already due and lets pending promise steps run, without
    // using up any time limit.
    settle: () => vi.advanceTimersByTimeAsync(0),
  };
}

describe('courierBackgroundEntryPoint', () => {
  it('sets up, shows the notification, answers pings and ends with "serviceReady"', async () => {
    const w = world();
    await expect(w.ui.ensureRunning()).resolves.toBe(true);
    expect(w.sent()).toEqual(['serviceReady']);
    // Starting the service begins neither tracking nor realtime; both wait for "startTracking".
    expect(w.parts.calls).toEqual(['notification.show true']);
    expect(w.context().apiClient.baseUrl).toBe('http://127.0.0.1:9/api/courier/v5');

    // The service already runs, so this call is answered by a second "serviceReady" and the start
    // count stays at 1.
    await expect(w.ui.ensureRunning()).resolves.toBe(true);
    expect(w.sent()).toEqual(['serviceReady', 'serviceReady']);
    expect(w.facility.startCount).toBe(1);
  });

  // Only a literal false turns location tracking off; a missing payload, a missing key and null
  // all count as true.
  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    ['no payload', undefined, ['tracking.start']],
    ['no "track_location"', {}, ['tracking.start']],
    ['"track_location" null', { track_location: null }, ['tracking.start']],
    ['"track_location" true', { track_location: true }, ['tracking.start']],
    ['"track_location" false', { track_location: false }, ['tracking.stop {}']],
  ])('"startTracking" with %s', async (_, payload, trackingCalls) => {
    const w = world();
    await w.ui.ensureRunning();
    // Drops the notification call of the start-up, so that the list holds this run alone.
    w.parts.calls.length = 0;
    w.host.send('startTracking', payload);
    await w.settle();
    // The notification must be told the same choice: a row that expects "tracking.start" expects
    // "notification.show true", the other row "notification.show false". Realtime starts in both
    // cases.
    const trackLocation = trackingCalls[0] === 'tracking.start';
    expect(w.parts.calls).toEqual([...trackingCalls, 'realtime.start', `notification.show ${trackLocation}`]);
    expect(w.facility.messages.at(-1)).toEqual({
      to: 'interface',
      name: 'backgroundTrackingReady',
      payload: { ready: true },
    });
  });

  it("beginTracking gets the background realtime's answer; a failed position start is reported and still answered", async () => {
    const reports: CourierErrorReport[] = [];
    CourierDiagnostics.reporter = {
      report: (report) => {
        reports.push(report);
        return Promise.resolve();
      },
    };
    const w = world();
    await w.ui.ensureRunning();
    // An empty result means no failure: realtime answered ready.
    await expect(w.ui.beginTracking()).resolves.toEqual({});

    w.parts.realtimeReady = false;
    w.parts.trackingStartError = new Error('no position');
    // The failure comes from realtime's `ready: false` alone. The rejected position start is
    // caught and reported, and the run carries on to its answer.
    await expect(w.ui.beginTracking()).resolves.toEqual({
      failure: CourierTrackingStartFailure.realtimeNotReady,
    });
    // Exactly one report: the first run had no position error, and realtime not being ready is an
    // answer, not an error.
    expect(reports.map((report) => report.operation)).toEqual(['tracking.position_start']);
  });

  it("hands the chat screen's visibility to the background realtime", async () => {
    const w = world();
    await w.ui.ensureRunning();
    w.ui.setChatVisible(true);
    // Only the boolean true counts as visible, so the text "yes" and a missing payload both read
    // as false.
    w.host.send('chatVisibilityChanged', { visible: 'yes' });
    w.host.send('chatVisibilityChanged');
    await w.settle();
    // The first call, skipped here, is the notification shown at start-up.
    expect(w.parts.calls.slice(1)).toEqual(['chatVisible true', 'chatVisible false', 'chatVisible false']);
  });

  it('"stopService": tracking stops discarding its fixes, realtime stops, "serviceStopped", and the context ends', async () => {
    const w = world();
    await w.ui.ensureRunning();
    w.parts.calls.length = 0;
    await w.ui.stop();
    // Tracking ends before realtime, and there is no offline request because this stop did not
    // come from the notification.
    expect(w.parts.calls).toEqual([
      'tracking.stop {"flushPendingLocations":false,"discardPendingLocations":true}',
      'realtime.stop',
    ]);
    expect(w.sent()).toEqual(['serviceReady', 'serviceStopped']);
    // The context ends just after its last message.
    await w.settle();
    expect(w.facility.isRunning).toBe(false);
  });

  it('"stopFromNotification" from another context: the page exits, the stop is stored, the backend is asked for offline', async () => {
    const w = world();
    const exit = vi.fn(() => Promise.resolve());
    await w.ui.initialize(exit);
    await w.ui.ensureRunning();
    // A second connection to the same facility stands for the context that handles the tap; it
    // reaches the running service without the interface's help.
    const tapContext = w.facility.connect();
    tapContext.send('stopFromNotification');
    await w.settle();
    // "backgroundStopRequested" goes out before "serviceStopped", so the interface learns why the
    // service ends before it has ended.
    expect(w.sent()).toEqual(['serviceReady', 'backgroundStopRequested', 'serviceStopped']);
    expect(w.parts.calls.slice(1)).toEqual([
      'tracking.stop {"flushPendingLocations":false,"discardPendingLocations":true}',
      'realtime.stop',
      'offline.request',
    ]);
    expect(w.facility.isRunning).toBe(false);
    expect(exit).toHaveBeenCalledTimes(1);
    // The interface has its own stop state object: the first check reads its flag in memory, the
    // second asks the stored value.
    expect(w.ui.stopState.stopRequested).toBe(true);
    expect(await w.ui.stopState.isStopped()).toBe(true);

    // Until the interface is launched again nothing starts tracking.
    await expect(w.ui.ensureRunning()).resolves.toBe(false);
    expect(w.facility.startCount).toBe(1);
  });

  it('a context started while the stop is stored stops itself again: offline request, no "serviceReady"', async () => {
    const w = world({ stored: { [backgroundManuallyStoppedKey]: true } });
    // Started through the host directly, because `ensureRunning` answers false after such a stop
    // and would never reach the entry.
    await w.host.start();
    // Waits for the entry function to return; on this path it awaits the whole shutdown first, so
    // no further settling is needed.
    await w.facility.entryPointDone();
    expect(w.sent()).toEqual(['backgroundStopRequested', 'serviceStopped']);
    // No "notification.show" is among the calls: the stored stop is checked before the
    // notification is shown.
    expect(w.parts.calls).toEqual([
      'tracking.stop {"flushPendingLocations":false,"discardPendingLocations":true}',
      'realtime.stop',
      'offline.request',
    ]);
    expect(w.facility.isRunning).toBe(false);
  });

  it('after a launch cleared the stored stop, a new context runs normally', async () => {
    const w = world({ stored: { [backgroundManuallyStoppedKey]: true } });
    // Must come before `ensureRunning`: initializing the interface counts as the launch that
    // clears the stored stop, and with it still set the new context would end itself.
    await w.ui.initialize(() => Promise.resolve());
    await expect(w.ui.ensureRunning()).resolves.toBe(true);
    expect(w.sent()).toEqual(['serviceReady']);
  });

  it('a session invalidation in the background is reported to the interface before the service stops', async () => {
    const w = world();
    const codes: string[] = [];
    w.ui.sessionInvalidations.listen((invalidation) => codes.push(invalidation.code));
    await w.ui.ensureRunning();
    // Raised on the background's own gate, not the interface's. The entry sends the code first and
    // only then starts the shutdown, so the interface gets the reason while the service can still
    // send.
    w.context().sessionInvalidation.notify('device_session_invalid');
    await w.settle();
    expect(w.sent()).toEqual(['serviceReady', 'backgroundSessionInvalidated', 'serviceStopped']);
    expect(codes).toEqual(['device_session_invalid']);
    // An invalidated session ends the service like a plain stop, so the backend is not asked to
    // take the courier offline.
    expect(w.parts.calls).not.toContain('offline.request');
    expect(w.facility.isRunning).toBe(false);
  });

  it('a shutdown during a "startTracking" run wins: no answer, the notification shown by it is taken back', async () => {
    const w = world();
    await w.ui.ensureRunning();
    let open: () => void = () => {};
    // Holds the run inside the realtime start, after tracking has begun and before the
    // notification and the answer.
    w.parts.realtimeGate = new Promise((resolve) => {
      open = resolve;
    });
    const tracking = w.ui.beginTracking();
    await w.settle();
    // The shutdown starts and finishes while the run is still held at the gate.
    w.host.send('stopService');
    await w.settle();
    // The run resumes, sees that a shutdown has started and returns. It neither shows its
    // notification nor sends "backgroundTrackingReady", so the only notification call left is the
    // one from start-up.
    open();
    await w.settle();
    expect(w.sent()).toEqual(['serviceReady', 'serviceStopped']);
    expect(w.parts.calls.filter((call) => call.startsWith('notification'))).toEqual([
      'notification.show true',
    ]);
    // With no answer coming, `beginTracking` ends by its own time limit, which these 15 seconds
    // use up, and reports a missing acknowledgement rather than realtime not being ready.
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(tracking).resolves.toEqual({ failure: CourierTrackingStartFailure.acknowledgementTimeout });
  });

  it("the realtime's go-offline callback shuts the service down, not as a stop from the notification", async () => {
    const w = world();
    await w.ui.ensureRunning();
    // The promise covers the whole shutdown, so "serviceStopped" has been sent when it resolves.
    await w.context().shutdown();
    expect(w.sent()).toEqual(['serviceReady', 'serviceStopped']);
    expect(w.parts.calls).not.toContain('offline.request');
    // A cleanup step that failed would have been logged, so an empty log shows that each one went
    // through.
    expect(w.logs).toEqual([]);
  });

  it("sets up the context's error reports over its own client and queue before the parts", async () => {
    let given: CourierBackgroundDiagnosticsContext | undefined;
    let partsBuilt = false;
    const w = world({
      setUpErrorDiagnostics: (diagnostics) => {
        given = diagnostics;
        // `context()` is typed as always present, but here it may still be undefined; the cast
        // allows the comparison. It stays undefined until `createParts` runs, so false means the
        // reports were set up first.
        partsBuilt = (w.context() as CourierBackgroundContext | undefined) !== undefined;
        return Promise.resolve();
      },
    });
    await expect(w.ui.ensureRunning()).resolves.toBe(true);
    expect(given?.pendingKey).toBe('courier_background_error_diagnostics_pending_v1');
    // Identity, not equality: the reports must use the very client, device service and session
    // storage that the parts get, not a second set.
    expect(given?.apiClient).toBe(w.context().apiClient);
    expect(given?.deviceService).toBe(w.context().deviceService);
    expect(given?.sessionStorage).toBe(w.context().sessionStorage);
    expect(partsBuilt).toBe(false);
  });

  it('error reports that cannot be set up are logged; the service still runs', async () => {
    // The rejection is caught inside the entry, so set-up goes on to the parts and "serviceReady",
    // and the error leaves one log record.
    const w = world({ setUpErrorDiagnostics: () => Promise.reject(new Error('no report queue')) });
    await expect(w.ui.ensureRunning()).resolves.toBe(true);
    expect(w.logs).toEqual([
      expect.objectContaining({
        message: 'Courier background error reports could not be set up.',
        error: new Error('no report queue'),
      }) as unknown,
    ]);
  });
});
