// The shift's only source of chance: a small seeded generator (mulberry32), so that a seed replays the
// same faults and the same courier's choices. Each concern draws from a stream of its own (`fork`), so
// that one more choice of the courier does not move every later fault.

/** A 32-bit FNV-1a hash of the seed and a label: the seed of a stream of its own. */
function mix(seed: number, label: string): number {
  let hash = (0x811c9dc5 ^ seed) >>> 0;
  for (let index = 0; index < label.length; index += 1) {
    hash ^= label.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash;
}

export class SeededRandom {
  private state: number;

  constructor(readonly seed: number) {
    if (!Number.isSafeInteger(seed) || seed < 0)
      throw new RangeError(`a seed is a whole number ≥ 0, got ${seed}`);
    this.state = seed >>> 0;
  }

  /** In [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** In [min, max). */
  between(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  /** A whole number in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new RangeError('nothing to pick from');
    return items[Math.floor(this.next() * items.length)]!;
  }

  /** An independent stream for `label`, the same for the same seed whatever this one has drawn. */
  fork(label: string): SeededRandom {
    return new SeededRandom(mix(this.seed, label));
  }
}

/** A seed for a shift that was not given one: printed at the start, so that the shift can be replayed. */
export function freshSeed(): number {
  return Math.floor(Math.random() * 1_000_000);
}
