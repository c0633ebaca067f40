// The faults of a shift, drawn from its seed before it starts: when each comes, what it is, how long it
// lasts. The stand-in's intercepts and the browser carry them out (fault_injector.ts); the app is not
// told. Kinds keep their own rhythm: the socket drops every 1–3 minutes, the network goes away every few
// minutes for 10–60 s, an API fault about every minute; a kind too rare to come by itself in a short
// shift comes once at a random moment, so a three-minute shift still meets every kind.
import type { SeededRandom } from './seeded_random';

export const faultKinds = [
  'socket_drop',
  'socket_silence',
  'auth_503',
  'api_5xx',
  'api_429',
  'api_slow',
  'api_drop',
  'offline',
  'reload',
  'second_tab',
  'owner_tab_closed',
] as const;
export type FaultKind = (typeof faultKinds)[number];

/** What an API fault is aimed at; the injector names the path from what is on the stand-in then. */
export const apiTargets = [
  'sync',
  'availability',
  'locations',
  'health',
  'ack',
  'pick_up',
  'deliver',
  'notes',
  'report',
  'chat_send',
  'chat_list',
  'missions',
] as const;
export type ApiTarget = (typeof apiTargets)[number];

export interface Fault {
  /** From the start of the shift. */
  readonly atMs: number;
  readonly kind: FaultKind;
  /** How long it holds; 0 for a single blow (a drop, a reload). */
  readonly durationMs: number;
  /** For the API kinds: what it hits, how many calls, and the status, pause or wait. */
  readonly target?: ApiTarget;
  readonly times?: number;
  readonly status?: number;
  readonly retryAfterS?: number;
  readonly delayMs?: number;
}

export interface ScheduleOptions {
  /** No fault starts in the last stretch of the shift, so that the end sees the app settle. */
  readonly quietTailMs?: number;
  /**
   * Faults that replace the page (a reload, the owner tab closed) come only before this point in long
   * shifts, so that the memory of one page is measured over most of the shift.
   */
  readonly pageFaultsBeforeMs?: number;
}

const minute = 60_000;
type ApiKind = 'api_5xx' | 'api_429' | 'api_slow' | 'api_drop';
const apiKinds: readonly FaultKind[] = ['api_5xx', 'api_429', 'api_slow', 'api_drop'] satisfies ApiKind[];
const pageKinds: readonly FaultKind[] = ['reload', 'owner_tab_closed'];

/** The rhythm of each kind: the first time and every gap after it, and how long one lasts. */
interface Rhythm {
  readonly firstMs: readonly [number, number];
  readonly gapMs: readonly [number, number];
  readonly durationMs: readonly [number, number];
}

const rhythms: Readonly<Record<Exclude<FaultKind, ApiKind>, Rhythm>> = {
  socket_drop: { firstMs: [1 * minute, 3 * minute], gapMs: [1 * minute, 3 * minute], durationMs: [0, 0] },
  socket_silence: {
    firstMs: [4 * minute, 10 * minute],
    gapMs: [8 * minute, 14 * minute],
    durationMs: [60_000, 150_000],
  },
  auth_503: {
    firstMs: [3 * minute, 9 * minute],
    gapMs: [7 * minute, 13 * minute],
    durationMs: [20_000, 60_000],
  },
  offline: {
    firstMs: [2 * minute, 5 * minute],
    gapMs: [4 * minute, 9 * minute],
    durationMs: [10_000, 60_000],
  },
  reload: { firstMs: [3 * minute, 12 * minute], gapMs: [15 * minute, 25 * minute], durationMs: [0, 0] },
  second_tab: {
    firstMs: [4 * minute, 12 * minute],
    gapMs: [10 * minute, 20 * minute],
    durationMs: [8_000, 30_000],
  },
  owner_tab_closed: {
    firstMs: [6 * minute, 16 * minute],
    gapMs: [20 * minute, 30 * minute],
    durationMs: [0, 0],
  },
};

function apiFault(random: SeededRandom, atMs: number, kind: FaultKind, durationMs: number): Fault {
  const target = random.pick(apiTargets);
  switch (kind) {
    case 'api_5xx':
      return {
        atMs,
        kind,
        target,
        durationMs,
        times: random.int(1, 3),
        status: random.pick([500, 502, 503]),
      };
    case 'api_429':
      return {
        atMs,
        kind,
        target,
        durationMs,
        times: random.int(1, 2),
        status: 429,
        retryAfterS: random.int(2, 15),
      };
    case 'api_slow':
      return {
        atMs,
        kind,
        target,
        durationMs,
        times: random.int(1, 2),
        delayMs: random.int(5_000, 20_000),
      };
    default:
      return { atMs, kind, target, durationMs, times: random.int(1, 2) };
  }
}

/**
 * The faults of a shift of `shiftMs`, in the order they come. API faults never overlap one another
 * (each is taken off the stand-in when it ends); other kinds may come on top of anything.
 */
export function faultSchedule(random: SeededRandom, shiftMs: number, options: ScheduleOptions = {}): Fault[] {
  const lastStartMs = shiftMs - (options.quietTailMs ?? 20_000);
  const pageLimitMs = Math.min(lastStartMs, options.pageFaultsBeforeMs ?? Number.POSITIVE_INFINITY);
  const faults: Fault[] = [];
  for (const kind of faultKinds) {
    if (apiKinds.includes(kind)) continue;
    const stream = random.fork(kind);
    const rhythm = rhythms[kind as keyof typeof rhythms];
    const limitMs = pageKinds.includes(kind) ? pageLimitMs : lastStartMs;
    const duration = (): number => Math.round(stream.between(rhythm.durationMs[0], rhythm.durationMs[1]));
    let atMs = stream.between(rhythm.firstMs[0], rhythm.firstMs[1]);
    let count = 0;
    for (; atMs < limitMs; atMs += stream.between(rhythm.gapMs[0], rhythm.gapMs[1])) {
      faults.push({ atMs: Math.round(atMs), kind, durationMs: duration() });
      count++;
    }
    if (count === 0 && limitMs > 0) {
      // A short shift: once, somewhere between a fifth and three quarters of the way.
      faults.push({ atMs: Math.round(stream.between(0.2, 0.75) * limitMs), kind, durationMs: duration() });
    }
  }
  // One API fault at a time, each kind by turns at random; one holds until its calls are used up, a
  // minute at most (less in a short shift), and the next comes 5–60 s after it.
  const api = random.fork('api');
  const apiHoldMs = Math.round(Math.min(60_000, Math.max(15_000, shiftMs / 8)));
  for (let atMs = api.between(15_000, 45_000); atMs < lastStartMs;) {
    const fault = apiFault(api, Math.round(atMs), api.pick(apiKinds), apiHoldMs);
    faults.push(fault);
    atMs += fault.durationMs + (fault.delayMs ?? 0) + api.between(5_000, Math.min(60_000, apiHoldMs * 2));
  }
  // The two kinds that replace the page keep a minute apart, so the app is back before the next.
  const sorted = faults.sort((a, b) => a.atMs - b.atMs || a.kind.localeCompare(b.kind));
  let lastPageMs = Number.NEGATIVE_INFINITY;
  const spaced: Fault[] = [];
  for (const fault of sorted) {
    if (!pageKinds.includes(fault.kind)) {
      spaced.push(fault);
      continue;
    }
    const atMs = Math.max(fault.atMs, lastPageMs + minute);
    if (atMs >= pageLimitMs) continue;
    spaced.push({ ...fault, atMs });
    lastPageMs = atMs;
  }
  return spaced.sort((a, b) => a.atMs - b.atMs || a.kind.localeCompare(b.kind));
}

/** How many faults of each kind, every kind named. */
export function countByKind(faults: readonly { readonly kind: FaultKind }[]): Record<FaultKind, number> {
  const counts = Object.fromEntries(faultKinds.map((kind) => [kind, 0])) as Record<FaultKind, number>;
  for (const fault of faults) counts[fault.kind] += 1;
  return counts;
}
