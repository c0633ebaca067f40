// The realtime connection of the background context. While the background service runs, this context
// holds the courier's two channels on a socket of its own, so order and chat events keep arriving when
// no page is open; the page suspends its socket meanwhile and hears the events as "realtimeEvent"
// messages. What an event means is shared with the page's realtime service (courier_realtime_events).
import { CourierDiagnostics } from '../../diagnostics/courier_diagnostics';
import { readEmbeddedObject, readScalarText, type JsonObject } from '../../json/json_reader';
import type { ApiClient } from '../../network/api_client';
import type { CourierNotificationController } from '../../notifications/courier_notification_controller';
import type { BackgroundMessages } from '../../platform/background_messages';
import type { PreferencesStore } from '../../platform/ports';
import type { CourierRealtimeAcknowledger } from '../../realtime/courier_realtime_acknowledger';
import { CourierChannelPair, courierChannelName } from '../../realtime/courier_channel_pair';
import {
  acknowledgeOrderUpdate,
  BackgroundRealtimeMessage,
  type ForwardedRealtimeReason,
  forwardedReasonOfEvent,
} from '../../realtime/courier_realtime_events';
import { PusherSocketStatus } from '../../realtime/pusher_connection';
import {
  PusherWebSocketService,
  realtimeLogName,
  type PusherWebSocketServiceOptions,
} from '../../realtime/pusher_web_socket_service';
import { realtimeLog, type RealtimeLog, type RealtimeLogSink } from '../../realtime/realtime_log';
import { WebSocketAuthService } from '../../realtime/web_socket_auth_service';
import type { SessionStorage } from '../../storage/session_storage';

/** How long `start` waits for both subscriptions to be confirmed. */
export const backgroundSubscriptionWaitMs = 12_000;

/** The payload of a "realtimeEvent" message. */
export type ForwardedRealtimeEvent = {
  readonly channel: string;
  readonly reason: ForwardedRealtimeReason;
  /** Only "scheduled_mission", for a mission's change. */
  readonly origin?: string;
  /** The event's decoded data, for a typing indicator and a chat message the open chat shows. */
  readonly event?: JsonObject | null;
};

/** Every message the background realtime sends to the interface. */
export type CourierBackgroundRealtimeMessage =
  | { readonly name: typeof BackgroundRealtimeMessage.ready; readonly payload: { readonly channel: string } }
  | {
      readonly name: typeof BackgroundRealtimeMessage.stopped;
      readonly payload: { readonly channel: string };
    }
  | {
      readonly name: typeof BackgroundRealtimeMessage.status;
      /** The socket's status by its member name. */
      readonly payload: { readonly channel: string; readonly status: PusherSocketStatus };
    }
  | { readonly name: typeof BackgroundRealtimeMessage.event; readonly payload: ForwardedRealtimeEvent };

/** Delivers a message to the interface context; there is no answer. */
export type SendToInterface = (message: CourierBackgroundRealtimeMessage) => void;

/** The seam over the background host's messages (the entry point's service instance). */
export function sendToInterfaceThrough(messages: Pick<BackgroundMessages, 'send'>): SendToInterface {
  return (message) => messages.send(message.name, message.payload);
}

/** The socket client as the background realtime uses it. */
export type BackgroundRealtimeSocket = Pick<
  PusherWebSocketService,
  | 'events'
  | 'statuses'
  | 'status'
  | 'ensureConnected'
  | 'subscribePrivate'
  | 'subscribePresence'
  | 'unsubscribe'
  | 'isSubscribedTo'
  | 'dispose'
>;

/**
 * The background context's own socket client, authorised through that context's API client. A
 * background context hears no network changes of its own: given the connectivity a page relays, the
 * socket connects again at once when the network returns instead of after the back-off's next wait;
 * without it, a lost network shows as a broken connection that the back-off retries.
 */
export function createBackgroundRealtimeSocket(
  apiClient: Pick<ApiClient, 'baseUrl' | 'postUri'>,
  options: Omit<PusherWebSocketServiceOptions, 'monitorConnectivity'>,
): PusherWebSocketService {
  return new PusherWebSocketService(new WebSocketAuthService(apiClient), {
    ...options,
    monitorConnectivity: options.connectivity !== undefined,
  });
}

/** Order and chat notifications raised by the background context. */
export type CourierBackgroundNotifications = Pick<
  CourierNotificationController,
  'showOrderChange' | 'showChatMessage'
>;

export interface CourierBackgroundRealtimeOptions {
  readonly sendToInterface: SendToInterface;
  /** This context's session values: the courier id and the installation uuid. */
  readonly sessionStorage: Pick<SessionStorage, 'readCourierId' | 'installationUuid'>;
  /** Reloaded before the courier id is read: the interface writes it. */
  readonly preferences: Pick<PreferencesStore, 'reload'>;
  /** Owned from now on: `stop` disposes it. */
  readonly socket: BackgroundRealtimeSocket;
  readonly acknowledger: Pick<CourierRealtimeAcknowledger, 'acknowledgeOrderEvent'>;
  readonly notifications: CourierBackgroundNotifications;
  /** The backend reports the courier offline: starts the shutdown of the whole context. */
  readonly goOffline: () => Promise<void>;
  readonly logSink?: RealtimeLogSink;
}

/** A one-shot completion that one waiting `start` and a later confirmation meet at. */
class ReadySignal {
  readonly completion: Promise<boolean>;
  private resolve!: (value: boolean) => void;
  private open = true;

  constructor() {
    this.completion = new Promise<boolean>((resolve) => {
      this.resolve = resolve;
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  complete(value: boolean): void {
    if (!this.open) return;
    this.open = false;
    this.resolve(value);
  }
}

const missionOrigin = 'scheduled_mission';

/**
 * Subscribes the background context's socket to the courier's device channel and the presence
 * channel, forwards every event the app uses to the interface, raises order and chat notifications,
 * acknowledges order events, and tells the interface when it holds the connection, how it does and
 * when it lets go. A stopped instance never starts again: the whole context ends with it.
 */
export class _CourierBackgroundRealtime {
  private readonly channels: CourierChannelPair;
  private socketSubscriptions: (() => void)[] = [];
  private readySignal: ReadySignal | undefined;
  private isReady = false;
  private chatVisibleValue = false;
  private stopped = false;
  /** The first start's subscription, shared by a start that comes while it runs. */
  private subscribing: Promise<boolean> | undefined;
  private stopping: Promise<void> | undefined;

  private readonly sendToInterface: SendToInterface;
  private readonly sessionStorage: CourierBackgroundRealtimeOptions['sessionStorage'];
  private readonly preferences: CourierBackgroundRealtimeOptions['preferences'];
  private readonly socket: BackgroundRealtimeSocket;
  private readonly acknowledger: CourierBackgroundRealtimeOptions['acknowledger'];
  private readonly notifications: CourierBackgroundNotifications;
  private readonly goOffline: () => Promise<void>;
  private readonly log: RealtimeLog;

  constructor(options: CourierBackgroundRealtimeOptions) {
    this.sendToInterface = options.sendToInterface;
    this.sessionStorage = options.sessionStorage;
    this.preferences = options.preferences;
    this.socket = options.socket;
    this.channels = new CourierChannelPair(options.socket);
    this.acknowledger = options.acknowledger;
    this.notifications = options.notifications;
    this.goOffline = options.goOffline;
    this.log = realtimeLog(realtimeLogName, options.logSink);
  }

  get courierChannel(): string | undefined {
    return this.channels.courierChannel;
  }

  get presenceChannel(): string | undefined {
    return this.channels.presenceChannel;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  get chatVisible(): boolean {
    return this.chatVisibleValue;
  }

  /** Whether the chat screen is on screen, as the interface last said. */
  setChatVisible(visible: boolean): void {
    this.chatVisibleValue = visible;
  }

  /**
   * True once both channels are confirmed, within 12 s. A later start while both are held tells the
   * interface again, so that a page opened meanwhile suspends its own socket.
   */
  async start(): Promise<boolean> {
    if (this.stopped) return false;
    if (this.channels.courierChannel === undefined) {
      const subscribing = (this.subscribing ??= this.subscribeChannels());
      const requested = await subscribing;
      // Without a courier, a later start tries again.
      if (this.subscribing === subscribing && this.channels.courierChannel === undefined) {
        this.subscribing = undefined;
      }
      if (!requested || this.stopped) return false;
    } else {
      await this.socket.ensureConnected();
      if (this.stopped) return false;
      const channel = this.channels.courierChannel;
      if (channel !== undefined && this.channels.bothSubscribed()) {
        this.send({ name: BackgroundRealtimeMessage.ready, payload: { channel } });
        return true;
      }
    }
    return this.waitUntilSubscribed();
  }

  /** Unsubscribes, disposes the socket and tells the interface; later calls share the first. */
  stop(): Promise<void> {
    this.stopping ??= this.runStop();
    return this.stopping;
  }

  /** True when the subscriptions were requested; false without a courier or after a stop. */
  private async subscribeChannels(): Promise<boolean> {
    let channel: string;
    try {
      await this.reloadPreferences();
      const courierId = this.sessionStorage.readCourierId();
      if (courierId === undefined) return false;
      const installationUuid = await this.sessionStorage.installationUuid();
      if (this.stopped) return false;
      channel = courierChannelName(courierId, installationUuid);
    } catch (error) {
      // Answered as "no channels": the interface keeps its own socket.
      CourierDiagnostics.reportHandledIfUnexpected(error, 'realtime.background_start');
      this.log('Courier background realtime start failed.', error);
      return false;
    }
    this.channels.hold(channel);
    this.readySignal = new ReadySignal();
    this.socketSubscriptions = [
      this.socket.events.listen((frame) => this.handleFrame(frame)),
      this.socket.statuses.listen((status) => this.handleSocketStatus(status)),
    ];
    // A stop meanwhile forgets the pair, and with it the rest of the subscription.
    await this.channels.subscribe(channel);
    return !this.stopped;
  }

  private async reloadPreferences(): Promise<void> {
    try {
      await this.preferences.reload();
    } catch (error) {
      // The values read when the store was opened still serve.
      this.log('Courier background preferences reload failed.', error);
    }
  }

  private async waitUntilSubscribed(): Promise<boolean> {
    if (this.channels.bothSubscribed()) return true;
    if (this.readySignal === undefined || !this.readySignal.isOpen) this.readySignal = new ReadySignal();
    const signal = this.readySignal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), backgroundSubscriptionWaitMs);
    });
    try {
      return await Promise.race([signal.completion, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Once per connection: the waiting start learns it, and the interface suspends its socket. */
  private markReady(): void {
    const channel = this.channels.courierChannel;
    if (this.isReady || channel === undefined) return;
    this.isReady = true;
    this.readySignal?.complete(true);
    this.send({ name: BackgroundRealtimeMessage.ready, payload: { channel } });
  }

  private handleSocketStatus(status: PusherSocketStatus): void {
    const channel = this.channels.courierChannel;
    if (this.stopped || channel === undefined) return;
    if (status !== PusherSocketStatus.connected) this.isReady = false;
    // Connected is not yet usable while the subscriptions are still on their way.
    const reported =
      status === PusherSocketStatus.connected && !this.channels.bothSubscribed()
        ? PusherSocketStatus.connecting
        : status;
    this.send({ name: BackgroundRealtimeMessage.status, payload: { channel, status: reported } });
  }

  private handleFrame(frame: JsonObject): void {
    if (this.stopped) return;
    const event = readScalarText(frame['event']);
    if (event === 'pusher_internal:subscription_succeeded') {
      if (this.channels.bothSubscribed()) this.markReady();
      return;
    }
    const channel = this.channels.courierChannel;
    if (channel === undefined || readScalarText(frame['channel']) !== channel) return;
    const reason = forwardedReasonOfEvent(event);
    if (reason === undefined) return;
    const data = readEmbeddedObject(frame['data']);
    const forward = (extra: Pick<ForwardedRealtimeEvent, 'origin' | 'event'> = {}): void =>
      this.send({ name: BackgroundRealtimeMessage.event, payload: { channel, reason, ...extra } });

    switch (event) {
      case 'courier.mission.updated':
        forward({ origin: missionOrigin });
        return;
      case 'courier.order.updated':
        forward();
        // Runs on its own; it never throws.
        void acknowledgeOrderUpdate(this.acknowledger, data, (order, eventId) =>
          this.stopped ? Promise.resolve(false) : this.notifications.showOrderChange(order, eventId),
        );
        return;
      case 'courier.availability.changed':
        forward();
        if (readScalarText(data?.['availability']) === 'offline') this.startGoingOffline();
        return;
      case 'chat.message.created': {
        // An open chat plays its own sound for the message; a hidden one gets a notification here.
        const visible = this.chatVisibleValue;
        forward(visible && data !== null ? { event: data } : {});
        if (!visible && data !== null) this.showChatNotification(data);
        return;
      }
      case 'chat.participant.typing':
        forward({ event: data });
        return;
      default:
        forward();
    }
  }

  private startGoingOffline(): void {
    this.goOffline().catch((error: unknown) => {
      this.log('Courier background shutdown after going offline failed.', error);
    });
  }

  private showChatNotification(data: JsonObject): void {
    if (this.stopped) return;
    this.notifications.showChatMessage(data).catch((error: unknown) => {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'realtime.chat_notification');
      this.log('Chat message notification failed.', error);
    });
  }

  private send(message: CourierBackgroundRealtimeMessage): void {
    try {
      this.sendToInterface(message);
    } catch (error) {
      // A message that cannot go must not keep the event from its acknowledgement.
      this.log('Courier background realtime message failed.', error);
    }
  }

  private async runStop(): Promise<void> {
    this.stopped = true;
    const courierChannel = this.channels.courierChannel;
    const held = this.channels.forget();
    this.isReady = false;
    this.readySignal?.complete(false);
    this.readySignal = undefined;
    this.channels.unsubscribe(held);
    for (const cancel of this.socketSubscriptions) cancel();
    this.socketSubscriptions = [];
    try {
      await this.socket.dispose();
    } catch (error) {
      // The interface still gets the channels back.
      this.log('Courier background socket dispose failed.', error);
    }
    if (courierChannel !== undefined) {
      this.send({ name: BackgroundRealtimeMessage.stopped, payload: { channel: courierChannel } });
    }
  }
}
