// One physical connection of the socket client, and the table of the states its connection moves
// through: which moves are allowed, and what each state owns and must release when it is left.
import type { SocketConnection, WebSocketFactory } from '../platform/ports';

const socketCloseTimeoutMs = 2_000;
const maxReconnectDelaySeconds = 60;

/** The wait before reconnect attempt `attempts` + 1: 2^(min(n,5)+1) seconds plus 0 or 1, at most 60. */
export function reconnectDelaySeconds(attempts: number, jitter: 0 | 1): number {
  const base = 2 << Math.min(attempts, 5);
  return Math.min(maxReconnectDelaySeconds, Math.min(base, maxReconnectDelaySeconds) + jitter);
}

export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

export function withTimeout<T>(operation: Promise<T>, ms: number, message: string): Promise<T> {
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

export interface InboundListener {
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
export class SocketLink {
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

export type KeepAliveTimer = ReturnType<typeof setInterval>;

/** A channel on its way to being subscribed on the current connection. */
export interface PendingSubscription {
  /** Failed tries so far on this connection; decides the next back-off. */
  failures: number;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The connection's one state. `generation` names the state's life: it changes whenever a connection
 * attempt begins or ends, so an asynchronous step that began in one generation acts only while that
 * generation is current. Each state holds the resources it owns; leaving it releases them.
 */
export type ConnectionState =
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

export type Connected = Extract<ConnectionState, { kind: 'connected' }>;

/** What the waiting for a closing socket ends in, by what closed it. */
export type AfterClose = 'reconnect' | 'suspended' | 'offline' | 'disconnected';

/** Everything that moves the connection; events of a generation that is gone are dropped. */
export type ConnectionEvent =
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

export const settled: Promise<void> = Promise.resolve();

function linkOf(state: ConnectionState): SocketLink | undefined {
  return 'link' in state ? state.link : undefined;
}

/**
 * Releases what `previous` holds and `next` does not carry on (socket, keep-alive, retry timer,
 * channel retries); the promise settles once a released socket has closed (at most 2 s).
 */
export function releaseLeftBehind(previous: ConnectionState, next: ConnectionState): Promise<void> {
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
