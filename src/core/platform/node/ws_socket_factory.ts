import WebSocket, { type ClientOptions, type RawData } from 'ws';
import type { SocketConnection, SocketHandlers, WebSocketFactory } from '../ports';
import { checkCloseArguments, SocketHandlerGate } from '../socket_handler_gate';

function rawDataText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** Sockets over the `ws` package, for Node (integration tests, tools). */
export class WsSocketFactory implements WebSocketFactory {
  constructor(private readonly options: ClientOptions = {}) {}

  connect(url: string, handlers: SocketHandlers): SocketConnection {
    const socket = new WebSocket(url, this.options);
    socket.binaryType = 'nodebuffer';
    const gate = new SocketHandlerGate(handlers);

    socket.on('open', () => gate.open());
    socket.on('message', (data: RawData) => gate.message(rawDataText(data)));
    // Stays attached for the socket's life: an 'error' without a listener would be thrown by `ws`.
    socket.on('error', (error: Error) => gate.error(error));
    socket.on('close', (code: number, reason: Buffer) => gate.close(code, reason.toString('utf8')));

    return {
      send(data: string): void {
        if (socket.readyState === WebSocket.CONNECTING) throw new Error('WebSocket is not open yet');
        if (socket.readyState === WebSocket.OPEN) socket.send(data);
      },
      close(code?: number, reason?: string): void {
        const args = checkCloseArguments(code, reason);
        if (!gate.beginClientClose()) return;
        // On a connecting socket `ws` aborts the handshake, then emits 'error' (not delivered) and 'close'.
        socket.close(args.code, args.reason);
      },
    };
  }
}
