// The stand-in's operations side: what it publishes on the courier's channel, its control routes, and
// the answer it gives by itself after each courier message.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authModule } from './auth';
import { chatModule, conversationIdOf } from './chat';
import { signInDemoCourier } from './orders_test_support';
import { realtimeSlot, type RealtimePublisher } from './realtime_contract';
import { startSimulator, type RunningSimulator } from './server';

/**
 * The tests share this simulator, token and event list, and they use the same courier's
 * conversation. Messages left by one test are still there for the next, until the last test resets
 * the world.
 */
let sim: RunningSimulator;
let token: string;
const published: { event: string; data: Record<string, unknown> }[] = [];
/**
 * Works out to 4007. The expected events match only if the demo courier signed in below has id 7.
 */
const conversationId = conversationIdOf(7);

/**
 * Keeps each courier event in "published" in the order it was sent. The courier id is dropped, so
 * the tests check the event and its data, not the addressee.
 */
const recording: RealtimePublisher = {
  publish: () => 0,
  publishToCourier: (_courier, event, data) => {
    published.push({ event, data: data as Record<string, unknown> });
    return 1;
  },
  subscriberCount: () => 0,
};

beforeAll(async () => {
  sim = await startSimulator({ modules: [authModule(), chatModule()] });
  token = await signInDemoCourier(sim.origin);
});
afterAll(async () => {
  await sim.close();
});
// Runs after a failed test too, so fake timers can't leak into the next one. The array is emptied
// in place because the recorder pushes to that same array.
afterEach(() => {
  vi.useRealTimers();
  published.length = 0;
});

async function call(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; data: unknown }> {
  // The body is left out entirely when undefined, because fetch rejects a GET that carries one.
  const response = await fetch(`${sim.origin}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await response.json()) as { data?: unknown };
  return { status: response.status, data: json.data };
}

describe('the operations side of the stand-in', () => {
  it('publishes typing, read markers and its messages on the courier’s channel', async () => {
    realtimeSlot(sim.world).set(recording);
    await call('POST', '/__sim/chat/typing', { name: 'سارا' });
    await call('POST', '/__sim/chat/typing', { typing: false, conversation_id: 99 });
    const posted = await call('POST', '/__sim/chat/messages', { body: 'سلام' });
    // With no "message_id" the route takes the newest message, here the one just posted, which the
    // last expectation compares.
    await call('POST', '/__sim/chat/read', {});
    expect(published.map((p) => [p.event, p.data['conversation_id']])).toEqual([
      ['chat.participant.typing', conversationId],
      ['chat.participant.typing', 99],
      ['chat.message.created', conversationId],
      ['chat.conversation.read', conversationId],
    ]);
    expect(published[0]!.data).toMatchObject({ typing: true, sender: { name: 'سارا' } });
    expect(published[3]!.data['message_id']).toBe((posted.data as { id: number }).id);
  });

  // Each body breaks one rule: text missing, unknown sender side, unparseable date, non-boolean
  // flag, negative id, and a count below 1.
  it.each([
    ['/__sim/chat/messages', {}],
    ['/__sim/chat/messages', { body: 'x', from: 'someone' }],
    ['/__sim/chat/messages', { body: 'x', created_at: 'دیروز' }],
    ['/__sim/chat/typing', { typing: 'yes' }],
    ['/__sim/chat/read', { message_id: -1 }],
    ['/__sim/chat/hold-lists', { times: 0 }],
  ])('refuses a malformed control call to %s %j', async (path, body) => {
    expect((await call('POST', path, body)).status).toBe(400);
  });

  it('answers a courier message by itself: reads it, types, then replies', async () => {
    realtimeSlot(sim.world).set(recording);
    // A delay of 3000 gives steps of 1000: read and typing at 1000 ms, typing again at 2000,
    // typing off and the reply at 3000.
    await call('PUT', '/__sim/chat/auto-reply', { enabled: true, delay_ms: 3000 });
    // Must come before the send, which sets the reply timers. Only these two functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sent = await call('POST', `/api/courier/v5/chat/conversations/${conversationId}/messages`, {
      body: 'سفارش آماده نیست',
      client_uuid: crypto.randomUUID(),
    });
    expect(sent.status).toBe(201);
    // The send publishes its own "chat.message.created", which is dropped here to leave just the
    // automatic events.
    published.length = 0;
    await vi.advanceTimersByTimeAsync(999);
    expect(published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(published.map((p) => p.event)).toEqual(['chat.conversation.read', 'chat.participant.typing']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(published.map((p) => p.event).slice(2)).toEqual([
      'chat.participant.typing',
      'chat.participant.typing',
      'chat.message.created',
    ]);
    expect(published.at(-2)!.data['typing']).toBe(false);
    // The remaining calls run on real timers, and auto-reply is switched off so that sends in
    // later tests schedule nothing.
    vi.useRealTimers();
    await call('PUT', '/__sim/chat/auto-reply', { enabled: false });
    const held = (await call('GET', '/__sim/chat/conversation')).data as {
      messages: { sender: { type: string } }[];
      operator_last_read_message_id: number;
    };
    expect(held.messages.at(-1)!.sender.type).toBe('admin');
    // The operator's marker stops at the courier's message; the reply added after it has a higher
    // id.
    expect(held.operator_last_read_message_id).toBe((sent.data as { id: number }).id);
  });

  it('holds a list read before a send until released, answering as it was read; the next list is not held', async () => {
    const messagesPath = `/api/courier/v5/chat/conversations/${conversationId}/messages`;
    const bodies = (answer: { data: unknown }) => (answer.data as { body: string }[]).map((m) => m.body);
    const heldLists = async () =>
      ((await call('GET', '/__sim/chat/conversation')).data as { held_lists: number }).held_lists;
    const before = bodies(await call('GET', messagesPath));
    await call('POST', '/__sim/chat/hold-lists', {});
    // Not awaited, since it is answered only on release. The wait below makes sure the list was
    // read before the next send.
    const stale = call('GET', messagesPath);
    await vi.waitFor(async () => expect(await heldLists()).toBe(1), { timeout: 5000 });
    await call('POST', messagesPath, { body: 'پس از خواندن فهرست', client_uuid: crypto.randomUUID() });
    // The single armed hold is already used up, so this list is answered at once, newest first.
    expect(bodies(await call('GET', messagesPath))[0]).toBe('پس از خواندن فهرست');
    expect((await call('POST', '/__sim/chat/release-lists', {})).data).toEqual({ released: 1 });
    expect(bodies(await stale)).toEqual(before);
    expect(await heldLists()).toBe(0);
  });

  it('a held list whose caller leaves is let go, and a reset ends every hold', async () => {
    const messagesPath = `${sim.origin}/api/courier/v5/chat/conversations/${conversationId}/messages`;
    await call('POST', '/__sim/chat/hold-lists', { times: 2 });
    const leaving = new AbortController();
    // The catch turns the abort into a value, so the rejection is handled before it is awaited.
    const gone = fetch(messagesPath, {
      headers: { authorization: `Bearer ${token}` },
      signal: leaving.signal,
    }).catch((e: unknown) => e);
    const heldLists = async () =>
      ((await call('GET', '/__sim/chat/conversation')).data as { held_lists: number }).held_lists;
    await vi.waitFor(async () => expect(await heldLists()).toBe(1), { timeout: 5000 });
    leaving.abort();
    expect(await gone).toBeInstanceOf(Error);
    await vi.waitFor(async () => expect(await heldLists()).toBe(0), { timeout: 5000 });
    // The second armed hold goes with the reset; lists are answered at once after it.
    sim.control.reset();
    token = await signInDemoCourier(sim.origin);
    const answer = await fetch(messagesPath, { headers: { authorization: `Bearer ${token}` } });
    // A hold still armed would keep this request waiting instead.
    expect(answer.status).toBe(200);
  });
});
