import type { SocketConnection, SocketHandlers, WebSocketFactory } from '../ports';
import { checkCloseArguments, SocketHandlerGate } from '../socket_handler_gate';

/** The constructor of the context's `WebSocket`, or one with the same interface. */
export type BrowserWebSocketConstructor = new (url: string) => WebSocket;

const connecting = 0;
const open = 1;

function frameText(data: unknown): string | undefined {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return undefined;
}

/** Sockets over the browser's `WebSocket`; binary frames are read as UTF-8 text. */
export class BrowserWebSocketFactory implements WebSocketFactory {
  constructor(private readonly webSocket?: BrowserWebSocketConstructor) {}

  connect(url: string, handlers: SocketHandlers): SocketConnection {
    const Constructor =
      this.webSocket ?? (globalThis as { WebSocket?: BrowserWebSocketConstructor }).WebSocket;
    if (Constructor === undefined) throw new Error('WebSocket is not available in this context');
    const socket = new Constructor(url);
    // Array buffers decode synchronously, so messages keep their order.
    socket.binaryType = 'arraybuffer';
    const gate = new SocketHandlerGate(handlers);

    socket.addEventListener('open', () => gate.open());
    socket.addEventListener('message', (event: MessageEvent<unknown>) => {
      const text = frameText(event.data);
      if (text === undefined) gate.error(new Error('WebSocket frame of an unsupported type'));
      else gate.message(text);
    });
    // The browser's error event carries no detail on purpose.
    socket.addEventListener('error', () => gate.error(new Error('WebSocket connection error')));
    socket.addEventListener('close', (event: CloseEvent) => gate.close(event.code, event.reason));

    return {
      send(data: string): void {
        if (socket.readyState === connecting) throw new Error('WebSocket is not open yet');
        // After a close the frame has nowhere to go; the close handler tells the caller.
        if (socket.readyState === open) socket.send(data);
      },
      close(code?: number, reason?: string): void {
        const args = checkCloseArguments(code, reason);
        if (!gate.beginClientClose()) return;
        // Closing a connecting socket is allowed; the close event still follows.
        socket.close(args.code, args.reason);
      },
    };
  }
}
