// The update check against the local stand-in, over real sockets.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootstrapSettings } from '../../../simulator/bootstrap';
import { startSimulator, type RunningSimulator } from '../../../simulator/server';
import { CourierDiagnostics, type CourierErrorReport } from '../diagnostics/courier_diagnostics';
import { ApiClient } from '../network/api_client';
import { SessionInvalidationService } from '../network/session_invalidation_service';
import { MemoryPackageInfoSource } from '../platform/memory/memory_package_info_source';
import { AppUpdateService } from './app_update_service';

/**
 * One server serves the whole file, so tests must not depend on settings or requests left by an
 * earlier one; the reset after each test keeps the request counts below exact.
 */
let sim: RunningSimulator;
const bootstrapPath = '/api/courier/v5/bootstrap';

beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(async () => {
  await sim.close();
});
afterEach(() => {
  sim.control.reset();
  CourierDiagnostics.resetForTesting();
});

/**
 * Builds a service with a listener attached before any check, so `notified` counts from the first
 * notification. Pass `packageInfo` to control the source that the service itself reads;
 * `buildNumber` then reaches only the client's copy.
 */
function serviceFor(
  buildNumber = '40',
  packageInfo = new MemoryPackageInfoSource({ versionName: '4.0.0', buildNumber }),
) {
  // No token is given: the check has to work before anyone has signed in.
  const session = {
    readToken: () => Promise.resolve(undefined),
    installationUuid: () => Promise.resolve('0b8f1f3e-5d7a-4c36-9a51-1f2a3b4c5d6e'),
  };
  // The client reads its own copy, so a failing source fails the service's step, not the request.
  const client = new ApiClient(session, new SessionInvalidationService(), {
    packageInfo: new MemoryPackageInfoSource({ versionName: '4.0.0', buildNumber }),
    baseUrl: sim.apiBaseUrl,
  });
  const service = new AppUpdateService(client, packageInfo);
  const notified = vi.fn();
  service.subscribe(notified);
  return { service, notified };
}

/**
 * Queues one answer for the next bootstrap request. When `raw` is given it is sent as written and
 * `app` is ignored, which matters where the spelling of the JSON is under test.
 */
function answerOnce(app: unknown, raw?: string): void {
  sim.control.intercept(
    raw === undefined
      ? { method: 'GET', path: bootstrapPath, status: 200, body: { data: { app } } }
      : { method: 'GET', path: bootstrapPath, status: 200, rawBody: raw, contentType: 'application/json' },
  );
}

/**
 * Call this before the check: the returned array fills as reports arrive, and a report made
 * earlier would be missed.
 */
function collectReports(): CourierErrorReport[] {
  const reports: CourierErrorReport[] = [];
  CourierDiagnostics.reporter = { report: (r) => (reports.push(r), Promise.resolve()) };
  return reports;
}

describe('AppUpdateService.check against the stand-in', () => {
  it('asks GET /bootstrap for android and finds an optional update', async () => {
    bootstrapSettings(sim).set({
      latestVersion: 45,
      minVersion: 30,
      updateUrl: ' https://example.com/c.apk ',
    });
    const { service, notified } = serviceFor('40');
    // Still true before any check has run, because the service starts in the waiting state.
    expect(service.isChecking).toBe(true);

    await service.check();

    expect(service.availableUpdate).toEqual({ type: 'optional', url: 'https://example.com/c.apk' });
    expect(service.isChecking).toBe(false);
    expect(service.checkFailed).toBe(false);
    // One notification when the check starts and one when it ends.
    expect(notified).toHaveBeenCalledTimes(2);
    // The rest pattern catches surplus requests, so an empty `more` proves that the check asked
    // exactly once.
    const [request, ...more] = sim.control.requests({ path: bootstrapPath });
    expect(more).toEqual([]);
    expect(request).toMatchObject({ method: 'GET', query: { platform: 'android' } });
  });

  // The first check fails on purpose, since clearing `checkFailed` can only be seen if it was set.
  // The intercepted 500 is used up by then, so the second check gets the simulator's ordinary
  // answer.
  it('notifies at the start with isChecking true and checkFailed cleared', async () => {
    sim.control.intercept({ method: 'GET', path: bootstrapPath, status: 500, body: { message: 'x' } });
    const { service } = serviceFor();
    await service.check();
    expect(service.checkFailed).toBe(true);

    const seen: [boolean, boolean][] = [];
    // Subscribed after the failed check, so `seen` holds only the second check's two
    // notifications, with the state as it stood during each.
    service.subscribe(() => seen.push([service.isChecking, service.checkFailed]));
    await service.check();
    expect(seen).toEqual([
      [true, false],
      [false, false],
    ]);
  });

  // Values that cannot be read as whole numbers fall back to 1. A latest of 45.5 becomes 1, and 40
  // < 1 and 40 < 30 both fail: no update. Build 0 with no minimum gives 0 < 1, so it is forced
  // although 0 < 0 offers nothing newer. Build "dev" becomes 1, and 1 < 2 forces it.
  it.each<[string, string, Parameters<typeof answerOnce>, unknown]>([
    [
      'forces a build below the minimum',
      '40',
      [{ latest_version: 45, min_version: 41, update_url: 'https://e.x/a' }],
      'force',
    ],
    [
      'reads a version sent as text',
      '40',
      [{ latest_version: '45', min_version: 30, update_url: 'https://e.x/a' }],
      'optional',
    ],
    [
      'reads a fractional version as 1',
      '40',
      [{ latest_version: 45.5, min_version: 30, update_url: 'https://e.x/a' }],
      undefined,
    ],
    ['reads a missing minimum as 1', '0', [{ latest_version: 0, update_url: 'https://e.x/a' }], 'force'],
    [
      'takes the force flag only when it is JSON true',
      '40',
      [{ latest_version: 45, min_version: 30, force_update: 'true', update_url: 'https://e.x/a' }],
      'optional',
    ],
    [
      'forces with the force flag and a newer build',
      '40',
      [{ latest_version: 45, min_version: 30, force_update: true, update_url: 'https://e.x/a' }],
      'force',
    ],
    [
      'counts a build number that is not numeric as 1',
      'dev',
      [{ latest_version: 1, min_version: 2, update_url: 'https://e.x/a' }],
      'force',
    ],
    [
      'ignores an update without an address',
      '40',
      [{ latest_version: 45, min_version: 41, update_url: '   ' }],
      undefined,
    ],
    ['finds no update in an app that is not an object', '40', [[1, 2]], undefined],
  ])('%s', async (_name, build, answer, type) => {
    answerOnce(...answer);
    const { service } = serviceFor(build);
    await service.check();
    // Without this, a row expecting undefined would also pass when the check failed, since a
    // failure clears the update too.
    expect(service.checkFailed).toBe(false);
    expect(service.availableUpdate?.type).toBe(type);
  });

  // Needs the raw body: serializing an object in the test would write 45 and lose the ".0". After
  // parsing, 45.0 is a whole number, unlike 45.5 in the table above, so 40 < 45 gives an optional
  // update.
  it('reads 45.0 as the number 45: a decoded JSON number does not keep how it was written', async () => {
    answerOnce(
      undefined,
      '{"data":{"app":{"latest_version":45.0,"min_version":30,"update_url":"https://e.x/a"}}}',
    );
    const { service } = serviceFor('40');
    await service.check();
    expect(service.availableUpdate).toEqual({ type: 'optional', url: 'https://e.x/a' });
  });

  // Each body breaks off at a different step on the way to `data.app`; the service then has no
  // object to read and leaves the update undefined without throwing.
  it.each([
    ['no "data"', { app: { latest_version: 45 } }],
    ['"data" that is text', { data: 'ok' }],
    ['no "app"', { data: {} }],
  ])('treats a body with %s as no update, not a failure', async (_name, body) => {
    sim.control.intercept({ method: 'GET', path: bootstrapPath, status: 200, body });
    const { service } = serviceFor();
    await service.check();
    expect(service.availableUpdate).toBeUndefined();
    expect(service.checkFailed).toBe(false);
  });

  it.each([
    ['a server failure', { status: 503, body: { message: 'down' } }],
    ['a dropped connection', { drop: true }],
  ])('marks %s as a failed check without reporting it', async (_name, rule) => {
    const reports = collectReports();
    // The first check must find an update (40 < 45), so that the failing one can be seen to drop
    // it rather than keep a stale offer.
    bootstrapSettings(sim).set({ latestVersion: 45 });
    const { service } = serviceFor();
    await service.check();
    expect(service.availableUpdate).toBeDefined();

    sim.control.intercept({ method: 'GET', path: bootstrapPath, ...rule });
    await service.check();
    expect(service.checkFailed).toBe(true);
    expect(service.availableUpdate).toBeUndefined();
    expect(service.isChecking).toBe(false);
    // Failures of the backend or the connection are expected while a courier is on the move, so
    // they set `checkFailed` but are not reported.
    expect(reports).toEqual([]);
  });

  it('reports a failure that is not the backend\'s under "app_update.check"', async () => {
    const reports = collectReports();
    const packageInfo = new MemoryPackageInfoSource();
    const { service } = serviceFor('40', packageInfo);
    // Only the service's source fails, so the request succeeds and the error arises when `run`
    // reads the build number after it. Being no network failure, it is reported as well as marked.
    packageInfo.failWith(new Error('package manager gone'));
    await service.check();
    expect(service.checkFailed).toBe(true);
    expect(reports.map((r) => r.operation)).toEqual(['app_update.check']);
  });

  it('gives concurrent callers the one running check', async () => {
    const { service } = serviceFor();
    // Both calls are made before either can finish, so the second finds `pending` set and gets the
    // same promise; a second request would mean that the sharing broke.
    await Promise.all([service.check(), service.check()]);
    expect(sim.control.requests({ path: bootstrapPath })).toHaveLength(1);
  });
});
