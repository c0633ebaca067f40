// What the background context runs between its messages: location tracking, its own realtime
// connection, the offline request and the tracking notification, built over that context's services.
import { CourierNotificationService } from '../../notifications/courier_notification_service';
import { InactiveNotificationController } from '../../notifications/inactive_notification_controller';
import type { LocalNotifications } from '../../platform/local_notifications';
import { CourierRealtimeAcknowledger } from '../../realtime/courier_realtime_acknowledger';
import type { RealtimeLogSink } from '../../realtime/realtime_log';
import type { CourierBackgroundContext, CourierBackgroundParts } from './courier_background_entry_point';
import { CourierBackgroundOffline } from './courier_background_offline';
import {
  CourierBackgroundNotificationPart,
  inactiveServiceNotificationFacility,
  serviceNotificationFacility,
  type ServiceNotificationFacility,
} from '../shared/courier_background_notification';
import {
  _CourierBackgroundRealtime,
  createBackgroundRealtimeSocket,
  sendToInterfaceThrough,
  type CourierBackgroundNotifications,
} from './courier_background_realtime';
import { _CourierTrackingWorker } from './courier_tracking_worker';

export interface CourierBackgroundPartsOptions {
  /** The realtime endpoint. */
  readonly realtimeUrl: string;
  /** The order and chat notifications of the background realtime; inactive unless given. */
  readonly notifications?: CourierBackgroundNotifications;
  /** Shows the tracking notification; inactive unless given. */
  readonly serviceNotifications?: ServiceNotificationFacility;
  /**
   * The context's notification facility: when given, the order and chat notifications and the
   * tracking notification go through it (the two options above are then not needed).
   */
  readonly localNotifications?: (context: CourierBackgroundContext) => LocalNotifications;
  readonly logSink?: RealtimeLogSink;
}

/** The parts of the background context, built in their order: tracking, realtime, offline, notification. */
export function courierBackgroundParts(
  options: CourierBackgroundPartsOptions,
): (context: CourierBackgroundContext) => CourierBackgroundParts {
  const logSink = options.logSink === undefined ? {} : { logSink: options.logSink };
  return (context) => {
    const { platform, apiClient } = context;
    const facility = options.localNotifications?.(context);
    const notifications =
      facility === undefined
        ? (options.notifications ?? new InactiveNotificationController())
        : new CourierNotificationService(facility, platform.preferences, {
            requestPermissions: false,
            stopState: context.stopState,
            ...logSink,
          });
    const serviceNotifications =
      facility === undefined
        ? (options.serviceNotifications ?? inactiveServiceNotificationFacility)
        : serviceNotificationFacility(facility);
    const tracking = new _CourierTrackingWorker({
      apiClient,
      preferences: platform.preferences,
      location: platform.location,
      connectivity: platform.connectivity,
      ...logSink,
    });
    const socket = createBackgroundRealtimeSocket(apiClient, {
      url: options.realtimeUrl,
      socketFactory: platform.webSocketFactory,
      packageInfo: platform.packageInfo,
      // The page relays the network's comings and goings: the socket is back as soon as it is.
      connectivity: platform.connectivity,
      ...logSink,
    });
    const realtime = new _CourierBackgroundRealtime({
      sendToInterface: sendToInterfaceThrough(context.service),
      sessionStorage: context.sessionStorage,
      preferences: platform.preferences,
      socket,
      acknowledger: new CourierRealtimeAcknowledger(apiClient, logSink),
      notifications,
      goOffline: context.shutdown,
      ...logSink,
    });
    const offline = new CourierBackgroundOffline(apiClient, platform.location);
    const notification = new CourierBackgroundNotificationPart(serviceNotifications);
    return { tracking, realtime, offline, notification };
  };
}
