/*
 * Checks that the type named in a report is a plain type name, whatever an error says about
 * itself. The table feeds `errorTypeName` built-in errors, app errors, classes made on the spot
 * and thrown values that are no errors, and passes each expected name to `isPlainTypeName` as
 * well. The last test reads the app's sources from disk and compares the names its error classes
 * set with `_appErrorNames`, so that list cannot fall behind unnoticed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../network/api_exception';
import { HttpFailure } from '../network/http_types';
import { _appErrorNames, errorTypeName, isPlainTypeName } from './error_type_name';

const request = { method: 'GET' as const, url: 'https://courier.test/api/x', headers: {}, extra: {} };

/** An error of a class named `className` whose `name` says `name`. */
function errorOf(className: string, name?: string): Error {
  // An anonymous class takes its name from the computed key, which allows class names that could
  // not be written as a declaration, such as "1Error" or an empty one.
  const errorClass = { [className]: class extends Error {} }[className]!;
  const error = new errorClass('09121234567');
  // Left alone, `name` is the inherited `Error`, so only the class name can tell these errors
  // apart.
  if (name !== undefined) error.name = name;
  return error;
}

/** An app class as a minified build leaves it: renamed, with its `name` set by the class. */
function minifiedApiException(): Error {
  // The class is named `e` after the constant, so the expected `ApiException` can come only from
  // the `name` field.
  const e = class extends Error {
    override readonly name = 'ApiException';
  };
  return new e('x');
}

describe('the type a report names', () => {
  // The expected names mark the limits: one digit passes (`Http2Error`), two do not, whether
  // together (`Base64Error`) or apart (`A1b2Error`), and 100 letters pass where 101 fall back to
  // `Error`. A self-given `name` does not override a built-in type: a TypeError calling itself
  // `ApiException` is still reported as `TypeError`.
  it.each<[string, unknown, string]>([
    ['an error', new Error('x'), 'Error'],
    ['a type error', new TypeError('x'), 'TypeError'],
    ['a range error', new RangeError('x'), 'RangeError'],
    ['a syntax error', new SyntaxError('x'), 'SyntaxError'],
    ['an aggregate error', new AggregateError([], 'x'), 'AggregateError'],
    [
      'an error named like a phone number',
      Object.assign(new Error('x'), { name: 'Phone09121234567' }),
      'Error',
    ],
    ['a type error renamed', Object.assign(new TypeError('x'), { name: 'Courier علی' }), 'TypeError'],
    [
      'a type error named as an app class',
      Object.assign(new TypeError('x'), { name: 'ApiException' }),
      'TypeError',
    ],
    ['a DOMException', new DOMException('x', 'TimeoutError'), 'DOMException'],
    ['a DOMException named like a phone number', new DOMException('x', 'Phone09121234567'), 'DOMException'],
    ['an API failure', new ApiException({ message: 'x', kind: 'server' }), 'ApiException'],
    ['an HTTP failure', new HttpFailure('badResponse', request), 'HttpFailure'],
    ['an app class renamed by the build', minifiedApiException(), 'ApiException'],
    ['a class of letters', errorOf('ParseFailure'), 'ParseFailure'],
    ['a class with one digit', errorOf('Http2Error'), 'Http2Error'],
    ['a class with "_" and "$"', errorOf('_Order$Error'), '_Order$Error'],
    ['a class with two digits', errorOf('Base64Error'), 'Error'],
    ['a class with digits apart', errorOf('A1b2Error'), 'Error'],
    ['a class named like a phone number', errorOf('Phone09121234567'), 'Error'],
    ['a class with a digit first', errorOf('1Error'), 'Error'],
    ['a class of other letters', errorOf('خطا'), 'Error'],
    ['a class with a blank', errorOf('Order Error'), 'Error'],
    ['a class of 100 letters', errorOf('E'.repeat(100)), 'E'.repeat(100)],
    ['a class of 101 letters', errorOf('E'.repeat(101)), 'Error'],
    [
      'a class whose errors name themselves freely',
      errorOf('ParseFailure', 'Phone09121234567'),
      'ParseFailure',
    ],
    ['a class without a name', errorOf(''), 'Error'],
    ['a thrown object', { name: 'ApiException' }, 'Object'],
    ['an object without prototype', Object.create(null), 'Object'],
    ['a text', '09121234567', 'String'],
    ['a number', 4, 'Number'],
    ['null', null, 'Null'],
    ['undefined', undefined, 'Undefined'],
    [
      'an object whose prototype cannot be read',
      new Proxy(
        {},
        {
          // Both `instanceof` and `Object.getPrototypeOf` run this trap, so even asking whether
          // the value is an error throws. The expected answer is `Error`, not the `Object` given
          // for other thrown objects.
          getPrototypeOf() {
            throw new Error('no');
          },
        },
      ),
      'Error',
    ],
  ])('%s', (_name, error, type) => {
    expect(errorTypeName(error)).toBe(type);
    expect(isPlainTypeName(type)).toBe(true);
  });

  it('knows every error class of the app by the name it sets', () => {
    const names = new Set<string>();
    const visit = (directory: string): void => {
      for (const entry of readdirSync(directory, { withFileTypes: true })) {
        const path = join(directory, entry.name);
        // Test files are left out, so error classes declared only for a test need no entry in the
        // list.
        if (entry.isDirectory()) visit(path);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          const source = readFileSync(path, 'utf8');
          // Matches on source text, so classes that are not exported count too. A class is found
          // when its base's name ends in Error or Exception and the `name` field comes first in
          // its body; keep new classes in that form.
          for (const match of source.matchAll(
            /class \w+ extends \w*(?:Error|Exception)\b[^{]*\{\s*override readonly name = '(\w+)'/g,
          ))
            names.add(match[1]!);
        }
      }
    };
    // Two levels up from this directory is `src`, so the walk covers the whole source tree.
    visit(join(import.meta.dirname, '..', '..'));
    // Guards the check below, which an empty set would pass if the walk or the pattern stopped
    // finding classes.
    expect(names.size).toBeGreaterThan(5);
    // A class missing here is named by its minified class name in a production build.
    expect([...names].filter((name) => !_appErrorNames.has(name))).toEqual([]);
  });
});
