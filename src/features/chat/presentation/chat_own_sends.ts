// What the conversation keeps of the courier's own sends beside the loaded list: the sent messages no
// load has listed yet, and the ids of sends that failed, so that a second try is the same message.
import type { ChatMessage } from '../domain/chat_records';

/** A sent message that no load has listed yet, and the first load asked for after it was stored. */
interface UnlistedSend {
  readonly message: ChatMessage;
  readonly decidingLoad: number;
}

const sendKey = (body: string, replyToId: number | undefined): string => `${String(replyToId ?? 0)}:${body}`;

export class ChatOwnSends {
  private readonly unlisted = new Map<number, UnlistedSend>();
  /** By reply target and text: a failed send may be stored with its answer lost on the way. */
  private readonly failedUuids = new Map<string, string>();

  constructor(private readonly newClientUuid: () => string) {}

  /** The id to send a message under: that of an earlier failed try of the same message, else new. */
  clientUuidFor(body: string, replyToId: number | undefined): string {
    return this.failedUuids.get(sendKey(body, replyToId)) ?? this.newClientUuid();
  }

  failed(body: string, replyToId: number | undefined, clientUuid: string): void {
    this.failedUuids.set(sendKey(body, replyToId), clientUuid);
  }

  delivered(body: string, replyToId: number | undefined): void {
    this.failedUuids.delete(sendKey(body, replyToId));
  }

  /** Keeps `message` in loaded lists that lack it until the answer to load number `decidingLoad`. */
  keepUntilListed(message: ChatMessage, decidingLoad: number): void {
    this.unlisted.set(message.id, { message, decidingLoad });
  }

  /**
   * The answer to load number `asked` with the sent messages it lacks, in id order. An answer asked
   * for before a send was stored may lack it; one asked for after that is the backend's word on it.
   */
  into(loaded: readonly ChatMessage[], asked: number): readonly ChatMessage[] {
    let messages = loaded;
    for (const [id, send] of this.unlisted) {
      if (loaded.some((m) => m.id === id) || asked >= send.decidingLoad) {
        this.unlisted.delete(id);
        continue;
      }
      const after = messages.findLastIndex((m) => m.id < id);
      messages = [...messages.slice(0, after + 1), send.message, ...messages.slice(after + 1)];
    }
    return messages;
  }

  clear(): void {
    this.unlisted.clear();
    this.failedUuids.clear();
  }
}
