// The chat repository against the stand-in's chat, over real sockets: what the app sends and what the
// backend keeps.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authModule } from '../../../../simulator/auth';
import { chatModule, conversationIdOf } from '../../../../simulator/chat';
import { ordersModule } from '../../../../simulator/orders';
import { signInDemoCourier, testInstallationUuid } from '../../../../simulator/orders_test_support';
import { realtimeSlot, type RealtimePublisher } from '../../../../simulator/realtime_contract';
import { startSimulator, type RunningSimulator } from '../../../../simulator/server';
import { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { SessionInvalidationService } from '../../../core/network/session_invalidation_service';
import { ApiChatRepository } from './api_chat_repository';

/**
 * The problem-report test assigns its order to this id and expects the card in the channel derived
 * from it, so it has to be the courier that signInDemoCourier signs in.
 */
const courierId = 7;
const conversationId = conversationIdOf(courierId);
/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Hex digits are matched in lower case, as crypto.randomUUID writes them.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let sim: RunningSimulator;
let token: string;
/**
 * Filled by recordingPublisher and shared by the tests, so it is emptied in place rather than
 * replaced.
 */
const published: { event: string; data: unknown }[] = [];

/**
 * Records the events addressed to a courier; the general publish is ignored.
 */
const recordingPublisher: RealtimePublisher = {
  publish: () => 0,
  publishToCourier: (_courier, event, data) => {
    published.push({ event, data });
    return 1;
  },
  subscriberCount: () => 0,
};

// One simulator serves the whole file and messages stay in it from test to test. That is why the
// tests below compare message counts with a `before` value instead of fixed numbers.
beforeAll(async () => {
  sim = await startSimulator({ modules: [authModule(), ordersModule(), chatModule()] });
  token = await signInDemoCourier(sim.origin);
});
afterAll(async () => {
  await sim.close();
});
// A leftover intercept could answer a later test's call, and leftover requests would break the
// exact comparisons of recorded bodies.
afterEach(() => {
  sim.control.clearIntercepts();
  sim.control.clearRequests();
  published.length = 0;
});

/**
 * Call this only inside a test: `sim.apiBaseUrl` is read at once, and `sim` is set in beforeAll.
 * Without `newUuid` the undefined argument lets the repository's own default generator apply.
 */
function repository(newUuid?: () => string): ApiChatRepository {
  const session = {
    readToken: () => Promise.resolve(token),
    installationUuid: () => Promise.resolve(testInstallationUuid),
  };
  const packageInfo = { read: () => Promise.resolve({ versionName: '3.1.0', buildNumber: '310' }) };
  const api = new ApiClient(session, new SessionInvalidationService(), {
    packageInfo,
    baseUrl: sim.apiBaseUrl,
  });
  return new ApiChatRepository(api, newUuid);
}

/**
 * The full path as the simulator records it, while the repository's own paths start after the base
 * URL.
 */
const path = (p: string): string => `/api/courier/v5/chat/conversations/${conversationId}${p}`;
const bodiesOf = (p: string, method: string) =>
  sim.control.requests({ path: path(p), method }).map((r) => r.body);

/**
 * Acts from outside the app, through the simulator's control routes, for instance to write as the
 * operations side. These calls have other paths, so bodiesOf never counts them.
 */
async function control(method: string, route: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${sim.origin}/__sim${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await response.json()) as { data: Record<string, unknown> };
  return json.data;
}

/**
 * Turns a rejection into a value to assert on. A call that unexpectedly succeeds gives undefined,
 * which fails the matchers, and an error that is no ApiException comes back unchanged, so a
 * TypeError can be recognised.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (e: unknown) => ApiException.tryFrom(e) ?? e,
  );
}

describe('ApiChatRepository against the stand-in', () => {
  it('sends, replies, edits, deletes and reads in the courier’s one channel', async () => {
    // Set before the operator's message, because the list of events checked at the end starts with
    // that message.
    realtimeSlot(sim.world).set(recordingPublisher);
    const repo = repository();
    const channel = await repo.channel();
    expect(channel).toMatchObject({ id: conversationId, peer: { type: 'admin' } });

    const operator = await control('POST', '/chat/messages', { body: 'سلام از عملیات' });
    expect((await repo.channel()).unreadCount).toBeGreaterThanOrEqual(1);

    const first = await repo.send(conversationId, 'سلام');
    const reply = await repo.send(conversationId, 'پاسخ من', operator['id'] as number);
    const sent = bodiesOf('/messages', 'POST') as Record<string, unknown>[];
    expect(sent[0]).toMatchObject({ body: 'سلام' });
    expect(sent[0]!['client_uuid']).toMatch(uuidV4);
    // A plain message leaves the key out altogether; a null value would fail here.
    expect(Object.keys(sent[0]!)).not.toContain('reply_to_id');
    expect(sent[1]).toMatchObject({ reply_to_id: operator['id'] });
    expect(sent[0]!['client_uuid']).not.toBe(sent[1]!['client_uuid']);
    expect(reply.replyTo).toMatchObject({ id: operator['id'], body: 'سلام از عملیات' });
    expect(first.isMine).toBe(true);

    await repo.edit(conversationId, first.id, 'سلام دوباره');
    expect(bodiesOf(`/messages/${first.id}`, 'PATCH')).toEqual([{ body: 'سلام دوباره' }]);
    await repo.delete(conversationId, reply.id);
    await repo.markRead(conversationId, operator['id'] as number);
    expect(bodiesOf('/read', 'POST')).toEqual([{ message_id: operator['id'] }]);
    await repo.typing(conversationId, true);
    await repo.typing(conversationId, false);
    expect(bodiesOf('/typing', 'POST')).toEqual([{ typing: true }, { typing: false }]);

    const page = await repo.messages(conversationId);
    const ids = page.messages.map((m) => m.id);
    // The copy matters: sort works in place, so sorting `ids` itself would compare the array with
    // itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const byId = new Map(page.messages.map((m) => [m.id, m]));
    expect(byId.get(first.id)?.body).toBe('سلام دوباره');
    expect(byId.get(first.id)?.editedAtLabel).not.toBeNull();
    // A deleted message stays in the list and is only flagged.
    expect(byId.get(reply.id)?.deleted).toBe(true);
    expect(page.viewerLastReadMessageId).toBeGreaterThanOrEqual(operator['id'] as number);
    // Three created events, for the operator's message, the first message and the reply, then one
    // for the edit and one for the deletion. Marking as read and typing add nothing to this list.
    expect(published.map((p) => p.event)).toEqual([
      'chat.message.created',
      'chat.message.created',
      'chat.message.created',
      'chat.message.updated',
      'chat.message.deleted',
    ]);
  });

  it('a second try under the first try’s "client_uuid" gets the first message back, not a second one', async () => {
    const repo = repository();
    const before = (await repo.messages(conversationId)).messages.length;
    const clientUuid = '0b7e9c41-5d2a-4f63-8e1c-a9f0d2b3c4e5';
    const once = await repo.send(conversationId, 'یک بار', undefined, clientUuid);
    // The retry as a caller makes it after a lost answer: same text, same id passed explicitly.
    // Both requests reach the backend, which is what the check of the two sent ids shows.
    const again = await repo.send(conversationId, 'یک بار', undefined, clientUuid);
    expect(again.id).toBe(once.id);
    const sent = bodiesOf('/messages', 'POST') as Record<string, unknown>[];
    expect(sent.map((b) => b['client_uuid'])).toEqual([clientUuid, clientUuid]);
    expect((await repo.messages(conversationId)).messages).toHaveLength(before + 1);
  });

  it('a repeated "client_uuid" never makes a second message', async () => {
    // Here the id comes from the injected generator, which repeats itself. It must differ from the
    // id used in the test above, or the first send would return that test's message and the count
    // would stay at `before`.
    const repo = repository(() => '6f1d2c3b-4a59-4e8f-9b7a-112233445566');
    const before = (await repo.messages(conversationId)).messages.length;
    const once = await repo.send(conversationId, 'یک بار');
    const again = await repo.send(conversationId, 'یک بار');
    expect(again.id).toBe(once.id);
    expect((await repo.messages(conversationId)).messages).toHaveLength(before + 1);
  });

  it('the backend refuses changes to messages that are not the courier’s own', async () => {
    const repo = repository();
    const operator = await control('POST', '/chat/messages', { body: 'پیام عملیات' });
    const id = operator['id'] as number;
    expect(await failureOf(repo.edit(conversationId, id, 'دستکاری'))).toMatchObject({ statusCode: 403 });
    expect(await failureOf(repo.delete(conversationId, id))).toMatchObject({ statusCode: 403 });
    // A conversation other than the courier's own is answered as not found, not as forbidden.
    expect(await failureOf(repo.messages(conversationId + 1))).toMatchObject({ statusCode: 404 });
    // Reads the message again to show that the refused edit and deletion changed nothing.
    const kept = (await repo.messages(conversationId)).messages.find((m) => m.id === id);
    expect(kept).toMatchObject({ body: 'پیام عملیات', deleted: false, editedAtLabel: null });
  });

  it('an empty or overlong body is refused', async () => {
    const repo = repository();
    // The repository checks neither blank text nor length, so both bodies go out and the refusal
    // is the backend's 422.
    expect(await failureOf(repo.send(conversationId, '   '))).toMatchObject({ statusCode: 422 });
    expect(await failureOf(repo.send(conversationId, 'ب'.repeat(2001)))).toMatchObject({ statusCode: 422 });
  });

  // The table holds functions because it is built while tests are collected, before beforeAll has
  // started the simulator; each repository is made only when its test runs.
  it.each([
    ['send', (repo: ApiChatRepository) => repo.send(conversationId, 'متن'), 'POST', '/messages'],
    ['edit', (repo: ApiChatRepository) => repo.edit(conversationId, 5, 'متن'), 'PATCH', '/messages/5'],
  ])('%s fails with a type failure when "data" is not a message object', async (_op, call, method, p) => {
    // A successful status with an array in "data" gets past the HTTP error handling, so the
    // failure has to come from reading the answer.
    sim.control.intercept({ method, path: path(p), status: 200, body: { data: [1] } });
    expect(await failureOf(call(repository()))).toBeInstanceOf(TypeError);
  });

  it('a problem report lands in the chat as a report card of the courier', async () => {
    // The repository has no call for reports, so the order is made through the control route and
    // the report posted with a bare fetch under the courier's token.
    const order = await control('POST', '/orders', { courier_id: courierId, number: 'R-88' });
    const response = await fetch(`${sim.apiBaseUrl}/orders/platform_order/${String(order['id'])}/reports`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'idempotency-key': crypto.randomUUID(),
      },
      body: JSON.stringify({ reason_code: 'store_closed', note: null }),
    });
    const created = ((await response.json()) as { data: Record<string, unknown> }).data;
    expect(created['conversation_id']).toBe(conversationId);
    const page = await repository().messages(conversationId);
    const card = page.messages.find((m) => m.id === created['message_id']);
    expect(card?.report).toMatchObject({ orderNumber: 'R-88', reasonLabel: 'فروشگاه بسته است' });
    expect(card?.isMine).toBe(true);
    // The card counts as the courier's own, yet its type is not plain text, which rules out
    // editing and deleting.
    expect(card?.canEditOrDelete).toBe(false);
  });
});
