import type { ChatConversation, ChatMessage, ChatMessagesPage } from './chat_records';

/**
 * The backend operations on the courier's chat channel. Every call is made once; failures propagate
 * as the API client gives them.
 */
export interface ChatRepository {
  channel(): Promise<ChatConversation>;
  messages(conversationId: number): Promise<ChatMessagesPage>;
  /**
   * Sends a message under `clientUuid` (a fresh one when absent); the backend stores one message per
   * id, so a second try of a send whose answer was lost passes the first try's id.
   */
  send(conversationId: number, body: string, replyToId?: number, clientUuid?: string): Promise<ChatMessage>;
  edit(conversationId: number, messageId: number, body: string): Promise<ChatMessage>;
  delete(conversationId: number, messageId: number): Promise<void>;
  markRead(conversationId: number, messageId: number): Promise<void>;
  typing(conversationId: number, typing: boolean): Promise<void>;
}
