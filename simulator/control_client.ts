// A typed client of the control API under `/__sim/`, for end-to-end tests that run the stand-in in
// another process. Uses only `fetch`, so it runs in Node and in a browser page alike.

import type { InterceptInfo, InterceptRule, RecordedRequest, RequestFilter } from './control';
import type { RecordedDiagnosticReport } from './diagnostics';
import { isJsonObject, jsonMember, type JsonObject } from './json_object';
import type { OrderStatus } from './orders_world';
import type { RealtimeConnectionInfo } from './realtime';
import type {
  ConfirmationHold,
  SessionRefusal,
  TrackingExemptionInput,
  TrackingPointRecord,
  TrackingSessionRecord,
} from './tracking';
import type { TrackingHealthRecord } from './tracking_readiness';

/** A chat message to post through the control routes. */
export interface ControlChatMessageInput {
  readonly body: string;
  /** "operations" (the default) or "courier". */
  readonly from?: 'operations' | 'courier';
  readonly sender_name?: string;
  /** ISO 8601; default now. */
  readonly created_at?: string;
  readonly type?: string;
  readonly report?: JsonObject;
  readonly reply_to_id?: number;
  readonly deleted?: boolean;
  readonly courier_id?: number;
}

/** The courier's chat as `GET /__sim/chat/conversation` gives it. */
export interface ControlChatConversation {
  readonly id: number;
  readonly messages: readonly (JsonObject & {
    readonly id: number;
    readonly body: string;
    readonly deleted: boolean;
    readonly client_uuid: string | null;
    readonly sender: { readonly type: string };
  })[];
  readonly courier_last_read_message_id: number;
  readonly operator_last_read_message_id: number;
  readonly unread_count: number;
  readonly typing_signals: readonly { readonly typing: boolean; readonly at: string }[];
  readonly read_calls: readonly number[];
  /** Message lists read and waiting for `releaseChatLists`. */
  readonly held_lists: number;
}

/** The code last sent to a number, as `GET /__sim/auth/otp` gives it. */
export interface SentCode {
  readonly phone: string;
  readonly code: string;
  /** ISO 8601. */
  readonly expires_at: string;
}

/** An order to create: who gets it, and any display members (store, customer, …) over the defaults. */
export interface ControlOrderInput {
  /** Default: the demo courier. */
  readonly courier_id?: number;
  readonly type?: string;
  readonly status?: OrderStatus;
  readonly number?: string;
  /** Why it is announced, e.g. "assignment". */
  readonly origin?: string;
  readonly [detail: string]: unknown;
}

/** An order as `GET /__sim/orders` lists it; the times are ISO 8601. */
export interface ControlOrderSummary {
  readonly type: string;
  readonly id: number;
  readonly number: string;
  readonly status: OrderStatus;
  readonly version: number;
  readonly assigned_at: string;
  readonly picked_up_at: string | null;
  readonly delivered_at: string | null;
}

function courierQuery(courierId: number | undefined): string {
  return courierId === undefined
    ? ''
    : `?${new URLSearchParams({ courier_id: String(courierId) }).toString()}`;
}

/** How the app acknowledged some of its realtime events, as `GET /__sim/orders/acknowledgements` lists it. */
export interface ControlAcknowledgement {
  readonly event_ids: readonly string[];
  /** "websocket", "fcm" or "sync". */
  readonly via: string;
  /** The ids among `event_ids` that were still waiting. */
  readonly acknowledged: readonly string[];
  /** ISO 8601. */
  readonly at: string;
}

export class ControlClientError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'ControlClientError';
  }
}

export class ControlClient {
  private readonly root: string;

  /** @param origin the stand-in's origin, e.g. 'http://127.0.0.1:8080' */
  constructor(origin: string) {
    this.root = origin.replace(/\/+$/, '') + '/__sim';
  }

  async intercept(rule: InterceptRule): Promise<InterceptInfo> {
    return (await this.call('POST', '/intercepts', rule)) as InterceptInfo;
  }

  async intercepts(): Promise<InterceptInfo[]> {
    return this.list(await this.call('GET', '/intercepts')) as InterceptInfo[];
  }

  async clearIntercepts(): Promise<void> {
    await this.call('DELETE', '/intercepts');
  }

  async requests(filter: RequestFilter = {}): Promise<RecordedRequest[]> {
    const query = new URLSearchParams();
    if (filter.path !== undefined) query.set('path', filter.path);
    if (filter.method !== undefined) query.set('method', filter.method);
    if (filter.after !== undefined) query.set('after', String(filter.after));
    const search = query.size > 0 ? `?${query.toString()}` : '';
    return this.list(await this.call('GET', `/requests${search}`)) as RecordedRequest[];
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests');
  }

  async reset(): Promise<void> {
    await this.call('POST', '/reset');
  }

  /** The sign-in code last sent to `phone`; throws a ControlClientError (404) when none was. */
  async sentCode(phone: string): Promise<SentCode> {
    const data = await this.call('GET', `/auth/otp?${new URLSearchParams({ phone }).toString()}`);
    if (!isJsonObject(data) || typeof data['code'] !== 'string')
      throw new ControlClientError('The stand-in answered with no code', 200, undefined);
    return data as unknown as SentCode;
  }

  /** Creates an order (announced to the courier's signed-in device); the order as the API renders it. */
  async createOrder(input: ControlOrderInput): Promise<JsonObject> {
    const data = await this.call('POST', '/orders', input);
    if (!isJsonObject(data))
      throw new ControlClientError('The stand-in answered with no order', 200, undefined);
    return data;
  }

  /** Every order of a courier (default: the demo courier) with its status and times, in creation order. */
  async orders(courierId?: number): Promise<ControlOrderSummary[]> {
    return this.list(await this.call('GET', `/orders${courierQuery(courierId)}`)) as ControlOrderSummary[];
  }

  /** Past delivered trips for the history (default: the demo courier); how many were made. */
  async seedHistory(input: {
    readonly count: number;
    readonly days: number;
    readonly missing_amounts_every?: number;
    readonly courier_id?: number;
  }): Promise<number> {
    const data = await this.call('POST', '/orders/history', input);
    const created = isJsonObject(data) ? data['created'] : undefined;
    if (typeof created !== 'number')
      throw new ControlClientError('The stand-in answered with no count', 200, undefined);
    return created;
  }

  /** The order as the API renders it to its courier (default: the demo courier), notes included. */
  async order(type: string, id: number, courierId?: number): Promise<JsonObject> {
    const path = `/orders/${encodeURIComponent(type)}/${String(id)}${courierQuery(courierId)}`;
    const data = await this.call('GET', path);
    if (!isJsonObject(data))
      throw new ControlClientError('The stand-in answered with no order', 200, undefined);
    return data;
  }

  /**
   * Changes an order as someone other than the courier would (status, display members, the store
   * seeing it); its version moves on, so an action sent with the old one meets a conflict.
   */
  async changeOrder(type: string, id: number, change: ControlOrderInput): Promise<JsonObject> {
    const data = await this.call('PATCH', `/orders/${encodeURIComponent(type)}/${String(id)}`, change);
    if (!isJsonObject(data))
      throw new ControlClientError('The stand-in answered with no order', 200, undefined);
    return data;
  }

  /**
   * Creates a mission for a courier (default: the demo courier), announced to the signed-in device:
   * `{ demo: true }` for the demo mission of three stops, or `{ stops: [...], store_name, can_pick_up }`.
   */
  async createMission(input: JsonObject): Promise<JsonObject> {
    const data = await this.call('POST', '/missions', input);
    if (!isJsonObject(data))
      throw new ControlClientError('The stand-in answered with no mission', 200, undefined);
    return data;
  }

  /** Changes a mission as the operations side would (pickup gate, store, route, stop statuses). */
  async changeMission(id: string, change: JsonObject): Promise<JsonObject> {
    const data = await this.call('PATCH', `/missions/${encodeURIComponent(id)}`, change);
    if (!isJsonObject(data))
      throw new ControlClientError('The stand-in answered with no mission', 200, undefined);
    return data;
  }

  /** Every mission of a courier (default: the demo courier) as the API renders it, delivered ones too. */
  async missions(courierId?: number): Promise<JsonObject[]> {
    const query = courierId === undefined ? '' : `?courier_id=${courierId}`;
    return this.list(await this.call('GET', `/missions${query}`)).filter(isJsonObject);
  }

  /** The courier's acknowledgements of realtime events (default: the demo courier), in arrival order. */
  async acknowledgements(courierId?: number): Promise<ControlAcknowledgement[]> {
    return this.list(
      await this.call('GET', `/orders/acknowledgements${courierQuery(courierId)}`),
    ) as ControlAcknowledgement[];
  }

  /** The open realtime sockets and the channels each is subscribed to. */
  async realtimeConnections(): Promise<RealtimeConnectionInfo[]> {
    return this.list(await this.call('GET', '/realtime/connections')) as RealtimeConnectionInfo[];
  }

  /** The error reports the app delivered, in arrival order, each with its body exactly as sent. */
  async diagnostics(): Promise<RecordedDiagnosticReport[]> {
    const reports = this.list(await this.call('GET', '/diagnostics'));
    for (const entry of reports) {
      if (!isJsonObject(entry) || typeof entry['rawBody'] !== 'string' || !isJsonObject(entry['report']))
        throw new ControlClientError('The stand-in answered with a malformed report record', 200, undefined);
    }
    return reports as RecordedDiagnosticReport[];
  }

  async clearDiagnostics(): Promise<void> {
    await this.call('DELETE', '/diagnostics');
  }

  /** Every location point that arrived for the courier (default: the demo courier), in order. */
  async trackingPoints(courierId?: number): Promise<TrackingPointRecord[]> {
    return this.list(
      await this.call('GET', `/tracking/points${courierQuery(courierId)}`),
    ) as TrackingPointRecord[];
  }

  /** The courier's well-formed tracking-health reports, in order. */
  async trackingHealth(courierId?: number): Promise<TrackingHealthRecord[]> {
    return this.list(
      await this.call('GET', `/tracking/health${courierQuery(courierId)}`),
    ) as TrackingHealthRecord[];
  }

  /** The courier's tracking-session requests with a well-formed readiness, and how each was answered. */
  async trackingSessions(courierId?: number): Promise<TrackingSessionRecord[]> {
    return this.list(
      await this.call('GET', `/tracking/sessions${courierQuery(courierId)}`),
    ) as TrackingSessionRecord[];
  }

  /**
   * Keeps the courier "going_online" for `seconds` after the next tracking session opens (from now
   * when a going-online courier's session is open already); 0 ends any hold at once.
   */
  async holdConfirmation(seconds: number, courierId?: number): Promise<ConfirmationHold> {
    return (await this.call('POST', '/tracking/hold', {
      seconds,
      ...(courierId === undefined ? {} : { courier_id: courierId }),
    })) as ConfirmationHold;
  }

  /** The next session requests fail as given; answers how many refusals are now waiting. */
  async refuseTrackingSessions(refusal: SessionRefusal): Promise<number> {
    const data = await this.call('POST', '/tracking/refuse', refusal);
    return Number(jsonMember(data, 'waiting'));
  }

  /** Drops the waiting refusals; answers how many were left. */
  async clearTrackingRefusals(courierId?: number): Promise<number> {
    const data = await this.call('DELETE', `/tracking/refuse${courierQuery(courierId)}`);
    return Number(jsonMember(data, 'cleared'));
  }

  /** Gives or ends a tracking exemption; the courier's availability record after the change. */
  async setTrackingExemption(exemption: TrackingExemptionInput): Promise<JsonObject> {
    const data = await this.call('PUT', '/tracking/exemption', exemption);
    if (!isJsonObject(data))
      throw new ControlClientError('The stand-in answered with no availability', 200, undefined);
    return data;
  }

  /** The courier's chat as the backend holds it (default: the demo courier), oldest message first. */
  async chatConversation(courierId?: number): Promise<ControlChatConversation> {
    const data = await this.call('GET', `/chat/conversation${courierQuery(courierId)}`);
    if (!isJsonObject(data) || !Array.isArray(data['messages']))
      throw new ControlClientError('The stand-in answered with no conversation', 200, undefined);
    return data as unknown as ControlChatConversation;
  }

  /** Posts a message into the courier's chat, from the operations side unless "from" says courier. */
  async postChatMessage(input: ControlChatMessageInput): Promise<JsonObject> {
    const data = await this.call('POST', '/chat/messages', input);
    if (!isJsonObject(data))
      throw new ControlClientError('The stand-in answered with no message', 200, undefined);
    return data;
  }

  /** The operations side starts or stops typing (in another conversation with "conversation_id"). */
  async chatTyping(input: {
    typing?: boolean;
    name?: string;
    conversation_id?: number;
    courier_id?: number;
  }) {
    await this.call('POST', '/chat/typing', input);
  }

  /** The operations side reads the courier's messages up to `messageId`, or all of them. */
  async chatRead(messageId?: number, courierId?: number): Promise<void> {
    await this.call('POST', '/chat/read', {
      ...(messageId === undefined ? {} : { message_id: messageId }),
      ...(courierId === undefined ? {} : { courier_id: courierId }),
    });
  }

  /**
   * Holds up the courier's next `times` message lists: each is read when the app asks for it and
   * answered only by `releaseChatLists`, after whatever happened meanwhile.
   */
  async holdChatLists(times = 1, courierId?: number): Promise<void> {
    await this.call('POST', '/chat/hold-lists', {
      times,
      ...(courierId === undefined ? {} : { courier_id: courierId }),
    });
  }

  /** Answers the held-up message lists; how many there were. */
  async releaseChatLists(courierId?: number): Promise<number> {
    const data = await this.call('POST', '/chat/release-lists', {
      ...(courierId === undefined ? {} : { courier_id: courierId }),
    });
    const released = isJsonObject(data) ? data['released'] : undefined;
    if (typeof released !== 'number')
      throw new ControlClientError('The stand-in answered with no count', 200, undefined);
    return released;
  }

  /** Whether the operations side answers each courier message by itself, and how long it takes. */
  async setChatAutoReply(enabled: boolean, delayMs?: number): Promise<void> {
    await this.call('PUT', '/chat/auto-reply', {
      enabled,
      ...(delayMs === undefined ? {} : { delay_ms: delayMs }),
    });
  }

  private list(data: unknown): unknown[] {
    if (!Array.isArray(data))
      throw new ControlClientError('The stand-in answered with something other than a list', 200, undefined);
    return data;
  }

  /** The answer's "data"; throws ControlClientError on any non-2xx answer. */
  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(this.root + path, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = text === '' ? undefined : (JSON.parse(text) as unknown);
    } catch {
      json = undefined;
    }
    if (!response.ok) {
      const message = jsonMember(json, 'message');
      const code = jsonMember(json, 'code');
      throw new ControlClientError(
        `${method} ${path} failed with ${response.status}: ${typeof message === 'string' ? message : text.slice(0, 200)}`,
        response.status,
        typeof code === 'string' ? code : undefined,
      );
    }
    return jsonMember(json, 'data');
  }
}
