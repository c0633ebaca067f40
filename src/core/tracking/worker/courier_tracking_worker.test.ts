/*
 * Runs the tracking worker against in-memory platform ports and a scripted HTTP backend, with
 * timers and the clock under the tests' control. A request goes through the real ApiClient into
 * the backend, which records it before answering, so most expectations read either that record or
 * the log records collected beside it. Each test gets fresh ports, then moves fake time to reach
 * the health and upload ticks. Time must be advanced through the async helpers, because the work a
 * tick starts continues in promises. Teardown stops the worker and fails the test if a promise
 * rejection went unhandled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../network/api_client';
import type { HttpTransport, TransportResponse } from '../../network/http_transport';
import { HttpFailure, HttpHeaders, type HttpRequest } from '../../network/http_types';
import { SessionInvalidationService } from '../../network/session_invalidation_service';
import type {
  LocationErrorKind,
  LocationPermission,
  LocationSettings,
} from '../../platform/location_service';
import { MemoryConnectivityMonitor } from '../../platform/memory/memory_connectivity_monitor';
import { MemoryLocationService, memoryPosition } from '../../platform/memory/memory_location_service';
import { MemoryPackageInfoSource } from '../../platform/memory/memory_package_info_source';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import type { RealtimeLogRecord } from '../../realtime/realtime_log';
import { locationQueueKey } from './courier_location_uploader';
import { _CourierTrackingWorker } from './courier_tracking_worker';

/**
 * The month argument of Date.UTC counts from zero, so 2 means March, which the recorded_at strings
 * expected below agree with.
 */
const t0 = Date.UTC(2025, 2, 5, 9, 0, 0);

interface Sent {
  readonly path: string;
  readonly body: unknown;
}

/** The backend: accepts every uploaded point and every health report, unless told otherwise. */
class Backend implements HttpTransport {
  /**
   * Requests in order of arrival, including those that then hang or fail, because the entry is
   * added before the gate and the error are looked at.
   */
  readonly sent: Sent[] = [];
  healthStatus = 200;
  /** While set, health reports wait for it. */
  healthGate: Promise<void> | undefined;
  /**
   * Makes a health report end as a connection failure without any answer, whereas healthStatus
   * chooses the status of an answer that does arrive.
   */
  failHealthWithNetworkError = false;

  async send(request: HttpRequest): Promise<TransportResponse> {
    // The removed prefix is the path of the baseUrl given to ApiClient in the setup. If the two
    // differ, a health report no longer matches its branch and is treated as a batch, whose points
    // it does not have.
    const path = new URL(request.url).pathname.replace('/api/courier/v5', '');
    const body = request.body === undefined ? null : (JSON.parse(request.body) as unknown);
    this.sent.push({ path, body });
    if (path === '/tracking/health') {
      // The gate is read once per request, so clearing the field does not free a report that
      // already waits; only resolving its promise does. With no gate set, this await merely
      // yields.
      await this.healthGate;
      if (this.failHealthWithNetworkError) throw new HttpFailure('connectionError', request);
      return answer(this.healthStatus, { data: {} });
    }
    // Anything that is not a health report is taken for a location batch. Naming every received
    // sequence as accepted is what lets the uploader drop those fixes, since it removes only the
    // ones the answer names.
    const points = (body as { points: { sequence: number }[] }).points;
    return answer(200, { data: { accepted_sequences: points.map((point) => point.sequence), rejected: [] } });
  }

  health(): unknown[] {
    return this.sent.filter((entry) => entry.path === '/tracking/health').map((entry) => entry.body);
  }

  batches(): { points: Record<string, unknown>[] }[] {
    return this.sent
      .filter((entry) => entry.path === '/locations/batch')
      .map((entry) => entry.body as { points: Record<string, unknown>[] });
  }
}

function answer(statusCode: number, body: unknown): TransportResponse {
  return {
    statusCode,
    text: JSON.stringify(body),
    headers: new HttpHeaders([['content-type', 'application/json']]),
  };
}

/** The location port, counting the streams opened. */
class CountingLocation extends MemoryLocationService {
  /**
   * Settings of each stream ever asked for, ended ones included. Its length therefore counts
   * starts plus restarts, while watchCount tells how many are open now.
   */
  readonly opened: LocationSettings[] = [];

  override watchPosition(...args: Parameters<MemoryLocationService['watchPosition']>): () => void {
    this.opened.push(args[0]);
    return super.watchPosition(...args);
  }
}

let backend: Backend;
let location: CountingLocation;
let preferences: MemoryPreferencesStore;
let logs: RealtimeLogRecord[];
let worker: _CourierTrackingWorker;
let unhandled: unknown[];
/**
 * One shared function, so that teardown can unregister the same reference that setup registered.
 * It reads the variable when called and so fills the current test's list.
 */
const onUnhandled = (reason: unknown): void => {
  unhandled.push(reason);
};

beforeEach(() => {
  // The fake clock comes first, so that every timer and time reading of the objects built below is
  // under the test's control.
  vi.useFakeTimers();
  vi.setSystemTime(t0);
  backend = new Backend();
  location = new CountingLocation();
  preferences = new MemoryPreferencesStore();
  logs = [];
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
  const session = {
    readToken: () => Promise.resolve('token'),
    installationUuid: () => Promise.resolve('7d2f7c8e-1111-4222-8333-444455556666'),
  };
  const apiClient = new ApiClient(session, new SessionInvalidationService(), {
    packageInfo: new MemoryPackageInfoSource(),
    transport: backend,
    baseUrl: 'http://backend.test/api/courier/v5',
  });
  worker = new _CourierTrackingWorker({
    apiClient,
    preferences,
    location,
    connectivity: new MemoryConnectivityMonitor(),
    logSink: (record) => logs.push(record),
  });
});

afterEach(async () => {
  // Discarding skips the last upload, and stopping while fake timers are still installed clears
  // the worker's timers on the clock that made them. This also runs after tests that have already
  // stopped the worker.
  await worker.stop({ discardPendingLocations: true });
  process.off('unhandledRejection', onUnhandled);
  // Work started in the background must catch its own failures; one that escapes shows up here
  // even if every other expectation held.
  expect(unhandled).toEqual([]);
  vi.useRealTimers();
});

/**
 * Advancing by zero lets pending promise chains run without moving the clock, so anything seen
 * after it happened at once and not on a tick.
 */
const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

function healthBody(permission: string, serviceEnabled: boolean): unknown {
  return {
    location_permission: permission,
    location_service_enabled: serviceEnabled,
    foreground_service_active: true,
  };
}

describe('_CourierTrackingWorker', () => {
  it('opens one stream of every fix at 10 s, reports health at once, and a second start does nothing', async () => {
    await worker.start();
    await worker.start();
    // No time passes up to here, so the single health report comes from the start itself. A second
    // start that was not ignored would show as a second stream.
    await settle();
    expect(location.opened).toEqual([{ accuracy: 'high', distanceFilterMeters: 0, intervalMs: 10_000 }]);
    expect(location.watchCount).toBe(1);
    expect(backend.health()).toEqual([healthBody('always', true)]);
  });

  it('queues every fix as recorded and uploads them: sequence from the clock, negative speed and heading as null', async () => {
    await worker.start();
    // Moves the clock without firing timers. The fix below carries t0 as its own time, which
    // separates the two sources: recorded_at follows the fix, while the sequence follows the clock
    // at (t0 + 1000) * 1000, and the next fix in the same millisecond gets that plus 1.
    vi.setSystemTime(t0 + 1_000);
    location.emitPosition(
      memoryPosition({ latitude: 35.7, longitude: 51.4, accuracy: 6, speed: -1, heading: -1, timestamp: t0 }),
    );
    // Two fixes within the same millisecond still get increasing sequences.
    location.emitPosition(memoryPosition({ speed: 4.5, heading: 90, isMocked: true, timestamp: t0 + 500 }));
    // Nothing is awaited since the fixes were emitted, so both the queue and its stored copy are
    // already up to date at this point.
    expect(worker.uploader.pendingCount).toBe(2);
    expect(JSON.parse(preferences.getString(locationQueueKey) ?? '[]')).toHaveLength(2);

    // Starting does not upload; the first batch leaves on the uploader's 10 s tick. Two fixes are
    // within the batch limit, so the whole queue goes in recorded order.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.batches()).toEqual([
      {
        points: [
          {
            sequence: (t0 + 1_000) * 1000,
            lat: 35.7,
            lng: 51.4,
            accuracy: 6,
            speed: null,
            heading: null,
            is_mocked: false,
            recorded_at: '2025-03-05T09:00:00.000Z',
          },
          expect.objectContaining({
            sequence: (t0 + 1_000) * 1000 + 1,
            speed: 4.5,
            heading: 90,
            is_mocked: true,
            recorded_at: '2025-03-05T09:00:00.500Z',
          }) as unknown,
        ],
      },
    ]);
    expect(worker.uploader.pendingCount).toBe(0);
  });

  it('reports health every 30 s and restarts a stream silent for 45 s at the next tick', async () => {
    await worker.start();
    await settle();
    // At this tick the stream has been silent for 30 s, less than 45 s, so it is kept. The second
    // report is the one at start plus this one.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.health()).toHaveLength(2);
    expect(location.opened).toHaveLength(1);

    // 60 s without a fix: restarted, and the silence counts again from the restart.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.health()).toHaveLength(3);
    expect(location.opened).toHaveLength(2);
    expect(location.watchCount).toBe(1);
    // At 90 s the restarted stream has been silent for only 30 s and stays. At 120 s its silence
    // is 60 s, which brings the third opening.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(location.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(location.opened).toHaveLength(3);
    expect(location.watchCount).toBe(1);
  });

  it('never restarts a stream that delivers', async () => {
    await worker.start();
    const stopPlaying = location.play(
      Array.from({ length: 30 }, () => memoryPosition()),
      10_000,
    );
    // Thirty fixes 10 s apart cover the whole 300 s, so no tick sees 45 s of silence. The reports
    // add up to one at start plus 300 / 30 = 10 ticks, which makes 11.
    await vi.advanceTimersByTimeAsync(300_000);
    stopPlaying();
    expect(location.opened).toHaveLength(1);
    expect(backend.health()).toHaveLength(11);
  });

  // The changes are functions because the table is evaluated before setup has created the
  // location; they run inside the test, on that test's instance.
  it.each<[string, () => void]>([
    ['the service is off', () => location.setServiceEnabled(false)],
    [
      'the permission is only while in use',
      () => {
        location.permission = 'whileInUse';
      },
    ],
  ])('keeps a silent stream when %s', async (_, weaken) => {
    await worker.start();
    await settle();
    weaken();
    // With full permission and the service on, this much silence would have restarted the stream
    // twice, at 60 s and at 120 s.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(location.opened).toHaveLength(1);
    expect(location.watchCount).toBe(1);
  });

  it.each<[LocationPermission, boolean, string]>([
    ['always', true, 'always'],
    ['whileInUse', true, 'while_in_use'],
    ['denied', true, 'denied'],
    ['deniedForever', true, 'denied'],
    ['undetermined', true, 'denied'],
    ['always', false, 'always'],
  ])('the health report for permission %s and service %s', async (permission, serviceEnabled, expected) => {
    // Both values are set before the start because the report under test is the first one.
    // Permission and service are reported independently: with the service off, the permission
    // still reads always.
    location.permission = permission;
    location.setServiceEnabled(serviceEnabled);
    await worker.start();
    await settle();
    expect(backend.health()).toEqual([healthBody(expected, serviceEnabled)]);
  });

  it.each<[LocationErrorKind, () => void, unknown]>([
    ['permissionDenied', () => (location.permission = 'deniedForever'), healthBody('denied', true)],
    ['positionUnavailable', () => location.setServiceEnabled(false), healthBody('always', false)],
    ['timeout', () => {}, healthBody('always', true)],
  ])(
    'a %s error of the stream is logged and reported at once; the stream stays',
    async (kind, before, body) => {
      await worker.start();
      await settle();
      before();
      await settle();
      // Counted after the change has settled, because switching the service off sends a report of
      // its own. Only the report caused by the stream error remains in the slice.
      const reportsBefore = backend.health().length;
      location.emitError(kind, `${kind} from the platform`);
      await settle();
      expect(backend.health().slice(reportsBefore)).toEqual([body]);
      expect(logs).toContainEqual(
        expect.objectContaining({
          name: 'CourierBackgroundService',
          message: 'Courier position stream interrupted.',
          error: expect.objectContaining({ kind }) as unknown,
        }),
      );
      expect(location.watchCount).toBe(1);
      expect(worker.tracking).toBe(true);
    },
  );

  it('a failing report is logged, never thrown, and the next tick tries again; reports never overlap', async () => {
    backend.healthStatus = 500;
    await worker.start();
    await settle();
    backend.failHealthWithNetworkError = true;
    await vi.advanceTimersByTimeAsync(30_000);
    location.failWith('checkPermission', new Error('permission unreadable'));
    await vi.advanceTimersByTimeAsync(30_000);
    // Three failures but two requests: the 500 at start and the connection error at 30 s both
    // reached the backend, while the unreadable permission at 60 s stopped the report before
    // anything was sent.
    expect(backend.health()).toHaveLength(2);
    expect(
      logs.filter((record) => record.message === 'Background courier tracking-health update failed.'),
    ).toHaveLength(3);

    location.failWith('checkPermission', undefined);
    backend.failHealthWithNetworkError = false;
    backend.healthStatus = 200;
    let open: () => void = () => {};
    // The executor runs during construction, so open is already the resolver when the next line
    // executes.
    backend.healthGate = new Promise((resolve) => {
      open = resolve;
    });
    await vi.advanceTimersByTimeAsync(30_000);
    // While one report hangs, neither the ticks nor a stream error start another.
    location.emitError('timeout');
    // The third request was recorded on arrival at 90 s and still hangs, so the ticks at 120 s and
    // 150 s add nothing to the count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.health()).toHaveLength(3);
    open();
    // Cleared so that the report at the next tick does not pick up a gate again; the hanging one
    // was freed by open.
    backend.healthGate = undefined;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.health()).toHaveLength(4);
  });

  it('the service switched off and on: a report with false, then one with true, and the stream restarted', async () => {
    await worker.start();
    await settle();
    location.setServiceEnabled(false);
    // Settling between the two switches lets the report with false finish before the service comes
    // back.
    await settle();
    location.setServiceEnabled(true);
    await settle();
    expect(backend.health()).toEqual([
      healthBody('always', true),
      healthBody('always', false),
      healthBody('always', true),
    ]);
    // Two openings in all mean that the off and on pair caused exactly one restart.
    expect(location.opened).toHaveLength(2);
    expect(location.watchCount).toBe(1);
  });

  it('stop releases the timer, the stream and the status listener, and flushes what is queued', async () => {
    await worker.start();
    await settle();
    location.emitPosition();
    // No time has passed for an upload tick, so the one batch comes from the flush that stop does
    // by default.
    await worker.stop();
    expect(backend.batches()).toHaveLength(1);
    expect(location.watchCount).toBe(0);
    expect(location.serviceListenerCount).toBe(0);
    const reports = backend.health().length;
    // A fix and a service change after the stop must reach nobody: the report count stays, and the
    // queue emptied by the flush stays empty.
    location.emitPosition();
    location.setServiceEnabled(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(backend.health()).toHaveLength(reports);
    expect(worker.uploader.pendingCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop discarding drops the queue and its stored copy', async () => {
    await worker.start();
    location.emitPosition();
    // Gives the write of the stored copy time to complete, so that its later absence proves a
    // removal.
    await settle();
    expect(preferences.containsKey(locationQueueKey)).toBe(true);
    await worker.stop({ discardPendingLocations: true, flushPendingLocations: false });
    expect(preferences.containsKey(locationQueueKey)).toBe(false);
    expect(backend.batches()).toEqual([]);
  });

  it('a stop while the queue is being restored leaves nothing running; a failed start can be tried again', async () => {
    // Deliberately not awaited: the stop arrives while the uploader is still reloading the
    // preferences. The stop changes the uploader's run number, so the overtaken start schedules no
    // tick, and it still resolves instead of rejecting.
    const starting = worker.start();
    await worker.stop();
    await starting;
    expect(location.watchCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    // Throws on the first call only. The rejected start must leave neither a timer nor the
    // tracking flag behind, or the retry below would be taken for a second start and ignored.
    const broken = vi.spyOn(location, 'onServiceStatusChange').mockImplementationOnce(() => {
      throw new Error('no status stream');
    });
    await expect(worker.start()).rejects.toThrow('no status stream');
    expect(worker.tracking).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    broken.mockRestore();
    await worker.start();
    expect(worker.tracking).toBe(true);
    expect(location.watchCount).toBe(1);
  });
});
