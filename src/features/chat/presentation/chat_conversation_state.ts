// What the open conversation shows, as the screen draws it, and the pending message that stands in
// for a send of the courier's until the backend has it.
import {
  ChatMessage,
  ChatParticipant,
  ChatReply,
  courierParticipantType,
  textMessageType,
} from '../domain/chat_records';
import { chatClockLabel } from './chat_view_rules';

export interface ChatConversationState {
  readonly messages: readonly ChatMessage[];
  readonly pendingMessage: ChatMessage | null;
  /**
   * The courier's messages whose send got no answer (no connection, or none in time), oldest first,
   * each with its negative id: shown as not sent, each sent again only when the courier taps it.
   */
  readonly unsentMessages: readonly ChatMessage[];
  readonly replyingTo: ChatMessage | null;
  readonly editing: ChatMessage | null;
  readonly initialLoading: boolean;
  readonly sending: boolean;
  /** Until the first placement is done the list is drawn invisible. */
  readonly initialPositioned: boolean;
  readonly peerLastReadMessageId: number;
  readonly typingName: string | null;
  readonly highlightedMessageId: number | null;
  readonly composerText: string;
  /** Grows each time the composer is to take the focus with the caret at the end of its text. */
  readonly composerFocusRequest: number;
}

export const initialChatConversationState: ChatConversationState = {
  messages: [],
  pendingMessage: null,
  unsentMessages: [],
  replyingTo: null,
  editing: null,
  initialLoading: true,
  sending: false,
  initialPositioned: false,
  peerLastReadMessageId: 0,
  typingName: null,
  highlightedMessageId: null,
  composerText: '',
  composerFocusRequest: 0,
};

/** A message of the courier's that has not reached the backend yet: its id is negative. */
export function chatPendingMessage(
  text: string,
  messages: readonly ChatMessage[],
  replyingTo: ChatMessage | null,
  now: Date,
): ChatMessage {
  const ownSender = [...messages].reverse().find((m) => m.isMine)?.sender;
  return ChatMessage.of({
    id: -(now.getTime() * 1000),
    body: text,
    sender:
      ownSender ?? ChatParticipant.of({ id: 0, name: 'شما', type: courierParticipantType, avatarUrl: null }),
    createdAtLabel: chatClockLabel(now),
    createdAt: now,
    type: textMessageType,
    deleted: false,
    editedAtLabel: null,
    replyTo: replyingTo === null ? null : ChatReply.quoting(replyingTo),
    report: null,
  });
}
