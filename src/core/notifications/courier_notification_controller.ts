import type { Stream } from '../state/broadcast';

/** Where a tapped notification leads: an order (type and id) or a chat conversation ("chat"). */
export interface CourierNotificationTarget {
  readonly type: string;
  readonly id: number;
}

/** The app's own system notifications, as the rest of the interface context uses them. */
export interface CourierNotificationController {
  /** Initialises; publishes the target of the notification that launched the app, if any. */
  start(): Promise<void>;
  /**
   * Shows an order-change notification for `order` at most once per event id. True when it is on
   * screen now or was shown before for that event; false when nothing was shown.
   */
  showOrderChange(order: Readonly<Record<string, unknown>>, eventId: string | undefined): Promise<boolean>;
  /** A chat notification for realtime chat event data ("conversation_id", "message"). */
  showChatMessage(data: Readonly<Record<string, unknown>>): Promise<void>;
  /** Tapped-notification targets; no replay. */
  readonly targets: Stream<CourierNotificationTarget>;
}
