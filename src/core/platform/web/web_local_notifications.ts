// The browser's notifications: the page and the service worker show through the service worker's
// registration (`showNotification`, the id as the tag). A tap reaches the service worker, which hands it
// to an open page by message or opens the app at an address carrying it (see web_notification_protocol).
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationInitialization,
  NotificationRequest,
  NotificationResponse,
} from '../local_notifications';
import {
  browserNotificationOptions,
  ServiceWorkerMessageKind,
  type NotificationRegistration,
  type ShownNotification,
} from './web_notification_protocol';
import { isJsonObject } from '../../json/json_reader';

export interface WebNotificationEnvironment {
  /** The registration that shows notifications; nothing when there is none (yet). */
  readonly registration: () => Promise<NotificationRegistration | undefined>;
  /** `Notification.permission`; nothing where the context has no notifications. */
  readonly permission: () => NotificationPermission | undefined;
  readonly requestPermission?: () => Promise<NotificationPermission>;
  /** Messages the service worker posts to this page (pages only). */
  readonly onServiceWorkerMessage?: (listener: (data: unknown) => void) => () => void;
  /** The tap this run of the app was launched for. */
  readonly launch?: NotificationResponse | undefined;
}

export class WebLocalNotifications implements LocalNotifications {
  private onResponse: ((response: NotificationResponse) => void) | undefined;
  private release: (() => void) | undefined;

  constructor(private readonly environment: WebNotificationEnvironment) {}

  initialize(options: NotificationInitialization): Promise<void> {
    if (options.onResponse !== undefined) this.onResponse = options.onResponse;
    this.release ??= this.environment.onServiceWorkerMessage?.((data) => {
      if (!isJsonObject(data) || data['kind'] !== ServiceWorkerMessageKind.notificationResponse) return;
      const response = data['response'];
      if (!isJsonObject(response)) return;
      this.onResponse?.({
        notificationId:
          typeof response['notificationId'] === 'number' ? response['notificationId'] : undefined,
        actionId: typeof response['actionId'] === 'string' ? response['actionId'] : undefined,
        payload: typeof response['payload'] === 'string' ? response['payload'] : undefined,
      });
    });
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    const request = this.environment.requestPermission;
    if (this.environment.permission() === 'default' && request !== undefined) {
      try {
        return (await request()) === 'granted';
      } catch {
        return false;
      }
    }
    return this.environment.permission() === 'granted';
  }

  /** Granted, and a service worker is there to show them. */
  async areNotificationsEnabled(): Promise<boolean | undefined> {
    if (this.environment.permission() !== 'granted') return false;
    return (await this.environment.registration()) !== undefined;
  }

  /** Browsers have no channels; the table is kept for the Android adapter. */
  createChannel(_channel: NotificationChannel): Promise<void> {
    return Promise.resolve();
  }

  async show(request: NotificationRequest): Promise<void> {
    const registration = await this.environment.registration();
    if (registration === undefined) throw new Error('No service worker can show notifications here');
    const onScreen = await registration
      .getNotifications({ tag: String(request.id) })
      .catch(() => [] as readonly ShownNotification[]);
    await registration.showNotification(request.title, browserNotificationOptions(request, onScreen));
  }

  async cancel(id: number): Promise<void> {
    const registration = await this.environment.registration();
    if (registration === undefined) return;
    for (const notification of await registration.getNotifications({ tag: String(id) })) {
      notification.close();
    }
  }

  launchDetails(): Promise<NotificationResponse | undefined> {
    return Promise.resolve(this.environment.launch);
  }

  dispose(): void {
    this.release?.();
    this.release = undefined;
  }
}

/** How long a page waits for its service worker to become active before it counts as absent. */
export const serviceWorkerReadyMs = 3_000;

/**
 * The page's service worker registration, once active; nothing when none is registered, or when it
 * has not become active within `serviceWorkerReadyMs`.
 */
export async function pageServiceWorkerRegistration(
  container: ServiceWorkerContainer | undefined,
): Promise<ServiceWorkerRegistration | undefined> {
  if (container === undefined) return undefined;
  const current = await container.getRegistration().catch(() => undefined);
  // Nothing registered (start-up registers before anything shows): nothing will become ready.
  if (current === undefined) return undefined;
  if (current.active) return current;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), serviceWorkerReadyMs);
  });
  try {
    return await Promise.race([container.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
