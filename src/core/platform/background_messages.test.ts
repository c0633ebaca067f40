/*
 * Checks the in-memory endpoint pair: a payload sent on one side is cloned during the call and
 * reaches only the peer's listeners, in a later microtask, so the tests await before looking at
 * what was heard.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryBackgroundMessages } from './background_messages';

describe('in-memory background messages', () => {
  it('delivers to the other side only, later, as a copy', async () => {
    const { interfaceSide, backgroundSide } = createMemoryBackgroundMessages();
    const heard: unknown[] = [];
    const ownSide: unknown[] = [];
    backgroundSide.on('startTracking', (payload) => heard.push(payload));
    interfaceSide.on('startTracking', (payload) => ownSide.push(payload));
    const payload = { track_location: true, nested: { a: 1 } };
    interfaceSide.send('startTracking', payload);
    // Changes the sender's object after the send; the listener must still see a as 1, because the
    // clone was taken inside send.
    payload.nested.a = 2;
    // Delivery is still queued here, since no await has let microtasks run.
    expect(heard).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toEqual([{ track_location: true, nested: { a: 1 } }]);
    expect(ownSide).toEqual([]);
    expect(interfaceSide.sent.map((m) => m.name)).toEqual(['startTracking']);
  });

  it('a released listener hears nothing more', async () => {
    const { interfaceSide, backgroundSide } = createMemoryBackgroundMessages();
    const heard: unknown[] = [];
    const stop = interfaceSide.on('serviceReady', () => heard.push('ready'));
    stop();
    backgroundSide.send('serviceReady');
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toEqual([]);
    expect(interfaceSide.listenerCount('serviceReady')).toBe(0);
  });

  it('refuses a payload that could not cross a context boundary', () => {
    const { interfaceSide } = createMemoryBackgroundMessages();
    // structuredClone cannot clone a function, so send throws synchronously, before recording or
    // queuing anything.
    expect(() => interfaceSide.send('x', { callback: () => undefined })).toThrow();
  });
});
