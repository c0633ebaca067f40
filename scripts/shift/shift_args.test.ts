/*
 * Checks both outcomes of parseShiftArgs: accepted command lines with their defaults and both
 * spellings of an option, and refused ones by a telling part of their message.
 */
import { describe, expect, it } from 'vitest';
import { parseShiftArgs } from './shift_args';

describe('parseShiftArgs', () => {
  // The seed of 0 matters here: it must come through as a number and not be taken for an absent
  // seed.
  it.each<[string[], { minutes: number; seed: number | undefined; plant?: string }]>([
    [[], { minutes: 10, seed: undefined }],
    [['--minutes', '60', '--seed', '7'], { minutes: 60, seed: 7 }],
    [['--seed=0', '--minutes=3'], { minutes: 3, seed: 0 }],
    [['--minutes', '0.5'], { minutes: 0.5, seed: undefined }],
    [['--plant', 'lost-position'], { minutes: 10, seed: undefined, plant: 'lost-position' }],
  ])('reads %j', (argv, args) => {
    expect(parseShiftArgs(argv)).toEqual({ ok: true, args });
  });

  it.each<[string[], RegExp]>([
    [['--minutes'], /needs a value/],
    [['--minutes', '0'], /more than 0/],
    [['--minutes', 'ten'], /more than 0/],
    [['--seed', '-3'], /whole number/],
    [['--seed', '1.5'], /whole number/],
    [['--speed', '2'], /unknown option --speed/],
    [['--plant', 'flood'], /--plant must be one of/],
  ])('refuses %j', (argv, message) => {
    const parsed = parseShiftArgs(argv);
    expect(parsed.ok).toBe(false);
    // The condition narrows the union so that `message` can be read; the expectation before it
    // already fails when the arguments were accepted.
    if (!parsed.ok) expect(parsed.message).toMatch(message);
  });
});
