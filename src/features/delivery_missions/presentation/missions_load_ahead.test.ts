/*
 * Checks with a hand-driven clock how long a load started ahead stays usable, that it is handed
 * over once, and that its failure reaches whoever takes it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MissionsLoadAhead } from './missions_load_ahead';

describe('MissionsLoadAhead', () => {
  it.each([
    ['at once', 0, true],
    ['5 s later', 5000, true],
    ['after more than 5 s', 5001, false],
  ])('a load started ahead is taken %s: %s', async (_when, elapsedMs, taken) => {
    let now = 1_000;
    const ahead = new MissionsLoadAhead(() => now);
    const load = vi.fn(() => Promise.resolve([]));
    ahead.start({ load });
    // With the start at 1000, a take at 6000 is 5000 ms old and still passes; 6001 does not.
    now += elapsedMs;
    const took = ahead.take();
    expect(took !== undefined).toBe(taken);
    if (took !== undefined) await expect(took).resolves.toEqual([]);
    // Taken once only.
    expect(ahead.take()).toBeUndefined();
  });

  it('a load that fails ahead leaves no unhandled rejection and reaches the page that takes it', async () => {
    const ahead = new MissionsLoadAhead(() => 0);
    ahead.start({ load: () => Promise.reject(new Error('offline')) });
    // Lets a microtask pass while the rejection has no taker yet.
    await Promise.resolve();
    await expect(ahead.take()).rejects.toThrow('offline');
  });
});
