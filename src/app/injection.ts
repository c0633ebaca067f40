// The composition root of the interface context: the one place that knows every long-lived service and
// how they are shared.
import { ApiClient } from '../core/network/api_client';
import { SessionInvalidationService } from '../core/network/session_invalidation_service';
import { DeviceService } from '../core/device/device_service';
import { SessionStorage } from '../core/storage/session_storage';
import type { PlatformServices } from '../core/platform/platform_services';
import { AppEnvironment, resolveAgainstPage } from '../core/config/app_environment';
import { NetworkStatusService } from '../core/network/network_status_service';
import { CourierBackgroundRelay } from '../core/tracking/page/courier_background_relay';
import { CourierBackgroundService } from '../core/tracking/shared/courier_background_service';
import { CourierBackgroundStopState } from '../core/tracking/shared/courier_background_stop_state';
import { AppUpdateManager } from '../core/update/app_update_manager';
import { AppUpdateService } from '../core/update/app_update_service';
import { AppRouter, type AppRouterOptions } from '../core/router/app_router';
import { PageWrapper } from './page_wrapper';
import { authTokens } from '../features/auth/auth_tokens';
import { homeTokens } from '../features/home/home_tokens';
import { ordersTokens } from '../features/orders/orders_tokens';
import { splashTokens } from '../features/splash';
import { chatTokens } from '../features/chat/chat_tokens';
import { ChatPresentationState } from '../features/chat/application/chat_presentation_state';
import { missionsTokens } from '../features/delivery_missions/missions_tokens';
import type { CourierAvailability } from '../features/home';
import { AuthRepositoryImpl } from '../features/auth/data/auth_repository_impl';
import { AuthCubit, AuthStatus } from '../features/auth/presentation/cubit/auth_cubit';
import { reportsTokens, ReportsScreenMemory } from '../features/reports';
import { ServiceRegistry } from '../core/di/service_registry';
import { tokens } from '../core/di/tokens';
import { LazyCourierRealtime } from '../core/realtime/courier_realtime_on_demand';
import { appPages } from './app_pages';
import { appTokens } from './app_tokens';
import {
  LazyCourierNotifications,
  LazyCourierPush,
  LazyCourierTracking,
  onDemandService,
} from './lazy_services';
import { OnDemand } from '../core/di/on_demand';
import { homeCode, realtimeCode, screenKeeperCode, trackingCode } from './signed_in_code';

/** The registry of this interface context. */
const serviceRegistry = new ServiceRegistry();

export interface ConfigureOptions {
  /** Platform facilities (the browser's, or the memory ones in tests). */
  readonly platform: PlatformServices;
  /** Another registry (tests); the process-wide one when absent. */
  readonly registry?: ServiceRegistry;
  /** Overrides the build's API base URL (tests against the stand-in). */
  readonly apiBaseUrl?: string;
  /** How the router is built (tests use a memory router). */
  readonly routerOptions?: AppRouterOptions;
  /**
   * Settles once the first screen is done with: start-up's notification and push set-up wait for it
   * (unless something needs them earlier). At once when absent.
   */
  readonly firstScreenSettled?: Promise<void>;
}

/** The registry's own start-up steps, which start-up takes once the first screen is done with. */
export interface DeferredStartUp {
  /** The push platform's set-up (the service worker's registration); push activation waits for it. */
  readonly pushPlatform: OnDemand<boolean>;
}

const deferredStartUps = new WeakMap<ServiceRegistry, DeferredStartUp>();

/** The deferred start-up steps of a registry `configureDependencies` filled. */
export function deferredStartUpOf(registry: ServiceRegistry): DeferredStartUp {
  const steps = deferredStartUps.get(registry);
  if (steps === undefined) throw new Error('the registry was not filled by configureDependencies');
  return steps;
}

let configured = false;

/**
 * Registers every entry, in order, over a platform whose preferences store is loaded. Called once, by
 * start-up; a second call in the process rejects.
 */
export function configureDependencies(options: ConfigureOptions): Promise<ServiceRegistry> {
  return new Promise((resolve) => resolve(fillRegistry(options)));
}

function fillRegistry(options: ConfigureOptions): ServiceRegistry {
  const registry = options.registry ?? serviceRegistry;
  if (registry === serviceRegistry) {
    if (configured) throw new Error('configureDependencies runs once per process');
    configured = true;
  }
  const platform = options.platform;
  const apiBaseUrl =
    options.apiBaseUrl ?? resolveAgainstPage(AppEnvironment.resolveApiBaseUrl(), platform.pageAddress);

  // The preferences store is the one eager entry: the platform loaded it before anything is registered.
  registry.registerInstance(tokens.preferencesStore, platform.preferences);
  registry.registerLazySingleton(tokens.secureKeyStore, () => platform.secureKeyStore);
  registry.registerInstance(tokens.packageInfo, platform.packageInfo);
  registry.registerInstance(tokens.deviceInfo, platform.deviceInfo);
  registry.registerInstance(tokens.connectivity, platform.connectivity);
  registry.registerInstance(tokens.locationService, platform.location);
  registry.registerInstance(tokens.webSocketFactory, platform.webSocketFactory);
  registry.registerInstance(tokens.systemUi, platform.systemUi);
  registry.registerInstance(tokens.urlLauncher, platform.urlLauncher);
  registry.registerInstance(tokens.appLifecycle, platform.appLifecycle);
  // Asked for by the home screen and by tracking, whose code brings it.
  registry.registerLazySingleton(
    tokens.screenKeeper,
    () => new screenKeeperCode.value.CourierScreenKeeper(platform.screenWakeLock, platform.appLifecycle),
  );

  registry.registerLazySingleton(
    tokens.sessionStorage,
    (r) => new SessionStorage(r.get(tokens.secureKeyStore), r.get(tokens.preferencesStore)),
  );
  registry.registerLazySingleton(tokens.sessionInvalidationService, () => new SessionInvalidationService());
  registry.registerLazySingleton(
    tokens.deviceService,
    (r) =>
      new DeviceService(r.get(tokens.sessionStorage), {
        packageInfo: r.get(tokens.packageInfo),
        deviceInfo: r.get(tokens.deviceInfo),
      }),
  );
  registry.registerLazySingleton(
    tokens.apiClient,
    (r) =>
      new ApiClient(r.get(tokens.sessionStorage), r.get(tokens.sessionInvalidationService), {
        packageInfo: r.get(tokens.packageInfo),
        baseUrl: apiBaseUrl,
      }),
  );
  registry.registerLazySingleton(
    tokens.networkStatusService,
    (r) => new NetworkStatusService(r.get(tokens.connectivity)),
  );
  registry.registerLazySingleton(
    tokens.appUpdateService,
    (r) => new AppUpdateService(r.get(tokens.apiClient), r.get(tokens.packageInfo)),
  );
  registry.registerLazySingleton(
    tokens.appUpdateManager,
    (r) => new AppUpdateManager(r.get(tokens.urlLauncher)),
  );
  registry.registerInstance(tokens.localNotifications, platform.notifications);
  const settled = options.firstScreenSettled ?? Promise.resolve();
  // Registers the service worker; never rejects (without push the socket alone carries events).
  const pushPlatform = new OnDemand('the push platform', async () => {
    const { initializeCourierPushPlatform } = await import('../core/notifications/courier_push_platform');
    return initializeCourierPushPlatform(platform.push);
  });
  deferredStartUps.set(registry, { pushPlatform });
  registry.registerLazySingleton(
    tokens.notificationController,
    (r) =>
      new LazyCourierNotifications(
        async () => (await import('./notifications_code')).buildNotificationService(r, platform),
        () => r.get(tokens.localNotifications).launchDetails(),
        settled,
      ),
  );
  registry.registerLazySingleton(
    tokens.pushController,
    (r) =>
      // Its code loads when it is first activated or stopped, once the push platform is set up.
      new LazyCourierPush(async () => {
        const [{ buildPushService }, pushAvailable] = await Promise.all([
          import('./push_code'),
          pushPlatform.get(),
        ]);
        return buildPushService(r, platform, pushAvailable);
      }),
  );
  // The socket client's code comes with the realtime service's, which loads when a session starts.
  registry.registerLazySingleton(tokens.webSocketAuthService, (r) =>
    realtimeCode.value.buildWebSocketAuthService(r),
  );
  registry.registerLazySingleton(tokens.pusherWebSocketService, (r) =>
    realtimeCode.value.buildPusherWebSocketService(r, platform),
  );
  // Push and realtime, whose code loads on demand, are its only users.
  registry.registerLazySingleton(tokens.realtimeAcknowledger, (r) =>
    onDemandService('the acknowledger', async () => {
      const { CourierRealtimeAcknowledger } = await import('../core/realtime/courier_realtime_acknowledger');
      return new CourierRealtimeAcknowledger(r.get(tokens.apiClient));
    }),
  );
  // One flag under both keys: the realtime feed reads it, the chat page sets it.
  registry.registerLazySingleton(chatTokens.chatPresentationState, () => new ChatPresentationState());
  registry.registerLazySingleton(tokens.chatPresentationState, (r) =>
    r.get(chatTokens.chatPresentationState),
  );
  // The chat's code loads with its first call, after sign-in.
  registry.registerLazySingleton(chatTokens.chatRepository, (r) =>
    onDemandService('the chat repository', async () => {
      const { ApiChatRepository } = await import('../features/chat/data/api_chat_repository');
      return new ApiChatRepository(r.get(tokens.apiClient));
    }),
  );
  registry.registerInstance(chatTokens.clickSound, platform.audioPlayer);
  registry.registerLazySingleton(
    tokens.backgroundStopState,
    (r) => new CourierBackgroundStopState(r.get(tokens.preferencesStore)),
  );
  registry.registerLazySingleton(
    tokens.backgroundService,
    (r) => new CourierBackgroundService(platform.backgroundHost, r.get(tokens.backgroundStopState)),
  );
  registry.registerLazySingleton(
    tokens.backgroundRelay,
    (r) =>
      new CourierBackgroundRelay(
        platform.backgroundHost,
        r.get(tokens.locationService),
        r.get(tokens.connectivity),
        { notifications: r.get(tokens.localNotifications) },
      ),
  );
  registry.registerLazySingleton(
    tokens.realtimeService,
    (r) =>
      new LazyCourierRealtime(
        async () => {
          // The platform's socket code (on the web it loads on demand) comes with the feed's.
          const [code] = await Promise.all([realtimeCode.get(), platform.webSocketFactory.prepare?.()]);
          return code.buildRealtimeService(r, platform);
        },
        // The service owns the audio player once it is built.
        () => platform.audioPlayer.dispose(),
      ),
  );
  // One object under the service, controller and source keys.
  registry.registerLazySingleton(tokens.realtimeController, (r) => r.get(tokens.realtimeService));
  registry.registerLazySingleton(tokens.realtimeSource, (r) => r.get(tokens.realtimeService));
  // Asked for by the home screen, which comes after the home code.
  registry.registerLazySingleton(
    tokens.deviceTrackingReadiness,
    (r) => new homeCode.value.DeviceTrackingReadiness(r.get(tokens.locationService), platform.backgroundHost),
  );
  registry.registerLazySingleton(
    homeTokens.trackingController,
    (r) =>
      new LazyCourierTracking<CourierAvailability>(async () =>
        (await trackingCode.get()).buildTrackingService(r, platform),
      ),
  );
  registry.registerLazySingleton(homeTokens.homeRepository, (r) =>
    onDemandService('the home repository', async () => (await homeCode.get()).buildHomeRepository(r)),
  );
  // The required-update view reads the shift over a client of its own whose rejected sessions reach no
  // gate: ending the session there would lead past the view to the sign-in. It loads with the view,
  // and nothing else of the app (no notifications, no socket) comes with it.
  registry.registerLazySingleton(splashTokens.requiredUpdateShift, (r) =>
    onDemandService('the shift under a required update', async () => {
      const { HomeRepositoryImpl } = await homeCode.get();
      const api = new ApiClient(r.get(tokens.sessionStorage), new SessionInvalidationService(), {
        packageInfo: r.get(tokens.packageInfo),
        baseUrl: apiBaseUrl,
      });
      // The view lists the open orders itself; their events stay pending for the new build to show.
      return new HomeRepositoryImpl(api, { showOrderChange: () => Promise.resolve(false) });
    }),
  );
  // The missions code loads with the missions page.
  registry.registerLazySingleton(missionsTokens.deliveryMissionsRepository, (r) =>
    onDemandService('the missions repository', async () => {
      const { ApiDeliveryMissionsRepository } =
        await import('../features/delivery_missions/data/api_delivery_missions_repository');
      return new ApiDeliveryMissionsRepository(r.get(tokens.apiClient));
    }),
  );
  // Used by the order screens only, so it loads with the first route or call.
  registry.registerLazySingleton(ordersTokens.orderExternalActionService, (r) =>
    onDemandService('the order actions', async () => {
      const { UrlLauncherOrderExternalActionService } =
        await import('../features/orders/application/order_external_action_service');
      return new UrlLauncherOrderExternalActionService(r.get(tokens.urlLauncher));
    }),
  );
  // The home code loads with the home route, before the route looks the state holder up.
  registry.registerFactory(homeTokens.homeCubit, (r) => homeCode.value.buildHomeCubit(r));
  registry.registerLazySingleton(
    authTokens.authRepository,
    (r) =>
      new AuthRepositoryImpl(
        r.get(tokens.apiClient),
        r.get(tokens.sessionStorage),
        r.get(tokens.deviceService),
      ),
  );
  registry.registerLazySingleton(
    authTokens.authCubit,
    (r) =>
      new AuthCubit(
        r.get(authTokens.authRepository),
        r.get(tokens.sessionStorage),
        r.get(tokens.realtimeController),
        r.get(homeTokens.trackingController),
        r.get(tokens.sessionInvalidationService),
        r.get(tokens.backgroundService).sessionInvalidations,
        r.get(tokens.pushController),
      ),
  );
  registry.registerLazySingleton(reportsTokens.reportsScreenMemory, (r) => {
    const memory = new ReportsScreenMemory();
    // For the process's life, like the router's own hold on the session.
    r.get(authTokens.authCubit).subscribe((state) => {
      if (state.status !== AuthStatus.authenticated) memory.endSession();
    });
    return memory;
  });
  registry.registerLazySingleton(
    appTokens.appRouter,
    (r) =>
      new AppRouter(r.get(authTokens.authCubit), r.get(tokens.notificationController), appPages, {
        pageWrapper: PageWrapper,
        ...options.routerOptions,
      }),
  );
  return registry;
}
