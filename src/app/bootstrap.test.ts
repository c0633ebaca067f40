// Start-up's update check and session restore, against the stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bootstrapSettings } from '../../simulator/bootstrap';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { _initializeApp } from './bootstrap';
import { tokens } from '../core/di/tokens';
import { authTokens } from '../features/auth/auth_tokens';
import { configureDependencies } from './injection';
import { ServiceRegistry } from '../core/di/service_registry';
import { createMemoryPlatform } from '../core/platform/memory';

let sim: RunningSimulator;
// One simulator serves all the tests here; the reset after each is there so that a setting such as
// the minimum version of 40 does not reach the next one.
beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.close());
afterEach(() => sim.control.reset());

/**
 * Passes a new registry each time because the process-wide one can be filled only once. With
 * `undefined` no token is written, so the key store starts without a session.
 */
async function registryWithToken(token: string | undefined) {
  const platform = createMemoryPlatform();
  if (token !== undefined) await platform.secureKeyStore.write('courier_v5_token', token);
  return configureDependencies({
    platform,
    registry: new ServiceRegistry(),
    apiBaseUrl: sim.apiBaseUrl,
  });
}

describe('_initializeApp', () => {
  it('with a forced update never restores the session', async () => {
    bootstrapSettings(sim).set({ minVersion: 40 });
    const registry = await registryWithToken('some-token');
    await _initializeApp(registry);
    expect(registry.get(tokens.appUpdateService).availableUpdate?.type).toBe('force');
    // `_initializeApp` returned before it looked the cubit up, so `restoreSession` was never
    // called on the one read here. The empty request list below shows that the stored token was
    // not tried either.
    expect(registry.get(authTokens.authCubit).state.status).toBe('checking');
    expect(sim.control.requests({ path: '/api/courier/v5/me' })).toHaveLength(0);
  });

  it('after a stop from the notification during the check, never restores the session', async () => {
    const registry = await registryWithToken('some-token');
    // Not awaited yet: the call runs as far as its wait for the update check, so the stop is
    // marked while the check is pending. The flag is read only once the check has ended.
    const checking = _initializeApp(registry);
    registry.get(tokens.backgroundStopState).markStopRequested();
    await checking;
    expect(registry.get(authTokens.authCubit).state.status).toBe('checking');
    expect(sim.control.requests({ path: '/api/courier/v5/me' })).toHaveLength(0);
  });

  it('with a failed check does not restore; otherwise it does', async () => {
    sim.control.intercept({ path: '/api/courier/v5/bootstrap', status: 500 });
    const registry = await registryWithToken(undefined);
    await _initializeApp(registry);
    expect(registry.get(tokens.appUpdateService).checkFailed).toBe(true);
    expect(registry.get(authTokens.authCubit).state.status).toBe('checking');

    // The second run on the same registry gets as far as the restore, so the first failure is not
    // held against it. With no stored token the restore ends in 'unauthenticated'.
    await _initializeApp(registry);
    expect(registry.get(authTokens.authCubit).state.status).toBe('unauthenticated');
  });
});

describe('the registry', () => {
  it('resolves the realtime controller and source to one object and shares the singletons', async () => {
    const registry = await registryWithToken(undefined);
    // The session holder starts and stops realtime through the controller key, while the home
    // state holder listens through the source key. With two objects, it would listen to one that
    // nobody started.
    expect(registry.get(tokens.realtimeController)).toBe(registry.get(tokens.realtimeSource));
    expect(registry.get(authTokens.authCubit)).toBe(registry.get(authTokens.authCubit));
    expect(registry.get(tokens.appUpdateService)).toBe(registry.get(tokens.appUpdateService));
  });
});
