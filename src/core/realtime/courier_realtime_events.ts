// What a server event on the courier's device channel means, shared by the two contexts that hold a
// socket: the interface turns it into a change kind, the background context forwards it to the
// interface under a reason text that the interface turns into the same change kind. Keeping both
// steps here means an event reads the same whichever socket delivered it.
import { isJsonObject, readScalarText, type JsonObject } from '../json/json_reader';
import { CourierOrderNotification } from '../notifications/courier_order_notification';
import type { CourierRealtimeAcknowledger } from './courier_realtime_acknowledger';
import { CourierRealtimeReason } from './courier_realtime_source';

/** The names of the messages the background context's realtime sends the interface. */
export const BackgroundRealtimeMessage = {
  ready: 'backgroundRealtimeReady',
  stopped: 'backgroundRealtimeStopped',
  status: 'backgroundRealtimeStatus',
  event: 'realtimeEvent',
} as const;

/** The "reason" of a "realtimeEvent" message from the background context. */
export const ForwardedRealtimeReason = {
  orderChanged: 'order_changed',
  availabilityChanged: 'availability_changed',
  walletChanged: 'wallet_changed',
  chatChanged: 'chat_changed',
  typingChanged: 'typing_changed',
  sessionRevoked: 'session_revoked',
} as const;
export type ForwardedRealtimeReason = (typeof ForwardedRealtimeReason)[keyof typeof ForwardedRealtimeReason];

const reasonByEvent: ReadonlyMap<string, ForwardedRealtimeReason> = new Map([
  ['courier.mission.updated', ForwardedRealtimeReason.orderChanged],
  ['courier.order.updated', ForwardedRealtimeReason.orderChanged],
  ['courier.availability.changed', ForwardedRealtimeReason.availabilityChanged],
  ['courier.wallet.updated', ForwardedRealtimeReason.walletChanged],
  ['chat.message.created', ForwardedRealtimeReason.chatChanged],
  ['chat.message.updated', ForwardedRealtimeReason.chatChanged],
  ['chat.message.deleted', ForwardedRealtimeReason.chatChanged],
  ['chat.conversation.read', ForwardedRealtimeReason.chatChanged],
  ['chat.participant.typing', ForwardedRealtimeReason.typingChanged],
  ['courier.session.revoked', ForwardedRealtimeReason.sessionRevoked],
]);

const changeByReason: ReadonlyMap<string, CourierRealtimeReason> = new Map([
  [ForwardedRealtimeReason.orderChanged, CourierRealtimeReason.orderChanged],
  [ForwardedRealtimeReason.availabilityChanged, CourierRealtimeReason.availabilityChanged],
  [ForwardedRealtimeReason.walletChanged, CourierRealtimeReason.walletChanged],
  [ForwardedRealtimeReason.chatChanged, CourierRealtimeReason.chatChanged],
]);

/** The reason an application event is forwarded under; nothing for events the app does not use. */
export function forwardedReasonOfEvent(event: string | null): ForwardedRealtimeReason | undefined {
  return event === null ? undefined : reasonByEvent.get(event);
}

/** The change kind consumers refresh on; nothing for typing, a revoked session or an unknown reason. */
export function changeKindOfReason(reason: string | null): CourierRealtimeReason | undefined {
  return reason === null ? undefined : changeByReason.get(reason);
}

/**
 * Acknowledges a "courier.order.updated" event with its decoded `data`. When its origin asks for a
 * notification, the event is acknowledged only once `show` reports the order on screen (nothing is
 * shown without an order); otherwise at once. Never throws.
 */
export function acknowledgeOrderUpdate(
  acknowledger: Pick<CourierRealtimeAcknowledger, 'acknowledgeOrderEvent'>,
  data: JsonObject | null,
  show: (order: JsonObject, eventId: string | undefined) => Promise<boolean>,
): Promise<void> {
  const eventId = readScalarText(data?.['event_id']) ?? undefined;
  const order = isJsonObject(data?.['order']) ? data['order'] : undefined;
  const display = CourierOrderNotification.shouldDisplayForOrigin(data?.['origin'])
    ? (): Promise<boolean> => (order === undefined ? Promise.resolve(false) : show(order, eventId))
    : undefined;
  return acknowledger.acknowledgeOrderEvent(eventId ?? null, display);
}
