// The realtime server of the stand-in: the Pusher channels protocol over WebSocket at "/app/<key>" on
// the simulator's own port, channel authorisation at "/broadcasting/auth" for the signed-in device's own
// channel and the operations presence channel, and control routes to publish events and to break
// connections on purpose.

import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { authSlot, authenticateSession } from './auth_contract';
import { failure, ok, validationFailure, type SimResponse } from './envelope';
import { isJsonObject, jsonMember, jsonObjectOrEmpty } from './json_object';
import { availabilityJson, orderWorld, type SimAvailability } from './orders_world';
import {
  authMatches,
  channelAuth,
  connectionEstablishedFrame,
  errorFrame,
  eventFrame,
  isPresenceChannel,
  isPrivateChannel,
  isValidChannelName,
  pingFrame,
  pongFrame,
  presenceMember,
  PusherCloseCode,
  socketIdPattern,
  stringToSign,
  subscriptionErrorFrame,
  supportedProtocolVersions,
  type Frame,
} from './pusher_protocol';
import {
  courierChannelPrefix,
  deviceChannel,
  realtimeSlot,
  type RealtimePublisher,
} from './realtime_contract';
import type { SimRequest } from './router';
import type { SimulatorContext, SimulatorModule } from './http_server';
import type { CancelTimer } from './timers';

/** The development defaults; a deployment sets SIM_REALTIME_KEY and SIM_REALTIME_SECRET. */
export const defaultRealtimeKey = 'xt3v3bijiaqriimuvbk0';
const defaultRealtimeSecret = 'courier-dev-realtime-secret';
const presenceChannel = 'presence-courier-operations';

export interface RealtimeModuleOptions {
  /** The application's public key; default SIM_REALTIME_KEY, else the development key. */
  readonly appKey?: string;
  /** Signs channel authorisations; default SIM_REALTIME_SECRET, else the development secret. */
  readonly appSecret?: string;
  /** Advertised in "pusher:connection_established"; default 120. */
  readonly activityTimeoutSeconds?: number;
  /** The server pings a client it has not heard from for this long; default 60 s. */
  readonly pingAfterMs?: number;
  /** A client that does not answer the ping within this long is closed with 4201; default 30 s. */
  readonly pongTimeoutMs?: number;
}

export interface RealtimeConnectionInfo {
  readonly socketId: string;
  readonly channels: readonly string[];
}

/** The in-process face of the realtime server (also reachable from other modules via the contract). */
export interface RealtimeHub extends RealtimePublisher {
  readonly appKey: string;
  /** Signs as "/broadcasting/auth" would, for tests that authorise without signing in. */
  sign(socketId: string, channel: string, channelData?: string): string;
  connections(): readonly RealtimeConnectionInfo[];
  /** Cuts every connection without a closing handshake, as a lost network would. */
  dropAll(): number;
  /** Silent: the server neither answers pings nor sends its own. */
  setSilent(silent: boolean): void;
  /** Sends `text` as it is to every connection. */
  sendRaw(text: string): number;
}

const hubs = new WeakMap<SimulatorContext['world'], RealtimeHub>();

/** The hub of a simulator's realtime module (for tests and the benchmark). */
export function realtimeHub(world: SimulatorContext['world']): RealtimeHub {
  const hub = hubs.get(world);
  if (hub === undefined) throw new Error('This simulator has no realtime module');
  return hub;
}

interface Member {
  readonly userId: string;
  readonly userInfo: unknown;
}

interface Connection {
  readonly socketId: string;
  readonly ws: WebSocket;
  /** Channel name → presence member (undefined for other channels). */
  readonly channels: Map<string, Member | undefined>;
  cancelIdle: CancelTimer | undefined;
}

function setting(value: string | undefined, envName: string, fallback: string): string {
  const fromEnv = process.env[envName]?.trim();
  return value ?? (fromEnv !== undefined && fromEnv !== '' ? fromEnv : fallback);
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

/** A path segment decoded; a broken escape ("%E0%A4%A") is no key at all rather than a thrown error. */
function decodedSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

const ignoredForPublishing: ReadonlySet<string> = new Set([
  'connection',
  'active_orders_count',
  'state_version',
]);

function worthPublishing(next: SimAvailability, previous: SimAvailability): boolean {
  return (Object.keys(next) as (keyof SimAvailability)[]).some(
    (key) => !ignoredForPublishing.has(key) && next[key] !== previous[key],
  );
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

export function realtimeModule(options: RealtimeModuleOptions = {}): SimulatorModule {
  return {
    name: 'realtime',
    setup(ctx) {
      const appKey = setting(options.appKey, 'SIM_REALTIME_KEY', defaultRealtimeKey);
      const appSecret = setting(options.appSecret, 'SIM_REALTIME_SECRET', defaultRealtimeSecret);
      const activityTimeoutSeconds = options.activityTimeoutSeconds ?? 120;
      const pingAfterMs = options.pingAfterMs ?? 60_000;
      const pongTimeoutMs = options.pongTimeoutMs ?? 30_000;

      const orders = orderWorld(ctx.world);
      const wss = new WebSocketServer({ noServer: true });
      const connections = new Set<Connection>();
      const usedSocketIds = new Set<string>();
      let silent = false;

      const newSocketId = (): string => {
        for (;;) {
          const id = `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
          if (!usedSocketIds.has(id)) {
            usedSocketIds.add(id);
            return id;
          }
        }
      };

      const send = (connection: Connection, text: string): void => {
        if (connection.ws.readyState === connection.ws.OPEN) connection.ws.send(text);
      };

      const refuse = (ws: WebSocket, code: number, message: string): void => {
        ws.send(errorFrame(code, message));
        ws.close(code, message);
      };

      /** Pings after a quiet spell; closes with 4201 when the ping goes unanswered. */
      const armIdleTimer = (connection: Connection): void => {
        connection.cancelIdle?.();
        connection.cancelIdle = ctx.timers.set(() => {
          if (silent) {
            armIdleTimer(connection);
            return;
          }
          send(connection, pingFrame);
          connection.cancelIdle = ctx.timers.set(() => {
            if (silent) {
              armIdleTimer(connection);
              return;
            }
            connection.ws.close(PusherCloseCode.pongNotReceived, 'Pong reply not received');
          }, pongTimeoutMs);
        }, pingAfterMs);
      };

      const subscribers = (channel: string): Connection[] =>
        [...connections].filter((connection) => connection.channels.has(channel));

      const membersOf = (channel: string): Map<string, unknown> => {
        const members = new Map<string, unknown>();
        for (const connection of subscribers(channel)) {
          const member = connection.channels.get(channel);
          if (member !== undefined && !members.has(member.userId))
            members.set(member.userId, member.userInfo);
        }
        return members;
      };

      /** The courier whose device channel this is, if it is one. */
      const courierOfChannel = (channel: string): number | undefined => {
        const match = /^private-couriers\.(\d+)\.devices\./.exec(channel);
        return match === null ? undefined : Number(match[1]);
      };

      /** Tells the order world when a courier's first device channel subscription starts or the last ends. */
      const courierConnectionMayHaveChanged = (channel: string, before: number): void => {
        const courierId = courierOfChannel(channel);
        if (courierId === undefined) return;
        const after = courierSubscriptions(courierId);
        if ((before === 0) !== (after === 0)) orders.setRealtimeConnection(courierId, after > 0);
      };

      const courierSubscriptions = (courierId: number): number => {
        const prefix = courierChannelPrefix(courierId);
        let count = 0;
        for (const connection of connections) {
          for (const channel of connection.channels.keys()) if (channel.startsWith(prefix)) count += 1;
        }
        return count;
      };

      const leave = (connection: Connection, channel: string): void => {
        if (!connection.channels.has(channel)) return;
        const member = connection.channels.get(channel);
        const courierId = courierOfChannel(channel);
        const before = courierId === undefined ? 0 : courierSubscriptions(courierId);
        connection.channels.delete(channel);
        courierConnectionMayHaveChanged(channel, before);
        if (member === undefined || membersOf(channel).has(member.userId)) return;
        for (const other of subscribers(channel)) {
          send(other, eventFrame('pusher_internal:member_removed', channel, { user_id: member.userId }));
        }
      };

      const subscribe = (connection: Connection, data: unknown): void => {
        const fields = jsonObjectOrEmpty(data);
        const channel = fields['channel'];
        if (typeof channel !== 'string' || !isValidChannelName(channel)) {
          send(connection, errorFrame(null, 'Invalid channel name'));
          return;
        }
        const needsAuth = isPrivateChannel(channel) || isPresenceChannel(channel);
        const channelData = fields['channel_data'];
        if (isPresenceChannel(channel) && typeof channelData !== 'string') {
          send(connection, subscriptionErrorFrame(channel, 'Presence channels need channel_data', 401));
          return;
        }
        const signedData = isPresenceChannel(channel) ? (channelData as string) : undefined;
        if (needsAuth) {
          const expected = channelAuth(appKey, appSecret, connection.socketId, channel, signedData);
          if (!authMatches(expected, fields['auth'])) {
            const given = typeof fields['auth'] === 'string' ? fields['auth'] : String(fields['auth']);
            const signed = stringToSign(connection.socketId, channel, signedData);
            send(
              connection,
              subscriptionErrorFrame(
                channel,
                `Invalid signature: Expected HMAC SHA256 hex digest of ${signed}, but got ${given}`,
                401,
              ),
            );
            return;
          }
        }
        if (!isPresenceChannel(channel)) {
          const courierId = courierOfChannel(channel);
          const before = courierId === undefined ? 0 : courierSubscriptions(courierId);
          connection.channels.set(channel, undefined);
          courierConnectionMayHaveChanged(channel, before);
          send(connection, eventFrame('pusher_internal:subscription_succeeded', channel, {}));
          return;
        }
        const member = presenceMember(signedData ?? '');
        if (member === undefined) {
          send(connection, subscriptionErrorFrame(channel, 'channel_data must hold a user_id', 400));
          return;
        }
        const isNewMember = !membersOf(channel).has(member.userId);
        connection.channels.set(channel, member);
        const members = membersOf(channel);
        send(
          connection,
          eventFrame('pusher_internal:subscription_succeeded', channel, {
            presence: { ids: [...members.keys()], hash: Object.fromEntries(members), count: members.size },
          }),
        );
        if (!isNewMember) return;
        for (const other of subscribers(channel)) {
          if (other === connection) continue;
          send(
            other,
            eventFrame('pusher_internal:member_added', channel, {
              user_id: member.userId,
              user_info: member.userInfo,
            }),
          );
        }
      };

      const onFrame = (connection: Connection, text: string): void => {
        armIdleTimer(connection);
        let frame: Frame;
        try {
          const parsed = JSON.parse(text) as unknown;
          if (!isJsonObject(parsed)) throw new TypeError();
          frame = parsed;
        } catch {
          send(connection, errorFrame(null, 'Invalid JSON: every frame is a JSON object'));
          return;
        }
        let data = frame['data'];
        if (typeof data === 'string') {
          try {
            data = JSON.parse(data) as unknown;
          } catch {
            // Left as text; the handlers below find no fields in it.
          }
        }
        const event = frame['event'];
        switch (event) {
          case 'pusher:ping':
            if (!silent) send(connection, pongFrame);
            return;
          case 'pusher:pong':
            return;
          case 'pusher:subscribe':
            subscribe(connection, data);
            return;
          case 'pusher:unsubscribe': {
            const channel = jsonMember(data, 'channel');
            if (typeof channel === 'string') leave(connection, channel);
            return;
          }
          default:
            if (typeof event === 'string' && event.startsWith('client-')) {
              send(connection, errorFrame(null, 'Client events are not enabled for this application'));
            } else {
              send(connection, errorFrame(null, `Unknown event: ${String(event)}`));
            }
        }
      };

      const accept = (ws: WebSocket, request: IncomingMessage): void => {
        const url = new URL(request.url ?? '/', 'http://stand-in');
        const match = /^\/app\/([^/]+)$/.exec(url.pathname);
        if (match === null) {
          refuse(ws, PusherCloseCode.pathNotFound, 'Path not found');
          return;
        }
        if (decodedSegment(match[1] ?? '') !== appKey) {
          refuse(ws, PusherCloseCode.applicationDoesNotExist, 'Application does not exist');
          return;
        }
        // Clients that send no protocol (ours) speak version 7.
        const protocol = url.searchParams.get('protocol') ?? '7';
        if (!supportedProtocolVersions.has(protocol)) {
          refuse(ws, PusherCloseCode.unsupportedProtocolVersion, 'Unsupported protocol version');
          return;
        }
        const connection: Connection = {
          socketId: newSocketId(),
          ws,
          channels: new Map(),
          cancelIdle: undefined,
        };
        connections.add(connection);
        ws.on('message', (data: RawData, isBinary: boolean) => {
          if (isBinary) {
            send(connection, errorFrame(null, 'Binary frames are not supported'));
            return;
          }
          onFrame(connection, rawText(data));
        });
        ws.on('error', () => undefined);
        ws.on('close', () => {
          connection.cancelIdle?.();
          for (const channel of [...connection.channels.keys()]) leave(connection, channel);
          connections.delete(connection);
        });
        send(connection, connectionEstablishedFrame(connection.socketId, activityTimeoutSeconds));
        armIdleTimer(connection);
      };

      const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
        const path = (request.url ?? '/').split('?', 1)[0] ?? '/';
        if (path !== '/app' && !path.startsWith('/app/')) {
          // Another module may serve this upgrade; with nobody else listening it is refused here.
          if (ctx.httpServer.listenerCount('upgrade') === 1) {
            socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          }
          return;
        }
        wss.handleUpgrade(request, socket, head, (ws) => accept(ws, request));
      };
      ctx.httpServer.on('upgrade', onUpgrade);

      const publish = (channel: string, event: string, data: unknown): number => {
        const text = eventFrame(event, channel, data);
        const targets = subscribers(channel);
        for (const connection of targets) send(connection, text);
        return targets.length;
      };

      const hub: RealtimeHub = {
        appKey,
        publish,
        publishToCourier(courierId, event, data) {
          const device = authSlot(ctx.world).get().signedInDevice(courierId);
          return device === undefined ? 0 : publish(deviceChannel(courierId, device), event, data);
        },
        subscriberCount: (channel) => subscribers(channel).length,
        sign: (socketId, channel, channelData) =>
          channelAuth(appKey, appSecret, socketId, channel, channelData),
        connections: () =>
          [...connections].map((c) => ({ socketId: c.socketId, channels: [...c.channels.keys()] })),
        dropAll() {
          const all = [...connections];
          for (const connection of all) connection.ws.terminate();
          return all.length;
        },
        setSilent(value) {
          silent = value;
        },
        sendRaw(text) {
          for (const connection of connections) send(connection, text);
          return connections.size;
        },
      };
      hubs.set(ctx.world, hub);
      const slot = realtimeSlot(ctx.world);
      slot.set(hub);
      ctx.world.onReset(() => {
        slot.set(hub);
        silent = false;
        hub.dropAll();
      });

      // Every order change the courier did not cause reaches the courier's signed-in device.
      ctx.onClose(
        orders.onOrderEvent((event) => {
          hub.publishToCourier(event.courierId, 'courier.order.updated', {
            event_id: event.eventId,
            origin: event.origin,
            order: orderWithStoreName(event.order),
          });
        }),
      );

      // Availability changes reach the courier's device as "courier.availability.changed" carrying the
      // record. Left out: the courier's own socket coming and going (the app knows that first-hand) and
      // the open-orders count moving with an order (the order's own event or the courier's action says so).
      // Sent after the current call's work (a subscription confirms first), once per courier for
      // several changes in one go, with the record as it then stands.
      const availabilityDue = new Set<number>();
      const publishAvailability = (): void => {
        for (const courierId of [...availabilityDue]) {
          availabilityDue.delete(courierId);
          hub.publishToCourier(
            courierId,
            'courier.availability.changed',
            availabilityJson(orders.courier(courierId)),
          );
        }
      };
      ctx.onClose(
        orders.onAvailabilityChange((courierId, availability, previous) => {
          if (!worthPublishing(availability, previous)) return;
          if (availabilityDue.size === 0) queueMicrotask(publishAvailability);
          availabilityDue.add(courierId);
        }),
      );

      ctx.root.post('/broadcasting/auth', (request) => authorizeChannel(request));

      function authorizeChannel(request: SimRequest): SimResponse {
        const session = authenticateSession(ctx.world, request);
        if (!('courierId' in session)) return session;
        const { courierId, installationUuid } = session;
        // Official clients send a form, ours sends JSON; both decode to an object here.
        const socketId = textOf(jsonMember(request.body, 'socket_id'));
        const channel = textOf(jsonMember(request.body, 'channel_name'));
        if (socketId === undefined || !socketIdPattern.test(socketId)) {
          return validationFailure({ socket_id: ['شناسه اتصال معتبر نیست.'] }, 'شناسه اتصال معتبر نیست.');
        }
        if (channel === undefined || channel === '') {
          return validationFailure({ channel_name: ['نام کانال معتبر نیست.'] }, 'نام کانال معتبر نیست.');
        }
        // Only the channel of the installation this session was opened on, not the courier's others.
        if (channel === deviceChannel(courierId, installationUuid)) {
          return { status: 200, body: { auth: hub.sign(socketId, channel) } };
        }
        if (channel === presenceChannel) {
          const channelData = JSON.stringify({ user_id: String(courierId), user_info: { type: 'courier' } });
          return {
            status: 200,
            body: { auth: hub.sign(socketId, channel, channelData), channel_data: channelData },
          };
        }
        return failure(403, 'forbidden', 'دسترسی به این کانال مجاز نیست.');
      }

      // Control: publish anything, and the faults a client must survive.
      ctx.control.post('/realtime/publish', (request) => {
        const { channel, courier_id: courierId, event, data } = jsonObjectOrEmpty(request.body);
        if (typeof event !== 'string' || event === '') {
          return failure(400, 'invalid_control_request', '"event" (text) is required');
        }
        if (typeof channel === 'string' && channel !== '')
          return ok({ delivered: publish(channel, event, data) });
        if (typeof courierId === 'number')
          return ok({ delivered: hub.publishToCourier(courierId, event, data) });
        return failure(400, 'invalid_control_request', 'give "channel" (text) or "courier_id" (number)');
      });
      ctx.control.post('/realtime/drop', () => ok({ dropped: hub.dropAll() }));
      ctx.control.post('/realtime/silence', (request) => {
        const value = jsonMember(request.body, 'silent');
        if (typeof value !== 'boolean')
          return failure(400, 'invalid_control_request', '"silent" (true or false) is required');
        hub.setSilent(value);
        return ok({ silent: value });
      });
      ctx.control.post('/realtime/malformed', (request) => {
        const text = jsonMember(request.body, 'text');
        return ok({ sent: hub.sendRaw(typeof text === 'string' ? text : 'this is not a JSON frame') });
      });
      ctx.control.get('/realtime/connections', () => ok(hub.connections()));

      ctx.onClose(async () => {
        ctx.httpServer.off('upgrade', onUpgrade);
        for (const connection of connections) connection.ws.terminate();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
      });
    },
  };
}

/**
 * The order as an order event carries it: the API's rendering plus "store_name", so that a
 * notification names the store whichever road brought the event.
 */
export function orderWithStoreName(order: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const store = order['store'];
  const name =
    typeof store === 'object' && store !== null ? (store as Record<string, unknown>)['name'] : undefined;
  return { ...order, store_name: typeof name === 'string' ? name : '' };
}
