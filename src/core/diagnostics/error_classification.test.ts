/*
 * Pins down how a thrown value becomes a fixed reason, and which type name that decision starts
 * from. The first table feeds real errors, engine messages quoted as text and odd thrown values
 * through `_classifyError`, which combines type name and lower-cased text. The second table checks
 * `runtimeTypeName` alone, since a wrong name there would pick a wrong kind rule. Rule order
 * matters in both rule lists, so several rows exist to show which of two fitting rules wins.
 */
import { AssertionError } from 'node:assert';
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json/json_reader';
import { ApiException } from '../network/api_exception';
import { HttpFailure } from '../network/http_types';
import { TimeLimitExceededError } from '../tracking/shared/time_limit';
import { _classifyError, runtimeTypeName, type ErrorReason } from './error_classification';

const request = { method: 'GET' as const, url: 'https://courier.test/api/x', headers: {}, extra: {} };

class ConcurrentModificationError extends Error {
  /**
   * Without this field the inherited name `Error` would be a valid identifier and be used as it
   * is, and the row would come out as `unknown`.
   */
  override readonly name = 'ConcurrentModificationError';
}

function jsonSyntaxError(): unknown {
  try {
    // The text is cut off inside a string, so the running engine throws its own SyntaxError and
    // the row does not depend on a quoted message.
    JSON.parse('{"address": "خیابان');
  } catch (error) {
    return error;
  }
  // Reached only if the parse succeeds; `undefined` classifies as `unknown`, so the `format` row
  // would then fail.
  return undefined;
}

describe('classification of JavaScript errors', () => {
  // Rows come in pairs that show the limits of a rule. "order is undefined" on a TypeError gives
  // `null_check`, but "the courier is null" on a plain Error gives `unknown`, because that short
  // wording counts only for type errors. "Failed to fetch" is also a TypeError, yet gives
  // `network`, as the rules that look at messages stand before the general TypeError rule. The
  // HTTP time-out gives `timeout` because that reason is tried before `http`.
  it.each<[string, unknown, ErrorReason]>([
    ['V8 read through null', new TypeError("Cannot read properties of null (reading 'id')"), 'null_check'],
    [
      'V8 read through undefined',
      new TypeError("Cannot read properties of undefined (reading 'map')"),
      'null_check',
    ],
    ['old V8 read', new TypeError("Cannot read property 'id' of undefined"), 'null_check'],
    ['V8 write', new TypeError("Cannot set properties of null (setting 'x')"), 'null_check'],
    [
      'V8 destructuring',
      new TypeError("Cannot destructure property 'a' of 'b' as it is undefined."),
      'null_check',
    ],
    ['JavaScriptCore', new TypeError("null is not an object (evaluating 'order.id')"), 'null_check'],
    ['SpiderMonkey', new TypeError('order is undefined'), 'null_check'],
    ['SpiderMonkey property', new TypeError('can\'t access property "id", order is null'), 'null_check'],
    ['a plain error saying "is null" is no null dereference', new Error('the courier is null'), 'unknown'],
    ['a wrong call', new TypeError('orders.map is not a function'), 'no_such_method'],
    [
      'JavaScriptCore wrong call',
      new TypeError("undefined is not a function (near '...x()...')"),
      'no_such_method',
    ],
    ['a wrong constructor call', new TypeError('Foo is not a constructor'), 'no_such_method'],
    ['a failed fetch', new TypeError('Failed to fetch'), 'network'],
    [
      'a page script that did not load',
      new TypeError('Failed to fetch dynamically imported module: https://x/a.js'),
      'network',
    ],
    [
      'SpiderMonkey failed fetch',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'network',
    ],
    ['JavaScriptCore failed fetch', new TypeError('Load failed'), 'network'],
    ['another type error', new TypeError('Assignment to constant variable.'), 'type_mismatch'],
    ['a circular structure', new TypeError('Converting circular structure to JSON'), 'type_mismatch'],
    ['a type cast message', new Error('type cast failed'), 'type_mismatch'],
    ['a range error', new RangeError('Invalid time value'), 'range'],
    ['a too deep recursion', new RangeError('Maximum call stack size exceeded'), 'range'],
    [
      'an invalid state',
      new DOMException('The object is in an invalid state.', 'InvalidStateError'),
      'state',
    ],
    ['JSON.parse', jsonSyntaxError(), 'format'],
    ['a malformed URI', new URIError('URI malformed'), 'format'],
    ['the JSON reader', new JsonFormatError('"id" must be an integer'), 'format'],
    ['a DOM time-out', new DOMException('The operation timed out.', 'TimeoutError'), 'timeout'],
    ['a time limit of ours', new TimeLimitExceededError(2000), 'timeout'],
    ['a message that says timed out', new Error('the wait timed out'), 'timeout'],
    ['a DOM network error', new DOMException('A network error occurred.', 'NetworkError'), 'network'],
    ['an HTTP failure', new HttpFailure('badResponse', request, undefined), 'http'],
    ['an HTTP time-out says timeout first', new HttpFailure('connectionTimeout', request), 'timeout'],
    ['an API failure', new ApiException({ message: 'خطا', statusCode: 500, kind: 'server' }), 'http'],
    ['a name that does not exist', new ReferenceError('foo is not defined'), 'no_such_method'],
    ['an assertion', new AssertionError({ message: 'expected' }), 'assertion'],
    ['a concurrent modification', new ConcurrentModificationError('changed'), 'concurrent_modification'],
    ['a plain error', new Error('boom'), 'unknown'],
    ['a thrown text', 'oops', 'unknown'],
    ['null', null, 'unknown'],
    [
      'a text form that throws',
      {
        // `String(error)` throws here, so the text form becomes empty; with the type name `Object`
        // no rule matches.
        toString() {
          throw new Error('no');
        },
      },
      'unknown',
    ],
  ])('%s', (_name, error, reason) => {
    expect(_classifyError(error)).toBe(reason);
  });
});

class Plain {}
/**
 * Sets no `name`, so its instances inherit `Error` from the prototype, and that is preferred to
 * the class name.
 */
class Minified extends Error {}

describe('run-time type names', () => {
  // A name counts only on a real error and only as an identifier. "Courier 09121234567" has a
  // blank, so the constructor's `Minified` is taken; the plain object's `ApiException` is ignored,
  // giving `Object`. A null prototype has no constructor to ask and ends at the same fallback.
  it.each<[string, unknown, string]>([
    ['Error', new Error('x'), 'Error'],
    ['TypeError', new TypeError('x'), 'TypeError'],
    ['a DOMException by its name', new DOMException('x', 'TimeoutError'), 'TimeoutError'],
    ['an app error by its name', new ApiException({ message: 'x', kind: 'server' }), 'ApiException'],
    ['a subclass without a name of its own', new Minified('x'), 'Error'],
    [
      'a name that is no identifier falls back to the class',
      Object.assign(new Minified('x'), { name: 'Courier 09121234567' }),
      'Minified',
    ],
    ['a text', 'x', 'String'],
    ['a number', 4, 'Number'],
    ['null', null, 'Null'],
    ['undefined', undefined, 'Undefined'],
    ['an object', { name: 'ApiException' }, 'Object'],
    ['an object without prototype', Object.create(null), 'Object'],
    ['an instance', new Plain(), 'Plain'],
  ])('%s', (_name, error, name) => {
    expect(runtimeTypeName(error)).toBe(name);
  });
});
