// The chat endpoints of the stand-in: each courier's one permanent channel with the operations unit,
// its messages (newest first, with both read markers), sends de-duplicated on "client_uuid", edits and
// deletes of the courier's own text messages, read markers and typing signals; every change published
// on the courier's device channel. An operations side answers through the control routes under
// /__sim/chat, and in demo mode by itself a few seconds after each courier message, typing first.

import { authenticate } from './auth_contract';
import { chatSlot, type ChatReportInput } from './chat_contract';
import { ChatListHolds } from './chat_list_holds';
import { failure, ok, validationFailure, type SimResponse } from './envelope';
import type { SimulatorContext, SimulatorModule } from './http_server';
import { isJsonObject, jsonObjectOrEmpty, type JsonObject } from './json_object';
import { courierIdOf } from './orders';
import { realtimePublisher } from './realtime_contract';
import type { SimRequest } from './router';
import type { CancelTimer } from './timers';

/**
 * Counted in UTF-16 units before trimming: 2000 is accepted, 2001 is refused. It binds the
 * courier's sends and edits; the control route that adds messages doesn't check it.
 */
export const maxChatBodyLength = 2000;
const operationsName = 'واحد عملیات زروین';
const operatorName = 'پشتیبان عملیات';
/**
 * Stands in for the text when a deleted message, or a quote of one, is turned into JSON. The
 * stored body is kept.
 */
const deletedBody = 'این پیام حذف شد.';
const demoReplies: readonly string[] = [
  'سلام، پیام شما رسید. در حال بررسی هستیم.',
  'ممنون از اطلاع‌رسانی. همکاران پیگیری می‌کنند.',
  'لطفاً چند دقیقه صبر کنید، نتیجه را اطلاع می‌دهیم.',
];

export interface SimChatParticipant {
  readonly id: number;
  readonly name: string;
  readonly type: 'courier' | 'admin';
}

/**
 * Edits and deletes change the stored object in place. A deleted message stays in the list with
 * its flag set, so quotes and read markers that name its id still find it.
 */
export interface SimChatMessage {
  readonly id: number;
  body: string;
  readonly sender: SimChatParticipant;
  /**
   * Milliseconds since the epoch. A control call may set any date, so list order and read markers
   * rest on the id and not on this time.
   */
  readonly createdAt: number;
  /**
   * The courier's app can edit or delete only messages of type "text"; "operation_report" messages
   * are refused there.
   */
  readonly type: string;
  deleted: boolean;
  editedAt: number | null;
  readonly replyToId: number | null;
  readonly report: JsonObject | null;
  /** The "client_uuid" the courier's app sent it with. */
  readonly clientUuid: string | null;
}

export interface SimTypingSignal {
  readonly typing: boolean;
  /** ISO 8601. */
  readonly at: string;
}

/**
 * Messages are stored oldest first with rising ids. Both read markers are message ids, 0 meaning
 * nothing read yet, and they only move forward, since each update takes the maximum of the old and
 * new value.
 */
export interface SimConversation {
  readonly id: number;
  readonly courierId: number;
  readonly messages: SimChatMessage[];
  /** The newest message the courier has read. */
  courierLastRead: number;
  /** The newest message the operations side has read. */
  operatorLastRead: number;
  /**
   * Typing calls made by the courier's app. They are recorded for the control route to show and
   * are not published as events.
   */
  readonly typingSignals: SimTypingSignal[];
  /**
   * Each id accepted by the courier's read route, in call order, including ids that did not move
   * the marker.
   */
  readonly readCalls: number[];
}

/**
 * Held in one world slot. The map is keyed by courier id, not conversation id, while the message
 * counter, reply settings and reply count are shared by all conversations, so a message id is
 * unique across couriers.
 */
interface ChatState {
  readonly conversations: Map<number, SimConversation>;
  nextMessageId: number;
  autoReply: { enabled: boolean; delayMs: number };
  replyCount: number;
}

export interface ChatModuleOptions {
  /** The operations side answers each courier message by itself (SIM_DEMO). */
  readonly autoReply?: boolean;
}

/** The conversation id of a courier's channel: one per courier, for good. */
export const conversationIdOf = (courierId: number): number => 4000 + courierId;

/**
 * Labels are Tehran local time whatever the host's zone. At an offset of +3:30, 20:30 UTC becomes
 * midnight, which h23 writes as hour 00 and not 24.
 */
const clock = new Intl.DateTimeFormat('fa-IR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'Asia/Tehran',
});

function courierParticipant(courierId: number): SimChatParticipant {
  return { id: courierId, name: 'سفیر', type: 'courier' };
}

/**
 * The id is 3 whatever name is given, so differently named operators differ in name only.
 */
function operator(name = operatorName): SimChatParticipant {
  return { id: 3, name, type: 'admin' };
}

function participantJson(participant: SimChatParticipant): JsonObject {
  return { id: participant.id, name: participant.name, type: participant.type, avatar_url: null };
}

/**
 * The single wire form of a message, used for HTTP answers and events alike. It is built from the
 * current state at each call, so a later edit or delete shows up the next time the message is
 * read.
 */
export function chatMessageJson(conversation: SimConversation, message: SimChatMessage): JsonObject {
  // The quoted message is looked up afresh, so a reply shows its present text, or the deleted
  // notice. An id that matches nothing gives a null "reply_to".
  const quoted =
    message.replyToId === null ? undefined : conversation.messages.find((m) => m.id === message.replyToId);
  return {
    id: message.id,
    conversation_id: conversation.id,
    body: message.deleted ? deletedBody : message.body,
    sender: participantJson(message.sender),
    type: message.type,
    deleted: message.deleted,
    created_at: new Date(message.createdAt).toISOString(),
    created_at_label: clock.format(message.createdAt),
    edited_at_label: message.editedAt === null ? null : clock.format(message.editedAt),
    reply_to:
      quoted === undefined
        ? null
        : {
            id: quoted.id,
            body: quoted.deleted ? deletedBody : quoted.body,
            sender: participantJson(quoted.sender),
          },
    metadata: message.report === null ? {} : { report: message.report },
  };
}

/**
 * Counts messages from the operations side that are newer than the courier's marker and not
 * deleted. With the marker at 102, operator messages 103 and 104, and 104 deleted, the result is
 * 1.
 */
function unreadCount(conversation: SimConversation): number {
  return conversation.messages.filter(
    (m) => m.sender.type !== 'courier' && !m.deleted && m.id > conversation.courierLastRead,
  ).length;
}

/**
 * Refuses numeric strings, fractions, NaN and values beyond the safe integer range, and narrows
 * the type for the callers.
 */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Returns the error text, or undefined when the body is acceptable. Callers trim and cast the body
 * to a string only after this check has passed.
 */
function bodyError(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return 'متن پیام خالی است.';
  if (value.length > maxChatBodyLength) return 'متن پیام بیش از حد مجاز است.';
  return undefined;
}

function conversationNotFound(): SimResponse {
  return failure(404, 'conversation_not_found', 'گفتگو یافت نشد.');
}

function messageNotFound(): SimResponse {
  return failure(404, 'message_not_found', 'پیام یافت نشد.');
}

export function chatModule(options: ChatModuleOptions = {}): SimulatorModule {
  return {
    name: 'chat',
    setup(ctx: SimulatorContext): void {
      // A function and not a shared object, because the map and the reply settings are changed in
      // place and each new state needs its own. Message ids start at 101.
      const fresh = (): ChatState => ({
        conversations: new Map(),
        nextMessageId: 101,
        autoReply: { enabled: options.autoReply === true, delayMs: 3000 },
        replyCount: 0,
      });
      const state = ctx.world.define<ChatState>('chat.state', fresh);
      // Timers and held lists live outside the world's state, so the reset and close handlers have
      // to clear them explicitly.
      const pendingReplies = new Set<CancelTimer>();
      const holds = new ChatListHolds();
      ctx.onClose(
        ctx.world.onReset(() => {
          // Without this, a reply scheduled before the reset would still fire afterwards, writing
          // into the old conversation object and publishing an event for it.
          for (const cancel of pendingReplies) cancel();
          pendingReplies.clear();
          holds.clear();
        }),
      );
      ctx.onClose(() => holds.clear());

      // Creates the conversation on first use and returns the same object from then on, so callers
      // may change it directly. The state is fetched on each call and not kept, so that after a
      // reset the new map is used.
      const conversationOf = (courierId: number): SimConversation => {
        const conversations = state.get().conversations;
        let conversation = conversations.get(courierId);
        if (conversation === undefined) {
          conversation = {
            id: conversationIdOf(courierId),
            courierId,
            messages: [],
            courierLastRead: 0,
            operatorLastRead: 0,
            typingSignals: [],
            readCalls: [],
          };
          conversations.set(courierId, conversation);
        }
        return conversation;
      };

      // The publisher is looked up for each event, which lets a test put in its own after the
      // simulator has started.
      const publish = (conversation: SimConversation, event: string, data: JsonObject): void => {
        realtimePublisher(ctx.world).publishToCourier(conversation.courierId, event, {
          conversation_id: conversation.id,
          ...data,
        });
      };

      // Every new message passes through here: courier sends, reports, automatic replies and
      // control calls. It takes the next id, stores the message, then publishes it, so the event
      // goes out before the calling route returns its answer.
      const addMessage = (
        conversation: SimConversation,
        input: Omit<SimChatMessage, 'id' | 'deleted' | 'editedAt'> & { readonly deleted?: boolean },
      ): SimChatMessage => {
        const chat = state.get();
        // The input is spread first, so the id, deleted flag and edit time set here win.
        const message: SimChatMessage = {
          ...input,
          id: chat.nextMessageId++,
          deleted: input.deleted ?? false,
          editedAt: null,
        };
        conversation.messages.push(message);
        publish(conversation, 'chat.message.created', {
          message: chatMessageJson(conversation, message),
        });
        return message;
      };

      const typingEvent = (conversation: SimConversation, typing: boolean, name: string): void => {
        publish(conversation, 'chat.participant.typing', {
          typing,
          sender: participantJson(operator(name)),
        });
      };

      // Sets a timer that a reset can cancel. The entry removes itself when it fires, so the set
      // holds just the timers still to come.
      const later = (callback: () => void, ms: number): void => {
        const cancel = ctx.timers.set(() => {
          pendingReplies.delete(cancel);
          callback();
        }, ms);
        pendingReplies.add(cancel);
      };

      // The operations side reads the courier's message, types for a while and answers.
      const scheduleReply = (conversation: SimConversation, to: SimChatMessage): void => {
        // Settings are read when the courier's message arrives. Switching auto-reply off later
        // doesn't stop replies already scheduled.
        const { enabled, delayMs } = state.get().autoReply;
        if (!enabled) return;
        // Splits the delay into thirds. With 3000 the step is 1000: read marker and typing at 1000
        // ms, typing again at 2000, the answer at 3000. The smallest delay the control route
        // accepts, 3, gives 1, 2 and 3 ms.
        const step = Math.max(1, Math.floor(delayMs / 3));
        later(() => {
          conversation.operatorLastRead = Math.max(conversation.operatorLastRead, to.id);
          publish(conversation, 'chat.conversation.read', { message_id: to.id });
          typingEvent(conversation, true, operatorName);
        }, step);
        later(() => typingEvent(conversation, true, operatorName), step * 2);
        later(() => {
          const chat = state.get();
          // Cycles through the three texts, so the fourth reply repeats the first. The count is
          // shared by all conversations, so two couriers writing in turn get successive texts.
          const body = demoReplies[chat.replyCount++ % demoReplies.length]!;
          // Typing is ended before the message is published, so a client doesn't show the
          // indicator beside the finished reply.
          typingEvent(conversation, false, operatorName);
          addMessage(conversation, {
            body,
            sender: operator(),
            createdAt: Date.now(),
            type: 'text',
            replyToId: null,
            report: null,
            clientUuid: null,
          });
        }, delayMs);
      };

      // Lets code outside this module post an order report into the courier's conversation. The
      // report is published like any message, but no automatic reply is scheduled for it. It
      // counts as the courier's own, so it doesn't raise the unread count.
      chatSlot(ctx.world).set({
        postReport(courierId: number, report: ChatReportInput) {
          const conversation = conversationOf(courierId);
          const message = addMessage(conversation, {
            body: `گزارش سفارش #${report.orderNumber}: ${report.reasonLabel}`,
            sender: courierParticipant(courierId),
            createdAt: Date.now(),
            type: 'operation_report',
            replyToId: null,
            report: {
              order_number: report.orderNumber,
              order_id: report.orderId,
              stage_label: report.stageLabel,
              reason_label: report.reasonLabel,
              status: 'open',
              status_label: 'جدید',
              note: report.note,
            },
            clientUuid: null,
          });
          return { conversationId: conversation.id, messageId: message.id };
        },
      });
      // The slot goes back to its empty default on a reset; the poster stays the same.
      const poster = chatSlot(ctx.world).get();
      ctx.onClose(ctx.world.onReset(() => chatSlot(ctx.world).set(poster)));

      registerChatRoutes(ctx, { conversationOf, addMessage, publish, scheduleReply, holds });
      registerChatControlRoutes(ctx, { conversationOf, addMessage, publish, typingEvent, state, holds });
    },
  };
}

/**
 * The operations both route groups share. They are closures made in setup, so both groups work on
 * the same conversations and id counter.
 */
interface ChatOps {
  conversationOf(courierId: number): SimConversation;
  addMessage(
    conversation: SimConversation,
    input: Omit<SimChatMessage, 'id' | 'deleted' | 'editedAt'> & { readonly deleted?: boolean },
  ): SimChatMessage;
  publish(conversation: SimConversation, event: string, data: JsonObject): void;
}

function registerChatRoutes(
  ctx: SimulatorContext,
  ops: ChatOps & {
    scheduleReply(conversation: SimConversation, to: SimChatMessage): void;
    readonly holds: ChatListHolds;
  },
): void {
  const { api } = ctx;

  /** Runs `handle` on the signed-in courier's own conversation; any other id is not found. */
  const inConversation =
    <Answer extends SimResponse | Promise<SimResponse>>(
      handle: (conversation: SimConversation, input: JsonObject, request: SimRequest) => Answer,
    ) =>
    (request: SimRequest): SimResponse | Answer => {
      // Gives either the courier's id or a finished refusal, which is passed on as it is.
      const courierId = authenticate(ctx.world, request);
      if (typeof courierId !== 'number') return courierId;
      const conversation = ops.conversationOf(courierId);
      // Compared as text, so for courier 7 only "4007" matches and "04007" does not. Another
      // courier's conversation gets the same 404 as one that doesn't exist.
      if (request.params['id'] !== String(conversation.id)) return conversationNotFound();
      return handle(conversation, jsonObjectOrEmpty(request.body), request);
    };

  /** Runs `handle` on a message of the courier's own, not deleted. */
  const ownMessage =
    (handle: (conversation: SimConversation, message: SimChatMessage, input: JsonObject) => SimResponse) =>
    (request: SimRequest): SimResponse =>
      inConversation((conversation, input) => {
        // Searches the courier's own conversation only, so an id belonging to another courier's
        // message is answered as not found.
        const message = conversation.messages.find((m) => String(m.id) === request.params['messageId']);
        if (message === undefined) return messageNotFound();
        // Operator messages, reports and messages already deleted get 403, so deleting the same
        // message twice fails the second time.
        if (message.sender.type !== 'courier' || message.deleted || message.type !== 'text') {
          return failure(403, 'message_not_editable', 'این پیام قابل تغییر نیست.');
        }
        return handle(conversation, message, input);
      })(request);

  // This is how the app learns its conversation id. The conversation is created here if the
  // courier has none yet.
  api.get('/chat/channel', (request) => {
    const courierId = authenticate(ctx.world, request);
    if (typeof courierId !== 'number') return courierId;
    const conversation = ops.conversationOf(courierId);
    return ok({
      id: conversation.id,
      peer: { id: 1, name: operationsName, type: 'admin', avatar_url: null },
      unread_count: unreadCount(conversation),
    });
  });

  // The body is built before it is handed to the holds, so a held list is answered as it stood
  // when read. The array is copied first because reverse works in place and would flip the stored
  // order. Listing doesn't move the courier's read marker.
  api.get(
    '/chat/conversations/:id/messages',
    inConversation((conversation, _input, request) =>
      ops.holds.pass(
        conversation.id,
        {
          status: 200,
          body: {
            data: [...conversation.messages].reverse().map((m) => chatMessageJson(conversation, m)),
            meta: {
              viewer_last_read_message_id: conversation.courierLastRead,
              peer_last_read_message_id: conversation.operatorLastRead,
            },
          },
        },
        request.signal,
      ),
    ),
  );

  api.post(
    '/chat/conversations/:id/messages',
    inConversation((conversation, input) => {
      const { body, client_uuid: clientUuid, reply_to_id: replyToId } = input;
      // Problems are collected so that one answer names every bad field.
      const errors: Record<string, string[]> = {};
      const bodyProblem = bodyError(body);
      if (bodyProblem !== undefined) errors['body'] = [bodyProblem];
      // The id may be left out, and such a send is not de-duplicated. An explicit null is refused,
      // whereas a null "reply_to_id" just means no quote.
      if (clientUuid !== undefined && (typeof clientUuid !== 'string' || clientUuid.trim() === '')) {
        errors['client_uuid'] = ['شناسه یکتای پیام معتبر نیست.'];
      }
      if (
        replyToId !== undefined &&
        replyToId !== null &&
        !(isInteger(replyToId) && conversation.messages.some((m) => m.id === replyToId))
      ) {
        errors['reply_to_id'] = ['پیام نقل‌شده یافت نشد.'];
      }
      if (Object.keys(errors).length > 0) return validationFailure(errors);
      const uuid = typeof clientUuid === 'string' ? clientUuid : null;
      // A repeat of the same send gets the message it made the first time.
      const earlier = uuid === null ? undefined : conversation.messages.find((m) => m.clientUuid === uuid);
      // A repeat gets 200 instead of 201, with the message as it is now, including later edits. It
      // adds nothing, publishes nothing and schedules no second reply, so an app can retry after a
      // lost answer.
      if (earlier !== undefined) return ok(chatMessageJson(conversation, earlier));
      const message = ops.addMessage(conversation, {
        body: (body as string).trim(),
        sender: courierParticipant(conversation.courierId),
        createdAt: Date.now(),
        type: 'text',
        replyToId: isInteger(replyToId) ? replyToId : null,
        report: null,
        clientUuid: uuid,
      });
      // What the courier sends, the courier has read.
      conversation.courierLastRead = Math.max(conversation.courierLastRead, message.id);
      ops.scheduleReply(conversation, message);
      return ok(chatMessageJson(conversation, message), 201);
    }),
  );

  api.patch(
    '/chat/conversations/:id/messages/:messageId',
    ownMessage((conversation, message, input) => {
      // An edit obeys the same rules as a send: the text must not be blank and must be within the
      // length limit.
      const problem = bodyError(input['body']);
      if (problem !== undefined) return validationFailure({ body: [problem] });
      message.body = (input['body'] as string).trim();
      message.editedAt = Date.now();
      // Built after both changes, so the event and the answer carry the same new text and edit
      // label.
      const json = chatMessageJson(conversation, message);
      ops.publish(conversation, 'chat.message.updated', { message: json });
      return ok(json);
    }),
  );

  api.delete(
    '/chat/conversations/:id/messages/:messageId',
    ownMessage((conversation, message) => {
      // Only the flag changes. The message keeps its place, later lists show the deleted notice,
      // and the unread count skips deleted messages.
      message.deleted = true;
      ops.publish(conversation, 'chat.message.deleted', { message_id: message.id });
      return ok(null);
    }),
  );

  api.post(
    '/chat/conversations/:id/read',
    inConversation((conversation, input) => {
      const messageId = input['message_id'];
      // The id must name a message of this conversation, so the marker can't run ahead of what
      // exists.
      if (!isInteger(messageId) || !conversation.messages.some((m) => m.id === messageId)) {
        return validationFailure({ message_id: ['پیام یافت نشد.'] });
      }
      conversation.readCalls.push(messageId);
      // With the marker at 105, a late call for 103 leaves it at 105, while 103 is still recorded
      // in the read calls.
      conversation.courierLastRead = Math.max(conversation.courierLastRead, messageId);
      return ok(null);
    }),
  );

  api.post(
    '/chat/conversations/:id/typing',
    inConversation((conversation, input) => {
      const typing = input['typing'];
      if (typeof typing !== 'boolean') {
        return validationFailure({ typing: ['وضعیت نوشتن معتبر نیست.'] });
      }
      conversation.typingSignals.push({ typing, at: new Date().toISOString() });
      return ok(null);
    }),
  );
}

function registerChatControlRoutes(
  ctx: SimulatorContext,
  ops: ChatOps & {
    typingEvent(conversation: SimConversation, typing: boolean, name: string): void;
    state: { get(): ChatState };
    readonly holds: ChatListHolds;
  },
): void {
  const { control } = ctx;
  const bad = (message: string): SimResponse => failure(400, 'invalid_control_request', message);
  // The counterpart of the courier wrapper for control calls: the courier is taken from the
  // request by courierIdOf, and whatever it returns that isn't a number is sent back as the
  // answer.
  const forConversation =
    (handle: (conversation: SimConversation, input: JsonObject) => SimResponse) =>
    (request: SimRequest): SimResponse => {
      const courierId = courierIdOf(request);
      if (typeof courierId !== 'number') return courierId;
      return handle(ops.conversationOf(courierId), jsonObjectOrEmpty(request.body));
    };

  // The conversation as the backend holds it, oldest first, with what the app sent besides messages.
  control.get(
    '/chat/conversation',
    forConversation((conversation) =>
      ok({
        id: conversation.id,
        messages: conversation.messages.map((m) => ({
          ...chatMessageJson(conversation, m),
          body: m.body,
          client_uuid: m.clientUuid,
        })),
        courier_last_read_message_id: conversation.courierLastRead,
        operator_last_read_message_id: conversation.operatorLastRead,
        unread_count: unreadCount(conversation),
        typing_signals: conversation.typingSignals,
        read_calls: conversation.readCalls,
        held_lists: ops.holds.heldCount(conversation.id),
      }),
    ),
  );

  // The next "times" message lists (default 1) are read when asked for and answered on release.
  control.post(
    '/chat/hold-lists',
    forConversation((conversation, input) => {
      const { times = 1 } = input;
      if (!isInteger(times) || times < 1 || times > 100)
        return bad('"times" is a whole number from 1 to 100');
      return ok({
        armed: ops.holds.arm(conversation.id, times),
        held: ops.holds.heldCount(conversation.id),
      });
    }),
  );

  // Answers with the number of lists let go, for this conversation only.
  control.post(
    '/chat/release-lists',
    forConversation((conversation) => ok({ released: ops.holds.release(conversation.id) })),
  );

  // A message from the operations side (or, with "from": "courier", one of the courier's, for seeding).
  control.post(
    '/chat/messages',
    forConversation((conversation, input) => {
      // Unlike the courier's send, the text is stored untrimmed and no automatic reply is
      // scheduled, so a test can seed a history exactly.
      const { body, from = 'operations', sender_name: senderName, created_at: createdAt } = input;
      const { type = 'text', report, reply_to_id: replyToId, deleted } = input;
      if (typeof body !== 'string') return bad('"body" (text) is required');
      if (from !== 'operations' && from !== 'courier') return bad('"from" is "operations" or "courier"');
      if (senderName !== undefined && typeof senderName !== 'string') return bad('"sender_name" is text');
      // A value that isn't a string becomes NaN, as does a string that can't be parsed, so the
      // single check below refuses both.
      const at =
        createdAt === undefined
          ? Date.now()
          : typeof createdAt === 'string'
            ? Date.parse(createdAt)
            : Number.NaN;
      if (Number.isNaN(at)) return bad('"created_at" is an ISO 8601 date-time');
      if (typeof type !== 'string') return bad('"type" is text');
      if (report !== undefined && !isJsonObject(report)) return bad('"report" is an object');
      // A plain comparison with the stored ids is enough: a value that passes is one of them and
      // therefore an integer.
      if (replyToId !== undefined && !conversation.messages.some((m) => m.id === replyToId)) {
        return bad('"reply_to_id" names no message of the conversation');
      }
      // A past "created_at" changes the shown time only. The message still gets the next id and
      // goes to the end of the list.
      const message = ops.addMessage(conversation, {
        body,
        sender:
          from === 'courier'
            ? courierParticipant(conversation.courierId)
            : operator(typeof senderName === 'string' ? senderName : operatorName),
        createdAt: at,
        type,
        replyToId: isInteger(replyToId) ? replyToId : null,
        report: isJsonObject(report) ? report : null,
        clientUuid: null,
        deleted: deleted === true,
      });
      // Keeps the rule of the courier's own send: what the courier wrote counts as read by the
      // courier.
      if (from === 'courier') {
        conversation.courierLastRead = Math.max(conversation.courierLastRead, message.id);
      }
      return ok(chatMessageJson(conversation, message), 201);
    }),
  );

  control.post(
    '/chat/typing',
    forConversation((conversation, input) => {
      const { typing = true, name = operatorName, conversation_id: conversationId } = input;
      if (typeof typing !== 'boolean') return bad('"typing" is a boolean');
      if (typeof name !== 'string') return bad('"name" is text');
      if (conversationId !== undefined) {
        // Typing in another conversation, which the app must ignore.
        realtimePublisher(ctx.world).publishToCourier(conversation.courierId, 'chat.participant.typing', {
          conversation_id: conversationId,
          typing,
          sender: { name },
        });
        // Returns before the normal event, so the courier's real conversation gets no typing
        // signal from this call.
        return ok({ conversation_id: conversationId });
      }
      ops.typingEvent(conversation, typing, name);
      return ok({ conversation_id: conversation.id });
    }),
  );

  // The operations side has read the courier's messages, up to "message_id" or all of them.
  control.post(
    '/chat/read',
    forConversation((conversation, input) => {
      // An empty conversation gives 0, which leaves the marker unchanged. A null "message_id" also
      // falls back to the newest id.
      const newest = conversation.messages.at(-1)?.id ?? 0;
      const messageId = input['message_id'] ?? newest;
      if (!isInteger(messageId) || messageId < 0) return bad('"message_id" is a whole number');
      conversation.operatorLastRead = Math.max(conversation.operatorLastRead, messageId);
      ops.publish(conversation, 'chat.conversation.read', { message_id: messageId });
      return ok({ operator_last_read_message_id: conversation.operatorLastRead });
    }),
  );

  // Applies to every courier, since the settings belong to the whole chat state. They last until
  // changed again or until a reset brings back the module's option and the 3000 ms delay.
  control.put('/chat/auto-reply', (request) => {
    const { enabled, delay_ms: delayMs } = jsonObjectOrEmpty(request.body);
    if (typeof enabled !== 'boolean') return bad('"enabled" is a boolean');
    if (delayMs !== undefined && (!isInteger(delayMs) || delayMs < 3 || delayMs > 60_000)) {
      return bad('"delay_ms" is a whole number from 3 to 60000');
    }
    const autoReply = ops.state.get().autoReply;
    // Both values are checked before either is written, so a refused call changes nothing. Leaving
    // out "delay_ms" keeps the earlier delay.
    autoReply.enabled = enabled;
    if (isInteger(delayMs)) autoReply.delayMs = delayMs;
    return ok({ ...autoReply });
  });
}
