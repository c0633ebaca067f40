import type { Stream } from '../state/broadcast';

/** Where a tapped notification leads: an order (type and id) or a chat conversation ("chat"). */
export interface CourierNotificationTarget {
  readonly type: string;
  readonly id: number;
}

export const CourierNotificationTarget = {
  /**
   * The target of a notification's payload: the last piece after ":" is the id (an integer, else
   * none), the first piece the type when there are two or more, else "platform_order". None for a
   * missing or empty payload.
   */
  tryParse(payload: string | null | undefined): CourierNotificationTarget | undefined {
    if (payload === null || payload === undefined || payload === '') return undefined;
    const pieces = payload.split(':');
    const last = (pieces[pieces.length - 1] ?? '').trim();
    if (!/^[+-]?\d+$/.test(last)) return undefined;
    const id = Number.parseInt(last, 10);
    if (!Number.isSafeInteger(id)) return undefined;
    const type = pieces.length >= 2 ? (pieces[0] ?? '') : 'platform_order';
    return Object.freeze({ type, id });
  },
} as const;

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
