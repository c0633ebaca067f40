import { sameConnectionKinds } from '../platform/connection_kinds';
import type {
  ConnectionKind,
  ConnectivityMonitor,
  PackageInfoSource,
  SocketConnection,
  WebSocketFactory,
} from '../platform/ports';
import { CourierDiagnostics } from '../diagnostics/courier_diagnostics';
import {
  isJsonObject,
  readEmbeddedObject,
  readOptionalLenientInt,
  readScalarText,
  type JsonObject,
} from '../json/json_reader';
import { ApiException } from '../network/api_exception';
import { Broadcast, type Stream } from '../state/broadcast';
import { realtimeLog, type RealtimeLog, type RealtimeLogSink } from './realtime_log';
import { authorizationRetryDelay, type WebSocketAuthService } from './web_socket_auth_service';

export const PusherSocketStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  offline: 'offline',
  suspended: 'suspended',
} as const;
export type PusherSocketStatus = (typeof PusherSocketStatus)[keyof typeof PusherSocketStatus];

export const presenceChannelName = 'presence-courier-operations';
export const realtimeLogName = 'courier.realtime';

const connectTimeoutMs = 10_000;
const authorizationTimeoutMs = 10_000;
const keepAliveIntervalMs = 60_000;
const silenceLimitMs = 120_000;
const buildNumberTimeoutMs = 250;
const socketCloseTimeoutMs = 2_000;
const maxReconnectDelaySeconds = 60;

const buildNumberPattern = /^[0-9]{1,12}$/;
/** The wait after a 429 that did not say how long (the rate-limit rule's default). */
const defaultRateLimitDelayMs = 60_000;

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

/** The realtime server refused a subscription ("pusher:subscription_error"). */
class ChannelSubscriptionError extends Error {
  override readonly name = 'ChannelSubscriptionError';

  constructor(
    readonly channel: string | null,
    readonly status: number | null,
  ) {
    super(`Subscription to ${channel ?? 'an unnamed channel'} refused with status ${status ?? 'none'}`);
  }
}

/** A status that may pass by itself: the server is overloaded, rate-limited or failing. */
function isTransientStatus(status: number | null): boolean {
  return status !== null && (status === 429 || status >= 500);
}

/**
 * How long to wait before asking again after an authorisation failed, or nothing when asking again
 * cannot help (a refusal such as 401 or 403). `backOffMs` gives the socket's back-off for this channel.
 */
function authorizationRetryWait(error: unknown, backOffMs: () => number): number | undefined {
  if (error instanceof TimeoutError) return backOffMs();
  const failure = ApiException.tryFrom(error);
  if (failure === undefined) return undefined;
  if (failure.statusCode === 429) return authorizationRetryDelay(failure) ?? defaultRateLimitDelayMs;
  if (failure.kind === 'offline' || failure.kind === 'timeout' || failure.kind === 'server')
    return backOffMs();
  return undefined;
}

/** A channel on its way to being subscribed on the current connection. */
interface PendingSubscription {
  /** Failed tries so far on this connection; decides the next back-off. */
  failures: number;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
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
      onClose: (code) => {
        markClosed();
        if (!opened) {
          // The close reason is the server's text; the code says enough.
          markFailed(new Error(`WebSocket closed before it opened (${code})`));
        } else this.deliver({ kind: 'end' });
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

/** The kinds of the connection's state; see `connectionTransitions`. */
export type ConnectionStateKind =
  'idle' | 'connecting' | 'awaitingEstablishment' | 'connected' | 'backingOff' | 'disposed';

/**
 * Every move the connection's state may make. Suspension and network availability are flags beside
 * the state: a suspended or offline socket is `idle` (or on its way there), and either may hold while
 * the other does too.
 */
export const connectionTransitions: Readonly<Record<ConnectionStateKind, readonly ConnectionStateKind[]>> = {
  // connect; disconnect, suspend or a lost network again; dispose
  idle: ['connecting', 'idle', 'disposed'],
  // the socket is made, then opens; the attempt fails; disconnect, suspend, lost network; dispose
  connecting: ['connecting', 'awaitingEstablishment', 'backingOff', 'idle', 'disposed'],
  // "pusher:connection_established"; the stream fails, ends or falls silent; …
  awaitingEstablishment: ['connected', 'backingOff', 'idle', 'disposed'],
  // a new "pusher:connection_established"; the stream fails, ends, falls silent or a write fails; …
  connected: ['connected', 'backingOff', 'idle', 'disposed'],
  // the retry is armed once the broken socket has closed; the retry (or anyone) connects; …
  backingOff: ['backingOff', 'connecting', 'idle', 'disposed'],
  disposed: [],
};

type KeepAliveTimer = ReturnType<typeof setInterval>;

/**
 * The connection's one state. `generation` names the state's life: it changes whenever a connection
 * attempt begins or ends, so an asynchronous step that began in one generation acts only while that
 * generation is current. Each state holds the resources it owns; leaving it releases them.
 */
type ConnectionState =
  | { readonly kind: 'idle'; readonly generation: number }
  | { readonly kind: 'connecting'; readonly generation: number; readonly link: SocketLink | undefined }
  | {
      readonly kind: 'awaitingEstablishment';
      readonly generation: number;
      readonly link: SocketLink;
      readonly keepAlive: KeepAliveTimer;
    }
  | {
      readonly kind: 'connected';
      readonly generation: number;
      readonly link: SocketLink;
      readonly keepAlive: KeepAliveTimer;
      readonly socketId: string;
      /** Confirmed by the server on this connection. */
      readonly subscribed: Set<string>;
      /** Being authorised, subscribed or retried on this connection: asked for already. */
      readonly pending: Map<string, PendingSubscription>;
    }
  | {
      readonly kind: 'backingOff';
      readonly generation: number;
      /** Armed once the broken socket has closed. */
      readonly retry: ReturnType<typeof setTimeout> | undefined;
    }
  | { readonly kind: 'disposed'; readonly generation: number };

type Connected = Extract<ConnectionState, { kind: 'connected' }>;

/** What the waiting for a closing socket ends in, by what closed it. */
type AfterClose = 'reconnect' | 'suspended' | 'offline' | 'disconnected';

/** Everything that moves the connection; events of a generation that is gone are dropped. */
type ConnectionEvent =
  | { readonly type: 'connect' }
  | { readonly type: 'urlReady'; readonly generation: number; readonly url: string }
  | { readonly type: 'opened'; readonly generation: number }
  | { readonly type: 'attemptFailed'; readonly generation: number; readonly error: unknown }
  | { readonly type: 'established'; readonly generation: number; readonly socketId: string }
  | { readonly type: 'broken'; readonly generation: number; readonly error?: unknown }
  | { readonly type: 'closed'; readonly generation: number; readonly after: AfterClose }
  | { readonly type: 'retryDue'; readonly generation: number }
  | { readonly type: 'suspend' }
  | { readonly type: 'networkLost' }
  | { readonly type: 'networkBack' }
  | { readonly type: 'disconnect' }
  | { readonly type: 'dispose' };

const settled: Promise<void> = Promise.resolve();

function linkOf(state: ConnectionState): SocketLink | undefined {
  return 'link' in state ? state.link : undefined;
}

/**
 * The app's client of a Pusher-protocol realtime server: one socket, kept alive, reconnected with
 * capped back-off, with private and presence channels authorised through the backend. It knows
 * nothing of orders; every decoded frame goes to `events`.
 */
export class PusherWebSocketService {
  readonly url: string;
  private readonly eventStream = new Broadcast<JsonObject>();
  private readonly statusStream = new Broadcast<PusherSocketStatus>();
  private currentStatus: PusherSocketStatus = PusherSocketStatus.disconnected;
  private readonly requested = new Set<string>();

  private state: ConnectionState = { kind: 'idle', generation: 0 };
  private lastGeneration = 0;
  private isSuspended = false;
  private isNetworkAvailable = true;
  private reconnectAttemptCount = 0;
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
  get events(): Stream<JsonObject> {
    return this.eventStream;
  }

  /** Status changes; no replay, so a new listener reads `status` first. */
  get statuses(): Stream<PusherSocketStatus> {
    return this.statusStream;
  }

  get status(): PusherSocketStatus {
    return this.currentStatus;
  }

  /** The kind of the connection's state, for tests and diagnostics. */
  get connectionKind(): ConnectionStateKind {
    return this.state.kind;
  }

  get socketId(): string | undefined {
    return this.state.kind === 'connected' ? this.state.socketId : undefined;
  }

  get reconnectAttempts(): number {
    return this.reconnectAttemptCount;
  }

  /** The channels the caller wants, in request order. */
  get requestedChannels(): readonly string[] {
    return [...this.requested];
  }

  get subscribedChannels(): readonly string[] {
    return this.state.kind === 'connected' ? [...this.state.subscribed] : [];
  }

  /** Opens a physical connection when allowed; failures never reach the caller. */
  connect(): Promise<void> {
    return this.handle({ type: 'connect' });
  }

  async ensureConnected(): Promise<void> {
    if (!this.isSuspended) await this.connect();
  }

  /** Wants `channel`; it is authorised and subscribed now or right after the next connection. */
  async subscribePrivate(channel: string): Promise<void> {
    this.requested.add(channel);
    if (this.state.kind !== 'connected') {
      await this.connect();
      return;
    }
    await this.authorizeAndSubscribe(this.state, channel);
  }

  subscribePresence(): Promise<void> {
    return this.subscribePrivate(presenceChannelName);
  }

  /** Forgets `channel`; the unsubscribe frame goes out only over an established connection. */
  unsubscribe(channel: string): void {
    this.requested.delete(channel);
    const state = this.state;
    if (state.kind !== 'connected') return;
    state.subscribed.delete(channel);
    forgetPending(state, channel);
    this.send({ event: 'pusher:unsubscribe', data: { channel } });
  }

  isSubscribedTo(channel: string): boolean {
    return this.state.kind === 'connected' && this.state.subscribed.has(channel);
  }

  /** Another context holds the connection: let go of ours but keep the requested channels. */
  suspend(): Promise<void> {
    return this.handle({ type: 'suspend' });
  }

  async resume(): Promise<void> {
    if (this.state.kind === 'disposed') return;
    this.isSuspended = false;
    await this.ensureConnected();
  }

  disconnect(): Promise<void> {
    return this.handle({ type: 'disconnect' });
  }

  /** Ends the instance for good. */
  async dispose(): Promise<void> {
    if (this.state.kind === 'disposed') return;
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
    await this.handle({ type: 'dispose' });
    this.eventStream.close();
    this.statusStream.close();
  }

  /**
   * Every move of the connection, and every race between its asynchronous steps, is decided here:
   * a step reports back as an event with the generation it began in, and an event whose generation
   * is no longer current is dropped. The promise settles when the event's own consequences have (a
   * socket closed, an attempt opened or failed).
   */
  private handle(event: ConnectionEvent): Promise<void> {
    const state = this.state;
    const current = (generation: number, ...kinds: ConnectionStateKind[]): boolean =>
      state.generation === generation && kinds.includes(state.kind);

    switch (event.type) {
      case 'connect': {
        if (state.kind !== 'idle' && state.kind !== 'backingOff') return settled;
        if (this.isSuspended || !this.isNetworkAvailable) return settled;
        const generation = this.newGeneration();
        void this.transition({ kind: 'connecting', generation, link: undefined });
        this.setStatus(
          this.reconnectAttemptCount < 1 ? PusherSocketStatus.connecting : PusherSocketStatus.reconnecting,
        );
        return this.upgradeUri().then(
          (url) => this.handle({ type: 'urlReady', generation, url }),
          (error: unknown) => this.handle({ type: 'attemptFailed', generation, error }),
        );
      }

      case 'urlReady': {
        if (!current(event.generation, 'connecting')) return settled;
        const generation = event.generation;
        let link: SocketLink;
        try {
          const target = new URL(event.url);
          const scheme = target.protocol.replace(/:$/, '');
          const port = target.port !== '' ? target.port : scheme === 'wss' ? '443' : '80';
          this.log(`Connecting to WebSocket ${scheme}://${target.hostname}:${port}.`);
          link = new SocketLink(this.socketFactory, event.url);
        } catch (error) {
          return this.handle({ type: 'attemptFailed', generation, error });
        }
        void this.transition({ kind: 'connecting', generation, link });
        return withTimeout(link.ready, connectTimeoutMs, 'WebSocket connect timed out').then(
          () => this.handle({ type: 'opened', generation }),
          (error: unknown) => this.handle({ type: 'attemptFailed', generation, error }),
        );
      }

      case 'opened': {
        // Torn down meanwhile: leaving the attempt has closed its socket.
        if (state.kind !== 'connecting' || state.generation !== event.generation) return settled;
        const link = state.link;
        if (link === undefined) return settled;
        const generation = event.generation;
        this.log('Physical WebSocket connection established.');
        this.lastActivityAt = Date.now();
        void this.transition({
          kind: 'awaitingEstablishment',
          generation,
          link,
          keepAlive: this.startKeepAlive(generation),
        });
        // Last: what the socket held back arrives now and may move the state on at once.
        link.attach({
          onMessage: (text) => this.onMessage(text, generation),
          onError: (error) => void this.handle({ type: 'broken', generation, error }),
          onEnd: () => void this.handle({ type: 'broken', generation }),
        });
        return settled;
      }

      case 'attemptFailed': {
        if (!current(event.generation, 'connecting')) return settled;
        this.log('WebSocket connection failed.', event.error);
        return this.handle({ type: 'broken', generation: event.generation, error: event.error });
      }

      case 'established': {
        if (state.kind !== 'awaitingEstablishment' && state.kind !== 'connected') return settled;
        if (state.generation !== event.generation) return settled;
        const connected: Connected = {
          kind: 'connected',
          generation: state.generation,
          link: state.link,
          keepAlive: state.keepAlive,
          socketId: event.socketId,
          subscribed: new Set(),
          pending: new Map(),
        };
        void this.transition(connected);
        this.setStatus(PusherSocketStatus.connected);
        this.log(`Pusher connection established with socket ${event.socketId}.`);
        this.reconnectAttemptCount = 0;
        void this.subscribeRequested(connected);
        return settled;
      }

      case 'broken': {
        if (!current(event.generation, 'connecting', 'awaitingEstablishment', 'connected')) return settled;
        if (event.error !== undefined) this.log('WebSocket connection interrupted.', event.error);
        const generation = this.newGeneration();
        const closing = this.transition({ kind: 'backingOff', generation, retry: undefined });
        // Closing may take up to 2 s; whatever happens meanwhile (disconnect, suspend, a lost network,
        // a new attempt) moves the generation on and wins.
        return closing.then(() => this.handle({ type: 'closed', generation, after: 'reconnect' }));
      }

      case 'closed':
        switch (event.after) {
          case 'reconnect': {
            if (state.kind !== 'backingOff' || state.generation !== event.generation) return settled;
            if (state.retry !== undefined) return settled;
            this.setStatus(PusherSocketStatus.reconnecting);
            if (!this.isNetworkAvailable) {
              void this.transition({ kind: 'idle', generation: this.newGeneration() });
              return settled;
            }
            const jitter = this.random() < 0.5 ? 0 : 1;
            const delay = reconnectDelaySeconds(this.reconnectAttemptCount, jitter);
            this.reconnectAttemptCount += 1;
            const generation = state.generation;
            const retry = setTimeout(() => void this.handle({ type: 'retryDue', generation }), delay * 1000);
            void this.transition({ kind: 'backingOff', generation, retry });
            return settled;
          }
          case 'suspended':
            // A resume while the socket was closing has already started the next connection.
            if (this.isSuspended && state.kind !== 'disposed') this.setStatus(PusherSocketStatus.suspended);
            return settled;
          case 'offline':
            // The network may have come back while the socket was closing.
            if (!this.isNetworkAvailable && state.kind !== 'disposed')
              this.setStatus(PusherSocketStatus.offline);
            return settled;
          case 'disconnected':
            // A connection asked for meanwhile (a subscribe during the close) is left alone.
            if (state.kind === 'idle' || state.kind === 'disposed')
              this.setStatus(PusherSocketStatus.disconnected);
            return settled;
        }
        return settled;

      case 'retryDue':
        if (!current(event.generation, 'backingOff')) return settled;
        return this.handle({ type: 'connect' });

      case 'suspend': {
        if (state.kind === 'disposed' || this.isSuspended) return settled;
        this.isSuspended = true;
        return this.tearDown('idle', 'suspended');
      }

      case 'networkLost':
        if (state.kind === 'disposed') return settled;
        return this.tearDown('idle', 'offline');

      case 'networkBack':
        if (this.isSuspended || this.requested.size === 0) return settled;
        // Back at once, with the back-off started over.
        if (state.kind === 'backingOff')
          void this.transition({ kind: 'idle', generation: this.newGeneration() });
        this.reconnectAttemptCount = 0;
        return this.handle({ type: 'connect' });

      case 'disconnect':
        if (state.kind === 'disposed') return settled;
        return this.tearDown('idle', 'disconnected');

      case 'dispose':
        if (state.kind === 'disposed') return settled;
        return this.tearDown('disposed', 'disconnected');
    }
  }

  /** Leaves any state for `kind`, releasing the socket; `after` decides what the close ends in. */
  private tearDown(kind: 'idle' | 'disposed', after: Exclude<AfterClose, 'reconnect'>): Promise<void> {
    const generation = this.newGeneration();
    const closing = this.transition({ kind, generation });
    if (after === 'disconnected') {
      this.reconnectAttemptCount = 0;
      this.requested.clear();
    }
    return closing.then(() => this.handle({ type: 'closed', generation, after }));
  }

  private newGeneration(): number {
    this.lastGeneration += 1;
    return this.lastGeneration;
  }

  /**
   * The one place the state changes. Releases what the old state holds and the new one does not
   * carry on (socket, keep-alive, retry timer, channel retries); the promise settles once a released
   * socket has closed (at most 2 s).
   */
  private transition(next: ConnectionState): Promise<void> {
    const previous = this.state;
    if (!connectionTransitions[previous.kind].includes(next.kind)) {
      throw new Error(`No connection transition from ${previous.kind} to ${next.kind}`);
    }
    this.state = next;

    if (previous.kind === 'backingOff' && (next.kind !== 'backingOff' || next.retry !== previous.retry)) {
      clearTimeout(previous.retry);
    }
    if (previous.kind === 'connected' && (next.kind !== 'connected' || next.pending !== previous.pending)) {
      for (const pending of previous.pending.values()) clearTimeout(pending.retryTimer);
    }
    if ('keepAlive' in previous && (!('keepAlive' in next) || next.keepAlive !== previous.keepAlive)) {
      clearInterval(previous.keepAlive);
    }
    const link = linkOf(previous);
    if (link === undefined || linkOf(next) === link) return settled;
    return link.close(socketCloseTimeoutMs);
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

  private onMessage(text: string, generation: number): void {
    this.lastActivityAt = Date.now();
    let frame: JsonObject;
    try {
      const decoded = JSON.parse(text) as unknown;
      if (!isJsonObject(decoded)) throw new TypeError('WebSocket frame is not a JSON object');
      frame = decoded;
    } catch (error) {
      this.dropMalformed(error);
      return;
    }

    switch (readScalarText(frame['event'])) {
      case 'pusher:ping':
        this.send({ event: 'pusher:pong' });
        return;
      case 'pusher:connection_established': {
        const socketId = establishedSocketId(frame);
        if (socketId instanceof Error) {
          this.dropMalformed(socketId);
          return;
        }
        void this.handle({ type: 'established', generation, socketId });
        break;
      }
      case 'pusher_internal:subscription_succeeded': {
        const channel = readScalarText(frame['channel']);
        const state = this.state;
        if (state.kind === 'connected' && channel !== null && this.requested.has(channel)) {
          forgetPending(state, channel);
          state.subscribed.add(channel);
          this.log(`Subscribed to ${channel}.`);
        }
        break;
      }
      case 'pusher:subscription_error':
        this.onSubscriptionError(frame);
        break;
    }
    if (!this.eventStream.isClosed) this.eventStream.emit(frame);
  }

  private dropMalformed(error: unknown): void {
    CourierDiagnostics.reportHandledIfUnexpected(error, 'realtime.decode_frame');
    this.log('Malformed WebSocket frame ignored.', error);
  }

  private async subscribeRequested(connection: Connected): Promise<void> {
    for (const channel of [...this.requested]) await this.authorizeAndSubscribe(connection, channel);
  }

  /** Starts the subscription of `channel` unless it is subscribed or on its way already. */
  private async authorizeAndSubscribe(connection: Connected, channel: string): Promise<void> {
    if (this.state !== connection) return;
    if (connection.subscribed.has(channel) || connection.pending.has(channel)) return;
    const pending: PendingSubscription = { failures: 0, retryTimer: undefined };
    connection.pending.set(channel, pending);
    await this.authorize(connection, channel, pending);
  }

  /** Whether `pending` is still the subscription of `channel` on the current connection. */
  private stillPending(connection: Connected, channel: string, pending: PendingSubscription): boolean {
    return this.state === connection && connection.pending.get(channel) === pending;
  }

  private async authorize(
    connection: Connected,
    channel: string,
    pending: PendingSubscription,
  ): Promise<void> {
    // The answer counts only for the connection it was asked for.
    let answer: JsonObject;
    try {
      answer = await withTimeout(
        this.authService.authenticate(channel, connection.socketId),
        authorizationTimeoutMs,
        'Channel authorization timed out',
      );
    } catch (error) {
      this.log(`Channel authorization failed for ${channel}.`, error);
      if (this.stillPending(connection, channel, pending)) {
        const wait = authorizationRetryWait(error, () => this.channelBackOffMs(pending));
        this.retryOrGiveUp(connection, channel, pending, wait);
      }
      return;
    }
    // Unsubscribed meanwhile (and perhaps asked for anew, with its own authorisation).
    if (!this.stillPending(connection, channel, pending) || !this.requested.has(channel)) return;
    const data: Record<string, unknown> = { channel, auth: answer['auth'] };
    const channelData = answer['channel_data'];
    if (channelData !== undefined && channelData !== null) data['channel_data'] = channelData;
    this.send({ event: 'pusher:subscribe', data });
  }

  private onSubscriptionError(frame: JsonObject): void {
    const channel = readScalarText(frame['channel']);
    const status = readOptionalLenientInt(readEmbeddedObject(frame['data'])?.['status']);
    // The server's own text stays out of logs and reports; the status says what they need.
    this.log(
      `Channel subscription failed for ${channel ?? 'an unnamed channel'} with status ${status ?? 'none'}.`,
    );
    CourierDiagnostics.reportHandled(new ChannelSubscriptionError(channel, status), 'realtime.subscribe');
    const state = this.state;
    if (channel === null || state.kind !== 'connected') return;
    const pending = state.pending.get(channel);
    if (pending === undefined) return;
    const wait = isTransientStatus(status) ? this.channelBackOffMs(pending) : undefined;
    this.retryOrGiveUp(state, channel, pending, wait);
  }

  private channelBackOffMs(pending: PendingSubscription): number {
    const jitter = this.random() < 0.5 ? 0 : 1;
    return reconnectDelaySeconds(pending.failures, jitter) * 1000;
  }

  /**
   * After a failed try: asks again after `waitMs` on the same connection, or, without a wait, leaves
   * the channel requested but unsubscribed until the next connection.
   */
  private retryOrGiveUp(
    connection: Connected,
    channel: string,
    pending: PendingSubscription,
    waitMs: number | undefined,
  ): void {
    if (waitMs === undefined) {
      forgetPending(connection, channel);
      return;
    }
    pending.failures += 1;
    clearTimeout(pending.retryTimer);
    pending.retryTimer = setTimeout(() => {
      pending.retryTimer = undefined;
      if (this.stillPending(connection, channel, pending)) void this.authorize(connection, channel, pending);
    }, waitMs);
  }

  private send(frame: JsonObject): void {
    const state = this.state;
    if (state.kind !== 'connected') return;
    try {
      state.link.socket.send(JSON.stringify(frame));
    } catch (error) {
      void this.handle({ type: 'broken', generation: state.generation, error });
    }
  }

  private startKeepAlive(generation: number): KeepAliveTimer {
    return setInterval(() => {
      const silentFor = Date.now() - this.lastActivityAt;
      if (silentFor > silenceLimitMs) {
        const error = new TimeoutError(`No frame from the server for ${silentFor} ms`);
        void this.handle({ type: 'broken', generation, error });
      }
    }, keepAliveIntervalMs);
  }

  private onConnectivityChanged(kinds: readonly ConnectionKind[]): Promise<void> {
    this.isNetworkAvailable = kinds.some((kind) => kind !== 'none');
    return this.handle({ type: this.isNetworkAvailable ? 'networkBack' : 'networkLost' });
  }

  private setStatus(next: PusherSocketStatus): void {
    if (next === this.currentStatus) return;
    this.currentStatus = next;
    if (!this.statusStream.isClosed) this.statusStream.emit(next);
  }
}

function forgetPending(connection: Connected, channel: string): void {
  clearTimeout(connection.pending.get(channel)?.retryTimer);
  connection.pending.delete(channel);
}

/** The socket id of a "pusher:connection_established" frame, whose "data" is JSON text or an object. */
function establishedSocketId(frame: JsonObject): string | Error {
  const data = readEmbeddedObject(frame['data']);
  if (data === null) return new TypeError('Connection data is not a JSON object');
  const socketId = readScalarText(data['socket_id']);
  if (socketId === null || socketId === '') return new TypeError('Connection data has no socket_id');
  return socketId;
}
