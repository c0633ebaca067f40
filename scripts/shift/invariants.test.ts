import { describe, expect, it } from 'vitest';
import type { RecordedRequest, RequestOutcome } from '../../simulator/control';
import type { TrackingPointRecord } from '../../simulator/tracking';
import {
  checkActions,
  checkCards,
  checkChatMessages,
  checkNotifications,
  checkPositions,
  homeDifference,
  usableDeadline,
  type CardEvent,
} from './invariants';
import { memoryVerdict, type MemorySample } from './memory_invariant';

const t0 = 1_000_000;

describe('usableDeadline', () => {
  // The grace of 5 s starts again at the end of a stretch that touches it. In the last row the
  // first fault moves the deadline to 15 s, but the second begins at 12 s, inside that grace, and
  // moves it on to 35 s.
  it.each<[string, number, { startMs: number; endMs: number }[], number]>([
    ['no fault', t0, [], t0 + 5_000],
    ['offline when due', t0, [{ startMs: t0 - 1_000, endMs: t0 + 20_000 }], t0 + 25_000],
    ['a fault starting inside the grace', t0, [{ startMs: t0 + 3_000, endMs: t0 + 10_000 }], t0 + 15_000],
    ['a fault long over', t0, [{ startMs: t0 - 9_000, endMs: t0 - 1_000 }], t0 + 5_000],
    [
      'faults one after another',
      t0,
      [
        { startMs: t0, endMs: t0 + 10_000 },
        { startMs: t0 + 12_000, endMs: t0 + 30_000 },
      ],
      t0 + 35_000,
    ],
  ])('%s', (_case, due, stretches, expected) => {
    // The table rows leave out the reason of a stretch, so it is filled in here.
    expect(
      usableDeadline(
        due,
        stretches.map((s) => ({ ...s, why: 'test' })),
        5_000,
      ),
    ).toBe(expected);
  });
});

describe('checkCards', () => {
  // Delivery comes a minute after assignment, far enough apart that the deadline for the card to
  // appear and the one for it to leave do not mix.
  const order = { key: 'platform_order:1', assignedAtMs: t0, deliveredAtMs: t0 + 60_000 };
  const card = (atMs: number, kind: 'in' | 'out', key = order.key): CardEvent => ({ key, atMs, kind });

  it('passes a card that came in time and left on delivery', () => {
    expect(checkCards([order], [card(t0 + 800, 'in'), card(t0 + 60_400, 'out')], [], t0 + 120_000)).toEqual(
      [],
    );
  });

  // Rows keep the rest of the order's events in good shape where they can, so each yields one
  // violation. With no faults passed in, the late card's 7 s count from the assignment itself.
  it.each<[string, CardEvent[], RegExp]>([
    ['a late card', [card(t0 + 7_000, 'in'), card(t0 + 60_400, 'out')], /came 7\.0 s after/],
    ['no card at all', [], /assigned but no card/],
    ['a card that stayed', [card(t0 + 800, 'in')], /delivered but its card stayed/],
    [
      'a card back after delivery',
      [card(t0 + 800, 'in'), card(t0 + 60_400, 'out'), card(t0 + 61_000, 'in')],
      /came back/,
    ],
    [
      'a second card of an order never assigned',
      [card(t0 + 800, 'in'), card(t0 + 60_400, 'out'), card(t0 + 900, 'in', 'platform_order:99')],
      /never assigned/,
    ],
  ])('flags %s', (_case, events, seen) => {
    // The check is made a minute after delivery, when both deadlines have passed and a missing
    // event can be judged.
    const violations = checkCards([order], events, [], t0 + 120_000);
    expect(violations).toHaveLength(1);
    expect(violations[0]!.seen).toMatch(seen);
  });

  // The network returns at 30 s. A card at 33 s is in time; with no card, 34 s is too early to
  // judge and 36 s is a violation, so the grace runs out between the two. Without a delivery time,
  // no departure is expected.
  it('counts from the network being usable again, and leaves a deadline still ahead unjudged', () => {
    const offline = [{ startMs: t0 - 2_000, endMs: t0 + 30_000, why: 'offline' }];
    expect(
      checkCards([{ ...order, deliveredAtMs: null }], [card(t0 + 33_000, 'in')], offline, t0 + 40_000),
    ).toEqual([]);
    expect(checkCards([{ ...order, deliveredAtMs: null }], [], offline, t0 + 34_000)).toEqual([]);
    expect(checkCards([{ ...order, deliveredAtMs: null }], [], offline, t0 + 36_000)).toHaveLength(1);
  });
});

/**
 * Builds a request that was handled and whose answer arrived, unless the given outcome overrides
 * parts of that. The arrival time follows the sequence number, so both give the same order.
 */
function call(
  seq: number,
  path: string,
  key: string,
  outcome: Partial<RequestOutcome> | null,
  body: unknown = {},
  method = 'POST',
): RecordedRequest {
  return {
    seq,
    method,
    path: `/api/courier/v5${path}`,
    query: {},
    headers: { 'idempotency-key': key },
    body,
    receivedAt: t0 + seq,
    outcome:
      outcome === null ? null : { status: 200, handled: true, delivered: true, replayed: false, ...outcome },
  };
}

describe('checkActions', () => {
  const pickUp = '/orders/platform_order/5/picked-up';

  // The first call was never handled, the second was handled but its answer got lost, and the
  // third got the stored answer. Each repeat was justified because no answer had reached the app,
  // and the three make one pick-up.
  it('lets a call whose answer never arrived come again under its key, and counts the action once', () => {
    const { violations, actions } = checkActions([
      call(1, pickUp, 'k1', { status: null, handled: false, delivered: false }),
      call(2, pickUp, 'k1', { delivered: false }),
      call(3, pickUp, 'k1', { replayed: true }),
    ]);
    expect(violations).toEqual([]);
    expect(actions.get('pick-up')).toBe(1);
  });

  // What counts is what the app sent, not what the server made of it: a replayed answer or a 409
  // leaves the server's state intact, yet the repeat is still a violation. The two notes differ in
  // key alone, so their equal text gives them away.
  it.each<[string, RecordedRequest[], RegExp]>([
    [
      'an answered pick-up sent again',
      [call(1, pickUp, 'k1', {}), call(2, pickUp, 'k1', { replayed: true })],
      /after its answer had reached the app/,
    ],
    [
      'a pick-up under a second key',
      [call(1, pickUp, 'k1', {}), call(2, pickUp, 'k2', { status: 409 })],
      /under another key/,
    ],
    [
      'one note saved twice',
      [
        call(1, '/orders/platform_order/5/notes', 'n1', { status: 201 }, { body: 'x' }),
        call(2, '/orders/platform_order/5/notes', 'n2', { status: 201 }, { body: 'x' }),
      ],
      /note "x"/,
    ],
    [
      'a key on two actions',
      [call(1, pickUp, 'k1', {}), call(2, '/orders/platform_order/5/delivered', 'k1', {})],
      /carried/,
    ],
  ])('flags %s', (_case, requests, seen) => {
    const { violations } = checkActions(requests);
    expect(violations).toHaveLength(1);
    expect(violations[0]!.seen).toMatch(seen);
  });
});

/**
 * The sequence number ties a point to the recorded position; the other fields are fixed filler.
 */
const point = (sequence: number, outcome: TrackingPointRecord['outcome']): TrackingPointRecord => ({
  courier_id: 7,
  batch: 1,
  index: 0,
  sequence,
  outcome,
  reason: null,
  point: {},
  received_at: new Date(t0).toISOString(),
});

describe('checkPositions', () => {
  // Maps each sequence number to the time the position was recorded.
  const recorded = new Map([
    [1, t0],
    [2, t0 + 1],
  ]);

  // A position sent twice is tallied as a duplicate and is no violation, as long as it was
  // accepted.
  it('tallies recorded, accepted and repeated positions', () => {
    const { violations, tally } = checkPositions(
      recorded,
      [point(1, 'accepted'), point(2, 'accepted'), point(2, 'duplicate')],
      0,
      t0,
    );
    expect(violations).toEqual([]);
    expect(tally).toEqual({ recorded: 2, accepted: 2, duplicates: 1 });
  });

  it('flags a position that never arrived and a queue not empty at the end', () => {
    const { violations } = checkPositions(recorded, [point(1, 'accepted')], 3, t0);
    expect(violations.map((v) => v.invariant)).toEqual(['position_lost', 'queue_left']);
  });
});

describe('checkChatMessages', () => {
  // The number is the violations expected for one sent message. A pair of copies counts as one,
  // and a message found but deleted counts as a violation too.
  it.each<[string, { body: string; deleted: boolean }[], number]>([
    ['once', [{ body: 'a', deleted: false }], 0],
    ['lost', [], 1],
    [
      'twice',
      [
        { body: 'a', deleted: false },
        { body: 'a', deleted: false },
      ],
      1,
    ],
    ['deleted', [{ body: 'a', deleted: true }], 1],
  ])('a sent message found %s', (_case, messages, count) => {
    expect(checkChatMessages(['a'], messages, t0)).toHaveLength(count);
  });
});

describe('checkNotifications', () => {
  it('flags the second showing of a notification with one event', () => {
    const shows = [
      { atMs: t0, tag: '11', title: 'a' },
      { atMs: t0 + 1, tag: '11', title: 'a' },
      { atMs: t0 + 2, tag: '12', title: 'b' },
      { atMs: t0 + 3, tag: '889', title: 'tracking' },
    ];
    // Events per tag. Tag 11 has one event but two showings, so it is flagged; 889 has no entry
    // here and is passed over.
    const told = new Map([
      ['11', 1],
      ['12', 1],
    ]);
    expect(checkNotifications(shows, told).map((v) => v.seen)).toEqual(['"a" shown 2 times for 1 event(s)']);
  });
});

describe('homeDifference', () => {
  // The power text on screen names the change on offer, not the present state, so an online
  // courier should see the label for going offline. The first row lists the cards in reverse to
  // show that their order does not matter.
  const truth = { availability: 'online', activeKeys: ['platform_order:1', 'platform_order:2'] };
  it.each<[string, Parameters<typeof homeDifference>[0], string | undefined]>([
    [
      'the same',
      { power: 'آفلاین شدن', cards: ['platform_order:2', 'platform_order:1'], homeCount: 2 },
      undefined,
    ],
    ['a card missing', { power: 'آفلاین شدن', cards: ['platform_order:1'], homeCount: 2 }, 'cards'],
    [
      'offline on screen',
      { power: 'آنلاین شدن', cards: ['platform_order:1', 'platform_order:2'], homeCount: 2 },
      'power',
    ],
    [
      'a stale count',
      { power: 'آفلاین شدن', cards: ['platform_order:1', 'platform_order:2'], homeCount: 1 },
      'count',
    ],
  ])('%s', (_case, screen, word) => {
    const difference = homeDifference(screen, truth);
    if (word === undefined) expect(difference).toBeUndefined();
    else expect(difference).toContain(word);
  });
});

describe('memoryVerdict', () => {
  const mb = 1024 * 1024;
  // One sample a minute for an hour, the heap rising in a straight line from 20 MB: at 8 MB an
  // hour it stands at 24 MB after 30 minutes and 28 MB at the end. Only the last sample takes the
  // other node count.
  const samples = (growthMbPerHour: number, nodesAtEnd = 500): MemorySample[] =>
    Array.from({ length: 61 }, (_, minute) => ({
      atMs: t0 + minute * 60_000,
      heapBytes: 20 * mb + (growthMbPerHour * mb * minute) / 60,
      nodes: minute === 60 ? nodesAtEnd : 500,
      listeners: 300,
      cards: 0,
    }));

  it('passes a flat page and flags a heap that grows 8 MB an hour', () => {
    expect(memoryVerdict(samples(1), t0).violations).toEqual([]);
    const growing = memoryVerdict(samples(8), t0);
    expect(growing.violations).toHaveLength(1);
    // Zero digits of precision accepts anything less than half a megabyte away from 8.
    expect(growing.heapGrowthPerHour! / mb).toBeCloseTo(8, 0);
  });

  it('flags DOM nodes that pile up at the same number of cards, and leaves a short window unjudged', () => {
    // The heap is flat here, so the first violation can only come from the nodes, 500 growing to
    // 900 with no cards shown.
    expect(memoryVerdict(samples(0, 900), t0).violations[0]!.seen).toMatch(/900 nodes/);
    // Fifteen samples span 14 minutes; even 50 MB an hour then gives null rather than a rate.
    expect(memoryVerdict(samples(50).slice(0, 15), t0).heapGrowthPerHour).toBeNull();
  });
});
