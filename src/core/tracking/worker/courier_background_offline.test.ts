/*
 * Drives CourierBackgroundOffline through a real ApiClient over a scripted transport, so the
 * assertions see requests as they leave the client: method, path, decoded body and time limits.
 * Each test scripts replies per endpoint, runs the offline request or reads the tracking settings,
 * and then compares what was sent, thrown or announced. The backend's call list is the shared
 * record, and its order matters: the version must be read before the change, and the health report
 * may follow only a change that succeeded.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../network/api_client';
import type { HttpTransport, TimeLimits, TransportResponse } from '../../network/http_transport';
import { HttpHeaders, type HttpRequest } from '../../network/http_types';
import { SessionInvalidationService } from '../../network/session_invalidation_service';
import type { LocationPermission } from '../../platform/location_service';
import { MemoryLocationService } from '../../platform/memory/memory_location_service';
import { MemoryPackageInfoSource } from '../../platform/memory/memory_package_info_source';
import { CourierBackgroundOffline } from './courier_background_offline';

/**
 * A reply without a body is sent as an empty JSON object, which is enough for the tests where only
 * the status matters.
 */
type Reply = { status: number; body?: unknown };

/** Answers each call of a method and path from its own list, in turn; the last answer repeats. */
class ScriptedBackend implements HttpTransport {
  /**
   * In the order of arrival, including the calls that are answered with an error status.
   */
  readonly calls: { method: string; path: string; body: unknown; limits: TimeLimits }[] = [];

  /**
   * Keys look like 'GET /availability'. The lists are consumed by shift, so a list handed to one
   * backend must not be reused for another.
   */
  constructor(private readonly script: Record<string, Reply[]>) {}

  send(request: HttpRequest, limits: TimeLimits): Promise<TransportResponse> {
    // With the base URL used in setUp, /api/courier/v5/availability becomes /availability; a query
    // string would not be part of the key.
    const path = new URL(request.url).pathname.replace('/api/courier/v5', '');
    const key = `${request.method} ${path}`;
    // Recorded before a reply is chosen. A missing body is stored as null, so a GET can be
    // compared in the same list as the decoded bodies.
    this.calls.push({
      method: request.method,
      path,
      body: request.body === undefined ? null : (JSON.parse(request.body) as unknown),
      limits,
    });
    // An endpoint left out of the script succeeds with empty data. That suits the PUT and the
    // health report, but a GET of the availability must be scripted, because empty data holds no
    // version.
    const replies = this.script[key] ?? [{ status: 200, body: { data: {} } }];
    // Two replies a and b answer four calls as a, b, b, b. An empty list would leave no reply to
    // read.
    const reply = replies.length > 1 ? replies.shift()! : replies[0]!;
    // Error statuses resolve too; turning a 409 or 500 into a rejection is left to the ApiClient,
    // as with a real server.
    return Promise.resolve({
      statusCode: reply.status,
      text: JSON.stringify(reply.body ?? {}),
      headers: new HttpHeaders([['content-type', 'application/json']]),
    });
  }

  made(): string[] {
    return this.calls.map((call) => `${call.method} ${call.path}`);
  }
}

/**
 * The parameter is unknown so that a test can also send a version of the wrong type, such as the
 * string '7'.
 */
const version = (stateVersion: unknown): Reply => ({
  status: 200,
  body: { data: { state_version: stateVersion } },
});
/**
 * The retry is decided by the code in the body, not by the status 409.
 */
const conflict: Reply = {
  status: 409,
  body: { code: 'state_version_conflict', message: 'وضعیت تغییر کرده است.' },
};

/**
 * The default location service reports permission always with the service on, which the first
 * test's health report relies on.
 */
function setUp(script: Record<string, Reply[]>, location = new MemoryLocationService()) {
  const backend = new ScriptedBackend(script);
  const gate = new SessionInvalidationService();
  const invalidations: string[] = [];
  // Listening starts before any request is made, so an invalidation announced during the request
  // cannot be missed.
  gate.invalidations.listen((invalidation) => invalidations.push(invalidation.code));
  // The path in baseUrl must equal the prefix that send strips; otherwise no script key would
  // match and every call would get the default reply.
  const apiClient = new ApiClient(
    { readToken: () => Promise.resolve('token'), installationUuid: () => Promise.resolve('uuid') },
    gate,
    {
      packageInfo: new MemoryPackageInfoSource(),
      transport: backend,
      baseUrl: 'http://backend.test/api/courier/v5',
    },
  );
  return { backend, offline: new CourierBackgroundOffline(apiClient, location), invalidations };
}

describe('CourierBackgroundOffline', () => {
  it('reads the version, goes offline with it, then reports that tracking ended; every call short', async () => {
    // The fraction checks the truncation: 7.9 is sent back as 7, not rounded to 8.
    const { backend, offline } = setUp({ 'GET /availability': [version(7.9)] });
    await offline.request();
    expect(backend.made()).toEqual(['GET /availability', 'PUT /availability', 'POST /tracking/health']);
    expect(backend.calls.map((call) => call.body)).toEqual([
      null,
      { desired: 'offline', state_version: 7 },
      { location_permission: 'always', location_service_enabled: true, foreground_service_active: false },
    ]);
    for (const call of backend.calls) expect(call.limits).toMatchObject({ sendMs: 2_000, receiveMs: 2_000 });
  });

  it('a version conflict is retried with a fresh version', async () => {
    // The first PUT meets the conflict with version 3, so the loop reads again and the second PUT
    // must carry 4 rather than repeat the stale 3.
    const { backend, offline } = setUp({
      'GET /availability': [version(3), version(4)],
      'PUT /availability': [conflict, { status: 200, body: { data: {} } }],
    });
    await offline.request();
    expect(backend.made()).toEqual([
      'GET /availability',
      'PUT /availability',
      'GET /availability',
      'PUT /availability',
      'POST /tracking/health',
    ]);
    expect(backend.calls.filter((call) => call.method === 'PUT').map((call) => call.body)).toEqual([
      { desired: 'offline', state_version: 3 },
      { desired: 'offline', state_version: 4 },
    ]);
  });

  it('three conflicts in a row end the request with the conflict, no report sent', async () => {
    // The single replies repeat, so every attempt reads version 1 and conflicts. On the third, the
    // attempt count reaches offlineAttempts and the error is thrown before the health report.
    const { backend, offline } = setUp({
      'GET /availability': [version(1)],
      'PUT /availability': [conflict],
    });
    await expect(offline.request()).rejects.toMatchObject({ error: { code: 'state_version_conflict' } });
    expect(backend.made()).toEqual([
      'GET /availability',
      'PUT /availability',
      'GET /availability',
      'PUT /availability',
      'GET /availability',
      'PUT /availability',
    ]);
  });

  // The string '7' fails the type check instead of being converted, and null data ends in the same
  // error. The expected calls hold no PUT, since the version is checked first.
  it.each<[string, Record<string, Reply[]>, string[]]>([
    ['a version that is not a number', { 'GET /availability': [version('7')] }, ['GET /availability']],
    [
      'no version at all',
      { 'GET /availability': [{ status: 200, body: { data: null } }] },
      ['GET /availability'],
    ],
  ])('%s fails before anything is changed', async (_, script, made) => {
    const { backend, offline } = setUp(script);
    await expect(offline.request()).rejects.toThrow('Missing courier state version');
    expect(backend.made()).toEqual(made);
  });

  // Only the version conflict is retried. The read stands outside the try block, and a 500 on the
  // PUT has another code, so both leave the loop on the first attempt.
  it.each<[string, Record<string, Reply[]>, string[]]>([
    ['a failing read', { 'GET /availability': [{ status: 500 }] }, ['GET /availability']],
    [
      'another failure of the change',
      { 'GET /availability': [version(2)], 'PUT /availability': [{ status: 500 }] },
      ['GET /availability', 'PUT /availability'],
    ],
  ])('%s propagates at once', async (_, script, made) => {
    const { backend, offline } = setUp(script);
    await expect(offline.request()).rejects.toMatchObject({ error: { statusCode: 500 } });
    expect(backend.made()).toEqual(made);
  });

  it('a rejected session is not reported from here', async () => {
    // The requests carry the skipSessionInvalidation option: the caller still gets the 401, but
    // the gate announces nothing.
    const { offline, invalidations } = setUp({
      'GET /availability': [{ status: 401, body: { code: 'unauthenticated', message: 'x' } }],
    });
    await expect(offline.request()).rejects.toMatchObject({ error: { statusCode: 401 } });
    expect(invalidations).toEqual([]);
  });

  // The backend's names use snake case and have no word for undetermined, which is reported as
  // denied.
  it.each<[LocationPermission, boolean, string]>([
    ['always', true, 'always'],
    ['whileInUse', false, 'while_in_use'],
    ['deniedForever', true, 'denied_forever'],
    ['denied', true, 'denied'],
    ['undetermined', false, 'denied'],
  ])(
    'the report names permission %s and service %s as the backend reads them',
    async (permission, on, named) => {
      const location = new MemoryLocationService({ permission, serviceEnabled: on });
      const { offline } = setUp({}, location);
      await expect(offline.trackingSettings()).resolves.toEqual({
        location_permission: named,
        location_service_enabled: on,
      });
    },
  );

  it('location that cannot be read reports denied and off', async () => {
    const location = new MemoryLocationService();
    // The permission is read before this failure and would have been always, but it is dropped:
    // one failed read turns both fields to their negative values, and the report is still sent.
    location.failWith('isLocationServiceEnabled', new Error('no location facility'));
    const { backend, offline } = setUp({ 'GET /availability': [version(5)] }, location);
    await offline.request();
    expect(backend.calls.at(-1)?.body).toEqual({
      location_permission: 'denied',
      location_service_enabled: false,
      foreground_service_active: false,
    });
  });
});
