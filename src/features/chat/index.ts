// What other features and the app may use of the chat: its entry points, the chat button, the chat
// records and repository, and the flag that tells whether the chat is on screen.
export { chatTokens } from './chat_tokens';
export { ChatPresentationState } from './application/chat_presentation_state';
export type { ChatRepository } from './domain/chat_repository';
export { ApiChatRepository } from './data/api_chat_repository';
export {
  ChatConversation,
  ChatMessage,
  ChatMessagesPage,
  ChatOperationReport,
  ChatParticipant,
  ChatReply,
} from './domain/chat_records';
export { ChatTypingSignalLimiter } from './domain/chat_typing_signal_limiter';
export type { ChatTypingEvent } from '../../core/realtime/courier_realtime_source';
export {
  showCourierChatPage,
  useShowCourierChatPage,
  type CourierChatPageOptions,
} from './presentation/courier_chat_page';
export { CourierChatFab, chatUnreadBadgeText } from './presentation/courier_chat_fab';
