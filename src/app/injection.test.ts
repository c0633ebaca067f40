/*
 * Fills a new registry over the in-memory platform in each test, then checks which entries are
 * shared, which are the platform's own objects and what the end of a session sets off. Passing a
 * registry matters, because the process-wide one can be filled only once and a second call
 * rejects. The tests that end a session look up the lazily built services first, then notify the
 * invalidation service and wait for the auth state to turn `unauthenticated`.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../core/platform/memory';
import { tokens } from '../core/di/tokens';
import { authTokens } from '../features/auth/auth_tokens';
import { missionsTokens } from '../features/delivery_missions/missions_tokens';
import { ordersTokens } from '../features/orders/orders_tokens';
import { reportsTokens } from '../features/reports/reports_tokens';
import { CourierReportsController } from '../features/reports/presentation/courier_reports_controller';
import { configureDependencies } from './injection';
import { homeCode, realtimeCode, trackingCode } from './signed_in_code';
import { ServiceRegistry } from '../core/di/service_registry';

describe('configureDependencies', () => {
  it('shares one instance per singleton and wires the client to the shared session', async () => {
    const platform = createMemoryPlatform();
    const registry = await configureDependencies({
      platform,
      registry: new ServiceRegistry(),
      apiBaseUrl: 'http://x/api/courier/v5',
    });
    expect(registry.get(tokens.preferencesStore)).toBe(platform.preferences);
    expect(registry.get(tokens.secureKeyStore)).toBe(platform.secureKeyStore);
    expect(registry.get(tokens.sessionStorage)).toBe(registry.get(tokens.sessionStorage));
    expect(registry.get(tokens.apiClient)).toBe(registry.get(tokens.apiClient));
    // A base URL given in the options is used as it stands, without being resolved against the
    // page address.
    expect(registry.get(tokens.apiClient).baseUrl).toBe('http://x/api/courier/v5');
    expect(registry.get(tokens.sessionInvalidationService)).toBe(
      registry.get(tokens.sessionInvalidationService),
    );
    // The device service must read the installation id from the shared session storage, so both
    // sides give the same one.
    expect((await registry.get(tokens.deviceService).payload()).installation_uuid).toBe(
      await registry.get(tokens.sessionStorage).installationUuid(),
    );
  });

  it("hands out the platform bundle's own facilities and reaches no browser global", async () => {
    // With no `apiBaseUrl` given, the build's own is resolved against this address, which comes
    // from the platform and not from the browser's location.
    const platform = createMemoryPlatform({ pageAddress: 'http://127.0.0.1:9000/login' });
    const registry = await configureDependencies({ platform, registry: new ServiceRegistry() });
    expect(registry.get(tokens.systemUi)).toBe(platform.systemUi);
    expect(registry.get(tokens.urlLauncher)).toBe(platform.urlLauncher);
    expect(registry.get(tokens.appLifecycle)).toBe(platform.appLifecycle);
    expect(registry.get(tokens.locationService)).toBe(platform.location);
    expect(registry.get(tokens.networkStatusService).isOffline).toBe(false);
    // Checked after the lookup above, since the network status service is built only when first
    // asked for. One listener means that nothing else built so far listens to connectivity.
    expect(platform.connectivity.listenerCount).toBe(1);

    // Calls and routes of the order screens go through the platform's launcher.
    const handOff = registry.get(ordersTokens.orderExternalActionService);
    expect(handOff).toBe(registry.get(ordersTokens.orderExternalActionService));
    // The first call also imports the service's code, so the launcher's record is read only after
    // the promise has resolved.
    await expect(handOff.call('09121234567')).resolves.toBe(true);
    expect(platform.urlLauncher.opened).toEqual(['tel:09121234567']);

    // One missions repository for the process, under the interface's name.
    expect(registry.get(missionsTokens.deliveryMissionsRepository)).toBe(
      registry.get(missionsTokens.deliveryMissionsRepository),
    );

    // The feed was never started here, yet the audio player must still be released: the lazy
    // service is given a callback for that, as the real one owns the player only once built.
    const realtime = registry.get(tokens.realtimeService);
    await realtime.dispose();
    expect(platform.audioPlayer.disposed).toBe(true);
  });

  it('ending a session before anyone signed in loads none of the code of the signed-in services', async () => {
    const registry = await configureDependencies({
      platform: createMemoryPlatform(),
      registry: new ServiceRegistry(),
      apiBaseUrl: 'http://x/api/courier/v5',
    });
    // The lookup builds the cubit, which is what receives the invalidation; a notification sent
    // before it would find no cubit to act on it.
    const authCubit = registry.get(authTokens.authCubit);
    // Subscribed before the notification goes out, so that the change cannot be missed.
    const ended = new Promise<void>((resolve) =>
      authCubit.subscribe((state) => {
        if (state.status === 'unauthenticated') resolve();
      }),
    );
    registry.get(tokens.sessionInvalidationService).notify('unauthenticated');
    await ended;
    expect(authCubit.state.message).toBe('نشست شما منقضی شده است. لطفاً دوباره وارد شوید.');
    // `started()` only looks, whereas `get()` would itself begin the load. These holders belong to
    // their module and not to the registry, so an earlier test that loaded one would make this
    // fail.
    expect(realtimeCode.started()).toBeUndefined();
    expect(homeCode.started()).toBeUndefined();
    expect(trackingCode.started()).toBeUndefined();
  });

  it('a reports screen left behind goes with the session: the next courier never sees that history', async () => {
    const registry = await configureDependencies({
      platform: createMemoryPlatform(),
      registry: new ServiceRegistry(),
      apiBaseUrl: 'http://x/api/courier/v5',
    });
    // Building the memory also subscribes it to the auth cubit, so it has to exist before the
    // session ends.
    const memory = registry.get(reportsTokens.reportsScreenMemory);
    expect(registry.get(reportsTokens.reportsScreenMemory)).toBe(memory);
    // Its loader never settles, so the controller can only be closed by the memory and not by
    // anything a load brings.
    const controller = new CourierReportsController(() => new Promise(() => undefined));
    memory.keep({ entry: 'reports-entry', controller, scrollTop: 1500 }, memory.sessionMark);

    const authCubit = registry.get(authTokens.authCubit);
    const ended = new Promise<void>((resolve) =>
      authCubit.subscribe((state) => {
        if (state.status === 'unauthenticated') resolve();
      }),
    );
    registry.get(tokens.sessionInvalidationService).notify('unauthenticated');
    await ended;
    // Any status but `authenticated` makes the memory end its session: the kept controller is
    // closed and its entry dropped, so the same key finds nothing.
    expect(controller.isClosed).toBe(true);
    expect(memory.take('reports-entry')).toBeUndefined();
  });
});
