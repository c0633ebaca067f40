/*
 * Drives the socket client against in-memory sockets, a fake authoriser and a fake clock, checking
 * its addresses, subscriptions, back-off, connectivity handling and state moves. A test builds a
 * harness, starts a call without awaiting it, lets pending work run with `settle`, and plays the
 * server's side through `accept` and hand-written frames. Time passes only when a test advances
 * it, so work that waits on a timer must be started first and awaited after the clock has moved.
 * Harnesses collect in a shared list that the clean-up step empties and disposes. The last part
 * pairs starting states with events in one table and compares the moves it walks with
 * `connectionTransitions`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourierDiagnostics, type CourierErrorReport } from '../diagnostics/courier_diagnostics';
import type { ApiResponse } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { HttpFailure, HttpHeaders } from '../network/http_types';
import {
  MemoryConnectivityMonitor,
  MemoryPackageInfoSource,
  MemoryWebSocketFactory,
  type MemorySocket,
} from '../platform/memory';
import type { PusherSocketStatus } from './pusher_connection';
import { connectionTransitions, type ConnectionStateKind, reconnectDelaySeconds } from './pusher_socket_link';
import { PusherWebSocketService, type PusherWebSocketServiceOptions } from './pusher_web_socket_service';
import type { JsonObject } from '../json/json_reader';
import type { RealtimeLogRecord } from './realtime_log';
import { WebSocketAuthService } from './web_socket_auth_service';
import { deferred, type Deferred } from '../testing/deferred';

/**
 * Has no query of its own, so the expected addresses can be written as this text plus "?" and the
 * parameters the client adds.
 */
const url = 'wss://realtime.example.com/app/abcdefghij0123456789';

/** Answers every authorisation at once unless a test holds them back. */
class FakeAuth {
  /**
   * Filled before `hold` is looked at, so a held ask counts as a call from the moment it is made.
   */
  readonly calls: { channel: string; socketId: string }[] = [];
  /**
   * Read anew on each call: a test may connect with answers flowing and start holding them back
   * afterwards.
   */
  hold = false;
  /**
   * Kept in the order of the asks, so a test can answer the second ask before the first, or an old
   * one after its connection is gone.
   */
  readonly held: { channel: string; socketId: string; answer: Deferred<JsonObject> }[] = [];
  /**
   * The default answer carries both the socket id and the channel, so a frame signed for the wrong
   * connection shows in the comparison: socket 5.6 and private-x give "key:5.6:private-x".
   */
  answerFor: (channel: string, socketId: string) => JsonObject = (channel, socketId) => ({
    auth: `key:${socketId}:${channel}`,
  });

  /**
   * Records the call, then either answers from `answerFor` or parks a deferred that the test
   * settles later. A throw inside `answerFor` leaves this method synchronously and not as a
   * rejected promise, so a test that wants a rejection has to convert it.
   */
  authenticate(channel: string, socketId: string): Promise<JsonObject> {
    this.calls.push({ channel, socketId });
    if (!this.hold) return Promise.resolve(this.answerFor(channel, socketId));
    const answer = deferred<JsonObject>();
    this.held.push({ channel, socketId, answer });
    return answer.promise;
  }
}

/**
 * What a test holds: the service, the fakes it was built with, and the statuses, frames and log
 * records it has given out so far. The arrays are appended to live, so an expectation sees what
 * has arrived by the moment it runs.
 */
interface Harness {
  readonly service: PusherWebSocketService;
  readonly factory: MemoryWebSocketFactory;
  readonly connectivity: MemoryConnectivityMonitor;
  readonly auth: FakeAuth;
  readonly statuses: PusherSocketStatus[];
  readonly events: JsonObject[];
  readonly logs: RealtimeLogRecord[];
}

/**
 * `harness` adds to this list and the clean-up after a test empties it; a service built without
 * `harness` has to be disposed by its own test.
 */
let harnesses: Harness[] = [];
let reports: CourierErrorReport[] = [];

/**
 * Builds a service whose collaborators are in memory, with `options` spread last so that a test
 * can replace single settings. The caller's own socket factory is also the one put into the
 * result; otherwise `h.factory` would watch a factory the service never uses.
 */
function harness(options: Partial<PusherWebSocketServiceOptions> = {}): Harness {
  const factory =
    options.socketFactory instanceof MemoryWebSocketFactory
      ? options.socketFactory
      : new MemoryWebSocketFactory();
  const connectivity = new MemoryConnectivityMonitor();
  const auth = new FakeAuth();
  const logs: RealtimeLogRecord[] = [];
  const service = new PusherWebSocketService(auth, {
    url,
    socketFactory: factory,
    packageInfo: new MemoryPackageInfoSource({ versionName: '3.1.0', buildNumber: '310' }),
    connectivity,
    // Keeps the jitter at 0, so the waits are exactly 2, 4, 8 seconds and so on, and tests can
    // check the millisecond before and the millisecond of a retry.
    random: () => 0,
    logSink: (record) => logs.push(record),
    ...options,
  });
  const statuses: PusherSocketStatus[] = [];
  const events: JsonObject[] = [];
  // Listening starts before any test can connect, so the first "connecting" is recorded too.
  service.statuses.listen((status) => statuses.push(status));
  service.events.listen((frame) => events.push(frame));
  const created = { service, factory, connectivity, auth, statuses, events, logs };
  harnesses.push(created);
  return created;
}

/** Lets promise chains and zero-delay steps run. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs the timers already due and the promise callbacks between them without
  // moving the clock. One round can queue work for the next, hence ten; no back-off or time-out
  // comes closer through this.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Builds the frame that turns an open socket into an established connection. By default `data` is
 * JSON text inside JSON, so the reader has to parse twice; with `asObject` it is a plain nested
 * object.
 */
function established(socketId: string, asObject = false): string {
  const data = { socket_id: socketId, activity_timeout: 120 };
  return JSON.stringify({
    event: 'pusher:connection_established',
    data: asObject ? data : JSON.stringify(data),
  });
}

/**
 * Parses what the client wrote, in writing order. Without a socket the result is an empty list, so
 * a comparison fails on its content and not on a missing property.
 */
function sentFrames(socket: MemorySocket | undefined): JsonObject[] {
  return (socket?.sent ?? []).map((text) => JSON.parse(text) as JsonObject);
}

/** Opens the current socket and establishes the connection with `socketId`. */
async function accept(h: Harness, socketId = '123.456'): Promise<MemorySocket> {
  // The address is built asynchronously, so the socket does not exist right after `connect`;
  // without this step `lastSocket` would be undefined, or still the previous connection's socket.
  await settle();
  const socket = h.factory.lastSocket!;
  socket.open();
  // Follows the opening with no pause, so the frame may come before anyone listens on the link.
  // `SocketLink` keeps it back until `attach`, and the helper depends on that.
  socket.receive(established(socketId));
  await settle();
  return socket;
}

/**
 * The server's confirmation. Sending the subscribe frame alone does not make a channel count as
 * subscribed; this frame does.
 */
function succeeded(socket: MemorySocket, channel: string): void {
  socket.receive(JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' }));
}

beforeEach(() => {
  // Has to come before the service is built and connected, because a timer started on the real
  // clock would not react to the advances in the tests.
  vi.useFakeTimers();
  reports = [];
  // Replaces the global reporter with one that collects, so tests can check which operation was
  // reported; the reset after each test takes it away again.
  CourierDiagnostics.reporter = {
    report: (report) => {
      reports.push(report);
      return Promise.resolve();
    },
  };
});

afterEach(async () => {
  // Runs while the clock is still fake and nobody advances it. A socket that never finishes
  // closing would make this wait for ever, which is why tests with manual closing dispose
  // beforehand and move the clock by 2 s themselves; disposing a second time is then expected to
  // do nothing.
  for (const h of harnesses.splice(0)) await h.service.dispose();
  harnesses = [];
  CourierDiagnostics.resetForTesting();
  vi.useRealTimers();
});

describe('PusherWebSocketService: URL', () => {
  // The rows stand on both sides of the accepted form, 1 to 12 digits and nothing else: 12 digits
  // pass, 13 do not, and "310-beta" fails because the pattern covers the whole text. A refused
  // number drops the parameter but not the connection.
  it.each([
    ['a numeric build', '310', 'tf_app=courier&tf_build=310'],
    ['twelve digits', '123456789012', 'tf_app=courier&tf_build=123456789012'],
    ['thirteen digits', '1234567890123', 'tf_app=courier'],
    ['a build with letters', '310-beta', 'tf_app=courier'],
    ['an empty build', '', 'tf_app=courier'],
  ])('carries tf_app and tf_build only for %s', async (_case, buildNumber, query) => {
    const h = harness({ packageInfo: new MemoryPackageInfoSource({ versionName: '1', buildNumber }) });
    void h.service.connect();
    await settle();
    // Comparing the full list also proves that one connect made one socket, and fixes the order of
    // the parameters.
    expect(h.factory.urls).toEqual([`${url}?${query}`]);
  });

  it('keeps the configured query, replaces tf_build and adds nothing else', async () => {
    // The configured address already holds both of the client's own parameters with other values,
    // and a repeated one that must survive with both values.
    const h = harness({ url: `${url}?region=a&region=b&tf_build=9&tf_app=x` });
    void h.service.connect();
    await settle();
    const sent = new URL(h.factory.urls[0]!);
    expect(sent.searchParams.getAll('region')).toEqual(['a', 'b']);
    expect(sent.searchParams.getAll('tf_build')).toEqual(['310']);
    expect(sent.searchParams.getAll('tf_app')).toEqual(['courier']);
    // `keys()` yields a repeated name once per value, so "region" is expected twice. Sorting
    // leaves the order out of this check: `tf_app` is replaced where it stood, while `tf_build` is
    // removed and added at the end.
    expect([...sent.searchParams.keys()].sort()).toEqual(['region', 'region', 'tf_app', 'tf_build']);
  });

  // The read takes 1000 ms and the wait ends at 250 ms, so the first address goes out without the
  // number. The read is not cancelled: it stores 77 at 1000 ms, in time for the second address.
  it('waits at most 250 ms for the build number and reads it once', async () => {
    const packageInfo = new MemoryPackageInfoSource(
      { versionName: '1', buildNumber: '77' },
      { delayMs: 1000 },
    );
    const h = harness({ packageInfo });
    void h.service.connect();
    await vi.advanceTimersByTimeAsync(249);
    expect(h.factory.sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.factory.urls).toEqual([`${url}?tf_app=courier`]);

    // The late answer still counts for the next connection, without a second read.
    await vi.advanceTimersByTimeAsync(1000);
    // The socket never opened, so this counts as a failed attempt, and the next one follows after
    // the first back-off of 2 s.
    h.factory.lastSocket!.fail();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.factory.urls[1]).toBe(`${url}?tf_app=courier&tf_build=77`);
    // The loading promise is kept after the first ask, so the second address awaits a settled
    // promise and does not read again.
    expect(packageInfo.readCount).toBe(1);
  });

  // The stale attempt's address comes together with the new attempt's: only the new one may open.
  it.each<[string, (h: Harness) => Promise<void>]>([
    [
      'a disconnect and a new subscribe',
      async (h) => {
        // No socket exists yet, so this finishes without the clock moving and can be awaited
        // directly.
        await h.service.disconnect();
        void h.service.subscribePrivate('private-b');
      },
    ],
    [
      'a suspend and a resume',
      async (h) => {
        await h.service.suspend();
        void h.service.resume();
      },
    ],
    [
      'a lost and a regained network',
      async (h) => {
        h.connectivity.set(['none']);
        // Gives the loss time to end the running attempt before the network returns; the return
        // then starts a new one because private-a is still requested.
        await settle();
        h.connectivity.set(['wifi']);
      },
    ],
  ])('%s while the first connect waits for its address open one socket', async (_case, interrupt) => {
    // The read is slower than the 250 ms limit, which keeps the first attempt waiting for its
    // address long enough to be interrupted.
    const h = harness({
      packageInfo: new MemoryPackageInfoSource({ versionName: '1', buildNumber: '77' }, { delayMs: 1000 }),
    });
    void h.service.subscribePrivate('private-a');
    await vi.advanceTimersByTimeAsync(100);
    expect(h.factory.sockets).toHaveLength(0);
    await interrupt(h);
    // 100 ms have gone by before the interruption, so this reaches the 250 ms limit. Both attempts
    // wait on the same loading promise and get their addresses together; only the generation tells
    // the stale one apart.
    await vi.advanceTimersByTimeAsync(150);
    await settle();
    expect(h.factory.sockets).toHaveLength(1);
    const socket = await accept(h, '9.9');
    expect(socket.closedByClient).toBeUndefined();
    expect(h.service.status).toBe('connected');
    expect(h.service.socketId).toBe('9.9');
    // Nothing of the stale attempt is left to open a second one later.
    await vi.advanceTimersByTimeAsync(10_000);
    // One more socket here would mean that the abandoned attempt had survived with a timer of its
    // own.
    expect(h.factory.sockets).toHaveLength(1);
  });

  it('goes without tf_build when reading the build number fails', async () => {
    const packageInfo = new MemoryPackageInfoSource();
    // A failed read must not fail the connection: the error is swallowed while loading, and the
    // address is completed with `tf_app` alone.
    packageInfo.failWith(new Error('no package info'));
    const h = harness({ packageInfo });
    void h.service.connect();
    await settle();
    expect(h.factory.urls).toEqual([`${url}?tf_app=courier`]);
  });
});

describe('PusherWebSocketService: connection and subscriptions', () => {
  it.each([
    ['a JSON string', false],
    ['an object', true],
  ])('reads the socket id from established data given as %s', async (_case, asObject) => {
    const h = harness();
    void h.service.connect();
    await settle();
    const socket = h.factory.lastSocket!;
    socket.open();
    // An open socket is not yet a connection: the status stays until the established frame has
    // brought the socket id.
    expect(h.service.status).toBe('connecting');
    socket.receive(established('42.17', asObject));
    await settle();
    expect(h.service.socketId).toBe('42.17');
    expect(h.service.status).toBe('connected');
    // The established frame is used by the client and also handed on to the listeners, unlike a
    // ping.
    expect(h.events.map((e) => e['event'])).toEqual(['pusher:connection_established']);
  });

  it('sends subscribe frames only after establishment, one per channel in request order', async () => {
    const h = harness();
    // The presence answer has a `channel_data` field that must travel into the frame unchanged,
    // still as text; private channels must not gain such a field.
    h.auth.answerFor = (channel, socketId) =>
      channel.startsWith('presence-')
        ? { auth: `sig-${socketId}`, channel_data: '{"user_id":"7"}' }
        : { auth: `sig-${socketId}` };
    void h.service.subscribePrivate('private-b');
    void h.service.subscribePrivate('private-a');
    void h.service.subscribePresence();
    await settle();
    const socket = h.factory.lastSocket!;
    socket.open();
    await settle();
    expect(socket.sent).toEqual([]);
    // The authorisation is bound to a socket id, and there is none before establishment, so not
    // even an ask may have been made.
    expect(h.auth.calls).toEqual([]);

    socket.receive(established('1.2'));
    await settle();
    // Three subscribe calls, each of which needs a connection, have to share the one attempt that
    // is already running.
    expect(h.factory.sockets).toHaveLength(1);
    expect(sentFrames(socket)).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'private-b', auth: 'sig-1.2' } },
      { event: 'pusher:subscribe', data: { channel: 'private-a', auth: 'sig-1.2' } },
      {
        event: 'pusher:subscribe',
        data: { channel: 'presence-courier-operations', auth: 'sig-1.2', channel_data: '{"user_id":"7"}' },
      },
    ]);
    expect(h.service.isSubscribedTo('private-b')).toBe(false);
    succeeded(socket, 'private-b');
    // A confirmation for a channel nobody requested must not enter the list, as the last
    // expectation of this test shows.
    succeeded(socket, 'private-unrequested');
    expect(h.service.isSubscribedTo('private-b')).toBe(true);
    expect(h.service.subscribedChannels).toEqual(['private-b']);
  });

  it('subscribes at once on an established connection', async () => {
    const h = harness();
    void h.service.connect();
    const socket = await accept(h, '5.6');
    // Can be awaited here because the fake answers at once; the promise settles after the frame
    // has been written.
    await h.service.subscribePrivate('private-x');
    expect(sentFrames(socket)).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'private-x', auth: 'key:5.6:private-x' } },
    ]);
  });

  it('answers a ping with a pong and does not publish the ping', async () => {
    const h = harness();
    void h.service.connect();
    const socket = await accept(h);
    socket.receive('{"event":"pusher:ping","data":{}}');
    expect(sentFrames(socket)).toEqual([{ event: 'pusher:pong' }]);
    expect(h.events.map((e) => e['event'])).toEqual(['pusher:connection_established']);
  });

  it('publishes application frames unchanged', async () => {
    const h = harness();
    void h.service.connect();
    const socket = await accept(h);
    const frame = { event: 'courier.wallet.updated', channel: 'private-x', data: '{"a":1}' };
    socket.receive(JSON.stringify(frame));
    // `data` stays the text it was. The client decodes it for its own protocol frames and leaves
    // application data to the listeners.
    expect(h.events.at(-1)).toEqual(frame);
  });

  it.each([
    ['not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"pusher:ping"'],
    ['null', 'null'],
    ['established data that is not JSON', '{"event":"pusher:connection_established","data":"{oops"}'],
    ['established data without a socket id', '{"event":"pusher:connection_established","data":"{}"}'],
  ])('drops and reports a frame that is %s, and keeps the connection', async (_case, text) => {
    const h = harness();
    void h.service.connect();
    const socket = await accept(h, '9.9');
    socket.receive(text);
    // The one event is the established frame from `accept`; a malformed frame is not published,
    // even if its event name is a known one.
    expect(h.events).toHaveLength(1);
    expect(reports.map((r) => r.operation)).toEqual(['realtime.decode_frame']);
    expect(h.logs.map((l) => l.message)).toContain('Malformed WebSocket frame ignored.');
    expect(h.service.status).toBe('connected');
    // Two of the rows are established frames with unusable data. They must neither clear nor
    // replace the socket id in use.
    expect(h.service.socketId).toBe('9.9');
    expect(socket.closedByClient).toBeUndefined();
  });

  it('discards an authorisation answer that arrives for an old socket id', async () => {
    const h = harness();
    h.auth.hold = true;
    void h.service.subscribePrivate('private-x');
    const first = await accept(h, '1.1');
    // The first ask is still unanswered when its connection ends, so its answer can only arrive
    // late.
    first.serverClose(1006);
    await vi.advanceTimersByTimeAsync(2000);
    const second = await accept(h, '2.2');
    expect(h.auth.held.map((c) => c.socketId)).toEqual(['1.1', '2.2']);

    // The answer for socket 1.1 comes while 2.2 is connected. Sent on, it would subscribe with a
    // signature made for another socket, so it must vanish without a frame.
    h.auth.held[0]!.answer.resolve({ auth: 'old' });
    await settle();
    expect(second.sent).toEqual([]);
    h.auth.held[1]!.answer.resolve({ auth: 'new' });
    await settle();
    expect(sentFrames(second)).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'private-x', auth: 'new' } },
    ]);
  });

  it('gives an authorisation 10 s, then leaves the channel unsubscribed until the next connection', async () => {
    const h = harness();
    h.auth.hold = true;
    void h.service.subscribePrivate('private-x');
    const socket = await accept(h);
    // The ask was made when the connection was established, at the start of this advance, so its
    // 10 s limit runs out exactly here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.logs.map((l) => l.message)).toContain('Channel authorization failed for private-x.');
    h.auth.held[0]!.answer.resolve({ auth: 'late' });
    await settle();
    expect(socket.sent).toEqual([]);
    // The clock stands at 10 s. A new try would come after a further 2 s of back-off, so one call
    // is right at this moment, and the late answer has not led to a frame.
    expect(h.auth.calls).toHaveLength(1);
    expect(h.service.status).toBe('connected');
  });

  it('unsubscribe while disconnected sends nothing and the channel is not subscribed again', async () => {
    const h = harness();
    void h.service.subscribePrivate('private-a');
    void h.service.subscribePrivate('private-b');
    const first = await accept(h);
    first.serverClose(1006);
    await settle();
    // There is no connection to tell, so the call only takes the channel off the requested list;
    // the next connection then subscribes what is left, private-b.
    h.service.unsubscribe('private-a');
    expect(first.sent.filter((f) => f.includes('unsubscribe'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    const second = await accept(h, '3.3');
    expect(sentFrames(second).map((f) => (f['data'] as JsonObject)['channel'])).toEqual(['private-b']);
  });

  it('unsubscribe on an established connection sends the frame', async () => {
    const h = harness();
    void h.service.subscribePrivate('private-a');
    const socket = await accept(h);
    succeeded(socket, 'private-a');
    h.service.unsubscribe('private-a');
    expect(sentFrames(socket).at(-1)).toEqual({
      event: 'pusher:unsubscribe',
      data: { channel: 'private-a' },
    });
    expect(h.service.isSubscribedTo('private-a')).toBe(false);
  });
});

describe('PusherWebSocketService: failures and back-off', () => {
  // The base doubles from 2 and is capped at 60: the sixth wait would be 64. Jitter adds 0 or 1
  // under the same cap, so the second row runs one second ahead up to 33 and then also stays at
  // 60.
  it.each([
    [0, [2, 4, 8, 16, 32, 60, 60, 60]],
    [0.99, [3, 5, 9, 17, 33, 60, 60, 60]],
  ])('waits the capped series with jitter %s', async (random, expected) => {
    const h = harness({ random: () => random });
    h.factory.refuseConnections();
    void h.service.connect();
    await settle();
    expect(h.statuses).toEqual(['connecting', 'reconnecting']);
    const delays: number[] = [];
    // Measures each wait by stepping whole seconds until the factory has one more socket. A
    // refused socket counts as well, so its number shows when an attempt was made.
    for (let attempt = 0; attempt < expected.length; attempt++) {
      const before = h.factory.sockets.length;
      let waited = 0;
      while (h.factory.sockets.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1;
      }
      // Lets the refusal be handled and the next retry be armed before counting starts again.
      await settle();
      delays.push(waited);
    }
    expect(delays).toEqual(expected);
  });

  it.each([0, 1, 4, 5, 6, 20])('reconnectDelaySeconds(%i) stays within 2..60', (attempts) => {
    for (const jitter of [0, 1] as const) {
      const delay = reconnectDelaySeconds(attempts, jitter);
      // `2 ** (n + 1)` is the same base as the shift `2 << n` in the code. For 4 failures it gives
      // 32, or 33 with jitter; for 5, 6 and 20 the exponent stops growing and the result is 60.
      expect(delay).toBe(Math.min(60, Math.min(2 ** (Math.min(attempts, 5) + 1), 60) + jitter));
    }
  });

  it('re-subscribes every requested channel after a dropped connection and resets the attempts', async () => {
    const h = harness();
    void h.service.subscribePrivate('private-a');
    void h.service.subscribePresence();
    const first = await accept(h, '1.1');
    // The socket is open, so this travels as a stream error and not as a failed opening, and leads
    // to the same back-off.
    first.fail(new Error('network went away'));
    await settle();
    expect(h.service.status).toBe('reconnecting');
    // Confirmations belong to one connection and go with it, while the request for the channel
    // stays for the next one.
    expect(h.service.isSubscribedTo('private-a')).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    const second = await accept(h, '2.2');
    expect(sentFrames(second).map((f) => (f['data'] as JsonObject)['channel'])).toEqual([
      'private-a',
      'presence-courier-operations',
    ]);
    expect(h.service.reconnectAttempts).toBe(0);
    // The second attempt shows no "connecting" in between: while a retry is under way the status
    // remains "reconnecting" until the connection is established.
    expect(h.statuses).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);
  });

  it('logs a refused handshake by its close code, without the reason the server gave', async () => {
    const h = harness();
    void h.service.connect();
    await settle();
    // Closing before opening fails the ready signal. The error is built from the code alone,
    // because the reason is text chosen by the server and must not reach the logs.
    h.factory.lastSocket!.serverClose(4001, 'secret reason');
    await settle();
    const logged = h.logs.find((l) => l.message === 'WebSocket connection failed.');
    expect(String(logged?.error)).toBe('Error: WebSocket closed before it opened (4001)');
    expect(JSON.stringify(h.logs)).not.toContain('secret reason');
    expect(h.service.status).toBe('reconnecting');
  });

  it('gives a connection 10 s to open', async () => {
    const h = harness();
    void h.service.connect();
    // The address is ready without any time passing, so the limit starts at 0 and the attempt is
    // still alive 1 ms before its end.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.service.status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.service.status).toBe('reconnecting');
    expect(h.factory.sockets[0]!.closedByClient).toBeDefined();
    expect(h.logs.map((l) => l.message)).toContain('WebSocket connection failed.');
  });

  it('treats a server silent for more than 120 s as gone, at the next 60 s tick', async () => {
    const h = harness();
    void h.service.connect();
    const socket = await accept(h);
    // The check runs every 60 s and asks for more than 120 s of silence. At the tick of 120 s the
    // silence is exactly 120 and passes; at 180 s it does not.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.service.status).toBe('connected');
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(h.service.status).toBe('reconnecting');
    expect(socket.closedByClient).toBeDefined();
  });

  it.each([
    [
      'a disconnect',
      async (h: Harness) => {
        await h.service.disconnect();
      },
      'disconnected',
    ],
    [
      'a lost network',
      async (h: Harness) => {
        h.connectivity.set(['none']);
        await settle();
      },
      'offline',
    ],
    [
      'a new connection',
      async (h: Harness) => {
        void h.service.ensureConnected();
        await accept(h, '2.2');
      },
      'connected',
    ],
  ])('%s while a broken socket is still closing has the last word', async (_case, meanwhile, expected) => {
    // With manual closing the broken socket stays half closed until told otherwise, which opens
    // the gap in which something else can happen.
    const h = harness({ socketFactory: new MemoryWebSocketFactory({ closeCompletion: 'manual' }) });
    void h.service.subscribePrivate('private-a');
    const broken = await accept(h, '1.1');
    // The silence is noticed at the 180 s tick; the client closes the socket and may only arm a
    // retry after that close has ended or 2 s have passed.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(broken.state).toBe('closing');
    await meanwhile(h);
    // Counted after the interruption, so the new connection's own socket is included and only a
    // later one would change the number.
    const sockets = h.factory.sockets.length;
    // The close wait runs out, then long enough for any reconnect.
    await vi.advanceTimersByTimeAsync(2_000);
    // As long as the longest back-off, so a wrongly armed retry would show. It also stays below
    // the 120 s of silence that would break the new connection in the third case.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.service.status).toBe(expected);
    expect(h.factory.sockets).toHaveLength(sockets);
    const disposing = h.service.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    await disposing;
  });

  it('counts every inbound frame as life', async () => {
    const h = harness();
    void h.service.connect();
    const socket = await accept(h);
    // Pings 100 s apart over 500 s: the silence never exceeds 120 s at a tick, although the
    // connection lives far longer than that.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(100_000);
      socket.receive('{"event":"pusher:ping"}');
    }
    expect(h.service.status).toBe('connected');
    expect(socket.closedByClient).toBeUndefined();
  });
});

describe('PusherWebSocketService: connectivity and lifecycle', () => {
  it('goes offline on losing the network and schedules nothing', async () => {
    const h = harness();
    void h.service.subscribePrivate('private-a');
    const socket = await accept(h);
    h.connectivity.set(['none']);
    await settle();
    expect(h.service.status).toBe('offline');
    expect(socket.closedByClient).toBeDefined();
    // Five times the longest back-off, enough to bring out a retry that had been left armed.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.factory.sockets).toHaveLength(1);
  });

  it('reconnects at once with the attempts reset when the network returns with channels requested', async () => {
    const h = harness();
    h.factory.refuseConnections(undefined, 3);
    void h.service.subscribePrivate('private-a');
    await settle();
    // Attempts are made at 0, 2 and 6 s and all three are refused. The next would wait 8 s more,
    // so the network event comes in the middle of a back-off.
    await vi.advanceTimersByTimeAsync(2_000 + 4_000);
    await settle();
    expect(h.service.reconnectAttempts).toBe(3);
    h.connectivity.set(['none']);
    await settle();
    h.connectivity.set(['mobile']);
    await settle();
    // Three refused sockets and the new one, made without any time passing. The count of failures
    // starts over, because they belonged to the network that was lost.
    expect(h.factory.sockets).toHaveLength(4);
    expect(h.service.reconnectAttempts).toBe(0);
    expect(h.service.status).toBe('connecting');
  });

  it('does nothing when the network returns with no channel requested', async () => {
    const h = harness();
    // Without a requested channel nothing needs a connection, so the return of the network alone
    // must not open one.
    h.connectivity.set(['none']);
    h.connectivity.set(['wifi']);
    await settle();
    expect(h.factory.sockets).toHaveLength(0);
  });

  it('after suspend neither failures nor connectivity connect; resume re-subscribes everything', async () => {
    const h = harness();
    void h.service.subscribePrivate('private-a');
    void h.service.subscribePresence();
    const first = await accept(h, '1.1');
    await h.service.suspend();
    expect(h.service.status).toBe('suspended');
    expect(first.closedByClient).toBeDefined();
    // Connectivity changes while suspended only update what is known about the network; connecting
    // again is left to `resume`.
    h.connectivity.set(['none']);
    h.connectivity.set(['wifi']);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.factory.sockets).toHaveLength(1);
    expect(h.service.requestedChannels).toEqual(['private-a', 'presence-courier-operations']);

    void h.service.resume();
    const second = await accept(h, '2.2');
    expect(sentFrames(second).map((f) => (f['data'] as JsonObject)['channel'])).toEqual([
      'private-a',
      'presence-courier-operations',
    ]);
  });

  it('a resume while the suspended socket is still closing keeps the new connection', async () => {
    const h = harness({ socketFactory: new MemoryWebSocketFactory({ closeCompletion: 'manual' }) });
    void h.service.subscribePrivate('private-a');
    const first = await accept(h, '1.1');
    // Kept unawaited: the close cannot finish until the test completes it, and the resume has to
    // fall into that gap.
    const suspending = h.service.suspend();
    void h.service.resume();
    await accept(h, '2.2');
    // The old socket finishes closing after the new connection is established. The end of the
    // suspension must then not overwrite the state that has replaced it.
    first.completeClose();
    await suspending;
    expect(h.service.status).toBe('connected');
    expect(h.statuses.at(-1)).toBe('connected');
    const disposing = h.service.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    await disposing;
  });

  it('a subscribe while a disconnect is still closing keeps its new connection and channel', async () => {
    const h = harness({ socketFactory: new MemoryWebSocketFactory({ closeCompletion: 'manual' }) });
    void h.service.subscribePrivate('private-a');
    const first = await accept(h, '1.1');
    const disconnecting = h.service.disconnect();
    void h.service.subscribePrivate('private-b');
    const second = await accept(h, '2.2');
    first.completeClose();
    await disconnecting;
    expect(h.service.status).toBe('connected');
    expect(h.statuses.at(-1)).toBe('connected');
    // The disconnect drops private-a when it is called and not when its socket has closed;
    // otherwise it would also take private-b, requested in the meantime.
    expect(h.service.requestedChannels).toEqual(['private-b']);
    expect(subscribeFrames(second).map((f) => (f['data'] as JsonObject)['channel'])).toEqual(['private-b']);
    succeeded(second, 'private-b');
    expect(h.service.isSubscribedTo('private-b')).toBe(true);
    const disposing = h.service.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    await disposing;
  });

  it('disconnect forgets the channels; dispose ends the instance for good', async () => {
    const h = harness();
    void h.service.subscribePrivate('private-a');
    await accept(h);
    await h.service.disconnect();
    expect(h.service.status).toBe('disconnected');
    expect(h.service.requestedChannels).toEqual([]);
    // A disconnect is not final, so the service keeps watching the network; disposal lets go of
    // that too.
    expect(h.connectivity.listenerCount).toBe(1);

    await h.service.dispose();
    expect(h.connectivity.listenerCount).toBe(0);
    // Calls after disposal settle quietly without throwing and without making a socket.
    await h.service.connect();
    await h.service.subscribePrivate('private-b');
    await settle();
    expect(h.factory.sockets).toHaveLength(1);
  });

  it('logs under courier.realtime', async () => {
    const h = harness();
    void h.service.connect();
    await accept(h, '8.8');
    // The whole log of a normal start. The address appears with scheme, host and port only; 443 is
    // the default for wss, and the path and query are left out.
    expect(h.logs.map((l) => [l.name, l.message])).toEqual([
      ['courier.realtime', 'Connecting to WebSocket wss://realtime.example.com:443.'],
      ['courier.realtime', 'Physical WebSocket connection established.'],
      ['courier.realtime', 'Pusher connection established with socket 8.8.'],
    ]);
  });
});

/**
 * A failure with a recognisable message, so a test can check that the text of the answer stays out
 * of the logs while the kind and status appear.
 */
function apiFailure(kind: ApiException['kind'], statusCode?: number): ApiException {
  return new ApiException({ message: 'پیام سرور', kind, statusCode });
}

/**
 * A refusal of a subscription as the server sends it. Without a status the field is missing
 * altogether, and the log then says "none".
 */
function subscriptionError(channel: string, status: number | undefined): string {
  return JSON.stringify({
    event: 'pusher:subscription_error',
    channel,
    data: { type: 'AuthError', error: 'Invalid signature', ...(status === undefined ? {} : { status }) },
  });
}

/**
 * Leaves out pongs and unsubscribe frames, so tests can count subscriptions on a socket that has
 * also been pinged.
 */
function subscribeFrames(socket: MemorySocket): JsonObject[] {
  return sentFrames(socket).filter((f) => f['event'] === 'pusher:subscribe');
}

describe('PusherWebSocketService: failed authorisations and subscriptions', () => {
  it.each([
    ['no connection to the backend', apiFailure('offline')],
    ['a time-out of the request', apiFailure('timeout')],
    ['a 503', apiFailure('server', 503)],
    ['a 500', apiFailure('server', 500)],
  ])('asks again after %s with the back-off, on the same connection', async (_case, failure) => {
    const h = harness();
    // Counts down with each ask: the first one sees 1 and fails, the second sees 0 and is
    // answered.
    let refusals = 1;
    h.auth.answerFor = (channel, socketId) => {
      if (refusals-- > 0) throw failure;
      return { auth: `key:${socketId}:${channel}` };
    };
    // Bound, because the method reads `calls` and `hold` through `this` and is called below as a
    // plain function.
    const original = h.auth.authenticate.bind(h.auth);
    h.auth.authenticate = (channel, socketId) => {
      try {
        return original(channel, socketId);
      } catch (error) {
        // Turns the synchronous throw of `answerFor` into a rejected promise, the way a failed
        // request reaches the service.
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    void h.service.subscribePrivate('private-x');
    const socket = await accept(h, '4.4');
    const logged = h.logs.find((l) => l.message === 'Channel authorization failed for private-x.');
    // Kind, status and code are what may be logged: a 503 reads "ApiException(server, 503, no
    // code)", and a failure without an answer has "no status".
    expect(logged?.error).toBe(
      `ApiException(${failure.kind}, ${failure.statusCode ?? 'no status'}, no code)`,
    );
    expect(JSON.stringify(h.logs)).not.toContain(failure.message);
    expect(subscribeFrames(socket)).toEqual([]);

    // One millisecond before the first back-off of 2 s ends; the next step of the clock brings the
    // second ask, with the same socket id.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(h.auth.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.auth.calls).toEqual([
      { channel: 'private-x', socketId: '4.4' },
      { channel: 'private-x', socketId: '4.4' },
    ]);
    expect(subscribeFrames(socket)).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'private-x', auth: 'key:4.4:private-x' } },
    ]);
    succeeded(socket, 'private-x');
    expect(h.service.isSubscribedTo('private-x')).toBe(true);
    expect(h.factory.sockets).toHaveLength(1);
  });

  it('grows the wait with every failed try and asks again after its own 10 s limit ran out', async () => {
    const h = harness();
    h.auth.hold = true;
    void h.service.subscribePrivate('private-x');
    await accept(h);
    const callTimes: number[] = [];
    const start = Date.now();
    for (let second = 0; second < 60 && h.auth.calls.length < 4; second++) {
      // The first ask was made inside `accept`, so the loop sees the second to the fourth and
      // stops there; the bound of 60 s ends it if they never come.
      const before = h.auth.calls.length;
      await vi.advanceTimersByTimeAsync(1_000);
      if (h.auth.calls.length > before) callTimes.push((Date.now() - start) / 1000);
    }
    // 10 s limit, then 2, 4 and 8 s of back-off before each new try.
    expect(callTimes).toEqual([12, 26, 44]);
  });

  it('waits as long as a 429 asked for before asking again', async () => {
    const h = harness();
    const request = {
      method: 'POST' as const,
      url: 'https://api.example.com/broadcasting/auth',
      headers: {},
      extra: {},
    };
    // The request failure carries the header, and the exception made from it rides along as its
    // error, so the wait has to be found through both.
    const limited = new HttpFailure('badResponse', request, {
      statusCode: 429,
      headers: new HttpHeaders([['Retry-After', '7']]),
      data: { message: 'too many' },
    });
    // Functions and not ready promises: a rejection made in advance would have no handler until
    // the service asks, and could be reported as unhandled.
    const answers: (() => Promise<ApiResponse>)[] = [
      () => Promise.reject(limited.withError(ApiException.fromHttpFailure(limited))),
      () => Promise.resolve({ statusCode: 200, headers: new HttpHeaders(), data: { auth: 'sig' } }),
    ];
    const posts: unknown[] = [];
    // The real authorisation service stands here in place of the fake, so that the path from the
    // "Retry-After" header to the length of the wait is covered as a whole.
    const auth = new WebSocketAuthService({
      baseUrl: 'https://api.example.com/api/courier/v5',
      postUri: (_uri, data) => {
        posts.push(data);
        return answers.shift()?.() ?? Promise.reject(new Error('no more answers'));
      },
    });
    // Shares only the factory with the harness, whose own service never connects here, so
    // `lastSocket` belongs to this one.
    const service = new PusherWebSocketService(auth, {
      url,
      socketFactory: h.factory,
      packageInfo: new MemoryPackageInfoSource({ versionName: '1', buildNumber: '1' }),
      monitorConnectivity: false,
      random: () => 0,
      logSink: () => {},
    });
    try {
      void service.subscribePrivate('private-x');
      await settle();
      const socket = h.factory.lastSocket!;
      socket.open();
      socket.receive(established('7.7'));
      await settle();
      expect(posts).toHaveLength(1);
      // The server asked for 7 s. The ordinary first back-off would already have asked again after
      // 2 s.
      await vi.advanceTimersByTimeAsync(6_999);
      expect(posts).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(posts).toHaveLength(2);
      expect(subscribeFrames(socket)).toEqual([
        { event: 'pusher:subscribe', data: { channel: 'private-x', auth: 'sig' } },
      ]);
    } finally {
      // This service is not in the shared list, so it is disposed here even when an expectation
      // fails.
      await service.dispose();
    }
  });

  it('waits 60 s after a 429 that did not say how long', async () => {
    const h = harness();
    let refused = false;
    // A `function` and not an arrow, so that `this` is the fake and its list of calls keeps
    // growing.
    h.auth.authenticate = function (channel, socketId) {
      this.calls.push({ channel, socketId });
      if (refused) return Promise.resolve({ auth: 'sig' });
      refused = true;
      // The kind is the same as that of the 403 which is not retried at all, so it must be the
      // status that earns the wait, 60 s when no length is given.
      return Promise.reject(apiFailure('unknown', 429));
    };
    void h.service.subscribePrivate('private-x');
    await accept(h);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(h.auth.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.auth.calls).toHaveLength(2);
  });

  it.each([
    ['a 401', apiFailure('unauthorized', 401)],
    ['a 403', apiFailure('unknown', 403)],
    ['a 422', apiFailure('validation', 422)],
    ['an error that is no API failure', new TypeError('bad answer')],
  ])('does not ask again after %s until the next connection', async (_case, failure) => {
    const h = harness();
    h.auth.authenticate = function (channel, socketId) {
      this.calls.push({ channel, socketId });
      return Promise.reject(failure);
    };
    void h.service.subscribePrivate('private-x');
    const first = await accept(h, '1.1');
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(100_000);
      // Without these pings 300 s of silence would end the connection, and the next one would ask
      // again and spoil the count.
      first.receive('{"event":"pusher:ping"}');
    }
    expect(h.auth.calls).toHaveLength(1);
    expect(h.service.isSubscribedTo('private-x')).toBe(false);
    expect(h.service.status).toBe('connected');
    expect(first.closedByClient).toBeUndefined();

    first.serverClose(1006);
    await vi.advanceTimersByTimeAsync(2_000);
    await accept(h, '2.2');
    // The refusal holds for one connection: a new socket id gets one new ask.
    expect(h.auth.calls.map((c) => c.socketId)).toEqual(['1.1', '2.2']);
  });

  it('logs and reports a refused subscription, and asks again after a transient status', async () => {
    const h = harness();
    void h.service.subscribePrivate('private-x');
    const socket = await accept(h, '3.3');
    // The authorisation succeeded and the frame was sent; this is the server turning the
    // subscription down afterwards, a different path from a failed ask.
    socket.receive(subscriptionError('private-x', 503));
    expect(h.logs.map((l) => l.message)).toContain(
      'Channel subscription failed for private-x with status 503.',
    );
    expect(reports.map((r) => r.operation)).toEqual(['realtime.subscribe']);
    expect(reports[0]!.error).toMatchObject({ channel: 'private-x', status: 503 });
    // The server's own wording is kept out of the logs; channel and status are enough to find the
    // case.
    expect(JSON.stringify(h.logs)).not.toContain('Invalid signature');
    expect(h.events.at(-1)?.['event']).toBe('pusher:subscription_error');

    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    // The retry asks for a new authorisation before the second frame, and does not send the old
    // answer again.
    expect(h.auth.calls).toHaveLength(2);
    expect(subscribeFrames(socket)).toHaveLength(2);
    succeeded(socket, 'private-x');
    expect(h.service.isSubscribedTo('private-x')).toBe(true);
  });

  it.each([
    ['401', 401],
    ['403', 403],
    ['none', undefined],
  ])('a refused subscription with status %s is logged and reported but not retried', async (text, status) => {
    const h = harness();
    void h.service.subscribePrivate('private-x');
    const socket = await accept(h, '3.3');
    socket.receive(subscriptionError('private-x', status));
    expect(h.logs.map((l) => l.message)).toContain(
      `Channel subscription failed for private-x with status ${text}.`,
    );
    expect(reports.map((r) => r.operation)).toEqual(['realtime.subscribe']);
    // Long enough for any back-off. The silence also ends this connection at 180 s, but the test
    // opens none of the later sockets, and without establishment no further ask is made.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.auth.calls).toHaveLength(1);
    expect(subscribeFrames(socket)).toHaveLength(1);
    expect(h.service.isSubscribedTo('private-x')).toBe(false);
  });

  it('a retry waiting for a channel that is unsubscribed meanwhile sends nothing', async () => {
    const h = harness();
    void h.service.subscribePrivate('private-x');
    const socket = await accept(h);
    // A 502 is worth retrying, so a retry is waiting when the channel is given up one line later.
    socket.receive(subscriptionError('private-x', 502));
    h.service.unsubscribe('private-x');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.auth.calls).toHaveLength(1);
    expect(subscribeFrames(socket)).toHaveLength(1);
  });

  it('two overlapping subscribe calls for one channel authorise and subscribe once', async () => {
    const h = harness();
    void h.service.connect();
    const socket = await accept(h, '5.5');
    h.auth.hold = true;
    const first = h.service.subscribePrivate('private-x');
    const second = h.service.subscribePrivate('private-x');
    await settle();
    // The second call finds the channel on its way and adds nothing, although the first has not
    // been answered yet.
    expect(h.auth.calls).toHaveLength(1);
    h.auth.held[0]!.answer.resolve({ auth: 'sig' });
    await Promise.all([first, second]);
    // Sent but not yet confirmed: still on its way, so a third call adds nothing either.
    await h.service.subscribePrivate('private-x');
    expect(h.auth.calls).toHaveLength(1);
    expect(subscribeFrames(socket)).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'private-x', auth: 'sig' } },
    ]);
  });

  it('a subscribe call while the connection subscribes its requested channels adds no second subscription', async () => {
    const h = harness();
    h.auth.hold = true;
    void h.service.subscribePrivate('private-a');
    void h.service.subscribePrivate('private-b');
    const socket = await accept(h, '6.6');
    // Requested channels are authorised one after the other: while private-a is held back,
    // private-b has not been asked for.
    expect(h.auth.calls.map((c) => c.channel)).toEqual(['private-a']);
    void h.service.subscribePrivate('private-b');
    await settle();
    h.auth.held[0]!.answer.resolve({ auth: 'a' });
    await settle();
    // Answers whatever was asked after the first, so a doubled ask for private-b would get its
    // answer as well and show up in both lists below.
    for (const held of h.auth.held.slice(1)) held.answer.resolve({ auth: held.channel });
    await settle();
    expect(h.auth.calls.map((c) => c.channel)).toEqual(['private-a', 'private-b']);
    expect(subscribeFrames(socket).map((f) => (f['data'] as JsonObject)['channel'])).toEqual([
      'private-a',
      'private-b',
    ]);
  });

  it('an unsubscribe and a new subscribe while the first authorisation runs subscribe once', async () => {
    const h = harness();
    void h.service.connect();
    const socket = await accept(h);
    h.auth.hold = true;
    void h.service.subscribePrivate('private-x');
    await settle();
    h.service.unsubscribe('private-x');
    void h.service.subscribePrivate('private-x');
    await settle();
    // The unsubscribe ended the first try, so the new subscribe may not lean on its answer and
    // asks for itself.
    expect(h.auth.calls).toHaveLength(2);
    // Both asks name the same channel and the same socket, so comparing those cannot tell them
    // apart. The old answer must still be dropped, or two frames would go out.
    h.auth.held[0]!.answer.resolve({ auth: 'old' });
    h.auth.held[1]!.answer.resolve({ auth: 'new' });
    await settle();
    expect(subscribeFrames(socket)).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'private-x', auth: 'new' } },
    ]);
  });
});

/** Disposes at once, letting a socket that does not finish closing run out its 2 s. */
async function disposeNow(h: Harness): Promise<void> {
  // Started without awaiting: the close may be waiting for a timer, and with a fake clock that
  // timer fires only through the next line.
  const disposing = h.service.dispose();
  await vi.advanceTimersByTimeAsync(2_000);
  await disposing;
}

type Setup = () => Promise<Harness>;
type Act = (h: Harness) => Promise<void>;

/**
 * Ways to bring a new service into a state. The text before the comma is the state's kind, which
 * the table test checks; what follows tells apart situations that share a kind.
 */
const into: Record<string, Setup> = {
  idle: () => Promise.resolve(harness()),
  'idle, suspended while offline': async () => {
    const h = harness();
    void h.service.subscribePrivate('private-a');
    await accept(h);
    await h.service.suspend();
    // Comes after the suspension, so both flags hold at once and leaving one of them is not enough
    // to connect.
    h.connectivity.set(['none']);
    await settle();
    return h;
  },
  'idle, offline': async () => {
    const h = harness();
    void h.service.subscribePrivate('private-a');
    await accept(h);
    h.connectivity.set(['none']);
    await settle();
    return h;
  },
  'connecting, building the address': () => {
    const h = harness();
    void h.service.connect();
    // Returned without letting promises run, so the attempt has begun but has no socket yet.
    return Promise.resolve(h);
  },
  connecting: async () => {
    const h = harness();
    void h.service.subscribePrivate('private-a');
    await settle();
    return h;
  },
  awaitingEstablishment: async () => {
    const h = harness();
    void h.service.subscribePrivate('private-a');
    await settle();
    h.factory.lastSocket!.open();
    await settle();
    return h;
  },
  connected: async () => {
    const h = harness();
    void h.service.subscribePrivate('private-a');
    await accept(h, '1.1');
    return h;
  },
  'backingOff, the broken socket still closing': async () => {
    const h = harness({ socketFactory: new MemoryWebSocketFactory({ closeCompletion: 'manual' }) });
    void h.service.subscribePrivate('private-a');
    await accept(h, '1.1');
    // Leaves the socket closing for good and the retry not yet armed, the first half of the
    // back-off.
    await vi.advanceTimersByTimeAsync(180_000);
    return h;
  },
  backingOff: async () => {
    const h = harness();
    // Refuses a single attempt, so the retry gets a socket that stays unopened and the state can
    // be seen to remain `connecting`.
    h.factory.refuseConnections(undefined, 1);
    void h.service.subscribePrivate('private-a');
    await settle();
    return h;
  },
  disposed: async () => {
    const h = harness();
    await h.service.dispose();
    return h;
  },
};

/**
 * What happens to the service, by the names used in the table. Each entry ends by letting the
 * effects run, without waiting for calls that could depend on the clock.
 */
const by: Record<string, Act> = {
  connect: (h) => {
    void h.service.connect();
    return settle();
  },
  'the address is built and the socket made': () => settle(),
  'the socket opens': async (h) => {
    h.factory.lastSocket!.open();
    await settle();
  },
  'the socket fails to open': async (h) => {
    h.factory.lastSocket!.fail();
    await settle();
  },
  'the 10 s to open running out': async () => {
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
  },
  'connection established': async (h) => {
    // The id differs from the 1.1 of the connected setup, so that row covers a second
    // establishment on a live connection.
    h.factory.lastSocket!.receive(established('2.2'));
    await settle();
  },
  'the stream ending': async (h) => {
    h.factory.lastSocket!.serverClose(1006);
    await settle();
  },
  'a stream error': async (h) => {
    h.factory.lastSocket!.fail(new Error('reset'));
    await settle();
  },
  'more than 120 s of silence': async () => {
    await vi.advanceTimersByTimeAsync(180_000);
    await settle();
  },
  'a failing write': async (h) => {
    const socket = h.factory.lastSocket!;
    // The client writes nothing by itself here, so the ping is what provokes the failing write:
    // answering it needs a pong.
    socket.send = () => {
      throw new Error('write after close');
    };
    socket.receive('{"event":"pusher:ping"}');
    await settle();
  },
  'the broken socket closing': async (h) => {
    // The first socket is the broken one. Its close now completes within the 2 s allowed, and the
    // state stays `backingOff` with the retry armed.
    h.factory.sockets[0]!.completeClose();
    await settle();
  },
  'the retry being due': async () => {
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
  },
  ensureConnected: async (h) => {
    void h.service.ensureConnected();
    await settle();
  },
  resume: async (h) => {
    void h.service.resume();
    await settle();
  },
  // From wifi to mobile data is news too: the connection may work again.
  'the network coming back': async (h) => {
    h.connectivity.set(['mobile']);
    await settle();
  },
  'the network being lost': async (h) => {
    h.connectivity.set(['none']);
    await settle();
  },
  suspend: async (h) => {
    void h.service.suspend();
    await settle();
  },
  disconnect: async (h) => {
    void h.service.disconnect();
    await settle();
  },
  dispose: (h) => disposeNow(h),
};

/**
 * A row names its setup and event by their keys in `into` and `by`; a misspelt key stops the test
 * with an error. Kind and status are separate, since one kind can show different statuses: `idle`
 * appears as disconnected, suspended or offline.
 */
type Row = readonly [from: string, event: string, to: ConnectionStateKind, status: PusherSocketStatus];

/**
 * When a socket is both suspended and offline, the status is "offline" and neither `resume` nor
 * the returning network connects alone. From `backingOff`, the returning network shows
 * "connecting", while a due retry shows "reconnecting".
 */
const transitionTable: readonly Row[] = [
  ['idle', 'connect', 'connecting', 'connecting'],
  ['idle', 'disconnect', 'idle', 'disconnected'],
  ['idle', 'suspend', 'idle', 'suspended'],
  ['idle', 'the network being lost', 'idle', 'offline'],
  ['idle', 'dispose', 'disposed', 'disconnected'],
  ['idle, offline', 'the network coming back', 'connecting', 'connecting'],
  ['idle, offline', 'connect', 'idle', 'offline'],
  ['idle, suspended while offline', 'the network coming back', 'idle', 'offline'],
  ['idle, suspended while offline', 'resume', 'idle', 'offline'],
  ['idle, suspended while offline', 'connect', 'idle', 'offline'],
  [
    'connecting, building the address',
    'the address is built and the socket made',
    'connecting',
    'connecting',
  ],
  ['connecting, building the address', 'suspend', 'idle', 'suspended'],
  ['connecting', 'the socket opens', 'awaitingEstablishment', 'connecting'],
  ['connecting', 'the socket fails to open', 'backingOff', 'reconnecting'],
  ['connecting', 'the 10 s to open running out', 'backingOff', 'reconnecting'],
  ['connecting', 'connect', 'connecting', 'connecting'],
  ['connecting', 'disconnect', 'idle', 'disconnected'],
  ['connecting', 'the network being lost', 'idle', 'offline'],
  ['connecting', 'dispose', 'disposed', 'disconnected'],
  ['awaitingEstablishment', 'connection established', 'connected', 'connected'],
  ['awaitingEstablishment', 'the stream ending', 'backingOff', 'reconnecting'],
  ['awaitingEstablishment', 'more than 120 s of silence', 'backingOff', 'reconnecting'],
  ['awaitingEstablishment', 'suspend', 'idle', 'suspended'],
  ['awaitingEstablishment', 'dispose', 'disposed', 'disconnected'],
  ['connected', 'connection established', 'connected', 'connected'],
  ['connected', 'a stream error', 'backingOff', 'reconnecting'],
  ['connected', 'more than 120 s of silence', 'backingOff', 'reconnecting'],
  ['connected', 'a failing write', 'backingOff', 'reconnecting'],
  ['connected', 'ensureConnected', 'connected', 'connected'],
  ['connected', 'suspend', 'idle', 'suspended'],
  ['connected', 'the network being lost', 'idle', 'offline'],
  ['connected', 'disconnect', 'idle', 'disconnected'],
  ['connected', 'dispose', 'disposed', 'disconnected'],
  ['backingOff, the broken socket still closing', 'the broken socket closing', 'backingOff', 'reconnecting'],
  ['backingOff, the broken socket still closing', 'ensureConnected', 'connecting', 'connecting'],
  ['backingOff', 'the retry being due', 'connecting', 'reconnecting'],
  ['backingOff', 'ensureConnected', 'connecting', 'reconnecting'],
  ['backingOff', 'the network coming back', 'connecting', 'connecting'],
  ['backingOff', 'the network being lost', 'idle', 'offline'],
  ['backingOff', 'suspend', 'idle', 'suspended'],
  ['backingOff', 'disconnect', 'idle', 'disconnected'],
  ['backingOff', 'dispose', 'disposed', 'disconnected'],
  ['disposed', 'connect', 'disposed', 'disconnected'],
  ['disposed', 'resume', 'disposed', 'disconnected'],
  ['disposed', 'disconnect', 'disposed', 'disconnected'],
];

describe('PusherWebSocketService: connection states', () => {
  it.each(transitionTable)('%s, on %s, goes to %s with the status %s', async (from, event, to, status) => {
    const h = await into[from]!();
    // Proves that the setup arrived where its name says; otherwise a row could pass from the wrong
    // starting point.
    expect(h.service.connectionKind).toBe(from.split(',')[0]);
    await by[event]!(h);
    expect(h.service.connectionKind).toBe(to);
    expect(h.service.status).toBe(status);
    // Moves the clock for sockets that close by hand, which the common clean-up does not do.
    await disposeNow(h);
  });

  it('the table above walks every move the state may make, and only those', () => {
    // Cuts the setups down to their kinds, so "idle, offline" and "idle" count as one start, and
    // the set merges rows that walk the same move.
    const walked = new Set(transitionTable.map(([from, , to]) => `${from.split(',')[0]} → ${to}`));
    const allowed = Object.entries(connectionTransitions).flatMap(([from, tos]) =>
      tos.map((to) => `${from} → ${to}`),
    );
    // Equality works both ways: a move added to `connectionTransitions` without a row fails here,
    // and so does a row for a move not allowed there. The extra entry is for the rows showing that
    // a disposed service stays so, which the transitions list as no move at all.
    expect([...walked].sort()).toEqual([...allowed, 'disposed → disposed'].sort());
  });
});
