/*
 * Exercises World through its public handles: reset replaces slot values, a repeated key is
 * refused, and a removed listener stays silent. Each test builds its own World, so no slot or
 * listener carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { World } from './world';

describe('World', () => {
  it('gives each slot a fresh initial value on reset, then tells the listeners', () => {
    const world = new World();
    const orders = world.define('orders', () => new Map<string, string>());
    const counter = world.define('counter', () => 0);
    const seenAtReset: number[] = [];
    // The listener reads both slots, so it records 0 only if they were all reset before it ran;
    // called first, it would record 5 + 1 = 6.
    world.onReset(() => seenAtReset.push(counter.get() + orders.get().size));

    const before = orders.get();
    before.set('a', 'b');
    counter.set(5);
    world.reset();

    expect(orders.get()).not.toBe(before);
    expect([orders.get().size, counter.get(), seenAtReset]).toEqual([0, 0, [0]]);
  });

  it('refuses a key defined twice', () => {
    const world = new World();
    world.define('session', () => null);
    expect(() => world.define('session', () => 1)).toThrow(/already defined/);
  });

  it('stops calling a removed reset listener', () => {
    const world = new World();
    const listener = vi.fn();
    const remove = world.onReset(listener);
    world.reset();
    remove();
    world.reset();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
