// The stand-in's realtime server, spoken to by a bare WebSocket client as any conforming client would.
import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authModule } from './auth';
import { authSlot } from './auth_contract';
import { orderWorld } from './orders_world';
import { buildSettings } from '../src/core/config/build_settings';
import { defaultRealtimeKey, realtimeHub, realtimeModule, type RealtimeModuleOptions } from './realtime';
import { realtimePublisher } from './realtime_contract';
import type { RunningSimulator } from './server';
import type WebSocket from 'ws';
import { heard, RawClient, textOf, type Frame } from './realtime_test_support';
import { simulatorsClosedAfterEach } from './test_support';

const start = simulatorsClosedAfterEach();
/**
 * Both values go into realtimeModule in `simulator` and into `sign` below. They must stay the same
 * in both places, or every subscription signed here would be refused.
 */
const secret = 'test-realtime-secret';
const key = 'test-app-key';

/**
 * Builds the signature from node's HMAC instead of calling channelAuth, so that a mistake in the
 * server's own string to sign cannot cancel itself out. For socket "1.2" and channel "private-x"
 * the signed text is "1.2:private-x"; channel data adds a third part after another colon.
 */
function sign(socketId: string, channel: string, channelData?: string): string {
  const text = channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`;
  return `${key}:${createHmac('sha256', secret).update(text).digest('hex')}`;
}

/**
 * The token table below names this installation for courier 7, and the channel name is built from
 * it. Changing one without the other would turn the accepted cases into refusals.
 */
const ownDevice = '0b8f1f3e-5d7a-4c36-9a51-1f2a3b4c5d6e';
const ownChannel = `private-couriers.7.devices.${ownDevice}`;
/** Another installation of courier 7, e.g. the phone the courier used before. */
const otherDeviceChannel = 'private-couriers.7.devices.5e4d3c2b-1a0f-4e9d-8c7b-6a5f4e3d2c1b';

/**
 * A simulator with the realtime module and a token table that knows "token-7" (courier 7, signed in on
 * `ownDevice`).
 */
async function simulator(options: RealtimeModuleOptions = {}): Promise<RunningSimulator> {
  // A hand-written token table stands in for the sign-in module, so these tests need no sign-in
  // calls. The lookup has three outcomes: a session for "token-7", an ended session for "old", and
  // undefined for anything else, which the authorisation tests expect to become 200, 403 and 401.
  // `options` is spread last, so a test may override the key and secret as well as the clocks.
  return start({
    modules: [
      {
        name: 'tokens',
        setup: (ctx) => {
          authSlot(ctx.world).set({
            lookup: (token) =>
              token === 'token-7'
                ? { courierId: 7, installationUuid: ownDevice }
                : token === 'old'
                  ? { ended: 'replaced' }
                  : undefined,
            // Order changes and a publish by courier id go to the device named here. Couriers
            // other than 7 have none.
            signedInDevice: (courierId) => (courierId === 7 ? ownDevice : undefined),
          });
        },
      },
      realtimeModule({ appKey: key, appSecret: secret, ...options }),
    ],
  });
}

/**
 * Replacing just the leading "http" turns http into ws, and would turn https into wss. The
 * caller's path replaces the whole default, key included.
 */
function socketUrl(sim: RunningSimulator, path = `/app/${key}`): string {
  return sim.origin.replace(/^http/, 'ws') + path;
}

/**
 * Waits for the socket id because a subscription's signature covers it: nothing can be signed
 * before the server has greeted the client. Connections that the server refuses never get that
 * far, so their tests build a RawClient directly.
 */
async function connected(sim: RunningSimulator): Promise<{ client: RawClient; socketId: string }> {
  const client = new RawClient(socketUrl(sim));
  return { client, socketId: await client.socketId() };
}

/** A socket subscribed to `channel` with a valid signature. */
async function subscribed(sim: RunningSimulator, channel: string): Promise<RawClient> {
  // Waiting for the success frame matters: an event published before the server has handled the
  // subscription would not reach this socket.
  const { client, socketId } = await connected(sim);
  client.send({ event: 'pusher:subscribe', data: { channel, auth: sign(socketId, channel) } });
  await client.frame('pusher_internal:subscription_succeeded', channel);
  return client;
}

// The silence test installs fake timers and restores them near its end. If it fails before that,
// this hook restores them, so that later tests do not wait on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('the application key', () => {
  it('is 20 lower-case letters and digits, the same in the stand-in, the app’s build and its stand-in build', async () => {
    // The key is written down in more than one place, and a client whose key differs from the
    // server's is closed with 4001. The file is read as text and the value taken from its own
    // line, which the "m" flag makes "^" and "$" match.
    const standInBuild = await readFile(new URL('../.env.standin', import.meta.url), 'utf8');
    expect(defaultRealtimeKey).toMatch(/^[a-z0-9]{20}$/);
    expect(buildSettings.realtimeKey).toBe(defaultRealtimeKey);
    expect(/^VITE_COURIER_REALTIME_KEY=(.*)$/m.exec(standInBuild)?.[1]).toBe(defaultRealtimeKey);
  });
});

describe('realtime server: connection', () => {
  it('greets with a socket id and a non-zero activity timeout, as a JSON string', async () => {
    const sim = await simulator();
    const client = new RawClient(socketUrl(sim) + '?protocol=7&client=js&version=8.4.0');
    const established = await client.frame('pusher:connection_established');
    // The frame is JSON whose "data" is JSON text again, so it has to be parsed a second time to
    // reach the socket id.
    expect(typeof established['data']).toBe('string');
    const data = JSON.parse(established['data'] as string) as Record<string, unknown>;
    expect(data['socket_id']).toMatch(/^\d+\.\d+$/);
    expect(data['activity_timeout']).toBeGreaterThan(0);
    client.close();
  });

  it('accepts a client that names no protocol (ours) and tells sockets apart', async () => {
    const sim = await simulator();
    const [a, b] = await Promise.all([connected(sim), connected(sim)]);
    expect(a.socketId).not.toBe(b.socketId);
    a.client.close();
    b.client.close();
  });

  // "%E0%A4%A" ends in an incomplete escape, on which decodeURIComponent throws; the server has to
  // treat it as an unknown key (4001). A path of the wrong shape gets 4005 instead, even when it
  // starts with the right key.
  it.each([
    ['an unknown key', '/app/someone-else', 4001],
    ['a key with a broken escape', '/app/%E0%A4%A', 4001],
    ['a path below the key', `/app/${key}/extra`, 4005],
    ['no key at all', '/app', 4005],
    ['an unsupported protocol', `/app/${key}?protocol=99`, 4007],
  ])('refuses %s with the protocol error and close code', async (_case, path, code) => {
    const sim = await simulator();
    const client = new RawClient(socketUrl(sim, path));
    await client.untilClosed();
    expect(client.closed?.code).toBe(code);
    // Comparing the whole list shows that the error is the one frame sent: no greeting with a
    // socket id may come before it.
    expect(client.frames).toEqual([
      { event: 'pusher:error', data: { code, message: expect.any(String) as unknown } },
    ]);
  });

  it('answers pings, pings a quiet client and closes one that does not answer with 4201', async () => {
    // The server pings after about 40 ms of quiet and waits another 60 ms for the pong. This
    // client sends none, so it is closed with 4201 after roughly 100 ms.
    const sim = await simulator({ pingAfterMs: 40, pongTimeoutMs: 60 });
    const { client } = await connected(sim);
    client.send({ event: 'pusher:ping', data: {} });
    await client.frame('pusher:pong');
    await client.frame('pusher:ping');
    await client.untilClosed();
    expect(client.closed?.code).toBe(4201);
  });

  it('keeps a client that answers the server pings', async () => {
    const sim = await simulator({ pingAfterMs: 30, pongTimeoutMs: 40 });
    const { client } = await connected(sim);
    // The listener is what keeps this connection open: without it, the client would be closed 40
    // ms after the first ping, as in the test above.
    client.ws.on('message', (data: WebSocket.RawData) => {
      if ((JSON.parse(textOf(data)) as Frame)['event'] === 'pusher:ping')
        client.send({ event: 'pusher:pong' });
    });
    // A third ping means the connection outlived the two before it, so the answers were counted
    // and the ping clock started again.
    await client.until(() => client.frames.filter((f) => f['event'] === 'pusher:ping').length >= 3);
    expect(client.closed).toBeUndefined();
    client.close();
  });

  it('answers a frame that is not JSON with an error and keeps the connection', async () => {
    const sim = await simulator();
    const { client } = await connected(sim);
    client.ws.send('not json');
    await client.frame('pusher:error');
    // An answered ping after the error proves that the server still reads this socket, which an
    // unset close code alone would not show.
    client.send({ event: 'pusher:ping' });
    await client.frame('pusher:pong');
    expect(client.closed).toBeUndefined();
    client.close();
  });
});

describe('realtime server: subscriptions', () => {
  it('subscribes a private channel with a valid signature and delivers events with data as text', async () => {
    const sim = await simulator();
    const { client, socketId } = await connected(sim);
    client.send({
      event: 'pusher:subscribe',
      data: { channel: ownChannel, auth: sign(socketId, ownChannel) },
    });
    const succeeded = await client.frame('pusher_internal:subscription_succeeded', ownChannel);
    expect(typeof succeeded['data']).toBe('string');

    // The return value counts the sockets reached, here the one subscriber. The object { balance:
    // 5 } arrives as the text '{"balance":5}', because eventFrame turns data that is not a string
    // into JSON.
    expect(realtimePublisher(sim.world).publish(ownChannel, 'courier.wallet.updated', { balance: 5 })).toBe(
      1,
    );
    const event = await client.frame('courier.wallet.updated');
    expect(event).toEqual({ event: 'courier.wallet.updated', channel: ownChannel, data: '{"balance":5}' });
    client.close();
  });

  // Each case is a function, since the socket id is known only once the client has connected. The
  // first two sign for a different channel or socket; the third has the right HMAC behind a wrong
  // key, so the part before the colon must be compared too. The undefined of the last case is
  // dropped by JSON.stringify, so that frame carries no "auth" at all.
  it.each([
    ['a wrong signature', (id: string) => sign(id, 'private-couriers.8.devices.x')],
    ['another socket id', () => sign('1.2', ownChannel)],
    ['a signature with the wrong key', (id: string) => sign(id, ownChannel).replace(key, 'other-key')],
    ['no auth', () => undefined],
  ])('answers %s with a subscription error and no subscription', async (_case, auth) => {
    const sim = await simulator();
    const { client, socketId } = await connected(sim);
    client.send({ event: 'pusher:subscribe', data: { channel: ownChannel, auth: auth(socketId) } });
    const error = await client.frame('pusher:subscription_error', ownChannel);
    expect(error['data']).toMatchObject({ type: 'AuthError', status: 401 });
    // A delivery count of 0 shows that the refusal left no subscription behind, which the error
    // frame by itself does not prove.
    expect(realtimeHub(sim.world).publish(ownChannel, 'x', {})).toBe(0);
    client.close();
  });

  it('keeps presence members with their data and tells the others who joins and leaves', async () => {
    const sim = await simulator();
    const channel = 'presence-courier-operations';
    // The same string is signed and sent. Serialising the member a second time could give other
    // text, for example with another key order, and the signature would no longer match.
    const join = async (client: RawClient, socketId: string, userId: string): Promise<void> => {
      const channelData = JSON.stringify({ user_id: userId, user_info: { name: `courier ${userId}` } });
      client.send({
        event: 'pusher:subscribe',
        data: { channel, auth: sign(socketId, channel, channelData), channel_data: channelData },
      });
      await client.frame('pusher_internal:subscription_succeeded', channel);
    };
    const a = await connected(sim);
    await join(a.client, a.socketId, '7');
    const b = await connected(sim);
    await join(b.client, b.socketId, '8');

    // The newcomer's answer lists the members including itself, hence a count of 2, while the one
    // already there gets a member_added with the new member alone.
    const succeeded = await b.client.frame('pusher_internal:subscription_succeeded', channel);
    expect(JSON.parse(succeeded['data'] as string)).toEqual({
      presence: { ids: ['7', '8'], hash: { 7: { name: 'courier 7' }, 8: { name: 'courier 8' } }, count: 2 },
    });
    const added = await a.client.frame('pusher_internal:member_added', channel);
    expect(JSON.parse(added['data'] as string)).toEqual({ user_id: '8', user_info: { name: 'courier 8' } });

    // Leaves by unsubscribing with the socket still open, so the removal must follow the
    // subscription and not just the connection. The frame names the user id without the user_info.
    b.client.send({ event: 'pusher:unsubscribe', data: { channel } });
    const removed = await a.client.frame('pusher_internal:member_removed', channel);
    expect(JSON.parse(removed['data'] as string)).toEqual({ user_id: '8' });
    a.client.close();
    b.client.close();
  });

  it('stops delivering after unsubscribe', async () => {
    const sim = await simulator();
    const { client, socketId } = await connected(sim);
    client.send({
      event: 'pusher:subscribe',
      data: { channel: ownChannel, auth: sign(socketId, ownChannel) },
    });
    await client.frame('pusher_internal:subscription_succeeded', ownChannel);
    client.send({ event: 'pusher:unsubscribe', data: { channel: ownChannel } });
    // Frames are handled in order: once the pong is back, the unsubscribe has been too.
    client.send({ event: 'pusher:ping' });
    await client.frame('pusher:pong');
    // The connection is still listed but holds no channel: unsubscribing must not close the
    // socket.
    expect(realtimeHub(sim.world).connections()[0]?.channels).toEqual([]);
    expect(realtimeHub(sim.world).publish(ownChannel, 'courier.wallet.updated', {})).toBe(0);
    client.close();
  });

  it('publishes the order world changes the courier did not cause, with event id and origin', async () => {
    const sim = await simulator();
    const { client, socketId } = await connected(sim);
    client.send({
      event: 'pusher:subscribe',
      data: { channel: ownChannel, auth: sign(socketId, ownChannel) },
    });
    await client.frame('pusher_internal:subscription_succeeded', ownChannel);

    const orders = orderWorld(sim.world);
    const order = orders.createOrder(7, { origin: 'assignment' });
    const frame = await client.frame('courier.order.updated', ownChannel);
    const data = JSON.parse(frame['data'] as string) as Record<string, unknown>;
    // The order world's own record of the event supplies the expected id. The push tests expect
    // the same id in the push data, so one change can be recognised on both ways.
    const [pending] = orders.events(7);
    expect(data).toMatchObject({
      event_id: pending?.event.eventId,
      origin: 'assignment',
      order: { id: order.id, type: order.type },
    });
    client.close();
  });

  it('sends order changes to the signed-in device’s channel only, not to the courier’s other devices', async () => {
    const sim = await simulator();
    // `sign` uses the secret directly, so the second and third socket can hold channels that
    // /broadcasting/auth would refuse to sign for courier 7's token. That lets the test see
    // whether the server sends anything there.
    const own = await subscribed(sim, ownChannel);
    const other = await subscribed(sim, otherDeviceChannel);
    const courier8 = await subscribed(sim, 'private-couriers.8.devices.x');
    orderWorld(sim.world).createOrder(7, { origin: 'assignment' });
    // Waiting for the wanted event first makes the two checks for silence meaningful: by then the
    // order change has been published.
    await own.frame('courier.order.updated', ownChannel);
    expect(await heard(other, 'courier.order.updated')).toBe(false);
    expect(await heard(courier8, 'courier.order.updated')).toBe(false);
    for (const client of [own, other, courier8]) client.close();
  });

  it('publishes availability changes with the record, once for changes made together, not the socket coming and going', async () => {
    const sim = await simulator();
    const hub = realtimeHub(sim.world);
    expect(hub.subscriberCount(ownChannel)).toBe(0);
    const own = await subscribed(sim, ownChannel);
    // Two sockets on one channel show that subscribers are counted by socket, and that each of
    // them gets the event later on.
    const second = await subscribed(sim, ownChannel);
    expect(hub.subscriberCount(ownChannel)).toBe(2);
    const orders = orderWorld(sim.world);
    // The subscriptions made the courier connected: a change of the record, but no news to publish.
    expect(orders.courier(7).availability).toMatchObject({ connection: 'connected', state_version: 2 });
    expect(await heard(own, 'courier.availability.changed')).toBe(false);

    // Both updates run without an await between them, so they are published together as one event
    // holding the final state. The version goes from 2 to 4, one step for each update, although a
    // client sees a single frame and never "going_online".
    orders.updateAvailability(7, { availability: 'going_online' });
    orders.updateAvailability(7, { availability: 'online' });
    const frame = await own.frame('courier.availability.changed', ownChannel);
    expect(JSON.parse(frame['data'] as string)).toMatchObject({
      availability: 'online',
      connection: 'connected',
      accepting_orders: true,
      state_version: 4,
    });
    await second.frame('courier.availability.changed', ownChannel);
    // Without this count, a first frame with "going_online" followed by a second one could go
    // unnoticed.
    expect(own.frames.filter((f) => f['event'] === 'courier.availability.changed')).toHaveLength(1);

    // Closing is noticed by the server some time later, so both checks poll. The first close
    // leaves one subscriber; once the last socket is gone, the courier's connection must read
    // "disconnected".
    second.close();
    await vi.waitFor(() => expect(hub.subscriberCount(ownChannel)).toBe(1));
    own.close();
    await vi.waitFor(() => expect(orders.courier(7).availability.connection).toBe('disconnected'));
  });
});

describe('/broadcasting/auth', () => {
  // The body is passed as finished text beside its content type, so the same helper can send JSON
  // and a form. The default token is courier 7 on `ownDevice`.
  const post = (sim: RunningSimulator, body: string, contentType: string, token = 'token-7') =>
    fetch(`${sim.origin}/broadcasting/auth`, {
      method: 'POST',
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      body,
    });

  it.each([
    ['JSON', JSON.stringify({ socket_id: '123.456', channel_name: ownChannel }), 'application/json'],
    [
      'a form',
      new URLSearchParams({ socket_id: '123.456', channel_name: ownChannel }).toString(),
      'application/x-www-form-urlencoded',
    ],
  ])('signs the courier’s own device channel sent as %s', async (_case, body, contentType) => {
    const sim = await simulator();
    const response = await post(sim, body, contentType);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ auth: sign('123.456', ownChannel) });
  });

  it('signs the presence channel over its channel data', async () => {
    const sim = await simulator();
    const response = await post(
      sim,
      JSON.stringify({ socket_id: '1.2', channel_name: 'presence-courier-operations' }),
      'application/json',
    );
    // The server chooses the member data, and the client must hand back exactly this text when it
    // subscribes. The signature is therefore checked over the string as received, not over a
    // parsed copy.
    const answer = (await response.json()) as { auth: string; channel_data: string };
    expect(JSON.parse(answer.channel_data)).toMatchObject({ user_id: '7' });
    expect(answer.auth).toBe(sign('1.2', 'presence-courier-operations', answer.channel_data));
  });

  // The "-2" case begins with the complete own channel name, so comparing prefixes would wrongly
  // accept it. The case with "a.b:c" contains a colon, which separates the parts of the signed
  // text and is not allowed in a channel name. An unknown token gives 401, while a session that
  // has ended gives 403.
  it.each([
    ['another courier’s channel', 'private-couriers.8.devices.abc', 'token-7', 403],
    ['another device of the same courier', otherDeviceChannel, 'token-7', 403],
    ['the own channel with another suffix', `${ownChannel}-2`, 'token-7', 403],
    ['a channel of another kind', 'private-operations', 'token-7', 403],
    ['a prefix trick', 'private-couriers.7.devices.a.b:c', 'token-7', 403],
    ['an unknown token', ownChannel, 'nobody', 401],
    ['a replaced session', ownChannel, 'old', 403],
  ])('refuses %s', async (_case, channel, token, status) => {
    const sim = await simulator();
    const response = await post(
      sim,
      JSON.stringify({ socket_id: '1.2', channel_name: channel }),
      'application/json',
      token,
    );
    expect(response.status).toBe(status);
    expect(await response.json()).not.toHaveProperty('auth');
  });

  // The signed text joins its parts with colons, so the shape of the id matters. Id
  // "1.2:private-x" with channel "c" would give "1.2:private-x:c", the same text as socket "1.2",
  // channel "private-x" and channel data "c". The line break case needs "$" to match at the very
  // end of the text, as it does in JavaScript without the "m" flag.
  it.each([
    ['a channel smuggled in', '1.2:private-x'],
    ['a first part of 21 digits', `${'1'.repeat(21)}.2`],
    ['a second part of 21 digits', `1.${'2'.repeat(21)}`],
    ['5,000 digits', `${'9'.repeat(5000)}.1`],
    ['three parts', '1.2.3'],
    ['an empty second part', '1.'],
    ['an empty first part', '.2'],
    ['a leading space', ' 1.2'],
    ['a trailing line break', '1.2\n'],
    ['a comma', '1,2'],
  ])('refuses a socket id with %s: not digits "." digits of a sane length', async (_case, socketId) => {
    const sim = await simulator();
    const response = await post(
      sim,
      JSON.stringify({ socket_id: socketId, channel_name: ownChannel }),
      'application/json',
    );
    expect(response.status).toBe(422);
    expect(await response.json()).not.toHaveProperty('auth');
  });

  it('signs the longest socket id the shape allows', async () => {
    const sim = await simulator();
    // 20 digits, a dot and 20 digits make 41 characters. Together with the 21-digit cases above,
    // this fixes the limit from both sides.
    const socketId = `${'1'.repeat(20)}.${'2'.repeat(20)}`;
    const response = await post(
      sim,
      JSON.stringify({ socket_id: socketId, channel_name: ownChannel }),
      'application/json',
    );
    expect(await response.json()).toEqual({ auth: sign(socketId, ownChannel) });
  });

  it('works with the sign-in module’s tokens: the installation signed in on, and after a new sign-in only the new one', async () => {
    // Here the real sign-in module fills the token table. realtimeModule keeps its default key and
    // secret, so this test compares status codes and does not recompute signatures.
    const sim = await start({ modules: [authModule({ fixedCode: '123456' }), realtimeModule()] });
    const api = (path: string, body: unknown) =>
      fetch(`${sim.apiBaseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The code is requested before it is verified, and fixedCode makes it known in advance. The
    // installation given with the code is the one the session is tied to.
    const signIn = async (installation: string): Promise<string> => {
      await api('/auth/send-otp', { phone: '09121234567' });
      const verified = (await (
        await api('/auth/verify-otp', {
          phone: '09121234567',
          code: '123456',
          device: { installation_uuid: installation },
        })
      ).json()) as { data: { token: string; courier: { id: number } } };
      expect(verified.data.courier.id).toBe(7);
      return verified.data.token;
    };
    const authorize = async (token: string, installation: string): Promise<number> =>
      (
        await fetch(`${sim.origin}/broadcasting/auth`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            socket_id: '1.2',
            channel_name: `private-couriers.7.devices.${installation}`,
          }),
        })
      ).status;

    const first = await signIn('u-1');
    // One token gets two answers: its session may listen on its own installation's channel and not
    // on another one of the same courier.
    expect([await authorize(first, 'u-1'), await authorize(first, 'u-2')]).toEqual([200, 403]);
    expect(authSlot(sim.world).get().signedInDevice(7)).toBe('u-1');
    const second = await signIn('u-2');
    // The second sign-in moves the courier to "u-2". The new token does not inherit the old
    // installation's channel, and signedInDevice, which chooses where events go, must follow.
    expect([await authorize(second, 'u-2'), await authorize(second, 'u-1')]).toEqual([200, 403]);
    expect(authSlot(sim.world).get().signedInDevice(7)).toBe('u-2');
    expect(authSlot(sim.world).get().signedInDevice(8)).toBeUndefined();
  });
});

describe('realtime control routes', () => {
  const control = (sim: RunningSimulator, path: string, body: unknown = {}) =>
    fetch(`${sim.origin}/__sim/realtime${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('publishes any event to a channel or to a courier’s signed-in device', async () => {
    const sim = await simulator();
    const { client, socketId } = await connected(sim);
    client.send({
      event: 'pusher:subscribe',
      data: { channel: ownChannel, auth: sign(socketId, ownChannel) },
    });
    await client.frame('pusher_internal:subscription_succeeded', ownChannel);

    const byChannel = await control(sim, '/publish', {
      channel: ownChannel,
      event: 'chat.message.created',
      data: { a: 1 },
    });
    expect(await byChannel.json()).toEqual({ data: { delivered: 1 } });
    const other = await subscribed(sim, otherDeviceChannel);
    // Courier 7 now has two subscribed sockets, yet the count stays 1: a courier id is resolved to
    // the signed-in device's channel, and the socket on the other device hears nothing.
    const byCourier = await control(sim, '/publish', {
      courier_id: 7,
      event: 'courier.wallet.updated',
      data: {},
    });
    expect(await byCourier.json()).toEqual({ data: { delivered: 1 } });
    await client.frame('courier.wallet.updated');
    expect(await heard(other, 'courier.wallet.updated')).toBe(false);
    other.close();
    // A publish that names a channel but no event is refused with 400.
    expect((await control(sim, '/publish', { channel: ownChannel })).status).toBe(400);
    client.close();
  });

  it('drops every socket without a closing handshake', async () => {
    const sim = await simulator();
    const { client } = await connected(sim);
    expect(await (await control(sim, '/drop')).json()).toEqual({ data: { dropped: 1 } });
    await client.untilClosed();
    // 1006 is never sent over the wire: a WebSocket client reports it itself when the connection
    // ends without a close frame, which is what tells a drop from an orderly close.
    expect(client.closed?.code).toBe(1006);
  });

  it('goes silent on request: no pongs, no pings, no closing for a missing pong', async () => {
    // Clocks long enough that the ones started on real time before the fake clock cannot fire on a
    // loaded machine while the test runs.
    const sim = await simulator({ pingAfterMs: 2_000, pongTimeoutMs: 2_000 });
    const { client } = await connected(sim);
    // Silence is switched on before the clocks are faked, so this HTTP call still runs on real
    // timers.
    await control(sim, '/silence', { silent: true });
    // The stand-in's ping and pong clocks run on fake time; the socket on real I/O.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    client.send({ event: 'pusher:ping' });
    // Ten steps of 2,000 ms pass 20 seconds of fake time, far beyond the 4 seconds in which an
    // unsilenced server would ping and then close. setImmediate is not in the list of faked
    // functions, so each step also gives real socket traffic a turn; without it, a wrongly sent
    // frame might arrive too late to be seen.
    for (let step = 0; step < 10; step++) {
      await vi.advanceTimersByTimeAsync(2_000);
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The greeting came before the silence, so it is the one frame allowed here: neither a pong
    // nor a server ping may follow.
    expect(client.frames.map((f) => f['event'])).toEqual(['pusher:connection_established']);
    expect(client.closed).toBeUndefined();
    vi.useRealTimers();
    // Once silence is lifted, the same socket must answer again, which shows that it had been
    // quiet and not broken.
    await control(sim, '/silence', { silent: false });
    client.send({ event: 'pusher:ping' });
    await client.frame('pusher:pong');
    client.close();
  });

  it('sends a malformed frame on request', async () => {
    const sim = await simulator();
    const { client } = await connected(sim);
    // The text breaks off after the colon and is not valid JSON. It is therefore looked for among
    // the client's raw texts, where it must arrive unchanged, and not among its parsed frames.
    expect(await (await control(sim, '/malformed', { text: '{"event":' })).json()).toEqual({
      data: { sent: 1 },
    });
    await client.until(() => client.texts.includes('{"event":'));
    client.close();
  });
});
