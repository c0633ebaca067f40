// Choosing a range in one calendar: the first tap picks the start, the second the end; a third starts
// over. A second tap before the start makes the two days the range all the same, earlier day first.

export interface TappedRange {
  readonly first: Date | null;
  readonly last: Date | null;
}

export const noTappedRange: TappedRange = { first: null, last: null };

const dayOf = (date: Date): number => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

export function tapDay(range: TappedRange, day: Date): TappedRange {
  if (range.first === null || range.last !== null) return { first: day, last: null };
  return dayOf(day) < dayOf(range.first)
    ? { first: day, last: range.first }
    : { first: range.first, last: day };
}

/** Where a day stands in the range, for drawing it. */
export function dayInRange(range: TappedRange, day: Date): 'end' | 'between' | 'outside' {
  const at = dayOf(day);
  const first = range.first === null ? null : dayOf(range.first);
  const last = range.last === null ? null : dayOf(range.last);
  if (at === first || at === last) return 'end';
  if (first !== null && last !== null && at > first && at < last) return 'between';
  return 'outside';
}
