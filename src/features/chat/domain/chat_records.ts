// The records of the courier's chat with the operations unit, read leniently from the backend's JSON:
// a missing or mistyped member never fails, it takes the fallback.
import {
  isJsonObject,
  readLenientInt,
  readObject,
  readOptionalText,
  readText,
  readTimestamp,
  type JsonObject,
} from '../../../core/json/json_reader';

/** The participant type of the signed-in courier; everyone else is the operations side. */
export const courierParticipantType = 'courier';
export const adminParticipantType = 'admin';

/** One side of the chat; the sender of a message. */
export class ChatParticipant {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly type: string,
    readonly avatarUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonObject): ChatParticipant {
    return new ChatParticipant(
      readLenientInt(json['id']),
      readText(json['name'], 'مدیر'),
      readText(json['type'], adminParticipantType),
      readOptionalText(json['avatar_url']),
    );
  }

  static of(fields: {
    readonly id: number;
    readonly name: string;
    readonly type: string;
    readonly avatarUrl?: string | null;
  }): ChatParticipant {
    return new ChatParticipant(fields.id, fields.name, fields.type, fields.avatarUrl ?? null);
  }
}

/** The courier's one permanent channel with the operations unit. */
export class ChatConversation {
  private constructor(
    readonly id: number,
    readonly peer: ChatParticipant,
    readonly unreadCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonObject): ChatConversation {
    return new ChatConversation(
      readLenientInt(json['id']),
      ChatParticipant.fromJson(readObject(json['peer'])),
      readLenientInt(json['unread_count']),
    );
  }
}

/** The message a reply quotes: a short copy, not a reference. */
export class ChatReply {
  private constructor(
    readonly id: number,
    readonly body: string,
    readonly sender: ChatParticipant,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonObject): ChatReply {
    return new ChatReply(
      readLenientInt(json['id']),
      readText(json['body'], ''),
      ChatParticipant.fromJson(readObject(json['sender'])),
    );
  }

  /** The quote of `message`, as a reply to it carries it. */
  static quoting(message: ChatMessage): ChatReply {
    return new ChatReply(message.id, message.body, message.sender);
  }
}

export const ChatReportStatus = {
  resolved: 'resolved',
  acknowledged: 'acknowledged',
  open: 'open',
} as const;

/** An order problem report that the backend posted into the chat on the courier's behalf. */
export class ChatOperationReport {
  private constructor(
    readonly orderNumber: string,
    readonly stageLabel: string,
    readonly reasonLabel: string,
    readonly status: string,
    readonly statusLabel: string,
    readonly note: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonObject): ChatOperationReport {
    const number = json['order_number'];
    return new ChatOperationReport(
      readText(number === undefined || number === null ? json['order_id'] : number, ''),
      readText(json['stage_label'], ''),
      readText(json['reason_label'], 'گزارش عملیاتی'),
      readText(json['status'], ChatReportStatus.open),
      readText(json['status_label'], 'جدید'),
      readOptionalText(json['note']),
    );
  }
}

export interface ChatMessageFields {
  readonly id: number;
  readonly body: string;
  readonly sender: ChatParticipant;
  readonly createdAtLabel: string;
  readonly createdAt: Date | null;
  readonly type: string;
  readonly deleted: boolean;
  readonly editedAtLabel: string | null;
  readonly replyTo: ChatReply | null;
  readonly report: ChatOperationReport | null;
}

export const textMessageType = 'text';

/** One message of the conversation. Ids from the backend are positive; a pending one of ours is negative. */
export class ChatMessage implements ChatMessageFields {
  readonly id: number;
  readonly body: string;
  readonly sender: ChatParticipant;
  readonly createdAtLabel: string;
  readonly createdAt: Date | null;
  readonly type: string;
  readonly deleted: boolean;
  readonly editedAtLabel: string | null;
  readonly replyTo: ChatReply | null;
  readonly report: ChatOperationReport | null;

  private constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.body = fields.body;
    this.sender = fields.sender;
    this.createdAtLabel = fields.createdAtLabel;
    this.createdAt = fields.createdAt;
    this.type = fields.type;
    this.deleted = fields.deleted;
    this.editedAtLabel = fields.editedAtLabel;
    this.replyTo = fields.replyTo;
    this.report = fields.report;
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonObject): ChatMessage {
    const metadata = json['metadata'];
    const report = isJsonObject(metadata) ? metadata['report'] : undefined;
    return new ChatMessage({
      id: readLenientInt(json['id']),
      body: readText(json['body'], ''),
      sender: ChatParticipant.fromJson(readObject(json['sender'])),
      createdAtLabel: readText(json['created_at_label'], ''),
      createdAt: readTimestamp(json['created_at']),
      type: readText(json['type'], textMessageType),
      deleted: json['deleted'] === true,
      editedAtLabel: readOptionalText(json['edited_at_label']),
      replyTo: isJsonObject(json['reply_to']) ? ChatReply.fromJson(json['reply_to']) : null,
      report: isJsonObject(report) ? ChatOperationReport.fromJson(report) : null,
    });
  }

  static of(fields: ChatMessageFields): ChatMessage {
    return new ChatMessage(fields);
  }

  /** The signed-in courier sent it. */
  get isMine(): boolean {
    return this.sender.type === courierParticipantType;
  }

  /** Only plain text messages can be edited or deleted (ownership is the screen's check). */
  get canEditOrDelete(): boolean {
    return this.type === textMessageType;
  }

  /** Not yet confirmed by the backend. */
  get isPending(): boolean {
    return this.id < 0;
  }
}

/** The answer of the messages call: the list oldest first, and the two read markers. */
export class ChatMessagesPage {
  private constructor(
    readonly messages: readonly ChatMessage[],
    readonly viewerLastReadMessageId: number,
    readonly peerLastReadMessageId: number,
  ) {
    Object.freeze(this);
  }

  /** From the whole response body: "data" newest first, "meta" with the markers. */
  static fromJson(this: void, body: unknown): ChatMessagesPage {
    const json = readObject(body);
    const data = json['data'];
    const messages = Array.isArray(data)
      ? (data as readonly unknown[]).filter(isJsonObject).map(ChatMessage.fromJson).reverse()
      : [];
    const meta = json['meta'];
    return new ChatMessagesPage(
      Object.freeze(messages),
      isJsonObject(meta) ? readLenientInt(meta['viewer_last_read_message_id']) : 0,
      isJsonObject(meta) ? readLenientInt(meta['peer_last_read_message_id']) : 0,
    );
  }
}
