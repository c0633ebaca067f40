// The shift's command line: `npm run shift -- [--minutes 10] [--seed 7]`.

/** A fault planted on purpose, to see the invariant that must catch it fail. */
export const plantKinds = [
  'lost-position',
  'untold-order',
  'duplicate-action',
  'double-notification',
  'page-error',
] as const;
export type PlantKind = (typeof plantKinds)[number];

export interface ShiftArgs {
  readonly minutes: number;
  /** Absent: a fresh one, printed at the start. */
  readonly seed: number | undefined;
  readonly plant?: PlantKind;
}

export type ParsedShiftArgs =
  { readonly ok: true; readonly args: ShiftArgs } | { readonly ok: false; readonly message: string };

export const shiftUsage = `usage: npm run shift -- [--minutes <minutes, default 10>] [--seed <whole number>] [--plant <${plantKinds.join('|')}>]`;

/**
 * Reads options from left to right and stops at the first one refused. A repeated option keeps its
 * last value.
 */
export function parseShiftArgs(argv: readonly string[]): ParsedShiftArgs {
  let minutes = 10;
  let seed: number | undefined;
  let plant: PlantKind | undefined;
  for (let index = 0; index < argv.length; index++) {
    // `--seed=7` gives the name and an inline "7"; `--seed 7` leaves inline undefined, and the
    // value is taken from the next argument, moving the index past it. `--seed=` gives an empty
    // inline value, which `??` keeps, so the next argument is not swallowed.
    const [name, inline] = argv[index]!.split('=', 2) as [string, string | undefined];
    const value = inline ?? argv[++index];
    if (name !== '--minutes' && name !== '--seed' && name !== '--plant')
      return { ok: false, message: `unknown option ${name}\n${shiftUsage}` };
    // Must come before the conversion: Number('') is 0, which would pass as a valid seed.
    if (value === undefined || value.trim() === '')
      return { ok: false, message: `${name} needs a value\n${shiftUsage}` };
    const number = Number(value);
    if (name === '--plant') {
      if (!(plantKinds as readonly string[]).includes(value))
        return { ok: false, message: `--plant must be one of ${plantKinds.join(', ')}` };
      plant = value as PlantKind;
    } else if (name === '--minutes') {
      // Text such as "ten" becomes NaN and fails isFinite; the upper bound is 1440 minutes.
      if (!(Number.isFinite(number) && number > 0 && number <= 24 * 60))
        return { ok: false, message: `--minutes must be more than 0 and at most a day, got "${value}"` };
      minutes = number;
    } else {
      if (!(Number.isSafeInteger(number) && number >= 0))
        return { ok: false, message: `--seed must be a whole number ≥ 0, got "${value}"` };
      seed = number;
    }
  }
  // Without a plant the member is left out rather than set to undefined.
  return { ok: true, args: { minutes, seed, ...(plant === undefined ? {} : { plant }) } };
}
