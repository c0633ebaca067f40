// The app's socket client: the channels its callers want, kept subscribed across the connection's
// comings and goings, and every inbound frame for them to read.
import type { ConnectivityMonitor, PackageInfoSource, WebSocketFactory } from '../platform/ports';
import { readScalarText, type JsonObject } from '../json/json_reader';
import { Broadcast, type Stream } from '../state/broadcast';
import { ChannelAuthorization, forgetPending } from './pusher_channel_authorization';
import { PusherConnection, type PusherSocketStatus } from './pusher_connection';
import type { Connected, ConnectionStateKind } from './pusher_socket_link';
import { realtimeLog, type RealtimeLogSink } from './realtime_log';
import type { WebSocketAuthService } from './web_socket_auth_service';

export const presenceChannelName = 'presence-courier-operations';
export const realtimeLogName = 'courier.realtime';

export interface PusherWebSocketServiceOptions {
  readonly socketFactory: WebSocketFactory;
  readonly packageInfo: PackageInfoSource;
  /** Needed when `monitorConnectivity` is on. */
  readonly connectivity?: ConnectivityMonitor;
  /** Default true; the background context's instance passes false. */
  readonly monitorConnectivity?: boolean;
  /** The realtime endpoint (the composition root resolves the build's). */
  readonly url: string;
  readonly logSink?: RealtimeLogSink;
  /** Uniform in [0, 1); decides the back-off jitter. */
  readonly random?: () => number;
}

/**
 * The app's client of a Pusher-protocol realtime server: one socket, kept alive, reconnected with
 * capped back-off, with private and presence channels authorised through the backend. It knows
 * nothing of orders; every decoded frame goes to `events`.
 */
export class PusherWebSocketService {
  readonly url: string;
  private readonly eventStream = new Broadcast<JsonObject>();
  private readonly requested = new Set<string>();
  private readonly connection: PusherConnection;
  private readonly channels: ChannelAuthorization;

  constructor(
    readonly authService: Pick<WebSocketAuthService, 'authenticate'>,
    options: PusherWebSocketServiceOptions,
  ) {
    this.url = options.url;
    const random = options.random ?? Math.random;
    const log = realtimeLog(realtimeLogName, options.logSink);
    const monitored = options.monitorConnectivity ?? true;
    if (monitored && options.connectivity === undefined) {
      throw new Error('Connectivity monitoring needs a ConnectivityMonitor');
    }
    this.channels = new ChannelAuthorization(authService, {
      current: () => this.connection.state,
      isRequested: (channel) => this.requested.has(channel),
      send: (frame) => this.connection.send(frame),
      random,
      log,
    });
    this.connection = new PusherConnection(
      {
        onFrame: (frame) => this.onFrame(frame),
        onEstablished: (connection) => void this.subscribeRequested(connection),
        wantsChannels: () => this.requested.size > 0,
        forgetChannels: () => this.requested.clear(),
      },
      {
        socketFactory: options.socketFactory,
        packageInfo: options.packageInfo,
        connectivity: monitored ? options.connectivity : undefined,
        url: options.url,
        random,
        log,
      },
    );
  }

  /** Every inbound frame except pings, decoded; no replay. */
  get events(): Stream<JsonObject> {
    return this.eventStream;
  }

  /** Status changes; no replay, so a new listener reads `status` first. */
  get statuses(): Stream<PusherSocketStatus> {
    return this.connection.statuses;
  }

  get status(): PusherSocketStatus {
    return this.connection.status;
  }

  /** The kind of the connection's state, for tests and diagnostics. */
  get connectionKind(): ConnectionStateKind {
    return this.connection.state.kind;
  }

  get socketId(): string | undefined {
    const state = this.connection.state;
    return state.kind === 'connected' ? state.socketId : undefined;
  }

  get reconnectAttempts(): number {
    return this.connection.reconnectAttempts;
  }

  /** The channels the caller wants, in request order. */
  get requestedChannels(): readonly string[] {
    return [...this.requested];
  }

  get subscribedChannels(): readonly string[] {
    const state = this.connection.state;
    return state.kind === 'connected' ? [...state.subscribed] : [];
  }

  /** Opens a physical connection when allowed; failures never reach the caller. */
  connect(): Promise<void> {
    return this.connection.connect();
  }

  async ensureConnected(): Promise<void> {
    if (!this.connection.suspended) await this.connect();
  }

  /** Wants `channel`; it is authorised and subscribed now or right after the next connection. */
  async subscribePrivate(channel: string): Promise<void> {
    this.requested.add(channel);
    const state = this.connection.state;
    if (state.kind !== 'connected') {
      await this.connect();
      return;
    }
    await this.channels.authorizeAndSubscribe(state, channel);
  }

  subscribePresence(): Promise<void> {
    return this.subscribePrivate(presenceChannelName);
  }

  /** Forgets `channel`; the unsubscribe frame goes out only over an established connection. */
  unsubscribe(channel: string): void {
    this.requested.delete(channel);
    const state = this.connection.state;
    if (state.kind !== 'connected') return;
    state.subscribed.delete(channel);
    forgetPending(state, channel);
    this.connection.send({ event: 'pusher:unsubscribe', data: { channel } });
  }

  isSubscribedTo(channel: string): boolean {
    const state = this.connection.state;
    return state.kind === 'connected' && state.subscribed.has(channel);
  }

  /** Another context holds the connection: let go of ours but keep the requested channels. */
  suspend(): Promise<void> {
    return this.connection.suspend();
  }

  async resume(): Promise<void> {
    if (this.connection.state.kind === 'disposed') return;
    this.connection.endSuspension();
    await this.ensureConnected();
  }

  disconnect(): Promise<void> {
    return this.connection.disconnect();
  }

  /** Ends the instance for good. */
  async dispose(): Promise<void> {
    if (this.connection.state.kind === 'disposed') return;
    await this.connection.dispose();
    this.eventStream.close();
    this.connection.closeStatuses();
  }

  private onFrame(frame: JsonObject): void {
    switch (readScalarText(frame['event'])) {
      case 'pusher_internal:subscription_succeeded':
        this.channels.onSubscribed(readScalarText(frame['channel']));
        break;
      case 'pusher:subscription_error':
        this.channels.onSubscriptionError(frame);
        break;
    }
    if (!this.eventStream.isClosed) this.eventStream.emit(frame);
  }

  private async subscribeRequested(connection: Connected): Promise<void> {
    for (const channel of [...this.requested]) await this.channels.authorizeAndSubscribe(connection, channel);
  }
}
