// Push at the stand-in: PUT /devices/current/push-token records each installation's token (readable at
// GET /__sim/push/tokens), and for every order event the data map the backend would push beside the
// socket's event, with the same "event_id". There is no push service here: a test reads the map at
// GET /__sim/push/message and delivers it to the app's service worker itself.

import { authenticateSession } from './auth_contract';
import { failure, ok, validationFailure, type SimResponse } from './envelope';
import { isJsonObject } from './json_object';
import { orderWorld, type OrderEvent } from './orders_world';
import type { SimRequest } from './router';
import type { SimulatorContext, SimulatorModule } from './http_server';
import type { World, WorldSlot } from './world';

export const pushTokenPath = '/devices/current/push-token';
const maxTokenLength = 8192;
const maxMessages = 2000;

/** One installation's registered token. */
export interface PushTokenRecord {
  readonly courier_id: number;
  readonly installation_uuid: string;
  readonly fcm_token: string;
  /** ISO 8601. */
  readonly registered_at: string;
  /** How many registrations this installation made. */
  readonly registrations: number;
}

/** The data map of a push message: text keys and text values. */
export type PushData = Readonly<Record<string, string>>;

interface PushWorld {
  readonly tokens: Map<string, PushTokenRecord>;
  /** Order events' push data, oldest first, with the courier they went to. */
  readonly messages: { readonly courierId: number; readonly data: PushData }[];
}

const slots = new WeakMap<World, WorldSlot<PushWorld>>();

function freshWorld(): PushWorld {
  return { tokens: new Map(), messages: [] };
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** What the backend pushes for an order event; the order's members the notification reads, as text. */
export function pushDataOf(event: OrderEvent): PushData {
  const store = event.order['store'];
  return {
    event_name: 'courier.order.updated',
    event_id: event.eventId,
    origin: event.origin,
    order_id: text(event.order['id']),
    type: text(event.order['type']),
    status: text(event.order['status']),
    version: text(event.order['version']),
    store_name: isJsonObject(store) ? text(store['name']) : '',
  };
}

function register(request: SimRequest, world: World, slot: WorldSlot<PushWorld>): SimResponse {
  const session = authenticateSession(world, request);
  if (!('courierId' in session)) return session;
  const body = isJsonObject(request.body) ? request.body : {};
  const installation = body['installation_uuid'];
  const token = body['fcm_token'];
  const errors: Record<string, string[]> = {};
  if (typeof installation !== 'string' || installation === '') {
    errors['installation_uuid'] = ['شناسه نصب لازم است.'];
  } else if (installation !== session.installationUuid) {
    errors['installation_uuid'] = ['شناسه نصب با نشست یکی نیست.'];
  }
  if (typeof token !== 'string' || token.trim() === '' || token.length > maxTokenLength) {
    errors['fcm_token'] = ['توکن اعلان معتبر نیست.'];
  }
  if (Object.keys(errors).length > 0) return validationFailure(errors, 'ثبت توکن اعلان ممکن نشد.');
  const tokens = slot.get().tokens;
  const uuid = installation as string;
  const record: PushTokenRecord = Object.freeze({
    courier_id: session.courierId,
    installation_uuid: uuid,
    fcm_token: token as string,
    registered_at: new Date().toISOString(),
    registrations: (tokens.get(uuid)?.registrations ?? 0) + 1,
  });
  tokens.set(uuid, record);
  return ok({ registered: true });
}

/** The tokens and push messages of a running simulator (or its world). */
export function pushRecords(simulator: { readonly world: World }): {
  tokens(): readonly PushTokenRecord[];
  /** The push data of an event, or of the courier's latest event. */
  message(query: { readonly eventId?: string; readonly courierId?: number }): PushData | undefined;
} {
  const slot = slots.get(simulator.world);
  if (!slot) throw new Error('This simulator does not run the push module');
  return {
    tokens: () => [...slot.get().tokens.values()],
    message: ({ eventId, courierId }) => {
      const messages = slot.get().messages;
      for (let index = messages.length - 1; index >= 0; index -= 1) {
        const entry = messages[index];
        if (entry === undefined) continue;
        if (eventId !== undefined && entry.data['event_id'] !== eventId) continue;
        if (courierId !== undefined && entry.courierId !== courierId) continue;
        return entry.data;
      }
      return undefined;
    },
  };
}

export const pushModule: SimulatorModule = {
  name: 'push',
  setup(context: SimulatorContext) {
    const slot = context.world.define('push', freshWorld);
    slots.set(context.world, slot);
    context.api.put(pushTokenPath, (request) => register(request, context.world, slot));
    context.onClose(
      orderWorld(context.world).onOrderEvent((event) => {
        const messages = slot.get().messages;
        messages.push({ courierId: event.courierId, data: pushDataOf(event) });
        if (messages.length > maxMessages) messages.splice(0, messages.length - maxMessages);
      }),
    );
    const records = pushRecords(context);
    context.control.get('/push/tokens', () => ok(records.tokens()));
    context.control.get('/push/message', (request) => {
      const eventId = request.searchParams.get('event_id') ?? undefined;
      const courierText = request.searchParams.get('courier_id') ?? undefined;
      const courierId = courierText === undefined ? undefined : Number(courierText);
      if (eventId === undefined && courierId === undefined) {
        return failure(400, 'invalid_control_request', 'give "event_id" or "courier_id"');
      }
      if (courierId !== undefined && !Number.isInteger(courierId)) {
        return failure(400, 'invalid_control_request', '"courier_id" must be a whole number');
      }
      const data = records.message({
        ...(eventId === undefined ? {} : { eventId }),
        ...(courierId === undefined ? {} : { courierId }),
      });
      return data === undefined ? failure(404, 'not_found', 'no such order event') : ok(data);
    });
  },
};
