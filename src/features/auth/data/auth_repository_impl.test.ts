// The auth repository against the stand-in's sign-in endpoints.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authModule, demoCourierPhone } from '../../../../simulator/auth';
import { startSimulator, type RunningSimulator } from '../../../../simulator/server';
import { DeviceService } from '../../../core/device/device_service';
import { JsonFormatError } from '../../../core/json/json_reader';
import { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { SessionInvalidationService } from '../../../core/network/session_invalidation_service';
import { createMemoryPlatform } from '../../../core/platform/memory';
import { SessionStorage } from '../../../core/storage/session_storage';
import { AuthRepositoryImpl } from './auth_repository_impl';

let sim: RunningSimulator;
// One simulator serves the tests of this file. It is started with a fixed code, so a test can pass
// '135790' to verifyOtp without having to find out which code was sent.
beforeAll(async () => {
  sim = await startSimulator({ modules: [authModule({ fixedCode: '135790' })] });
});
afterAll(() => sim.close());
// The simulator outlives each test, so its control is reset before the next one starts.
afterEach(() => sim.control.reset());

/**
 * Wires the repository to a real client, storage and device service over an in-memory platform.
 * The returned storage and gate are the same instances that the client uses, so a test sees the
 * effect of a call by reading them. Call it inside a test: sim.apiBaseUrl exists only once
 * beforeAll has run.
 */
function setUp() {
  const platform = createMemoryPlatform();
  const storage = new SessionStorage(platform.secureKeyStore, platform.preferences);
  const gate = new SessionInvalidationService();
  const api = new ApiClient(storage, gate, { packageInfo: platform.packageInfo, baseUrl: sim.apiBaseUrl });
  const device = new DeviceService(storage, platform);
  return { repository: new AuthRepositoryImpl(api, storage, device), storage, gate, platform };
}

/**
 * The simulator's control is asked for full paths, while the repository passes the part after the
 * prefix: '/me' there is '/api/courier/v5/me' here.
 */
const api = (path: string): string => `/api/courier/v5${path}`;

/**
 * Turns a rejection into a value to inspect. Both handlers go to one then call, so the error
 * thrown on success skips the second handler and fails the test instead of being returned as the
 * caught failure.
 */
async function caught(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('AuthRepositoryImpl', () => {
  it('signs in: code lifetime, token stored, device described, idempotency key sent', async () => {
    const { repository, storage } = setUp();
    // The 120 comes from the simulator's answer; the repository's own fallback would be 300.
    expect(await repository.sendOtp(demoCourierPhone)).toBe(120);
    const profile = await repository.verifyOtp(demoCourierPhone, '135790');
    expect(profile).toMatchObject({ id: 7, phone: demoCourierPhone });
    // verifyOtp returns the profile alone, so the token can only be checked in storage.
    expect(await storage.readToken()).toMatch(/^[0-9a-f]{48}$/);

    const [verify] = sim.control.requests({ path: api('/auth/verify-otp') });
    expect(verify?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(verify?.headers.authorization).toBeUndefined();
    // The expected installation id is read from the same storage that the device service was
    // given.
    expect(verify?.body).toMatchObject({
      phone: demoCourierPhone,
      code: '135790',
      device: { installation_uuid: await storage.installationUuid(), platform: 'android' },
    });
    // This call needs the token saved above, and the next check finds it in the Authorization
    // header.
    expect((await repository.profile()).id).toBe(7);
    expect(sim.control.requests({ path: api('/me') })[0]?.headers.authorization).toBe(
      `Bearer ${await storage.readToken()}`,
    );
  });

  // A missing expires_in and a missing data object both give 300, while a fraction is cut, so
  // 120.9 gives 120.
  it.each([
    [{ data: {} }, 300],
    [{ data: { expires_in: 120.9 } }, 120],
    [{}, 300],
  ])('send-otp answer %j gives the lifetime %i', async (body, expected) => {
    sim.control.intercept({ path: api('/auth/send-otp'), status: 200, body });
    expect(await setUp().repository.sendOtp(demoCourierPhone)).toBe(expected);
  });

  it('a wrong code fails with the server message; a malformed answer with a parse failure', async () => {
    const { repository, storage } = setUp();
    await repository.sendOtp(demoCourierPhone);
    const wrong = ApiException.tryFrom(await caught(repository.verifyOtp(demoCourierPhone, '000000')));
    expect(wrong).toMatchObject({ kind: 'validation', message: 'کد تأیید نادرست است.' });

    // This answer has a token but no courier. verifyOtp saves the token before it looks for the
    // courier, so the call fails with 'abc' already stored.
    sim.control.intercept({ path: api('/auth/verify-otp'), status: 200, body: { data: { token: 'abc' } } });
    const malformed = await caught(repository.verifyOtp(demoCourierPhone, '135790'));
    expect(malformed).toBeInstanceOf(JsonFormatError);
    expect(ApiException.tryFrom(malformed)).toBeUndefined();
    // The token had been reached, so it is stored.
    expect(await storage.readToken()).toBe('abc');
  });

  // The last column tells whether a 401 may end the session. The two sign-in calls opt out of that
  // through their request options; profile does not.
  it.each<[string, (repository: AuthRepositoryImpl) => Promise<unknown>, boolean]>([
    ['/auth/send-otp', (repository) => repository.sendOtp(demoCourierPhone), false],
    ['/auth/verify-otp', (repository) => repository.verifyOtp(demoCourierPhone, '135790'), false],
    ['/me', (repository) => repository.profile(), true],
  ])(
    'a 401 from %s keeps the server message; only a session call raises an invalidation',
    async (path, call, invalidates) => {
      const { repository, gate } = setUp();
      const raised: string[] = [];
      gate.invalidations.listen((invalidation) => raised.push(invalidation.code));
      sim.control.intercept({ path: api(path), status: 401, body: { message: 'شماره مسدود شده است.' } });
      const failure = ApiException.tryFrom(await caught(call(repository)));
      expect(failure).toMatchObject({
        kind: 'unauthorized',
        statusCode: 401,
        message: 'شماره مسدود شده است.',
      });
      expect(gate.notified).toBe(invalidates);
      // The intercepted body holds no code, and the invalidation is raised as 'unauthenticated'.
      expect(raised).toEqual(invalidates ? ['unauthenticated'] : []);
    },
  );

  it('updates the preference and reads the new profile', async () => {
    const { repository } = setUp();
    await repository.sendOtp(demoCourierPhone);
    await repository.verifyOtp(demoCourierPhone, '135790');
    // The flag is read from the courier in the answer, not copied from the argument.
    expect((await repository.updateUnseenOrderCallEnabled(true)).unseenOrderCallEnabled).toBe(true);
    expect(sim.control.requests({ path: api('/profile/preferences') })[0]?.body).toEqual({
      unseen_order_call_enabled: true,
    });
  });

  it('logout clears the token also when the network fails', async () => {
    const { repository, storage } = setUp();
    await storage.saveToken('some-token');
    sim.control.intercept({ path: api('/auth/logout'), drop: true });
    const failure = await caught(repository.logout());
    expect(ApiException.tryFrom(failure)?.kind).toBe('offline');
    // The token is cleared in a finally block, so it goes although the caller still receives the
    // network failure.
    expect(await storage.readToken()).toBeUndefined();
  });
});
