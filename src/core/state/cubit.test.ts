/*
 * Exercises Cubit and Broadcast, which both deliver through the notify round of Subscribable. The
 * Cubit cases follow a value through emit: the closed check, the structural comparison with the
 * current state, then the listeners. The Broadcast cases show what differs: no value is kept, so
 * latecomers get nothing, and listener errors go to a handler passed to the constructor.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast';
import { Cubit } from './cubit';

interface CounterState {
  readonly count: number;
  readonly tags: readonly string[];
}

class CounterCubit extends Cubit<CounterState> {
  constructor() {
    super({ count: 0, tags: [] });
  }
  set(count: number, tags: readonly string[] = []): void {
    // The object is new on every call, so only a structural comparison can make Cubit skip it.
    this.emit({ count, tags });
  }
}

describe('Cubit', () => {
  it('publishes new states and skips structurally equal ones', () => {
    const cubit = new CounterCubit();
    const seen: CounterState[] = [];
    cubit.subscribe((s) => seen.push(s));
    // Equal to the initial { count: 0, tags: [] }, so emit returns before notifying and seen stays
    // empty.
    cubit.set(0);
    cubit.set(1, ['a']);
    cubit.set(1, ['a']);
    cubit.set(1, ['b']);
    expect(seen).toEqual([
      { count: 1, tags: ['a'] },
      { count: 1, tags: ['b'] },
    ]);
    expect(cubit.state).toEqual({ count: 1, tags: ['b'] });
  });

  it('stops telling a listener once it unsubscribed, and after close', () => {
    const cubit = new CounterCubit();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = cubit.subscribe(first);
    cubit.subscribe(second);
    stopFirst();
    stopFirst();
    cubit.set(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    cubit.close();
    expect(cubit.isClosed).toBe(true);
    expect(() => cubit.set(2)).toThrow(/after close/);
  });

  it('does not tell a listener that an earlier one unsubscribed during the same emit', () => {
    const cubit = new CounterCubit();
    const later = vi.fn();
    // stopLater is read when the listener runs, after the next statement has assigned it. The
    // round walks a copy of the entries, so later is still in that copy and is passed over only
    // because its entry has left the set.
    cubit.subscribe(() => stopLater());
    const stopLater = cubit.subscribe(later);
    cubit.set(1);
    expect(later).not.toHaveBeenCalled();
  });

  it('a throwing listener does not keep the state from the others', async () => {
    const cubit = new CounterCubit();
    const errors: unknown[] = [];
    const onError = (e: unknown): void => void errors.push(e);
    process.on('uncaughtException', onError);
    try {
      const other = vi.fn();
      cubit.subscribe(() => {
        throw new Error('listener broke');
      });
      cubit.subscribe(other);
      cubit.set(1);
      expect(other).toHaveBeenCalledOnce();
      // The error is thrown from a microtask, which runs before the setImmediate callback, so
      // errors is filled once this await ends.
      await new Promise((resolve) => setImmediate(resolve));
      expect(errors).toHaveLength(1);
    } finally {
      process.off('uncaughtException', onError);
    }
  });
});

describe('Broadcast', () => {
  it('reaches only the listeners present at the time, without replay', () => {
    const stream = new Broadcast<number>();
    const early: number[] = [];
    const late: number[] = [];
    stream.listen((v) => early.push(v));
    stream.emit(1);
    const stopLate = stream.listen((v) => late.push(v));
    stream.emit(2);
    stopLate();
    stream.emit(3);
    expect(early).toEqual([1, 2, 3]);
    expect(late).toEqual([2]);
  });

  it('the same function listening twice is released one entry at a time', () => {
    const stream = new Broadcast<number>();
    const listener = vi.fn();
    const stop = stream.listen(listener);
    // Same function, separate entry: the set holds wrapper objects, so stop removes one and leaves
    // the other.
    stream.listen(listener);
    stop();
    stream.emit(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('does not call a listener that an earlier one released during the same emit', () => {
    // A listener released while the owner closes (a screen leaving on a change) must not hear the value.
    const stream = new Broadcast<number>();
    const later = vi.fn();
    stream.listen(() => stopLater());
    const stopLater = stream.listen(later);
    stream.emit(1);
    stream.emit(2);
    expect(later).not.toHaveBeenCalled();
  });

  it('hands a listener failure to its handler and refuses to emit after close', () => {
    const errors: unknown[] = [];
    const stream = new Broadcast<number>((e) => errors.push(e));
    const after = vi.fn();
    stream.listen(() => {
      throw new Error('x');
    });
    stream.listen(after);
    stream.emit(1);
    expect(errors).toHaveLength(1);
    expect(after).toHaveBeenCalledWith(1);
    stream.close();
    expect(stream.hasListeners).toBe(false);
    expect(() => stream.emit(2)).toThrow();
    // Listening after close still gives a disposer, one that does nothing, so callers can release
    // without a check.
    expect(stream.listen(after)).toBeTypeOf('function');
  });
});
