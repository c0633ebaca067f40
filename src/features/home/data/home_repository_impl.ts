import { CourierDiagnostics } from '../../../core/diagnostics/courier_diagnostics';
import { UnreadableRecordReports } from '../../../core/diagnostics/unreadable_record_reports';
import {
  isJsonObject,
  readExactInt,
  readObject,
  textForm,
  type JsonObject,
  type UnreadableElementSink,
} from '../../../core/json/json_reader';
import type { ApiClient, ApiResponse } from '../../../core/network/api_client';
import type { CutOffOrderAction } from '../../../core/network/session_invalidation_service';
import type { CourierNotificationController } from '../../../core/notifications/courier_notification_controller';
import {
  trackingReadinessToJson,
  type TrackingReadiness,
} from '../../../core/tracking/shared/courier_tracking_controller';
import { CourierAvailability } from '../domain/courier_availability';
import { CourierContextNote } from '../domain/courier_context_note';
import { CourierHomeSnapshot } from '../domain/courier_home_snapshot';
import { CourierOrderPage } from '../domain/courier_order_page';
import { CourierOrderSummary, orderKeyOf, orderKeyOfJson } from '../domain/courier_order_summary';
import {
  CourierSupportReportResult,
  type CourierSupportReportReason,
} from '../domain/courier_support_report';
import type { HomeRepository, OrderRef, VersionedOrderRef } from '../domain/home_repository';

const historyPageSize = 20;

/**
 * The repository needs just these methods, so any object that has them can be passed in.
 */
type Api = Pick<ApiClient, 'get' | 'post' | 'put' | 'patch' | 'delete'>;
type Notifications = Pick<CourierNotificationController, 'showOrderChange'>;

/** The answer's payload: "data" when it is an object, else an empty object. */
function dataOf(response: ApiResponse): JsonObject {
  // An answer without a payload gives an empty object, which CourierAvailability.fromJson, for
  // one, reads as offline with state version 0.
  return readObject(readObject(response.data).data);
}

// Order types come from the server; encoding keeps one from reaching another path.
function orderPath(order: OrderRef): string {
  // Type "a/b" with id 7 gives /orders/a%2Fb/7: the slash stays inside its segment.
  return `/orders/${encodeURIComponent(order.type)}/${encodeURIComponent(String(order.id))}`;
}

// Some backends answer these with a bare "OK": any 2xx means done.
const answerNotRead = { ignoreResponseBody: true } as const;

/**
 * Makes a new key on each call, so calling the same action twice sends two different keys; a
 * resend keeps its key only by reusing these options. In browsers crypto.randomUUID exists only in
 * secure contexts.
 */
function idempotencyKey(): { headers: Record<string, string> } {
  return { headers: { 'Idempotency-Key': crypto.randomUUID() } };
}

/** A calendar date as year-month-day, from the date's own (local) calendar fields. */
function calendarDate(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** The ids the server still waits to have acknowledged: text forms, no empties, no repeats. */
function pendingIds(data: JsonObject): string[] {
  const list = data.pending_ack_event_ids;
  // A missing or malformed list counts as nothing pending, so it does not fail the sync.
  if (!Array.isArray(list)) return [];
  const ids = new Set<string>();
  for (const element of list as readonly unknown[]) {
    // Skipped before textForm, so an absent value cannot turn into an id. ['a', null, 'b', '',
    // 'a'] ends as ['a', 'b'], in order of first appearance.
    if (element === null || element === undefined) continue;
    const id = textForm(element);
    if (id !== '') ids.add(id);
  }
  return [...ids];
}

/** Pending notifications matched with "accepted" active orders of the same version, by event id. */
function pairEvents(
  data: JsonObject,
  snapshot: CourierHomeSnapshot,
  pending: readonly string[],
): Map<string, CourierOrderSummary> {
  const pairs = new Map<string, CourierOrderSummary>();
  const list = data.pending_order_notifications;
  if (!Array.isArray(list) || list.length === 0 || pending.length === 0) return pairs;
  const accepted = new Map<string, CourierOrderSummary>();
  for (const order of snapshot.orders) {
    // orderKeyOf must give the same "type:id" form as the lookup below. If the two drift apart no
    // event finds its order, and sync then acknowledges them all without showing any.
    if (order.status === 'accepted') accepted.set(orderKeyOf(order), order);
  }
  const pendingSet = new Set(pending);
  for (const element of list as readonly unknown[]) {
    if (!isJsonObject(element)) continue;
    const eventId = element.event_id;
    // An event the server no longer lists as pending is not shown, even if its notification is
    // still in the answer.
    if (typeof eventId !== 'string' || !pendingSet.has(eventId)) continue;
    const order = accepted.get(`${textForm(element.order_type)}:${textForm(element.order_id)}`);
    if (order === undefined) continue;
    const version = element.order_version;
    // A notification for version 4 of an order that is now at version 5 is stale and gets no pair;
    // sync acknowledges its id without showing it.
    if (typeof version !== 'number' || version !== order.version) continue;
    // A repeated event id takes the later order but keeps its first position (Map semantics).
    pairs.set(eventId, order);
  }
  return pairs;
}

/** Reports an order left out of a list, under its key and with its id when that is a number. */
function reportingUnreadableOrders(reports: UnreadableRecordReports): UnreadableElementSink {
  return ({ element, error }) =>
    reports.report(orderKeyOfJson(element), error, readExactInt(element.id) ?? undefined);
}

/**
 * Every backend operation on orders and availability, over the API client. Holds no state between
 * calls beyond which unreadable orders it has reported already.
 */
export class HomeRepositoryImpl implements HomeRepository {
  private readonly unreadableSyncOrders = reportingUnreadableOrders(
    new UnreadableRecordReports('home.sync.unreadable_order'),
  );
  private readonly unreadableHistoryOrders = reportingUnreadableOrders(
    new UnreadableRecordReports('home.history.unreadable_order'),
  );

  constructor(
    private readonly api: Api,
    private readonly notifications: Notifications,
  ) {}

  async sync(args: { since?: string } = {}): Promise<CourierHomeSnapshot> {
    const response = await this.api.get('/sync', {
      ...(args.since === undefined ? {} : { queryParameters: { since: args.since } }),
    });
    const data = dataOf(response);
    const snapshot = CourierHomeSnapshot.fromJson(data, this.unreadableSyncOrders);
    const pending = pendingIds(data);
    const pairs = pairEvents(data, snapshot, pending);
    if (pairs.size > 0) void this.notifyAndAcknowledge(pairs);
    await this.acknowledgeSync(pending.filter((id) => !pairs.has(id)));
    return snapshot;
  }

  async order(type: string, id: number): Promise<CourierOrderSummary> {
    return CourierOrderSummary.fromJson(dataOf(await this.api.get(orderPath({ type, id }))));
  }

  async pickUp(order: VersionedOrderRef): Promise<CourierOrderSummary> {
    return this.orderAction(order, 'picked-up', 'pickUp');
  }

  async deliver(order: VersionedOrderRef): Promise<CourierOrderSummary> {
    return this.orderAction(order, 'delivered', 'deliver');
  }

  async markOrderSeen(order: OrderRef): Promise<void> {
    await this.api.post(`${orderPath(order)}/seen`, { options: answerNotRead });
  }

  async availability(): Promise<CourierAvailability> {
    return CourierAvailability.fromJson(dataOf(await this.api.get('/availability')));
  }

  async setAvailability(
    online: boolean,
    stateVersion: number,
    options: { tracking?: TrackingReadiness } = {},
  ): Promise<CourierAvailability> {
    // The readiness members are merged flat into the body and spread last, so one named desired or
    // state_version would replace the value above it.
    const body = {
      desired: online ? 'online' : 'offline',
      state_version: stateVersion,
      ...(options.tracking === undefined ? {} : trackingReadinessToJson(options.tracking)),
    };
    return CourierAvailability.fromJson(dataOf(await this.api.put('/availability', body)));
  }

  async reportTrackingHealth(readiness: TrackingReadiness): Promise<CourierAvailability> {
    const response = await this.api.post('/tracking/health', { data: trackingReadinessToJson(readiness) });
    return CourierAvailability.fromJson(dataOf(response));
  }

  /**
   * Of the reason just the code is sent, and a null note goes out as null rather than being left
   * out.
   */
  async reportOrder(
    note: string | null,
    order: OrderRef,
    reason: Pick<CourierSupportReportReason, 'code'>,
  ): Promise<CourierSupportReportResult> {
    // The backend files every report under "platform_order", whatever the order's type.
    const path = `/orders/platform_order/${encodeURIComponent(String(order.id))}/reports`;
    const response = await this.api.post(path, {
      data: { reason_code: reason.code, note },
      options: idempotencyKey(),
    });
    return CourierSupportReportResult.fromJson(dataOf(response));
  }

  async history(cursor?: string | null, from?: Date | null, to?: Date | null): Promise<CourierOrderPage> {
    const query: Record<string, string | number> = { per_page: historyPageSize };
    if (cursor !== undefined && cursor !== null) query.cursor = cursor;
    if (from !== undefined && from !== null) query.from = calendarDate(from);
    if (to !== undefined && to !== null) query.to = calendarDate(to);
    const response = await this.api.get('/orders/history', { queryParameters: query });
    return CourierOrderPage.fromResponse(response.data, this.unreadableHistoryOrders);
  }

  /**
   * All arguments but the order are plain strings, so the compiler does not notice when body,
   * scope and visibility are swapped.
   */
  async createContextNote(
    body: string,
    order: OrderRef,
    scope: string,
    visibility: string,
  ): Promise<CourierContextNote> {
    const response = await this.api.post(`${orderPath(order)}/notes`, {
      data: { scope, visibility, body },
      options: idempotencyKey(),
    });
    return CourierContextNote.fromJson(dataOf(response));
  }

  /**
   * Text and visibility are both sent on each update, so a caller changing one must pass the
   * current value of the other. The scope is not sent.
   */
  async updateContextNote(
    body: string,
    note: Pick<CourierContextNote, 'id'>,
    order: OrderRef,
    visibility: string,
  ): Promise<CourierContextNote> {
    const path = `${orderPath(order)}/notes/${encodeURIComponent(String(note.id))}`;
    return CourierContextNote.fromJson(dataOf(await this.api.patch(path, { visibility, body })));
  }

  async deleteContextNote(note: Pick<CourierContextNote, 'id'>, order: OrderRef): Promise<void> {
    const path = `${orderPath(order)}/notes/${encodeURIComponent(String(note.id))}`;
    await this.api.delete(path, { options: answerNotRead });
  }

  private async orderAction(
    order: VersionedOrderRef,
    action: string,
    cutOffAction: CutOffOrderAction,
  ): Promise<CourierOrderSummary> {
    const response = await this.api.post(`${orderPath(order)}/${action}`, {
      data: { order_version: order.version },
      // A session that ends under the action tells the sign-in that it was not recorded.
      options: { ...idempotencyKey(), cutOffAction },
    });
    return CourierOrderSummary.fromJson(dataOf(response));
  }

  /** Shows each paired event once and acknowledges only those that are on screen. Never rejects. */
  private async notifyAndAcknowledge(pairs: ReadonlyMap<string, CourierOrderSummary>): Promise<void> {
    const shown: string[] = [];
    for (const [eventId, order] of pairs) {
      // The try sits inside the loop, so one failing notification does not keep the later ones
      // from being shown.
      try {
        const payload = {
          id: order.id,
          type: order.type,
          status: order.status,
          number: order.number,
          version: order.version,
          store_name: order.storeName,
        };
        // Events are shown one after another, in map order. Anything but true leaves the id out:
        // if a gives true, b gives false and c throws, [a] is acknowledged, and b and c stay
        // pending.
        if ((await this.notifications.showOrderChange(payload, eventId)) === true) shown.push(eventId);
      } catch (error) {
        CourierDiagnostics.reportHandled(error, 'notifications.sync_order', undefined, {
          errorCode: 'unexpected_client_error',
          resourceId: order.id,
        });
      }
    }
    await this.acknowledgeSync(shown);
  }

  /** Best effort: a failed acknowledgement leaves the events pending for the next sync. */
  private async acknowledgeSync(eventIds: readonly string[]): Promise<void> {
    // No ids means no request, which is the usual way out when a sync brings no events.
    if (eventIds.length === 0) return;
    try {
      await this.api.post('/realtime/ack', { data: { event_ids: [...eventIds], via: 'sync' } });
    } catch {
      // Swallowed on purpose: the server offers the events again.
    }
  }
}
