// Loaded when a session starts the realtime feed. The registry's entries are built here, with this code.
import { tokens } from '../core/di/tokens';
import type { ServiceRegistry } from '../core/di/service_registry';
import type { PlatformServices } from '../core/platform/platform_services';
import { CourierRealtimeService } from '../core/realtime/courier_realtime_service';
import { PusherWebSocketService } from '../core/realtime/pusher_web_socket_service';
import { resolveRealtimeUrl } from '../core/realtime/realtime_settings';
import { WebSocketAuthService } from '../core/realtime/web_socket_auth_service';

/**
 * realtimeCode loads this module with import(), so these names arrive on the loaded module
 * together with the builders. Importing them statically from code of the first script would pull
 * their modules into that script.
 */
export { CourierRealtimeService, PusherWebSocketService, resolveRealtimeUrl, WebSocketAuthService };

/**
 * The lookup builds the API client if nothing has asked for it yet, and throws if its token has
 * not been registered.
 */
export function buildWebSocketAuthService(r: ServiceRegistry): WebSocketAuthService {
  return new WebSocketAuthService(r.get(tokens.apiClient));
}

/**
 * The auth service comes through the registry, not from a direct call of
 * buildWebSocketAuthService, so the way its entry is registered decides which instance this
 * service shares with others.
 */
export function buildPusherWebSocketService(
  r: ServiceRegistry,
  platform: PlatformServices,
): PusherWebSocketService {
  // The options are evaluated once, as the service is built: the realtime address follows from the
  // base URL the API client has at that moment and from the page's address.
  return new PusherWebSocketService(r.get(tokens.webSocketAuthService), {
    socketFactory: r.get(tokens.webSocketFactory),
    packageInfo: r.get(tokens.packageInfo),
    connectivity: r.get(tokens.connectivity),
    url: resolveRealtimeUrl(r.get(tokens.apiClient).baseUrl, platform.pageAddress),
  });
}

/**
 * Every lookup runs before the constructor does, so one unregistered token throws and no service
 * is made. A lazy entry among them whose own build leads back to the entry being built fails with
 * "depends on itself".
 */
export function buildRealtimeService(r: ServiceRegistry, platform: PlatformServices): CourierRealtimeService {
  // The stop state is looked up under the same token that buildPushService uses. Reading
  // serviceLosses also makes the registry supply the background service, so that entry must be
  // registered before realtime is built.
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
}
