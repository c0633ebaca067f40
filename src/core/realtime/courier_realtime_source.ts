import type { Stream } from '../state/broadcast';

export const CourierRealtimeStatus = {
  connected: 'connected',
  connecting: 'connecting',
  reconnecting: 'reconnecting',
  offline: 'offline',
  disconnected: 'disconnected',
} as const;
export type CourierRealtimeStatus = (typeof CourierRealtimeStatus)[keyof typeof CourierRealtimeStatus];

export const CourierRealtimeReason = {
  orderChanged: 'orderChanged',
  availabilityChanged: 'availabilityChanged',
  walletChanged: 'walletChanged',
  chatChanged: 'chatChanged',
  resumed: 'resumed',
} as const;
export type CourierRealtimeReason = (typeof CourierRealtimeReason)[keyof typeof CourierRealtimeReason];

/** A typing indicator of a chat conversation, as the realtime feed reports it. */
export interface ChatTypingEvent {
  readonly conversationId: number;
  /** The typing person's display name. */
  readonly name: string;
  /** True: started or still typing; false: stopped. */
  readonly typing: boolean;
}

/** The read side of the realtime feed. */
export interface CourierRealtimeSource {
  readonly changes: Stream<CourierRealtimeReason>;
  readonly statuses: Stream<CourierRealtimeStatus>;
  readonly typingEvents: Stream<ChatTypingEvent>;
  /** `connected` only when the connection is really usable. */
  readonly currentStatus: CourierRealtimeStatus;
}

/** Start and stop of the realtime feed for the signed-in courier. */
export interface CourierRealtimeController {
  start(courierId: number): Promise<void>;
  stop(): Promise<void>;
}

/** The realtime feed as its owner holds it: started, stopped, read, and ended for good at exit. */
export interface CourierRealtimeFeed extends CourierRealtimeController, CourierRealtimeSource {
  /** True while the background context holds the connection for this courier. */
  readonly backgroundOwnsRealtime: boolean;
  dispose(): Promise<void>;
}
