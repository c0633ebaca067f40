/*
 * Pins down how chat records are read from loosely typed JSON. Members that are missing or of the
 * wrong type turn into defaults, so one bad value does not cost the whole message, conversation or
 * page. The tables pair raw values with the expected reading, from single message members up to
 * the page with its order and read marks.
 */
import { describe, expect, it } from 'vitest';
import { ChatConversation, ChatMessage, ChatMessagesPage, ChatOperationReport } from './chat_records';

describe('ChatMessage.fromJson', () => {
  // Whole numbers count, as a number or as text; the rest becomes 0. A fraction is not rounded:
  // 12.5 gives 0, not 12.
  it.each([
    ['the number 15', 15, 15],
    ['the text "15"', '15', 15],
    ['null', null, 0],
    ['a fraction', 12.5, 0],
    ['a non-numeric text', 'abc', 0],
    ['an object', { id: 3 }, 0],
    ['nothing', undefined, 0],
  ])('an id given as %s reads as %d', (_case, id, expected) => {
    // For the last row the key is left out entirely, which is the case of a missing member.
    expect(ChatMessage.fromJson(id === undefined ? {} : { id }).id).toBe(expected);
  });

  it('a message without a sender is from an operator named "مدیر", not mine', () => {
    const message = ChatMessage.fromJson({ id: 4, body: 'سلام' });
    expect(message.sender).toMatchObject({ id: 0, name: 'مدیر', type: 'admin', avatarUrl: null });
    expect(message.isMine).toBe(false);
  });

  // Only the boolean true marks a deletion; the text "true" and the number 1 do not.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('"deleted" given as %j reads as %s', (deleted, expected) => {
    expect(ChatMessage.fromJson({ deleted }).deleted).toBe(expected);
  });

  // The two flags are independent: the sender type decides whether a message is mine, the message
  // type whether its kind can be edited. An operator's text is therefore of an editable kind
  // without being mine, so a caller has to check both.
  it.each([
    ['courier', 'text', true, true],
    ['courier', 'operation_report', true, false],
    ['admin', 'text', false, true],
    ['support', 'text', false, true],
  ])('sender type %s, message type %s: mine %s, editable kind %s', (type, kind, mine, editable) => {
    const message = ChatMessage.fromJson({ sender: { type }, type: kind });
    expect([message.isMine, message.canEditOrDelete]).toEqual([mine, editable]);
  });

  it('text members take the text form of numbers and fall back only when missing or null', () => {
    const message = ChatMessage.fromJson({
      body: 42,
      created_at_label: null,
      edited_at_label: '',
      sender: { name: 7, type: null },
    });
    expect(message.body).toBe('42');
    expect(message.createdAtLabel).toBe('');
    // An empty label stays an empty text and does not turn into null, so the two remain
    // distinguishable.
    expect(message.editedAtLabel).toBe('');
    expect(message.sender.name).toBe('7');
    expect(message.sender.type).toBe('admin');
    expect(message.type).toBe('text');
  });

  // Both valid rows name one instant, as 13:00 at +03:30 is 09:30 UTC; the month index 9 is
  // October. Words, a thirteenth month and a bare number give null.
  it.each([
    ['2026-10-04T09:30:00Z', new Date(Date.UTC(2026, 9, 4, 9, 30))],
    ['2026-10-04T13:00:00+03:30', new Date(Date.UTC(2026, 9, 4, 9, 30))],
    ['دیروز', null],
    ['2026-13-01T00:00:00Z', null],
    [12345, null],
  ])('"created_at" %j reads as %s and the message still loads', (createdAt, expected) => {
    const message = ChatMessage.fromJson({ id: 9, created_at: createdAt });
    expect(message.createdAt).toEqual(expected);
    expect(message.id).toBe(9);
  });

  it('reads a reply only from an object, and a report only from an object inside "metadata"', () => {
    expect(ChatMessage.fromJson({ reply_to: 'x', metadata: { report: 'x' } })).toMatchObject({
      replyTo: null,
      report: null,
    });
    // A list is no object either, so it yields no report and does not throw.
    expect(ChatMessage.fromJson({ metadata: [] }).report).toBeNull();
    // The quoted message follows the same rules as a full one: the text "3" becomes 3 and a
    // missing sender gets the default name.
    const reply = ChatMessage.fromJson({ reply_to: { id: '3', body: 'قبلی' } }).replyTo;
    expect(reply).toMatchObject({ id: 3, body: 'قبلی', sender: { name: 'مدیر' } });
  });

  it('keeps bodies as text, markup and links included, however long', () => {
    // Over 5000 characters, more than the backend accepts when sending, to show that reading
    // neither shortens nor cleans the text.
    const body = '<b>سلام</b> https://example.com ' + 'ا'.repeat(5000);
    expect(ChatMessage.fromJson({ body }).body).toBe(body);
  });
});

describe('ChatOperationReport.fromJson', () => {
  // The order number wins, then the order id as text, then an empty text. A null number counts as
  // missing, so 812 steps in.
  it.each([
    ['an order number', { order_number: 'A-12', order_id: 812 }, 'A-12'],
    ['a null order number and a numeric order id', { order_number: null, order_id: 812 }, '812'],
    ['a numeric order number', { order_number: 77 }, '77'],
    ['neither', {}, ''],
  ])('with %s the order number is %j', (_case, json, expected) => {
    expect(ChatOperationReport.fromJson(json).orderNumber).toBe(expected);
  });

  it('falls back to an open, new operations report', () => {
    expect(ChatOperationReport.fromJson({})).toMatchObject({
      stageLabel: '',
      reasonLabel: 'گزارش عملیاتی',
      status: 'open',
      statusLabel: 'جدید',
      note: null,
    });
  });
});

describe('ChatConversation.fromJson', () => {
  // The peer given as text is dropped in favour of the default operator, while the numeric texts
  // beside it are still read.
  it('reads the id and unread count by the integer rule and the peer from an object only', () => {
    expect(ChatConversation.fromJson({ id: '31', unread_count: '4', peer: 'x' })).toMatchObject({
      id: 31,
      unreadCount: 4,
      peer: { id: 0, name: 'مدیر', type: 'admin' },
    });
  });
});

describe('ChatMessagesPage.fromJson', () => {
  // Of six entries the three objects remain, and 30, 29, 28 comes out as 28, 29, 30, the order in
  // which a chat is read downwards.
  it('turns the newest-first list around, skipping entries that are not objects', () => {
    const page = ChatMessagesPage.fromJson({
      data: [{ id: 30 }, 7, 'x', null, { id: 29 }, { id: 28 }],
      meta: { viewer_last_read_message_id: '29', peer_last_read_message_id: 28 },
    });
    expect(page.messages.map((m) => m.id)).toEqual([28, 29, 30]);
    expect([page.viewerLastReadMessageId, page.peerLastReadMessageId]).toEqual([29, 28]);
  });

  // data and meta are read separately: a broken list still leaves the read mark 5, and a broken
  // meta still leaves the one message.
  it.each([
    ['"data" is an object', { data: { id: 1 }, meta: { viewer_last_read_message_id: 5 } }, 0, 5],
    ['"meta" is not an object', { data: [{ id: 1 }], meta: [5] }, 1, 0],
    ['the body is not an object', 'oops', 0, 0],
  ])('when %s', (_case, body, count, viewerRead) => {
    const page = ChatMessagesPage.fromJson(body);
    expect(page.messages).toHaveLength(count);
    expect(page.viewerLastReadMessageId).toBe(viewerRead);
  });
});
