// Registry keys of the core services. Feature modules declare the keys of their own services beside
// them, so that screens can look services up without importing the composition root.
import type { LocalNotifications } from '../platform/local_notifications';
import type { LocationService } from '../platform/location_service';
import type { ApiClient } from '../network/api_client';
import type { SessionInvalidationService } from '../network/session_invalidation_service';
import type { DeviceService } from '../device/device_service';
import type { SessionStorage } from '../storage/session_storage';
import type {
  ConnectivityMonitor,
  DeviceInfoSource,
  PackageInfoSource,
  PreferencesStore,
  SecureKeyStore,
  WebSocketFactory,
} from '../platform/ports';
import type { NetworkStatusService } from '../network/network_status_service';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { CourierScreenKeeper } from '../tracking/page/courier_screen_keeper';
import type { SystemUi } from '../platform/system_ui';
import type { UrlLauncher } from '../platform/url_launcher';
import type { AppUpdateManager } from '../update/app_update_manager';
import type { AppUpdateService } from '../update/app_update_service';
import type { CourierNotificationController } from '../notifications/courier_notification_controller';
import type { CourierPushController } from '../notifications/courier_push_controller';
import type {
  CourierRealtimeController,
  CourierRealtimeFeed,
  CourierRealtimeSource,
} from '../realtime/courier_realtime_source';
import type { CourierRealtimeAcknowledger } from '../realtime/courier_realtime_acknowledger';
import type { PusherWebSocketService } from '../realtime/pusher_web_socket_service';
import type { WebSocketAuthService } from '../realtime/web_socket_auth_service';
import type { ChatPresentationState } from '../realtime/chat_presentation_state';
import type { DeviceTrackingReadiness } from '../tracking/shared/device_tracking_readiness';
import type { CourierBackgroundRelay } from '../tracking/page/courier_background_relay';
import type { CourierBackgroundService } from '../tracking/shared/courier_background_service';
import type { CourierBackgroundStopState } from '../tracking/shared/courier_background_stop_state';
import { Token } from './service_registry';

/**
 * Declaring a key registers nothing: until an entry is added, get(tokens.apiClient) throws
 * "ApiClient is not registered". The registry's map compares Token objects by identity, so a
 * second Token with the same name would be a different key; the name serves only for messages. The
 * type argument decides what a lookup returns, and it is not checked at run time. The service
 * types are imported as types only, so using a key loads none of their code. The three realtime
 * keys are separate entries, and each needs its own registration even if one object serves them
 * all.
 */
export const tokens = {
  preferencesStore: new Token<PreferencesStore>('PreferencesStore'),
  secureKeyStore: new Token<SecureKeyStore>('SecureKeyStore'),
  packageInfo: new Token<PackageInfoSource>('PackageInfoSource'),
  deviceInfo: new Token<DeviceInfoSource>('DeviceInfoSource'),
  connectivity: new Token<ConnectivityMonitor>('ConnectivityMonitor'),
  webSocketFactory: new Token<WebSocketFactory>('WebSocketFactory'),
  sessionStorage: new Token<SessionStorage>('SessionStorage'),
  sessionInvalidationService: new Token<SessionInvalidationService>('SessionInvalidationService'),
  deviceService: new Token<DeviceService>('DeviceService'),
  apiClient: new Token<ApiClient>('ApiClient'),
  networkStatusService: new Token<NetworkStatusService>('NetworkStatusService'),
  systemUi: new Token<SystemUi>('SystemUi'),
  urlLauncher: new Token<UrlLauncher>('UrlLauncher'),
  appLifecycle: new Token<AppLifecycle>('AppLifecycle'),
  appUpdateService: new Token<AppUpdateService>('AppUpdateService'),
  appUpdateManager: new Token<AppUpdateManager>('AppUpdateManager'),
  localNotifications: new Token<LocalNotifications>('LocalNotifications'),
  notificationController: new Token<CourierNotificationController>('CourierNotificationController'),
  pushController: new Token<CourierPushController>('CourierPushController'),
  webSocketAuthService: new Token<WebSocketAuthService>('WebSocketAuthService'),
  pusherWebSocketService: new Token<PusherWebSocketService>('PusherWebSocketService'),
  realtimeAcknowledger: new Token<CourierRealtimeAcknowledger>('CourierRealtimeAcknowledger'),
  chatPresentationState: new Token<ChatPresentationState>('ChatPresentationState'),
  // Looked up under the service's name; the app may hand out a stand-in that builds it on first use.
  realtimeService: new Token<CourierRealtimeFeed>('CourierRealtimeService'),
  realtimeController: new Token<CourierRealtimeController>('CourierRealtimeController'),
  realtimeSource: new Token<CourierRealtimeSource>('CourierRealtimeSource'),
  deviceTrackingReadiness: new Token<DeviceTrackingReadiness>('DeviceTrackingReadiness'),
  backgroundStopState: new Token<CourierBackgroundStopState>('CourierBackgroundStopState'),
  backgroundService: new Token<CourierBackgroundService>('CourierBackgroundService'),
  backgroundRelay: new Token<CourierBackgroundRelay>('CourierBackgroundRelay'),
  locationService: new Token<LocationService>('LocationService'),
  screenKeeper: new Token<CourierScreenKeeper>('CourierScreenKeeper'),
} as const;
