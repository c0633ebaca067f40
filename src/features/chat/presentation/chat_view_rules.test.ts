/*
 * Pins the display rules of the chat list with tables of worked cases. Nothing is rendered: the
 * inputs are plain dates, rectangles and messages parsed with `ChatMessage.fromJson`, and the
 * results are compared as values. Dates are built in local time because the rules compare local
 * calendar days, and the label tests hand in their own "now", so the outcome does not depend on
 * the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../domain/chat_records';
import {
  chatActionMenuPlacement,
  chatClockLabel,
  chatComposerBackgroundGradient,
  chatDateSeparatorLabel,
  chatMessageActions,
  chatMessagesSignature,
  chatSenderColor,
  chatSenderColorIndex,
  darken,
  shouldShowChatDateSeparator,
  shouldShowChatSenderName,
} from './chat_view_rules';

/**
 * `m` counts from 1, unlike the `Date` constructor, so `at(2026, 10, 4)` is 4 October at noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0): Date => new Date(y, m - 1, d, h, min);

describe('date separators', () => {
  it.each([
    ['no date', null, at(2026, 10, 4), false],
    ['the first dated message', at(2026, 10, 4), null, true],
    ['the same local day', at(2026, 10, 4, 23, 59), at(2026, 10, 4, 0, 1), false],
    ['the next day', at(2026, 10, 5, 0, 1), at(2026, 10, 4, 23, 59), true],
    ['the same day of another month', at(2026, 11, 4), at(2026, 10, 4), true],
    ['the same day of another year', at(2027, 10, 4), at(2026, 10, 4), true],
  ])('%s', (_case, current, previous, expected) => {
    // Calendar days count, not elapsed time: 00:01 and 23:59 of one day get no separator, while
    // 23:59 and 00:01 two minutes later do. The last two rows keep the day number 4, so comparing
    // `getDate()` alone would fail them.
    expect(shouldShowChatDateSeparator(current, previous)).toBe(expected);
  });

  it('a message without a date gets none and the next dated message gets one', () => {
    const dates = [at(2026, 10, 4, 9), at(2026, 10, 4, 10), null, at(2026, 10, 4, 11)];
    // The previous date is that of the direct neighbour, even when it is null. The fourth message
    // therefore gets a separator although the second one has the same day.
    const shown = dates.map((date, i) => shouldShowChatDateSeparator(date, i === 0 ? null : dates[i - 1]));
    expect(shown).toEqual([true, false, false, true]);
  });

  it.each([
    ['earlier today', at(2026, 10, 4, 0, 5), 'امروز'],
    ['late yesterday', at(2026, 10, 3, 23, 55), 'دیروز'],
    // Today is 12 Mehr 1405.
    ['three days ago', at(2026, 10, 1, 8), '۹ مهر'],
    ['a future day', at(2026, 10, 10), '۱۸ مهر'],
    ['the last month', at(2027, 3, 10), '۱۹ اسفند'],
  ])('%s reads %s', (_case, date, expected) => {
    // Now is 08:00 on 4 October. 23:55 the evening before is only some eight hours back, yet the
    // two midnights are one day apart, hence "دیروز". 10 October gives -6 days, which matches
    // neither word and falls through to the Jalali date.
    expect(chatDateSeparatorLabel(date, at(2026, 10, 4, 8))).toBe(expected);
  });

  it('the 12th of the seventh month reads as ۱۲ مهر', () => {
    // Seen 16 days later, the date gets its day and month name, day first and without the year.
    expect(chatDateSeparatorLabel(at(2026, 10, 4), at(2026, 10, 20))).toBe('۱۲ مهر');
  });
});

describe('senders', () => {
  it.each([
    [{ id: 2, name: String.fromCharCode(1605) }, 5],
    [{ id: 0, name: '' }, 0],
    [{ id: -7, name: '' }, 5],
    [{ id: 1, name: 'ab' }, (1 + 97 + 98) % 6],
  ])('%j gets colour index %d', (sender, index) => {
    // The first row sums 2 + 1605 = 1607, and 1607 % 6 is 5. A negative sum needs the second
    // modulo: -7 % 6 is -1 in JavaScript, and adding 6 gives 5, a valid palette index.
    expect(chatSenderColorIndex(sender)).toBe(index);
  });

  it('the palette goes in its order and the name colour is 24 % toward black', () => {
    expect(chatSenderColor({ id: 5, name: '' })).toBe('#BA68C8');
    // Each channel is scaled by 0.76 and rounded: 100 gives 76 (4c), 181 gives 138 (8a), 246 gives
    // 187 (bb).
    expect(darken('#64B5F6', 0.24)).toBe('#4c8abb');
  });

  it.each([
    ['an operator', { sender: { type: 'admin' } }, true],
    ['another kind of sender', { sender: { type: 'support' } }, true],
    ['a deleted operator message', { sender: { type: 'admin' }, deleted: true }, false],
    ['the courier', { sender: { type: 'courier' } }, false],
  ])('a name above %s: %s', (_case, json, expected) => {
    // Only the courier's own type is left out, so a sender type the rule does not know still gets
    // a name.
    expect(shouldShowChatSenderName(ChatMessage.fromJson(json))).toBe(expected);
  });
});

describe('the composer backdrop', () => {
  it.each([
    ['light', 'rgba(255, 255, 255, 0) 0%, rgba(255, 255, 255, 0.84) 100%'],
    ['dark', 'rgba(23, 33, 43, 0) 0%, rgba(23, 33, 43, 0.84) 100%'],
  ] as const)('%s fades from clear to 84 %%', (mode, stops) => {
    // Both stops share one base colour and differ only in alpha, so the fade brings in no other
    // tint.
    expect(chatComposerBackgroundGradient(mode)).toBe(`linear-gradient(to bottom, ${stops})`);
  });
});

describe('chatMessagesSignature', () => {
  const base = { id: 5, body: 'سلام', reply_to: { id: 2, body: 'قبلی' }, metadata: { report: {} } };
  // Goes through `fromJson`, so a change must survive parsing to reach the signature.
  const signatureOf = (json: Record<string, unknown>) => chatMessagesSignature([ChatMessage.fromJson(json)]);

  it.each([
    ['the body', { body: 'سلام!' }],
    ['the deletion', { deleted: true }],
    ['an edit', { edited_at_label: '۱۰:۰۰' }],
    ['the quoted body', { reply_to: { id: 2, body: 'قبلیِ ویرایش‌شده' } }],
    ['the report status', { metadata: { report: { status: 'resolved' } } }],
    ['the id', { id: 6 }],
  ])('changes with %s', (_case, change) => {
    // The spread is shallow: a change to `reply_to` or `metadata` replaces the whole object, which
    // is why the quoted-body row repeats the quote's id.
    expect(signatureOf({ ...base, ...change })).not.toBe(signatureOf(base));
  });

  it('ignores what the list does not show differently', () => {
    // Neither the time label nor the sender is joined into the signature, so a poll that differs
    // only there counts as no change.
    expect(signatureOf({ ...base, created_at_label: '۱۱:۱۱', sender: { name: 'دیگری' } })).toBe(
      signatureOf(base),
    );
  });
});

describe('the action menu', () => {
  it.each([
    ['an operator message', { sender: { type: 'admin' }, type: 'text' }, ['reply']],
    ['an own text message', { sender: { type: 'courier' }, type: 'text' }, ['reply', 'edit', 'delete']],
    ['an own report', { sender: { type: 'courier' }, type: 'operation_report' }, ['reply']],
  ])('%s offers %j', (_case, json, actions) => {
    // Edit and delete need both an own message and a type that allows them; the own report fails
    // the second condition.
    expect(chatMessageActions(ChatMessage.fromJson(json))).toEqual(actions);
  });

  const screen = { width: 412, height: 915 };

  it.each([
    ['an own bubble, room above', { left: 150, right: 400, top: 500, bottom: 560 }, true, 3, 212, 338],
    ['an operator bubble, room above', { left: 60, right: 300, top: 500, bottom: 560 }, false, 1, 60, 438],
    [
      'near the top edge: below the bubble',
      { left: 150, right: 400, top: 40, bottom: 100 },
      true,
      3,
      212,
      108,
    ],
    [
      'near the right edge: 12 px inside',
      { left: 300, right: 410, top: 500, bottom: 560 },
      false,
      1,
      212,
      438,
    ],
    ['near the left edge: 12 px inside', { left: 0, right: 100, top: 500, bottom: 560 }, true, 3, 12, 338],
    ['near the bottom edge', { left: 60, right: 300, top: 10, bottom: 900 }, false, 3, 60, 749],
  ])('%s', (_case, bubble, mine, rows, left, top) => {
    // Three rows are 154 px high and one row 54. The first case gives left 400 - 188 = 212 and top
    // 500 - 154 - 8 = 338. In the last, 10 - 154 - 8 is above the screen and 900 + 8 runs off the
    // bottom, so the top is clamped to 915 - 154 - 12 = 749.
    expect(chatActionMenuPlacement(bubble, screen, mine, rows)).toMatchObject({ left, top });
  });

  it.each([
    ['room above, under the header', { left: 150, right: 400, top: 240, bottom: 300 }, 78],
    ['the header in the way above: below the bubble', { left: 150, right: 400, top: 180, bottom: 240 }, 248],
    ['a bubble half under the header', { left: 150, right: 400, top: 20, bottom: 60 }, 76],
  ])('with the list beginning 64 px down, %s', (_case, bubble, top) => {
    // The highest allowed top is 64 + 12 = 76. The first bubble gives 240 - 162 = 78, which fits;
    // the second gives 18 and moves below, to 240 + 8. The third lands at 68 even below its bubble
    // and is pushed down to 76.
    expect(chatActionMenuPlacement(bubble, { ...screen, top: 64 }, true, 3)).toMatchObject({ top });
  });
});

describe('chatClockLabel', () => {
  it('pads hours and minutes to two Persian digits', () => {
    expect(chatClockLabel(at(2026, 1, 1, 7, 5))).toBe('۰۷:۰۵');
    expect(chatClockLabel(at(2026, 1, 1, 23, 59))).toBe('۲۳:۵۹');
  });
});
