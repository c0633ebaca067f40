// The table a shift prints at its end, and what goes into it.
import type { FaultKind } from './fault_schedule';
import type { PositionTally, Violation } from './invariants';
import type { Bytes } from './page_meter';

/**
 * Filled once by the runner when the shift has settled; formatReport only reads it.
 */
export interface ShiftResult {
  readonly minutes: number;
  readonly seed: number;
  readonly startMs: number;
  /** Orders on the dashboard during the shift, and how many of them were delivered. */
  readonly orders: { readonly assigned: number; readonly delivered: number; readonly published: number };
  /** Successful order actions by kind (pick-up, delivery, note, deletion, problem, chat, …). */
  readonly actions: ReadonlyMap<string, number>;
  /**
   * Taken from the same successful actions as `actions`, so a note is counted in both rows of the
   * table.
   */
  readonly notes: { readonly written: number; readonly deleted: number };
  readonly chatMessages: number;
  readonly positions: PositionTally;
  readonly notifications: number;
  readonly faults: Readonly<Record<FaultKind, number>>;
  readonly moves: { readonly done: number; readonly abandoned: number };
  readonly violations: readonly Violation[];
  /**
   * Null when no memory sample was taken five minutes or more after the courier's page last
   * loaded.
   */
  readonly heapAtFiveMinutes: number | null;
  readonly heapAtEnd: number | null;
  readonly heapGrowthPerHour: number | null;
  /**
   * From the end of signing in until the courier's loops ended; time under injected faults is not
   * subtracted.
   */
  readonly onlineMs: number;
  readonly wire: { readonly page: Bytes; readonly worker: Bytes };
}

const mb = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(2)} MB`;

/** Minutes and seconds since the start of the shift. */
export function clock(atMs: number, startMs: number): string {
  // Whatever happened before the start, such as a page error during sign-in, shows as 00:00
  // instead of a negative time.
  const total = Math.max(0, Math.round((atMs - startMs) / 1000));
  // Minutes do not roll over into hours: 90 minutes print as 90:00, and from 100 minutes on the
  // first part has three digits.
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * Scales the totals to one hour: 3 MB in 10 minutes is 3 / (1/6), so 18.00 MB. A short shift is
 * therefore an extrapolation.
 */
function perHour(bytes: Bytes, onlineMs: number): string {
  const hours = onlineMs / 3_600_000;
  // Guards the division, which would print Infinity or NaN for a shift without online time.
  if (hours <= 0) return 'n/a';
  return `${mb(bytes.down / hours)} down, ${mb(bytes.up / hours)} up`;
}

export function formatReport(result: ShiftResult): string {
  // An empty map joins to an empty string, which `||` turns into "none".
  const actions = [...result.actions].map(([kind, count]) => `${kind} ${count}`).join(', ') || 'none';
  const faults = Object.entries(result.faults)
    .map(([kind, count]) => `${kind} ${count}`)
    .join(', ');
  const rows: [string, string][] = [
    ['minutes', String(result.minutes)],
    ['seed', String(result.seed)],
    [
      'orders',
      `${result.orders.assigned} on the dashboard (${result.orders.published} published by the shift), ${result.orders.delivered} delivered`,
    ],
    ['actions', actions],
    ['notes', `${result.notes.written} written, ${result.notes.deleted} deleted`],
    ['chat messages', String(result.chatMessages)],
    [
      'positions recorded / accepted / duplicates',
      `${result.positions.recorded} / ${result.positions.accepted} / ${result.positions.duplicates}`,
    ],
    ['notifications', String(result.notifications)],
    ['faults injected', faults],
    ['courier moves', `${result.moves.done} done, ${result.moves.abandoned} abandoned under faults`],
    ['invariant violations', String(result.violations.length)],
    [
      'heap at 5 minutes',
      result.heapAtFiveMinutes === null ? 'n/a (shorter shift)' : mb(result.heapAtFiveMinutes),
    ],
    ['heap at the end', result.heapAtEnd === null ? 'n/a' : mb(result.heapAtEnd)],
    [
      'heap growth per hour',
      result.heapGrowthPerHour === null ? 'not judged (window under 20 min)' : mb(result.heapGrowthPerHour),
    ],
    ['bytes per hour online, page', perHour(result.wire.page, result.onlineMs)],
    ['bytes per hour online, worker', perHour(result.wire.worker, result.onlineMs)],
  ];
  // Only the name column is padded to its longest entry, so the closing bars of the rows do not
  // line up.
  const width = Math.max(...rows.map(([name]) => name.length));
  const lines = rows.map(([name, value]) => `| ${name.padEnd(width)} | ${value} |`);
  // Violations follow the table as indented lines, in the order the result holds them; the runner
  // has sorted them by time.
  for (const violation of result.violations) {
    lines.push(`  ${clock(violation.atMs, result.startMs)} ${violation.invariant}: ${violation.seen}`);
  }
  return lines.join('\n');
}
