/*
 * Pins down how listener registrations are released and what one round of notification does, for a
 * single set and for sets kept by name. Listeners push what they receive into a local array, and
 * comparing that array checks both who was called and in which order. Built without an argument, a
 * `ListenerSet` runs fixed rounds and a `NamedListeners` live ones, so the constructor call often
 * decides which rules a test is under.
 */
import { describe, expect, it } from 'vitest';
import { ListenerSet, NamedListeners } from './listener_set';

describe('ListenerSet', () => {
  it('keeps a function added twice as two registrations, each released on its own', () => {
    const listeners = new ListenerSet<string>();
    const heard: string[] = [];
    const listener = (value: string) => heard.push(value);
    const releaseFirst = listeners.add(listener);
    const releaseSecond = listeners.add(listener);
    listeners.notify('a');
    releaseFirst();
    // The repeated release finds its own entry gone and stops there. If it removed by function
    // instead, the second registration would go too and 'b' would not be heard.
    releaseFirst();
    listeners.notify('b');
    releaseSecond();
    listeners.notify('c');
    expect(heard).toEqual(['a', 'a', 'b']);
    expect(listeners.size).toBe(0);
  });

  it('calls the listeners registered as the notification begins, whatever they add or release', () => {
    const listeners = new ListenerSet<number>();
    const heard: string[] = [];
    // A placeholder, because the first listener must close over the release before the second
    // registration exists to supply it.
    let releaseLater = (): void => undefined;
    listeners.add((n) => {
      heard.push(`first ${n}`);
      releaseLater();
      // Joins the set during the round, but the round walks a copy taken at its start, so `added
      // 1` is not heard.
      listeners.add((m) => heard.push(`added ${m}`));
    });
    releaseLater = listeners.add((n) => heard.push(`later ${n}`));
    listeners.notify(1);
    expect(heard).toEqual(['first 1', 'later 1']);
  });
});

describe('NamedListeners', () => {
  it('notifies only the listeners of the name, each registration released on its own', () => {
    const listeners = new NamedListeners<number>();
    const heard: string[] = [];
    const stopA = listeners.add('a', (n) => heard.push(`a ${n}`));
    listeners.add('b', (n) => heard.push(`b ${n}`));
    listeners.notify('a', 1);
    // No set exists under 'c', so the value is dropped.
    listeners.notify('c', 2);
    stopA();
    stopA();
    listeners.notify('a', 3);
    expect(heard).toEqual(['a 1']);
    expect([listeners.count('a'), listeners.count('b')]).toEqual([0, 1]);
  });

  // A live round checks that an entry is still registered before calling it; a fixed round calls
  // its whole starting copy without that check.
  it.each([
    { round: 'live' as const, heard: ['first 1'] },
    { round: 'fixed' as const, heard: ['first 1', 'later 1'] },
  ])('in $round rounds, a listener released by an earlier one of the round is heard: $heard', (row) => {
    const listeners = new NamedListeners<number>(row.round);
    const heard: string[] = [];
    let releaseLater = (): void => undefined;
    listeners.add('x', (n) => {
      heard.push(`first ${n}`);
      releaseLater();
    });
    releaseLater = listeners.add('x', (n) => heard.push(`later ${n}`));
    listeners.notify('x', 1);
    expect(heard).toEqual(row.heard);
  });

  it('keeps a live round going when a listener throws, and rethrows the error asynchronously', async () => {
    const listeners = new NamedListeners<number>();
    const failure = new Error('listener broke');
    const errors: unknown[] = [];
    const onError = (error: unknown): void => void errors.push(error);
    // The error is rethrown from a microtask, outside the reach of a `try` around `notify`, so it
    // can only be observed on the process.
    process.on('uncaughtException', onError);
    try {
      const heard: number[] = [];
      listeners.add('x', () => {
        throw failure;
      });
      listeners.add('x', (n) => heard.push(n));
      expect(() => listeners.notify('x', 1)).not.toThrow();
      expect(heard).toEqual([1]);
      // `setImmediate` fires after the microtask queue has drained, so the rethrown error has
      // arrived by then.
      await new Promise((resolve) => setImmediate(resolve));
      expect(errors).toEqual([failure]);
    } finally {
      process.off('uncaughtException', onError);
    }
  });

  it('hands a fixed round’s first error to the notifier, and the later listeners miss that round', () => {
    const listeners = new NamedListeners<number>('fixed');
    const heard: number[] = [];
    listeners.add('x', () => {
      throw new Error('listener broke');
    });
    listeners.add('x', (n) => heard.push(n));
    expect(() => listeners.notify('x', 1)).toThrow('listener broke');
    expect(heard).toEqual([]);
  });

  it('after clear, no listener hears a notification and a late release does nothing', () => {
    const listeners = new NamedListeners<number>();
    const heard: number[] = [];
    const stop = listeners.add('x', (n) => heard.push(n));
    listeners.clear();
    // Acts on the set that `clear` dropped from the map, so it cannot touch the one created for
    // 'x' below.
    stop();
    listeners.notify('x', 1);
    listeners.add('x', (n) => heard.push(n * 10));
    listeners.notify('x', 2);
    expect(heard).toEqual([20]);
  });
});
