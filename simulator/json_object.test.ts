/*
 * Pins down what counts as a JSON object and which of its members can be read, running the guard
 * and the empty-object fallback over the same table of values.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, jsonMember, jsonObjectOrEmpty } from './json_object';

describe('the JSON object guard', () => {
  it.each<[string, unknown, boolean]>([
    ['an object', { a: 1 }, true],
    ['a null-prototype object (a form)', Object.create(null), true],
    ['null', null, false],
    ['an array', [1], false],
    ['text', '{"a":1}', false],
    ['a number', 7, false],
  ])('takes %s as an object: %s', (_case, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
    expect(jsonObjectOrEmpty(value)).toEqual(expected ? value : {});
  });

  it('reads own members only', () => {
    // JSON.parse stores `__proto__` as an own member and leaves the prototype alone, so it reads
    // back while `x`, which sits inside it, stays undefined.
    const decoded: unknown = JSON.parse('{"phone":"0912","__proto__":{"x":1}}');
    expect(jsonMember(decoded, 'phone')).toBe('0912');
    expect(jsonMember(decoded, '__proto__')).toEqual({ x: 1 });
    expect(jsonMember(decoded, 'x')).toBeUndefined();
    expect(jsonMember(decoded, 'constructor')).toBeUndefined();
    expect(jsonMember(['a'], '0')).toBeUndefined();
    expect(jsonMember('text', 'length')).toBeUndefined();
  });
});
