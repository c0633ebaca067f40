/*
 * Keeps one courier's realtime connection and turns what arrives on it into changes, statuses,
 * typing events, alerts and acknowledgements. A start derives the channel from the courier and the
 * device, holds it, listens, then resumes the socket and subscribes; a stop undoes this but leaves
 * the socket and background listeners attached until dispose. Input comes from this context's
 * socket or, while the background owns the connection, as forwarded messages, and both paths meet
 * in the same emit helpers. The held channel and the ownership flag decide what is let through:
 * without a channel the handlers drop what they get.
 */
import type { DeviceService } from '../device/device_service';
import { CourierDiagnostics } from '../diagnostics/courier_diagnostics';
import {
  isJsonObject,
  readEmbeddedObject,
  readObject,
  readOptionalLenientInt,
  readScalarText,
  type JsonObject,
} from '../json/json_reader';
import type { SessionInvalidationService } from '../network/session_invalidation_service';
import type { CourierNotificationController } from '../notifications/courier_notification_controller';
import type { AudioPlayer } from '../platform/audio';
import type { BackgroundMessagePayload, BackgroundMessages } from '../platform/background_messages';
import { Broadcast, type Stream } from '../state/broadcast';
import { AppLifecycleState, type AppLifecycle } from '../platform/app_lifecycle';
import type { ChatPresentationState } from './chat_presentation_state';
import type { BackgroundStopRequest } from '../tracking/shared/courier_background_stop_state';
import type { CourierRealtimeAcknowledger } from './courier_realtime_acknowledger';
import { CourierChannelPair, courierChannelName } from './courier_channel_pair';
import {
  acknowledgeOrderUpdate,
  BackgroundRealtimeMessage,
  changeKindOfReason,
  ForwardedRealtimeReason,
  forwardedReasonOfEvent,
} from './courier_realtime_events';
import {
  CourierRealtimeReason,
  CourierRealtimeStatus,
  type ChatTypingEvent,
  type CourierRealtimeFeed,
} from './courier_realtime_source';
import { PusherSocketStatus } from './pusher_connection';
import { realtimeLogName, type PusherWebSocketService } from './pusher_web_socket_service';
import { realtimeLog, type RealtimeLog, type RealtimeLogSink } from './realtime_log';

const chatMessageSound = 'sounds/bip.mp3';
/**
 * Used when a typing event carries no sender name.
 */
const defaultTypingName = 'پشتیبانی';
/**
 * Sent to the invalidation gate for a revoked session, whether the news came by socket or was
 * forwarded by the background.
 */
const revokedSessionCode = 'device_session_invalid';

/**
 * Just the members the service and its channel pair need, so that a test can supply a small socket
 * of its own.
 */
export type RealtimeSocket = Pick<
  PusherWebSocketService,
  | 'events'
  | 'statuses'
  | 'status'
  | 'ensureConnected'
  | 'subscribePrivate'
  | 'subscribePresence'
  | 'unsubscribe'
  | 'isSubscribedTo'
  | 'suspend'
  | 'resume'
  | 'disconnect'
  | 'dispose'
>;

export interface CourierRealtimeServiceOptions {
  /** Plays the in-chat message sound. */
  readonly audioPlayer: AudioPlayer;
  /** The background host's messages. */
  readonly backgroundMessages: BackgroundMessages;
  /** Foreground/background moves of the app. */
  readonly appLifecycle: AppLifecycle;
  /** The background stop flag of this context; never set when absent. */
  readonly backgroundStop?: BackgroundStopRequest;
  /**
   * One each time the background service ended without its stop (its context was killed): it says
   * no "backgroundRealtimeStopped" then, and its socket is gone. Never when absent.
   */
  readonly backgroundLosses?: Stream<void>;
  readonly logSink?: RealtimeLogSink;
}

/** The socket status as the rest of the app sees it (before the two subscriptions are checked). */
export function courierStatusForSocket(
  status: PusherSocketStatus,
  bothSubscribed: boolean,
): CourierRealtimeStatus {
  // The subscriptions matter only for a connected socket: connected with one of them outstanding
  // gives connecting. There is no default, so a new socket status needs its own case, or the
  // function would return undefined.
  switch (status) {
    case PusherSocketStatus.connected:
      return bothSubscribed ? CourierRealtimeStatus.connected : CourierRealtimeStatus.connecting;
    case PusherSocketStatus.connecting:
      return CourierRealtimeStatus.connecting;
    case PusherSocketStatus.reconnecting:
      return CourierRealtimeStatus.reconnecting;
    case PusherSocketStatus.offline:
      return CourierRealtimeStatus.offline;
    case PusherSocketStatus.disconnected:
    case PusherSocketStatus.suspended:
      return CourierRealtimeStatus.disconnected;
  }
}

/** The background context's status text ("connected", …) as a status. */
export function courierStatusForBackgroundText(text: string | null | undefined): CourierRealtimeStatus {
  switch (text) {
    case 'connected':
      return CourierRealtimeStatus.connected;
    case 'connecting':
      return CourierRealtimeStatus.connecting;
    case 'reconnecting':
      return CourierRealtimeStatus.reconnecting;
    case 'offline':
      return CourierRealtimeStatus.offline;
    // Takes in null, undefined and any unlisted text, for example 'suspended'.
    default:
      return CourierRealtimeStatus.disconnected;
  }
}

/**
 * Used when no stop flag is passed in, so the checks need not deal with an absent one.
 */
const neverStopped: BackgroundStopRequest = { stopRequested: false };

/**
 * The foreground face of the realtime feed: subscribes the signed-in courier's device, turns server
 * events into change kinds and a connection status, raises chat alerts and typing events, and hands
 * the connection to the background context while that one holds its own.
 */
export class CourierRealtimeService implements CourierRealtimeFeed {
  private readonly changeStream = new Broadcast<CourierRealtimeReason>();
  private readonly statusStream = new Broadcast<CourierRealtimeStatus>();
  private readonly typingStream = new Broadcast<ChatTypingEvent>();
  /**
   * The last status set. Changes go through setStatus, which keeps it in step with the status
   * stream.
   */
  private statusValue: CourierRealtimeStatus = CourierRealtimeStatus.disconnected;
  /**
   * Holds the names of the two channels. An undefined courierChannel is how the rest of the class
   * knows that it is stopped.
   */
  private readonly channels: CourierChannelPair;
  /**
   * True from the background's ready message until the connection is taken back, the service stops
   * or another channel is started. Meanwhile socket statuses are ignored and the foreground socket
   * is not woken.
   */
  private backgroundOwns = false;
  private lifecycleRegistration: (() => void) | undefined;
  /**
   * Filled by the first start that gets a channel and kept through stop, unlike the lifecycle
   * observer. Handlers may therefore run while stopped and must check for a held channel.
   */
  private socketSubscriptions: (() => void)[] = [];
  private backgroundSubscriptions: (() => void)[] = [];
  private disposed = false;
  /** Moves on every start and stop, so that a start overtaken while it waits gives up. */
  private session = 0;

  private readonly audioPlayer: AudioPlayer;
  private readonly backgroundMessages: BackgroundMessages;
  private readonly appLifecycle: AppLifecycle;
  private readonly backgroundStop: BackgroundStopRequest;
  private readonly backgroundLosses: Stream<void> | undefined;
  private readonly log: RealtimeLog;

  constructor(
    private readonly socket: RealtimeSocket,
    private readonly deviceService: Pick<DeviceService, 'payload'>,
    private readonly notifications: Pick<
      CourierNotificationController,
      'showOrderChange' | 'showChatMessage'
    >,
    private readonly sessionInvalidation: Pick<SessionInvalidationService, 'notify'>,
    private readonly chatPresentation: ChatPresentationState,
    private readonly acknowledger: Pick<CourierRealtimeAcknowledger, 'acknowledgeOrderEvent'>,
    options: CourierRealtimeServiceOptions,
  ) {
    this.channels = new CourierChannelPair(socket);
    this.audioPlayer = options.audioPlayer;
    this.backgroundMessages = options.backgroundMessages;
    this.appLifecycle = options.appLifecycle;
    this.backgroundStop = options.backgroundStop ?? neverStopped;
    this.backgroundLosses = options.backgroundLosses;
    this.log = realtimeLog(realtimeLogName, options.logSink);
  }

  get changes(): Stream<CourierRealtimeReason> {
    return this.changeStream;
  }

  get statuses(): Stream<CourierRealtimeStatus> {
    return this.statusStream;
  }

  get typingEvents(): Stream<ChatTypingEvent> {
    return this.typingStream;
  }

  get status(): CourierRealtimeStatus {
    return this.statusValue;
  }

  get courierChannel(): string | undefined {
    return this.channels.courierChannel;
  }

  get presenceChannel(): string | undefined {
    return this.channels.presenceChannel;
  }

  get backgroundOwnsRealtime(): boolean {
    return this.backgroundOwns;
  }

  /** `connected` only while the connection really serves this courier. */
  get currentStatus(): CourierRealtimeStatus {
    // A subscription can go without a new status being published, so this is checked at each read.
    // While the background owns the connection the check is skipped, because this socket's own
    // subscriptions say nothing then.
    if (
      this.statusValue === CourierRealtimeStatus.connected &&
      !this.backgroundOwns &&
      !this.channels.bothSubscribed()
    ) {
      return CourierRealtimeStatus.reconnecting;
    }
    return this.statusValue;
  }

  /** Subscribes this courier's device; repeated calls for the same courier and device are cheap. */
  async start(courierId: number): Promise<void> {
    if (this.disposed || this.backgroundStop.stopRequested) return;
    // For example, this start takes 1 and a stop during the payload read moves the count to 2; the
    // comparison below then fails and the start gives up.
    const session = ++this.session;
    let installationUuid: string | null;
    try {
      installationUuid = readScalarText((await this.deviceService.payload()).installation_uuid);
    } catch (error) {
      // Called without waiting by the session holder: a failure here must not go unhandled.
      CourierDiagnostics.reportHandledIfUnexpected(error, 'realtime.start');
      this.log('Courier realtime start failed.', error);
      return;
    }
    // A stop (sign-out) or a later start while the payload was read wins.
    if (this.disposed || this.backgroundStop.stopRequested || session !== this.session) return;
    if (installationUuid === null || installationUuid === '') return;

    const channel = courierChannelName(courierId, installationUuid);
    // The same courier on the same device. If the background owns the connection, the foreground
    // socket is left alone, as connecting it would put a second connection beside that one.
    if (channel === this.channels.courierChannel) {
      if (!this.backgroundOwns) await this.socket.ensureConnected();
      return;
    }

    // Must come before the status is read below, since handleSocketStatus ignores everything while
    // no channel is held. Channels held for a previous courier are left here.
    this.channels.hold(channel);
    this.backgroundOwns = false;
    // The listeners outlive a stop, so listening again on the next start would handle each frame
    // twice.
    if (this.socketSubscriptions.length === 0) {
      this.socketSubscriptions = [
        this.socket.events.listen((frame) => this.handleEvent(frame)),
        this.socket.statuses.listen((status) => this.handleSocketStatus(status)),
      ];
    }
    // Takes over the status the socket has by now; changes that came before the listener, or while
    // no channel was held, were not recorded.
    this.handleSocketStatus(this.socket.status);
    if (this.backgroundSubscriptions.length === 0) this.listenToBackgroundService();
    // Adds the observer once; stop clears the field, so the next start registers again.
    this.lifecycleRegistration ??= this.appLifecycle.addObserver((state) =>
      this.handleLifecycleChange(state),
    );

    // A stop (sign-out) during these waits wins: nothing is subscribed for a courier who left.
    await this.socket.resume();
    // The session is not compared again after resume. The channel is passed along so that the pair
    // can subscribe nothing if a stop has made it forget that name.
    await this.channels.subscribe(channel);
  }

  /**
   * Everything up to the first wait happens synchronously, so a start that is waiting finds the
   * session moved and the channel gone as soon as it continues.
   */
  async stop(): Promise<void> {
    this.session += 1;
    this.lifecycleRegistration?.();
    this.lifecycleRegistration = undefined;
    // Forgetting comes before the disconnect, so that the statuses the socket reports on its way
    // down are ignored. The returned names are what is left to unsubscribe.
    const held = this.channels.forget();
    this.backgroundOwns = false;
    // Set directly, because handleSocketStatus would drop it now that no channel is held.
    this.setStatus(CourierRealtimeStatus.disconnected);
    this.channels.unsubscribe(held);
    await this.socket.disconnect();
    await this.audioPlayer.stop();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Runs while the streams are still open, so listeners receive the final disconnected status.
    await this.stop();
    this.disposed = true;
    for (const cancel of [...this.socketSubscriptions, ...this.backgroundSubscriptions]) cancel();
    this.socketSubscriptions = [];
    this.backgroundSubscriptions = [];
    this.changeStream.close();
    this.statusStream.close();
    this.typingStream.close();
    // The service owns the player and the socket it was given: once it is disposed, neither can be
    // used elsewhere.
    await this.audioPlayer.dispose();
    await this.socket.dispose();
  }

  /** The app moved between foreground and background. */
  private handleLifecycleChange(state: AppLifecycleState): void {
    // Moves other than the return to the foreground are ignored, as is a return while stopped.
    if (state !== AppLifecycleState.resumed || this.channels.courierChannel === undefined) return;
    if (!this.backgroundOwns) void this.socket.ensureConnected();
    // Published whoever holds the connection, so listeners can catch up after the time away.
    this.emitChange(CourierRealtimeReason.resumed);
  }

  private handleSocketStatus(status: PusherSocketStatus): void {
    // While the background owns the connection this socket is suspended, and passing that on would
    // show disconnected although events still arrive.
    if (this.backgroundOwns || this.channels.courierChannel === undefined) return;
    this.setStatus(courierStatusForSocket(status, this.channels.bothSubscribed()));
  }

  private handleEvent(frame: JsonObject): void {
    const event = readScalarText(frame['event']);
    // Handled before the channel check because the confirmation may be for the presence channel.
    // The socket's status does not change with it, so the courier status has to be worked out
    // again here: the second confirmation turns connecting into connected.
    if (event === 'pusher_internal:subscription_succeeded') {
      this.handleSocketStatus(this.socket.status);
      return;
    }
    const channel = readScalarText(frame['channel']);
    // From here on only the courier's own channel counts; other frames on the presence channel end
    // here.
    if (this.channels.courierChannel === undefined || channel !== this.channels.courierChannel) return;
    const reason = forwardedReasonOfEvent(event);
    if (reason === undefined) return;
    // Null when the data cannot be decoded. The event is still processed, since its name alone is
    // enough to publish a change.
    const data = readEmbeddedObject(frame['data']);
    switch (event) {
      case 'courier.order.updated':
        // Runs on its own; it never throws.
        void acknowledgeOrderUpdate(this.acknowledger, data, (order, eventId) =>
          this.notifications.showOrderChange(order, eventId),
        );
        break;
      case 'chat.message.created':
        this.notifyChatMessage(data);
        break;
      case 'chat.participant.typing':
        this.emitTyping(data);
        break;
      case 'courier.session.revoked':
        this.sessionInvalidation.notify(revokedSessionCode);
        break;
    }
    // Runs after the event's own handling and whatever the data held. Typing and a revoked session
    // have no change kind, so nothing is published for them here.
    this.emitChangeFor(reason);
  }

  /**
   * Shared by socket frames and forwarded messages. An open chat gets a sound, otherwise a
   * notification is shown. Nobody waits for either, so each promise catches its own failure.
   */
  private notifyChatMessage(data: JsonObject | null): void {
    if (this.backgroundStop.stopRequested || data === null) return;
    if (this.chatPresentation.isOpen) {
      this.audioPlayer.play(chatMessageSound).catch((error: unknown) => {
        this.log('Chat message sound failed.', error);
      });
      return;
    }
    this.notifications.showChatMessage(data).catch((error: unknown) => {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'realtime.chat_notification');
      this.log('Chat message notification failed.', error);
    });
  }

  /**
   * Accepts anything, as the data may be null from an undecodable frame or absent from a forwarded
   * message; what is not an object is dropped.
   */
  private emitTyping(data: unknown): void {
    if (!isJsonObject(data)) return;
    const sender = readObject(data['sender']);
    const conversationId = readOptionalLenientInt(data['conversation_id']);
    // Without a whole-number id the event cannot be tied to a conversation: '12' is read as 12,
    // while '1.5' gives null and nothing is published.
    if (conversationId === null || this.typingStream.isClosed) return;
    this.typingStream.emit({
      conversationId,
      name: readScalarText(sender['name']) ?? defaultTypingName,
      typing: data['typing'] === true,
    });
  }

  private listenToBackgroundService(): void {
    // Wraps a handler so that it runs only for messages naming the held channel. The channel is
    // looked up on delivery, so the same listeners keep working after a start for another courier.
    const forCourier =
      (handler: (payload: BackgroundMessagePayload) => void) =>
      (payload: BackgroundMessagePayload | undefined): void => {
        if (payload === undefined || this.channels.courierChannel === undefined) return;
        if (readScalarText(payload['channel']) !== this.channels.courierChannel) return;
        handler(payload);
      };
    const messages = this.backgroundMessages;
    this.backgroundSubscriptions = [
      messages.on(
        BackgroundRealtimeMessage.ready,
        forCourier(() => {
          // Set before the suspend, so that the socket's suspended status is ignored instead of
          // replacing connected with disconnected.
          this.backgroundOwns = true;
          this.setStatus(CourierRealtimeStatus.connected);
          void this.socket.suspend();
        }),
      ),
      messages.on(
        BackgroundRealtimeMessage.stopped,
        forCourier(() => this.takeConnectionBack()),
      ),
      messages.on(
        BackgroundRealtimeMessage.status,
        forCourier((payload) => {
          // A status sent without ownership would overwrite that of the foreground's own
          // connection.
          if (!this.backgroundOwns) return;
          this.setStatus(courierStatusForBackgroundText(readScalarText(payload['status'])));
        }),
      ),
      messages.on(
        BackgroundRealtimeMessage.event,
        forCourier((payload) => this.handleBackgroundEvent(payload)),
      ),
    ];
    // A killed background context's socket is gone with it: "connected" would claim what nobody holds.
    const losses = this.backgroundLosses;
    // A loss carries no payload and so no channel to compare; the ownership check in
    // takeConnectionBack filters it, and stop clears that flag.
    if (losses !== undefined)
      this.backgroundSubscriptions.push(losses.listen(() => this.takeConnectionBack()));
  }

  /** The background context let its connection go: this context's own socket holds the channels again. */
  private takeConnectionBack(): void {
    // After a requested stop the socket must stay asleep, so even the ownership flag is left as it
    // is.
    if (this.backgroundStop.stopRequested || !this.backgroundOwns) return;
    // Cleared before the resume, otherwise the statuses that follow from the socket would be
    // ignored.
    this.backgroundOwns = false;
    // Replaces the background's last status at once, without waiting for the socket to report.
    this.setStatus(CourierRealtimeStatus.reconnecting);
    void this.socket.resume();
  }

  /**
   * The forwarded counterpart of handleEvent, with the reason already worked out by the sender.
   * Order changes are not acknowledged on this path; they only publish their change.
   */
  private handleBackgroundEvent(payload: BackgroundMessagePayload): void {
    const reason = readScalarText(payload['reason']);
    switch (reason) {
      case ForwardedRealtimeReason.chatChanged: {
        const event = payload['event'];
        // The alert needs the message itself; without it the chat change below is still published.
        if (isJsonObject(event)) this.notifyChatMessage(event);
        break;
      }
      case ForwardedRealtimeReason.typingChanged:
        this.emitTyping(payload['event']);
        break;
      case ForwardedRealtimeReason.sessionRevoked:
        this.sessionInvalidation.notify(revokedSessionCode);
        break;
    }
    this.emitChangeFor(reason);
  }

  /**
   * Reasons without a change kind, such as typing_changed or an unknown text, publish nothing.
   */
  private emitChangeFor(reason: string | null): void {
    const change = changeKindOfReason(reason);
    if (change !== undefined) this.emitChange(change);
  }

  private emitChange(reason: CourierRealtimeReason): void {
    if (!this.changeStream.isClosed) this.changeStream.emit(reason);
  }

  /**
   * Repeats are swallowed: connecting set twice is published once. The value is stored before the
   * emit, so a listener that reads status already sees the new one.
   */
  private setStatus(next: CourierRealtimeStatus): void {
    if (next === this.statusValue) return;
    this.statusValue = next;
    if (!this.statusStream.isClosed) this.statusStream.emit(next);
  }
}
