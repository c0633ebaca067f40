// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPosition, LocationSettings } from '../location_service';
import {
  WebLocationService,
  type GeolocationErrorLike,
  type GeolocationFixLike,
  type GeolocationLike,
  type PermissionsLike,
  type PermissionStatusLike,
} from './web_location_service';

interface Callbacks {
  readonly success: (fix: GeolocationFixLike) => void;
  readonly error: (error: GeolocationErrorLike) => void;
  readonly options: PositionOptions;
}

class FakeGeolocation implements GeolocationLike {
  readonly watches = new Map<number, Callbacks>();
  readonly singles: Callbacks[] = [];
  readonly cleared: number[] = [];
  /**
   * Ids count up and are not reused, so an id in `cleared` points to exactly one watch of the
   * test.
   */
  private nextId = 1;

  /**
   * Only queues the request. A length of 1 in `singles` therefore means asked and not yet
   * answered, which is how tests show that a request was made, shared or avoided.
   */
  getCurrentPosition(
    success: Callbacks['success'],
    error: Callbacks['error'],
    options: PositionOptions,
  ): void {
    this.singles.push({ success, error, options });
  }

  watchPosition(success: Callbacks['success'], error: Callbacks['error'], options: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { success, error, options });
    return id;
  }

  clearWatch(id: number): void {
    // Recorded on each call, even for an id that is already gone, so a watch cleared twice would
    // show up as two entries.
    this.cleared.push(id);
    this.watches.delete(id);
  }

  /** Sends a fix to every watch. */
  fix(latitude: number, coords: Partial<GeolocationFixLike['coords']> = {}): void {
    const fix = fixAt(latitude, coords);
    // Iterates over a copy, so a callback that starts or cancels a watch does not change which
    // watches this round reaches.
    for (const watch of [...this.watches.values()]) watch.success(fix);
  }

  /**
   * Reaches the running watches only; a pending single request is failed through `answerSingle`
   * with a code.
   */
  fail(code: number): void {
    for (const watch of [...this.watches.values()]) watch.error({ code, message: `code ${code}` });
  }

  /** Answers the oldest single request. */
  answerSingle(outcome: { fix: GeolocationFixLike } | { code: number }): void {
    // The request leaves the queue before its callback runs, so a request made from inside that
    // callback is counted as a new one. Answering before the service has asked throws instead of
    // passing unnoticed.
    const single = this.singles.shift();
    if (single === undefined) throw new Error('no pending request');
    if ('fix' in outcome) single.success(outcome.fix);
    else single.error({ code: outcome.code, message: `code ${outcome.code}` });
  }
}

/**
 * `coords` is spread last, so an override such as `speed: null` replaces the default. The
 * timestamp comes from `Date.now()` and so follows the faked clock where one is installed.
 */
function fixAt(latitude: number, coords: Partial<GeolocationFixLike['coords']> = {}): GeolocationFixLike {
  return {
    coords: { latitude, longitude: 51.389, accuracy: 5, speed: 3, heading: 90, ...coords },
    timestamp: Date.now(),
  };
}

/**
 * Every query hands out the same object, so a service that holds on to it sees later states.
 * Assigning `state` directly changes what is read without notifying anyone; `change` also
 * notifies.
 */
class FakePermissionStatus extends EventTarget implements PermissionStatusLike {
  constructor(public state: string) {
    super();
  }

  change(state: string): void {
    // The state must be set before the event: listeners run synchronously inside `dispatchEvent`,
    // and the service's listener reads `state`. In the other order it would still see 'prompt' and
    // go on waiting.
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

class FakePermissions implements PermissionsLike {
  readonly status: FakePermissionStatus;
  /**
   * Once set, each query rejects with this error.
   */
  failure: Error | undefined;

  constructor(state: string) {
    this.status = new FakePermissionStatus(state);
  }

  query(): Promise<PermissionStatusLike> {
    return this.failure === undefined ? Promise.resolve(this.status) : Promise.reject(this.failure);
  }
}

/**
 * The interval of 10 s is the basis of the times in the stream tests. A distance filter of 0 turns
 * filtering off, so repeated fixes at one spot are still delivered.
 */
const settings: LocationSettings = { accuracy: 'high', distanceFilterMeters: 0, intervalMs: 10_000 };

let geolocation: FakeGeolocation;
let permissions: FakePermissions;

/** Puts the fakes on the page's navigator, where the service finds them by default. */
function installOnNavigator(): void {
  // `configurable` lets `afterEach` delete the property and lets the next test define it again;
  // without it the second definition would throw.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: permissions });
}

beforeEach(() => {
  geolocation = new FakeGeolocation();
  permissions = new FakePermissions('granted');
  installOnNavigator();
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation');
  Reflect.deleteProperty(navigator, 'permissions');
  // Runs even when a test fails midway. With the clock left faked, `settle` in a later test would
  // wait for a timer that nobody advances.
  vi.useRealTimers();
});

/**
 * Collects what one stream hands out, in order. Errors are reduced to their kind, so expectations
 * do not depend on message texts.
 */
function recorder() {
  const positions: LocationPosition[] = [];
  const errors: string[] = [];
  return {
    positions,
    errors,
    handlers: {
      onPosition: (position: LocationPosition) => positions.push(position),
      onError: (error: { kind: string }) => errors.push(error.kind),
    },
  };
}

describe('WebLocationService permission', () => {
  it.each([
    ['granted', 'always'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the browser state %s as %s', async (state, expected) => {
    permissions.status.state = state;
    expect(await new WebLocationService().checkPermission()).toBe(expected);
  });

  it.each([
    ['without the Permissions API', () => Reflect.deleteProperty(navigator, 'permissions'), 'denied'],
    ['when the query fails', () => (permissions.failure = new TypeError('unsupported name')), 'denied'],
    ['without geolocation', () => Reflect.deleteProperty(navigator, 'geolocation'), 'deniedForever'],
  ])('reads %s as %s', async (_case, arrange, expected) => {
    // Must come before the constructor, which reads `navigator` once. The arrangements are
    // functions because `permissions` is replaced before each test, after this table has been
    // built.
    arrange();
    expect(await new WebLocationService().checkPermission()).toBe(expected);
  });

  it.each([
    ['granted', 'always'],
    ['denied', 'deniedForever'],
  ])('does not prompt when the state is already %s', async (state, expected) => {
    // A state other than 'prompt' already answers the question, so `requestPermission` returns
    // before it reaches the request for a fix.
    permissions.status.state = state;
    expect(await new WebLocationService().requestPermission()).toBe(expected);
    expect(geolocation.singles).toHaveLength(0);
  });

  it('asks with one request for a fix and answers as soon as the courier grants it', async () => {
    permissions.status.state = 'prompt';
    const service = new WebLocationService();
    const request = service.requestPermission();
    // Made while the first call is still running, so it gets the same promise; a request of its
    // own would put a second entry in `singles`.
    const second = service.requestPermission();
    // The request goes out only after the permission query has resolved, so it is not there yet
    // when `requestPermission` returns.
    await vi.waitFor(() => expect(geolocation.singles).toHaveLength(1));

    // The change event alone completes both calls here, as the request for a fix is still
    // unanswered.
    permissions.status.change('granted');
    expect(await request).toBe('always');
    expect(await second).toBe('always');
    // The fix still arriving later does no harm.
    geolocation.answerSingle({ fix: fixAt(35.7) });
    expect(geolocation.singles).toHaveLength(0);
  });

  it.each([
    ['blocks it', 'denied', 'deniedForever'],
    ['dismisses the prompt', 'prompt', 'denied'],
  ])('reads a courier who %s as %s', async (_case, stateAfter, expected) => {
    permissions.status.state = 'prompt';
    const request = new WebLocationService().requestPermission();
    await vi.waitFor(() => expect(geolocation.singles).toHaveLength(1));
    // Assigned without an event, so the refusal on the next line ends the wait. The service then
    // reads the state again: 'denied' gives deniedForever, while a state still at 'prompt' can be
    // asked again and gives denied.
    permissions.status.state = stateAfter;
    geolocation.answerSingle({ code: 1 });
    expect(await request).toBe(expected);
  });

  it.each([
    ['a fix', { fix: fixAt(35.7) }, 'always'],
    ['a refusal', { code: 1 }, 'denied'],
    ['no position', { code: 2 }, 'always'],
  ] as const)('without the Permissions API reads %s as %s', async (_case, outcome, expected) => {
    // With no state to read, the outcome of the request decides. Only code 1 counts as a refusal;
    // code 2 means a position could not be found, which says nothing against the permission.
    Reflect.deleteProperty(navigator, 'permissions');
    const request = new WebLocationService().requestPermission();
    await vi.waitFor(() => expect(geolocation.singles).toHaveLength(1));
    geolocation.answerSingle(outcome);
    expect(await request).toBe(expected);
  });
});

/** Lets the service's own permission queries answer (real timers only). */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebLocationService service status', () => {
  it('reads as off after a refusal while the permission is granted, until a fix arrives again', async () => {
    const service = new WebLocationService();
    const statuses: string[] = [];
    const release = service.onServiceStatusChange((status) => statuses.push(status));
    const stream = recorder();
    const cancel = service.watchPosition(settings, stream.handlers);
    expect(await service.isLocationServiceEnabled()).toBe(true);

    geolocation.fail(1);
    // The second refusal reaches the stream's errors again but causes no second 'disabled',
    // because listeners hear only of a change.
    geolocation.fail(1);
    expect(stream.errors).toEqual(['permissionDenied', 'permissionDenied']);
    // Errors arrive synchronously, but the status changes only after the service has queried the
    // permission, hence the wait.
    await vi.waitFor(() => expect(statuses).toEqual(['disabled']));
    // Not awaited yet: while off, the check waits for a single fix, and that fix is answered only
    // two lines further down.
    const check = service.isLocationServiceEnabled();
    await vi.waitFor(() => expect(geolocation.singles).toHaveLength(1));
    geolocation.answerSingle({ code: 1 });
    expect(await check).toBe(false);

    // A fix on the watch switches the status back synchronously, so the next line needs no wait.
    // The check after it finds the service on and makes no request.
    geolocation.fix(35.7);
    expect(statuses).toEqual(['disabled', 'enabled']);
    expect(await service.isLocationServiceEnabled()).toBe(true);
    expect(geolocation.singles).toHaveLength(0);
    cancel();
    release();
  });

  it.each([
    ['an unavailable position', 2, 'positionUnavailable', 'granted'],
    ['a timeout', 3, 'timeout', 'granted'],
    ['a refusal of the page’s own permission', 1, 'permissionDenied', 'denied'],
  ])('keeps the service on after %s', async (_case, code, kind, permissionState) => {
    permissions.status.state = permissionState;
    const service = new WebLocationService();
    const statuses: string[] = [];
    service.onServiceStatusChange((status) => statuses.push(status));
    const stream = recorder();
    const cancel = service.watchPosition(settings, stream.handlers);
    geolocation.fail(code);
    geolocation.fail(code);
    // Gives the permission query that follows a refusal time to answer. Without it the empty
    // `statuses` below could merely mean that the answer was still outstanding.
    await settle();
    expect(stream.errors).toEqual([kind, kind]);
    expect(await service.isLocationServiceEnabled()).toBe(true);
    expect(statuses).toEqual([]);
    // Nothing was tried to find out: the service never read as off.
    expect(geolocation.singles).toHaveLength(0);
    cancel();
  });

  it('while off, sees a service switched back on by trying for one fix, shared by concurrent callers', async () => {
    const service = new WebLocationService();
    const statuses: string[] = [];
    service.onServiceStatusChange((status) => statuses.push(status));
    const cancel = service.watchPosition(settings, recorder().handlers);
    geolocation.fail(1);
    // The refusal is still being looked into at this point and turns the status off even though
    // the stream has ended. With the watch gone, only a single request can turn it on again.
    cancel();
    await vi.waitFor(() => expect(statuses).toEqual(['disabled']));

    const first = service.isLocationServiceEnabled();
    const second = service.isLocationServiceEnabled();
    await vi.waitFor(() => expect(geolocation.singles).toHaveLength(1));
    // A maximum age of 0 rules out a cached position, which could date from before the service
    // went off and would prove nothing.
    expect(geolocation.singles[0]!.options).toMatchObject({ maximumAge: 0, timeout: 10_000 });
    geolocation.answerSingle({ fix: fixAt(35.7) });
    expect([await first, await second]).toEqual([true, true]);
    expect(statuses).toEqual(['disabled', 'enabled']);
  });

  it('does not try for a fix while the permission is not granted, so no prompt appears', async () => {
    const service = new WebLocationService();
    const statuses: string[] = [];
    service.onServiceStatusChange((status) => statuses.push(status));
    const cancel = service.watchPosition(settings, recorder().handlers);
    geolocation.fail(1);
    cancel();
    await vi.waitFor(() => expect(statuses).toEqual(['disabled']));
    // Changed only after the service reads as off, because a refusal counts against the service
    // only while the permission is granted.
    permissions.status.state = 'prompt';
    expect(await service.isLocationServiceEnabled()).toBe(false);
    expect(geolocation.singles).toHaveLength(0);
  });

  it('without geolocation reads as off and a stream reports the position unavailable', async () => {
    Reflect.deleteProperty(navigator, 'geolocation');
    const service = new WebLocationService();
    expect(await service.isLocationServiceEnabled()).toBe(false);
    const stream = recorder();
    service.watchPosition(settings, stream.handlers);
    // The error comes in a later microtask, so the caller already holds the cancel function when
    // it arrives.
    expect(stream.errors).toEqual([]);
    await vi.waitFor(() => expect(stream.errors).toEqual(['positionUnavailable']));
  });

  it('cannot open the system pages', async () => {
    const service = new WebLocationService();
    expect(await service.openLocationSettings()).toBe(false);
    expect(await service.openAppSettings()).toBe(false);
  });
});

describe('WebLocationService position stream', () => {
  it('asks the browser with the accuracy given and reads unknown speed and heading as null', () => {
    const service = new WebLocationService();
    const stream = recorder();
    const cancel = service.watchPosition(settings, stream.handlers);
    // No timeout is passed, so the watch itself sets no limit on how long a fix may take.
    expect([...geolocation.watches.values()][0]!.options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
    });

    // Covers both forms of an unknown value, null and NaN; each must come out as null.
    geolocation.fix(35.7, { speed: null, heading: Number.NaN, accuracy: 12 });
    expect(stream.positions).toEqual([
      {
        latitude: 35.7,
        longitude: 51.389,
        accuracy: 12,
        speed: null,
        heading: null,
        isMocked: false,
        timestamp: expect.any(Number) as number,
      },
    ]);
    cancel();
  });

  it('delivers at most one fix per interval, the newest of it', async () => {
    // Fakes `Date` and the timers together, before the stream starts. The service computes a due
    // time from one and waits with the other, so they must share a clock.
    vi.useFakeTimers();
    const service = new WebLocationService();
    const stream = recorder();
    const cancel = service.watchPosition(settings, stream.handlers);
    const latitudes = (): number[] => stream.positions.map((p) => p.latitude);

    geolocation.fix(1); // t = 0: delivered at once
    await vi.advanceTimersByTimeAsync(2_000);
    geolocation.fix(2);
    await vi.advanceTimersByTimeAsync(3_000);
    // At t = 5 s this replaces fix 2, which was waiting since t = 2 s; only one fix is held at a
    // time.
    geolocation.fix(3);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(latitudes()).toEqual([1]);

    await vi.advanceTimersByTimeAsync(1); // t = 10 s: the newest of the interval
    expect(latitudes()).toEqual([1, 3]);

    // With nothing waiting, the service asks for a reading at t = 20 s. It stays unanswered here,
    // so nothing is delivered.
    await vi.advanceTimersByTimeAsync(10_000); // t = 20 s: nothing was waiting
    expect(latitudes()).toEqual([1, 3]);
    geolocation.fix(4); // a quiet interval has passed: delivered at once
    expect(latitudes()).toEqual([1, 3, 4]);
    cancel();
    // Cancelling must also clear the timer set by the delivery of fix 4.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a restarted stream delivers no earlier than an interval after the last fix of the one before', async () => {
    vi.useFakeTimers();
    const service = new WebLocationService();
    const first = recorder();
    const cancelFirst = service.watchPosition(settings, first.handlers);
    geolocation.fix(1); // t = 0
    await vi.advanceTimersByTimeAsync(3_000);
    cancelFirst();

    const second = recorder();
    // The time of the last delivery belongs to the service, not to the stream. This stream's first
    // fix is therefore due at t = 10 s, not at its own start at t = 3 s.
    const cancelSecond = service.watchPosition(settings, second.handlers);
    geolocation.fix(2); // t = 3 s: a new stream's first fix waits like any other
    await vi.advanceTimersByTimeAsync(6_999);
    expect(second.positions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.positions.map((p) => p.latitude)).toEqual([2]);
    // Fix 2 has just gone out at t = 10 s, so this one waits until t = 20 s.
    geolocation.fix(3); // t = 10 s
    await vi.advanceTimersByTimeAsync(9_999);
    expect(second.positions.map((p) => p.latitude)).toEqual([2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.positions.map((p) => p.latitude)).toEqual([2, 3]);
    expect(first.positions.map((p) => p.latitude)).toEqual([1]);
    cancelSecond();
  });

  it('a courier standing still is read again once per interval: 7 fixes in 60 s', async () => {
    vi.useFakeTimers();
    const service = new WebLocationService();
    const stream = recorder();
    const cancel = service.watchPosition(settings, stream.handlers);
    geolocation.fix(35.7); // t = 0; the browser reports no change after it
    // Readings fall due at t = 10, 20, 30, 40, 50 and 60 s. Together with the first fix at t = 0
    // that makes 7 deliveries.
    for (let second = 1; second <= 60; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      // Each reading is answered as soon as it is asked for.
      while (geolocation.singles.length > 0) geolocation.answerSingle({ fix: fixAt(35.7) });
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(stream.positions).toHaveLength(7);
    expect(stream.positions.map((p) => p.latitude)).toEqual(Array(7).fill(35.7));
    expect(stream.errors).toEqual([]);
    expect(geolocation.watches.size).toBe(1);
    cancel();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads again with a short maximum age, also when the browser reported nothing since the start', async () => {
    vi.useFakeTimers();
    const service = new WebLocationService();
    const stream = recorder();
    const cancel = service.watchPosition(settings, stream.handlers);
    // Nothing has been delivered yet, so the first reading is due one interval after the start, at
    // t = 10 s.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(geolocation.singles).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The maximum age is the smaller of 2 s and the interval, and the timeout is the interval
    // itself, as it is above the 1 s minimum.
    expect(geolocation.singles.map((single) => single.options)).toEqual([
      { enableHighAccuracy: true, maximumAge: 2_000, timeout: 10_000 },
    ]);
    // One reading at a time.
    await vi.advanceTimersByTimeAsync(30_000);
    // The timer is set again only once a reading has been answered, so 30 s of silence bring no
    // second request.
    expect(geolocation.singles).toHaveLength(1);
    geolocation.answerSingle({ fix: fixAt(35.71) });
    await vi.advanceTimersByTimeAsync(0);
    expect(stream.positions.map((p) => p.latitude)).toEqual([35.71]);
    cancel();
  });

  it.each([['prompt'], ['denied']])(
    'a quiet stream is not read again while the permission is %s, so no prompt appears',
    async (state) => {
      vi.useFakeTimers();
      const service = new WebLocationService();
      const stream = recorder();
      const cancel = service.watchPosition(settings, stream.handlers);
      geolocation.fix(1);
      permissions.status.state = state;
      // Checks at t = 10, 20 and 30 s each find the permission missing, send nothing and set the
      // timer for an interval later.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(geolocation.singles).toHaveLength(0);

      permissions.status.state = 'granted';
      // No change event was sent; the check at t = 40 s simply queries the permission again and
      // finds it granted.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(geolocation.singles).toHaveLength(1);
      cancel();
    },
  );

  it('a failed reading goes to the stream errors, the service stays on, and the next reading follows an interval later', async () => {
    vi.useFakeTimers();
    const service = new WebLocationService();
    const statuses: string[] = [];
    service.onServiceStatusChange((status) => statuses.push(status));
    const stream = recorder();
    const cancel = service.watchPosition(settings, stream.handlers);
    geolocation.fix(1); // t = 0
    await vi.advanceTimersByTimeAsync(10_000);
    geolocation.answerSingle({ code: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(stream.errors).toEqual(['positionUnavailable']);
    expect(statuses).toEqual([]);
    expect(await service.isLocationServiceEnabled()).toBe(true);

    // The failure at t = 10 s set the next reading for t = 20 s, so this stops 1 ms short of it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(geolocation.singles).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1); // t = 20 s
    expect(geolocation.singles).toHaveLength(1);
    // The stream's own fix overtakes the reading, which then counts for nothing.
    geolocation.fix(2);
    geolocation.answerSingle({ fix: fixAt(3) });
    await vi.advanceTimersByTimeAsync(0);
    // Fix 2 went out at once, as the last delivery was at t = 0. That raised the delivery count
    // the reading had noted when it began, so fix 3 is dropped.
    expect(stream.positions.map((p) => p.latitude)).toEqual([1, 2]);
    cancel();
  });

  it('moving for 60 s with unavailable positions in between: one fix per 10 s, the service always on', async () => {
    vi.useFakeTimers();
    const service = new WebLocationService();
    const statuses: string[] = [];
    service.onServiceStatusChange((status) => statuses.push(status));
    const stream = recorder();
    const cancel = service.watchPosition(settings, stream.handlers);
    // One step is 2 s, and every fifth one fails: steps 4, 9, 14, 19, 24 and 29, giving 6 errors.
    for (let step = 0; step < 30; step++) {
      if (step % 5 === 4) geolocation.fail(2);
      else geolocation.fix(35.7 + step / 1_000);
      await vi.advanceTimersByTimeAsync(2_000);
    }
    // One delivery at t = 0 and one at the end of each of six intervals. At t = 10 s it is the fix
    // of step 3, since the failure at step 4 leaves the waiting fix in place.
    expect(stream.positions).toHaveLength(7);
    expect(stream.errors).toEqual(Array(6).fill('positionUnavailable'));
    expect(statuses).toEqual([]);
    expect(geolocation.watches.size).toBe(1);
    // A fix was waiting at the end of each interval, so the position never had to be read again.
    expect(geolocation.singles).toHaveLength(0);
    cancel();
  });

  it('skips fixes nearer than the distance filter to the last delivered one', async () => {
    vi.useFakeTimers();
    const service = new WebLocationService();
    const stream = recorder();
    const cancel = service.watchPosition({ ...settings, distanceFilterMeters: 50 }, stream.handlers);
    geolocation.fix(35.7);
    await vi.advanceTimersByTimeAsync(10_000);
    // Below 50 m, so it is dropped rather than kept waiting, although the interval is over.
    geolocation.fix(35.7002); // about 22 m north
    await vi.advanceTimersByTimeAsync(10_000);
    // Measured from the last delivered fix at 35.7, not from the skipped one, so small moves add
    // up until they pass the filter.
    geolocation.fix(35.701); // about 111 m north
    expect(stream.positions.map((p) => p.latitude)).toEqual([35.7, 35.701]);
    cancel();
  });

  it('ends the browser watch on cancel and delivers nothing after it', async () => {
    vi.useFakeTimers();
    const service = new WebLocationService();
    const stream = recorder();
    const cancel = service.watchPosition(settings, stream.handlers);
    // Taken before cancelling, because `clearWatch` removes the entry and the callbacks are still
    // needed below.
    const [watch] = [...geolocation.watches.entries()];
    geolocation.fix(1);
    geolocation.fix(2); // waits for the end of the interval
    cancel();
    // Cancelling again has no effect: the id is in `cleared` once.
    cancel();
    expect(geolocation.cleared).toEqual([watch![0]]);
    expect(vi.getTimerCount()).toBe(0);

    // A callback the browser had already queued.
    watch![1].success(fixAt(3));
    watch![1].error({ code: 2, message: 'late' });
    // Goes past t = 10 s, when the waiting fix 2 would have been delivered had the stream still
    // been running.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(stream.positions.map((p) => p.latitude)).toEqual([1]);
    expect(stream.errors).toEqual([]);
    expect(await service.isLocationServiceEnabled()).toBe(true);
  });
});
