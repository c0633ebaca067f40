/*
 * Turns chat operations into HTTP calls through the injected client, and their JSON answers into
 * chat records. The channel and the message list are read with fallbacks, while send and edit
 * answers pass through messageOf, which throws if no message object is there. The other calls
 * ignore the answer's content and report failure only by rejecting. Nothing is remembered between
 * calls, so a caller that may retry a send has to keep the first try's id itself.
 */
import { isJsonObject, readObject } from '../../../core/json/json_reader';
import type { ApiClient } from '../../../core/network/api_client';
import type { ChatRepository } from '../domain/chat_repository';
import { ChatConversation, ChatMessage, ChatMessagesPage } from '../domain/chat_records';

type ChatApi = Pick<ApiClient, 'get' | 'post' | 'patch' | 'delete'>;

/** The message in "data" of a send or edit answer; anything else there is a malformed answer. */
function messageOf(body: unknown): ChatMessage {
  const data = readObject(body)['data'];
  // ChatMessage.fromJson fills gaps with fallbacks, so without this check "data" of [1] would
  // become a message with an empty body.
  if (!isJsonObject(data)) throw new TypeError('the chat message answer carries no message object');
  return ChatMessage.fromJson(data);
}

const messagesPath = (conversationId: number): string =>
  `/chat/conversations/${String(Math.trunc(conversationId))}/messages`;

const messagePath = (conversationId: number, messageId: number): string =>
  `${messagesPath(conversationId)}/${String(Math.trunc(messageId))}`;

/** The chat operations over the backend API. */
export class ApiChatRepository implements ChatRepository {
  constructor(
    private readonly api: ChatApi,
    private readonly newClientUuid: () => string = () => crypto.randomUUID(),
  ) {}

  async channel(): Promise<ChatConversation> {
    const response = await this.api.get('/chat/channel');
    return ChatConversation.fromJson(readObject(readObject(response.data)['data']));
  }

  async messages(conversationId: number): Promise<ChatMessagesPage> {
    // The whole body is passed on, since the read markers sit in "meta" beside "data".
    const response = await this.api.get(messagesPath(conversationId));
    return ChatMessagesPage.fromJson(response.data);
  }

  async send(
    conversationId: number,
    body: string,
    replyToId?: number,
    clientUuid?: string,
  ): Promise<ChatMessage> {
    // The backend drops a repeat of an id it has stored, answering with the message it made.
    const data: Record<string, unknown> = { body, client_uuid: clientUuid ?? this.newClientUuid() };
    if (replyToId !== undefined) data['reply_to_id'] = replyToId;
    const response = await this.api.post(messagesPath(conversationId), { data });
    return messageOf(response.data);
  }

  async edit(conversationId: number, messageId: number, body: string): Promise<ChatMessage> {
    // patch takes the JSON body directly, whereas post expects it under `data`.
    const response = await this.api.patch(messagePath(conversationId, messageId), { body });
    return messageOf(response.data);
  }

  async delete(conversationId: number, messageId: number): Promise<void> {
    await this.api.delete(messagePath(conversationId, messageId));
  }

  async markRead(conversationId: number, messageId: number): Promise<void> {
    await this.api.post(`/chat/conversations/${String(Math.trunc(conversationId))}/read`, {
      data: { message_id: messageId },
    });
  }

  async typing(conversationId: number, typing: boolean): Promise<void> {
    await this.api.post(`/chat/conversations/${String(Math.trunc(conversationId))}/typing`, {
      data: { typing },
    });
  }
}
