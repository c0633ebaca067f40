// Behaviour every real socket factory must show, run against a local `ws` server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type RawData, type ServerOptions, type WebSocket as ServerSocket } from 'ws';
import type { SocketHandlers, WebSocketFactory } from '../ports';

/**
 * Tuples with the kind first let a test compare the whole log, order included, with one `toEqual`.
 */
type SocketEvent =
  | readonly ['open']
  | readonly ['message', string]
  | readonly ['close', number, string]
  | readonly ['error', Error];

/** Handlers that record what happens, with a way to wait for a state. */
export class RecordingHandlers implements SocketHandlers {
  readonly events: SocketEvent[] = [];
  private readonly waiters: Array<{ readonly ready: () => boolean; readonly resolve: () => void }> = [];

  onOpen(): void {
    this.record(['open']);
  }

  onMessage(data: string): void {
    this.record(['message', data]);
  }

  onClose(code: number, reason: string): void {
    this.record(['close', code, reason]);
  }

  onError(error: Error): void {
    this.record(['error', error]);
  }

  /**
   * Checks the log at once, so a state reached before the call resolves immediately; otherwise the
   * check runs again after each recorded event. There is no timeout here: a state that never comes
   * leaves the promise pending until the test runner gives up.
   */
  until(ready: (events: readonly SocketEvent[]) => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = (): boolean => ready(this.events);
      if (check()) resolve();
      else this.waiters.push({ ready: check, resolve });
    });
  }

  untilClosed(): Promise<void> {
    return this.until((events) => events.some(([kind]) => kind === 'close'));
  }

  untilOpen(): Promise<void> {
    return this.until((events) => events.some(([kind]) => kind === 'open'));
  }

  private record(event: SocketEvent): void {
    this.events.push(event);
    // Loops over a copy because resolved waiters are spliced out of the array on the way; looping
    // over the array itself would skip the one after each removal.
    for (const waiter of [...this.waiters]) {
      if (!waiter.ready()) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }
}

interface TestServer {
  readonly url: string;
  readonly server: WebSocketServer;
  readonly nextConnection: () => Promise<ServerSocket>;
}

/**
 * Port 0 lets the system pick a free port, which is known only after 'listening', hence the wait
 * before `address()`. The options are spread last, so a test can override the host or port.
 */
async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, ...options });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const address = server.address();
  // `address()` can also give a string (a pipe) or null, neither of which has a port to build the
  // URL from.
  if (typeof address !== 'object' || address === null) throw new Error('server has no port');
  return {
    url: `ws://127.0.0.1:${address.port}/realtime`,
    server,
    // The listener is added when this is called, so call it before the client connects; an earlier
    // connection is not replayed.
    nextConnection: () => new Promise((resolve) => server.once('connection', resolve)),
  };
}

async function stopServer(server: WebSocketServer): Promise<void> {
  // The close callback waits for connected clients to go, so a client left open by a failed test
  // would hang the teardown unless it is cut first.
  for (const client of server.clients) client.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

function rawText(data: RawData): string {
  // Fragments are joined before decoding, since a multi-byte character may be split between two of
  // them.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (data instanceof ArrayBuffer ? Buffer.from(data) : data).toString('utf8');
}

/**
 * Call this before the message is sent: it sees only the next one to arrive.
 */
function nextText(socket: ServerSocket): Promise<{ readonly text: string; readonly isBinary: boolean }> {
  return new Promise((resolve) => {
    socket.once('message', (data: RawData, isBinary: boolean) => resolve({ text: rawText(data), isBinary }));
  });
}

/**
 * Registers a whole suite when called, so each implementation's test file calls it with its own
 * name and factory. The factory is created anew before each test.
 */
export function describeSocketFactoryContract(name: string, createFactory: () => WebSocketFactory): void {
  describe(`${name} against a real server`, () => {
    const servers: WebSocketServer[] = [];
    let factory: WebSocketFactory;

    const start = async (options?: ServerOptions): Promise<TestServer> => {
      const started = await startServer(options);
      servers.push(started.server);
      return started;
    };

    beforeEach(() => {
      factory = createFactory();
    });

    afterEach(async () => {
      // `splice(0)` empties the list while handing its servers over, so the next test starts with
      // none.
      await Promise.all(servers.splice(0).map(stopServer));
    });

    it('opens, sends text frames and reads text and binary frames as text', async () => {
      const { url, nextConnection } = await start();
      const handlers = new RecordingHandlers();
      const accepted = nextConnection();
      const connection = factory.connect(url, handlers);
      const serverSide = await accepted;
      await handlers.untilOpen();

      const received = nextText(serverSide);
      connection.send('hello');
      expect(await received).toEqual({ text: 'hello', isBinary: false });

      serverSide.send('plain');
      // Multi-byte characters in a binary frame show that the client decodes the bytes as UTF-8
      // and does not pass a buffer or blob to the handler.
      serverSide.send(Buffer.from('دوچرخه ✓', 'utf8'), { binary: true });
      // Three events are the open and the two messages.
      await handlers.until((events) => events.length === 3);
      expect(handlers.events).toEqual([['open'], ['message', 'plain'], ['message', 'دوچرخه ✓']]);

      connection.close();
      await handlers.untilClosed();
    });

    it("delivers the server's close code and reason once, and nothing after it", async () => {
      const { url, nextConnection } = await start();
      const handlers = new RecordingHandlers();
      const accepted = nextConnection();
      const connection = factory.connect(url, handlers);
      // The server closes without waiting for the client to report its open, yet the log must
      // still show the open first.
      (await accepted).close(4001, 'bye');
      await handlers.untilClosed();

      // Both calls come after the end of the connection. They must neither throw nor add a second
      // close to the log.
      connection.send('dropped');
      connection.close(1000);
      expect(handlers.events).toEqual([['open'], ['close', 4001, 'bye']]);
    });

    it("closes with the client's code and reason", async () => {
      const { url, nextConnection } = await start();
      const handlers = new RecordingHandlers();
      const accepted = nextConnection();
      const connection = factory.connect(url, handlers);
      const serverSide = await accepted;
      await handlers.untilOpen();
      // Listens before the client closes, so the event cannot be missed. The reason arrives as a
      // buffer and is decoded for the comparison.
      const serverSaw = new Promise<[number, string]>((resolve) => {
        serverSide.once('close', (code, reason) => resolve([code, reason.toString('utf8')]));
      });

      connection.close(4000, 'leaving');
      // 4002 is an allowed code, so this call is ignored only because a close is already under
      // way; the server must still see 4000.
      connection.close(4002, 'again');
      // The client has already asked to close, so this text must not show up in its log.
      serverSide.send('after the client closed');

      expect(await serverSaw).toEqual([4000, 'leaving']);
      await handlers.untilClosed();
      expect(handlers.events).toEqual([['open'], ['close', 4000, 'leaving']]);
    });

    it('closes a socket that is still connecting without throwing and without further events', async () => {
      const { url } = await start();
      const handlers = new RecordingHandlers();
      const connection = factory.connect(url, handlers);

      // Nothing is awaited since `connect`, so the handshake cannot have finished. The expected
      // 1006 is the code for a connection that ended without a close frame, and neither an open
      // nor an error may precede it.
      expect(() => connection.close()).not.toThrow();
      await handlers.untilClosed();
      expect(handlers.events).toEqual([['close', 1006, '']]);
    });

    it('reports a refused handshake as an Error, then a close', async () => {
      // The server answers the upgrade request with HTTP 401, so no WebSocket connection comes
      // about and the client has no close frame to read a code from.
      const { url } = await start({ verifyClient: (_info, accept) => accept(false, 401) });
      const handlers = new RecordingHandlers();
      factory.connect(url, handlers);

      await handlers.untilClosed();
      expect(handlers.events).toEqual([
        ['error', expect.any(Error)],
        ['close', 1006, ''],
      ]);
    });

    it('refuses to send before opening and checks close arguments', async () => {
      const { url } = await start();
      const handlers = new RecordingHandlers();
      const connection = factory.connect(url, handlers);

      expect(() => connection.send('too early')).toThrow(Error);
      // 1001 is a real close code but lies outside what a client may pass: 1000 or 3000-4999.
      expect(() => connection.close(1001)).toThrow(RangeError);
      // 124 ASCII letters are 124 bytes, one over the limit of 123. A control frame carries at
      // most 125 bytes, and the code takes two.
      expect(() => connection.close(4000, 'x'.repeat(124))).toThrow(RangeError);
      // The rejected calls must leave the connection untouched: it still opens, and the valid
      // close below still goes through with 1000.
      await handlers.untilOpen();
      connection.close(1000);
      await handlers.untilClosed();
      expect(handlers.events).toEqual([['open'], ['close', 1000, '']]);
    });
  });
}
