/*
 * Pins what a replayed shift rests on: equal seeds give equal sequences, a fork depends on the
 * parent's seed and the label but not on earlier draws, results stay in their ranges, and an
 * unusable seed is refused at construction.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from './seeded_random';

const draws = (random: SeededRandom, count: number): number[] =>
  Array.from({ length: count }, () => random.next());

describe('SeededRandom', () => {
  it('replays the same numbers for the same seed, and others for another seed', () => {
    expect(draws(new SeededRandom(7), 20)).toEqual(draws(new SeededRandom(7), 20));
    expect(draws(new SeededRandom(7), 20)).not.toEqual(draws(new SeededRandom(8), 20));
  });

  it('gives a stream of its own per label, unmoved by what the parent drew', () => {
    const untouched = new SeededRandom(7);
    const used = new SeededRandom(7);
    // Five draws move the state of `used` but not its `seed`, which is what fork mixes with the
    // label.
    draws(used, 5);
    expect(draws(used.fork('faults'), 10)).toEqual(draws(untouched.fork('faults'), 10));
    expect(draws(untouched.fork('faults'), 10)).not.toEqual(draws(untouched.fork('courier'), 10));
  });

  it('keeps every draw in range over many draws', () => {
    const random = new SeededRandom(123);
    // Collects the values int gives, to show that both ends, 1 and 3, are reached as well as that
    // nothing falls outside.
    const ints = new Set<number>();
    for (let i = 0; i < 5_000; i++) {
      const unit = random.next();
      expect(unit >= 0 && unit < 1).toBe(true);
      const value = random.between(5, 20);
      expect(value >= 5 && value < 20).toBe(true);
      ints.add(random.int(1, 3));
    }
    expect([...ints].sort()).toEqual([1, 2, 3]);
  });

  it.each([[-1], [1.5], [Number.NaN]])('refuses the seed %s', (seed) => {
    expect(() => new SeededRandom(seed)).toThrow(RangeError);
  });
});
