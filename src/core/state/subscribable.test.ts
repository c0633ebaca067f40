/*
 * Pins down the listener set under the state holders: who hears a round, when the first and last
 * hooks fire, and where listener errors go. Probe makes the protected notify and endSubscriptions
 * callable and logs the hooks, so a case can subscribe, send numbers and compare the log. Several
 * cases change the set while a round is running, where the copy taken by notify and its membership
 * check work together.
 */
import { describe, expect, it, vi } from 'vitest';
import { Subscribable } from './subscribable';

/** Opens the protected side and records the hooks. */
class Probe extends Subscribable<number> {
  readonly hooks: string[] = [];
  readonly failures: unknown[][] = [];
  /**
   * True stores the errors of a round in failures; false falls through to the base class, which
   * rethrows them in microtasks.
   */
  collectErrors = true;

  send(value: number): void {
    this.notify(value);
  }

  end(): void {
    this.endSubscriptions();
  }

  protected override onFirstListener(): void {
    this.hooks.push('first');
  }

  protected override onLastListener(): void {
    this.hooks.push('last');
  }

  protected override onListenerErrors(errors: readonly unknown[]): void {
    if (this.collectErrors) this.failures.push([...errors]);
    else super.onListenerErrors(errors);
  }
}

describe('Subscribable', () => {
  it('gives each subscription its own disposer, which works once', () => {
    const probe = new Probe();
    const shared = vi.fn();
    const stopFirst = probe.subscribe(shared);
    probe.subscribe(shared);
    stopFirst();
    stopFirst();
    probe.send(1);
    expect(shared).toHaveBeenCalledTimes(1);
    expect(probe.listenerCount).toBe(1);
    expect(probe.hooks).toEqual(['first']);
  });

  it('calls the first and last hooks once per stretch of listening', () => {
    const probe = new Probe();
    const stopA = probe.subscribe(vi.fn());
    const stopB = probe.subscribe(vi.fn());
    stopA();
    expect(probe.hooks).toEqual(['first']);
    stopB();
    stopB();
    // The set is already empty here. The disposers return as soon as delete finds no entry, before
    // the size check, so 'last' is not logged again.
    stopA();
    expect(probe.hooks).toEqual(['first', 'last']);
    expect(probe.hasListeners).toBe(false);
    const stopC = probe.subscribe(vi.fn());
    stopC();
    expect(probe.hooks).toEqual(['first', 'last', 'first', 'last']);
  });

  it('works when subscribe is handed around unbound', () => {
    const probe = new Probe();
    // Taking the method off its object works because subscribe is an arrow function held in a
    // field, which keeps its own this; a prototype method would lose it.
    const { subscribe } = probe;
    const listener = vi.fn();
    const stop = subscribe(listener);
    probe.send(4);
    stop();
    probe.send(5);
    expect(listener.mock.calls).toEqual([[4]]);
  });

  // The heard lists follow from notify checking membership just before each call. When a releases
  // c in round 1, c is dropped before its turn and c:1 is missing; when c releases a, a has
  // already had its turn, so a:1 stays and only a:2 is missing.
  it.each([
    { case: 'releases itself', releaser: 'a', released: 'a', heard: ['a:1', 'b:1', 'c:1', 'b:2', 'c:2'] },
    { case: 'releases a later one', releaser: 'a', released: 'c', heard: ['a:1', 'b:1', 'a:2', 'b:2'] },
    {
      case: 'releases an earlier one',
      releaser: 'c',
      released: 'a',
      heard: ['a:1', 'b:1', 'c:1', 'b:2', 'c:2'],
    },
  ])('a listener that $case during a round: the released one is not called again', (row) => {
    const probe = new Probe();
    const log: string[] = [];
    const stops = new Map<string, () => void>();
    for (const name of ['a', 'b', 'c']) {
      const stop = probe.subscribe((value) => {
        log.push(`${name}:${value}`);
        // The map is searched when the listener runs, by which time the loop has stored the three
        // disposers. The value check limits the release to the first round.
        if (name === row.releaser && value === 1) stops.get(row.released)?.();
      });
      stops.set(name, stop);
    }
    probe.send(1);
    probe.send(2);
    expect(log).toEqual(row.heard);
    expect(probe.listenerCount).toBe(2);
  });

  it('a listener added during a round hears from the next round on', () => {
    const probe = new Probe();
    const late = vi.fn();
    const stop = probe.subscribe(() => {
      // Adding late before calling stop takes the set from 1 to 2 and back to 1. In the opposite
      // order it would pass through 0 and log 'last' and a second 'first'.
      probe.subscribe(late);
      stop();
    });
    probe.send(1);
    expect(late).not.toHaveBeenCalled();
    probe.send(2);
    expect(late.mock.calls).toEqual([[2]]);
    // The set never ran empty in between, so the resource was never stopped.
    expect(probe.hooks).toEqual(['first']);
  });

  it('lets every listener hear a round even when some throw, then hands over the errors in order', () => {
    const probe = new Probe();
    const first = new Error('first');
    const second = new Error('second');
    const after = vi.fn();
    probe.subscribe(() => {
      throw first;
    });
    probe.subscribe(() => {
      throw second;
    });
    probe.subscribe(after);
    probe.send(7);
    expect(after).toHaveBeenCalledWith(7);
    expect(probe.failures).toEqual([[first, second]]);
    probe.send(8);
    // The hook runs once per round with that round's errors, so two failing rounds give two arrays
    // rather than four single errors.
    expect(probe.failures).toHaveLength(2);
  });

  it('rethrows listener errors asynchronously by default, without interrupting the round', async () => {
    const probe = new Probe();
    probe.collectErrors = false;
    const failure = new Error('listener broke');
    const errors: unknown[] = [];
    const onError = (error: unknown): void => void errors.push(error);
    process.on('uncaughtException', onError);
    try {
      const after = vi.fn();
      probe.subscribe(() => {
        throw failure;
      });
      probe.subscribe(after);
      expect(() => probe.send(1)).not.toThrow();
      expect(after).toHaveBeenCalledOnce();
      await new Promise((resolve) => setImmediate(resolve));
      expect(errors).toEqual([failure]);
    } finally {
      process.off('uncaughtException', onError);
    }
  });

  it('ending the subscriptions releases everyone once and refuses newcomers', () => {
    const probe = new Probe();
    const listener = vi.fn();
    const stop = probe.subscribe(listener);
    probe.subscribe(vi.fn());
    probe.end();
    // The entry went when the set was cleared, so this late call finds nothing to delete and does
    // not log a second 'last'.
    stop();
    expect(probe.hooks).toEqual(['first', 'last']);
    const late = vi.fn();
    // After the end, subscribe returns before adding an entry, so neither this call nor its
    // disposer reaches a hook.
    const stopLate = probe.subscribe(late);
    stopLate();
    probe.send(1);
    expect(listener).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    expect(probe.hasListeners).toBe(false);
    expect(probe.hooks).toEqual(['first', 'last']);
  });

  it('ending without listeners calls no hook', () => {
    const probe = new Probe();
    probe.end();
    expect(probe.hooks).toEqual([]);
  });
});
