/*
 * Drives a real `ChatConversationController` against an in-memory repository and scroll surface,
 * and checks the state it publishes, the backend calls it makes and the moves it asks of the list.
 * A test sets what the fakes will answer, starts the controller, lets promises settle, then emits
 * realtime events, types or advances the clock. Time is faked throughout, so the 4 s poll and the
 * shorter typing, scroll and highlight delays can be checked to the millisecond. The order of
 * steps matters: an answer has to be in place before the event that makes the controller ask for
 * it. Tests end by closing the controller, since its poll would otherwise keep running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourierRealtimeReason, type ChatTypingEvent } from '../../../core/realtime/courier_realtime_source';
import { Broadcast } from '../../../core/state/broadcast';
import { ApiException } from '../../../core/network/api_exception';
import type { ChatRepository } from '../domain/chat_repository';
import { ChatConversation, ChatMessage, ChatMessagesPage } from '../domain/chat_records';
import {
  ChatConversationController,
  chatDeleteFailedMessage,
  chatEditFailedMessage,
  chatLoadFailedMessage,
  chatSendFailedMessage,
} from './chat_conversation_controller';
import type { ChatListViewport } from './chat_list_viewport';
import { deferred } from '../../../core/testing/deferred';

/**
 * Shared by the controller under test and the expected call texts; the typing test uses this id
 * plus one for a conversation that must be ignored.
 */
const conversationId = 31;

/**
 * Raw backend JSON, not a record, so the tests also go through `fromJson`. The courier is sender 7
 * and the operator sender 3. `extra` is spread last, so it can replace the body as well as add
 * fields such as `reply_to`.
 */
function message(id: number, from: 'courier' | 'admin' = 'admin', extra: Record<string, unknown> = {}) {
  return { id, body: `پیام ${id}`, sender: { id: from === 'courier' ? 7 : 3, type: from }, ...extra };
}

/** A page as the backend sends it: newest first. */
function page(messages: Record<string, unknown>[], viewerRead = 0, peerRead = 0): ChatMessagesPage {
  // The copy matters: `reverse` works in place, and a caller's array such as the shared `history`
  // would otherwise change order between tests. Callers write messages oldest first, which is also
  // the order they expect back in the state.
  return ChatMessagesPage.fromJson({
    data: [...messages].reverse(),
    meta: { viewer_last_read_message_id: viewerRead, peer_last_read_message_id: peerRead },
  });
}

/**
 * Stands in for the backend: a call is noted first and then answered by whatever result function
 * is set at that moment. Because the note comes first, calls that fail are logged too, which the
 * retry tests count on.
 */
class FakeRepository implements ChatRepository {
  /**
   * Looked up when a load starts, so replacing it affects later loads while one already under way
   * keeps the promise it was given. That is how a test holds one load open and prepares a
   * different answer for the next.
   */
  next: () => Promise<ChatMessagesPage> = () => Promise.resolve(page([]));
  readonly calls: string[] = [];
  /** The "client_uuid" of each send, in order. */
  readonly clientUuids: (string | undefined)[] = [];
  messagesCalls = 0;
  /**
   * Id 900 is well above the ids used in the tests' lists, so a default answer is not mistaken for
   * a listed message.
   */
  sendResult: () => Promise<ChatMessage> = () =>
    Promise.resolve(ChatMessage.fromJson(message(900, 'courier')));
  editResult: () => Promise<ChatMessage> = () => Promise.resolve(ChatMessage.fromJson(message(1)));
  deleteResult: () => Promise<void> = () => Promise.resolve();
  markReadResult: () => Promise<void> = () => Promise.resolve();
  typingResult: () => Promise<void> = () => Promise.resolve();

  channel(): Promise<ChatConversation> {
    return Promise.resolve(ChatConversation.fromJson({ id: conversationId }));
  }
  messages(id: number): Promise<ChatMessagesPage> {
    this.messagesCalls += 1;
    this.calls.push(`messages ${id}`);
    return this.next();
  }
  /**
   * The uuid goes to its own list and stays out of the call text, so tests about what was sent
   * need not know which id it went under. The quote is added only when there is one: `send 31 text
   * reply 1`.
   */
  send(id: number, body: string, replyToId?: number, clientUuid?: string): Promise<ChatMessage> {
    this.clientUuids.push(clientUuid);
    this.calls.push(`send ${id} ${body}${replyToId === undefined ? '' : ` reply ${replyToId}`}`);
    return this.sendResult();
  }
  edit(id: number, messageId: number, body: string): Promise<ChatMessage> {
    this.calls.push(`edit ${id} ${messageId} ${body}`);
    return this.editResult();
  }
  delete(id: number, messageId: number): Promise<void> {
    this.calls.push(`delete ${id} ${messageId}`);
    return this.deleteResult();
  }
  markRead(id: number, messageId: number): Promise<void> {
    this.calls.push(`read ${id} ${messageId}`);
    return this.markReadResult();
  }
  typing(id: number, typing: boolean): Promise<void> {
    this.calls.push(`typing ${id} ${typing}`);
    return this.typingResult();
  }
  /**
   * Matches the start of the logged text, so `only('read')` finds `read 31 2`. The result is a new
   * array taken at that moment and does not grow with later calls.
   */
  only(prefix: string): string[] {
    return this.calls.filter((c) => c.startsWith(prefix));
  }
}

/**
 * A scroll surface without layout: it answers from plain fields and logs the moves asked of it.
 * Tests set `distance` to say how far the courier is from the end and `drawn` to say which
 * messages can be revealed.
 */
class FakeViewport implements ChatListViewport {
  attached = true;
  /**
   * A round height makes estimated offsets easy to follow: with 11 messages, index 5 lies at 2000
   * * 5 / 10 = 1000.
   */
  max = 2000;
  /**
   * Zero means the end is in view, so by default a loaded message is reported read. A test about
   * reading further up has to raise this before the step it checks.
   */
  distance = 0;
  /** Ids of the messages drawn. */
  drawn = new Set<number>();
  readonly moves: string[] = [];
  hasPosition(): boolean {
    return this.attached;
  }
  maxExtent(): number {
    return this.max;
  }
  distanceToEnd(): number {
    return this.distance;
  }
  /**
   * Leaves `distance` alone, so a jump does not by itself make the end count as in view. Rounding
   * keeps fractions from the offset estimate out of the expected texts.
   */
  jumpTo(offset: number): void {
    this.moves.push(`jump ${Math.round(offset)}`);
  }
  /**
   * Unlike a jump, this brings the distance to zero. The controller marks messages read after the
   * animation and checks the distance again then, so without the reset a follow from far above
   * would never report the newest message.
   */
  animateToEnd(): Promise<void> {
    this.moves.push('end');
    this.distance = 0;
    return Promise.resolve();
  }
  /**
   * A message that is not drawn gives false and leaves no entry, so a missing `reveal` in `moves`
   * may mean it was asked for but not possible. The scroll duration the controller also passes is
   * not recorded.
   */
  reveal(messageId: number, alignment: number): boolean {
    if (!this.drawn.has(messageId)) return false;
    this.moves.push(`reveal ${messageId} at ${alignment}`);
    return true;
  }
  /**
   * A frame takes no fake time, so letting promises run is enough to complete the first placement.
   */
  nextFrame(): Promise<void> {
    return Promise.resolve();
  }
}

interface Setup {
  controller: ChatConversationController;
  repo: FakeRepository;
  viewport: FakeViewport;
  changes: Broadcast<CourierRealtimeReason>;
  typing: Broadcast<ChatTypingEvent>;
  errors: string[];
  clicks: number[];
}

/**
 * Builds the controller with fresh fakes but does not start it, so a test can still change answers
 * or the viewport before the first load.
 */
function setup(options: { focusMessageId?: number; first?: ChatMessagesPage } = {}): Setup {
  const repo = new FakeRepository();
  // The same page answers every load until the test replaces `next`, so later polls find nothing
  // changed.
  if (options.first) {
    const first = options.first;
    repo.next = () => Promise.resolve(first);
  }
  const viewport = new FakeViewport();
  const changes = new Broadcast<CourierRealtimeReason>();
  const typing = new Broadcast<ChatTypingEvent>();
  const errors: string[] = [];
  const clicks: number[] = [];
  // Counts the ids handed out, starting with `uuid-1`. A repeated `uuid-1` in the log therefore
  // means the controller reused an id rather than asking for a new one.
  let uuids = 0;
  const controller = new ChatConversationController({
    conversationId,
    repository: repo,
    realtime: { changes, typingEvents: typing },
    viewport,
    focusMessageId: options.focusMessageId,
    showError: (m) => errors.push(m),
    playClick: () => clicks.push(Date.now()),
    newClientUuid: () => `uuid-${String((uuids += 1))}`,
  });
  return { controller, repo, viewport, changes, typing, errors, clicks };
}

/** Lets pending promise callbacks run, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The month counts from zero and the hour is local, so a message sent right away is labelled 10:00
// in any time zone. The fake clock also drives `Date.now()`, which the controller uses to tell how
// long ago the courier scrolled.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 9, 4, 10, 0) }));
afterEach(() => vi.useRealTimers());

describe('ChatConversationController loading', () => {
  // The first load stays open for 8 s, across two poll ticks that are dropped, not queued. The two
  // realtime asks share the single queued slot, which gives two loads in all.
  it('polls every 4 s, silently, one load at a time: ticks meanwhile are skipped, realtime asks wait their turn', async () => {
    const s = setup();
    const slow = deferred<ChatMessagesPage>();
    s.repo.next = () => slow.promise;
    s.controller.start();
    await vi.advanceTimersByTimeAsync(8000);
    s.changes.emit(CourierRealtimeReason.chatChanged);
    s.changes.emit(CourierRealtimeReason.resumed);
    expect(s.repo.messagesCalls).toBe(1);
    // Has to be set before the first load is answered, because the queued load starts as soon as
    // that one ends and takes whatever `next` is then.
    s.repo.next = () => Promise.resolve(page([message(1)]));
    slow.resolve(page([]));
    await settle();
    // Both asks came while the first load was under way: one load follows it.
    expect(s.repo.messagesCalls).toBe(2);
    expect(s.controller.state.messages.map((m) => m.id)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.repo.messagesCalls).toBe(3);
    s.controller.close();
  });

  // The number includes the first load: 2 means the event caused one more, 1 means it was ignored.
  it.each([
    [CourierRealtimeReason.chatChanged, 2],
    [CourierRealtimeReason.resumed, 2],
    [CourierRealtimeReason.orderChanged, 1],
    [CourierRealtimeReason.walletChanged, 1],
  ])('a realtime %s makes %d loads in all', async (reason, loads) => {
    const s = setup();
    s.controller.start();
    await settle();
    s.changes.emit(reason);
    await settle();
    expect(s.repo.messagesCalls).toBe(loads);
    s.controller.close();
  });

  // The scroll at 3500 ms is 500 ms old at the 4000 ms tick, under the 700 ms quiet time, so that
  // poll is skipped. It is not made up for later: the next load comes with the 8000 ms tick.
  it('skips the poll while the courier scrolls', async () => {
    const s = setup();
    s.controller.start();
    await settle();
    await vi.advanceTimersByTimeAsync(3500);
    s.controller.handleScroll();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.repo.messagesCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.repo.messagesCalls).toBe(2);
    s.controller.close();
  });

  it('a poll with the same messages publishes nothing; a new peer read marker alone redraws without scrolling', async () => {
    const s = setup({ first: page([message(1, 'courier'), message(2, 'courier')], 2, 1) });
    s.controller.start();
    await settle();
    const published: unknown[] = [];
    s.controller.subscribe((state) => published.push(state));
    // Drops the moves of the first placement so that what follows is judged alone. The array is
    // emptied in place because the field is readonly and the log must stay the same object.
    s.viewport.moves.length = 0;
    await vi.advanceTimersByTimeAsync(4000);
    expect(published).toHaveLength(0);
    // The messages are identical and only the peer marker goes from 1 to 2. The controller
    // publishes for either change but scrolls only when the messages differ.
    s.repo.next = () => Promise.resolve(page([message(1, 'courier'), message(2, 'courier')], 2, 2));
    await vi.advanceTimersByTimeAsync(4000);
    expect(published).toHaveLength(1);
    expect(s.controller.state.peerLastReadMessageId).toBe(2);
    expect(s.viewport.moves).toEqual([]);
    s.controller.close();
  });

  // Distance 40 counts as near the end and 500 does not. A followed message gives two `end` moves,
  // one after the next frame and one 70 ms later; an own message is followed from any distance.
  it.each([
    ['an operator message while reading far above', 'admin', 500, []],
    ['an operator message at the end', 'admin', 40, ['end', 'end']],
    ['an own message while reading far above', 'courier', 500, ['end', 'end']],
  ] as const)('%s', async (_case, from, distance, moves) => {
    const s = setup({ first: page([message(1)], 1) });
    s.controller.start();
    await settle();
    s.viewport.moves.length = 0;
    s.viewport.distance = distance;
    s.repo.next = () => Promise.resolve(page([message(1), message(2, from)], 1));
    s.changes.emit(CourierRealtimeReason.chatChanged);
    // Long enough for the 70 ms follow-up scroll, and short of the next poll.
    await vi.advanceTimersByTimeAsync(100);
    expect(s.viewport.moves).toEqual(moves);
    // The read report goes with the scroll: a message that arrives while the courier reads far
    // above must not be reported as seen.
    expect(s.repo.only('read').includes(`read ${conversationId} 2`)).toBe(moves.length > 0);
    s.controller.close();
  });

  // The failure itself counts as the first placement. The load that later succeeds is therefore an
  // ordinary one that follows the end, and does not go through the unread or focus placement.
  it('a failed first load shows the toast, ends the spinner, and a later poll shows and follows the list', async () => {
    const s = setup();
    s.repo.next = () => Promise.reject(new Error('offline'));
    s.viewport.attached = false;
    s.controller.start();
    await settle();
    expect(s.errors).toEqual([chatLoadFailedMessage]);
    expect(s.controller.state).toMatchObject({ initialLoading: false, initialPositioned: true });
    s.repo.next = () => Promise.resolve(page([message(1), message(2)]));
    s.viewport.attached = true;
    // 4000 ms reaches the poll and the remaining 100 ms lets its follow-up scroll finish.
    await vi.advanceTimersByTimeAsync(4100);
    expect(s.controller.state.messages.map((m) => m.id)).toEqual([1, 2]);
    expect(s.viewport.moves).toContain('end');
    // Silent loads fail quietly.
    s.repo.next = () => Promise.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.errors).toHaveLength(1);
    expect(s.controller.state.messages).toHaveLength(2);
    s.controller.close();
  });
});

describe('ChatConversationController first placement', () => {
  // Ids run from 1 to 11, so a message's index is its id minus one and its estimated offset is
  // 2000 * index / 10.
  const history = Array.from({ length: 11 }, (_, i) => message(i + 1));

  // With 9 as the last read id, the first unread is message 10 at index 9, hence the jump to 2000
  // * 9 / 10 = 1800. The jump is an estimate meant to get the message drawn; the reveal then
  // places it exactly.
  it('places the first unread message 12 % from the top, not the newest, and marks nothing while away from the end', async () => {
    const s = setup({ first: page(history, 9) });
    s.viewport.drawn = new Set([10]);
    // Neither the jump nor the reveal changes this in the fake, so after placement the end still
    // counts as out of view and nothing is reported read.
    s.viewport.distance = 400;
    s.controller.start();
    await settle();
    expect(s.viewport.moves).toEqual(['jump 1800', 'reveal 10 at 0.12']);
    expect(s.controller.state.initialPositioned).toBe(true);
    expect(s.repo.only('read')).toEqual([]);
    s.controller.close();
  });

  // No id is above 11, so the list jumps to its full extent with no reveal. The end is then in
  // view, and placement finishes by reporting message 11.
  it('lands at the very end when nothing is unread, and marks the newest read', async () => {
    const s = setup({ first: page(history, 11) });
    s.controller.start();
    await settle();
    expect(s.viewport.moves).toEqual(['jump 2000']);
    expect(s.repo.only('read')).toEqual([`read ${conversationId} 11`]);
    s.controller.close();
  });

  // Message 6 has index 5, so the estimate is 1000. The focus wins over the read marker, which
  // would have led to the end of the list here. The two clock steps, 1799 and 1 ms, pin the moment
  // the highlight goes.
  it('brings a focused message to 30 % and highlights it for 1800 ms', async () => {
    const s = setup({ first: page(history, 11), focusMessageId: 6 });
    s.viewport.drawn = new Set([6]);
    s.controller.start();
    await settle();
    expect(s.viewport.moves).toEqual(['jump 1000', 'reveal 6 at 0.3']);
    expect(s.controller.state.highlightedMessageId).toBe(6);
    await vi.advanceTimersByTimeAsync(1799);
    expect(s.controller.state.highlightedMessageId).toBe(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.controller.state.highlightedMessageId).toBeNull();
    s.controller.close();
  });

  // A focus id may point to a message the loaded page does not hold; placement must then behave as
  // if none had been given, and highlight nothing.
  it('a focused id that is not in the list falls back to the first unread', async () => {
    const s = setup({ first: page(history, 9), focusMessageId: 99 });
    s.viewport.drawn = new Set([10]);
    s.controller.start();
    await settle();
    expect(s.viewport.moves).toEqual(['jump 1800', 'reveal 10 at 0.12']);
    expect(s.controller.state.highlightedMessageId).toBeNull();
    s.controller.close();
  });

  // Without a scroll position placement ends right after the frame wait. It must still set
  // `initialPositioned`, and there is no newest message to report.
  it('an empty conversation counts as placed at once', async () => {
    const s = setup({ first: page([]) });
    s.viewport.attached = false;
    s.controller.start();
    await settle();
    expect(s.controller.state).toMatchObject({ initialLoading: false, initialPositioned: true });
    expect(s.viewport.moves).toEqual([]);
    s.controller.close();
  });
});

describe('ChatConversationController read marking', () => {
  // The controller notes the id as marked before the call is answered, and a failure sets the note
  // back to 0. Of the two scrolls that follow, the first reports message 1 again and the second
  // finds it already noted, giving two reports in all.
  it('marks each newest message once, and again after a failed report', async () => {
    const s = setup({ first: page([message(1)], 0) });
    s.repo.markReadResult = () => Promise.reject(new Error('offline'));
    s.controller.start();
    await settle();
    expect(s.repo.only('read')).toEqual([`read ${conversationId} 1`]);
    s.repo.markReadResult = () => Promise.resolve();
    s.controller.handleScroll();
    s.controller.handleScroll();
    await settle();
    expect(s.repo.only('read')).toEqual([`read ${conversationId} 1`, `read ${conversationId} 1`]);
    s.controller.close();
  });
});

describe('ChatConversationController typing', () => {
  it('three letters within 2 s send one start; clearing the field sends one stop', async () => {
    const s = setup();
    s.controller.start();
    await settle();
    for (const text of ['س', 'سل', 'سلا']) {
      s.controller.composerChanged(text);
      await vi.advanceTimersByTimeAsync(500);
    }
    s.controller.composerChanged('');
    // Waits past the 1400 ms idle limit, so a timer left running after the field was cleared would
    // show up as a second stop.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.repo.only('typing')).toEqual([
      `typing ${conversationId} true`,
      `typing ${conversationId} false`,
    ]);
    s.controller.close();
  });

  // The 1 s gaps between the six letters stay under the 1400 ms idle limit, so no stop falls
  // between them.
  it('stopping for 1400 ms sends one stop, and typing on for longer refreshes the start every 2 s', async () => {
    const s = setup();
    s.controller.start();
    s.controller.composerChanged('س');
    await vi.advanceTimersByTimeAsync(1399);
    expect(s.repo.only('typing')).toEqual([`typing ${conversationId} true`]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.repo.only('typing')).toHaveLength(2);
    let text = '';
    for (let i = 0; i < 6; i += 1) {
      text += 'ب';
      s.controller.composerChanged(text);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // One start from the first letter, then three from the run: its letters come at 0, 1, 2, 3, 4
    // and 5 s, and those at 0, 2 and 4 s send a start.
    expect(s.repo.only('typing').filter((c) => c.endsWith('true'))).toHaveLength(4);
    // Only 1000 ms have passed since the last letter, so the courier still counts as typing and
    // closing has to send the stop itself.
    s.controller.close();
    expect(s.repo.only('typing').at(-1)).toBe(`typing ${conversationId} false`);
  });

  // The signal repeated at 2000 ms restarts the wait, so the name lasts until 4400 ms and not
  // 2400. An explicit stop removes it at once.
  it('shows the other side typing in this conversation only, and forgets it after 2400 ms', async () => {
    const s = setup();
    s.controller.start();
    s.typing.emit({ conversationId: conversationId + 1, name: 'دیگری', typing: true });
    expect(s.controller.state.typingName).toBeNull();
    s.typing.emit({ conversationId, name: 'مریم', typing: true });
    expect(s.controller.state.typingName).toBe('مریم');
    await vi.advanceTimersByTimeAsync(2000);
    s.typing.emit({ conversationId, name: 'مریم', typing: true });
    await vi.advanceTimersByTimeAsync(2399);
    expect(s.controller.state.typingName).toBe('مریم');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.controller.state.typingName).toBeNull();
    s.typing.emit({ conversationId, name: 'مریم', typing: true });
    s.typing.emit({ conversationId, name: 'مریم', typing: false });
    expect(s.controller.state.typingName).toBeNull();
    s.controller.close();
  });
});

describe('ChatConversationController sending', () => {
  it('shows a pending bubble, then the sent message once, with a click', async () => {
    // Message 2 gives the list one from the courier. The pending bubble is built from the text,
    // the list, the quote and the time, and 7 is the sender id found in that list.
    const s = setup({ first: page([message(1), message(2, 'courier')], 2) });
    s.controller.start();
    await settle();
    const sent = deferred<ChatMessage>();
    s.repo.sendResult = () => sent.promise;
    s.controller.composerChanged('  سلام  ');
    // Not awaited: `send` runs up to the repository call before it returns, so the pending bubble
    // can be read on the next line while the answer is still open.
    const sending = s.controller.send();
    const pending = s.controller.state.pendingMessage;
    expect(pending).toMatchObject({ body: 'سلام', createdAtLabel: '۱۰:۰۰', sender: { id: 7 } });
    // Backend ids in these tests are positive, so a negative one cannot clash with a listed
    // message.
    expect(pending!.id).toBeLessThan(0);
    expect(s.controller.state.composerText).toBe('');
    // A second press during the send does nothing.
    s.controller.composerChanged('دوباره');
    await s.controller.send();
    // The poll brings the message before the send answers.
    s.repo.next = () => Promise.resolve(page([message(1), message(2, 'courier'), message(3, 'courier')], 3));
    // The poll lists message 3 while its send is still open. When the answer comes, the controller
    // finds that id already listed and must not append it again.
    await vi.advanceTimersByTimeAsync(4000);
    // The load after the send stays open, so the list shows what the send itself made of it.
    s.repo.next = () => new Promise(() => {});
    sent.resolve(ChatMessage.fromJson(message(3, 'courier')));
    await sending;
    await settle();
    expect(s.repo.only('send')).toEqual([`send ${conversationId} سلام`]);
    expect(s.controller.state.messages.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(s.controller.state).toMatchObject({ pendingMessage: null, sending: false });
    expect(s.clicks).toHaveLength(1);
    s.controller.close();
  });

  // The text returns only to an empty composer, and only then is focus asked for. The quote
  // returns in both cases.
  it.each([
    ['with an empty composer the text and the quote come back', '', 'جواب', true],
    ['what the courier typed since stays', 'تازه', 'تازه', false],
  ])('a failed send: %s', async (_case, typedMeanwhile, composer, focused) => {
    const s = setup({ first: page([message(1)], 1) });
    s.controller.start();
    await settle();
    const quoted = s.controller.state.messages[0]!;
    s.controller.applyAction('reply', quoted);
    // Read after choosing reply, because that raises the counter too; the comparison below must
    // show only what the failed send added.
    const focusBefore = s.controller.state.composerFocusRequest;
    const failed = deferred<ChatMessage>();
    s.repo.sendResult = () => failed.promise;
    s.controller.composerChanged('جواب');
    const sending = s.controller.send();
    expect(s.controller.state.replyingTo).toBeNull();
    s.controller.composerChanged(typedMeanwhile);
    // A plain error is neither `offline` nor `timeout`, so it takes the path of a refusal: a toast
    // and the text back, with no unsent message in the list.
    failed.reject(new Error('offline'));
    await sending;
    expect(s.repo.only('send')).toEqual([`send ${conversationId} جواب reply 1`]);
    expect(s.controller.state).toMatchObject({
      pendingMessage: null,
      sending: false,
      composerText: composer,
      replyingTo: { id: 1 },
    });
    expect(s.controller.state.composerFocusRequest > focusBefore).toBe(focused);
    expect(s.errors).toEqual([chatSendFailedMessage]);
    expect(s.clicks).toEqual([]);
    s.controller.close();
  });

  // Unlike a new message, an edit shows no pending bubble and leaves the composer filled until the
  // backend accepts it. The second `send` gets through only because the failed one also cleared
  // `sending`.
  it('an edit saves the new text, and a refused edit keeps the courier editing', async () => {
    const s = setup({ first: page([message(5, 'courier')], 5) });
    s.controller.start();
    await settle();
    const own = s.controller.state.messages[0]!;
    s.controller.applyAction('edit', own);
    expect(s.controller.state).toMatchObject({ editing: { id: 5 }, composerText: 'پیام 5' });
    s.controller.composerChanged('متن تازه');
    s.repo.editResult = () => Promise.reject(new Error('refused'));
    await s.controller.send();
    expect(s.controller.state).toMatchObject({
      editing: { id: 5 },
      composerText: 'متن تازه',
      pendingMessage: null,
    });
    expect(s.errors).toEqual([chatEditFailedMessage]);
    s.repo.editResult = () => Promise.resolve(ChatMessage.fromJson(message(5, 'courier')));
    await s.controller.send();
    expect(s.repo.only('edit')).toEqual([
      `edit ${conversationId} 5 متن تازه`,
      `edit ${conversationId} 5 متن تازه`,
    ]);
    expect(s.controller.state).toMatchObject({ editing: null, composerText: '' });
    expect(s.clicks).toHaveLength(1);
    s.controller.close();
  });
});

describe('ChatConversationController keeps a sent message on screen', () => {
  /** Whether every state published from now on shows message `id`, pending or sent. */
  function watch(s: Setup, id: number): () => boolean {
    // Latches to false at the first state that lacks the message, so a gap of a single state is
    // caught even if the next one repairs it.
    let shownThroughout = true;
    s.controller.subscribe((state) => {
      if (state.pendingMessage === null && !state.messages.some((m) => m.id === id)) shownThroughout = false;
    });
    return () => shownThroughout;
  }

  // Loads are numbered as they are asked: the first is 1, the open poll is 2. The send keeps
  // message 4 on screen until an answer to load 3 or later, so the answer to load 2, which lacks
  // it, cannot remove it.
  it('through a poll asked before the send and answered after it, and the load after the send still runs', async () => {
    const s = setup({ first: page([message(1), message(2, 'courier')], 2) });
    s.controller.start();
    await settle();
    const stale = deferred<ChatMessagesPage>();
    s.repo.next = () => stale.promise;
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.repo.messagesCalls).toBe(2);

    s.repo.sendResult = () => Promise.resolve(ChatMessage.fromJson(message(4, 'courier')));
    s.controller.composerChanged('سلام');
    const shownThroughout = watch(s, 4);
    await s.controller.send();
    expect(s.controller.state.messages.map((m) => m.id)).toEqual([1, 2, 4]);
    // The load after the send waits for the poll under way.
    expect(s.repo.messagesCalls).toBe(2);
    // Joins the load already queued by the send instead of adding another, so the total ends at 3
    // and not 4.
    s.changes.emit(CourierRealtimeReason.chatChanged);

    const followUp = deferred<ChatMessagesPage>();
    s.repo.next = () => followUp.promise;
    // Answered before the send was stored: an operator message, but not the courier's.
    stale.resolve(page([message(1), message(2, 'courier'), message(3)], 2));
    await settle();
    expect(s.controller.state.messages.map((m) => m.id)).toEqual([1, 2, 3, 4]);
    expect(s.repo.messagesCalls).toBe(3);

    followUp.resolve(page([message(1), message(2, 'courier'), message(3), message(4, 'courier')], 4));
    await settle();
    expect(s.controller.state.messages.map((m) => m.id)).toEqual([1, 2, 3, 4]);
    expect(shownThroughout()).toBe(true);
    // Nothing else was asked for.
    expect(s.repo.messagesCalls).toBe(3);
    s.controller.close();
  });

  // No load is under way when the send completes, so the reload after it is load 2, the first one
  // trusted to know the message. Its answer decides alone, even when that removes what was just
  // sent.
  it.each([
    ['lists it: it stays, as loaded', [1, 2], [1, 2]],
    ['does not list it: the backend no longer holds it, so it goes', [1], [1]],
  ])('a load asked for after the send %s', async (_case, listed, shown) => {
    const s = setup({ first: page([message(1)], 1) });
    s.controller.start();
    await settle();
    s.repo.sendResult = () => Promise.resolve(ChatMessage.fromJson(message(2, 'courier')));
    s.repo.next = () =>
      Promise.resolve(page(listed.map((id) => message(id, id === 2 ? 'courier' : 'admin'))));
    s.controller.composerChanged('سلام');
    await s.controller.send();
    await settle();
    expect(s.controller.state.messages.map((m) => m.id)).toEqual(shown);
    // From then on the list is the backend's alone.
    s.repo.next = () => Promise.resolve(page([message(1)]));
    // Even in the case where message 2 had been listed, this poll lacks it and it goes: the hold
    // on a sent message ends with the first load asked after the send.
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.controller.state.messages.map((m) => m.id)).toEqual([1]);
    s.controller.close();
  });

  // The delete asks for a load that reports failure and the realtime event for a silent one. They
  // merge into one queued load, which is silent only if both were, so the failure shows a toast.
  it('a load asked for during a silent one runs after it, with its toast when it fails', async () => {
    const s = setup({ first: page([message(5, 'courier')], 5) });
    s.controller.start();
    await settle();
    const poll = deferred<ChatMessagesPage>();
    s.repo.next = () => poll.promise;
    await vi.advanceTimersByTimeAsync(4000);
    // Does not wait for the reload it asks for, so awaiting it here cannot hang on the open poll.
    await s.controller.deleteMessage(s.controller.state.messages[0]!, () => Promise.resolve(true));
    s.changes.emit(CourierRealtimeReason.chatChanged);
    expect(s.repo.messagesCalls).toBe(2);
    s.repo.next = () => Promise.reject(new Error('offline'));
    poll.resolve(page([message(5, 'courier')], 5));
    await settle();
    expect(s.repo.messagesCalls).toBe(3);
    expect(s.errors).toEqual([chatLoadFailedMessage]);
    s.controller.close();
  });
});

describe('ChatConversationController sends a message once', () => {
  /** A reply to message 1 whose answer is lost; the composer gets it back. */
  async function lostReply(): Promise<Setup> {
    const s = setup({ first: page([message(1)], 1) });
    s.controller.start();
    await settle();
    s.controller.applyAction('reply', s.controller.state.messages[0]!);
    s.controller.composerChanged('جواب');
    // The failure puts the text and quote back in the composer, and the controller remembers the
    // id that this pair of text and quote went out under.
    s.repo.sendResult = () => Promise.reject(new Error('connection reset'));
    await s.controller.send();
    expect(s.controller.state).toMatchObject({ composerText: 'جواب', replyingTo: { id: 1 } });
    s.repo.sendResult = () => Promise.resolve(ChatMessage.fromJson(message(2, 'courier')));
    return s;
  }

  // The id is tied to both text and quoted message. If either differs, reusing the id would make a
  // different message pass for a repeat of the first.
  it.each([
    ['the same text quoting the same message goes out under the same id', (_s: Setup) => {}, 'uuid-1'],
    ['another text is another message', (s: Setup) => s.controller.composerChanged('جواب دیگر'), 'uuid-2'],
    [
      'the same text without the quote is another message',
      (s: Setup) => {
        // Leaving the reply also empties the composer, so the text has to be typed again for the
        // quote to be the one difference.
        s.controller.cancelContext();
        s.controller.composerChanged('جواب');
      },
      'uuid-2',
    ],
  ])('a second try after a lost answer: %s', async (_case, change, uuid) => {
    const s = await lostReply();
    change(s);
    await s.controller.send();
    expect(s.repo.clientUuids).toEqual(['uuid-1', uuid]);
    s.controller.close();
  });

  // Text and quote are the same in all three sends, so only the delivery in between tells a repeat
  // from a new message. Without forgetting the id on success, a courier could not say the same
  // thing twice.
  it('once the second try has gone through, the same text again is a new message', async () => {
    const s = await lostReply();
    await s.controller.send();
    s.repo.sendResult = () => Promise.resolve(ChatMessage.fromJson(message(3, 'courier')));
    s.controller.applyAction('reply', s.controller.state.messages[0]!);
    s.controller.composerChanged('جواب');
    await s.controller.send();
    expect(s.repo.clientUuids).toEqual(['uuid-1', 'uuid-1', 'uuid-2']);
    s.controller.close();
  });
});

describe('ChatConversationController keeps a send that got no answer', () => {
  // The `kind` decides the path: `offline` and `timeout` leave open whether the message arrived
  // and keep it in the list as not sent, while `server` is an answer and counts as a refusal.
  const noConnection = new ApiException({ message: 'اینترنت در دسترس نیست.', kind: 'offline' });
  const noAnswerInTime = new ApiException({ message: 'زمان به پایان رسید.', kind: 'timeout' });
  const refusal = new ApiException({ message: 'خطای سرور', statusCode: 500, kind: 'server' });

  /** A reply to message 1 sent while `failure` stands in for the backend. */
  async function unsentReply(failure: Error): Promise<Setup> {
    const s = setup({ first: page([message(1)], 1) });
    s.controller.start();
    await settle();
    s.controller.applyAction('reply', s.controller.state.messages[0]!);
    s.controller.composerChanged('جواب');
    s.repo.sendResult = () => Promise.reject(failure);
    await s.controller.send();
    return s;
  }

  it.each([
    ['no connection', noConnection],
    ['no answer in time', noAnswerInTime],
  ])('with %s it stays in the list as not sent, without a toast or the text back', async (_case, failure) => {
    const s = await unsentReply(failure);
    const [unsent, ...others] = s.controller.state.unsentMessages;
    expect(others).toEqual([]);
    expect(unsent).toMatchObject({ body: 'جواب', replyTo: { id: 1 } });
    // The unsent message keeps the negative id of its pending bubble, and `resend` looks it up by
    // that id.
    expect(unsent!.id).toBeLessThan(0);
    expect(s.controller.state).toMatchObject({
      pendingMessage: null,
      sending: false,
      composerText: '',
      replyingTo: null,
    });
    expect(s.errors).toEqual([]);
    // Nothing goes out again by itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.repo.only('send')).toHaveLength(1);
    s.controller.close();
  });

  // The message moves from the unsent list to the pending place in one step, so it is never shown
  // twice. That also stops the second tap, which no longer finds it among the unsent.
  it('a tap sends it again under the id of its first try; once through, it is a sent message', async () => {
    const s = await unsentReply(noConnection);
    const unsent = s.controller.state.unsentMessages[0]!;
    const answer = deferred<ChatMessage>();
    s.repo.sendResult = () => answer.promise;
    const resending = s.controller.resend(unsent.id);
    expect(s.controller.state).toMatchObject({ pendingMessage: unsent, unsentMessages: [], sending: true });
    // A second tap while it is on its way sends nothing more.
    await s.controller.resend(unsent.id);
    const stored = message(2, 'courier', { body: 'جواب', reply_to: message(1) });
    // Set before the send is answered, because the reload starts as soon as the backend has the
    // message.
    s.repo.next = () => Promise.resolve(page([message(1), stored], 2));
    answer.resolve(ChatMessage.fromJson(stored));
    await resending;
    await settle();
    expect(s.repo.only('send')).toEqual([
      `send ${conversationId} جواب reply 1`,
      `send ${conversationId} جواب reply 1`,
    ]);
    expect(s.repo.clientUuids).toEqual(['uuid-1', 'uuid-1']);
    expect(s.controller.state).toMatchObject({ pendingMessage: null, unsentMessages: [], sending: false });
    expect(s.controller.state.messages.map((m) => m.id)).toEqual([1, 2]);
    expect(s.clicks).toHaveLength(1);
    s.controller.close();
  });

  // A refused second try differs from a refused first one: the message goes back to the unsent
  // list, not its text to the composer. The toast is the only difference between the two cases
  // here.
  it.each([
    ['gets no answer again', noConnection, []],
    ['is refused', refusal, [chatSendFailedMessage]],
  ])('a second try that %s leaves it as not sent, for a later tap', async (_case, failure, errors) => {
    const s = await unsentReply(noConnection);
    const unsent = s.controller.state.unsentMessages[0]!;
    s.repo.sendResult = () => Promise.reject(failure);
    await s.controller.resend(unsent.id);
    expect(s.controller.state.unsentMessages).toEqual([unsent]);
    expect(s.controller.state).toMatchObject({ pendingMessage: null, sending: false, composerText: '' });
    expect(s.errors).toEqual(errors);
    s.repo.sendResult = () => Promise.resolve(ChatMessage.fromJson(message(2, 'courier')));
    await s.controller.resend(unsent.id);
    // The id is stored again with the message after a failed retry, so the third try still carries
    // the one from the first.
    expect(s.repo.clientUuids).toEqual(['uuid-1', 'uuid-1', 'uuid-1']);
    expect(s.controller.state.unsentMessages).toEqual([]);
    s.controller.close();
  });
});

describe('ChatConversationController deleting', () => {
  it('asks first, clears the composer context of the deleted message and reloads', async () => {
    const s = setup({ first: page([message(5, 'courier')], 5) });
    s.controller.start();
    await settle();
    const own = s.controller.state.messages[0]!;
    await s.controller.deleteMessage(own, () => Promise.resolve(false));
    expect(s.repo.only('delete')).toEqual([]);
    s.controller.applyAction('reply', own);
    // The start and the answers so far have made loads of their own, so the reload is counted from
    // here.
    const loads = s.repo.messagesCalls;
    await s.controller.deleteMessage(own, () => Promise.resolve(true));
    expect(s.repo.only('delete')).toEqual([`delete ${conversationId} 5`]);
    expect(s.controller.state.replyingTo).toBeNull();
    // No settling is needed: the reload calls the repository before `deleteMessage` returns,
    // though its answer comes later.
    expect(s.repo.messagesCalls).toBe(loads + 1);
    s.controller.close();
  });

  it('a refused delete leaves the list and the context as they were', async () => {
    const s = setup({ first: page([message(5, 'courier')], 5) });
    s.controller.start();
    await settle();
    const own = s.controller.state.messages[0]!;
    s.controller.applyAction('edit', own);
    s.repo.deleteResult = () => Promise.reject(new Error('refused'));
    const before = s.controller.state;
    await s.controller.deleteMessage(own, () => Promise.resolve(true));
    expect(s.errors).toEqual([chatDeleteFailedMessage]);
    // Compares identity, not content: a refused delete must publish no new state at all, so the
    // edit in progress stays untouched.
    expect(s.controller.state).toBe(before);
    s.controller.close();
  });
});

describe('ChatConversationController closing', () => {
  it('ends its timers and subscriptions, and an answer after closing changes nothing', async () => {
    const s = setup();
    const late = deferred<ChatMessagesPage>();
    s.repo.next = () => late.promise;
    s.controller.start();
    s.controller.close();
    late.resolve(page([message(1)]));
    // Spans two poll ticks, so a poll that survived closing would raise the count of loads above
    // 1.
    await vi.advanceTimersByTimeAsync(10_000);
    s.changes.emit(CourierRealtimeReason.chatChanged);
    s.typing.emit({ conversationId, name: 'مریم', typing: true });
    expect(s.repo.messagesCalls).toBe(1);
    expect(s.controller.state.messages).toEqual([]);
    // Counts the fake timers still pending, which covers the poll as well as any one-off timer the
    // controller may have started.
    expect(vi.getTimerCount()).toBe(0);
    // No start was sent, so no stop either.
    expect(s.repo.only('typing')).toEqual([]);
  });
});
