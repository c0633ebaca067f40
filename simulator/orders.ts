// The home and order endpoints of the stand-in: sync with pending events, order actions with versions,
// conflicts and idempotency keys, seen reports, notes, problem reports, history, availability,
// tracking health and the acknowledgement of realtime events; plus their control routes under /__sim.
// Tracking sessions and location batches are tracking.ts.

import { authenticate } from './auth_contract';
import { chatPoster, type ChatReportInput } from './chat_contract';
import { failure, ok, validationFailure, type SimResponse } from './envelope';
import { jsonMember, jsonObjectOrEmpty } from './json_object';
import {
  availabilityJson,
  backendDate,
  isActive,
  noteJson,
  noteVisibilities,
  orderJson,
  orderTypes,
  orderWorld,
  reportReasons,
  syncJson,
  type JsonMap,
  type OrderStatus,
  type OrderWorld,
  type SimAvailability,
  type SimOrder,
} from './orders_world';
import type { SimRequest } from './router';
import type { SimulatorContext, SimulatorModule } from './http_server';
import { healthOf, readReadiness, recordHealthReport, type Readiness } from './tracking_readiness';

/**
 * The limit counts UTF-16 units of the trimmed text, so surrounding spaces don't use it up.
 * Courier notes are checked against it on creation and on edit; notes added through the control
 * route are not.
 */
const maxNoteLength = 500;
const defaultPerPage = 20;
const maxPerPage = 100;
/**
 * These are the values accepted as "via" by the acknowledgement route; another value is answered
 * as a validation error on that field.
 */
const acknowledgementChannels: ReadonlySet<string> = new Set(['websocket', 'fcm', 'sync']);
/**
 * This checks the shape only: four digits, two digits, two digits. Whether the day exists is
 * decided by isCalendarDate, because 2023-02-30 matches here. The zero padding also matters to
 * history, which compares dates as text.
 */
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
/** The courier the control routes act on when a call names none (the demo courier). */
export const defaultCourierId = 7;

/**
 * Handlers read members straight off this result and check each one themselves, so a member that
 * was not sent reaches them as undefined and ends in a field error or a default.
 */
function body(request: SimRequest): JsonMap {
  return jsonObjectOrEmpty(request.body);
}

function orderNotFound(): SimResponse {
  return failure(404, 'order_not_found', 'سفارش یافت نشد.');
}

/**
 * The answer carries the version the order has now, so the client can see how far its own copy is
 * behind.
 */
function versionConflict(order: SimOrder): SimResponse {
  return failure(409, 'order_version_conflict', 'این سفارش تغییر کرده است. اطلاعات سفارش را دوباره ببینید.', {
    current_version: order.version,
  });
}

function invalidTransition(): SimResponse {
  return failure(409, 'invalid_state_transition', 'این کار در وضعیت فعلی سفارش ممکن نیست.');
}

/**
 * Besides testing the value, this narrows its type for the caller. The text "3", 1.5 and NaN all
 * fail, so numbers sent as JSON strings are refused wherever a body field goes through this check.
 */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export interface OrdersModuleOptions {
  /** Orders created for the demo courier at start and after every reset. */
  readonly seedDemoOrders?: boolean;
}

/**
 * One order world, taken from the context, is shared by the courier routes and the control routes,
 * so a change made through a control call is visible to the next courier call.
 */
export function ordersModule(options: OrdersModuleOptions = {}): SimulatorModule {
  return {
    name: 'orders',
    setup(ctx: SimulatorContext): void {
      const orders = orderWorld(ctx.world);
      if (options.seedDemoOrders === true) {
        // The seed runs once directly for the start and is then registered to run again on each
        // reset. What onReset returns is handed to onClose, which ties the registration to the
        // life of the server.
        const seed = (): void => seedDemo(orders);
        seed();
        ctx.onClose(ctx.world.onReset(seed));
      }
      registerOrderRoutes(ctx, orders);
      registerOrderControlRoutes(ctx, orders);
    },
  };
}

/**
 * This gives the demo courier one order created with the defaults, one phone order that is already
 * picked up and has nothing left to pay, and 240 past trips over 42 days, enough to page through
 * in the history.
 */
function seedDemo(orders: OrderWorld): void {
  orders.createOrder(defaultCourierId, { origin: 'assignment' });
  orders.createOrder(defaultCourierId, {
    type: 'phone_order',
    status: 'sent',
    details: { receipt_number: 'R-4471', payment: { method: 'online', amount_due: 0 } },
  });
  orders.seedHistory(defaultCourierId, { count: 240, days: 42 });
}

/** Answers of calls that carry an "Idempotency-Key": the first answer again for a repeat. */
function idempotent(
  orders: OrderWorld,
  courierId: number,
  request: SimRequest,
  handle: () => SimResponse,
): SimResponse {
  // A missing or blank key is refused before the handler runs, so nothing changes. The key is
  // stored exactly as sent, which means that keys differing only in spaces count as different.
  const key = request.headers['idempotency-key'];
  if (key === undefined || key.trim() === '') {
    return failure(400, 'idempotency_key_required', 'شناسه یکتای درخواست ارسال نشده است.');
  }
  // Keys are kept per courier, so two couriers can use the same key without meeting each other's
  // answers.
  const store = orders.courier(courierId).idempotent;
  // Method and path together identify the call. A key spent on picking up an order therefore
  // cannot be used for delivering the same order: the path differs and the answer is 422.
  const call = `${request.method} ${request.path}`;
  const previous = store.get(key);
  if (previous) {
    if (previous.call !== call) {
      return failure(422, 'idempotency_key_reused', 'این شناسه یکتا برای درخواست دیگری به کار رفته است.');
    }
    // A repeat gets the stored status and body without running the handler again, so the order,
    // the notes and the balances are changed once only. The extra header tells the client that
    // this is a replay.
    return { status: previous.status, body: previous.body, headers: { 'idempotent-replayed': 'true' } };
  }
  const answer = handle();
  // Refusals are remembered too: a 409 stored under a key comes back for each repeat, and a new
  // attempt needs a new key. Answers of 500 and above are not stored, and neither is a handler
  // that throws, so those calls can be retried with the same key.
  if (answer.status < 500) store.set(key, { call, status: answer.status, body: answer.body });
  return answer;
}

function registerOrderRoutes(ctx: SimulatorContext, orders: OrderWorld): void {
  const { api } = ctx;

  /** Runs `handle` for the signed-in courier, or answers the session failure. */
  const asCourier =
    (handle: (courierId: number, request: SimRequest) => SimResponse) =>
    (request: SimRequest): SimResponse => {
      // The result is either the courier's id or a ready failure answer, and the type of the value
      // tells them apart. A handler wrapped here never runs without a courier id.
      const courierId = authenticate(ctx.world, request);
      return typeof courierId === 'number' ? handle(courierId, request) : courierId;
    };

  // Wraps a handler so that it runs with a signed-in courier and one of that courier's orders. The
  // session is checked first, so a caller without one learns nothing about which orders exist. An
  // unknown type, a malformed id and an order not found for this courier all give the same 404.
  const withOrder =
    (handle: (courierId: number, order: SimOrder, request: SimRequest) => SimResponse) =>
    (request: SimRequest): SimResponse => {
      const courierId = authenticate(ctx.world, request);
      if (typeof courierId !== 'number') return courierId;
      const id = Number(request.params['id']);
      const type = request.params['type'] ?? '';
      if (!orderTypes.includes(type) || !Number.isSafeInteger(id)) return orderNotFound();
      const order = orders.find(courierId, type, id);
      return order ? handle(courierId, order, request) : orderNotFound();
    };

  api.get(
    '/sync',
    asCourier((courierId) => ok(syncJson(orders.courier(courierId)))),
  );

  api.get(
    '/orders/history',
    asCourier((courierId, request) => history(orders, courierId, request)),
  );

  api.get(
    '/orders/:type/:id',
    withOrder((courierId, order) => ok(orderJson(orders.courier(courierId), order))),
  );

  // Builds the handler for one step of the order's life. Checking the session and finding the
  // order happen outside the idempotency wrapper, so their failures are not stored under the key;
  // the version and status checks are inside it, so theirs are.
  const transition = (from: OrderStatus, to: OrderStatus) =>
    withOrder((courierId, order, request) =>
      idempotent(orders, courierId, request, () => {
        const version = body(request)['order_version'];
        if (!isInteger(version)) {
          return validationFailure({ order_version: ['نسخه سفارش ارسال نشده است.'] });
        }
        // The version is compared before the status, so a client with an old copy is told to
        // refresh even when the step is also impossible. Example: an order at version 3 is picked
        // up with order_version 3 and moves to 4. Repeating that call with the same key replays
        // the success, while a new key with version 3 gets a 409 that names version 4.
        if (version !== order.version) return versionConflict(order);
        if (order.status !== from) return invalidTransition();
        applyTransition(orders, courierId, order, to);
        return ok(orderJson(orders.courier(courierId), order));
      }),
    );
  // These two steps are the only ones a courier can make: accepted to sent, then sent to
  // delivered. Going straight from accepted to delivered fails the status check.
  api.post('/orders/:type/:id/picked-up', transition('accepted', 'sent'));
  api.post('/orders/:type/:id/delivered', transition('sent', 'delivered'));

  api.post(
    '/orders/:type/:id/seen',
    withOrder((courierId, order) => {
      // Only the first report sets the time; later ones change nothing and still succeed. That
      // makes the call repeatable without an idempotency key.
      if (order.courierSeenAt === null) {
        order.courierSeenAt = Date.now();
        orders.touch(courierId, order, null);
      }
      return ok(null);
    }),
  );

  api.post(
    '/orders/:type/:id/notes',
    withOrder((courierId, order, request) =>
      idempotent(orders, courierId, request, () => createNote(orders, courierId, order, body(request))),
    ),
  );

  api.patch(
    '/orders/:type/:id/notes/:noteId',
    withOrder((courierId, order, request) => {
      const found = noteOf(orders, courierId, order, request);
      // noteOf returns either a note or a failure answer. Only the answer has a "status" member,
      // so this test separates them; giving notes a field of that name would break it here and in
      // the delete route.
      if ('status' in found) return found;
      // Notes from the operations team are stored with byCourier false, so the courier can reach
      // them but not change them.
      if (!found.byCourier) return failure(403, 'note_not_editable', 'این یادداشت قابل ویرایش نیست.');
      const { visibility, body: text } = body(request);
      const errors: Record<string, string[]> = {};
      if (typeof visibility !== 'string' || !noteVisibilities.includes(visibility)) {
        errors['visibility'] = ['نوع نمایش یادداشت معتبر نیست.'];
      }
      const trimmed = typeof text === 'string' ? text.trim() : '';
      if (trimmed === '' || trimmed.length > maxNoteLength) errors['body'] = ['متن یادداشت معتبر نیست.'];
      // Both fields are checked before either is written, so a refused edit leaves the note as it
      // was. An edit needs visibility and body together; sending just one of them is an error.
      if (Object.keys(errors).length > 0) return validationFailure(errors);
      found.visibility = visibility as SimNoteVisibility;
      found.body = trimmed;
      found.updatedAt = Date.now();
      orders.touch(courierId, order, null);
      return ok(noteJson(found));
    }),
  );

  api.delete(
    '/orders/:type/:id/notes/:noteId',
    withOrder((courierId, order, request) => {
      const found = noteOf(orders, courierId, order, request);
      if ('status' in found) return found;
      if (!found.byCourier) return failure(403, 'note_not_deletable', 'این یادداشت قابل حذف نیست.');
      const notes = orders.courier(courierId).notes;
      // The note was found in this same list, so indexOf gives its real position. That matters
      // because splice with -1 would remove the last note instead.
      notes.splice(notes.indexOf(found), 1);
      orders.touch(courierId, order, null);
      return ok(null);
    }),
  );

  // The backend files every report under "platform_order", whatever the order's type.
  api.post(
    '/orders/platform_order/:id/reports',
    asCourier((courierId, request) => {
      const id = Number(request.params['id']);
      // The path names platform_order even for other types, so withOrder cannot be used here. A
      // platform order with this id is preferred; if there is none, the first match in the order
      // of orderTypes is taken.
      const order =
        orders.find(courierId, 'platform_order', id) ??
        orderTypes.map((type) => orders.find(courierId, type, id)).find((o) => o !== undefined);
      if (!order) return orderNotFound();
      // The chat is passed in as a function bound to this courier, so report needs to know neither
      // the courier id nor the world.
      return idempotent(orders, courierId, request, () =>
        report(orders, order, body(request), (input) => chatPoster(ctx.world).postReport(courierId, input)),
      );
    }),
  );

  api.get(
    '/availability',
    asCourier((courierId) => ok(availabilityJson(orders.courier(courierId)))),
  );

  api.put(
    '/availability',
    asCourier((courierId, request) => setAvailability(orders, courierId, body(request))),
  );

  api.post(
    '/tracking/health',
    asCourier((courierId, request) => {
      const readiness = readReadiness(body(request));
      if ('status' in readiness) return readiness;
      // Each valid report is recorded, including one that repeats the last state. The availability
      // below is updated only when the readiness or the tracking status really differs.
      recordHealthReport(ctx.world, courierId, readiness);
      const current = orders.courier(courierId).availability;
      const next = healthOf(current, readiness);
      if (
        next.location_settings_ready !== current.location_settings_ready ||
        next.tracking_status !== current.tracking_status
      ) {
        orders.updateAvailability(courierId, next);
      }
      return ok(availabilityJson(orders.courier(courierId)));
    }),
  );

  api.post(
    '/realtime/ack',
    asCourier((courierId, request) => {
      const { event_ids: eventIds, via } = body(request);
      const errors: Record<string, string[]> = {};
      // The list must hold at least one id, and each id must be a non-empty text; a single bad
      // entry refuses the whole call. The casts passed to acknowledge further down rely on this
      // check and the one on "via".
      if (
        !Array.isArray(eventIds) ||
        eventIds.length === 0 ||
        !eventIds.every((id) => typeof id === 'string' && id !== '')
      ) {
        errors['event_ids'] = ['شناسه رویدادها معتبر نیست.'];
      }
      if (typeof via !== 'string' || !acknowledgementChannels.has(via))
        errors['via'] = ['کانال دریافت معتبر نیست.'];
      if (Object.keys(errors).length > 0) return validationFailure(errors);
      const record = orders.acknowledge(courierId, eventIds as string[], via as string);
      return ok({ acknowledged: record.acknowledged });
    }),
  );
}

type SimNoteVisibility = 'private' | 'operations';

/**
 * Carries out a step that the caller has already checked; nothing here tests version or status
 * again. It changes the order, books the money on delivery, and calls touch last, once status,
 * version and balances agree.
 */
function applyTransition(orders: OrderWorld, courierId: number, order: SimOrder, to: OrderStatus): void {
  const state = orders.courier(courierId);
  const now = Date.now();
  order.status = to;
  order.version += 1;
  // An active report belongs to the stage it was made in. With it cleared, a report after pick-up
  // posts a new message instead of being answered with the earlier conversation.
  order.activeReport = null;
  if (to === 'sent') order.pickedUpAt = now;
  if (to === 'delivered') {
    order.deliveredAt = now;
    const payment = order.details['payment'] as JsonMap | undefined;
    // A missing or non-integer amount counts as 0, so an order without payment details can still
    // be delivered.
    const due = isInteger(payment?.['amount_due']) ? payment['amount_due'] : 0;
    // Only cash on delivery adds to what the courier owes. With amount_due 250000, the expected,
    // outstanding and recorded cash amounts each rise by 250000; with any other payment method all
    // three stay the same.
    if (payment?.['method'] === 'cod' && due > 0) {
      state.settlement.expected_amount += due;
      state.settlement.outstanding_amount += due;
      state.settlement.cash_recorded += due;
    }
    const earning = order.details['earning'] as JsonMap | undefined;
    const fare = isInteger(earning?.['guaranteed_amount']) ? earning['guaranteed_amount'] : 0;
    // The guaranteed earning goes to the pending balance, not the available one, whatever the
    // payment method. The wallet version rises on each delivery, even when the earning is 0.
    state.wallet.pending_balance += fare;
    state.wallet.version += 1;
  }
  orders.touch(courierId, order, 'courier_action');
}

/**
 * Looks a note up through an order. A note with scope "order" must belong to exactly this type and
 * id, while a customer note matches on the customer key and so can be reached from each order of
 * that customer.
 */
function noteOf(
  orders: OrderWorld,
  courierId: number,
  order: SimOrder,
  request: SimRequest,
): ReturnType<OrderWorld['courier']>['notes'][number] | SimResponse {
  const id = Number(request.params['noteId']);
  const key = `${order.type}:${order.id}`;
  const note = orders
    .courier(courierId)
    .notes.find(
      (n) => n.id === id && (n.scope === 'order' ? n.owner === key : n.owner === order.customerKey),
    );
  return note ?? failure(404, 'note_not_found', 'یادداشت یافت نشد.');
}

function createNote(orders: OrderWorld, courierId: number, order: SimOrder, input: JsonMap): SimResponse {
  const { scope, visibility, body: text } = input;
  const errors: Record<string, string[]> = {};
  if (scope !== 'order' && scope !== 'customer') errors['scope'] = ['نوع یادداشت معتبر نیست.'];
  if (typeof visibility !== 'string' || !noteVisibilities.includes(visibility)) {
    errors['visibility'] = ['نوع نمایش یادداشت معتبر نیست.'];
  }
  // Text that is not a string is treated as empty and gets the same error as a blank note.
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') errors['body'] = ['متن یادداشت را بنویسید.'];
  else if (trimmed.length > maxNoteLength) errors['body'] = ['متن یادداشت بیش از ۵۰۰ نویسه است.'];
  if (Object.keys(errors).length > 0) return validationFailure(errors);
  // Permission comes from the action flags in the order's own JSON, so the server accepts just
  // what the client was told it may do. The check follows validation, so malformed input is
  // reported before a missing permission.
  const allowed = orderJson(orders.courier(courierId), order)['actions'] as JsonMap;
  if (allowed[scope === 'customer' ? 'can_add_customer_note' : 'can_add_note'] !== true) {
    return failure(403, 'note_not_allowed', 'افزودن این یادداشت برای این سفارش ممکن نیست.');
  }
  const now = Date.now();
  const note = {
    id: orders.nextNoteId(),
    scope: scope as 'order' | 'customer',
    owner: scope === 'customer' ? order.customerKey : `${order.type}:${order.id}`,
    visibility: visibility as SimNoteVisibility,
    body: trimmed,
    createdAt: now,
    updatedAt: now,
    byCourier: true,
  };
  orders.courier(courierId).notes.push(note);
  orders.touch(courierId, order, null);
  return ok(noteJson(note), 201);
}

function report(
  orders: OrderWorld,
  order: SimOrder,
  input: JsonMap,
  postToChat: (report: ChatReportInput) => { conversationId: number; messageId: number } | null,
): SimResponse {
  const { reason_code: code, note } = input;
  // The accepted reasons are worked out for this particular order, so a code that fits one order
  // can be refused for another.
  const reason = reportReasons(order).find((r) => r['code'] === code);
  if (!reason) return validationFailure({ reason_code: ['دلیل گزارش معتبر نیست.'] });
  if (note !== null && note !== undefined && typeof note !== 'string') {
    return validationFailure({ note: ['توضیح گزارش معتبر نیست.'] });
  }
  const text = typeof note === 'string' ? note.trim() : '';
  // Whether a note is needed depends on the chosen reason. A note of spaces only counts as empty
  // here, and is passed to the chat as null when the reason does not need one.
  if (reason['requires_note'] === true && text === '') {
    return validationFailure({ note: ['برای این دلیل، توضیح لازم است.'] });
  }
  // While a report is active, another one, even with a different reason, returns the existing
  // conversation with status 200 and posts nothing. This check comes after validation, so an
  // invalid report is still refused.
  if (order.activeReport) {
    return ok({
      conversation_id: order.activeReport.conversationId,
      message_id: order.activeReport.messageId,
      already_active: true,
    });
  }
  // The report lands in the courier's chat as a card, when the backend has a chat.
  const posted = postToChat({
    orderNumber: order.number,
    orderId: order.id,
    stageLabel: order.status === 'accepted' ? 'دریافت از فروشگاه' : 'تحویل به مشتری',
    reasonLabel: typeof reason['label'] === 'string' ? reason['label'] : '',
    note: text === '' ? null : text,
  });
  // Without a chat the ids are made up locally: conversation 12 gets message 12 * 10 + 1 = 121.
  // Either way the result is kept on the order, where the next report finds it.
  const conversationId = posted?.conversationId ?? orders.nextConversationId();
  order.activeReport = posted ?? { conversationId, messageId: conversationId * 10 + 1 };
  return ok(
    { conversation_id: conversationId, message_id: order.activeReport.messageId, already_active: false },
    201,
  );
}

function history(orders: OrderWorld, courierId: number, request: SimRequest): SimResponse {
  // A parameter that does not arrive as a single text is treated as not sent and falls back to its
  // default.
  const single = (name: string): string | undefined => {
    const value = request.query[name];
    return typeof value === 'string' ? value : undefined;
  };
  const errors: Record<string, string[]> = {};
  const perPageText = single('per_page');
  // An empty per_page becomes 0 through Number and fails the lower bound; text that is not a
  // number becomes NaN and fails the integer test.
  const perPage = perPageText === undefined ? defaultPerPage : Number(perPageText);
  if (!Number.isInteger(perPage) || perPage < 1 || perPage > maxPerPage)
    errors['per_page'] = ['تعداد در صفحه معتبر نیست.'];
  const from = single('from');
  const to = single('to');
  for (const [name, value] of [
    ['from', from],
    ['to', to],
  ] as const) {
    if (value !== undefined && !isCalendarDate(value)) errors[name] = ['تاریخ معتبر نیست.'];
  }
  const cursorText = single('cursor');
  const offset = cursorText === undefined ? 0 : decodeCursor(cursorText);
  if (offset === undefined) errors['cursor'] = ['نشانگر صفحه معتبر نیست.'];
  if (Object.keys(errors).length > 0) return validationFailure(errors);

  // Keeps delivered orders inside the requested days, both ends included, newest first. Orders
  // delivered at the same moment are sorted by higher id, which gives pages a fixed order and
  // keeps a trip from moving between them.
  const delivered = [...orders.courier(courierId).orders.values()]
    .filter((o) => o.status === 'delivered' && o.deliveredAt !== null)
    .filter((o) => {
      const day = backendDate(o.deliveredAt ?? 0);
      // The dates are compared as text, which follows the calendar because year, month and day are
      // zero-padded in that order.
      return (from === undefined || day >= from) && (to === undefined || day <= to);
    })
    .sort((a, b) => (b.deliveredAt ?? 0) - (a.deliveredAt ?? 0) || b.id - a.id);
  const start = offset ?? 0;
  const page = delivered.slice(start, start + perPage);
  // With 45 trips and 20 per page, the pages start at 0, 20 and 40. The third gives 60 < 45, which
  // is false, so has_more is false and next_cursor is null. An offset past the end gives an empty
  // page, not an error.
  const hasMore = start + perPage < delivered.length;
  const state = orders.courier(courierId);
  return {
    status: 200,
    body: {
      data: { items: page.map((o) => orderJson(state, o)) },
      meta: {
        pagination: {
          per_page: perPage,
          has_more: hasMore,
          next_cursor: hasMore ? encodeCursor(start + perPage) : null,
          total: delivered.length,
        },
      },
    },
  };
}

function isCalendarDate(text: string): boolean {
  const match = datePattern.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes March 2. Comparing
  // the parts afterwards catches this, as the month no longer matches.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * The cursor is a plain offset into the sorted list, wrapped as base64url JSON so that it fits in
 * a query. A trip delivered between two page calls therefore shifts the later pages by one.
 */
function encodeCursor(offset: number): string {
  return Buffer.from(JSON.stringify({ offset }), 'utf8').toString('base64url');
}

function decodeCursor(cursor: string): number | undefined {
  try {
    // Text that does not decode to JSON throws and is caught below; a missing, fractional or
    // negative offset gives undefined as well. The caller turns undefined into a validation error.
    const decoded = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as unknown;
    const offset = jsonMember(decoded, 'offset');
    return isInteger(offset) && offset >= 0 ? offset : undefined;
  } catch {
    return undefined;
  }
}

function setAvailability(orders: OrderWorld, courierId: number, input: JsonMap): SimResponse {
  const { desired, state_version: stateVersion } = input;
  const errors: Record<string, string[]> = {};
  if (desired !== 'online' && desired !== 'offline') errors['desired'] = ['وضعیت درخواستی معتبر نیست.'];
  if (!isInteger(stateVersion)) errors['state_version'] = ['نسخه وضعیت ارسال نشده است.'];
  let readiness: Readiness | undefined;
  // Device readiness is optional and is read only when this member is present. If it is malformed,
  // its own failure is returned at once, ahead of the errors collected for the other fields.
  if ('location_permission' in input) {
    const read = readReadiness(input);
    if ('status' in read) return read;
    readiness = read;
  }
  if (Object.keys(errors).length > 0) return validationFailure(errors);
  const state = orders.courier(courierId);
  const current = state.availability;
  // The change applies only to the state the client last saw. An outdated version gets a 409 with
  // the current one, and nothing is written.
  if (stateVersion !== current.state_version) {
    return failure(409, 'state_version_conflict', 'وضعیت شما تغییر کرده است. دوباره تلاش کنید.', {
      state_version: current.state_version,
    });
  }
  const openWork = [...state.orders.values()].some(isActive);
  let next: SimAvailability['availability'];
  if (desired === 'online') {
    // Asking to go online does not make the courier online at once: from offline or draining the
    // state becomes going_online, and a courier who is already online stays so.
    next = current.availability === 'online' ? 'online' : 'going_online';
  } else {
    // A courier with active orders cannot go offline directly. The state becomes draining, the
    // shift stays active and tracking is not switched off by this change.
    next = openWork ? 'draining' : 'offline';
  }
  // The order of the spreads matters: the readiness result comes last and so wins over the
  // tracking values set for offline. It is worked out from the new availability, not the one being
  // left.
  const change: Partial<SimAvailability> = {
    availability: next,
    shift: next === 'offline' ? 'none' : 'active',
    ...(next === 'offline' ? { tracking_active: false, tracking_status: 'inactive' } : {}),
    ...(readiness ? healthOf({ ...current, availability: next }, readiness) : {}),
  };
  orders.updateAvailability(courierId, change);
  return ok(availabilityJson(state));
}

/** The courier a control call names in its body or query ("courier_id"), else the demo courier. */
export function courierIdOf(request: SimRequest): number | SimResponse {
  const fromBody = body(request)['courier_id'];
  const fromQuery = request.query['courier_id'];
  // The body wins over the query, and the default applies only when neither names a courier. The
  // query text "7" is converted to 7, but "7" as text in the body is refused. A query that is not
  // a number becomes NaN, which is an error and does not fall back to the default.
  const value =
    fromBody ?? (typeof fromQuery === 'string' ? Number(fromQuery) : undefined) ?? defaultCourierId;
  return isInteger(value) && value > 0
    ? value
    : failure(400, 'invalid_control_request', 'courier_id must be a positive whole number');
}

const statuses: ReadonlySet<string> = new Set(['accepted', 'sent', 'delivered']);

/**
 * Removes the members that control calls use for addressing or handle separately, and leaves the
 * rest as free-form details. It works on a copy, so the request body stays intact for the code
 * that still reads it.
 */
function detailsOf(input: JsonMap): JsonMap {
  const details: JsonMap = { ...input };
  for (const key of ['courier_id', 'type', 'status', 'number', 'origin', 'store_seen', 'id', 'version']) {
    delete details[key];
  }
  return details;
}

/** Control routes: create and change orders, wallet, settlement and availability; read acknowledgements. */
function registerOrderControlRoutes(ctx: SimulatorContext, orders: OrderWorld): void {
  const { control } = ctx;
  const bad = (message: string): SimResponse => failure(400, 'invalid_control_request', message);

  // Past trips for the reports: {count, days, missing_amounts_every?}; answers how many were made.
  control.post('/orders/history', (request) => {
    const courierId = courierIdOf(request);
    if (typeof courierId !== 'number') return courierId;
    const input = body(request);
    const { count, days } = input;
    // Left out, this becomes 0, which passes the check below.
    const missingEvery = input['missing_amounts_every'] ?? 0;
    if (!isInteger(count) || count < 0 || count > 5000) return bad('count must be a whole number up to 5000');
    if (!isInteger(days) || days < 1 || days > 3650) return bad('days must be a whole number from 1 to 3650');
    if (!isInteger(missingEvery) || missingEvery < 0) return bad('missing_amounts_every must be 0 or more');
    const seeded = orders.seedHistory(courierId, { count, days, missingAmountsEvery: missingEvery });
    return ok({ created: seeded.length }, 201);
  });

  control.post('/orders', (request) => {
    const courierId = courierIdOf(request);
    if (typeof courierId !== 'number') return courierId;
    const input = body(request);
    const type = input['type'] ?? 'platform_order';
    const status = input['status'] ?? 'accepted';
    if (typeof type !== 'string' || !orderTypes.includes(type))
      return bad(`type must be one of ${orderTypes.join(', ')}`);
    if (typeof status !== 'string' || !statuses.has(status))
      return bad('status must be accepted, sent or delivered');
    const origin = input['origin'];
    if (origin !== undefined && typeof origin !== 'string') return bad('origin must be a text');
    const number = input['number'];
    // Number and origin are added only when given, so that createOrder sees them as absent and not
    // as undefined. A number that is not a text is left out without an error.
    const order = orders.createOrder(courierId, {
      type,
      status: status as OrderStatus,
      details: detailsOf(input),
      ...(typeof number === 'string' ? { number } : {}),
      ...(origin === undefined ? {} : { origin }),
    });
    return ok(orderJson(orders.courier(courierId), order), 201);
  });

  control.get('/orders/:type/:id', (request) => {
    const courierId = courierIdOf(request);
    if (typeof courierId !== 'number') return courierId;
    const order = orders.find(courierId, request.params['type'] ?? '', Number(request.params['id']));
    if (!order) return failure(404, 'order_not_found', 'no such order for this courier');
    return ok(orderJson(orders.courier(courierId), order));
  });

  control.patch('/orders/:type/:id', (request) => {
    const courierId = courierIdOf(request);
    if (typeof courierId !== 'number') return courierId;
    const order = orders.find(courierId, request.params['type'] ?? '', Number(request.params['id']));
    if (!order) return failure(404, 'order_not_found', 'no such order for this courier');
    const input = body(request);
    const { status, origin, store_seen: storeSeen } = input;
    if (status !== undefined && (typeof status !== 'string' || !statuses.has(status))) {
      return bad('status must be accepted, sent or delivered');
    }
    if (origin !== undefined && typeof origin !== 'string') return bad('origin must be a text');
    // Unlike the courier's own steps, this needs neither a version nor a key and accepts a move
    // between any two statuses. It does not go through applyTransition, where the delivery money
    // is booked.
    orders.changeOrder(courierId, order, {
      details: detailsOf(input),
      storeSeen: storeSeen === true,
      ...(status === undefined ? {} : { status: status as OrderStatus }),
      ...(origin === undefined ? {} : { origin }),
    });
    return ok(orderJson(orders.courier(courierId), order));
  });

  control.post('/orders/:type/:id/operations-note', (request) => {
    const courierId = courierIdOf(request);
    if (typeof courierId !== 'number') return courierId;
    const order = orders.find(courierId, request.params['type'] ?? '', Number(request.params['id']));
    if (!order) return failure(404, 'order_not_found', 'no such order for this courier');
    const text = body(request)['body'];
    if (typeof text !== 'string' || text.trim() === '') return bad('body must be a non-empty text');
    const now = Date.now();
    const note = {
      id: orders.nextNoteId(),
      scope: 'order' as const,
      owner: `${order.type}:${order.id}`,
      visibility: 'operations' as const,
      body: text.trim(),
      createdAt: now,
      updatedAt: now,
      byCourier: false,
    };
    orders.courier(courierId).notes.push(note);
    orders.changeOrder(courierId, order, { origin: 'operations' });
    return ok(noteJson(note), 201);
  });

  control.put('/orders/availability', (request) => {
    const courierId = courierIdOf(request);
    if (typeof courierId !== 'number') return courierId;
    // detailsOf takes out courier_id, which would otherwise be passed on as part of the
    // availability. The remaining members go to the world as sent, without a check of their
    // values.
    const change = detailsOf(body(request)) as Partial<SimAvailability>;
    // The version is the world's to count, and the open orders decide their own count.
    delete (change as JsonMap)['state_version'];
    delete (change as JsonMap)['active_orders_count'];
    orders.updateAvailability(courierId, change);
    return ok(availabilityJson(orders.courier(courierId)));
  });

  control.put('/orders/wallet', (request) => {
    const courierId = courierIdOf(request);
    if (typeof courierId !== 'number') return courierId;
    const state = orders.courier(courierId);
    const input = body(request);
    for (const key of ['available_balance', 'pending_balance'] as const) {
      const value = input[key];
      if (value !== undefined && !isInteger(value)) return bad(`${key} must be a whole number`);
      if (isInteger(value)) state.wallet[key] = value;
    }
    // The version rises on each accepted call, even when the body names no balance.
    state.wallet.version += 1;
    orders.touch(courierId, null, null);
    return ok({ ...state.wallet });
  });

  control.put('/orders/settlement', (request) => {
    const courierId = courierIdOf(request);
    if (typeof courierId !== 'number') return courierId;
    const state = orders.courier(courierId);
    const input = body(request);
    const keys = [
      'expected_amount',
      'settled_amount',
      'outstanding_amount',
      'cash_recorded',
      'pos_recorded',
    ] as const;
    for (const key of keys) {
      const value = input[key];
      if (value !== undefined && !isInteger(value)) return bad(`${key} must be a whole number`);
      if (isInteger(value)) state.settlement[key] = value;
    }
    orders.touch(courierId, null, null);
    return ok({ ...state.settlement });
  });

  // The operations team settles everything the courier collected.
  control.post('/orders/settle', (request) => {
    const courierId = courierIdOf(request);
    if (typeof courierId !== 'number') return courierId;
    const state = orders.courier(courierId);
    let settled = 0;
    // Each delivered order is marked and counted once, whatever its payment method, and orders
    // still on their way are left for a later settlement.
    for (const order of state.orders.values()) {
      if (order.status === 'delivered' && !order.settled) {
        order.settled = true;
        settled++;
      }
    }
    // The outstanding amount has to be added before it is cleared. With 300 settled and 600
    // outstanding the result is 900 and 0; a second call adds 0 and reports no newly settled
    // orders.
    state.settlement.settled_amount += state.settlement.outstanding_amount;
    state.settlement.outstanding_amount = 0;
    orders.touch(courierId, null, null);
    return ok({ settled, settlement: { ...state.settlement } });
  });

  control.get('/orders/acknowledgements', (request) => {
    const courierId = courierIdOf(request);
    if (typeof courierId !== 'number') return courierId;
    return ok(
      orders.acknowledgements(courierId).map((a) => ({
        event_ids: a.eventIds,
        via: a.via,
        acknowledged: a.acknowledged,
        at: new Date(a.at).toISOString(),
      })),
    );
  });

  // Lists the courier's events with the channel that acknowledged each, so a test can compare what
  // was sent with what was confirmed.
  control.get('/orders/events', (request) => {
    const courierId = courierIdOf(request);
    if (typeof courierId !== 'number') return courierId;
    return ok(
      orders.events(courierId).map((p) => ({
        event_id: p.event.eventId,
        origin: p.event.origin,
        order_type: p.event.order['type'],
        order_id: p.event.order['id'],
        order_version: p.event.order['version'],
        acknowledged_via: p.acknowledgedVia,
      })),
    );
  });
}
