import type { ConnectionKind } from './ports';

const none: readonly ConnectionKind[] = Object.freeze(['none'] as const);

/** Removes duplicates and a contradictory 'none'; an empty set becomes `['none']`. */
export function normalizeConnectionKinds(kinds: readonly ConnectionKind[]): readonly ConnectionKind[] {
  const active = [...new Set(kinds)].filter((kind) => kind !== 'none');
  return active.length === 0 ? none : Object.freeze(active);
}

/** Order-insensitive comparison of two normalized sets of kinds. */
export function sameConnectionKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind) => b.includes(kind));
}
