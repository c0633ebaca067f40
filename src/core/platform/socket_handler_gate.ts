import type { SocketHandlers } from './ports';

/**
 * Applies the delivery rules every socket implementation shares: open and close reach the handlers at
 * most once, and once the client has asked to close only the final close is delivered.
 */
export class SocketHandlerGate {
  private opened = false;
  private closed = false;
  private closing = false;

  constructor(private readonly handlers: SocketHandlers) {}

  /** True once the client asked to close or the connection ended. */
  get finished(): boolean {
    return this.closing || this.closed;
  }

  open(): void {
    if (this.opened || this.finished) return;
    this.opened = true;
    this.handlers.onOpen();
  }

  message(data: string): void {
    if (this.finished) return;
    this.handlers.onMessage(data);
  }

  error(error: Error): void {
    if (this.finished) return;
    this.handlers.onError(error);
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.handlers.onClose(code, reason);
  }

  /** Records the client's close; false when it was already closing or closed, so nothing more is to be done. */
  beginClientClose(): boolean {
    if (this.finished) return false;
    this.closing = true;
    return true;
  }
}

export interface CloseArguments {
  readonly code: number | undefined;
  readonly reason: string | undefined;
}

const maxReasonBytes = 123;

/**
 * Checks the arguments of a client close the same way on every platform (the browser and `ws` would
 * otherwise throw different errors). A reason needs a status code on the wire, so it implies 1000.
 */
export function checkCloseArguments(code?: number, reason?: string): CloseArguments {
  const effectiveCode = code === undefined && reason !== undefined && reason !== '' ? 1000 : code;
  if (
    effectiveCode !== undefined &&
    effectiveCode !== 1000 &&
    !(Number.isInteger(effectiveCode) && effectiveCode >= 3000 && effectiveCode <= 4999)
  ) {
    throw new RangeError(`Close code ${effectiveCode} is not allowed: use 1000 or 3000-4999`);
  }
  if (reason !== undefined && new TextEncoder().encode(reason).byteLength > maxReasonBytes) {
    throw new RangeError(`Close reason is longer than ${maxReasonBytes} bytes`);
  }
  return { code: effectiveCode, reason: effectiveCode === undefined ? undefined : reason };
}
