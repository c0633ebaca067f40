// The app's own system notifications: order changes, shown once per event across every execution
// context, and chat messages; a tap becomes a navigation target for the router.
import { isJsonObject, readScalarText } from '../json/json_reader';
import type {
  LocalNotifications,
  NotificationDetails,
  NotificationRequest,
  NotificationResponse,
} from '../platform/local_notifications';
import type { PreferencesStore } from '../platform/ports';
import { realtimeLog, type RealtimeLog, type RealtimeLogSink } from '../realtime/realtime_log';
import { Broadcast, type Stream } from '../state/broadcast';
import {
  chatMessagesChannel,
  notificationColorArgb,
  notificationSmallIcon,
  orderAlertsChannel,
} from './courier_notification_channels';
import {
  CourierNotificationTarget,
  type CourierNotificationController,
} from './courier_notification_controller';
import { CourierNotificationDeduplicator } from './courier_notification_deduplicator';
import { CourierOrderNotification } from './courier_order_notification';
import { isCourierBackgroundStop } from './courier_tracking_notification_action';

export const notificationLogName = 'CourierNotificationService';

export {
  isCourierBackgroundStop,
  stopBackgroundActionId,
  trackingNotificationId,
} from './courier_tracking_notification_action';

/** The stop the courier may order from the tracking notification. */
export interface NotificationStopState {
  /**
   * Asked before and again after initialising, so an implementation has to return the current
   * state each time.
   */
  isStopped(): Promise<boolean>;
}

export interface CourierNotificationServiceOptions {
  /** Whether initialising asks the user for the permission; the background instances do not. */
  readonly requestPermissions?: boolean;
  /**
   * Required, unlike the other settings, because both show methods consult it before doing
   * anything visible.
   */
  readonly stopState: NotificationStopState;
  /** Handles a tap on the tracking notification's stop action. */
  readonly onStopAction?: (response: NotificationResponse) => void;
  /**
   * Read only for chat messages, as the source of an id when the message has no usable one;
   * Date.now is the default.
   */
  readonly clock?: () => number;
  readonly logSink?: RealtimeLogSink;
}

/**
 * Built per order because the group key and ticker vary: the key "platform_order:5012" gives the
 * group "courier_order_platform_order:5012", so each order forms a group of its own.
 */
const orderDetails = (key: string, ticker: string): NotificationDetails => ({
  channelId: orderAlertsChannel.id,
  importance: 'max',
  priority: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  groupKey: `courier_order_${key}`,
  autoCancel: true,
  ongoing: false,
  silent: false,
  showWhen: true,
  ticker,
  visibility: 'public',
  category: 'event',
  colorArgb: notificationColorArgb,
  fullScreenIntent: false,
});

/**
 * One frozen object serves all chat notifications, since nothing in it depends on the message.
 */
const chatDetails: NotificationDetails = Object.freeze({
  channelId: chatMessagesChannel.id,
  importance: 'max',
  priority: 'high',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  autoCancel: true,
  ongoing: false,
  silent: false,
  showWhen: true,
  category: 'message',
  colorArgb: notificationColorArgb,
});

/** The id of a chat notification: the message's own when it is an integer, else one from the clock. */
export function chatNotificationId(messageId: unknown, now: number): number {
  const text = (readScalarText(messageId) ?? '').trim();
  // The whole text must be an integer. Number.parseInt alone would accept a prefix and turn
  // "12abc" into 12 or "4.5" into 4.
  if (/^[+-]?\d+$/.test(text)) {
    const id = Number.parseInt(text, 10);
    // Digits beyond 2^53 - 1 would be rounded to another number, so such an id falls through to
    // the clock.
    if (Number.isSafeInteger(id)) return id;
  }
  // The remainder lies between 0 and 2147483646 and so fits a signed 32-bit integer:
  // 1_700_000_000_123 gives 1340435346.
  return now % 2147483647;
}

export class CourierNotificationService implements CourierNotificationController {
  readonly deduplicator: CourierNotificationDeduplicator;
  private readonly targetStream = new Broadcast<CourierNotificationTarget>();
  /**
   * Holds the running or finished initialisation, so concurrent callers wait for the same one. It
   * is undefined before the first call and after a failure.
   */
  private initialization: Promise<void> | undefined;
  private readonly requestPermissions: boolean;
  private readonly clock: () => number;
  private readonly log: RealtimeLog;

  constructor(
    private readonly notifications: LocalNotifications,
    preferences: PreferencesStore,
    private readonly options: CourierNotificationServiceOptions,
  ) {
    this.deduplicator = new CourierNotificationDeduplicator(preferences);
    this.requestPermissions = options.requestPermissions ?? true;
    this.clock = options.clock ?? (() => Date.now());
    this.log = realtimeLog(notificationLogName, options.logSink);
  }

  get targets(): Stream<CourierNotificationTarget> {
    return this.targetStream;
  }

  /** Initialises; then publishes the target of the notification that launched the app, if any. */
  async start(): Promise<void> {
    // Comes first so that the response handler is registered and the channels exist before the
    // launch is looked at. A failure rejects start and no target is published.
    await this.ensureInitialized();
    const launch = await this.notifications.launchDetails();
    if (launch !== undefined) this.handleResponse(launch);
  }

  showOrderChange(order: Readonly<Record<string, unknown>>, eventId: string | undefined): Promise<boolean> {
    return this.deduplicator.display(eventId, async () => {
      if (await this.options.stopState.isStopped()) return false;
      await this.ensureInitialized();
      if (await this.options.stopState.isStopped()) return false;
      // No answer counts as enabled.
      if ((await this.notifications.areNotificationsEnabled()) === false) return false;
      const notification = CourierOrderNotification.fromOrder(order);
      const event = (eventId ?? '').trim();
      await this.notifications.show({
        id: notification.id,
        title: notification.title,
        body: notification.body,
        payload: notification.key,
        // The event is the news: the same event shown again (by another context) does not alert again.
        ...(event === '' ? {} : { alertKey: event }),
        details: orderDetails(notification.key, notification.title),
      });
      return true;
    });
  }

  /**
   * Does not pass through the deduplicator and gives no result. A message that arrives twice with
   * the same integer id gets the same notification id both times.
   */
  async showChatMessage(data: Readonly<Record<string, unknown>>): Promise<void> {
    if (await this.options.stopState.isStopped()) return;
    await this.ensureInitialized();
    if (await this.options.stopState.isStopped()) return;
    const request = chatNotificationRequest(data, this.clock());
    if (request !== undefined) await this.notifications.show(request);
  }

  /** Ends the target stream (the process-wide instance keeps it for its life). */
  dispose(): void {
    this.targetStream.close();
  }

  private ensureInitialized(): Promise<void> {
    // The assignment happens before anything is awaited, so two calls made together cannot
    // initialise twice. The catch is part of the stored promise, so everyone waiting sees the same
    // error.
    this.initialization ??= this.initialize().catch((error: unknown) => {
      // Forgotten, so the next call tries again.
      this.initialization = undefined;
      // Rethrown so that the waiting show or start fails too, rather than carrying on without a
      // handler and channels.
      throw error;
    });
    return this.initialization;
  }

  /**
   * The channels come last but still before any show, because the notification details refer to
   * them by id and Android drops a notification whose channel does not exist.
   */
  private async initialize(): Promise<void> {
    await this.notifications.initialize({
      smallIcon: notificationSmallIcon,
      onResponse: (response) => this.handleResponse(response),
    });
    // The answer is not used: a refusal shows in `areNotificationsEnabled`.
    if (this.requestPermissions) await this.notifications.requestPermission();
    await this.notifications.createChannel(orderAlertsChannel);
    await this.notifications.createChannel(chatMessagesChannel);
  }

  private handleResponse(response: NotificationResponse): void {
    // Tested before the payload is parsed, and the branch returns, so a stop action can never also
    // navigate.
    if (isCourierBackgroundStop(response)) {
      // A handler that throws is logged here, so its error does not travel back into the
      // platform's callback or make start fail.
      try {
        this.options.onStopAction?.(response);
      } catch (error) {
        this.log('Courier notification stop failed.', error);
      }
      return;
    }
    const target = CourierNotificationTarget.tryParse(response.payload);
    // A tap can still arrive after dispose, as the platform keeps the callback; it is then
    // dropped.
    if (target !== undefined && !this.targetStream.isClosed) this.targetStream.emit(target);
  }
}

/** The chat notification of realtime chat event data; none without a numeric conversation id. */
export function chatNotificationRequest(
  data: Readonly<Record<string, unknown>>,
  now: number,
): NotificationRequest | undefined {
  // Anything but an object becomes an empty one, so a malformed message still gives a notification
  // with the fallback title and body.
  const message = isJsonObject(data['message']) ? data['message'] : {};
  const sender = isJsonObject(message['sender']) ? message['sender'] : {};
  const conversationText = (readScalarText(data['conversation_id']) ?? '').trim();
  // Without a conversation there is nothing a tap could open, so no request is built. The number
  // 45 and the text " 45 " both pass, while "abc" does not.
  if (!/^[+-]?\d+$/.test(conversationText)) return undefined;
  const conversationId = Number.parseInt(conversationText, 10);
  if (!Number.isSafeInteger(conversationId)) return undefined;
  // The payload is written from the parsed number and not from the text, so "+045" becomes
  // "chat:45".
  return {
    id: chatNotificationId(message['id'], now),
    title: readScalarText(sender['name']) ?? 'واحد عملیات زروین',
    body: readScalarText(message['body']) ?? 'پیام جدیدی برای شما ارسال شد.',
    payload: `chat:${conversationId}`,
    details: chatDetails,
  };
}
