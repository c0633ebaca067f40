// What the page and the service worker agree on for notifications and push: how a request becomes a
// browser notification, the messages the service worker posts to pages, and the address that opens
// the app from a tapped notification.
import { isJsonObject } from '../../json/json_reader';
import type { NotificationRequest, NotificationResponse } from '../local_notifications';
import type { PushData } from '../push_messaging';
import { launchParameter } from './web_notification_launch';

/** Hears the service worker's messages: returns the function that stops hearing them. */
export type ServiceWorkerMessageSource = (listener: (data: unknown) => void) => () => void;

export { launchParameter, readLaunchResponse } from './web_notification_launch';

/** Posted by the service worker to a page. */
export const ServiceWorkerMessageKind = {
  /** {"response": NotificationResponse}: a tap to be handled by the page. */
  notificationResponse: 'courierNotificationResponse',
  /** {"data": PushData}: a push message that arrived while the page was on screen. */
  pushMessage: 'courierPushMessage',
  /** The push subscription changed: the page reads its token again. */
  pushSubscriptionChanged: 'courierPushSubscriptionChanged',
} as const;

/** The app's icons, as notifications show them. */
export const notificationIcon = '/assets/icons/app-192.png';
export const notificationBadge = '/assets/icons/badge-96.png';

/** What a browser notification carries in its data, handed back on a tap, and what it tells. */
export interface WebNotificationData {
  readonly id: number;
  readonly payload?: string;
  readonly alert: string;
}

/** What `request` tells: its alert key, or else its texts. */
export function alertOf(request: NotificationRequest): string {
  return request.alertKey ?? `${request.title}\n${request.body}`;
}

/** The part of a `Notification` read back. */
export interface ShownNotification {
  readonly tag: string;
  readonly data?: unknown;
  close(): void;
}

/** The part of a `ServiceWorkerRegistration` used to show notifications. */
export interface NotificationRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly ShownNotification[]>;
}

/**
 * The browser notification of a request: the id is its tag, so a second show replaces the first.
 * `onScreen` are the notifications shown under that tag now: replacing one alerts again only when it
 * told something else (the device has not had this alert yet).
 */
export function browserNotificationOptions(
  request: NotificationRequest,
  onScreen: readonly { readonly data?: unknown }[] = [],
): NotificationOptions & Record<string, unknown> {
  const { details } = request;
  const alert = alertOf(request);
  const data: WebNotificationData =
    request.payload === undefined
      ? { id: request.id, alert }
      : { id: request.id, payload: request.payload, alert };
  const news = onScreen.some((shown) => !isJsonObject(shown.data) || shown.data['alert'] !== alert);
  return {
    body: request.body,
    tag: String(request.id),
    data,
    dir: 'rtl',
    lang: 'fa',
    icon: notificationIcon,
    badge: notificationBadge,
    silent: details.silent || !details.sound,
    // A new notification alerts by itself; one that replaces another alerts again only with news.
    renotify: !details.silent && details.onlyAlertOnce !== true && news,
    requireInteraction: details.ongoing,
    actions: (details.actions ?? []).map((action) => ({ action: action.id, title: action.title })),
  };
}

/** The tap on `notification` (with `action`, empty for the notification itself). */
export function responseOf(notification: { readonly data?: unknown }, action: string): NotificationResponse {
  const data = isJsonObject(notification.data) ? notification.data : {};
  const id = typeof data['id'] === 'number' ? data['id'] : undefined;
  const payload = typeof data['payload'] === 'string' ? data['payload'] : undefined;
  return { notificationId: id, actionId: action === '' ? undefined : action, payload };
}

/** The address that opens the app for a tap; the page reads it back with `readLaunchResponse`. */
export function launchAddress(base: string, response: NotificationResponse): string {
  const query = new URLSearchParams();
  if (response.payload !== undefined) query.set(launchParameter.payload, response.payload);
  if (response.notificationId !== undefined) query.set(launchParameter.id, String(response.notificationId));
  const text = query.toString();
  return text === '' ? base : `${base}?${text}`;
}

/** A push message's data map from the push event's payload; nothing for anything but a JSON object. */
export function readPushData(text: string | undefined): PushData | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  // The data map of a push message holds text; other values are read in their text form.
  const data: Record<string, string> = {};
  for (const [key, member] of Object.entries(value)) {
    if (typeof member === 'string') data[key] = member;
    else if (typeof member === 'number' || typeof member === 'boolean') data[key] = String(member);
  }
  return data;
}
