/*
 * Draws whole schedules from fixed seeds and checks what must hold whatever numbers come out:
 * repeatability, coverage, spacing and ranges. Nothing waits or runs, since times are plain
 * milliseconds from the start of the shift. The helpers build a schedule and pick out its faults
 * by kind.
 */
import { describe, expect, it } from 'vitest';
import { countByKind, faultKinds, faultSchedule, type Fault } from './fault_schedule';
import { SeededRandom } from './seeded_random';

const minute = 60_000;
/**
 * Each call starts a new generator from the seed, so no draw of one schedule shifts those of
 * another.
 */
const schedule = (seed: number, shiftMs: number, pageFaultsBeforeMs?: number): Fault[] =>
  faultSchedule(
    new SeededRandom(seed),
    shiftMs,
    pageFaultsBeforeMs === undefined ? {} : { pageFaultsBeforeMs },
  );
const ofKind = (faults: readonly Fault[], kind: Fault['kind']) => faults.filter((f) => f.kind === kind);
const apiKinds = new Set(['api_5xx', 'api_429', 'api_slow', 'api_drop']);

describe('faultSchedule', () => {
  it('is the same for the same seed and differs for another', () => {
    expect(schedule(7, 60 * minute)).toEqual(schedule(7, 60 * minute));
    expect(schedule(7, 60 * minute)).not.toEqual(schedule(8, 60 * minute));
  });

  it.each([[1], [7], [42], [2027], [99_999]])(
    'meets every kind at least once in three minutes (seed %i)',
    (seed) => {
      const faults = schedule(seed, 3 * minute);
      const counts = countByKind(faults);
      // API kinds are drawn at random, so a short shift cannot promise each of them; the check
      // after the loop asks for one of any. Pairing the kind with its count makes a failure name
      // the kind.
      for (const kind of faultKinds.filter((k) => !apiKinds.has(k)))
        expect([kind, counts[kind]]).not.toEqual([kind, 0]);
      expect(faults.filter((f) => apiKinds.has(f.kind)).length).toBeGreaterThan(0);
      expect(faults.every((f) => f.atMs >= 0 && f.atMs < 3 * minute - 20_000)).toBe(true);
    },
  );

  it.each([[3], [11], [64]])('drops the socket every one to three minutes over an hour (seed %i)', (seed) => {
    const drops = ofKind(schedule(seed, 60 * minute), 'socket_drop').map((f) => f.atMs);
    expect(drops[0]).toBeGreaterThanOrEqual(minute);
    expect(drops[0]).toBeLessThanOrEqual(3 * minute);
    for (let i = 1; i < drops.length; i++) {
      // Times are rounded to whole milliseconds, which can move a gap by up to one either way.
      expect(drops[i]! - drops[i - 1]!).toBeGreaterThanOrEqual(minute - 1);
      expect(drops[i]! - drops[i - 1]!).toBeLessThanOrEqual(3 * minute + 1);
    }
    // With gaps of three minutes at most, the 19th drop comes by minute 57, before the last start
    // at 59:40; a 20th could fall at minute 60.
    expect(drops.length).toBeGreaterThanOrEqual(19);
  });

  it('keeps the network away for 10 to 60 s at a time, and API faults one at a time', () => {
    const faults = schedule(5, 60 * minute);
    for (const fault of ofKind(faults, 'offline')) {
      expect(fault.durationMs).toBeGreaterThanOrEqual(10_000);
      expect(fault.durationMs).toBeLessThanOrEqual(60_000);
    }
    const api = faults.filter((f) => apiKinds.has(f.kind));
    for (let i = 1; i < api.length; i++) {
      const before = api[i - 1]!;
      // A slow call may still be on its way after the hold, so its delay counts as part of the
      // fault.
      expect(api[i]!.atMs).toBeGreaterThanOrEqual(before.atMs + before.durationMs + (before.delayMs ?? 0));
    }
    for (const slow of ofKind(faults, 'api_slow')) {
      expect(slow.delayMs).toBeGreaterThanOrEqual(5_000);
      expect(slow.delayMs).toBeLessThanOrEqual(20_000);
    }
    for (const limited of ofKind(faults, 'api_429')) expect(limited.retryAfterS).toBeGreaterThan(0);
  });

  it('replaces the page only before its limit, a minute apart at least', () => {
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const pageFaults = schedule(seed, 60 * minute, 25 * minute).filter(
        (f) => f.kind === 'reload' || f.kind === 'owner_tab_closed',
      );
      // A first reload is drawn within 12 minutes, so a limit of 25 leaves at least one.
      expect(pageFaults.length).toBeGreaterThan(0);
      for (const fault of pageFaults) expect(fault.atMs).toBeLessThan(25 * minute);
      // Both kinds share this spacing, so a reload also keeps its distance from a closed tab.
      for (let i = 1; i < pageFaults.length; i++)
        expect(pageFaults[i]!.atMs - pageFaults[i - 1]!.atMs).toBeGreaterThanOrEqual(minute);
    }
  });
});
