// A push message that arrives while no page is in the foreground runs here, in a context with nothing
// set up (on the web: the service worker, one fresh object graph per message).
import type { DeviceService } from '../device/device_service';
import type { ApiClient } from '../network/api_client';
import type { HttpTransport } from '../network/http_transport';
import { ownApiGraph } from '../network/own_api_graph';
import type { LocalNotifications } from '../platform/local_notifications';
import type {
  DeviceInfoSource,
  PackageInfoSource,
  PreferencesStore,
  SecureKeyStore,
} from '../platform/ports';
import type { PushData } from '../platform/push_messaging';
import { CourierRealtimeAcknowledger } from '../realtime/courier_realtime_acknowledger';
import type { RealtimeLogSink } from '../realtime/realtime_log';
import { SessionStorage } from '../storage/session_storage';
import { CourierBackgroundStopState } from '../tracking/shared/courier_background_stop_state';
import { CourierNotificationService } from './courier_notification_service';
import { _handlePushAlert, orderUpdatedPushEvent } from './courier_push_service';

/** What the handler's context opens for itself. */
export interface CourierPushHandlerPlatform {
  readonly preferences: PreferencesStore;
  readonly secureKeyStore: SecureKeyStore;
  readonly packageInfo: PackageInfoSource;
  readonly deviceInfo: DeviceInfoSource;
  readonly notifications: LocalNotifications;
}

/** What this context's error reports are built with. */
export interface CourierPushHandlerDiagnosticsContext {
  readonly apiClient: ApiClient;
  readonly deviceService: DeviceService;
  readonly sessionStorage: SessionStorage;
  readonly preferences: PreferencesStore;
}

export interface CourierPushHandlerOptions {
  readonly openPlatform: () => Promise<CourierPushHandlerPlatform>;
  readonly apiBaseUrl: string;
  readonly transport?: HttpTransport;
  /** Makes this graph's report builder the context's reporter. */
  readonly setUpErrorDiagnostics?: (context: CourierPushHandlerDiagnosticsContext) => void;
  readonly logSink?: RealtimeLogSink;
}

/** What became of a message. */
export type CourierPushHandling = 'ignored' | 'stopped' | 'signedOut' | 'handled';

/**
 * Ignores all but order updates; then nothing after a stop from the tracking notification or without
 * a signed-in courier; otherwise shows the order once (unless its origin says not to) and acknowledges
 * the event as delivered by push.
 */
export async function courierFirebaseBackgroundHandler(
  data: PushData,
  options: CourierPushHandlerOptions,
): Promise<CourierPushHandling> {
  if (data['event_name'] !== orderUpdatedPushEvent) return 'ignored';
  const platform = await options.openPlatform();
  const stopState = new CourierBackgroundStopState(platform.preferences);
  if (await stopState.isStopped()) return 'stopped';
  const sessionStorage = new SessionStorage(platform.secureKeyStore, platform.preferences);
  const token = await sessionStorage.readToken();
  if (token === undefined || token === '') return 'signedOut';

  const notifications = new CourierNotificationService(platform.notifications, platform.preferences, {
    requestPermissions: false,
    stopState,
    ...(options.logSink === undefined ? {} : { logSink: options.logSink }),
  });
  const { apiClient, deviceService } = ownApiGraph(sessionStorage, platform, options);
  options.setUpErrorDiagnostics?.({
    apiClient,
    deviceService,
    sessionStorage,
    preferences: platform.preferences,
  });
  const acknowledger = new CourierRealtimeAcknowledger(
    apiClient,
    options.logSink === undefined ? {} : { logSink: options.logSink },
  );
  await _handlePushAlert(data, notifications, acknowledger);
  notifications.dispose();
  return 'handled';
}
