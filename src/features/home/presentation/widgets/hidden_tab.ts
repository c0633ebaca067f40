// The home screen keeps every tab drawn, the ones not selected hidden, so that each keeps its scroll
// position and state. A hidden tab is not drawn again while it stays hidden: nobody sees it, and a sync
// would otherwise draw all of them for every change. It takes its latest inputs as it is shown.

export interface HideableTabProps {
  readonly hidden?: boolean;
}

/** Whether two sets of inputs are the same, each value by identity. */
export function sameInputs<P extends object>(before: P, after: P): boolean {
  const keys = Object.keys(before) as (keyof P)[];
  if (keys.length !== Object.keys(after).length) return false;
  return keys.every((key) => Object.hasOwn(after, key) && Object.is(before[key], after[key]));
}

/**
 * The comparison for `memo` of a tab: the same while it stays hidden, else when `same` says so (by
 * default when every input is the same).
 */
export function sameWhileHidden<P extends HideableTabProps>(
  same: (before: P, after: P) => boolean = sameInputs,
): (before: P, after: P) => boolean {
  return (before, after) => (before.hidden === true && after.hidden === true) || same(before, after);
}
