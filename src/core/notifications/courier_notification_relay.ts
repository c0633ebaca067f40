// Notifications of a context that cannot show them itself (a browser's dedicated worker has no
// `navigator.serviceWorker`): it asks a page by message, and every open page shows them through its own
// facility. On the web the worker never outlives its pages, so one is always there to ask.
import { isJsonObject } from '../json/json_values';
import type { BackgroundMessages } from '../platform/background_messages';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationRequest,
  NotificationResponse,
} from '../platform/local_notifications';
import { realtimeLog, type RealtimeLog, type RealtimeLogSink } from '../realtime/realtime_log';
import { CourierBackgroundEvent } from '../tracking/courier_background_messages';
import { OneShotSignal } from '../tracking/time_limit';
import { trackingNotificationId } from './courier_tracking_notification_action';

export const RelayedNotificationMessage = {
  /** Background → page: {"request": NotificationRequest}. */
  show: 'notificationShowRequested',
  /** Background → page: {"id": number}. */
  cancel: 'notificationCancelRequested',
  /** Background → page: answered by "notificationStatus". */
  statusRequested: 'notificationStatusRequested',
  /** Page → background: {"enabled": bool or null}. */
  status: 'notificationStatus',
} as const;

/** How long the background context waits for a page to say whether notifications are enabled. */
export const relayedNotificationAnswerMs = 2_000;

/** The request a page received, or nothing for anything malformed. */
export function readRelayedRequest(value: unknown): NotificationRequest | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, title, body, payload, details } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  if (typeof title !== 'string' || typeof body !== 'string' || !isJsonObject(details)) return undefined;
  if (typeof details['channelId'] !== 'string') return undefined;
  return {
    id,
    title,
    body,
    payload: typeof payload === 'string' ? payload : undefined,
    details: details as unknown as NotificationDetails,
  };
}

/** The background context's facility: shows and cancels through the pages. */
export class RelayedLocalNotifications implements LocalNotifications {
  private answered: OneShotSignal | undefined;
  private lastEnabled: boolean | undefined;
  private readonly release: () => void;

  constructor(
    private readonly messages: BackgroundMessages,
    private readonly answerMs = relayedNotificationAnswerMs,
  ) {
    this.release = messages.on(RelayedNotificationMessage.status, (payload) => {
      const enabled = payload?.['enabled'];
      this.lastEnabled = typeof enabled === 'boolean' ? enabled : undefined;
      this.answered?.fire();
    });
  }

  /** Taps reach the pages (or the service worker), never this context. */
  initialize(): Promise<void> {
    return Promise.resolve();
  }

  /** The background context never prompts. */
  requestPermission(): Promise<boolean> {
    return this.areNotificationsEnabled().then((enabled) => enabled === true);
  }

  /** As a page answers within the limit; undefined when none does. */
  async areNotificationsEnabled(): Promise<boolean | undefined> {
    const answered = new OneShotSignal();
    this.answered = answered;
    this.lastEnabled = undefined;
    this.messages.send(RelayedNotificationMessage.statusRequested);
    await answered.waitAtMost(this.answerMs);
    if (this.answered === answered) this.answered = undefined;
    return this.lastEnabled;
  }

  createChannel(_channel: NotificationChannel): Promise<void> {
    return Promise.resolve();
  }

  show(request: NotificationRequest): Promise<void> {
    this.messages.send(RelayedNotificationMessage.show, { request: { ...request } });
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.messages.send(RelayedNotificationMessage.cancel, { id });
    return Promise.resolve();
  }

  launchDetails(): Promise<NotificationResponse | undefined> {
    return Promise.resolve(undefined);
  }

  dispose(): void {
    this.release();
  }
}

/**
 * A page's side: shows and cancels what the background context asks for, and tells it whether
 * notifications are enabled. Returns the function that stops listening.
 */
export function relayNotificationsFor(
  messages: BackgroundMessages,
  notifications: LocalNotifications,
  options: { readonly logSink?: RealtimeLogSink } = {},
): () => void {
  const log: RealtimeLog = realtimeLog('CourierNotificationRelay', options.logSink);
  const releases = [
    messages.on(RelayedNotificationMessage.show, (payload) => {
      const request = readRelayedRequest(payload?.['request']);
      if (request === undefined) return;
      notifications.show(request).catch((error: unknown) => log('Relayed notification failed.', error));
    }),
    messages.on(RelayedNotificationMessage.cancel, (payload) => {
      const id = payload?.['id'];
      if (typeof id !== 'number') return;
      notifications.cancel(id).catch((error: unknown) => log('Relayed notification failed.', error));
    }),
    // A browser has no foreground service whose notification goes with it: the page takes it away.
    messages.on(CourierBackgroundEvent.serviceStopped, () => {
      notifications
        .cancel(trackingNotificationId)
        .catch((error: unknown) => log('Relayed notification failed.', error));
    }),
    messages.on(RelayedNotificationMessage.statusRequested, () => {
      notifications.areNotificationsEnabled().then(
        (enabled) => messages.send(RelayedNotificationMessage.status, { enabled: enabled ?? null }),
        (error: unknown) => log('Notification status could not be read.', error),
      );
    }),
  ];
  return () => {
    for (const release of releases.splice(0)) release();
  };
}
