// Value equality of the home records: two records of one class are equal when all of their fields
// are, in declaration order. Each record compares its known fields itself (a sync compares thousands
// of orders); these helpers compare the field values that are not plain texts, numbers or flags.

interface ValueRecord {
  equals(other: unknown): boolean;
}

/** Two optional instants. */
export function sameDate(a: Date | null, b: Date | null): boolean {
  if (a === b) return true;
  return a !== null && b !== null && a.getTime() === b.getTime();
}

/** Two optional sub-records, by their own equality. */
export function sameRecord<T extends ValueRecord>(a: T | null, b: T | null): boolean {
  if (a === b) return true;
  return a !== null && b !== null && a.equals(b);
}

/** Two lists of records, element by element. */
export function sameList<T extends ValueRecord>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!a[i]!.equals(b[i])) return false;
  }
  return true;
}
