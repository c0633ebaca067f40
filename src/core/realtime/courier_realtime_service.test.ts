/*
 * Runs a real CourierRealtimeService against in-memory collaborators and checks what it publishes.
 * Before each test a fresh set is built and listeners collect change kinds, statuses and typing
 * events into arrays, so a test acts and then compares those arrays. Input comes from three sides:
 * frames and statuses through the fake socket, messages through the background endpoint, and app
 * moves through the memory lifecycle. Most checks follow an emit directly, without waiting,
 * because delivery is synchronous. Tests that need a working connection go through started(),
 * which must run before frames are sent, since the service drops them while it holds no channel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAudioPlayer } from '../platform/audio';
import {
  createMemoryBackgroundMessages,
  type MemoryBackgroundMessageEndpoint,
} from '../platform/background_messages';
import { Broadcast } from '../state/broadcast';
import { MemoryAppLifecycle } from '../platform/app_lifecycle';
import {
  CourierRealtimeService,
  courierStatusForBackgroundText,
  courierStatusForSocket,
  type RealtimeSocket,
} from './courier_realtime_service';
import type {
  ChatTypingEvent,
  CourierRealtimeReason,
  CourierRealtimeStatus,
} from './courier_realtime_source';
import { PusherSocketStatus } from './pusher_connection';
import type { JsonObject } from '../json/json_reader';

/**
 * What the fake device payload reports as installation_uuid; the service builds its channel name
 * from it.
 */
const uuid = '0b8f1f3e-5d7a-4c36-9a51-1f2a3b4c5d6e';
/**
 * Has to equal the name the service derives for courier 7, the id that started() signs in with, or
 * frames sent on it would be dropped as another courier's.
 */
const channel = `private-couriers.7.devices.${uuid}`;
/**
 * Has to equal the presence name the service subscribes; confirming any other name would leave the
 * status at connecting.
 */
const presence = 'presence-courier-operations';

/** The socket client as the service sees it; the test plays the server and the socket's own state. */
class FakeSocket implements RealtimeSocket {
  readonly eventStream = new Broadcast<JsonObject>();
  readonly statusStream = new Broadcast<PusherSocketStatus>();
  /**
   * Kept beside the stream because the service also reads it directly, at start and again whenever
   * a subscription is confirmed.
   */
  status: PusherSocketStatus = PusherSocketStatus.disconnected;
  /**
   * Names the server has confirmed. The subscribe calls below do not add to it, so a channel
   * counts as subscribed only once a test calls confirm.
   */
  readonly subscribed = new Set<string>();
  /**
   * Calls in the order they were made. Tests set its length to 0 to look only at what a later step
   * causes.
   */
  readonly calls: string[] = [];

  get events() {
    return this.eventStream;
  }
  get statuses() {
    return this.statusStream;
  }
  /**
   * Stores the status before emitting it, so that a confirmation handled afterwards reads the same
   * value the listeners were told.
   */
  setStatus(status: PusherSocketStatus): void {
    this.status = status;
    this.statusStream.emit(status);
  }
  /**
   * The name goes into the set before the frame is emitted: the service checks both subscriptions
   * while it handles this frame, and in the other order the second confirmation would still read
   * as connecting.
   */
  confirm(name: string): void {
    this.subscribed.add(name);
    this.eventStream.emit({ event: 'pusher_internal:subscription_succeeded', channel: name, data: '{}' });
  }
  /**
   * Data travels as JSON text inside the frame. A string is passed through untouched, which lets a
   * test send text that cannot be decoded, such as '{broken'.
   */
  frame(event: string, data: unknown, on = channel): void {
    this.eventStream.emit({
      event,
      channel: on,
      data: typeof data === 'string' ? data : JSON.stringify(data),
    });
  }
  /**
   * Records the call and resolves at once, without moving the status; a test plays the
   * connection's progress itself through setStatus.
   */
  ensureConnected = (): Promise<void> => this.record('ensureConnected');
  subscribePrivate = (name: string): Promise<void> => this.record(`subscribePrivate ${name}`);
  subscribePresence = (): Promise<void> => this.record('subscribePresence');
  /**
   * Also drops the confirmation, so a channel that was left no longer counts as subscribed.
   */
  unsubscribe = (name: string): void => {
    this.subscribed.delete(name);
    this.calls.push(`unsubscribe ${name}`);
  };
  isSubscribedTo = (name: string): boolean => this.subscribed.has(name);
  suspend = (): Promise<void> => this.record('suspend');
  resume = (): Promise<void> => this.record('resume');
  disconnect = (): Promise<void> => this.record('disconnect');
  dispose = (): Promise<void> => this.record('dispose');

  /**
   * The call is noted synchronously, before the promise is returned, so a test can check it even
   * where the service does not wait for the result.
   */
  private record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }
}

/**
 * Keeps what it was asked to show. The value of shows is the answer to showOrderChange, and it
 * ends up as the displayed flag of the acknowledgement.
 */
class FakeNotifications {
  readonly orders: { order: JsonObject; eventId: string | undefined }[] = [];
  readonly chats: JsonObject[] = [];
  shows = true;
  showOrderChange(order: JsonObject, eventId: string | undefined): Promise<boolean> {
    this.orders.push({ order, eventId });
    return Promise.resolve(this.shows);
  }
  showChatMessage(data: JsonObject): Promise<void> {
    this.chats.push(data);
    return Promise.resolve();
  }
}

/**
 * Tells three outcomes apart: 'no display' when no display callback was passed, false when the
 * callback ran and showed nothing, and true when it showed something.
 */
class FakeAcknowledger {
  readonly calls: { eventId: string | null | undefined; displayed: boolean | 'no display' }[] = [];
  /**
   * The service does not wait for an acknowledgement, so tests await these promises before reading
   * calls.
   */
  pending: Promise<void>[] = [];
  acknowledgeOrderEvent(eventId: string | null | undefined, display?: () => Promise<boolean>): Promise<void> {
    const done = (async () => {
      // With a callback the entry is added only after the display has settled; without one it is
      // added immediately, as nothing is awaited.
      this.calls.push({ eventId, displayed: display === undefined ? 'no display' : await display() });
    })();
    this.pending.push(done);
    return done;
  }
}

let socket: FakeSocket;
let notifications: FakeNotifications;
let acknowledger: FakeAcknowledger;
let invalidations: (string | null | undefined)[];
/**
 * The chat and stop objects are handed to the service by reference and read when an event arrives,
 * so a test can flip them at any point.
 */
let chat: { isOpen: boolean };
let stop: { stopRequested: boolean };
let audio: MemoryAudioPlayer;
let background: MemoryBackgroundMessageEndpoint;
let losses: Broadcast<void>;
let lifecycle: MemoryAppLifecycle;
let service: CourierRealtimeService;
let changes: CourierRealtimeReason[];
let statuses: CourierRealtimeStatus[];
let typing: ChatTypingEvent[];
/**
 * Read when the payload is requested, not when the service is built, so a test can change it
 * between beforeEach and start.
 */
let deviceUuid: string;

// Builds everything anew, so no calls, statuses or flags carry over from one test to the next.
beforeEach(() => {
  socket = new FakeSocket();
  notifications = new FakeNotifications();
  acknowledger = new FakeAcknowledger();
  invalidations = [];
  chat = { isOpen: false };
  stop = { stopRequested: false };
  audio = new MemoryAudioPlayer();
  // The end the service listens on; calling deliver on it plays a message arriving from the
  // background context.
  background = createMemoryBackgroundMessages().interfaceSide;
  losses = new Broadcast<void>();
  lifecycle = new MemoryAppLifecycle();
  deviceUuid = uuid;
  // The payload holds just installation_uuid, the one field the service reads from it; the cast
  // spares the test a complete device payload.
  service = new CourierRealtimeService(
    socket,
    { payload: () => Promise.resolve({ installation_uuid: deviceUuid } as never) },
    notifications,
    { notify: (code) => invalidations.push(code) },
    chat,
    acknowledger,
    {
      audioPlayer: audio,
      backgroundMessages: background,
      appLifecycle: lifecycle,
      backgroundStop: stop,
      backgroundLosses: losses,
    },
  );
  // The listeners are attached before any start, so the arrays hold everything published from the
  // first event on.
  changes = [];
  statuses = [];
  typing = [];
  service.changes.listen((reason) => changes.push(reason));
  service.statuses.listen((status) => statuses.push(status));
  service.typingEvents.listen((event) => typing.push(event));
});

// A second dispose returns at once, so the test that disposes the service itself does not clash
// with this.
afterEach(async () => {
  await service.dispose();
});

/**
 * Brings the service to connected for courier 7. The start comes first because socket statuses are
 * ignored until a channel is held. The connected socket alone reads as connecting, and the second
 * confirmation completes it, so statuses then holds connecting and connected.
 */
async function started(): Promise<void> {
  await service.start(7);
  socket.setStatus(PusherSocketStatus.connected);
  socket.confirm(channel);
  socket.confirm(presence);
}

describe('CourierRealtimeService: start and stop', () => {
  // The exact list also fixes the order: the socket is resumed before either subscription is asked
  // for.
  it('subscribes the device channel and the presence channel after resuming the socket', async () => {
    await service.start(7);
    expect(service.courierChannel).toBe(channel);
    expect(socket.calls).toEqual(['resume', `subscribePrivate ${channel}`, 'subscribePresence']);
    expect(lifecycle.observerCount).toBe(1);
  });

  // The second start derives the same channel name and returns before resume and subscribe, so one
  // call is left.
  it('a repeated start for the same courier and device only makes sure the socket is connected', async () => {
    await service.start(7);
    socket.calls.length = 0;
    await service.start(7);
    expect(socket.calls).toEqual(['ensureConnected']);
  });

  // Only the first two calls are compared, as the point is that the old channels are left before
  // anything is done for courier 8.
  it('a start for another courier leaves the old channels first', async () => {
    await started();
    socket.calls.length = 0;
    await service.start(8);
    expect(socket.calls.slice(0, 2)).toEqual([`unsubscribe ${channel}`, `unsubscribe ${presence}`]);
    expect(service.courierChannel).toBe(`private-couriers.8.devices.${uuid}`);
  });

  // The two cases leave start at different points: the stop flag ends it before the payload is
  // read, the missing uuid after that.
  it.each([
    ['a requested background stop', () => (stop.stopRequested = true)],
    ['a missing installation uuid', () => (deviceUuid = '')],
  ])('does nothing with %s', async (_case, arrange) => {
    // Runs after beforeEach has built the service, which works because both values are read during
    // start.
    arrange();
    await service.start(7);
    expect(socket.calls).toEqual([]);
    expect(service.courierChannel).toBeUndefined();
  });

  // The names are still unsubscribed although the service has already forgotten them, since stop
  // keeps the forgotten pair for that purpose.
  it('stop publishes disconnected, leaves both channels and disconnects', async () => {
    await started();
    socket.calls.length = 0;
    await service.stop();
    expect(statuses.at(-1)).toBe('disconnected');
    expect(socket.calls).toEqual([`unsubscribe ${channel}`, `unsubscribe ${presence}`, 'disconnect']);
    expect(service.courierChannel).toBeUndefined();
    expect(lifecycle.observerCount).toBe(0);
    expect(audio.stops).toBe(1);
  });

  // Holds start inside the socket's resume, stops the service, then lets resume finish. Start goes
  // on to ask for the subscription, and the channel pair must decline because it no longer holds
  // that channel.
  it('a stop during start wins: nothing is subscribed for the courier who left', async () => {
    let release!: () => void;
    socket.resume = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const starting = service.start(7);
    // These turns let start pass the payload read and reach resume, which sets release. Without
    // them stop would overtake it earlier, resume would never be called and release would be
    // undefined.
    await Promise.resolve();
    await Promise.resolve();
    await service.stop();
    release();
    await starting;
    expect(socket.calls.filter((c) => c.startsWith('subscribe'))).toEqual([]);
  });

  // Covers the earlier wait: start took its session number before reading the payload, stop moved
  // the number on, and the comparison after the read makes start give up.
  it('a stop while the device payload is read wins: no channel, no subscription', async () => {
    let release!: () => void;
    const payloadRead = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A separate service is needed because its payload must stay pending until the test releases
    // it.
    const slow = new CourierRealtimeService(
      socket,
      { payload: () => payloadRead.then(() => ({ installation_uuid: uuid }) as never) },
      notifications,
      { notify: (code) => invalidations.push(code) },
      chat,
      acknowledger,
      { audioPlayer: audio, backgroundMessages: background, appLifecycle: lifecycle, backgroundStop: stop },
    );
    const starting = slow.start(7);
    await slow.stop();
    // Drops the calls made by stop itself, so the empty list below speaks only for the overtaken
    // start.
    socket.calls.length = 0;
    release();
    await starting;
    expect(slow.courierChannel).toBeUndefined();
    expect(socket.calls).toEqual([]);
    expect(lifecycle.observerCount).toBe(0);
    // The afterEach hook disposes the shared service, not this one.
    await slow.dispose();
  });

  // Listener counts on the collaborators show that nothing still points at the service; the
  // socket's dispose must be the last call it receives.
  it('dispose releases every listener and closes the streams', async () => {
    await started();
    await service.dispose();
    expect(socket.eventStream.hasListeners).toBe(false);
    expect(socket.statusStream.hasListeners).toBe(false);
    expect(background.listenerCount('realtimeEvent')).toBe(0);
    expect(losses.hasListeners).toBe(false);
    expect(socket.calls.at(-1)).toBe('dispose');
    expect(audio.disposed).toBe(true);
  });
});

describe('CourierRealtimeService: status', () => {
  // The second column matters for a connected socket alone: with a subscription outstanding it
  // reads as connecting. A suspended socket reads as disconnected.
  it.each([
    ['connected', true, 'connected'],
    ['connected', false, 'connecting'],
    ['connecting', false, 'connecting'],
    ['reconnecting', false, 'reconnecting'],
    ['offline', false, 'offline'],
    ['disconnected', false, 'disconnected'],
    ['suspended', false, 'disconnected'],
  ] as const)('socket %s (both subscribed: %s) is %s', (socketStatus, both, expected) => {
    expect(courierStatusForSocket(socketStatus, both)).toBe(expected);
  });

  // The texts without a case of their own, here 'suspended' and undefined, fall to disconnected.
  it.each([
    ['connected', 'connected'],
    ['connecting', 'connecting'],
    ['reconnecting', 'reconnecting'],
    ['offline', 'offline'],
    ['suspended', 'disconnected'],
    [undefined, 'disconnected'],
  ] as const)('background status text %s is %s', (text, expected) => {
    expect(courierStatusForBackgroundText(text)).toBe(expected);
  });

  // Four steps give two statuses: connected without confirmations maps to connecting, which equals
  // the current value and is not published again, and so does the first confirmation.
  it('is connecting between the connection and the confirmation of both subscriptions', async () => {
    await service.start(7);
    socket.setStatus(PusherSocketStatus.connecting);
    socket.setStatus(PusherSocketStatus.connected);
    expect(service.status).toBe('connecting');
    socket.confirm(channel);
    expect(service.status).toBe('connecting');
    socket.confirm(presence);
    expect(statuses).toEqual(['connecting', 'connected']);
  });

  // Deleting the name emits nothing, so the stored status stays connected; currentStatus notices
  // because it checks the subscriptions when it is read.
  it('currentStatus reads reconnecting when a subscription is lost on a live socket', async () => {
    await started();
    expect(service.currentStatus).toBe('connected');
    socket.subscribed.delete(presence);
    expect(service.status).toBe('connected');
    expect(service.currentStatus).toBe('reconnecting');
  });

  // No start has run here, so the service has not yet listened to the socket.
  it('ignores socket statuses while stopped', () => {
    socket.setStatus(PusherSocketStatus.connecting);
    expect(statuses).toEqual([]);
  });
});

describe('CourierRealtimeService: events', () => {
  // An undefined reason means that no change is published. Typing and a revoked session are still
  // handled, through their own outlets, which later tests check.
  it.each([
    ['courier.mission.updated', 'orderChanged'],
    ['courier.order.updated', 'orderChanged'],
    ['courier.availability.changed', 'availabilityChanged'],
    ['courier.wallet.updated', 'walletChanged'],
    ['chat.message.created', 'chatChanged'],
    ['chat.message.updated', 'chatChanged'],
    ['chat.message.deleted', 'chatChanged'],
    ['chat.conversation.read', 'chatChanged'],
    ['chat.participant.typing', undefined],
    ['courier.session.revoked', undefined],
    ['something.else', undefined],
  ])('%s publishes %s', async (event, reason) => {
    await started();
    socket.frame(event, { conversation_id: 3, message: { id: 1 } });
    expect(changes).toEqual(reason === undefined ? [] : [reason]);
  });

  // The channel is compared before anything else is done with the event, so neither a change nor
  // an acknowledgement results.
  it.each([
    ['the presence channel', presence],
    ['another courier’s channel', `private-couriers.8.devices.${uuid}`],
  ])('frames on %s publish nothing', async (_case, on) => {
    await started();
    socket.frame('courier.order.updated', { event_id: 'e1' }, on);
    expect(changes).toEqual([]);
    expect(acknowledger.calls).toEqual([]);
  });

  // It publishes the same change kind as an order update, but only the order update goes to the
  // acknowledger.
  it('a mission update is not acknowledged', async () => {
    await started();
    socket.frame('courier.mission.updated', { event_id: 'e1' });
    expect(acknowledger.calls).toEqual([]);
  });

  // In each case the event is acknowledged; the origin decides only whether a display callback
  // goes with it. An undefined origin is left out of the JSON, so that case sends a frame without
  // the key.
  it.each([
    ['an origin to display', 'operations', { event_id: 'e1', displayed: true }, 1],
    ['a missing origin', undefined, { event_id: 'e1', displayed: true }, 1],
    ['the courier’s own action', 'courier_action', { event_id: 'e1', displayed: 'no display' }, 0],
    ['a store’s seen', 'store_seen', { event_id: 'e1', displayed: 'no display' }, 0],
    ['a scheduled mission', 'scheduled_mission', { event_id: 'e1', displayed: 'no display' }, 0],
  ])('an order update with %s', async (_case, origin, expected, notificationsShown) => {
    await started();
    socket.frame('courier.order.updated', {
      event_id: 'e1',
      origin,
      order: { id: 5, type: 'platform_order' },
    });
    // The entries of displayed orders are added after their display promise, so reading calls
    // earlier would miss them.
    await Promise.all(acknowledger.pending);
    expect(acknowledger.calls).toEqual([{ eventId: expected.event_id, displayed: expected.displayed }]);
    expect(notifications.orders).toHaveLength(notificationsShown);
    expect(changes).toEqual(['orderChanged']);
  });

  // The number 7 arrives as the text '7', and broken data gives a null id. Both entries have false
  // rather than 'no display': a callback was passed, but it had no order to show.
  it('an order update without an order displays nothing; undecodable data still publishes the change', async () => {
    await started();
    socket.frame('courier.order.updated', { event_id: 7 });
    socket.frame('courier.order.updated', '{broken');
    await Promise.all(acknowledger.pending);
    expect(acknowledger.calls).toEqual([
      { eventId: '7', displayed: false },
      { eventId: null, displayed: false },
    ]);
    expect(notifications.orders).toEqual([]);
    expect(changes).toEqual(['orderChanged', 'orderChanged']);
  });

  // The two alerts exclude each other: an open chat gets the sound, a hidden one the notification.
  it.each([
    ['hidden', false, 1, []],
    ['open', true, 0, ['sounds/bip.mp3']],
  ])('a new chat message with the chat %s', async (_case, open, notified, played) => {
    chat.isOpen = open;
    await started();
    socket.frame('chat.message.created', { conversation_id: 3, message: { id: 9 } });
    expect(notifications.chats).toHaveLength(notified);
    expect(audio.played).toEqual(played);
  });

  // The flag silences the alert only; the change is still published, so listeners can refresh.
  it('a new chat message raises nothing once the background stop was requested', async () => {
    await started();
    stop.stopRequested = true;
    socket.frame('chat.message.created', { conversation_id: 3 });
    expect(notifications.chats).toEqual([]);
    expect(changes).toEqual(['chatChanged']);
  });

  // The id may be a whole number written as text: '12' becomes 12, while 'abc', '1.5' or no id
  // publish nothing. Typing counts only as the boolean true, so the text 'true' reads as false,
  // and a missing sender gives the default name.
  it.each([
    [
      { conversation_id: '12', sender: { name: 'سارا' }, typing: true },
      [{ conversationId: 12, name: 'سارا', typing: true }],
    ],
    [{ conversation_id: 12 }, [{ conversationId: 12, name: 'پشتیبانی', typing: false }]],
    [{ conversation_id: 12, typing: 'true' }, [{ conversationId: 12, name: 'پشتیبانی', typing: false }]],
    [{ conversation_id: 'abc', typing: true }, []],
    [{ conversation_id: '1.5', typing: true }, []],
    [{ typing: true }, []],
  ])('typing data %j publishes %j', async (data, expected) => {
    await started();
    socket.frame('chat.participant.typing', data);
    expect(typing).toEqual(expected);
  });

  it('a revoked session notifies the invalidation gate with device_session_invalid', async () => {
    await started();
    socket.frame('courier.session.revoked', {});
    expect(invalidations).toEqual(['device_session_invalid']);
  });

  // The move to paused adds neither a call nor a change; both results come from the return.
  it('coming back to the foreground reconnects and publishes resumed', async () => {
    await started();
    socket.calls.length = 0;
    lifecycle.move('paused');
    lifecycle.move('resumed');
    expect(socket.calls).toEqual(['ensureConnected']);
    expect(changes).toEqual(['resumed']);
  });
});

describe('CourierRealtimeService: background hand-over', () => {
  it('backgroundRealtimeReady suspends the foreground socket and reads connected without subscriptions', async () => {
    await started();
    // With no subscription left, a foreground connection would read reconnecting. The connected
    // below shows that the check is skipped while the background owns the connection.
    socket.subscribed.clear();
    background.deliver('backgroundRealtimeReady', { channel });
    expect(socket.calls.at(-1)).toBe('suspend');
    expect(service.backgroundOwnsRealtime).toBe(true);
    expect(service.currentStatus).toBe('connected');
    // Suspending makes the socket report suspended, which would map to disconnected if it were not
    // ignored now.
    socket.setStatus(PusherSocketStatus.suspended);
    expect(service.status).toBe('connected');
  });

  // The first status arrives before ready and is dropped; the second, after it, is taken over.
  it('follows the background status only while the background owns the connection', async () => {
    await started();
    background.deliver('backgroundRealtimeStatus', { channel, status: 'offline' });
    expect(service.status).toBe('connected');
    background.deliver('backgroundRealtimeReady', { channel });
    background.deliver('backgroundRealtimeStatus', { channel, status: 'reconnecting' });
    expect(service.status).toBe('reconnecting');
  });

  // Clearing the calls removes the suspend caused by ready, so the single resume belongs to the
  // hand-back.
  it('backgroundRealtimeStopped hands back: reconnecting, foreground socket resumed', async () => {
    await started();
    background.deliver('backgroundRealtimeReady', { channel });
    socket.calls.length = 0;
    background.deliver('backgroundRealtimeStopped', { channel });
    expect(service.status).toBe('reconnecting');
    expect(socket.calls).toEqual(['resume']);
  });

  // Ownership stays with the background on purpose of the check: the service leaves its state
  // untouched once a stop was requested.
  it('backgroundRealtimeStopped after a stop from the notification does not wake the foreground socket', async () => {
    await started();
    background.deliver('backgroundRealtimeReady', { channel });
    stop.stopRequested = true;
    socket.calls.length = 0;
    background.deliver('backgroundRealtimeStopped', { channel });
    expect(socket.calls).toEqual([]);
    expect(service.backgroundOwnsRealtime).toBe(true);
  });

  // Follows a whole recovery. The loss publishes reconnecting, the socket's connecting comes next,
  // connected without confirmations stays at connecting, and the second confirmation gives
  // connected: three published statuses in all.
  it('a lost background context: its own socket again, and connected only once both channels are confirmed', async () => {
    await started();
    background.deliver('backgroundRealtimeReady', { channel });
    socket.setStatus(PusherSocketStatus.suspended);
    // Plays the subscriptions going away with the suspended socket, so the recovery has to earn
    // them again.
    socket.subscribed.clear();
    statuses.length = 0;
    socket.calls.length = 0;

    losses.emit();
    expect(service.backgroundOwnsRealtime).toBe(false);
    expect(service.currentStatus).toBe('reconnecting');
    expect(socket.calls).toEqual(['resume']);
    socket.setStatus(PusherSocketStatus.connecting);
    socket.setStatus(PusherSocketStatus.connected);
    expect(service.currentStatus).toBe('connecting');
    socket.confirm(channel);
    socket.confirm(presence);
    expect(statuses).toEqual(['reconnecting', 'connecting', 'connected']);
  });

  // The ready value serves twice: it decides whether the background takes over, and it is the
  // ownership expected to remain after the loss.
  it.each([
    { when: 'the foreground holds the connection itself', ready: false, stopRequested: false },
    { when: 'the stop was requested from the notification', ready: true, stopRequested: true },
  ])('a lost background context changes nothing when $when', async ({ ready, stopRequested }) => {
    await started();
    if (ready) background.deliver('backgroundRealtimeReady', { channel });
    stop.stopRequested = stopRequested;
    statuses.length = 0;
    socket.calls.length = 0;
    losses.emit();
    expect(socket.calls).toEqual([]);
    expect(statuses).toEqual([]);
    expect(service.backgroundOwnsRealtime).toBe(ready);
  });

  // Both messages carry a channel of courier 9, so neither the hand-over nor the order change gets
  // through.
  it('ignores messages for another channel', async () => {
    await started();
    background.deliver('backgroundRealtimeReady', { channel: 'private-couriers.9.devices.x' });
    background.deliver('realtimeEvent', { channel: 'private-couriers.9.devices.x', reason: 'order_changed' });
    expect(service.backgroundOwnsRealtime).toBe(false);
    expect(changes).toEqual([]);
  });

  // Typing and session_revoked have no change kind. The typing message here also lacks its event,
  // so no typing is published either.
  it.each([
    ['order_changed', 'orderChanged'],
    ['availability_changed', 'availabilityChanged'],
    ['wallet_changed', 'walletChanged'],
    ['chat_changed', 'chatChanged'],
    ['typing_changed', undefined],
    ['session_revoked', undefined],
    ['unknown', undefined],
  ])('a forwarded %s publishes %s', async (reason, expected) => {
    await started();
    background.deliver('realtimeEvent', { channel, reason });
    expect(changes).toEqual(expected === undefined ? [] : [expected]);
  });

  // Forwarded messages end in the same outlets as socket frames: one sound for the chat message,
  // the default name for a sender who is not given, and the same invalidation code.
  it('a forwarded chat event with the message plays the sound when the chat is open; session_revoked notifies', async () => {
    chat.isOpen = true;
    await started();
    background.deliver('realtimeEvent', { channel, reason: 'chat_changed', event: { conversation_id: 3 } });
    background.deliver('realtimeEvent', {
      channel,
      reason: 'typing_changed',
      event: { conversation_id: 3, typing: true },
    });
    background.deliver('realtimeEvent', { channel, reason: 'session_revoked' });
    expect(audio.played).toEqual(['sounds/bip.mp3']);
    expect(typing).toEqual([{ conversationId: 3, name: 'پشتیبانی', typing: true }]);
    expect(invalidations).toEqual(['device_session_invalid']);
  });
});
