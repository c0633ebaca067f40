// The permanent notification of the running background service, with its stop action. What it says is
// fixed here; showing it is the notification facility's, which the background context reaches through
// `ServiceNotificationFacility` (inactive until the app can raise notifications).
import type { LocalNotifications, NotificationRequest } from '../../platform/local_notifications';
import { trackingServiceChannelId, trackingServiceNotificationId } from './courier_background_service';

export { stopBackgroundActionId as backgroundStopActionId } from '../../notifications/courier_tracking_notification_action';
import { stopBackgroundActionId } from '../../notifications/courier_tracking_notification_action';

/** The permanent notification of the running service. */
export interface CourierBackgroundNotification {
  /** Shows it, or replaces its text in place, for tracking on or off. */
  show(trackLocation: boolean): Promise<void>;
  cancel(): Promise<void>;
}

export interface CourierTrackingNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Used only when the channel does not exist yet (start-up creates it first). */
  readonly channelName: string;
  readonly smallIcon: string;
  readonly importance: 'default';
  readonly priority: 'default';
  readonly sound: false;
  readonly vibration: false;
  readonly lights: false;
  readonly badge: true;
  readonly ongoing: true;
  readonly silent: true;
  readonly onlyAlertOnce: true;
  readonly autoCancel: false;
  readonly showWhen: false;
  readonly category: 'service';
  readonly colorArgb: number;
  /** Does not open the interface and does not dismiss the notification. */
  readonly action: { readonly id: string; readonly title: string };
}

/** The notification for tracking on or off; shown again with the same id it replaces its text. */
export function courierTrackingNotification(trackLocation: boolean): CourierTrackingNotification {
  return Object.freeze({
    id: trackingServiceNotificationId,
    title: 'سفیر زروین فعال است',
    body: trackLocation ? 'در حال ارسال موقعیت برای مدیریت سفارش ها' : 'فعالیت محدود بدون رهگیری موقعیت',
    channelId: trackingServiceChannelId,
    channelName: 'فعالیت پس زمینه سفیر',
    smallIcon: 'logo_white',
    importance: 'default',
    priority: 'default',
    sound: false,
    vibration: false,
    lights: false,
    badge: true,
    ongoing: true,
    silent: true,
    onlyAlertOnce: true,
    autoCancel: false,
    showWhen: false,
    category: 'service',
    colorArgb: 0xfffd5e63,
    action: Object.freeze({ id: stopBackgroundActionId, title: 'توقف' }),
  });
}

/** The notification facility as the background service uses it. */
export interface ServiceNotificationFacility {
  show(notification: CourierTrackingNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** The tracking notification as the notification facility shows it. */
export function trackingNotificationRequest(notification: CourierTrackingNotification): NotificationRequest {
  const { id, title, body, action, ...details } = notification;
  return {
    id,
    title,
    body,
    details: {
      ...details,
      actions: [{ id: action.id, title: action.title, opensInterface: false, dismisses: false }],
    },
  };
}

/**
 * Shows the tracking notification, or replaces its text in place, after initialising the facility
 * with the status-bar icon (the context may have set up nothing else).
 */
export async function showCourierBackgroundNotification(
  notifications: LocalNotifications,
  options: { readonly trackLocation?: boolean } = {},
): Promise<void> {
  const notification = courierTrackingNotification(options.trackLocation ?? true);
  await notifications.initialize({ smallIcon: notification.smallIcon });
  await notifications.show(trackingNotificationRequest(notification));
}

/** The service's notification part over the notification facility of its context. */
export function serviceNotificationFacility(notifications: LocalNotifications): ServiceNotificationFacility {
  return {
    show: (notification) =>
      showCourierBackgroundNotification(notifications, {
        trackLocation: notification.body === courierTrackingNotification(true).body,
      }),
    cancel: (id) => notifications.cancel(id),
  };
}

/** Until the app can raise notifications: nothing is shown, nothing fails. */
export const inactiveServiceNotificationFacility: ServiceNotificationFacility = Object.freeze({
  show: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
});

/** The background entry's notification part over a facility. */
export class CourierBackgroundNotificationPart implements CourierBackgroundNotification {
  constructor(private readonly facility: ServiceNotificationFacility = inactiveServiceNotificationFacility) {}

  show(trackLocation: boolean): Promise<void> {
    return this.facility.show(courierTrackingNotification(trackLocation));
  }

  cancel(): Promise<void> {
    return this.facility.cancel(trackingServiceNotificationId);
  }
}
