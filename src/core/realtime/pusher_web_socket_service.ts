import { sameConnectionKinds } from '../platform/connection_kinds';
import type {
  ConnectionKind,
  ConnectivityMonitor,
  PackageInfoSource,
  SocketConnection,
  WebSocketFactory,
} from '../platform/ports';
import { CourierDiagnostics } from '../diagnostics/courier_diagnostics';
import { Broadcast, type Stream } from '../state/broadcast';
import { asText, isJsonMap, type JsonMap } from './realtime_json';
import { realtimeLog, type RealtimeLog, type RealtimeLogSink } from './realtime_log';
import type { WebSocketAuthService } from './web_socket_auth_service';

export const PusherSocketStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  offline: 'offline',
  suspended: 'suspended',
} as const;
export type PusherSocketStatus = (typeof PusherSocketStatus)[keyof typeof PusherSocketStatus];

export function pusherSocketStatusText(status: PusherSocketStatus): string {
  return `PusherSocketStatus.${status}`;
}

export const presenceChannelName = 'presence-courier-operations';
export const realtimeLogName = 'courier.realtime';

export const connectTimeoutMs = 10_000;
export const authorizationTimeoutMs = 10_000;
export const keepAliveIntervalMs = 60_000;
export const silenceLimitMs = 120_000;
export const buildNumberTimeoutMs = 250;
export const socketCloseTimeoutMs = 2_000;
export const maxReconnectDelaySeconds = 60;

const buildNumberPattern = /^[0-9]{1,12}$/;

/** The wait before reconnect attempt `attempts` + 1: 2^(min(n,5)+1) seconds plus 0 or 1, at most 60. */
export function reconnectDelaySeconds(attempts: number, jitter: 0 | 1): number {
  const base = 2 << Math.min(attempts, 5);
  return Math.min(maxReconnectDelaySeconds, Math.min(base, maxReconnectDelaySeconds) + jitter);
}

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

class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

function withTimeout<T>(operation: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(message)), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

interface InboundListener {
  readonly onMessage: (text: string) => void;
  readonly onError: (error: Error) => void;
  readonly onEnd: () => void;
}

type Inbound =
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'error'; readonly error: Error }
  | { readonly kind: 'end' };

/**
 * One physical connection: its ready signal and its inbound stream. What arrives before a listener is
 * attached is held back for it, so the first frame cannot slip by between "open" and listening.
 */
class SocketLink {
  readonly socket: SocketConnection;
  readonly ready: Promise<void>;
  private readonly closed: Promise<void>;
  private listener: InboundListener | undefined;
  private detached = false;
  private readonly held: Inbound[] = [];

  constructor(factory: WebSocketFactory, url: string) {
    let markOpen!: () => void;
    let markFailed!: (error: Error) => void;
    let markClosed!: () => void;
    let opened = false;
    this.ready = new Promise<void>((resolve, reject) => {
      markOpen = resolve;
      markFailed = reject;
    });
    // The ready signal may be abandoned (time-out, teardown); its failure is read through `await`.
    this.ready.catch(() => undefined);
    this.closed = new Promise<void>((resolve) => {
      markClosed = resolve;
    });
    this.socket = factory.connect(url, {
      onOpen: () => {
        opened = true;
        markOpen();
      },
      onMessage: (text) => this.deliver({ kind: 'message', text }),
      onError: (error) => {
        if (!opened) markFailed(error);
        else this.deliver({ kind: 'error', error });
      },
      onClose: (code, reason) => {
        markClosed();
        if (!opened) markFailed(new Error(`WebSocket closed before it opened (${code} ${reason})`.trim()));
        else this.deliver({ kind: 'end' });
      },
    });
  }

  attach(listener: InboundListener): void {
    if (this.detached) return;
    this.listener = listener;
    for (const item of this.held.splice(0)) {
      if (this.listener === undefined) break;
      this.dispatch(item);
    }
  }

  /** Nothing more reaches the listener. */
  detach(): void {
    this.detached = true;
    this.listener = undefined;
    this.held.length = 0;
  }

  /** Closes the socket and waits at most `ms` for it to finish; never throws. */
  async close(ms: number): Promise<void> {
    this.detach();
    try {
      this.socket.close();
    } catch {
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.closed,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ms);
      }),
    ]);
    clearTimeout(timer);
  }

  private deliver(item: Inbound): void {
    if (this.detached) return;
    if (this.listener === undefined) this.held.push(item);
    else this.dispatch(item);
  }

  private dispatch(item: Inbound): void {
    const listener = this.listener;
    if (listener === undefined) return;
    switch (item.kind) {
      case 'message':
        listener.onMessage(item.text);
        return;
      case 'error':
        // The subscription ends with its first error.
        this.detach();
        listener.onError(item.error);
        return;
      case 'end':
        this.detach();
        listener.onEnd();
        return;
    }
  }
}

/**
 * The app's client of a Pusher-protocol realtime server: one socket, kept alive, reconnected with
 * capped back-off, with private and presence channels authorised through the backend. It knows
 * nothing of orders; every decoded frame goes to `events`.
 */
export class PusherWebSocketService {
  readonly url: string;
  private readonly eventStream = new Broadcast<JsonMap>();
  private readonly statusStream = new Broadcast<PusherSocketStatus>();
  private currentStatus: PusherSocketStatus = PusherSocketStatus.disconnected;
  private readonly requested = new Set<string>();
  private readonly subscribed = new Set<string>();

  private link: SocketLink | undefined;
  private socketIdValue: string | undefined;
  private isConnecting = false;
  private isSuspended = false;
  private isDisposed = false;
  private isNetworkAvailable = true;
  private reconnectAttemptCount = 0;
  private connectionGeneration = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private keepAliveTimer: ReturnType<typeof setInterval> | undefined;
  private lastActivityAt = Date.now();
  private buildNumber: string | undefined;
  private socketMetadataReady: Promise<void> | undefined;
  private connectivitySubscription: (() => void) | undefined;
  private lastConnectionKinds: readonly ConnectionKind[] | undefined;

  private readonly socketFactory: WebSocketFactory;
  private readonly packageInfo: PackageInfoSource;
  private readonly random: () => number;
  private readonly log: RealtimeLog;

  constructor(
    readonly authService: Pick<WebSocketAuthService, 'authenticate'>,
    options: PusherWebSocketServiceOptions,
  ) {
    this.url = options.url;
    this.socketFactory = options.socketFactory;
    this.packageInfo = options.packageInfo;
    this.random = options.random ?? Math.random;
    this.log = realtimeLog(realtimeLogName, options.logSink);
    if (options.monitorConnectivity ?? true) {
      const connectivity = options.connectivity;
      if (connectivity === undefined) throw new Error('Connectivity monitoring needs a ConnectivityMonitor');
      this.connectivitySubscription = connectivity.onChange((kinds) => {
        const previous = this.lastConnectionKinds;
        if (previous !== undefined && sameConnectionKinds(previous, kinds)) return;
        this.lastConnectionKinds = kinds;
        void this.onConnectivityChanged(kinds);
      });
    }
  }

  /** Every inbound frame except pings, decoded; no replay. */
  get events(): Stream<JsonMap> {
    return this.eventStream;
  }

  /** Status changes; no replay, so a new listener reads `status` first. */
  get statuses(): Stream<PusherSocketStatus> {
    return this.statusStream;
  }

  get status(): PusherSocketStatus {
    return this.currentStatus;
  }

  get socketId(): string | undefined {
    return this.socketIdValue;
  }

  get reconnectAttempts(): number {
    return this.reconnectAttemptCount;
  }

  /** The channels the caller wants, in request order. */
  get requestedChannels(): readonly string[] {
    return [...this.requested];
  }

  get subscribedChannels(): readonly string[] {
    return [...this.subscribed];
  }

  /** Opens a physical connection when allowed; failures never reach the caller. */
  async connect(): Promise<void> {
    if (this.isDisposed || this.isSuspended || !this.isNetworkAvailable || this.isConnecting) return;
    if (this.link !== undefined) return;

    this.isConnecting = true;
    const generation = this.connectionGeneration;
    this.setStatus(
      this.reconnectAttemptCount < 1 ? PusherSocketStatus.connecting : PusherSocketStatus.reconnecting,
    );
    const abandoned = (): boolean =>
      this.isDisposed || this.isSuspended || generation !== this.connectionGeneration;
    try {
      const url = await this.upgradeUri();
      if (abandoned()) return;

      const target = new URL(url);
      const scheme = target.protocol.replace(/:$/, '');
      const port = target.port !== '' ? target.port : scheme === 'wss' ? '443' : '80';
      this.log(`Connecting to WebSocket ${scheme}://${target.hostname}:${port}.`);

      const link = new SocketLink(this.socketFactory, url);
      this.link = link;
      await withTimeout(link.ready, connectTimeoutMs, 'WebSocket connect timed out');
      if (abandoned()) {
        if (this.link !== link) void link.close(socketCloseTimeoutMs);
        return;
      }

      this.log('Physical WebSocket connection established.');
      this.lastActivityAt = Date.now();
      link.attach({
        onMessage: (text) => this.onMessage(text),
        onError: (error) => void this.handleFailure(error),
        onEnd: () => void this.handleFailure(),
      });
      this.startKeepAlive();
    } catch (error) {
      if (generation !== this.connectionGeneration) return;
      this.log('WebSocket connection failed.', error);
      await this.handleFailure(error);
    } finally {
      if (generation === this.connectionGeneration) this.isConnecting = false;
    }
  }

  async ensureConnected(): Promise<void> {
    if (this.isSuspended || this.isConnecting) return;
    if (this.link === undefined || this.socketIdValue === undefined) await this.connect();
  }

  /** Wants `channel`; it is authorised and subscribed now or right after the next connection. */
  async subscribePrivate(channel: string): Promise<void> {
    this.requested.add(channel);
    if (this.link === undefined || this.socketIdValue === undefined) {
      await this.connect();
      return;
    }
    if (this.subscribed.has(channel)) return;
    await this.authorizeAndSubscribe(channel);
  }

  subscribePresence(): Promise<void> {
    return this.subscribePrivate(presenceChannelName);
  }

  /** Forgets `channel`; the unsubscribe frame goes out only over an established connection. */
  unsubscribe(channel: string): void {
    this.requested.delete(channel);
    this.subscribed.delete(channel);
    this.send({ event: 'pusher:unsubscribe', data: { channel } });
  }

  isSubscribedTo(channel: string): boolean {
    return this.link !== undefined && this.socketIdValue !== undefined && this.subscribed.has(channel);
  }

  /** Another context holds the connection: let go of ours but keep the requested channels. */
  async suspend(): Promise<void> {
    if (this.isDisposed || this.isSuspended) return;
    this.isSuspended = true;
    this.cancelReconnect();
    await this.cleanupConnection();
    // A resume while the socket was closing has already started the next connection.
    if (this.isSuspended) this.setStatus(PusherSocketStatus.suspended);
  }

  async resume(): Promise<void> {
    if (this.isDisposed) return;
    this.isSuspended = false;
    await this.ensureConnected();
  }

  async disconnect(): Promise<void> {
    this.cancelReconnect();
    await this.cleanupConnection();
    this.reconnectAttemptCount = 0;
    this.requested.clear();
    this.setStatus(PusherSocketStatus.disconnected);
  }

  /** Ends the instance for good. */
  async dispose(): Promise<void> {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
    await this.disconnect();
    this.eventStream.close();
    this.statusStream.close();
  }

  private async upgradeUri(): Promise<string> {
    const uri = new URL(this.url);
    this.socketMetadataReady ??= this.loadSocketMetadata();
    await this.socketMetadataReady;
    // URLSearchParams keeps repeated parameters; only our own two are replaced.
    const query = new URLSearchParams(uri.search);
    query.delete('tf_build');
    query.set('tf_app', 'courier');
    if (this.buildNumber !== undefined) query.set('tf_build', this.buildNumber);
    uri.search = query.toString();
    return uri.toString();
  }

  private async loadSocketMetadata(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.loadSocketBuildNumber(),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, buildNumberTimeoutMs);
      }),
    ]);
    clearTimeout(timer);
  }

  private async loadSocketBuildNumber(): Promise<void> {
    try {
      const info = await this.packageInfo.read();
      const value = String(info.buildNumber);
      if (buildNumberPattern.test(value)) this.buildNumber = value;
    } catch {
      // The URL goes without "tf_build".
    }
  }

  private onMessage(text: string): void {
    this.lastActivityAt = Date.now();
    let frame: JsonMap;
    try {
      const decoded = JSON.parse(text) as unknown;
      if (!isJsonMap(decoded)) throw new TypeError('WebSocket frame is not a JSON object');
      frame = decoded;
    } catch (error) {
      this.dropMalformed(error);
      return;
    }

    switch (asText(frame['event'])) {
      case 'pusher:ping':
        this.send({ event: 'pusher:pong' });
        return;
      case 'pusher:connection_established': {
        const socketId = establishedSocketId(frame);
        if (socketId instanceof Error) {
          this.dropMalformed(socketId);
          return;
        }
        this.socketIdValue = socketId;
        this.setStatus(PusherSocketStatus.connected);
        this.log(`Pusher connection established with socket ${socketId}.`);
        this.reconnectAttemptCount = 0;
        void this.subscribeRequested();
        break;
      }
      case 'pusher_internal:subscription_succeeded': {
        const channel = asText(frame['channel']);
        if (channel !== undefined && this.requested.has(channel)) {
          this.subscribed.add(channel);
          this.log(`Subscribed to ${channel}.`);
        }
        break;
      }
    }
    if (!this.eventStream.isClosed) this.eventStream.emit(frame);
  }

  private dropMalformed(error: unknown): void {
    CourierDiagnostics.reportHandledIfUnexpected(error, 'realtime.decode_frame');
    this.log('Malformed WebSocket frame ignored.', error);
  }

  private async subscribeRequested(): Promise<void> {
    for (const channel of [...this.requested]) await this.authorizeAndSubscribe(channel);
  }

  private async authorizeAndSubscribe(channel: string): Promise<void> {
    if (this.link === undefined || this.socketIdValue === undefined) return;
    // The answer counts only for the connection it was asked for.
    const socketId = this.socketIdValue;
    let answer: JsonMap;
    try {
      answer = await withTimeout(
        this.authService.authenticate(channel, socketId),
        authorizationTimeoutMs,
        'Channel authorization timed out',
      );
    } catch (error) {
      this.log(`Channel authorization failed for ${channel}.`, error);
      return;
    }
    if (this.socketIdValue !== socketId || !this.requested.has(channel)) return;
    const data: Record<string, unknown> = { channel, auth: answer['auth'] };
    const channelData = answer['channel_data'];
    if (channelData !== undefined && channelData !== null) data['channel_data'] = channelData;
    this.send({ event: 'pusher:subscribe', data });
  }

  private send(frame: JsonMap): void {
    const link = this.link;
    if (link === undefined || this.socketIdValue === undefined) return;
    try {
      link.socket.send(JSON.stringify(frame));
    } catch (error) {
      void this.handleFailure(error);
    }
  }

  private startKeepAlive(): void {
    clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = setInterval(() => {
      const silentFor = Date.now() - this.lastActivityAt;
      if (silentFor > silenceLimitMs) {
        void this.handleFailure(new TimeoutError(`No frame from the server for ${silentFor} ms`));
      }
    }, keepAliveIntervalMs);
  }

  private async handleFailure(error?: unknown): Promise<void> {
    if (this.isDisposed || this.isSuspended) return;
    if (error !== undefined) this.log('WebSocket connection interrupted.', error);
    const teardown = this.cleanupConnection();
    const generation = this.connectionGeneration;
    await teardown;
    // Closing may take up to 2 s; a disconnect, suspend, lost network or new attempt meanwhile wins.
    if (this.isDisposed || this.isSuspended || generation !== this.connectionGeneration) return;
    if (this.isConnecting || this.link !== undefined) return;
    this.setStatus(PusherSocketStatus.reconnecting);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.isDisposed || this.isSuspended || !this.isNetworkAvailable) return;
    if (this.reconnectTimer !== undefined) return;
    const jitter = this.random() < 0.5 ? 0 : 1;
    const delay = reconnectDelaySeconds(this.reconnectAttemptCount, jitter);
    this.reconnectAttemptCount += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, delay * 1000);
  }

  private cancelReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private async cleanupConnection(): Promise<void> {
    this.connectionGeneration += 1;
    this.isConnecting = false;
    this.socketIdValue = undefined;
    this.subscribed.clear();
    clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = undefined;
    const link = this.link;
    this.link = undefined;
    if (link !== undefined) await link.close(socketCloseTimeoutMs);
  }

  private async onConnectivityChanged(kinds: readonly ConnectionKind[]): Promise<void> {
    this.isNetworkAvailable = kinds.some((kind) => kind !== 'none');
    if (!this.isNetworkAvailable) {
      this.cancelReconnect();
      await this.cleanupConnection();
      // The network may have come back while the socket was closing.
      if (!this.isNetworkAvailable) this.setStatus(PusherSocketStatus.offline);
      return;
    }
    if (this.isSuspended || this.requested.size === 0) return;
    this.cancelReconnect();
    this.reconnectAttemptCount = 0;
    await this.ensureConnected();
  }

  private setStatus(next: PusherSocketStatus): void {
    if (next === this.currentStatus) return;
    this.currentStatus = next;
    if (!this.statusStream.isClosed) this.statusStream.emit(next);
  }
}

/** The socket id of a "pusher:connection_established" frame, whose "data" is JSON text or an object. */
function establishedSocketId(frame: JsonMap): string | Error {
  let data = frame['data'];
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data) as unknown;
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  }
  if (!isJsonMap(data)) return new TypeError('Connection data is not a JSON object');
  const socketId = asText(data['socket_id']);
  if (socketId === undefined || socketId === '') return new TypeError('Connection data has no socket_id');
  return socketId;
}
