/*
 * Pins down how ListenerSet treats duplicate registrations, repeated releases and changes made
 * while a notification is running.
 */
import { describe, expect, it } from 'vitest';
import { ListenerSet } from './listener_set';

describe('ListenerSet', () => {
  it('keeps a function added twice as two registrations, each released on its own', () => {
    const listeners = new ListenerSet<string>();
    const heard: string[] = [];
    const listener = (value: string) => heard.push(value);
    const releaseFirst = listeners.add(listener);
    const releaseSecond = listeners.add(listener);
    listeners.notify('a');
    releaseFirst();
    // Releasing again finds its entry already gone and must not touch the second registration, so
    // 'b' is still heard once.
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
    // A placeholder the first listener can close over; the real release exists only once the later
    // listener is added.
    let releaseLater = (): void => undefined;
    listeners.add((n) => {
      heard.push(`first ${n}`);
      releaseLater();
      listeners.add((m) => heard.push(`added ${m}`));
    });
    releaseLater = listeners.add((n) => heard.push(`later ${n}`));
    listeners.notify(1);
    // notify walks a snapshot, so the released listener still hears 1 and the added one does not.
    expect(heard).toEqual(['first 1', 'later 1']);
  });
});
