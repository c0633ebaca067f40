/*
 * Feeds formatReport one made-up result and looks for single rows and the violation line in the
 * text, then tries clock on its edges. The rows are matched with flexible spacing where the name
 * is padded, so a longer row name does not break them.
 */
import { describe, expect, it } from 'vitest';
import { countByKind } from './fault_schedule';
import { clock, formatReport, type ShiftResult } from './shift_report';

/**
 * The online time is half an hour, so bytes double per hour: 1 MB down on the page prints as 2.00
 * MB, 512 KB up in the worker as 1.00 MB. The violation lies 75 seconds after the start, hence
 * 01:15.
 */
const result: ShiftResult = {
  minutes: 3,
  seed: 7,
  startMs: 1_000_000,
  orders: { assigned: 4, delivered: 2, published: 1 },
  actions: new Map([['pick-up', 3]]),
  notes: { written: 1, deleted: 0 },
  chatMessages: 2,
  positions: { recorded: 30, accepted: 30, duplicates: 2 },
  notifications: 4,
  faults: countByKind([{ kind: 'offline' }]),
  moves: { done: 10, abandoned: 1 },
  violations: [{ atMs: 1_000_000 + 75_000, invariant: 'card_arrival', seen: 'platform_order:3 late' }],
  heapAtFiveMinutes: null,
  heapAtEnd: 12 * 1024 * 1024,
  heapGrowthPerHour: null,
  onlineMs: 1_800_000,
  wire: { page: { down: 1024 * 1024, up: 0 }, worker: { down: 0, up: 512 * 1024 } },
};

describe('formatReport', () => {
  it('prints the tally, the bytes per hour online and each violation with its time', () => {
    const text = formatReport(result);
    expect(text).toMatch(/\| seed +\| 7 \|/);
    expect(text).toMatch(/positions recorded \/ accepted \/ duplicates \| 30 \/ 30 \/ 2/);
    expect(text).toMatch(/offline 1/);
    expect(text).toMatch(/invariant violations +\| 1 \|/);
    expect(text).toMatch(/bytes per hour online, page +\| 2\.00 MB down, 0\.00 MB up/);
    expect(text).toMatch(/bytes per hour online, worker +\| 0\.00 MB down, 1\.00 MB up/);
    expect(text).toContain('  01:15 card_arrival: platform_order:3 late');
  });

  // 61,400 ms rounds to 61 seconds, and a full hour stays in minutes.
  it.each([
    [0, '00:00'],
    [61_400, '01:01'],
    [3_600_000, '60:00'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(clock(1_000 + ms, 1_000)).toBe(text);
  });
});
