/*
 * Pins down when a tab may skip being drawn again. `sameInputs` is checked as a shallow comparison
 * by identity, and `sameWhileHidden` as the wrapper that ignores changes only while the tab is
 * hidden both before and after. A result of true means the drawing is skipped.
 */
import { describe, expect, it } from 'vitest';
import { sameInputs, sameWhileHidden } from './hidden_tab';

/**
 * One shared function, because two separately written ones would differ by identity.
 */
const handler = () => undefined;

describe('sameInputs', () => {
  // The cases with `undefined` guard against comparing values alone: `b: undefined` and a missing
  // `b` read the same, so the number of keys and their presence must be checked too.
  it.each([
    ['the same values', { a: 1, f: handler }, { a: 1, f: handler }, true],
    ['a changed number', { a: 1 }, { a: 2 }, false],
    ['an equal but new object', { o: { a: 1 } }, { o: { a: 1 } }, false],
    ['an input more', { a: 1 }, { a: 1, b: undefined }, false],
    ['an input fewer', { a: 1, b: undefined }, { a: 1 }, false],
    ['another input of the same count', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['NaN for NaN', { a: Number.NaN }, { a: Number.NaN }, true],
  ])('%s', (_, before, after, same) => {
    expect(sameInputs<Record<string, unknown>>(before, after)).toBe(same);
  });
});

describe('sameWhileHidden', () => {
  const compare = sameWhileHidden<{ hidden?: boolean; value: number }>();

  // Showing a tab must give false even with equal inputs, since changes skipped while it was
  // hidden may still have to be drawn.
  it.each([
    ['stays hidden with new inputs', { hidden: true, value: 1 }, { hidden: true, value: 2 }, true],
    ['is shown, with the same inputs', { hidden: true, value: 1 }, { hidden: false, value: 1 }, false],
    ['is hidden', { hidden: false, value: 1 }, { hidden: true, value: 1 }, false],
    ['stays shown with new inputs', { hidden: false, value: 1 }, { hidden: false, value: 2 }, false],
    ['stays shown with the same inputs', { hidden: false, value: 1 }, { hidden: false, value: 1 }, true],
    ['has no flag, with new inputs', { value: 1 }, { value: 2 }, false],
  ])('a tab that %s', (_, before, after, same) => {
    expect(compare(before, after)).toBe(same);
  });

  it('asks the given comparison while the tab is shown', () => {
    const byValue = sameWhileHidden<{ hidden?: boolean; value: number; other: number }>(
      (before, after) => before.value === after.value,
    );
    // Neither side has a `hidden` flag, so the given comparison decides, and it ignores the change
    // in `other`.
    expect(byValue({ value: 1, other: 1 }, { value: 1, other: 2 })).toBe(true);
    expect(byValue({ value: 1, other: 1 }, { value: 2, other: 1 })).toBe(false);
  });
});
