import type { SocketConnection, SocketHandlers, WebSocketFactory } from '../ports';
import { checkCloseArguments, SocketHandlerGate } from '../socket_handler_gate';

export type MemorySocketState = 'connecting' | 'open' | 'closing' | 'closed';

/** What the client passed to `close()`. */
export interface ClientCloseRequest {
  readonly code: number | undefined;
  readonly reason: string | undefined;
}

export interface MemoryWebSocketFactoryOptions {
  /** Sockets open by themselves on the next microtask. */
  readonly autoOpen?: boolean;
  /**
   * 'auto' (default): after a client close the socket finishes closing on the next microtask, as if
   * the server answered. 'manual': the test calls `completeClose()`.
   */
  readonly closeCompletion?: 'auto' | 'manual';
}

function later(action: () => void): void {
  // A resolved promise rather than a timer, so fake timers do not hold it back.
  void Promise.resolve().then(action);
}

/**
 * A socket a test drives from the server side. The driving methods throw on what no server could do
 * (a message before the socket opened, anything after it closed); after the client closed, what the
 * server still sends is dropped, as a real socket would.
 */
export class MemorySocket implements SocketConnection {
  /** Frames the client sent, in order. */
  readonly sent: string[] = [];
  private currentState: MemorySocketState = 'connecting';
  private clientClose: ClientCloseRequest | undefined;
  private closedWhileConnecting = false;
  private readonly gate: SocketHandlerGate;

  constructor(
    readonly url: string,
    handlers: SocketHandlers,
    private readonly closeCompletion: 'auto' | 'manual' = 'auto',
  ) {
    this.gate = new SocketHandlerGate(handlers);
  }

  get state(): MemorySocketState {
    return this.currentState;
  }

  /** Set once the client called `close()`. */
  get closedByClient(): ClientCloseRequest | undefined {
    return this.clientClose;
  }

  send(data: string): void {
    if (this.currentState === 'connecting') throw new Error('WebSocket is not open yet');
    if (this.currentState === 'open') this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    const args = checkCloseArguments(code, reason);
    if (!this.gate.beginClientClose()) return;
    this.clientClose = { code: args.code, reason: args.reason };
    this.closedWhileConnecting = this.currentState === 'connecting';
    this.currentState = 'closing';
    if (this.closeCompletion === 'auto') later(() => this.completeClose());
  }

  /** The server accepts the connection. */
  open(): void {
    if (this.currentState === 'closing') return;
    if (this.currentState !== 'connecting')
      throw new Error(`Cannot open a socket that is ${this.currentState}`);
    this.currentState = 'open';
    this.gate.open();
  }

  /** The server sends a text frame. */
  receive(text: string): void {
    if (this.currentState === 'closing') return;
    if (this.currentState !== 'open')
      throw new Error(`Cannot receive on a socket that is ${this.currentState}`);
    this.gate.message(text);
  }

  /** The server closes the connection (a refused handshake when still connecting). */
  serverClose(code = 1000, reason = ''): void {
    this.requireNotClosed('close');
    this.finish(code, reason);
  }

  /** The connection fails: an error, then close code 1006. */
  fail(error: Error = new Error('WebSocket connection failed')): void {
    this.requireNotClosed('fail');
    this.gate.error(error);
    this.finish(1006, '');
  }

  /** Finishes a client close as the server's reply would; does nothing if already closed. */
  completeClose(): void {
    if (this.currentState !== 'closing') return;
    if (this.closedWhileConnecting) this.finish(1006, '');
    else this.finish(this.clientClose?.code ?? 1005, this.clientClose?.reason ?? '');
  }

  private requireNotClosed(action: string): void {
    if (this.currentState === 'closed') throw new Error(`Cannot ${action} a socket that is closed`);
  }

  private finish(code: number, reason: string): void {
    this.currentState = 'closed';
    this.gate.close(code, reason);
  }
}

/** Records every socket it creates; can refuse connections. */
export class MemoryWebSocketFactory implements WebSocketFactory {
  /** Every socket created, in order. */
  readonly sockets: MemorySocket[] = [];
  private refusal: { readonly error: Error; remaining: number } | undefined;

  constructor(private readonly options: MemoryWebSocketFactoryOptions = {}) {}

  get lastSocket(): MemorySocket | undefined {
    return this.sockets.at(-1);
  }

  get urls(): readonly string[] {
    return this.sockets.map((socket) => socket.url);
  }

  /** The next `count` connections (all by default) fail on the next microtask with `error`. */
  refuseConnections(
    error: Error = new Error('WebSocket connection refused'),
    count = Number.POSITIVE_INFINITY,
  ): void {
    this.refusal = { error, remaining: count };
  }

  acceptConnections(): void {
    this.refusal = undefined;
  }

  connect(url: string, handlers: SocketHandlers): SocketConnection {
    const socket = new MemorySocket(url, handlers, this.options.closeCompletion);
    this.sockets.push(socket);
    const refusal = this.refusal;
    if (refusal !== undefined) {
      refusal.remaining -= 1;
      if (refusal.remaining <= 0) this.refusal = undefined;
      later(() => {
        if (socket.state === 'connecting') socket.fail(refusal.error);
      });
    } else if (this.options.autoOpen === true) {
      later(() => {
        if (socket.state === 'connecting') socket.open();
      });
    }
    return socket;
  }
}
