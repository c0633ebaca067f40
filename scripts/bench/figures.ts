// The figures the benchmarks print of their samples, and how they print times and sizes.

/** The value at the `p`th percentile of `values` (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** The middle value of `values`, the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? (sorted[middle - 1]! + sorted[middle]!) / 2 : sorted[middle]!;
}

export interface Figures {
  readonly median: number;
  readonly p95: number;
  readonly min: number;
}

export function figures(values: readonly number[]): Figures {
  return { median: median(values), p95: percentile(values, 95), min: Math.min(...values) };
}

/** Whole milliseconds. */
export const ms = (value: number): string => `${value.toFixed(0)} ms`;

export const shownFigures = (f: Figures): string =>
  `median ${ms(f.median)}, p95 ${ms(f.p95)}, min ${ms(f.min)}`;

/** Kilobytes of 1,000 bytes, to a tenth. */
export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

/** The CPU as the DevTools protocol slows it `slowdown` times. */
export const cpuLabel = (slowdown: number): string =>
  slowdown === 1 ? 'CPU 1×' : `CPU ${String(slowdown)}× slower`;
