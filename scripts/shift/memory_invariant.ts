// The memory a shift may cost: the JS heap's growth per hour after the page's warm-up, and DOM nodes
// and listeners that stay level at the same number of cards.
import type { Violation } from './invariants';

export interface MemorySample {
  readonly atMs: number;
  readonly heapBytes: number;
  readonly nodes: number;
  readonly listeners: number;
  /** Cards on the dashboard when taken; nodes are compared only at equal counts. */
  readonly cards: number;
}

export interface MemoryVerdict {
  readonly baseline: MemorySample | undefined;
  readonly last: MemorySample | undefined;
  /** Null when the window is too short to judge. */
  readonly heapGrowthPerHour: number | null;
  readonly violations: Violation[];
}

const megabyte = 1024 * 1024;

/**
 * The JS heap grows at most `heapPerHour` per hour after the page's first `warmUpMs`, over a window of
 * at least `minWindowMs`; DOM nodes and listeners at the same number of cards stay within a small
 * margin of their first value after the warm-up.
 */
export function memoryVerdict(
  samples: readonly MemorySample[],
  pageStartMs: number,
  options: {
    warmUpMs?: number;
    minWindowMs?: number;
    heapPerHour?: number;
    nodeSlack?: number;
    listenerSlack?: number;
  } = {},
): MemoryVerdict {
  const warmUpMs = options.warmUpMs ?? 5 * 60_000;
  const minWindowMs = options.minWindowMs ?? 20 * 60_000;
  const heapPerHour = options.heapPerHour ?? 5 * megabyte;
  const nodeSlack = options.nodeSlack ?? 60;
  const listenerSlack = options.listenerSlack ?? 20;
  const after = samples.filter((sample) => sample.atMs >= pageStartMs + warmUpMs);
  const baseline = after[0];
  const last = after.at(-1);
  const violations: Violation[] = [];
  let heapGrowthPerHour: number | null = null;
  if (baseline !== undefined && last !== undefined && last.atMs - baseline.atMs >= minWindowMs) {
    // The smallest of a few readings at each end: a reading just before a collection is not growth.
    const low = (list: readonly MemorySample[]) => Math.min(...list.map((sample) => sample.heapBytes));
    const start = low(after.slice(0, 3));
    const end = low(after.slice(-3));
    heapGrowthPerHour = ((end - start) / (last.atMs - baseline.atMs)) * 3_600_000;
    if (heapGrowthPerHour > heapPerHour) {
      violations.push({
        atMs: last.atMs,
        invariant: 'memory',
        seen: `JS heap grew ${(heapGrowthPerHour / megabyte).toFixed(2)} MB per hour (from ${(start / megabyte).toFixed(1)} to ${(end / megabyte).toFixed(1)} MB)`,
      });
    }
  }
  const firstAt = new Map<number, MemorySample>();
  for (const sample of after) {
    const first = firstAt.get(sample.cards);
    if (first === undefined) {
      firstAt.set(sample.cards, sample);
      continue;
    }
    if (sample.nodes > first.nodes + nodeSlack || sample.listeners > first.listeners + listenerSlack) {
      violations.push({
        atMs: sample.atMs,
        invariant: 'memory',
        seen: `with ${sample.cards} card(s): ${sample.nodes} nodes and ${sample.listeners} listeners, first ${first.nodes} and ${first.listeners}`,
      });
      firstAt.set(sample.cards, sample);
    }
  }
  return { baseline, last, heapGrowthPerHour, violations };
}
