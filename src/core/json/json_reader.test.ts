/*
 * Pins down which JSON values each reader accepts, which it turns into a fallback, null or an
 * empty result, and which make it throw JsonFormatError. Most groups are tables of raw value and
 * expected reading, with the failing values in a table of their own. Timestamps also get property
 * tests, because two parsing paths there must agree. The list tests cover order, freezing and the
 * split between elements skipped silently, elements handed to a callback and errors that must
 * propagate.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  readDecimal,
  readEmbeddedObject,
  readExactInt,
  readFlag,
  readFlagUnlessFalse,
  readInt,
  readLenientInt,
  readList,
  readListSkippingUnreadable,
  readObject,
  readOptionalBool,
  readOptionalLenientInt,
  readOptionalRecord,
  readOptionalText,
  readRequiredInt,
  readScalarText,
  readText,
  readTimestamp,
  readTrimmedText,
  readValueList,
  type UnreadableElement,
} from './json_reader';

describe('text', () => {
  // Only undefined and null take the fallback 'd'. An empty string is present and stays empty, and
  // objects and lists come back as their JSON encoding.
  it.each<[unknown, string]>([
    [undefined, 'd'],
    [null, 'd'],
    ['', ''],
    ['abc', 'abc'],
    [7, '7'],
    [7.5, '7.5'],
    [-0.25, '-0.25'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
  ])('%j reads as %j', (value, expected) => {
    expect(readText(value, 'd')).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', ''],
    [12, '12'],
  ])('optional %j reads as %j', (value, expected) => {
    expect(readOptionalText(value)).toBe(expected);
  });

  // Unlike readText and readOptionalText, this rule gives null for an object or a list instead of
  // encoding it.
  it.each<[unknown, string | null]>([
    ['', ''],
    ['abc', 'abc'],
    [7, '7'],
    [-7.5, '-7.5'],
    [false, 'false'],
    [undefined, null],
    [null, null],
    [{ name: 'x' }, null],
    [['x'], null],
  ])('scalar %j reads as %j', (value, expected) => {
    expect(readScalarText(value)).toBe(expected);
  });

  // A blank text trims to '' and becomes null only when blankAsNull is set; null stays null under
  // either setting.
  it.each<[unknown, boolean, string | null]>([
    ['  tea  ', false, 'tea'],
    ['   ', false, ''],
    ['   ', true, null],
    [null, false, null],
    [5, true, '5'],
  ])('trimmed %j (blank as null: %s) reads as %j', (value, blankAsNull, expected) => {
    expect(readTrimmedText(value, { blankAsNull })).toBe(expected);
  });
});

describe('integer', () => {
  // The fallback is 3 so that the rows for an absent value cannot be confused with the row for a
  // real 0. In the last row Math.trunc(-0.5) gives -0, which toBe tells apart from 0, so the row
  // passes only because the reader normalises the sign.
  it.each<[unknown, number]>([
    [undefined, 3],
    [null, 3],
    [0, 0],
    [42, 42],
    [7.9, 7],
    [-7.9, -7],
    [-0.5, 0],
  ])('%j reads as %j', (value, expected) => {
    expect(readInt(value, 3)).toBe(expected);
  });

  // The fallback covers absence alone: a value of the wrong type throws, even the numeric text '7'
  // and the empty string.
  it.each<unknown>(['7', true, {}, [], ''])('%j fails the parse', (value) => {
    expect(() => readInt(value)).toThrow(JsonFormatError);
  });

  it.each<unknown>([undefined, null, '7', false])('a mandatory %j fails the parse', (value) => {
    expect(() => readRequiredInt(value)).toThrow(JsonFormatError);
  });

  it('a mandatory number is truncated like any other integer', () => {
    expect(readRequiredInt(7.9)).toBe(7);
  });

  // The value is judged by its text form, which must be an optional sign and digits with nothing
  // around them, so ' 12' is refused for its space. The twenty-digit text does match, but its
  // number is beyond the safe integer range and gives the fallback too.
  it.each<[unknown, number]>([
    ['12', 12],
    [12, 12],
    [12.5, 0],
    ['12.5', 0],
    ['-4', -4],
    [' 12', 0],
    ['x', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    ['99999999999999999999', 0],
  ])('leniently %j reads as %j', (value, expected) => {
    expect(readLenientInt(value)).toBe(expected);
  });

  // Null marks an unreadable value here, which keeps it distinct from the '0' that reads as 0.
  it.each<[unknown, number | null]>([
    ['12', 12],
    [-3, -3],
    ['0', 0],
    ['12.5', null],
    ['x', null],
    [{}, null],
    [null, null],
    [undefined, null],
  ])('leniently and optionally %j reads as %j', (value, expected) => {
    expect(readOptionalLenientInt(value)).toBe(expected);
  });
});

describe('exact integer', () => {
  // No conversion takes place: '12' is absent although the lenient reader accepts it, and 12.5 is
  // absent rather than truncated. MAX_SAFE_INTEGER + 1 is refused because distinct integers beyond
  // the limit can share one number.
  it.each<[unknown, number | null]>([
    [12, 12],
    [-4, -4],
    [-0, 0],
    [12.5, null],
    ['12', null],
    [Number.MAX_SAFE_INTEGER + 1, null],
    [Number.NaN, null],
    [true, null],
    [null, null],
    [undefined, null],
    [[1], null],
  ])('%j reads as %j', (value, expected) => {
    expect(readExactInt(value)).toBe(expected);
  });
});

describe('decimal, flags and tri-state', () => {
  it.each<[unknown, number | null]>([
    [undefined, null],
    [null, null],
    [35.7, 35.7],
    [51, 51],
  ])('decimal %j reads as %j', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  it.each<unknown>(['35.7', true, {}])('decimal %j fails the parse', (value) => {
    expect(() => readDecimal(value)).toThrow(JsonFormatError);
  });

  // Both readers see the same value, and they differ wherever it is not a boolean: readFlag then
  // says false and readFlagUnlessFalse says true. The text 'false' is not the boolean, so it does
  // not clear the second flag.
  it.each<[unknown, boolean, boolean]>([
    [true, true, true],
    [false, false, false],
    [undefined, false, true],
    [null, false, true],
    ['true', false, true],
    [1, false, true],
    ['false', false, true],
  ])('%j is %s as a flag and %s as a flag that holds unless false', (value, flag, unlessFalse) => {
    expect(readFlag(value)).toBe(flag);
    expect(readFlagUnlessFalse(value)).toBe(unlessFalse);
  });

  it.each<[unknown, boolean | null]>([
    [undefined, null],
    [null, null],
    [true, true],
    [false, false],
  ])('tri-state %j reads as %j', (value, expected) => {
    expect(readOptionalBool(value)).toBe(expected);
  });

  it.each<unknown>(['true', 0, []])('tri-state %j fails the parse', (value) => {
    expect(() => readOptionalBool(value)).toThrow(JsonFormatError);
  });
});

describe('timestamp', () => {
  // A fraction is cut or padded to three digits, so .123456 gives 123 ms and .5 gives 500 ms. The
  // offset is subtracted to reach UTC: 10:15:30.5 at +03:30 is 06:45:30.500, and 10:15:30 at -0100
  // is 11:15:30.
  it.each<[string, string]>([
    ['2025-03-05T10:15:30Z', '2025-03-05T10:15:30.000Z'],
    ['2025-03-05 10:15:30Z', '2025-03-05T10:15:30.000Z'],
    ['2025-03-05T10:15:30.123456Z', '2025-03-05T10:15:30.123Z'],
    ['2025-03-05T10:15:30.5+03:30', '2025-03-05T06:45:30.500Z'],
    ['2025-03-05T10:15:30-0100', '2025-03-05T11:15:30.000Z'],
    ['2025-03-05T10:15+02', '2025-03-05T08:15:00.000Z'],
    ['2024-02-29T00:00:00z', '2024-02-29T00:00:00.000Z'],
  ])('%s with a zone is that instant', (text, iso) => {
    expect(readTimestamp(text)?.toISOString()).toBe(iso);
  });

  it('a time without a zone is local time', () => {
    const date = readTimestamp('2025-03-05T10:15:30.250');
    expect(date).not.toBeNull();
    // Local getters are compared, so the test holds in whatever time zone it runs. Month 2 is
    // March, since Date counts months from 0.
    expect([
      date!.getFullYear(),
      date!.getMonth(),
      date!.getDate(),
      date!.getHours(),
      date!.getMinutes(),
      date!.getSeconds(),
      date!.getMilliseconds(),
    ]).toEqual([2025, 2, 5, 10, 15, 30, 250]);
  });

  // The rows with a letter O or x have the length and separators of the short UTC form, so they
  // test its digit checks as well as the pattern. The two +999999 rows match the pattern and fail
  // only because a Date cannot hold that year, once on the local path and once on the zoned one.
  it.each<unknown>([
    undefined,
    null,
    '',
    'yesterday',
    '2025-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2025-03-05T24:00:00Z',
    '2025-03-05T10:61:00Z',
    '2025-03-05T10:15:30+25:00',
    '2O25-03-05T10:15:30Z',
    '2025-03-05T10:15:30.1x3Z',
    '2025-03-05T1O:15:30Z',
    '+999999-01-01T00:00:00',
    '+999999-01-01T00:00:00Z',
    '۱۴۰۳/۱۲/۱۵',
    12,
    true,
    {},
  ])('%j gives null', (value) => {
    expect(readTimestamp(value)).toBeNull();
  });

  // The ranges reach just past the valid fields, such as month 0 and 13 or hour 24, and the years
  // include 1900, 2000 and 2100, where the century leap rule matters.
  it('reads the short UTC form as the general pattern reads the same fields, in range or not', () => {
    // Mostly near the valid ranges, where a wrong bound would show, sometimes anything that fits.
    const field = (digits: number, min: number, max: number) =>
      fc.oneof(
        { arbitrary: fc.integer({ min, max }), weight: 4 },
        { arbitrary: fc.integer({ min: 0, max: 10 ** digits - 1 }), weight: 1 },
      );
    const pad = (value: number, digits: number) => String(value).padStart(digits, '0').slice(-digits);
    fc.assert(
      fc.property(
        fc.tuple(
          field(4, 1900, 2100),
          field(2, 0, 13),
          field(2, 0, 32),
          field(2, 0, 24),
          field(2, 0, 60),
          field(2, 0, 60),
          fc.option(field(3, 0, 999)),
        ),
        ([year, month, day, hour, minute, second, fraction]) => {
          // The text has 20 characters without a fraction and 24 with one, the two lengths the
          // short path accepts. When both readings are null, both sides of the comparison are
          // undefined, so agreement on rejection is checked too.
          const head =
            `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T` +
            `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
            (fraction === null ? '' : `.${pad(fraction, 3)}`);
          // The offset form of the same instant always takes the general pattern.
          expect(readTimestamp(`${head}Z`)?.getTime()).toBe(readTimestamp(`${head}+00:00`)?.getTime());
        },
      ),
      { numRuns: 2000 },
    );
    // Years below 100 lie outside the generator's favoured range. Date.UTC would turn 99 into
    // 1999, and year 0 is a leap year whose February is counted from year -1 in the day
    // calculation.
    expect(readTimestamp('0099-12-31T23:59:59Z')?.getUTCFullYear()).toBe(99);
    expect(readTimestamp('0000-02-29T00:00:00.001Z')?.toISOString()).toBe('0000-02-29T00:00:00.001Z');
  });

  it('never throws, whatever the text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.jsonValue()), (value) => {
        // Non-string JSON values go in as well, since the reader parses their text form. A
        // returned Date must also be a valid one.
        const date = readTimestamp(value);
        expect(date === null || !Number.isNaN(date.getTime())).toBe(true);
      }),
    );
  });
});

describe('objects and lists', () => {
  it.each<unknown>([undefined, null, 'x', 3, [], [{ a: 1 }]])('%j reads as an empty object', (value) => {
    expect(readObject(value)).toEqual({});
  });

  // Text can fail in two ways: '{"a":' and '' do not parse, while '[1]' and '"text"' parse to
  // something that is not an object.
  it.each<[unknown, object | null]>([
    [{ a: 1 }, { a: 1 }],
    ['{"a":1}', { a: 1 }],
    ['{"a":', null],
    ['[1]', null],
    ['"text"', null],
    ['', null],
    [[{ a: 1 }], null],
    [3, null],
    [null, null],
    [undefined, null],
  ])('an embedded object %j reads as %j', (value, expected) => {
    expect(readEmbeddedObject(value)).toEqual(expected);
  });

  // The wrapper shows that build really ran. A list is refused even when it holds an object.
  it('an optional sub-record is built only from an object', () => {
    const build = (json: object) => ({ built: json });
    expect(readOptionalRecord({ a: 1 }, build)).toEqual({ built: { a: 1 } });
    for (const value of [undefined, null, 'x', 0, [{ a: 1 }]]) {
      expect(readOptionalRecord(value, build)).toBeNull();
    }
  });

  // The nested [] is dropped with the scalars, because an array does not count as a JSON object.
  it('a list keeps the object elements in server order and is frozen', () => {
    const list = readList([{ n: 1 }, 2, null, 'x', [], { n: 2 }], (json) => json.n);
    expect(list).toEqual([1, 2]);
    expect(Object.isFrozen(list)).toBe(true);
  });

  it.each<unknown>([undefined, null])('a %j list is empty', (value) => {
    expect(readList(value, () => 1)).toEqual([]);
  });

  it.each<unknown>(['x', 3, {}, true])('a %j list fails the parse', (value) => {
    expect(() => readList(value, () => 1)).toThrow(JsonFormatError);
  });

  describe('a list that skips unreadable elements', () => {
    // Stands in for a record builder: it throws the reading failure when n is missing or not a
    // number.
    const build = (json: object) => {
      const n = (json as { n?: unknown }).n;
      if (typeof n !== 'number') throw new JsonFormatError('n must be a number');
      return n;
    };

    it('keeps the readable objects in server order and hands each unreadable one over with its failure', () => {
      const skipped: UnreadableElement[] = [];
      const list = readListSkippingUnreadable(
        [{ n: 1 }, { n: '2' }, 'x', null, { n: 3 }, {}],
        build,
        (unreadable) => skipped.push(unreadable),
      );
      expect(list).toEqual([1, 3]);
      expect(Object.isFrozen(list)).toBe(true);
      // Only objects whose build failed arrive here; 'x' and null are dropped without a report.
      // Fixing the two elements first also keeps the check below from passing on an empty array.
      expect(skipped.map((s) => s.element)).toEqual([{ n: '2' }, {}]);
      expect(skipped.every((s) => s.error instanceof JsonFormatError)).toBe(true);
    });

    // The callback fails the test if it is called, so an empty result must come without any
    // report.
    it.each<unknown>([undefined, null, []])('reads %j as empty', (value) => {
      expect(readListSkippingUnreadable(value, build, () => expect.unreachable())).toEqual([]);
    });

    // The check for a list runs before any element is read, so this failure is thrown to the
    // caller and never goes to the callback.
    it.each<unknown>(['x', 3, {}, true])('still fails the parse for a %j list', (value) => {
      expect(() => readListSkippingUnreadable(value, build, () => {})).toThrow(JsonFormatError);
    });

    it('lets a failure other than the reading rule through: a fault of the reader is no bad element', () => {
      const broken = () => {
        throw new TypeError('reader fault');
      };
      expect(() => readListSkippingUnreadable([{ n: 1 }], broken, () => {})).toThrow(TypeError);
    });
  });

  // Elements are not filtered by type first, so null and the object reach readExactInt too, and
  // its null result is what drops them.
  it('a value list keeps the elements its rule reads, in server order, and is frozen', () => {
    const list = readValueList([3, '4', 5.5, null, { n: 6 }, 7], readExactInt);
    expect(list).toEqual([3, 7]);
    expect(Object.isFrozen(list)).toBe(true);
  });

  it.each<unknown>([undefined, null])('a %j value list is empty', (value) => {
    expect(readValueList(value, readExactInt)).toEqual([]);
  });

  it.each<unknown>(['x', 3, {}, true])('a %j value list fails the parse', (value) => {
    expect(() => readValueList(value, readExactInt)).toThrow(JsonFormatError);
  });
});
