/*
 * Exercises the background realtime over a real PusherWebSocketService on an in-memory socket. The
 * tests play the server by feeding protocol frames into that socket, and play the interface by
 * collecting the messages handed to it. Most tests build a harness, bring both channels to
 * confirmation, publish a frame and then compare the forwarded messages, notifications,
 * acknowledgements or go-offline calls. Time is faked, so waits pass only when a test advances the
 * clock, and each harness is stopped after its test. The last group checks the message bridge and
 * the socket builder without a harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourierDiagnostics } from '../../diagnostics/courier_diagnostics';
import { createMemoryBackgroundMessages } from '../../platform/background_messages';
import {
  MemoryConnectivityMonitor,
  MemoryPackageInfoSource,
  MemoryPreferencesStore,
  MemorySecureKeyStore,
  MemoryWebSocketFactory,
  type MemorySocket,
} from '../../platform/memory';
import { CourierRealtimeAcknowledger } from '../../realtime/courier_realtime_acknowledger';
import type { PusherSocketStatus } from '../../realtime/pusher_connection';
import { PusherWebSocketService } from '../../realtime/pusher_web_socket_service';
import type { JsonObject } from '../../json/json_reader';
import { silentLogSink } from '../../realtime/realtime_log';
import type { Stream } from '../../state/broadcast';
import { courierIdKey, SessionStorage } from '../../storage/session_storage';
import {
  _CourierBackgroundRealtime,
  backgroundSubscriptionWaitMs,
  createBackgroundRealtimeSocket,
  sendToInterfaceThrough,
  type BackgroundRealtimeSocket,
  type CourierBackgroundRealtimeMessage,
} from './courier_background_realtime';

const url = 'wss://realtime.example.com/app/abcdefghij0123456789';
/**
 * The session storage is given this as its uuid generator, which makes the device part of the
 * channel name predictable.
 */
const uuid = '0b8f1f3e-5d7a-4c36-9a51-1f2a3b4c5d6e';
/**
 * Courier id 7, the harness default, and the uuid together give this name; changing either one
 * requires changing the other places too.
 */
const channel = `private-couriers.7.devices.${uuid}`;
const presence = 'presence-courier-operations';

class FakeNotifications {
  readonly orders: { order: JsonObject; eventId: string | undefined }[] = [];
  readonly chats: JsonObject[] = [];
  /**
   * The answer of showOrderChange. Setting it to false plays a notification that could not be
   * shown, on which the acknowledgement depends.
   */
  shows = true;
  showOrderChange(order: JsonObject, eventId: string | undefined): Promise<boolean> {
    // Recorded whatever the answer, so a test can tell a notification that was tried but not shown
    // from one that was never tried.
    this.orders.push({ order, eventId });
    return Promise.resolve(this.shows);
  }
  showChatMessage(data: JsonObject): Promise<void> {
    this.chats.push(data);
    return Promise.resolve();
  }
}

/** Counts the listeners a stream has handed out and not yet taken back. */
function counted<T>(stream: Stream<T>, counter: { open: number }): Stream<T> {
  // Wraps only the listening; events pass through the original stream untouched. A counter shared
  // by several streams gives their total.
  return {
    listen(listener) {
      counter.open += 1;
      const stop = stream.listen(listener);
      let stopped = false;
      return () => {
        // Stopping the same listener twice lowers the count once. Without the guard, one listener
        // stopped twice would leave -1 and could hide another that was never released.
        if (!stopped) counter.open -= 1;
        stopped = true;
        stop();
      };
    },
  };
}

interface Harness {
  readonly realtime: _CourierBackgroundRealtime;
  readonly socketService: PusherWebSocketService;
  readonly factory: MemoryWebSocketFactory;
  readonly sent: CourierBackgroundRealtimeMessage[];
  readonly acks: JsonObject[];
  readonly notifications: FakeNotifications;
  /**
   * For each call, sentBefore holds how many messages the interface had already been sent, which
   * is how the order of the two effects is checked.
   */
  readonly goOffline: { calls: number; sentBefore: number[] };
  readonly listeners: { open: number };
  readonly preferences: MemoryPreferencesStore;
}

let harnesses: Harness[];

/**
 * An omitted courierId stores 7, while null stores none and plays a device on which no courier is
 * known.
 */
async function harness(options: { courierId?: number | null } = {}): Promise<Harness> {
  const factory = new MemoryWebSocketFactory();
  // Channel authentication is answered locally from the socket id and channel name, so no HTTP
  // request is needed to subscribe.
  const socketService = new PusherWebSocketService(
    { authenticate: (name, socketId) => Promise.resolve({ auth: `key:${socketId}:${name}` }) },
    {
      url,
      socketFactory: factory,
      packageInfo: new MemoryPackageInfoSource(),
      monitorConnectivity: false,
      // A constant in place of a random number keeps the service's behaviour the same on every
      // run, which matters where tests advance the clock by fixed amounts.
      random: () => 0,
      logSink: silentLogSink,
    },
  );
  const listeners = { open: 0 };
  // Passes everything through to the service and counts the listeners on its two streams. The
  // streams and the status are getters, so they are read at the time of use; a copied status would
  // stay at its first value.
  const socket: BackgroundRealtimeSocket = {
    get events() {
      return counted(socketService.events, listeners);
    },
    get statuses() {
      return counted(socketService.statuses, listeners);
    },
    get status() {
      return socketService.status;
    },
    ensureConnected: () => socketService.ensureConnected(),
    subscribePrivate: (name) => socketService.subscribePrivate(name),
    subscribePresence: () => socketService.subscribePresence(),
    unsubscribe: (name) => socketService.unsubscribe(name),
    isSubscribedTo: (name) => socketService.isSubscribedTo(name),
    dispose: () => socketService.dispose(),
  };
  // The session storage and the realtime share this store, so a courier id saved through one is
  // visible to the other.
  const preferences = new MemoryPreferencesStore();
  const secure = new MemorySecureKeyStore();
  const session = new SessionStorage(secure, preferences, () => uuid);
  // A plain ?? would turn null into 7 as well, and the case without a courier could not be set up.
  const courierId = options.courierId === undefined ? 7 : options.courierId;
  if (courierId !== null) await session.saveCourierId(courierId);
  const sent: CourierBackgroundRealtimeMessage[] = [];
  const acks: JsonObject[] = [];
  const notifications = new FakeNotifications();
  const goOffline = { calls: 0, sentBefore: [] as number[] };
  const realtime = new _CourierBackgroundRealtime({
    sendToInterface: (message) => sent.push(message),
    sessionStorage: session,
    preferences,
    socket,
    acknowledger: new CourierRealtimeAcknowledger(
      {
        // Stands in for the API client under the real acknowledger. The path is merged with the
        // request data into one flat record, so that both can be checked on the same object.
        post: (path: string, request?: { data?: unknown }) => {
          acks.push({ path, ...(request?.data as JsonObject) });
          return Promise.resolve({ data: {}, status: 200 } as never);
        },
      },
      { logSink: silentLogSink },
    ),
    notifications,
    goOffline: () => {
      goOffline.calls += 1;
      // The length is taken at the moment of the call; read after the test it would also count
      // later messages.
      goOffline.sentBefore.push(sent.length);
      return Promise.resolve();
    },
    logSink: silentLogSink,
  });
  const created = {
    realtime,
    socketService,
    factory,
    sent,
    acks,
    notifications,
    goOffline,
    listeners,
    preferences,
  };
  // Registered here so that afterEach can stop it, even when the test's own assertions fail.
  harnesses.push(created);
  return created;
}

/** Lets promise chains and zero-delay steps run. */
async function settle(): Promise<void> {
  // Advancing by zero runs the timers already due and the promise callbacks between them. One
  // round can queue work for the next, hence several rounds; the fake clock itself does not move.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * An absent socket gives an empty list rather than an error.
 */
function sentFrames(socket: MemorySocket | undefined): JsonObject[] {
  return (socket?.sent ?? []).map((text) => JSON.parse(text) as JsonObject);
}

/** Plays the server: accepts the latest socket and establishes the connection. */
async function accept(h: Harness, socketId = '123.456'): Promise<MemorySocket> {
  // The socket is opened only after start has awaited its stored values, so without this pause
  // lastSocket could be missing or still be the previous one.
  await settle();
  const socket = h.factory.lastSocket!;
  socket.open();
  // The data field is a JSON string inside the JSON frame, as the Pusher protocol sends it.
  socket.receive(
    JSON.stringify({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: socketId }) }),
  );
  // Subscribing needs the socket id for authentication, which resolves through promises; after
  // this pause the subscribe frames can be read and confirmed.
  await settle();
  return socket;
}

function confirm(socket: MemorySocket, name: string): void {
  socket.receive(
    JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel: name, data: '{}' }),
  );
}

/**
 * A string is sent as it stands, which lets a test publish broken JSON; any other value is encoded
 * first. The frame goes to the courier's own channel unless another is named.
 */
function publish(socket: MemorySocket, event: string, data: unknown, on = channel): void {
  socket.receive(
    JSON.stringify({ event, channel: on, data: typeof data === 'string' ? data : JSON.stringify(data) }),
  );
}

/** Starts and confirms both channels; resolves with the socket and start's answer. */
async function started(h: Harness): Promise<{ socket: MemorySocket; ready: boolean }> {
  // Not awaited yet: start resolves on the confirmations sent below, and the fake clock would
  // never reach its time limit by itself.
  const starting = h.realtime.start();
  const socket = await accept(h);
  confirm(socket, channel);
  confirm(socket, presence);
  const ready = await starting;
  return { socket, ready };
}

function messages(h: Harness, name?: string): CourierBackgroundRealtimeMessage[] {
  // Without a name this is the live array, not a copy, so it keeps growing as messages are sent.
  return name === undefined ? h.sent : h.sent.filter((m) => m.name === name);
}

function forwarded(h: Harness): unknown[] {
  return messages(h, 'realtimeEvent').map((m) => m.payload);
}

beforeEach(() => {
  // The clock is replaced before a harness exists, so that all timers made during the test are
  // fake ones.
  vi.useFakeTimers();
  harnesses = [];
  // Diagnostics raised during a test go to a reporter that does nothing; afterEach puts the
  // default back.
  CourierDiagnostics.reporter = { report: () => Promise.resolve() };
});

afterEach(async () => {
  // Stopped while the clock is still fake, since the timers to be cleared belong to it. Stopping
  // again an instance that a test has already stopped must therefore be harmless.
  for (const h of harnesses) await h.realtime.stop();
  CourierDiagnostics.resetForTesting();
  vi.useRealTimers();
});

describe('_CourierBackgroundRealtime: start', () => {
  it('subscribes the device channel, then the presence channel, and hands over once both are confirmed', async () => {
    const h = await harness();
    const { socket, ready } = await started(h);
    expect(ready).toBe(true);
    expect(h.realtime.courierChannel).toBe(channel);
    // The order of the frames is part of the check: device channel first, presence second.
    expect(
      sentFrames(socket)
        .filter((f) => f['event'] === 'pusher:subscribe')
        .map((f) => (f['data'] as JsonObject)['channel']),
    ).toEqual([channel, presence]);
    // The socket's connecting, then its connected reported as connecting: the subscriptions were
    // still on their way.
    expect(h.sent).toEqual([
      { name: 'backgroundRealtimeStatus', payload: { channel, status: 'connecting' } },
      { name: 'backgroundRealtimeStatus', payload: { channel, status: 'connecting' } },
      { name: 'backgroundRealtimeReady', payload: { channel } },
    ]);
  });

  it('without a stored courier id yields false and opens nothing; a later start tries again', async () => {
    const h = await harness({ courierId: null });
    expect(await h.realtime.start()).toBe(false);
    await settle();
    expect(h.factory.sockets).toEqual([]);
    expect(h.sent).toEqual([]);

    // Written straight to the preferences, then started on the same instance: a start that found
    // no courier must not count as a stop.
    await h.preferences.setInt(courierIdKey, 7);
    const { ready } = await started(h);
    expect(ready).toBe(true);
  });

  it('reads the courier id the interface stored after this context opened its preferences', async () => {
    const h = await harness({ courierId: null });
    // Another context's store over the same persisted values.
    const interfacePreferences = new MemoryPreferencesStore({ backing: h.preferences.backing });
    // The value arrives through a second store after h.preferences was created, so the test passes
    // only if start sees what another context has written since.
    await interfacePreferences.setInt(courierIdKey, 7);
    const { ready } = await started(h);
    expect(ready).toBe(true);
    expect(h.realtime.courierChannel).toBe(channel);
  });

  it('yields false after 12 s without both confirmations; a later confirmation still hands over', async () => {
    const h = await harness();
    const starting = h.realtime.start();
    const socket = await accept(h);
    // One confirmation of two is not enough; presence stays open on purpose.
    confirm(socket, channel);
    let answer: boolean | undefined;
    void starting.then((value) => (answer = value));
    // The clock has not moved since start, so this lands at 11,999 ms, where the answer must still
    // be open; one more millisecond makes it false.
    await vi.advanceTimersByTimeAsync(backgroundSubscriptionWaitMs - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(messages(h, 'backgroundRealtimeReady')).toEqual([]);

    // The time limit ends only the waiting of start. The subscriptions stay alive, and the missing
    // confirmation completes the hand-over without a new start.
    confirm(socket, presence);
    expect(messages(h, 'backgroundRealtimeReady')).toEqual([
      { name: 'backgroundRealtimeReady', payload: { channel } },
    ]);
  });

  it('a later start while both channels are held answers at once and tells the interface again', async () => {
    const h = await harness();
    const { socket } = await started(h);
    // An unchanged frame count together with a single socket shows that the second start neither
    // subscribed nor connected again.
    const framesBefore = socket.sent.length;
    expect(await h.realtime.start()).toBe(true);
    expect(socket.sent.length).toBe(framesBefore);
    expect(h.factory.sockets).toHaveLength(1);
    expect(messages(h, 'backgroundRealtimeReady')).toHaveLength(2);
  });

  it('a later start while the connection is lost waits for the next confirmation', async () => {
    const h = await harness();
    const { socket } = await started(h);
    socket.fail();
    await settle();
    const again = h.realtime.start();
    // Long enough for the service to open its next socket after the failure. The confirmations
    // given on the first socket no longer count, so start has to wait for those on the new one.
    await vi.advanceTimersByTimeAsync(3000);
    const next = await accept(h, '9.9');
    expect(next).not.toBe(socket);
    confirm(next, channel);
    confirm(next, presence);
    expect(await again).toBe(true);
  });

  it('two starts at once share one subscription: one subscribe per channel, one listener each', async () => {
    const h = await harness();
    const first = h.realtime.start();
    const second = h.realtime.start();
    const socket = await accept(h);
    confirm(socket, channel);
    confirm(socket, presence);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // Two frames mean one per channel, and two open listeners mean one on the events and one on
    // the statuses. A second listener on the events would forward the wallet update below twice.
    expect(sentFrames(socket).filter((f) => f['event'] === 'pusher:subscribe')).toHaveLength(2);
    expect(h.listeners.open).toBe(2);
    publish(socket, 'courier.wallet.updated', {});
    expect(forwarded(h)).toHaveLength(1);
  });

  it('a stop while the installation uuid is read wins: no socket, no message, false', async () => {
    const h = await harness();
    // Start is left at its first pending read, and stop runs in between. When the read resolves,
    // start must notice the stop instead of opening a socket that nobody would close.
    const starting = h.realtime.start();
    await h.realtime.stop();
    expect(await starting).toBe(false);
    await settle();
    expect(h.factory.sockets).toEqual([]);
    expect(h.sent).toEqual([]);
  });

  it('a stop while start waits for the confirmations answers false at once', async () => {
    const h = await harness();
    const starting = h.realtime.start();
    await accept(h);
    // The clock is not advanced here, so the false answer must come from the stop and not from the
    // 12-second limit.
    await h.realtime.stop();
    expect(await starting).toBe(false);
    expect(await h.realtime.start()).toBe(false);
  });
});

describe('_CourierBackgroundRealtime: socket statuses', () => {
  it('forwards each status by its member name; after a lost connection it hands over again on re-confirmation', async () => {
    const h = await harness();
    const { socket } = await started(h);
    // Cleared in place, because the callback given to the realtime pushes into this same array; a
    // new array would stay empty.
    h.sent.length = 0;
    socket.fail();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    const next = await accept(h, '2.2');
    confirm(next, channel);
    confirm(next, presence);
    // Losing the connection resets the confirmations, so readiness is announced a second time, and
    // only after both channels are confirmed on the new socket.
    expect(h.sent).toEqual([
      { name: 'backgroundRealtimeStatus', payload: { channel, status: 'reconnecting' } },
      { name: 'backgroundRealtimeStatus', payload: { channel, status: 'connecting' } },
      { name: 'backgroundRealtimeReady', payload: { channel } },
    ]);
  });

  it('a repeated confirmation on the same connection does not hand over twice', async () => {
    const h = await harness();
    const { socket } = await started(h);
    // Both channels are already confirmed on this connection, so the extra frame changes nothing
    // and the count stays at one.
    confirm(socket, presence);
    expect(messages(h, 'backgroundRealtimeReady')).toHaveLength(1);
  });
});

describe('_CourierBackgroundRealtime: forwarded events', () => {
  // Columns: event name, data, whether the chat is open, and the expected payload without its
  // channel; undefined means nothing is forwarded. A new chat message carries its event only when
  // the chat is open and the data decodes. Typing carries the event even with the chat closed, and
  // null when the data is not an object, such as the array in '[1]'. A mission update shares the
  // reason of an order update but adds its own origin.
  it.each<[string, unknown, boolean, JsonObject | undefined]>([
    [
      'courier.mission.updated',
      { event_id: 'm1' },
      false,
      { reason: 'order_changed', origin: 'scheduled_mission' },
    ],
    [
      'courier.order.updated',
      { event_id: 'e1', origin: 'courier_action' },
      false,
      { reason: 'order_changed' },
    ],
    ['courier.availability.changed', { availability: 'online' }, false, { reason: 'availability_changed' }],
    ['courier.wallet.updated', { balance: 1 }, false, { reason: 'wallet_changed' }],
    ['chat.message.created', { conversation_id: 3, message: { id: 9 } }, false, { reason: 'chat_changed' }],
    [
      'chat.message.created',
      { conversation_id: 3, message: { id: 9 } },
      true,
      { reason: 'chat_changed', event: { conversation_id: 3, message: { id: 9 } } },
    ],
    ['chat.message.created', '{broken', true, { reason: 'chat_changed' }],
    ['chat.message.updated', { id: 9 }, false, { reason: 'chat_changed' }],
    ['chat.message.deleted', { id: 9 }, false, { reason: 'chat_changed' }],
    ['chat.conversation.read', { id: 3 }, false, { reason: 'chat_changed' }],
    [
      'chat.participant.typing',
      { conversation_id: 3, typing: true },
      false,
      { reason: 'typing_changed', event: { conversation_id: 3, typing: true } },
    ],
    ['chat.participant.typing', '[1]', false, { reason: 'typing_changed', event: null }],
    ['courier.session.revoked', {}, false, { reason: 'session_revoked' }],
    ['something.else', {}, false, undefined],
    ['pusher:subscription_error', {}, false, undefined],
  ])('%s with %j (chat visible: %s) sends %j', async (event, data, chatVisible, expected) => {
    const h = await harness();
    const { socket } = await started(h);
    h.realtime.setChatVisible(chatVisible);
    publish(socket, event, data);
    // The channel is common to all forwarded payloads and is added here, which also proves that
    // unknown events produce no message at all.
    expect(forwarded(h)).toEqual(expected === undefined ? [] : [{ channel, ...expected }]);
  });

  // The frame used is an order update that would be forwarded, shown and acknowledged on the
  // courier's own channel, so only the channel name can be what holds it back.
  it.each([
    ['the presence channel', presence],
    ['another courier’s channel', `private-couriers.8.devices.${uuid}`],
  ])('frames on %s send nothing and are not acknowledged', async (_case, on) => {
    const h = await harness();
    const { socket } = await started(h);
    publish(socket, 'courier.order.updated', { event_id: 'e1', order: { id: 5 } }, on);
    await settle();
    expect(forwarded(h)).toEqual([]);
    expect(h.acks).toEqual([]);
    expect(h.notifications.orders).toEqual([]);
  });

  // An open chat already shows the message, so the notification is raised only while the chat is
  // hidden.
  it.each([
    ['hidden', false, 1],
    ['open', true, 0],
  ])('a new chat message with the chat %s raises %i notifications', async (_case, visible, count) => {
    const h = await harness();
    const { socket } = await started(h);
    h.realtime.setChatVisible(visible);
    publish(socket, 'chat.message.created', { conversation_id: 3, message: { id: 9 } });
    await settle();
    expect(h.notifications.chats).toHaveLength(count);
  });

  it('an undecodable chat message raises no notification', async () => {
    const h = await harness();
    const { socket } = await started(h);
    // This text is not JSON, so there is no message content from which a notification could be
    // built.
    publish(socket, 'chat.message.created', 'not json');
    expect(h.notifications.chats).toEqual([]);
  });
});

describe('_CourierBackgroundRealtime: acknowledgements', () => {
  // Two conditions lead to an acknowledgement: the notification was shown, or the origin is one
  // that needs none, such as the courier's own action. An update that should have been shown but
  // was not stays unacknowledged.
  it.each([
    ['an origin to display, shown', 'operations', true, 1, ['e1']],
    ['a missing origin, shown', undefined, true, 1, ['e1']],
    ['an origin to display, not shown', 'operations', false, 1, []],
    ['the courier’s own action', 'courier_action', true, 0, ['e1']],
    ['a store’s seen', 'store_seen', true, 0, ['e1']],
  ])('an order update with %s', async (_case, origin, shows, notified, acknowledged) => {
    const h = await harness();
    const { socket } = await started(h);
    h.notifications.shows = shows;
    publish(socket, 'courier.order.updated', {
      event_id: 'e1',
      origin,
      order: { id: 5, type: 'platform_order' },
    });
    await settle();
    expect(h.notifications.orders).toHaveLength(notified);
    // The ids are flattened across requests, so the check does not depend on how the acknowledger
    // groups them.
    expect(h.acks.flatMap((ack) => ack['event_ids'] as string[])).toEqual(acknowledged);
    // For the row without acknowledgements the list is empty and this holds trivially; the line
    // above covers that case.
    expect(h.acks.every((ack) => ack['path'] === '/realtime/ack' && ack['via'] === 'websocket')).toBe(true);
  });

  it('the event is forwarded before the notification is shown', async () => {
    const h = await harness();
    const { socket } = await started(h);
    // A count can never be -1, so this value would reveal that the notification was not requested
    // at all.
    let forwardedWhenShown = -1;
    h.notifications.showOrderChange = () => {
      forwardedWhenShown = forwarded(h).length;
      return Promise.resolve(true);
    };
    publish(socket, 'courier.order.updated', { event_id: 'e1', order: { id: 5 } });
    // Checked without a pause in between: forwarding and the request to show both happen while the
    // frame is being received.
    expect(forwardedWhenShown).toBe(1);
  });

  it('an order update without an order shows nothing and is not acknowledged; one without an event id makes no request', async () => {
    const h = await harness();
    const { socket } = await started(h);
    // Two incomplete updates with different outcomes: the first has an id but nothing to show, so
    // it is not acknowledged; the second is shown, but has no id to acknowledge.
    publish(socket, 'courier.order.updated', { event_id: 'e1' });
    publish(socket, 'courier.order.updated', { order: { id: 5 } });
    await settle();
    expect(h.notifications.orders).toEqual([{ order: { id: 5 }, eventId: undefined }]);
    expect(h.acks).toEqual([]);
  });

  it('a mission update is neither shown nor acknowledged', async () => {
    const h = await harness();
    const { socket } = await started(h);
    // It carries an order and an event id, so everything an order update would need is present and
    // only the event name makes the difference.
    publish(socket, 'courier.mission.updated', { event_id: 'm1', order: { id: 5 } });
    await settle();
    expect(h.notifications.orders).toEqual([]);
    expect(h.acks).toEqual([]);
  });
});

describe('_CourierBackgroundRealtime: going offline', () => {
  // Only the exact value offline triggers the callback. Draining is not yet offline, and a missing
  // value must not be taken for it.
  it.each([
    [{ availability: 'offline' }, 1],
    [{ availability: 'online' }, 0],
    [{ availability: 'draining' }, 0],
    [{}, 0],
  ])(
    'availability %j calls the go-offline callback %i times, after the interface got the event',
    async (data, calls) => {
      const h = await harness();
      const { socket } = await started(h);
      publish(socket, 'courier.availability.changed', data);
      await settle();
      expect(h.goOffline.calls).toBe(calls);
      const eventIndex = h.sent.findIndex((m) => m.name === 'realtimeEvent');
      // With three messages sent during start, the event has index 3 and the callback must see 4:
      // the event was the last message out before it. Without calls the loop has nothing to check.
      for (const sentBefore of h.goOffline.sentBefore) expect(sentBefore).toBe(eventIndex + 1);
    },
  );
});

describe('_CourierBackgroundRealtime: stop', () => {
  it('unsubscribes both channels, releases the socket and every listener, and tells the interface last', async () => {
    const h = await harness();
    const { socket } = await started(h);
    // Confirmed before the stop, so that the zero below means released rather than never attached.
    expect(h.listeners.open).toBe(2);
    await h.realtime.stop();
    expect(
      sentFrames(socket)
        .filter((f) => f['event'] === 'pusher:unsubscribe')
        .map((f) => (f['data'] as JsonObject)['channel']),
    ).toEqual([channel, presence]);
    expect(socket.closedByClient).toBeDefined();
    expect(h.listeners.open).toBe(0);
    expect(h.socketService.connectionKind).toBe('disposed');
    // Being the last message, it tells the interface that nothing further comes from this channel.
    // The channel is still named in it, although courierChannel is cleared once stop is done.
    expect(h.sent.at(-1)).toEqual({ name: 'backgroundRealtimeStopped', payload: { channel } });
    expect(h.realtime.courierChannel).toBeUndefined();
  });

  it('a stopped instance never starts again and sends nothing more', async () => {
    const h = await harness();
    await started(h);
    await h.realtime.stop();
    const sentAtStop = h.sent.length;
    await h.realtime.stop();
    expect(await h.realtime.start()).toBe(false);
    // Two minutes of fake time would bring out a reconnect timer that survived the stop, as a
    // further message or a second socket.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.sent).toHaveLength(sentAtStop);
    expect(h.factory.sockets).toHaveLength(1);
  });

  it('a stop before any start disposes the socket without telling the interface', async () => {
    const h = await harness();
    // No channel was ever set, so there is nothing to announce as stopped, yet the socket service
    // must still be disposed.
    await h.realtime.stop();
    expect(h.socketService.connectionKind).toBe('disposed');
    expect(h.sent).toEqual([]);
  });
});

describe('the send-to-interface seam', () => {
  it('sends each message under its name with its payload through the host', async () => {
    // Two connected ends in memory: what the background side sends is heard on the interface side
    // under the same name.
    const { interfaceSide, backgroundSide } = createMemoryBackgroundMessages();
    const heard: unknown[] = [];
    interfaceSide.on('backgroundRealtimeStatus', (payload) => heard.push(payload));
    sendToInterfaceThrough(backgroundSide)({
      name: 'backgroundRealtimeStatus',
      payload: { channel, status: 'offline' },
    });
    await settle();
    expect(heard).toEqual([{ channel, status: 'offline' }]);
  });

  it('the background socket given the relayed connectivity connects again at once when the network returns', async () => {
    vi.useFakeTimers();
    try {
      const factory = new MemoryWebSocketFactory();
      const connectivity = new MemoryConnectivityMonitor(['wifi']);
      factory.refuseConnections(undefined, 3);
      const socket = createBackgroundRealtimeSocket(
        {
          baseUrl: 'https://api.example.com/api/courier/v5',
          // Channel authentication would go through this call. It is not reached here, because no
          // connection is ever established.
          postUri: () => Promise.reject(new Error('unused')),
        },
        { url, socketFactory: factory, packageInfo: new MemoryPackageInfoSource(), connectivity },
      );
      // Not awaited, since the subscription cannot be confirmed while connections are refused; it
      // is only there to make the socket start connecting.
      void socket.subscribePrivate(channel);
      await settle();
      await vi.advanceTimersByTimeAsync(2_000 + 4_000);
      await settle();
      // Counted after the failed attempts. From here on the clock stands still, so an additional
      // socket can only come from the change of connectivity and not from a retry timer.
      const attempts = factory.sockets.length;
      connectivity.set(['none']);
      await settle();
      connectivity.set(['mobile']);
      await settle();
      // Not after the back-off's next wait: at once.
      expect(factory.sockets.length).toBe(attempts + 1);
      void socket.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('the background socket needs no connectivity monitor: it follows none', () => {
    const socket = createBackgroundRealtimeSocket(
      {
        baseUrl: 'https://api.example.com/api/courier/v5',
        postUri: () => Promise.reject(new Error('unused')),
      },
      { url, socketFactory: new MemoryWebSocketFactory(), packageInfo: new MemoryPackageInfoSource() },
    );
    // Building the socket opens no connection by itself; that waits until something subscribes or
    // asks for it.
    expect(socket.status).toBe<PusherSocketStatus>('disconnected');
    void socket.dispose();
  });
});
