// The socket client's connection: its moves through the link's state table, the keep-alive that
// notices a silent server, and the status the rest of the app sees. Channels are the client's.
import { CourierDiagnostics } from '../diagnostics/courier_diagnostics';
import { isJsonObject, readEmbeddedObject, readScalarText, type JsonObject } from '../json/json_reader';
import { sameConnectionKinds } from '../platform/connection_kinds';
import type {
  ConnectionKind,
  ConnectivityMonitor,
  PackageInfoSource,
  WebSocketFactory,
} from '../platform/ports';
import { Broadcast, type Stream } from '../state/broadcast';
import {
  connectionTransitions,
  reconnectDelaySeconds,
  releaseLeftBehind,
  settled,
  SocketLink,
  TimeoutError,
  withTimeout,
  type AfterClose,
  type Connected,
  type ConnectionEvent,
  type ConnectionState,
  type ConnectionStateKind,
  type KeepAliveTimer,
} from './pusher_socket_link';
import type { RealtimeLog } from './realtime_log';
import { SocketAddress } from './pusher_socket_address';

export const PusherSocketStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  offline: 'offline',
  suspended: 'suspended',
} as const;
export type PusherSocketStatus = (typeof PusherSocketStatus)[keyof typeof PusherSocketStatus];

const connectTimeoutMs = 10_000;
const keepAliveIntervalMs = 60_000;
const silenceLimitMs = 120_000;

/** What the connection needs of the client above it. */
export interface PusherConnectionHost {
  /** A decoded frame other than a ping, after the connection took what was its own. */
  readonly onFrame: (frame: JsonObject) => void;
  /** The server established `connection`: what the caller wants is subscribed on it. */
  readonly onEstablished: (connection: Connected) => void;
  /** Whether the caller wants any channel: a network that comes back reconnects only then. */
  readonly wantsChannels: () => boolean;
  /** A disconnect forgets every channel the caller wanted. */
  readonly forgetChannels: () => void;
}

export interface PusherConnectionOptions {
  readonly socketFactory: WebSocketFactory;
  readonly packageInfo: PackageInfoSource;
  /** Followed for network changes; none are heard when absent. */
  readonly connectivity: ConnectivityMonitor | undefined;
  /** The realtime endpoint, before "tf_app" and "tf_build" are added. */
  readonly url: string;
  /** Uniform in [0, 1); decides the back-off jitter. */
  readonly random: () => number;
  readonly log: RealtimeLog;
}

/** One socket at a time, kept alive, reconnected with capped back-off. */
export class PusherConnection {
  private stateValue: ConnectionState = { kind: 'idle', generation: 0 };
  private readonly statusStream = new Broadcast<PusherSocketStatus>();
  private currentStatus: PusherSocketStatus = PusherSocketStatus.disconnected;
  private lastGeneration = 0;
  private isSuspended = false;
  private isNetworkAvailable = true;
  private reconnectAttemptCount = 0;
  private lastActivityAt = Date.now();
  private connectivitySubscription: (() => void) | undefined;
  private lastConnectionKinds: readonly ConnectionKind[] | undefined;

  private readonly address: SocketAddress;
  private readonly socketFactory: WebSocketFactory;
  private readonly random: () => number;
  private readonly log: RealtimeLog;

  constructor(
    private readonly host: PusherConnectionHost,
    options: PusherConnectionOptions,
  ) {
    this.address = new SocketAddress(options.url, options.packageInfo);
    this.socketFactory = options.socketFactory;
    this.random = options.random;
    this.log = options.log;
    this.connectivitySubscription = options.connectivity?.onChange((kinds) => {
      const previous = this.lastConnectionKinds;
      if (previous !== undefined && sameConnectionKinds(previous, kinds)) return;
      this.lastConnectionKinds = kinds;
      void this.onConnectivityChanged(kinds);
    });
  }

  get state(): ConnectionState {
    return this.stateValue;
  }

  /** Status changes; no replay, so a new listener reads `status` first. */
  get statuses(): Stream<PusherSocketStatus> {
    return this.statusStream;
  }

  get status(): PusherSocketStatus {
    return this.currentStatus;
  }

  get suspended(): boolean {
    return this.isSuspended;
  }

  get reconnectAttempts(): number {
    return this.reconnectAttemptCount;
  }

  /** Opens a physical connection when allowed; failures never reach the caller. */
  connect(): Promise<void> {
    return this.handle({ type: 'connect' });
  }

  suspend(): Promise<void> {
    return this.handle({ type: 'suspend' });
  }

  /** After a suspension: the connection may be made again. */
  endSuspension(): void {
    this.isSuspended = false;
  }

  disconnect(): Promise<void> {
    return this.handle({ type: 'disconnect' });
  }

  /** Ends the connection for good; the status stream stays open until `closeStatuses`. */
  async dispose(): Promise<void> {
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
    await this.handle({ type: 'dispose' });
  }

  closeStatuses(): void {
    this.statusStream.close();
  }

  /** Writes `frame` over an established connection; a write that fails breaks the connection. */
  send(frame: JsonObject): void {
    const state = this.state;
    if (state.kind !== 'connected') return;
    try {
      state.link.socket.send(JSON.stringify(frame));
    } catch (error) {
      void this.handle({ type: 'broken', generation: state.generation, error });
    }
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
        return this.address.upgradeUri().then(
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
        this.host.onEstablished(connected);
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
        if (this.isSuspended || !this.host.wantsChannels()) return settled;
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
      this.host.forgetChannels();
    }
    return closing.then(() => this.handle({ type: 'closed', generation, after }));
  }

  private newGeneration(): number {
    this.lastGeneration += 1;
    return this.lastGeneration;
  }

  /**
   * The one place the state changes. Releases what the old state holds and the new one does not
   * carry on; the promise settles once a released socket has closed (at most 2 s).
   */
  private transition(next: ConnectionState): Promise<void> {
    const previous = this.state;
    if (!connectionTransitions[previous.kind].includes(next.kind)) {
      throw new Error(`No connection transition from ${previous.kind} to ${next.kind}`);
    }
    this.stateValue = next;
    return releaseLeftBehind(previous, next);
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
    }
    this.host.onFrame(frame);
  }

  private dropMalformed(error: unknown): void {
    CourierDiagnostics.reportHandledIfUnexpected(error, 'realtime.decode_frame');
    this.log('Malformed WebSocket frame ignored.', error);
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

/** The socket id of a "pusher:connection_established" frame, whose "data" is JSON text or an object. */
function establishedSocketId(frame: JsonObject): string | Error {
  const data = readEmbeddedObject(frame['data']);
  if (data === null) return new TypeError('Connection data is not a JSON object');
  const socketId = readScalarText(data['socket_id']);
  if (socketId === null || socketId === '') return new TypeError('Connection data has no socket_id');
  return socketId;
}
