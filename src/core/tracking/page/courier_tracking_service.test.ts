// The tracking orchestration over the real background service on the memory host (a scripted
// background context), the real API client over a scripted transport, the scripted location facility
// and a realtime source the test drives; all on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourierDiagnostics, type CourierErrorReport } from '../../diagnostics/courier_diagnostics';
import { readInt, readText, type JsonObject } from '../../json/json_reader';
import { ApiClient } from '../../network/api_client';
import { ApiException } from '../../network/api_exception';
import type { HttpTransport, TransportResponse } from '../../network/http_transport';
import { HttpFailure, HttpHeaders, type HttpRequest } from '../../network/http_types';
import { SessionInvalidationService } from '../../network/session_invalidation_service';
import type { BackgroundMessagePayload } from '../../platform/background_host';
import type { LocationPermission } from '../../platform/location_service';
import { MemoryBackgroundFacility } from '../../platform/memory/memory_background_facility';
import { MemoryLocationService } from '../../platform/memory/memory_location_service';
import { MemoryPackageInfoSource } from '../../platform/memory/memory_package_info_source';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { CourierRealtimeStatus } from '../../realtime/courier_realtime_source';
import { silentLogSink } from '../../realtime/realtime_log';
import { Broadcast } from '../../state/broadcast';
import { CourierBackgroundService } from '../shared/courier_background_service';
import { CourierBackgroundStopState } from '../shared/courier_background_stop_state';
import type { CourierTrackingStage } from '../shared/courier_tracking_controller';
import {
  CourierTrackingStartError,
  CourierTrackingStartFailure,
  type TrackedAvailability,
  type TrackingReadiness,
} from '../shared/courier_tracking_controller';
import {
  CourierTrackingService,
  type TrackingActivation,
  type TrackingScreen,
} from './courier_tracking_service';

const base = 'http://backend.test/api/courier/v5';
/**
 * Compared word for word with the message of an attempt refused during the retry pause, so a new
 * wording in the service has to be made here as well.
 */
const retryLater = 'اتصال زنده هنوز آماده نیست. کمی صبر کنید و دوباره تلاش کنید.';
const notReadyText = 'سرویس رهگیری یا اتصال زنده سفیر آماده نشد.';

/**
 * Keeping the raw JSON beside the parsed fields lets an equality check on a result also prove
 * which answer body it was read from.
 */
interface TestAvailability extends TrackedAvailability {
  readonly json: JsonObject;
}

/**
 * The reader handed to the service as its way to turn an answer into an availability. The two
 * flags count only when they are exactly true, so a missing field or the text "true" reads as
 * false.
 */
function readAvailability(json: JsonObject): TestAvailability {
  return {
    json,
    state: readText(json['availability'], 'offline'),
    stateVersion: readInt(json['state_version']),
    acceptingOrders: json['accepting_orders'] === true,
    trackingExemptionActive: json['tracking_exemption_active'] === true,
  };
}

/**
 * Builds its value through the same reader as a backend answer, by way of the wire names. Unless
 * overridden, orders are accepted just for "online", so availability('going_online') has
 * acceptingOrders false, and the version is 4.
 */
function availability(state: string, overrides: Partial<TrackedAvailability> = {}): TestAvailability {
  return readAvailability({
    availability: state,
    state_version: overrides.stateVersion ?? 4,
    accepting_orders: overrides.acceptingOrders ?? state === 'online',
    tracking_exemption_active: overrides.trackingExemptionActive ?? false,
  });
}

/**
 * Version 9 differs from the default 4 of the availability helper, so a result carrying 9 must
 * come from the session answer and not from a value the test passed in.
 */
const onlineAnswer = { data: { availability: 'online', state_version: 9, accepting_orders: true } };

/**
 * Takes the three parts in the order permission, location service, background service. The
 * permission is the text sent to the backend, such as "while_in_use", and not the platform's own
 * "whileInUse".
 */
function readiness(
  locationPermission: string,
  locationServiceEnabled: boolean,
  foregroundServiceActive: boolean,
): TrackingReadiness {
  return { locationPermission, locationServiceEnabled, foregroundServiceActive };
}

/**
 * One request as the test sees it. The aborted flag is changed by the transport when the request's
 * signal fires, so a test can look at it after the promise has settled.
 */
interface SessionCall {
  readonly request: HttpRequest;
  readonly body: unknown;
  aborted: boolean;
  respond(statusCode: number, body?: unknown, headers?: Record<string, string>): void;
}

/**
 * Holds each session request until the test answers it, unless `autoAnswer` is set; an abort fails
 * the request as the fetch transport does.
 */
class SessionTransport implements HttpTransport {
  readonly calls: SessionCall[] = [];
  /**
   * Read at the moment of sending. A test sets it to undefined to keep a request open and answers
   * later through respond, or replaces it to script a failure.
   */
  autoAnswer: { status: number; body?: unknown; headers?: Record<string, string> } | undefined = {
    status: 200,
    body: onlineAnswer,
  };

  /**
   * The call is recorded before it is answered, so a request that fails or is aborted still counts
   * in calls. The limits argument is accepted for the interface and ignored.
   */
  send(request: HttpRequest, _limits: unknown, signal?: AbortSignal): Promise<TransportResponse> {
    return new Promise((resolve, reject) => {
      const call: SessionCall = {
        request,
        body: request.body === undefined ? undefined : JSON.parse(request.body),
        aborted: false,
        // Headers given by a test are spread last, so they add to the JSON content type or replace
        // it. After an abort a late respond changes nothing, because a promise settles once.
        respond: (statusCode, body = { data: {} }, headers = {}) =>
          resolve({
            statusCode,
            text: JSON.stringify(body),
            headers: new HttpHeaders(Object.entries({ 'content-type': 'application/json', ...headers })),
          }),
      };
      // Rejecting here is what lets an activation that waits on an unanswered request end; the
      // flag alone would leave its promise open.
      signal?.addEventListener('abort', () => {
        call.aborted = true;
        reject(new HttpFailure('cancel', request));
      });
      this.calls.push(call);
      const auto = this.autoAnswer;
      if (auto !== undefined) call.respond(auto.status, auto.body, auto.headers);
    });
  }

  /**
   * Throws when nothing was sent, so a test that expects a session fails with that reason instead
   * of with a property read on undefined.
   */
  get last(): SessionCall {
    const call = this.calls.at(-1);
    if (call === undefined) throw new Error('no session was requested');
    return call;
  }
}

/**
 * Holds the current status and the event stream as two separate things. Tests use this to let them
 * disagree: an event without a matching status, or a status that changes with no event.
 */
class FakeRealtime {
  currentStatus: CourierRealtimeStatus = CourierRealtimeStatus.disconnected;
  readonly statuses = new Broadcast<CourierRealtimeStatus>();

  /**
   * The status is stored before the event goes out, so a listener that reads currentStatus inside
   * its handler sees the new value.
   */
  set(status: CourierRealtimeStatus): void {
    this.currentStatus = status;
    this.statuses.emit(status);
  }
}

/** What the scripted background context answers to "startTracking". */
type TrackingAnswer = 'ready' | 'notReady' | 'silent';

/**
 * Wires the real background service and API client to scripted surroundings and returns the parts
 * a test steers or counts. With no options, location permission is "always" and the background
 * context confirms tracking, while realtime starts disconnected; a test that wants a session
 * without waiting has to connect it first.
 */
function fixture(
  options: { tracking?: TrackingAnswer; permission?: LocationPermission; screen?: TrackingScreen } = {},
) {
  // The handlers below read this object at each message, so a test may change the answer after the
  // fixture is built, and even while the context is running.
  const script = { tracking: options.tracking ?? 'ready', stopConfirmed: true };
  const startTracking: (BackgroundMessagePayload | undefined)[] = [];
  // Kept outside the entry point, like the startTracking list, so that both go on counting when
  // the context is killed and started again.
  let stopServices = 0;
  const facility = new MemoryBackgroundFacility({
    // Plays the background script. It registers its handlers before it first says "serviceReady",
    // so that whoever reacts to that message by asking for tracking finds a listener.
    entryPoint: (context) => {
      context.on('servicePing', () => context.send('serviceReady'));
      // The payload is recorded even when the answer is withheld; the "silent" cases therefore
      // still see one request while the waiting side runs into its timeout.
      context.on('startTracking', (payload) => {
        startTracking.push(payload);
        if (script.tracking !== 'silent') {
          context.send('backgroundTrackingReady', { ready: script.tracking === 'ready' });
        }
      });
      // A request is counted before the script decides whether to confirm it. With stopConfirmed
      // false the context neither answers nor ends, which leaves the caller waiting for its full
      // stop timeout.
      context.on('stopService', () => {
        stopServices += 1;
        if (!script.stopConfirmed) return;
        // The confirmation is sent while the context still runs; ending itself comes after.
        context.send('serviceStopped');
        context.stopSelf();
      });
      context.send('serviceReady');
      return Promise.resolve();
    },
  });
  // This is the connection of the page under test. Tests that call facility.connect() again get
  // another one, which plays a second tab that starts the service on its own.
  const host = facility.connect();
  const stopState = new CourierBackgroundStopState(new MemoryPreferencesStore());
  const background = new CourierBackgroundService(host, stopState, { logSink: silentLogSink });
  const location = new MemoryLocationService({ permission: options.permission ?? 'always' });
  const realtime = new FakeRealtime();
  const transport = new SessionTransport();
  const api = new ApiClient(
    {
      readToken: () => Promise.resolve('token-1'),
      installationUuid: () => Promise.resolve('7d2f7c8e-1111-4222-8333-444455556666'),
    },
    new SessionInvalidationService(),
    { packageInfo: new MemoryPackageInfoSource(), transport, baseUrl: base },
  );
  // Counts how often the service asked for notifications, which the readiness table compares with
  // the number of background starts.
  let notificationAsks = 0;
  const service = new CourierTrackingService<TestAvailability>({
    apiClient: api,
    realtime,
    background,
    location,
    readAvailability,
    requestNotificationPermission: () => {
      notificationAsks += 1;
      return Promise.resolve('granted');
    },
    logSink: silentLogSink,
    ...(options.screen === undefined ? {} : { screen: options.screen }),
  });
  return {
    script,
    facility,
    host,
    stopState,
    background,
    location,
    realtime,
    transport,
    service,
    startTracking,
    // A getter, because the counter is a plain number: copied as an ordinary property it would
    // stay at the 0 it had when the fixture was returned.
    get stopServices() {
      return stopServices;
    },
    get notificationAsks() {
      return notificationAsks;
    },
    // Counts the liveness checks sent towards the background. The direction is part of the filter,
    // so messages going the other way are left out.
    pings: () => facility.messages.filter((m) => m.to === 'background' && m.name === 'servicePing').length,
  };
}

type Fixture = ReturnType<typeof fixture>;

/** Follows a promise without awaiting it, so fake time can be moved meanwhile. */
function track<T>(promise: Promise<T>) {
  // Starts as unsettled with no value. A promise that resolves to undefined looks the same in
  // value, so cases about cancelled attempts have to look at settled and error too.
  const state: { settled: boolean; value: T | undefined; error: unknown } = {
    settled: false,
    value: undefined,
    error: undefined,
  };
  // Passing both handlers also marks a rejection as handled, so an attempt that fails while the
  // test is moving the clock does not surface as an unhandled rejection.
  promise.then(
    (value) => {
      state.settled = true;
      state.value = value;
    },
    (error: unknown) => {
      state.settled = true;
      state.error = error;
    },
  );
  return state;
}

let reports: CourierErrorReport[];

// Each test gets an empty list and a reporter that writes to it. The reporter closes over the
// variable, not over one array, so the replacement here is what later reports land in.
beforeEach(() => {
  vi.useFakeTimers();
  reports = [];
  CourierDiagnostics.reporter = {
    report: (report) => {
      reports.push(report);
      return Promise.resolve();
    },
  };
});
// The clock and the reporter are global, so both are put back to keep one test's state out of the
// next.
afterEach(() => {
  vi.useRealTimers();
  CourierDiagnostics.resetForTesting();
});

/**
 * Picks reports by their operation key, which separates a failed background start from a failed
 * reconcile even when both could occur in one run.
 */
function reportedUnder(operation: string): CourierErrorReport[] {
  return reports.filter((report) => report.operation === operation);
}

describe('the stages reported', () => {
  // Each row runs one call and lists the stages its callback should hear, in order. The rows for
  // "whileInUse" and for a switched-off location service end after "location", because there the
  // background service is not tried.
  it.each<{
    case: string;
    permission?: LocationPermission;
    serviceEnabled?: boolean;
    stopped?: boolean;
    run: (f: Fixture, onStage: (stage: CourierTrackingStage) => void) => Promise<unknown>;
    stages: CourierTrackingStage[];
  }>([
    {
      case: 'prepare, location in order: location, then the background service',
      run: (f, onStage) => f.service.prepare({ trackingExempt: false, onStage }),
      stages: ['location', 'backgroundService'],
    },
    {
      case: 'prepare, permission while in use: location only',
      permission: 'whileInUse',
      run: (f, onStage) => f.service.prepare({ trackingExempt: false, onStage }),
      stages: ['location'],
    },
    {
      case: 'prepare, location service off: location only',
      serviceEnabled: false,
      run: (f, onStage) => f.service.prepare({ trackingExempt: false, onStage }),
      stages: ['location'],
    },
    {
      case: 'prepare after a stop from the notification: none',
      stopped: true,
      run: (f, onStage) => f.service.prepare({ trackingExempt: false, onStage }),
      stages: [],
    },
    {
      case: 'activate with a readiness: realtime',
      // The readiness says that the background service is not active, so the attempt goes on
      // without preparing and without asking for background tracking.
      run: (f, onStage) =>
        f.service.activate({ trackingExempt: false, readiness: readiness('always', true, false), onStage }),
      stages: ['realtime'],
    },
    {
      case: 'activate without a readiness: realtime only (its own prepare reports nothing)',
      run: (f, onStage) => f.service.activate({ trackingExempt: false, onStage }),
      stages: ['realtime'],
    },
    {
      case: 'activate after a stop from the notification: realtime, at once',
      stopped: true,
      run: (f, onStage) => f.service.activate({ trackingExempt: false, onStage }),
      stages: ['realtime'],
    },
  ])('$case', async ({ permission, serviceEnabled, stopped, run, stages }) => {
    const f = fixture({ permission: permission ?? 'always' });
    f.location.setServiceEnabled(serviceEnabled ?? true);
    // Connected from the start, so that the activation rows are not held by the realtime wait and
    // can settle without any time passing.
    f.realtime.set('connected');
    if (stopped === true) f.stopState.markStopRequested();
    const seen: CourierTrackingStage[] = [];
    const done = track(run(f, (stage) => seen.push(stage)));
    // Advancing by zero moves no time but lets pending promise steps and zero-delay timers run.
    // Requiring a settled result afterwards proves that no real wait was involved.
    await vi.advanceTimersByTimeAsync(0);
    expect(done.settled).toBe(true);
    expect(done.error).toBeUndefined();
    expect(seen).toEqual(stages);
  });

  it('a caller that joins a running activation hears realtime too, and is given the same operation', async () => {
    const f = fixture();
    const first: CourierTrackingStage[] = [];
    const second: CourierTrackingStage[] = [];
    const a = f.service.activate({ trackingExempt: false, onStage: (s) => first.push(s) });
    const b = f.service.activate({ trackingExempt: false, onStage: (s) => second.push(s) });
    // Checks identity, not equality: the joining caller gets the very promise of the running
    // attempt. Wrapping the joined call in another async function would break this.
    expect(b).toBe(a);
    // Checked before anything is awaited, so both callbacks must have been called within the
    // activate calls themselves.
    expect(first).toEqual(['realtime']);
    expect(second).toEqual(['realtime']);
    f.realtime.set('connected');
    await vi.advanceTimersByTimeAsync(0);
    // Two callers, one session request: the second joined the first attempt instead of starting
    // its own.
    expect(f.transport.calls).toHaveLength(1);
    await expect(a).resolves.toMatchObject({ state: 'online', stateVersion: 9 });
  });
});

describe('prepare: the readiness', () => {
  // Each row combines a permission, the service switch and the exemption, and gives the readiness
  // and prompt count expected. Only "always" together with the service on yields an active
  // background service. "denied" leads to a prompt just for couriers who are not exempt, while
  // "deniedForever" and "undetermined" are not prompted in any row, and the latter is reported as
  // "denied".
  it.each<{
    permission: LocationPermission;
    service: boolean;
    exempt: boolean;
    promptAnswer?: LocationPermission;
    expected: TrackingReadiness;
    prompts: number;
  }>([
    {
      permission: 'always',
      service: true,
      exempt: false,
      expected: readiness('always', true, true),
      prompts: 0,
    },
    {
      permission: 'always',
      service: true,
      exempt: true,
      expected: readiness('always', true, true),
      prompts: 0,
    },
    {
      permission: 'always',
      service: false,
      exempt: false,
      expected: readiness('always', false, false),
      prompts: 0,
    },
    {
      permission: 'always',
      service: false,
      exempt: true,
      expected: readiness('always', false, false),
      prompts: 0,
    },
    {
      permission: 'whileInUse',
      service: true,
      exempt: false,
      expected: readiness('while_in_use', true, false),
      prompts: 0,
    },
    {
      permission: 'whileInUse',
      service: false,
      exempt: true,
      expected: readiness('while_in_use', false, false),
      prompts: 0,
    },
    {
      permission: 'denied',
      service: true,
      exempt: false,
      expected: readiness('denied', true, false),
      prompts: 1,
    },
    {
      permission: 'denied',
      service: true,
      exempt: false,
      promptAnswer: 'always',
      expected: readiness('always', true, true),
      prompts: 1,
    },
    {
      permission: 'denied',
      service: false,
      exempt: false,
      promptAnswer: 'whileInUse',
      expected: readiness('while_in_use', false, false),
      prompts: 1,
    },
    {
      permission: 'denied',
      service: true,
      exempt: true,
      expected: readiness('denied', true, false),
      prompts: 0,
    },
    {
      permission: 'denied',
      service: false,
      exempt: true,
      expected: readiness('denied', false, false),
      prompts: 0,
    },
    {
      permission: 'deniedForever',
      service: true,
      exempt: false,
      expected: readiness('denied_forever', true, false),
      prompts: 0,
    },
    {
      permission: 'deniedForever',
      service: false,
      exempt: true,
      expected: readiness('denied_forever', false, false),
      prompts: 0,
    },
    {
      permission: 'undetermined',
      service: true,
      exempt: false,
      expected: readiness('denied', true, false),
      prompts: 0,
    },
  ])(
    'permission $permission, service on $service, exempt $exempt, prompt answers $promptAnswer',
    async ({ permission, service, exempt, promptAnswer, expected, prompts }) => {
      const f = fixture({ permission });
      f.location.setServiceEnabled(service);
      // When a row names no answer, this stays undefined and the prompt leaves the permission at
      // "denied", as the first of the prompting rows expects.
      f.location.promptAnswer = promptAnswer;
      const done = track(f.service.prepare({ trackingExempt: exempt }));
      await vi.advanceTimersByTimeAsync(0);
      expect(done.value).toEqual(expected);
      expect(f.location.prompts).toBe(prompts);
      // The background service is started, and notifications asked for, only with location in order.
      const started = expected.foregroundServiceActive;
      // Both counts follow the same condition. A courier whose location is not in order should
      // neither see the notification question nor have a background context running.
      expect(f.facility.startCount).toBe(started ? 1 : 0);
      expect(f.notificationAsks).toBe(started ? 1 : 0);
      // Preparing brings the context up but does not ask it to track; that request belongs to the
      // activation.
      expect(f.startTracking).toEqual([]);
    },
  );

  it.each(['isLocationServiceEnabled', 'checkPermission', 'requestPermission'] as const)(
    'a failing %s reaches a courier who is not exempt',
    async (call) => {
      // The permission has to be "denied" for the third case: with "always" there would be no
      // reason to prompt, and the failing request would not be reached.
      const f = fixture({ permission: 'denied' });
      const failure = new Error(`${call} failed`);
      f.location.failWith(call, failure);
      // Compared by identity, so the original error must arrive unwrapped.
      await expect(f.service.prepare({ trackingExempt: false })).rejects.toBe(failure);
      expect(f.facility.startCount).toBe(0);
    },
  );

  it.each<{ failing: 'isLocationServiceEnabled' | 'checkPermission'; expected: TrackingReadiness }>([
    { failing: 'isLocationServiceEnabled', expected: readiness('always', false, false) },
    { failing: 'checkPermission', expected: readiness('denied', true, false) },
  ])(
    'for an exempt courier a failing $failing counts as off or denied, without a prompt',
    async ({ failing, expected }) => {
      // The permission here is "always". The two rows show that each read fails on its own: a
      // failing service check still reports "always", and a failing permission check still reports
      // the service as on.
      const f = fixture();
      f.location.failWith(failing, new Error('no location facility'));
      await expect(f.service.prepare({ trackingExempt: true })).resolves.toEqual(expected);
      expect(f.location.prompts).toBe(0);
      expect(f.facility.startCount).toBe(0);
    },
  );

  it('after a stop from the notification reads nothing and starts nothing', async () => {
    const f = fixture();
    f.stopState.markStopRequested();
    // Works as a tripwire. Had the permission been read, this error would reach the courier, who
    // is not exempt, and the call would reject instead of resolving.
    f.location.failWith('checkPermission', new Error('must not be asked'));
    await expect(f.service.prepare({ trackingExempt: false })).resolves.toEqual(
      readiness('denied', false, false),
    );
    expect(f.facility.startCount).toBe(0);
  });

  it('a service that starts but never answers: not active after about 6 s, nothing reported', async () => {
    const f = fixture();
    // The context starts but stays mute, so the start has to run through its ping rounds before it
    // is given up.
    f.facility.answers = false;
    const done = track(f.service.prepare({ trackingExempt: false }));
    await vi.advanceTimersByTimeAsync(5_999);
    expect(done.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done.value).toEqual(readiness('always', true, false));
    // Fifteen pings over 6,000 ms come to one per 400 ms on average. A change to the number of
    // rounds or their spacing shows up here and in the two time checks above.
    expect(f.pings()).toBe(15);
    expect(reports).toEqual([]);
  });

  it('a background host that fails counts as not active and is reported as a background start', async () => {
    const f = fixture();
    const failure = new Error('the platform refused the service');
    // Replaces the method on the host object that the background service was built with, so the
    // failure comes from the platform layer and the code above it stays real.
    f.host.start = () => Promise.reject(failure);
    await expect(f.service.prepare({ trackingExempt: false })).resolves.toEqual(
      readiness('always', true, false),
    );
    // The list must hold just this one error object, which proves both that the start was reported
    // once and that the cause was not replaced.
    expect(reportedUnder('tracking.background_start').map((r) => r.error)).toEqual([failure]);
  });

  it('a refused notification permission request does not keep the service from starting', async () => {
    const f = fixture();
    // Built beside the fixture's own service over the same background and location, because the
    // notification request can only be given at construction. Its API client rejects, which would
    // matter only if preparing sent a request.
    const service = new CourierTrackingService<TestAvailability>({
      apiClient: { post: () => Promise.reject(new Error('unused')) },
      realtime: f.realtime,
      background: f.background,
      location: f.location,
      readAvailability,
      requestNotificationPermission: () => Promise.reject(new Error('no notifications here')),
      logSink: silentLogSink,
    });
    const done = track(service.prepare({ trackingExempt: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(done.value).toEqual(readiness('always', true, true));
  });
});

describe('activate', () => {
  it('starts background tracking, waits for realtime and opens the session with the readiness', async () => {
    const f = fixture();
    f.realtime.set('connected');
    const result = await f.service.activate({ trackingExempt: false });
    // The context is asked to track location, and asked once.
    expect(f.startTracking).toEqual([{ track_location: true }]);
    expect(f.transport.calls).toHaveLength(1);
    expect(f.transport.last.request.method).toBe('POST');
    expect(f.transport.last.request.url).toBe(`${base}/tracking/session`);
    expect(f.transport.last.body).toEqual({
      location_permission: 'always',
      location_service_enabled: true,
      foreground_service_active: true,
    });
    // Equality covers the raw JSON as well, so the result must have been read from the content of
    // "data" and not from the whole body.
    expect(result).toEqual(readAvailability(onlineAnswer.data));
    expect(f.service.activating).toBe(false);
  });

  it('reads an answer without "data" as an empty availability', async () => {
    const f = fixture();
    f.realtime.set('connected');
    // A body without "data" still resolves. The expected value is the reader's result for an empty
    // object, so the service passes on an object and not undefined.
    f.transport.autoAnswer = { status: 200, body: { ok: true } };
    await expect(
      f.service.activate({ trackingExempt: false, readiness: readiness('always', true, false) }),
    ).resolves.toEqual(readAvailability({}));
  });

  it('an exempt courier with location off skips the background start and opens the session once realtime is up', async () => {
    const f = fixture({ permission: 'denied' });
    f.location.setServiceEnabled(false);
    const result = track(f.service.activate({ trackingExempt: true }));
    // With the background start left out, realtime is the one thing left to wait for. Three
    // seconds without a request show that an exemption covers location but not the live
    // connection.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(f.transport.calls).toHaveLength(0);
    f.realtime.set('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toMatchObject({ state: 'online' });
    expect(f.location.prompts).toBe(0);
    expect(f.facility.startCount).toBe(0);
    expect(f.startTracking).toEqual([]);
    expect(f.transport.last.body).toEqual({
      location_permission: 'denied',
      location_service_enabled: false,
      foreground_service_active: false,
    });
  });

  describe('the background tracking start, within its 15 s', () => {
    it('no answer within 15 s: reported, the service stopped, and the session opened without it', async () => {
      // The context answers pings but not "startTracking", so the service counts as running and
      // the attempt gets as far as waiting for the acknowledgement.
      const f = fixture({ tracking: 'silent' });
      f.realtime.set('connected');
      const result = track(f.service.activate({ trackingExempt: false }));
      await vi.advanceTimersByTimeAsync(14_999);
      expect(f.transport.calls).toHaveLength(0);
      expect(f.stopServices).toBe(0);
      // At 15,000 ms three things follow without further time passing: the timeout, the stop,
      // which this script confirms at once, and the session request. Realtime was connected
      // beforehand, so it adds no wait of its own.
      await vi.advanceTimersByTimeAsync(1);
      expect(f.stopServices).toBe(1);
      expect(f.facility.isRunning).toBe(false);
      expect(result.value).toMatchObject({ state: 'online' });
      // The readiness first had the service as active. The failed start must turn that off before
      // the request is sent, or the backend would be told of a service that was just stopped.
      expect(f.transport.last.body).toMatchObject({ foreground_service_active: false });
      const [report] = reportedUnder('tracking.background_start');
      expect(report?.error).toBeInstanceOf(CourierTrackingStartError);
      expect((report?.error as CourierTrackingStartError).failure).toBe(
        CourierTrackingStartFailure.acknowledgementTimeout,
      );
    });

    it('"ready" false: reported as realtime not ready, stopped, session without the service', async () => {
      // The context answers, but with ready false, so the attempt ends its background step at once
      // instead of using up the 15 s.
      const f = fixture({ tracking: 'notReady' });
      f.realtime.set('connected');
      await f.service.activate({ trackingExempt: false });
      expect(f.stopServices).toBe(1);
      expect(f.transport.last.body).toMatchObject({ foreground_service_active: false });
      expect(
        reportedUnder('tracking.background_start').map((r) => (r.error as CourierTrackingStartError).failure),
      ).toEqual([CourierTrackingStartFailure.realtimeNotReady]);
    });

    it('a service that does not confirm its stop holds the attempt at most 5 s more', async () => {
      const f = fixture({ tracking: 'silent' });
      // Two waits add up here: 15,000 ms for the missing acknowledgement, then 5,000 ms for the
      // missing stop confirmation. The session goes out at 20,000 ms, and one millisecond earlier
      // the attempt is still open.
      f.script.stopConfirmed = false;
      f.realtime.set('connected');
      const result = track(f.service.activate({ trackingExempt: false }));
      await vi.advanceTimersByTimeAsync(15_000 + 4_999);
      expect(result.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(result.value).toMatchObject({ state: 'online' });
      expect(f.transport.last.body).toMatchObject({ foreground_service_active: false });
    });

    it('a stop from the notification meanwhile: the start is refused at once and the attempt yields nothing', async () => {
      const f = fixture();
      f.realtime.set('connected');
      // The readiness passed below claims a running service, so nothing but this mark stands in
      // the way of a background start. The attempt should resolve with undefined and not reject,
      // since the courier chose to stop.
      f.stopState.markStopRequested();
      const result = await f.service.activate({
        trackingExempt: false,
        readiness: readiness('always', true, true),
      });
      expect(result).toBeUndefined();
      expect(f.startTracking).toEqual([]);
      expect(f.transport.calls).toHaveLength(0);
    });

    it('a service that starts but never answers: no tracking asked for, the session opened without it', async () => {
      const f = fixture();
      f.facility.answers = false;
      f.realtime.set('connected');
      const result = track(f.service.activate({ trackingExempt: false }));
      // The whole time goes into the unanswered pings. The service then reads as not active, so
      // "startTracking" is not sent and the 15 s acknowledgement wait is not entered.
      await vi.advanceTimersByTimeAsync(6_000);
      expect(result.value).toMatchObject({ state: 'online' });
      expect(f.facility.messages.filter((m) => m.name === 'startTracking')).toEqual([]);
      expect(f.transport.last.body).toEqual({
        location_permission: 'always',
        location_service_enabled: true,
        foreground_service_active: false,
      });
      // The caller's rollback stops it: the platform still runs it, so the stop waits its 5 s.
      const stopped = track(f.service.stop());
      await vi.advanceTimersByTimeAsync(4_999);
      expect(stopped.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(stopped.settled).toBe(true);
      // The facility records messages whether or not the context reacts, so this shows that the
      // stop was asked for once and then waited out.
      expect(f.facility.messages.filter((m) => m.name === 'stopService')).toHaveLength(1);
    });

    it('is not tried when the readiness lacks the running service', async () => {
      const f = fixture();
      f.realtime.set('connected');
      // Location is in order in this readiness and only the service is missing, which isolates
      // that one condition.
      await f.service.activate({ trackingExempt: false, readiness: readiness('always', true, false) });
      expect(f.startTracking).toEqual([]);
      expect(f.transport.last.body).toMatchObject({ foreground_service_active: false });
    });
  });

  describe('the realtime wait', () => {
    it('realtime connecting after 5 s: the session opens then', async () => {
      const f = fixture();
      const result = track(f.service.activate({ trackingExempt: false }));
      await vi.advanceTimersByTimeAsync(4_000);
      // An event that is not "connected" must leave the wait running. The missing request one
      // second later proves it, and the session follows when the real connection comes at 5 s.
      f.realtime.set('connecting');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(f.transport.calls).toHaveLength(0);
      f.realtime.set('connected');
      await vi.advanceTimersByTimeAsync(0);
      expect(f.transport.calls).toHaveLength(1);
      expect(result.value).toMatchObject({ state: 'online' });
      // The wait has to take its listener off again when it ends; otherwise each attempt would
      // leave one more behind on the status stream.
      expect(f.realtime.statuses.listenerCount).toBe(0);
    });

    // The event alone is not proof. The wait must read the source's current status when an event
    // arrives, and here that still says "disconnected", so the attempt stays open until set
    // changes both.
    it('a "connected" event while the source still says otherwise does not end the wait', async () => {
      const f = fixture();
      const result = track(f.service.activate({ trackingExempt: false }));
      await vi.advanceTimersByTimeAsync(1_000);
      // The socket is up but the channels are not both subscribed yet.
      f.realtime.statuses.emit('connected');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(result.settled).toBe(false);
      f.realtime.set('connected');
      await vi.advanceTimersByTimeAsync(0);
      expect(result.value).toMatchObject({ state: 'online' });
    });

    it('realtime never connecting: realtime not ready after 12 s, without a session request', async () => {
      const f = fixture();
      const started = Date.now();
      // The readiness is given and has no active service, so no earlier step uses any time and the
      // 12 s are measured from the call itself.
      const result = track(
        f.service.activate({ trackingExempt: false, readiness: readiness('always', true, false) }),
      );
      await vi.advanceTimersByTimeAsync(11_999);
      expect(result.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(Date.now() - started).toBe(12_000);
      expect(result.error).toBeInstanceOf(CourierTrackingStartError);
      // The type, the text and the diagnostic code are checked separately, because the text is for
      // the courier and the code is a fixed key that should survive a new wording.
      const error = result.error as CourierTrackingStartError;
      expect(error.failure).toBe(CourierTrackingStartFailure.realtimeNotReady);
      expect(error.message).toBe(notReadyText);
      expect(error.diagnosticCode).toBe('tracking_start_realtime_not_ready');
      expect(f.transport.calls).toHaveLength(0);
      expect(f.realtime.statuses.listenerCount).toBe(0);
      // A failed attempt must also clear the running state, or later callers would join a promise
      // that has already been rejected.
      expect(f.service.activating).toBe(false);
    });

    it('already connected: no wait', async () => {
      const f = fixture();
      f.realtime.set('connected');
      const result = track(
        f.service.activate({ trackingExempt: false, readiness: readiness('always', true, false) }),
      );
      await vi.advanceTimersByTimeAsync(0);
      expect(result.value).toMatchObject({ state: 'online' });
      // No timer may be left, so a wait that was not needed must not have armed its timeout
      // either.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('cancellation at each step yields nothing', () => {
    // The three routes differ in how the service learns of them: the caller's function has to be
    // asked, stop acts on the running attempt directly, and a stop from the notification is a mark
    // in the shared stop state.
    type Via = 'isCancelled' | 'stop' | 'stopFromNotification';
    type Point = 'start' | 'prepare' | 'backgroundStart' | 'realtimeWait' | 'sessionRequest';
    // starts counts "startTracking" messages and sessions counts requests. A cancel before the
    // background step leaves both at 0; from that step on, one start has gone out. There is no row
    // for stop at the start, since a stop made before an activation does not cancel it, and the
    // caller's flag during the session request has its own test further on.
    const cases: { point: Point; via: Via; starts: number; sessions: number }[] = [
      { point: 'start', via: 'isCancelled', starts: 0, sessions: 0 },
      { point: 'start', via: 'stopFromNotification', starts: 0, sessions: 0 },
      { point: 'prepare', via: 'isCancelled', starts: 0, sessions: 0 },
      { point: 'prepare', via: 'stop', starts: 0, sessions: 0 },
      { point: 'prepare', via: 'stopFromNotification', starts: 0, sessions: 0 },
      { point: 'backgroundStart', via: 'isCancelled', starts: 1, sessions: 0 },
      { point: 'backgroundStart', via: 'stop', starts: 1, sessions: 0 },
      { point: 'backgroundStart', via: 'stopFromNotification', starts: 1, sessions: 0 },
      { point: 'realtimeWait', via: 'isCancelled', starts: 1, sessions: 0 },
      { point: 'realtimeWait', via: 'stop', starts: 1, sessions: 0 },
      { point: 'realtimeWait', via: 'stopFromNotification', starts: 1, sessions: 0 },
      { point: 'sessionRequest', via: 'stop', starts: 1, sessions: 1 },
    ];

    it.each(cases)('cancelled during $point through $via', async ({ point, via, starts, sessions }) => {
      const f = fixture();
      let cancelled = false;
      const cancel = (): void => {
        // The stop is not awaited, because cancel is called from inside other callbacks and
        // stopping a running service waits for its confirmation.
        if (via === 'isCancelled') cancelled = true;
        else if (via === 'stop') void f.service.stop();
        else f.stopState.markStopRequested();
      };
      if (point === 'start') {
        cancel();
        // Nothing is asked of the device either.
        f.location.failWith('checkPermission', new Error('location must not be read'));
      }
      if (point === 'prepare') {
        // The original check is bound and kept, so that the cancel lands while location is being
        // read and the read then goes on with its usual answer. The attempt must notice the cancel
        // afterwards and not start the context.
        const check = f.location.checkPermission.bind(f.location);
        f.location.checkPermission = () => {
          cancel();
          return check();
        };
      }
      if (point === 'sessionRequest') {
        f.realtime.set('connected');
        f.transport.autoAnswer = undefined;
      }
      if (point === 'backgroundStart') {
        // The context runs already, so that this listener sits beside its own.
        f.script.tracking = 'silent';
        // Brought up beforehand so that facility.instance exists and can take another listener.
        await f.background.ensureRunning();
        // Cancels first and then answers "ready" itself, which is why the fixture's own handler
        // was made silent. The start thus succeeds although the attempt was cancelled meanwhile,
        // and the result must still be undefined.
        f.facility.instance!.on('startTracking', () => {
          cancel();
          f.facility.instance!.send('backgroundTrackingReady', { ready: true });
        });
      }

      const activation: TrackingActivation = { trackingExempt: false, isCancelled: () => cancelled };
      const result = track(f.service.activate(activation));
      // Longer than the one second within which the tests below expect the caller's flag to be
      // noticed. Realtime is still down except in the session case, so an attempt that missed its
      // cancel would remain in the realtime wait and fail the checks below.
      await vi.advanceTimersByTimeAsync(2_000);
      if (point === 'realtimeWait') {
        // The attempt must be shown to be waiting before the cancel; a result that had settled
        // earlier would prove nothing about this step.
        expect(result.settled).toBe(false);
        cancel();
        // The handle ends the wait at once; the flags are seen once realtime is up.
        if (via !== 'stop') f.realtime.set('connected');
        await vi.advanceTimersByTimeAsync(0);
      }
      if (point === 'sessionRequest') {
        // The request has to be out before the cancel, since its abort is what the row is about.
        expect(f.transport.calls).toHaveLength(1);
        cancel();
        await vi.advanceTimersByTimeAsync(0);
        expect(f.transport.last.aborted).toBe(true);
      }
      // Before the realtime wait, a cancellation ends the attempt without waiting for realtime.
      await vi.advanceTimersByTimeAsync(0);
      expect(result.settled).toBe(true);
      // Cancelling is not a failure: the promise resolves with undefined, so a caller can tell it
      // from an error without looking at a type.
      expect(result.error).toBeUndefined();
      expect(result.value).toBeUndefined();
      expect(f.startTracking).toHaveLength(starts);
      expect(f.transport.calls).toHaveLength(sessions);
      expect(f.service.activating).toBe(false);
      expect(f.realtime.statuses.listenerCount).toBe(0);
    });

    it('stop during the realtime wait ends the attempt at once and stops the service', async () => {
      const f = fixture();
      const result = track(f.service.activate({ trackingExempt: false }));
      await vi.advanceTimersByTimeAsync(3_000);
      // Background tracking was already confirmed at this point, so there is a running service for
      // stop to end.
      expect(f.startTracking).toHaveLength(1);
      const stopped = track(f.service.stop());
      await vi.advanceTimersByTimeAsync(0);
      expect(result).toMatchObject({ settled: true, value: undefined });
      expect(stopped.settled).toBe(true);
      expect(f.stopServices).toBe(1);
      // Neither the 12 s realtime timeout nor the timeout of the stop may remain once both
      // promises have settled.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('the caller’s flag raised as the session answers is not seen: the answer is yielded', async () => {
      const f = fixture();
      f.realtime.set('connected');
      f.transport.autoAnswer = undefined;
      let cancelled = false;
      const result = track(
        f.service.activate({
          trackingExempt: false,
          readiness: readiness('always', true, false),
          isCancelled: () => cancelled,
        }),
      );
      // Gets the request out without moving the clock, so that the flag raised next is not noticed
      // by a check that waits for time to pass.
      await vi.advanceTimersByTimeAsync(0);
      cancelled = true;
      f.transport.last.respond(200, onlineAnswer);
      await vi.advanceTimersByTimeAsync(0);
      // The session is open on the backend by now, so the answer is handed over; the caller raised
      // the flag and can act on it.
      expect(result.value).toMatchObject({ state: 'online' });
    });
  });

  describe('a cancel through the caller’s flag lands within a second, whatever step waits', () => {
    type Waiting = 'serviceStart' | 'backgroundStart' | 'realtimeWait';
    it.each<{ waiting: Waiting; starts: number }>([
      // The context was started but never answers its pings (about 6 s of rounds).
      { waiting: 'serviceStart', starts: 0 },
      // The context never answers "startTracking" (15 s).
      { waiting: 'backgroundStart', starts: 1 },
      // Realtime never connects (12 s).
      { waiting: 'realtimeWait', starts: 1 },
    ])('while the $waiting waits', async ({ waiting, starts }) => {
      const f = fixture();
      // Each setting blocks exactly one step: unanswered pings, an unanswered tracking request,
      // or, with neither, the realtime source that is still disconnected.
      if (waiting === 'serviceStart') f.facility.answers = false;
      if (waiting === 'backgroundStart') f.script.tracking = 'silent';
      let cancelled = false;
      const result = track(f.service.activate({ trackingExempt: false, isCancelled: () => cancelled }));
      await vi.advanceTimersByTimeAsync(waiting === 'realtimeWait' ? 2_000 : 1_000);
      expect(result.settled).toBe(false);
      expect(f.startTracking).toHaveLength(starts);
      cancelled = true;
      // One second is the longest a cancel may take, although the steps themselves could wait
      // about 6, 15 or 12 s. The flag is a plain function without an event, so waiting steps have
      // to look at it from time to time.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(result).toMatchObject({ settled: true, value: undefined, error: undefined });
      expect(f.transport.calls).toHaveLength(0);
      // The one who cancelled stops the service; nothing is reported for a courier's cancel.
      expect(f.stopServices).toBe(0);
      expect(reports).toEqual([]);
      expect(f.service.activating).toBe(false);
      expect(f.realtime.statuses.listenerCount).toBe(0);
      // Whatever checks the flag must stop with the attempt, as must the timeout of the step that
      // was given up.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('while the session request waits: the request is aborted', async () => {
      const f = fixture();
      f.realtime.set('connected');
      // Without an automatic answer the request stays open, so an abort is the only thing that can
      // end it.
      f.transport.autoAnswer = undefined;
      let cancelled = false;
      const result = track(f.service.activate({ trackingExempt: false, isCancelled: () => cancelled }));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(f.transport.calls).toHaveLength(1);
      cancelled = true;
      await vi.advanceTimersByTimeAsync(1_000);
      expect(f.transport.last.aborted).toBe(true);
      expect(result).toMatchObject({ settled: true, value: undefined, error: undefined });
      expect(vi.getTimerCount()).toBe(0);
    });

    it('prepare gives the service start up and reads the service as not active', async () => {
      const f = fixture();
      f.facility.answers = false;
      let cancelled = false;
      const done = track(f.service.prepare({ trackingExempt: false, isCancelled: () => cancelled }));
      await vi.advanceTimersByTimeAsync(1_000);
      cancelled = true;
      await vi.advanceTimersByTimeAsync(1_000);
      // Unlike an activation, a cancelled prepare still yields a readiness: location was read
      // before the cancel and is kept, and just the service part reads false.
      expect(done.value).toEqual(readiness('always', true, false));
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('the pause before a retry', () => {
    // pauseMs is the expected distance from the failure to the next permitted attempt, and
    // undefined means no pause. The second row fixes the precedence: with both the
    // "realtime_not_ready" code and a "retry-after" of 120, the code wins and the pause stays 10
    // s.
    it.each<{
      case: string;
      status: number;
      body: unknown;
      headers?: Record<string, string>;
      pauseMs: number | undefined;
    }>([
      {
        case: '"realtime_not_ready": 10 s',
        status: 409,
        body: { code: 'realtime_not_ready', message: 'هنوز نه' },
        pauseMs: 10_000,
      },
      {
        case: '"realtime_not_ready" with a rate limit: still 10 s',
        status: 429,
        body: { code: 'realtime_not_ready' },
        headers: { 'retry-after': '120' },
        pauseMs: 10_000,
      },
      {
        case: 'a rate limit with "retry-after" 30: 30 s',
        status: 429,
        body: {},
        headers: { 'retry-after': '30' },
        pauseMs: 30_000,
      },
      { case: 'a rate limit without "retry-after": 60 s', status: 429, body: {}, pauseMs: 60_000 },
      { case: 'a server failure: none', status: 500, body: {}, pauseMs: undefined },
      { case: 'a validation failure: none', status: 422, body: { code: 'invalid' }, pauseMs: undefined },
    ])('$case', async ({ status, body, headers, pauseMs }) => {
      const f = fixture();
      f.realtime.set('connected');
      f.transport.autoAnswer = { status, body, ...(headers === undefined ? {} : { headers }) };
      // Realtime is connected and the readiness is given, so no fake time passes before the
      // failure and the end of the pause can be checked to the millisecond.
      const startedAt = Date.now();
      const first = f.service.activate({
        trackingExempt: false,
        readiness: readiness('always', true, false),
      });
      const failure = await first.catch((error: unknown) => error);
      // The HTTP failure itself reaches the caller, unchanged.
      expect(failure).toBeInstanceOf(HttpFailure);
      // The exception is derived from the failure here, in the test, which shows that the service
      // left the conversion to its caller.
      expect(ApiException.tryFrom(failure)?.statusCode).toBe(status);
      // For a "retry-after" of 30 this is startedAt plus 30,000. Failures that set no pause must
      // leave the field undefined.
      expect(f.service.retryNotBefore?.getTime()).toBe(
        pauseMs === undefined ? undefined : startedAt + pauseMs,
      );
      if (pauseMs === undefined) return;

      // Within the pause: refused without a request.
      await vi.advanceTimersByTimeAsync(pauseMs - 1);
      const refused = await f.service
        .activate({ trackingExempt: false, readiness: readiness('always', true, false) })
        .catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(ApiException);
      expect(refused).toMatchObject({ kind: 'unknown', message: retryLater });
      expect(f.transport.calls).toHaveLength(1);

      // After it: a new request, whose success clears the pause.
      await vi.advanceTimersByTimeAsync(1);
      f.transport.autoAnswer = { status: 200, body: onlineAnswer };
      await expect(
        f.service.activate({ trackingExempt: false, readiness: readiness('always', true, false) }),
      ).resolves.toMatchObject({ state: 'online' });
      expect(f.transport.calls).toHaveLength(2);
      // Success must clear the old time, so that it does not linger as a pause that is over.
      expect(f.service.retryNotBefore).toBeUndefined();
    });

    it('a refused attempt starts nothing: no prompt, no background start', async () => {
      // With "denied" and no exemption, an attempt that got as far as preparing would prompt. The
      // zero prompts below therefore prove that the pause is checked before anything is asked of
      // the device.
      const f = fixture({ permission: 'denied' });
      f.realtime.set('connected');
      f.transport.autoAnswer = { status: 409, body: { code: 'realtime_not_ready' } };
      await f.service
        .activate({ trackingExempt: false, readiness: readiness('always', true, false) })
        .catch(() => undefined);
      await expect(f.service.activate({ trackingExempt: false })).rejects.toBeInstanceOf(ApiException);
      expect(f.location.prompts).toBe(0);
      expect(f.facility.startCount).toBe(0);
    });
  });
});

describe('reconcile', () => {
  // pings shows whether the service was made sure of, starts counts "startTracking" messages and
  // stops counts "stopService" requests. Without a session, no request may be sent at all.
  type Expect = { pings: number; starts: number; stops: number; session?: TrackingReadiness };
  it.each<{
    case: string;
    availability: TestAvailability;
    permission?: LocationPermission;
    serviceEnabled?: boolean;
    realtime?: CourierRealtimeStatus;
    stopped?: boolean;
    waitingToRetry?: boolean;
    expected: Expect;
  }>([
    {
      case: 'after a stop from the notification: nothing',
      availability: availability('offline'),
      stopped: true,
      expected: { pings: 0, starts: 0, stops: 0 },
    },
    {
      case: 'offline: stops the background service',
      availability: availability('offline'),
      expected: { pings: 0, starts: 0, stops: 1 },
    },
    {
      case: 'an unknown state: stops the background service',
      availability: availability('suspended'),
      expected: { pings: 0, starts: 0, stops: 1 },
    },
    {
      case: 'online and accepting orders: only makes sure background tracking runs',
      availability: availability('online'),
      expected: { pings: 1, starts: 1, stops: 0 },
    },
    {
      case: 'draining: makes sure background tracking runs',
      availability: availability('draining', { acceptingOrders: false }),
      expected: { pings: 1, starts: 1, stops: 0 },
    },
    {
      case: 'online, location not in order, not exempt: nothing',
      availability: availability('online'),
      permission: 'whileInUse',
      expected: { pings: 0, starts: 0, stops: 0 },
    },
    {
      case: 'online, exempt, location off: nothing to start',
      availability: availability('online', { trackingExemptionActive: true }),
      serviceEnabled: false,
      expected: { pings: 0, starts: 0, stops: 0 },
    },
    {
      case: 'going online, realtime connected: activates with the readiness read',
      availability: availability('going_online'),
      expected: { pings: 1, starts: 1, stops: 0, session: readiness('always', true, true) },
    },
    {
      case: 'going online, exempt, location off: activates without location',
      availability: availability('going_online', { trackingExemptionActive: true }),
      serviceEnabled: false,
      expected: { pings: 0, starts: 0, stops: 0, session: readiness('denied', false, false) },
    },
    {
      case: 'going online, exempt, permission while in use: counted as denied',
      availability: availability('going_online', { trackingExemptionActive: true }),
      permission: 'whileInUse',
      expected: { pings: 0, starts: 0, stops: 0, session: readiness('denied', false, false) },
    },
    {
      case: 'online but not accepting orders: activates',
      availability: availability('online', { acceptingOrders: false }),
      expected: { pings: 1, starts: 1, stops: 0, session: readiness('always', true, true) },
    },
    {
      case: 'going online while realtime is down: the service is made sure of, nothing attempted',
      availability: availability('going_online'),
      realtime: 'reconnecting',
      expected: { pings: 1, starts: 0, stops: 0 },
    },
    {
      case: 'going online while waiting to retry: nothing attempted',
      availability: availability('going_online'),
      waitingToRetry: true,
      expected: { pings: 1, starts: 0, stops: 0 },
    },
  ])(
    '$case',
    async ({ availability: a, permission, serviceEnabled, realtime, stopped, waitingToRetry, expected }) => {
      const f = fixture({ permission: permission ?? 'always' });
      f.location.setServiceEnabled(serviceEnabled ?? true);
      f.realtime.set(realtime ?? 'connected');
      // A first attempt is refused to set the 10 s pause, and no time passes before the reconcile.
      // Its readiness has no active service, so it adds no pings or starts to the counts.
      if (waitingToRetry === true) {
        f.transport.autoAnswer = { status: 409, body: { code: 'realtime_not_ready' } };
        await f.service
          .activate({ trackingExempt: false, readiness: readiness('always', true, false) })
          .catch(() => undefined);
        // Empties the recorded calls in place, so that the check at the end sees just what the
        // reconcile sent. The transport would answer 200 from here on, so nothing but the pause
        // holds a request back.
        f.transport.calls.length = 0;
        f.transport.autoAnswer = { status: 200, body: onlineAnswer };
      }
      // A running service, for the branches that stop it.
      await f.facility.connect().start();
      await vi.advanceTimersByTimeAsync(0);
      // Marked after the context has started, so the expected zero stops mean that a running
      // service was left alone and not that there was none.
      if (stopped === true) f.stopState.markStopRequested();

      const done = track(f.service.reconcile(a));
      await vi.advanceTimersByTimeAsync(0);
      // Settling without time passing matters: a row that ran into the realtime wait or a retry
      // would still be open here.
      expect(done).toMatchObject({ settled: true, error: undefined });
      expect(f.pings()).toBe(expected.pings);
      expect(f.startTracking).toHaveLength(expected.starts);
      expect(f.stopServices).toBe(expected.stops);
      if (expected.session === undefined) {
        expect(f.transport.calls).toHaveLength(0);
      } else {
        // Compares the whole list, so exactly one request with this body is allowed. In the exempt
        // rows the permission is sent as "denied" even where the device says "always" with its
        // service off: a reconcile without usable location reports none of it.
        expect(f.transport.calls.map((call) => call.body)).toEqual([
          {
            location_permission: expected.session.locationPermission,
            location_service_enabled: expected.session.locationServiceEnabled,
            foreground_service_active: expected.session.foregroundServiceActive,
          },
        ]);
      }
      expect(reports).toEqual([]);
    },
  );

  it('online: a failed background start stops the service again', async () => {
    const f = fixture({ tracking: 'notReady' });
    // An online courier who accepts orders needs no new session, so the failure of the background
    // start has to be handled by the reconcile itself: the service is stopped and the cause is
    // reported once.
    await f.service.reconcile(availability('online'));
    expect(f.startTracking).toHaveLength(1);
    expect(f.stopServices).toBe(1);
    expect(reportedUnder('tracking.background_start')).toHaveLength(1);
  });

  it('a location failure reaches a courier who is not exempt', async () => {
    const f = fixture();
    const failure = new Error('location facility gone');
    f.location.failWith('checkPermission', failure);
    // Without an exemption, location is required, so the error is passed on as it is and is not
    // taken for an offline courier.
    await expect(f.service.reconcile(availability('online'))).rejects.toBe(failure);
  });

  it('an exempt courier whose location fails goes on without location', async () => {
    const f = fixture();
    f.realtime.set('connected');
    f.location.failWith('isLocationServiceEnabled', new Error('location facility gone'));
    await f.service.reconcile(availability('going_online', { trackingExemptionActive: true }));
    expect(f.facility.startCount).toBe(0);
    // The failing read costs the courier the location part and not the session: the request still
    // goes out, with everything about location given as missing.
    expect(f.transport.last.body).toEqual({
      location_permission: 'denied',
      location_service_enabled: false,
      foreground_service_active: false,
    });
  });

  it('joins a running activation; its realtime-not-ready failure ends the reconcile quietly', async () => {
    const f = fixture();
    const attempt = track(
      f.service.activate({ trackingExempt: false, readiness: readiness('always', true, false) }),
    );
    // The source reads connected for a moment without a status event, then drops again.
    f.realtime.currentStatus = 'connected';
    // The reconcile sees "connected" and so decides to activate, while the attempt under way heard
    // no event and is still waiting. Joining it is the only way the two can meet in this state.
    const reconciled = track(f.service.reconcile(availability('going_online')));
    await vi.advanceTimersByTimeAsync(0);
    // The reconcile read location, made sure of the service and now waits on the shared attempt.
    expect(f.pings()).toBe(1);
    expect(reconciled.settled).toBe(false);
    // Taken back before the timeout, so that the shared attempt really ends as not connected.
    f.realtime.currentStatus = 'reconnecting';
    await vi.advanceTimersByTimeAsync(12_000);
    expect(attempt.error).toBeInstanceOf(CourierTrackingStartError);
    // The same failure has two outcomes: the one who started the attempt gets the error, while the
    // reconcile resolves, because realtime being down is an expected state that a later reconcile
    // can handle.
    expect(reconciled).toMatchObject({ settled: true, error: undefined });
    expect(f.transport.calls).toHaveLength(0);
    expect(reports).toEqual([]);
  });

  it('any other activation failure is reported under its own key, not thrown', async () => {
    const f = fixture();
    f.realtime.set('connected');
    const misread = new Error('availability could not be read');
    // A service of its own is needed, since the reader is fixed at construction. The request
    // succeeds and reading the answer throws, which gives an error that is neither an API failure
    // nor a start failure.
    const service = new CourierTrackingService<TestAvailability>({
      apiClient: { post: () => Promise.resolve({ statusCode: 200, headers: new HttpHeaders(), data: {} }) },
      realtime: f.realtime,
      background: f.background,
      location: f.location,
      readAvailability: () => {
        throw misread;
      },
      logSink: silentLogSink,
    });
    await expect(service.reconcile(availability('going_online'))).resolves.toBeUndefined();
    // Reported under the reconcile key and not the one for background starts, so the two causes
    // can be told apart.
    expect(reportedUnder('tracking.reconcile').map((r) => r.error)).toEqual([misread]);
  });

  it('an API failure of the session is not reported (the backend said why)', async () => {
    const f = fixture();
    f.realtime.set('connected');
    f.transport.autoAnswer = { status: 500, body: {} };
    await expect(f.service.reconcile(availability('going_online'))).resolves.toBeUndefined();
    // The single call shows that the activation was really tried, so the empty report list is
    // about the failure being left out and not about nothing having happened.
    expect(f.transport.calls).toHaveLength(1);
    expect(reports).toEqual([]);
  });
});

describe('the screen kept on while the courier works', () => {
  // Records the calls in order in one list, so a test can check the sequence as well as the
  // counts.
  function screenFixture() {
    const calls: string[] = [];
    const screen: TrackingScreen = {
      keepOn: () => calls.push('keepOn'),
      letSleep: () => calls.push('letSleep'),
    };
    return { f: fixture({ screen }), calls };
  }

  it.each<{ state: string; calls: string[] }>([
    { state: 'online', calls: ['keepOn'] },
    { state: 'draining', calls: ['keepOn'] },
    { state: 'going_online', calls: ['keepOn'] },
    { state: 'offline', calls: ['letSleep'] },
  ])('reconcile with "$state"', async ({ state, calls }) => {
    const { f, calls: seen } = screenFixture();
    // Realtime is left disconnected, so "going_online" does not get as far as an activation; its
    // "keepOn" must come from the reconcile.
    await f.service.reconcile(availability(state));
    await vi.advanceTimersByTimeAsync(0);
    // Looks at the first call alone, because asking again to keep the screen on is allowed and the
    // number of repeats is not part of the rule.
    expect(seen.slice(0, 1)).toEqual(calls);
  });

  it('an activation keeps it on, a stop lets it sleep, and so does a stop from the notification', async () => {
    const { f, calls } = screenFixture();
    f.realtime.set('connected');
    await f.service.activate({ trackingExempt: false, readiness: readiness('always', true, false) });
    expect(calls).toEqual(['keepOn']);
    await f.service.stop();
    // Exactly one call for each side: an activation without a background service asks once, and
    // stop lets go even though no service was running.
    expect(calls).toEqual(['keepOn', 'letSleep']);
    f.stopState.markStopRequested();
    // The backend still says "online", yet the stop from the notification takes precedence, which
    // adds a second "letSleep" and no "keepOn".
    await f.service.reconcile(availability('online'));
    expect(calls).toEqual(['keepOn', 'letSleep', 'letSleep']);
  });
});

describe('stop', () => {
  it('asks a running service to stop and waits for its confirmation', async () => {
    const f = fixture();
    await f.background.ensureRunning();
    await f.service.stop();
    expect(f.stopServices).toBe(1);
    // The script ends the context right after confirming, so with stop awaited the service must be
    // gone by this line.
    expect(f.facility.isRunning).toBe(false);
  });

  it('with no service running sends nothing', async () => {
    const f = fixture();
    await f.service.stop();
    // Not even a ping is sent, so whether a service runs must be known without asking it.
    expect(f.facility.messages).toEqual([]);
  });

  it('a service that never confirms holds stop for 5 s, not longer', async () => {
    const f = fixture();
    // Turned off before the service starts, though the script reads it at the stop request. Stop
    // then resolves at 5,000 ms without a confirmation and without rejecting.
    f.script.stopConfirmed = false;
    await f.background.ensureRunning();
    const stopped = track(f.service.stop());
    await vi.advanceTimersByTimeAsync(4_999);
    expect(stopped.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped.settled).toBe(true);
  });

  it('a new activation after stop runs afresh', async () => {
    const f = fixture();
    const first = track(f.service.activate({ trackingExempt: false }));
    await vi.advanceTimersByTimeAsync(1_000);
    await f.service.stop();
    // Once stop has been awaited, the old attempt must already have settled, so that the next
    // activate cannot join it.
    expect(first).toMatchObject({ settled: true, value: undefined });
    f.realtime.set('connected');
    await expect(f.service.activate({ trackingExempt: false })).resolves.toMatchObject({ state: 'online' });
    // The first attempt was still waiting for realtime when it was stopped, so the one request
    // belongs to the second.
    expect(f.transport.calls).toHaveLength(1);
  });
});

describe('a background service lost', () => {
  // Another context (a tab) started the service; this one tracked with it, then the context died.
  it.each<{ case: string; before: (f: Fixture) => Promise<void>; restarted: boolean }>([
    {
      case: 'online and accepting orders: starts it again and tracks with it',
      // The reconcile is what makes this page a tracker of the service that the other connection
      // started. Without it, as in the third row, the loss of the service is no concern of this
      // page.
      before: (f) => f.service.reconcile(availability('online')),
      restarted: true,
    },
    {
      case: 'draining: starts it again and tracks with it',
      before: (f) => f.service.reconcile(availability('draining', { acceptingOrders: false })),
      restarted: true,
    },
    {
      case: 'never reconciled: nothing to take over',
      before: () => Promise.resolve(),
      restarted: false,
    },
    {
      case: 'tracking stopped since (the session ended), another context started one: nothing',
      before: async (f) => {
        await f.service.reconcile(availability('online'));
        await f.service.stop();
        // The service running now belongs to another tab. This page gave tracking up with its
        // stop, so the death of that service must not bring it back.
        await f.facility.connect().start();
        await vi.advanceTimersByTimeAsync(0);
      },
      restarted: false,
    },
  ])('$case', async ({ before, restarted }) => {
    const f = fixture();
    f.realtime.set('connected');
    await f.facility.connect().start();
    await vi.advanceTimersByTimeAsync(0);
    await before(f);
    // Counts are taken after the setup, because the rows arrive here with different numbers of
    // starts and tracking requests; the checks below look at the difference.
    const tracked = f.startTracking.length;
    const starts = f.facility.startCount;
    // Guards the case itself: if nothing were running, the kill would have no effect and the rows
    // expecting no restart would pass for the wrong reason.
    expect(f.facility.isRunning).toBe(true);

    f.facility.kill();
    // A second is allowed for the loss to be noticed, the context to be started and tracking to be
    // asked for again.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.facility.isRunning).toBe(restarted);
    expect(f.facility.startCount).toBe(restarted ? starts + 1 : starts);
    expect(f.startTracking).toHaveLength(restarted ? tracked + 1 : tracked);
    expect(reports).toEqual([]);
  });

  it('is taken over again when the service started in its place dies too', async () => {
    const f = fixture();
    await f.facility.connect().start();
    await vi.advanceTimersByTimeAsync(0);
    await f.service.reconcile(availability('online'));
    // The other tab's start is the first, so each kill raises the total by one, to 2 and then 3.
    // The tracking requests match, with the reconcile having sent the first. The second round
    // shows that a service started by the takeover is watched as well.
    for (const starts of [2, 3]) {
      f.facility.kill();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(f.facility.startCount).toBe(starts);
      expect(f.startTracking).toHaveLength(starts);
    }
  });

  it('a courier whose location is no longer in order is not tracked again', async () => {
    const f = fixture();
    await f.facility.connect().start();
    await vi.advanceTimersByTimeAsync(0);
    await f.service.reconcile(availability('online'));
    // Switched off after tracking began and before the loss, so the takeover must read location
    // again and not rely on what the reconcile found.
    f.location.setServiceEnabled(false);
    f.facility.kill();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.facility.isRunning).toBe(false);
    // The one request is the reconcile's own; the takeover added none.
    expect(f.startTracking).toHaveLength(1);
  });
});
