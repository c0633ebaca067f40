// The tracking notification's id and its stop action, which every context recognises (the background
// service, the service worker and the page); kept apart from the notification service's code.
import type { NotificationResponse } from '../platform/local_notifications';

/** The tracking notification and its stop action (the background service's). */
export const trackingNotificationId = 889;
export const stopBackgroundActionId = 'courier.stop-background';

/** Whether a tap is the tracking notification's stop action. */
export function isCourierBackgroundStop(response: NotificationResponse): boolean {
  return response.notificationId === trackingNotificationId && response.actionId === stopBackgroundActionId;
}
