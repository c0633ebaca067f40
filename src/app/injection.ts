// The composition root of the interface context: the one place that knows every long-lived service and
// how they are shared.
import { ApiClient } from '../core/network/api_client';
import { SessionInvalidationService } from '../core/network/session_invalidation_service';
import { DeviceService } from '../core/device/device_service';
import { SessionStorage } from '../core/storage/session_storage';
import type { PlatformServices } from '../core/platform/platform_services';
import { AppEnvironment, resolveAgainstPage } from '../core/config/app_environment';
import { NetworkStatusService } from '../core/network/network_status_service';
import { CourierBackgroundRelay } from '../core/tracking/courier_background_relay';
import { CourierBackgroundService } from '../core/tracking/courier_background_service';
import { CourierBackgroundStopState } from '../core/tracking/courier_background_stop_state';
import { CourierScreenKeeper } from '../core/tracking/courier_screen_keeper';
import { AppUpdateManager } from '../core/update/app_update_manager';
import { AppUpdateService } from '../core/update/app_update_service';
import { AppRouter, type AppRouterOptions } from '../core/router/app_router';
import { PageWrapper } from './page_wrapper';
import { authTokens } from '../features/auth/auth_tokens';
import { homeTokens } from '../features/home/home_tokens';
import { ordersTokens } from '../features/orders/orders_tokens';
import { chatTokens } from '../features/chat/chat_tokens';
import { ChatPresentationState } from '../features/chat/application/chat_presentation_state';
import { missionsTokens } from '../features/missions/missions_tokens';
import type { CourierAvailability } from '../features/home/domain/courier_availability';
import { AuthRepositoryImpl } from '../features/auth/data/auth_repository_impl';
import { AuthCubit, AuthStatus } from '../features/auth/presentation/cubit/auth_cubit';
import { reportsTokens } from '../features/reports/reports_tokens';
import { ReportsScreenMemory } from '../features/reports/presentation/reports_screen_memory';
import { ServiceRegistry } from '../core/di/service_registry';
import { tokens } from '../core/di/tokens';
import { appPages } from './app_pages';
import { appTokens } from './app_tokens';
import {
  LazyCourierNotifications,
  LazyCourierPush,
  LazyCourierRealtime,
  LazyCourierTracking,
  onDemandService,
} from './lazy_services';
import { OnDemand } from '../core/di/on_demand';
import { homeCode, realtimeCode, trackingCode } from './signed_in_code';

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
  registry.registerLazySingleton(
    tokens.screenKeeper,
    () => new CourierScreenKeeper(platform.screenWakeLock, platform.appLifecycle),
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
        async () => {
          const [{ CourierNotificationService }, { onCourierBackgroundNotificationResponse }] =
            await Promise.all([
              import('../core/notifications/courier_notification_service'),
              import('../core/tracking/courier_background_stop_request'),
            ]);
          return new CourierNotificationService(
            r.get(tokens.localNotifications),
            r.get(tokens.preferencesStore),
            {
              stopState: r.get(tokens.backgroundStopState),
              // In a browser the service worker handles the stop action; elsewhere it may reach the page.
              onStopAction: (response) =>
                void onCourierBackgroundNotificationResponse(response, () =>
                  Promise.resolve({
                    connection: platform.backgroundHost,
                    stopState: r.get(tokens.backgroundStopState),
                    notifications: r.get(tokens.localNotifications),
                  }),
                ),
            },
          );
        },
        () => r.get(tokens.localNotifications).launchDetails(),
        settled,
      ),
  );
  registry.registerLazySingleton(
    tokens.pushController,
    (r) =>
      // Its code loads when it is first activated or stopped, once the push platform is set up.
      new LazyCourierPush(async () => {
        const [{ CourierPushService }, pushAvailable] = await Promise.all([
          import('../core/notifications/courier_push_service'),
          pushPlatform.get(),
        ]);
        return new CourierPushService(
          r.get(tokens.apiClient),
          r.get(tokens.deviceService),
          r.get(tokens.sessionStorage),
          r.get(tokens.notificationController),
          r.get(tokens.realtimeAcknowledger),
          {
            push: platform.push,
            stopState: r.get(tokens.backgroundStopState),
            pushAvailable: () => pushAvailable,
          },
        );
      }),
  );
  // The socket client's code comes with the realtime service's, which loads when a session starts.
  registry.registerLazySingleton(
    tokens.webSocketAuthService,
    (r) => new realtimeCode.value.WebSocketAuthService(r.get(tokens.apiClient)),
  );
  registry.registerLazySingleton(tokens.pusherWebSocketService, (r) => {
    const { PusherWebSocketService, resolveRealtimeUrl } = realtimeCode.value;
    return new PusherWebSocketService(r.get(tokens.webSocketAuthService), {
      socketFactory: r.get(tokens.webSocketFactory),
      packageInfo: r.get(tokens.packageInfo),
      connectivity: r.get(tokens.connectivity),
      url: resolveRealtimeUrl(r.get(tokens.apiClient).baseUrl, platform.pageAddress),
    });
  });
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
          const { CourierRealtimeService } = await realtimeCode.get();
          return new CourierRealtimeService(
            r.get(tokens.pusherWebSocketService),
            r.get(tokens.deviceService),
            r.get(tokens.notificationController),
            r.get(tokens.sessionInvalidationService),
            r.get(tokens.chatPresentationState),
            r.get(tokens.realtimeAcknowledger),
            {
              audioPlayer: platform.audioPlayer,
              backgroundMessages: platform.backgroundHost,
              backgroundStop: r.get(tokens.backgroundStopState),
              backgroundLosses: r.get(tokens.backgroundService).serviceLosses,
              appLifecycle: platform.appLifecycle,
            },
          );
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
      new LazyCourierTracking<CourierAvailability>(async () => {
        const { CourierTrackingService, CourierAvailability } = await trackingCode.get();
        return new CourierTrackingService<CourierAvailability>({
          apiClient: r.get(tokens.apiClient),
          realtime: r.get(tokens.realtimeSource),
          background: r.get(tokens.backgroundService),
          location: platform.location,
          readAvailability: CourierAvailability.fromJson,
          screen: r.get(tokens.screenKeeper),
        });
      }),
  );
  registry.registerLazySingleton(homeTokens.homeRepository, (r) =>
    onDemandService('the home repository', async () => {
      const { HomeRepositoryImpl } = await homeCode.get();
      return new HomeRepositoryImpl(r.get(tokens.apiClient), r.get(tokens.notificationController));
    }),
  );
  // The missions code loads with the missions page.
  registry.registerLazySingleton(missionsTokens.deliveryMissionsRepository, (r) =>
    onDemandService('the missions repository', async () => {
      const { ApiDeliveryMissionsRepository } =
        await import('../features/missions/data/api_delivery_missions_repository');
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
  registry.registerFactory(
    homeTokens.homeCubit,
    (r) =>
      new homeCode.value.HomeCubit(
        r.get(homeTokens.homeRepository),
        r.get(tokens.realtimeSource),
        r.get(homeTokens.trackingController),
        r.get(tokens.pushController),
        r.get(tokens.networkStatusService),
      ),
  );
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
