// The behaviour of the open conversation: loading with polling and realtime refresh, the first
// placement of the list, following the end, read marking, typing both ways, sending, editing,
// replying and deleting. The screen draws its state and hands it the list's scroll surface.
import {
  CourierRealtimeReason,
  type CourierRealtimeSource,
} from '../../../core/realtime/courier_realtime_source';
import { ApiException } from '../../../core/network/api_exception';
import { Cubit } from '../../../core/state/cubit';
import type { ChatRepository } from '../domain/chat_repository';
import type { ChatMessage } from '../domain/chat_records';
import {
  chatPendingMessage,
  initialChatConversationState,
  type ChatConversationState,
} from './chat_conversation_state';
import { chatNearBottomPx, type ChatListViewport } from './chat_list_viewport';
import { ChatOwnSends } from './chat_own_sends';
import { ChatTypingSignals } from './chat_typing_signals';
import { ChatMessageAction, chatMessagesSignature } from './chat_view_rules';

export const chatPollIntervalMs = 4000;
export const chatScrollQuietMs = 700;
export const chatHighlightMs = 1800;
const endFollowUpMs = 70;
const endAnimationMs = 180;
const quoteScrollMs = 280;

export const chatLoadFailedMessage = 'دریافت پیامها ناموفق بود.';
export const chatSendFailedMessage = 'ارسال پیام ناموفق بود.';
export const chatEditFailedMessage = 'ویرایش پیام ناموفق بود.';
export const chatDeleteFailedMessage = 'حذف پیام ناموفق بود.';

export interface ChatConversationDependencies {
  readonly conversationId: number;
  readonly repository: ChatRepository;
  readonly realtime: Pick<CourierRealtimeSource, 'changes' | 'typingEvents'>;
  readonly viewport: ChatListViewport;
  readonly focusMessageId?: number | undefined;
  readonly showError: (message: string) => void;
  /** The short click that confirms a sent message. */
  readonly playClick: () => void;
  /** The id a new message is sent with; random v4 UUIDs unless a test fixes them. */
  readonly newClientUuid?: () => string;
}

/** A send that reached no server, or got no answer in time: the same try may be made again. */
function gotNoAnswer(error: unknown): boolean {
  const kind = ApiException.tryFrom(error)?.kind;
  return kind === 'offline' || kind === 'timeout';
}

/** What a send that got no answer is tried again with. */
interface UnsentSend {
  readonly replyToId: number | undefined;
  readonly clientUuid: string;
}

export class ChatConversationController extends Cubit<ChatConversationState> {
  private readonly conversationId: number;
  private readonly repository: ChatRepository;
  private readonly viewport: ChatListViewport;
  private readonly focusMessageId: number | undefined;
  private readonly showError: (message: string) => void;
  private readonly playClick: () => void;
  private readonly realtime: ChatConversationDependencies['realtime'];
  private readonly typing: ChatTypingSignals;
  private readonly ownSends: ChatOwnSends;
  /** By the negative id of each message in `unsentMessages`. */
  private readonly unsentSends = new Map<number, UnsentSend>();
  private loading = false;
  /** A load asked for while one was under way runs after it; silent only when every ask was. */
  private queuedLoad: { silent: boolean } | undefined;
  /** Counts the loads asked of the backend, in order; answers come in the same order. */
  private loadsAsked = 0;
  private lastMarkedReadId = 0;
  private lastScrollAt: number | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private highlightTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly endTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly subscriptions: (() => void)[] = [];
  private started = false;

  constructor(dependencies: ChatConversationDependencies) {
    super(initialChatConversationState);
    this.conversationId = dependencies.conversationId;
    this.repository = dependencies.repository;
    this.viewport = dependencies.viewport;
    this.focusMessageId = dependencies.focusMessageId;
    this.showError = dependencies.showError;
    this.playClick = dependencies.playClick;
    this.realtime = dependencies.realtime;
    this.ownSends = new ChatOwnSends(dependencies.newClientUuid ?? (() => crypto.randomUUID()));
    this.typing = new ChatTypingSignals(
      (typing) => this.repository.typing(this.conversationId, typing),
      (typingName) => this.update({ typingName }),
    );
  }

  /** The first load, the refresh subscriptions and the poll. Called once. */
  start(): void {
    if (this.started || this.isClosed) return;
    this.started = true;
    void this.load();
    this.subscriptions.push(
      this.realtime.changes.listen((reason) => {
        if (reason === CourierRealtimeReason.chatChanged || reason === CourierRealtimeReason.resumed) {
          void this.load(true);
        }
      }),
      this.realtime.typingEvents.listen((event) => {
        if (event.conversationId !== this.conversationId || this.isClosed) return;
        this.typing.heard(event);
      }),
    );
    this.pollTimer = setInterval(() => {
      // A poll would fight the courier's own scrolling.
      if (this.lastScrollAt !== undefined && Date.now() - this.lastScrollAt < chatScrollQuietMs) return;
      // The load under way is as fresh as this poll would be; the next tick follows it.
      if (this.loading) return;
      void this.load(true);
    }, chatPollIntervalMs);
  }

  override close(): void {
    if (this.isClosed) return;
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    if (this.highlightTimer !== undefined) clearTimeout(this.highlightTimer);
    for (const timer of this.endTimers) clearTimeout(timer);
    this.endTimers.clear();
    this.typing.close();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.queuedLoad = undefined;
    this.ownSends.clear();
    this.unsentSends.clear();
    super.close();
  }

  /**
   * Loads the list. One load runs at a time: a call while one is under way runs once it has ended
   * (several such calls make one load), since the answer under way may predate what prompted it.
   */
  async load(silent = false): Promise<void> {
    if (this.isClosed) return;
    if (this.loading) {
      this.queuedLoad = { silent: silent && (this.queuedLoad?.silent ?? true) };
      return;
    }
    this.loading = true;
    const asked = ++this.loadsAsked;
    try {
      const page = await this.repository.messages(this.conversationId);
      if (this.isClosed) return;
      const state = this.state;
      const first = state.initialLoading;
      const nearBottom = this.isNearBottom();
      const messages = this.ownSends.into(page.messages, asked);
      const changed = chatMessagesSignature(messages) !== chatMessagesSignature(state.messages);
      if (changed || first || page.peerLastReadMessageId !== state.peerLastReadMessageId) {
        this.update({
          messages,
          peerLastReadMessageId: page.peerLastReadMessageId,
          initialLoading: false,
        });
      }
      if (first) {
        void this.positionInitial(page.viewerLastReadMessageId);
      } else if (changed && (nearBottom || messages.at(-1)?.isMine === true)) {
        this.scrollToEnd(true);
      }
    } catch {
      if (!silent && !this.isClosed) {
        // A failed first load ends the first phase; later loads follow the end.
        this.update({ initialLoading: false, initialPositioned: true });
        this.showError(chatLoadFailedMessage);
      }
    } finally {
      this.loading = false;
      const queued = this.queuedLoad;
      this.queuedLoad = undefined;
      if (queued !== undefined && !this.isClosed) void this.load(queued.silent);
    }
  }

  /** The list moved: noted for the poll, and the end read once it is in view. */
  handleScroll(): void {
    if (this.isClosed || !this.viewport.hasPosition()) return;
    this.lastScrollAt = Date.now();
    if (this.isNearBottom()) this.markLatestRead();
  }

  composerChanged(text: string): void {
    if (this.isClosed) return;
    this.update({ composerText: text });
    this.typing.composerChanged(text);
  }

  /** Sends the composer's text, or saves it as the new text of the message being edited. */
  async send(): Promise<void> {
    const text = this.state.composerText.trim();
    if (text === '' || this.state.sending || this.isClosed) return;
    const editing = this.state.editing;
    const replyingTo = this.state.replyingTo;
    if (editing === null) {
      const pending = chatPendingMessage(text, this.state.messages, replyingTo, new Date());
      this.update({ sending: true, pendingMessage: pending, replyingTo: null, composerText: '' });
      this.typing.stopped();
      this.scrollToEnd(false);
      const replyToId = replyingTo?.id;
      // A second try of a send whose answer was lost goes under the same id: one message.
      const clientUuid = this.ownSends.clientUuidFor(text, replyToId);
      const sent = await this.sendNew(pending, { replyToId, clientUuid }, () => {
        // Whatever the courier has typed since stays; an empty composer gets the text back.
        const restore = this.state.composerText === '';
        this.update({
          replyingTo,
          ...(restore
            ? { composerText: text, composerFocusRequest: this.state.composerFocusRequest + 1 }
            : {}),
        });
      });
      if (sent && !this.isClosed) this.update({ editing: null, replyingTo: null });
      return;
    }
    this.update({ sending: true, pendingMessage: null });
    try {
      await this.repository.edit(this.conversationId, editing.id, text);
      this.playClick();
      this.typing.stopped();
      if (this.isClosed) return;
      this.update({ editing: null, replyingTo: null, composerText: '' });
      void this.load();
    } catch {
      // The courier's text and the editing stay for another try.
      if (!this.isClosed) this.showError(chatEditFailedMessage);
    } finally {
      if (!this.isClosed) this.update({ sending: false });
    }
  }

  /** Sends a message shown as not sent again, under the id of its first try: the backend keeps one. */
  async resend(messageId: number): Promise<void> {
    const message = this.state.unsentMessages.find((m) => m.id === messageId);
    const send = this.unsentSends.get(messageId);
    if (message === undefined || send === undefined || this.state.sending || this.isClosed) return;
    this.unsentSends.delete(messageId);
    this.update({
      sending: true,
      pendingMessage: message,
      unsentMessages: this.state.unsentMessages.filter((m) => m.id !== messageId),
    });
    this.scrollToEnd(false);
    await this.sendNew(message, send, () => this.keepUnsent(message, send));
  }

  /**
   * Sends the pending message `pending`. Without an answer it stays in the list as not sent; a refusal
   * by the backend runs `refused` and says so. True once the backend has it.
   */
  private async sendNew(pending: ChatMessage, send: UnsentSend, refused: () => void): Promise<boolean> {
    const { replyToId, clientUuid } = send;
    try {
      let sent: ChatMessage;
      try {
        sent = await this.repository.send(this.conversationId, pending.body, replyToId, clientUuid);
      } catch (error) {
        this.ownSends.failed(pending.body, replyToId, clientUuid);
        throw error;
      }
      this.ownSends.delivered(pending.body, replyToId);
      if (!this.isClosed) {
        // A poll or a realtime load may have brought it first.
        const listed = this.state.messages.some((m) => m.id === sent.id);
        // A load under way may answer with the list as it was before the send.
        if (!listed) this.ownSends.keepUntilListed(sent, this.loadsAsked + 1);
        const messages = listed ? this.state.messages : [...this.state.messages, sent];
        this.update({ pendingMessage: null, messages });
        this.scrollToEnd(true);
      }
      this.playClick();
      this.typing.stopped();
      if (!this.isClosed) void this.load();
      return true;
    } catch (error) {
      if (this.isClosed) return false;
      this.update({ pendingMessage: null });
      if (gotNoAnswer(error)) {
        this.keepUnsent(pending, send);
      } else {
        refused();
        this.showError(chatSendFailedMessage);
      }
      return false;
    } finally {
      if (!this.isClosed) this.update({ sending: false });
    }
  }

  private keepUnsent(message: ChatMessage, send: UnsentSend): void {
    this.unsentSends.set(message.id, send);
    this.update({ unsentMessages: [...this.state.unsentMessages, message] });
  }

  /** The courier chose `action` in a message's menu (delete goes through `deleteMessage`). */
  applyAction(action: ChatMessageAction, message: ChatMessage): void {
    if (this.isClosed) return;
    const focus = this.state.composerFocusRequest + 1;
    if (action === ChatMessageAction.reply) {
      this.update({ replyingTo: message, editing: null, composerFocusRequest: focus });
    } else if (action === ChatMessageAction.edit) {
      this.update({
        editing: message,
        replyingTo: null,
        composerText: message.body,
        composerFocusRequest: focus,
      });
    }
  }

  /** Deletes a message of the courier's once `confirm` says yes; the list changes only after the backend. */
  async deleteMessage(message: ChatMessage, confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm()) || this.isClosed) return;
    try {
      await this.repository.delete(this.conversationId, message.id);
      if (this.isClosed) return;
      if (this.state.editing?.id === message.id || this.state.replyingTo?.id === message.id) {
        this.cancelContext();
      }
      void this.load();
    } catch {
      if (!this.isClosed) this.showError(chatDeleteFailedMessage);
    }
  }

  /** Leaves replying or editing, with an empty composer. */
  cancelContext(): void {
    if (this.isClosed) return;
    this.update({ editing: null, replyingTo: null, composerText: '' });
  }

  /** Brings a quoted message into view, when it is drawn. */
  scrollToMessage(messageId: number): void {
    this.viewport.reveal(messageId, 0.45, quoteScrollMs);
  }

  private update(change: Partial<ChatConversationState>): void {
    if (this.isClosed) return;
    this.emit({ ...this.state, ...change });
  }

  private isNearBottom(): boolean {
    if (!this.viewport.hasPosition()) return true;
    return this.viewport.distanceToEnd() < chatNearBottomPx;
  }

  private async positionInitial(viewerLastReadId: number): Promise<void> {
    await this.viewport.nextFrame();
    if (this.isClosed) return;
    if (!this.viewport.hasPosition()) {
      this.finishInitialPosition();
      return;
    }
    const messages = this.state.messages;
    const focusIndex =
      this.focusMessageId === undefined ? -1 : messages.findIndex((m) => m.id === this.focusMessageId);
    if (focusIndex < 0) {
      const firstUnread = messages.findIndex((m) => m.id > viewerLastReadId);
      if (firstUnread < 0) {
        this.viewport.jumpTo(this.viewport.maxExtent());
        this.finishInitialPosition();
        return;
      }
      this.viewport.jumpTo(this.estimateOffset(firstUnread, messages.length));
      await this.viewport.nextFrame();
      if (this.isClosed) return;
      this.viewport.reveal(messages[firstUnread]!.id, 0.12, 0);
      this.finishInitialPosition();
      return;
    }
    const target = messages[focusIndex]!;
    this.viewport.jumpTo(this.estimateOffset(focusIndex, messages.length));
    await this.viewport.nextFrame();
    if (this.isClosed) return;
    this.viewport.reveal(target.id, 0.3, 0);
    this.update({ highlightedMessageId: target.id });
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = undefined;
      this.update({ highlightedMessageId: null });
    }, chatHighlightMs);
    this.finishInitialPosition();
  }

  private estimateOffset(index: number, count: number): number {
    const max = this.viewport.maxExtent();
    const ratio = count > 1 ? index / (count - 1) : 0;
    return Math.min(Math.max(max * ratio, 0), max);
  }

  private finishInitialPosition(): void {
    this.update({ initialPositioned: true });
    this.markLatestRead();
  }

  /** To the end right after the next frame, and again a moment later once late layout has settled. */
  private scrollToEnd(markRead: boolean): void {
    void this.viewport.nextFrame().then(() => {
      if (this.isClosed) return;
      void this.animateToEnd(markRead);
      const timer = setTimeout(() => {
        this.endTimers.delete(timer);
        if (!this.isClosed) void this.animateToEnd(markRead);
      }, endFollowUpMs);
      this.endTimers.add(timer);
    });
  }

  private async animateToEnd(markRead: boolean): Promise<void> {
    if (!this.viewport.hasPosition()) return;
    await this.viewport.animateToEnd(endAnimationMs);
    if (markRead && !this.isClosed) this.markLatestRead();
  }

  /** Reports the newest message read, once, while the end of the list is in view. */
  private markLatestRead(): void {
    const newest = this.state.messages.at(-1);
    if (newest === undefined || !this.isNearBottom()) return;
    if (newest.id <= this.lastMarkedReadId) return;
    this.lastMarkedReadId = newest.id;
    this.repository.markRead(this.conversationId, newest.id).catch(() => {
      // The next chance tries again.
      this.lastMarkedReadId = 0;
    });
  }
}
