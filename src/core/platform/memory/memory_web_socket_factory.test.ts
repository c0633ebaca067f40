/*
 * Drives the in-memory sockets from both ends and compares the exact sequence of events the
 * client's handlers receive. Server-side calls such as `open` and `receive` act synchronously,
 * while automatic opening, refusal and completion of a client close wait for a microtask. That is
 * why some tests assert straight away and others first await the handlers.
 */
import { describe, expect, it } from 'vitest';
import { RecordingHandlers } from '../testing/socket_factory_contract';
import { MemoryWebSocketFactory } from './memory_web_socket_factory';

const url = 'wss://realtime.test/app';

/**
 * Returns the socket the factory recorded, because `connect` is typed to return just the client's
 * side, without the driving methods. `lastSocket` has to be read before another connection is
 * made.
 */
function connect(factory: MemoryWebSocketFactory) {
  const handlers = new RecordingHandlers();
  factory.connect(url, handlers);
  const socket = factory.lastSocket;
  if (socket === undefined) throw new Error('no socket recorded');
  return { handlers, socket };
}

describe('MemoryWebSocketFactory', () => {
  it('records sockets with their URL and lets a test drive the server side', () => {
    const factory = new MemoryWebSocketFactory();
    const { handlers, socket } = connect(factory);

    expect(() => socket.send('early')).toThrow();
    expect(() => socket.receive('early')).toThrow();
    socket.open();
    socket.send('subscribe');
    socket.receive('event');
    socket.serverClose(4001, 'bye');
    // Sending on a closed socket is ignored rather than thrown, so `sent` keeps the one frame sent
    // while open. `receive` on the same closed socket throws, as checked at the end.
    socket.send('dropped after close');

    expect(factory.urls).toEqual([url]);
    expect(socket.sent).toEqual(['subscribe']);
    expect(handlers.events).toEqual([['open'], ['message', 'event'], ['close', 4001, 'bye']]);
    expect(() => socket.receive('late')).toThrow();
  });

  it('finishes a client close on the next microtask with its code and reason', async () => {
    const factory = new MemoryWebSocketFactory();
    const { handlers, socket } = connect(factory);
    socket.open();

    socket.close(4000, 'leaving');
    // A close is already under way, so this call returns early and cannot replace 4000 with 1000.
    socket.close(1000);
    socket.receive('from the server after the client closed');
    expect(socket.closedByClient).toEqual({ code: 4000, reason: 'leaving' });
    // Nothing has been awaited since the close, so the queued completion has not run and no close
    // event exists yet.
    expect(handlers.events).toEqual([['open']]);

    await handlers.untilClosed();
    expect(handlers.events).toEqual([['open'], ['close', 4000, 'leaving']]);
    expect(socket.state).toBe('closed');
  });

  it('closes a connecting socket with 1006 and no open, under manual completion', () => {
    const factory = new MemoryWebSocketFactory({ closeCompletion: 'manual' });
    const { handlers, socket } = connect(factory);

    socket.close();
    socket.open(); // the server's accept arrives too late
    expect(socket.state).toBe('closing');
    // The close began while connecting, so this reports 1006 instead of a client code. The second
    // call finds the state already `closed` and does nothing, which keeps the close event single.
    socket.completeClose();
    socket.completeClose();

    expect(handlers.events).toEqual([['close', 1006, '']]);
    expect(socket.closedByClient).toEqual({ code: undefined, reason: undefined });
  });

  it('fails a socket with the error, then close 1006', () => {
    const factory = new MemoryWebSocketFactory();
    const { handlers, socket } = connect(factory);
    const failure = new Error('network down');
    socket.open();
    socket.fail(failure);

    expect(handlers.events).toEqual([['open'], ['error', failure], ['close', 1006, '']]);
  });

  it('refuses the given number of connections, then accepts again', async () => {
    const factory = new MemoryWebSocketFactory({ autoOpen: true });
    const refused = new Error('refused');
    factory.refuseConnections(refused, 2);
    // Each connect takes one off the count at once: 2 becomes 1, then 0, which lifts the refusal
    // before the third connect. The first two still fail later with the error they captured.
    const attempts = [connect(factory), connect(factory), connect(factory)];

    // One event is enough to wait for, since a refused socket delivers its error and its close in
    // the same synchronous step.
    await Promise.all(attempts.map(({ handlers }) => handlers.until((events) => events.length > 0)));
    expect(attempts.map(({ handlers }) => handlers.events)).toEqual([
      [
        ['error', refused],
        ['close', 1006, ''],
      ],
      [
        ['error', refused],
        ['close', 1006, ''],
      ],
      [['open']],
    ]);
  });

  it('checks close arguments like the real sockets', () => {
    const { socket } = connect(new MemoryWebSocketFactory());
    // The arguments are checked before any state changes, so the rejected call leaves no close
    // request behind.
    expect(() => socket.close(1006)).toThrow(RangeError);
    expect(socket.closedByClient).toBeUndefined();
  });
});
