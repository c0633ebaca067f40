/*
 * Pins down what copyJsonPayload accepts as a message payload: plain JSON data comes back as an
 * independent deep copy, and anything JSON cannot carry faithfully is refused with
 * BackgroundMessageRefusedError.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundMessageRefusedError, copyJsonPayload } from './background_host';

describe('copyJsonPayload', () => {
  it('copies JSON values deeply, leaves undefined members out, and keeps a value shared twice', () => {
    const shared = { a: 1 };
    const payload = {
      text: 'x',
      flag: false,
      nothing: null,
      list: [1, 'b', shared],
      shared,
      gone: undefined,
    };
    const copy = copyJsonPayload('m', payload);
    expect(copy).toEqual({
      text: 'x',
      flag: false,
      nothing: null,
      list: [1, 'b', { a: 1 }],
      shared: { a: 1 },
    });
    expect(copy).not.toHaveProperty('gone');
    // Changing the source after the copy proves that nested objects are not shared with it.
    shared.a = 2;
    expect(copy?.['shared']).toEqual({ a: 1 });
    expect(copyJsonPayload('m', undefined)).toBeUndefined();
  });

  // Unlike the object shared twice above, which is accepted, this one contains itself and could
  // never be copied to an end.
  const cyclic: Record<string, unknown> = {};
  cyclic['self'] = cyclic;

  // An undefined list entry is refused, although an undefined object member is merely left out.
  it.each<[string, unknown]>([
    ['a function', { f: () => 1 }],
    ['a symbol', { s: Symbol('s') }],
    ['a big integer', { n: 1n }],
    ['a non-finite number', { n: Number.NaN }],
    ['infinity in a list', { l: [Infinity] }],
    ['a date', { d: new Date(0) }],
    ['a map', { m: new Map() }],
    ['a cycle', cyclic],
    ['undefined in a list', { l: [1, undefined] }],
    ['a list as the payload', [1, 2]],
    ['a text as the payload', 'text'],
  ])('refuses %s', (_, payload) => {
    expect(() => copyJsonPayload('startTracking', payload as never)).toThrow(BackgroundMessageRefusedError);
  });
});
