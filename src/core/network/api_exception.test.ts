/*
 * Checks how an HTTP failure turns into an ApiException, and what callers can then learn from it.
 * No network is involved: a small helper builds failures in memory, and tables list the expected
 * kind, message and code for each. The session and order facts are tested on exceptions
 * constructed directly, so they do not depend on the mapping. The last group passes bare, wrapped
 * and foreign errors through the lookup and its helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiException,
  apiErrorMessage,
  isSessionInvalidatingError,
  type ApiFailureKind,
} from './api_exception';
import { HttpFailure, HttpHeaders, type HttpFailureKind, type HttpRequest } from './http_types';

const request: HttpRequest = { method: 'GET', url: 'http://host/api/courier/v5/me', headers: {}, extra: {} };

/**
 * Without a status there is no response object at all, as with a connection that never got an
 * answer. With a status and no data, the body is null, which stands for an empty or unreadable
 * one.
 */
function failure(kind: HttpFailureKind, status?: number, data: unknown = null): HttpFailure {
  return new HttpFailure(
    kind,
    request,
    status === undefined ? undefined : { statusCode: status, headers: new HttpHeaders(), data },
  );
}

/**
 * The production table is not exported, so the texts are repeated here; a change of wording has to
 * be made in both places.
 */
const fixed = {
  unauthorized: 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.',
  validation: 'اطلاعات ارسالشده معتبر نیست.',
  timeout: 'زمان ارتباط با سرور به پایان رسید.',
  offline: 'اینترنت در دسترس نیست. اتصال خود را بررسی کنید.',
  cancelled: 'درخواست لغو شد.',
  badCertificate: 'اعتبار اتصال امن سرور تأیید نشد.',
  server: 'خطایی در سرور رخ داد. لطفاً دوباره تلاش کنید.',
  unknown: 'ارتباط با سرور برقرار نشد.',
} as const;

// Two groups of rows: failures without a response, where the failure kind alone settles kind and
// message, and `badResponse` rows, where the status picks the kind and the body may supply message
// and code.
describe('ApiException.fromHttpFailure', () => {
  // Columns are name, input, kind, message and code. In the nested row the search enters `a`, then
  // `b`, skips the number 3, finds ' B ' and trims it to 'B'; 'D' is never reached. In the `msg`
  // row the blank `message` does not count, so 'M' is used. The numeric code 7 becomes the text
  // '7'. A 403 has no kind of its own, so it stays `unknown` but still shows the server's message.
  it.each<[string, HttpFailure, ApiFailureKind, string, string | undefined]>([
    ['connect time limit', failure('connectionTimeout'), 'timeout', fixed.timeout, undefined],
    ['send time limit', failure('sendTimeout'), 'timeout', fixed.timeout, undefined],
    ['receive time limit', failure('receiveTimeout'), 'timeout', fixed.timeout, undefined],
    ['no connection', failure('connectionError'), 'offline', fixed.offline, undefined],
    ['cancelled', failure('cancel'), 'cancelled', fixed.cancelled, undefined],
    ['bad certificate', failure('badCertificate'), 'badCertificate', fixed.badCertificate, undefined],
    ['other failure', failure('unknown'), 'unknown', fixed.unknown, undefined],
    ['401 without body', failure('badResponse', 401), 'unauthorized', fixed.unauthorized, undefined],
    ['401 with message', failure('badResponse', 401, { message: ' A ' }), 'unauthorized', 'A', undefined],
    ['422 without body', failure('badResponse', 422), 'validation', fixed.validation, undefined],
    [
      '422: validation message wins over message',
      failure('badResponse', 422, { message: 'A', errors: { phone: ['B', 'C'] } }),
      'validation',
      'B',
      undefined,
    ],
    [
      '422: empty errors falls back to message',
      failure('badResponse', 422, { message: 'A', errors: {} }),
      'validation',
      'A',
      undefined,
    ],
    [
      '422: errors as list of texts',
      failure('badResponse', 422, { errors: ['', 'B'] }),
      'validation',
      'B',
      undefined,
    ],
    ['422: errors as one text', failure('badResponse', 422, { errors: 'B' }), 'validation', 'B', undefined],
    [
      '422: nested errors searched depth first',
      failure('badResponse', 422, { errors: { a: { b: [3, { c: ' B ' }] }, d: 'D' } }),
      'validation',
      'B',
      undefined,
    ],
    [
      '422: no message anywhere',
      failure('badResponse', 422, { errors: { a: [1, null] } }),
      'validation',
      fixed.validation,
      undefined,
    ],
    [
      '500 ignores the server message but keeps the code',
      failure('badResponse', 500, { message: 'A', code: 'db_down' }),
      'server',
      fixed.server,
      'db_down',
    ],
    ['503', failure('badResponse', 503), 'server', fixed.server, undefined],
    [
      '403 with error object',
      failure('badResponse', 403, { error: { code: 'device_session_invalid', message: 'A' } }),
      'unknown',
      'A',
      'device_session_invalid',
    ],
    [
      'error text and numeric code',
      failure('badResponse', 400, { error: 'A', code: 7 }),
      'unknown',
      'A',
      '7',
    ],
    ['detail member', failure('badResponse', 404, { detail: 'D', msg: 'M' }), 'unknown', 'D', undefined],
    ['msg member', failure('badResponse', 404, { message: '  ', msg: 'M' }), 'unknown', 'M', undefined],
    [
      'non-text message is ignored',
      failure('badResponse', 400, { message: 12, error: ['x'] }),
      'unknown',
      fixed.unknown,
      undefined,
    ],
    ['text body', failure('badResponse', 400, '  plain  '), 'unknown', 'plain', undefined],
    ['blank text body', failure('badResponse', 400, '   '), 'unknown', fixed.unknown, undefined],
    [
      'null code is no code',
      failure('badResponse', 409, { code: null }),
      'unknown',
      fixed.unknown,
      undefined,
    ],
  ])('%s', (_name, input, kind, message, code) => {
    const exception = ApiException.fromHttpFailure(input);
    expect(exception.kind).toBe(kind);
    expect(exception.message).toBe(message);
    // A null code has to end as undefined; turning it into the text 'null' would make it look like
    // a code the server had sent.
    expect(exception.code).toBe(code);
  });

  it('a failure without a response has no status and no code', () => {
    const exception = ApiException.fromHttpFailure(failure('connectionError'));
    expect(exception.statusCode).toBeUndefined();
    expect(exception.code).toBeUndefined();
  });
});

describe('derived facts', () => {
  // Status 401 is enough without a code. Otherwise the code decides, whatever the status and even
  // with none, so 400 with `unauthenticated` counts while 403 with `forbidden` does not. The kind
  // is `unknown` in each row, which shows that it plays no part.
  it.each<[number | undefined, string | undefined, boolean]>([
    [401, undefined, true],
    [403, 'device_session_invalid', true],
    [400, 'unauthenticated', true],
    [undefined, 'token_expired', true],
    [419, 'session_expired', true],
    [403, 'forbidden', false],
    [500, undefined, false],
  ])('status %s with code %s invalidates the session: %s', (statusCode, code, expected) => {
    expect(new ApiException({ message: 'x', statusCode, code, kind: 'unknown' }).invalidatesSession).toBe(
      expected,
    );
  });

  // Both halves are required: a known conflict code under 400 does not count, and neither does a
  // 409 with another code or none.
  it.each<[number, string | undefined, boolean]>([
    [409, 'order_version_conflict', true],
    [409, 'invalid_state_transition', true],
    [409, 'already_active', false],
    [409, undefined, false],
    [400, 'invalid_state_transition', false],
  ])('status %s with code %s is an order conflict: %s', (statusCode, code, expected) => {
    expect(new ApiException({ message: 'x', statusCode, code, kind: 'unknown' }).isOrderConflict).toBe(
      expected,
    );
  });
});

describe('tryFrom and the helpers', () => {
  // Its message differs from the fixed text for a 401, so a test can tell this exception from one
  // newly built out of the response.
  const inner = new ApiException({ message: 'inner', statusCode: 401, kind: 'unauthorized' });

  it('finds the exception itself, the inner one of an HTTP failure, or builds one', () => {
    expect(ApiException.tryFrom(inner)).toBe(inner);
    // Identity is checked, not equality: the exception already attached must come back itself,
    // although the 401 response would be enough to build another.
    expect(ApiException.tryFrom(failure('badResponse', 401).withError(inner))).toBe(inner);
    expect(ApiException.tryFrom(failure('connectionError'))?.kind).toBe('offline');
  });

  // A `message` member is not enough to count as an API failure, as the last value shows. For such
  // errors the lookup gives undefined, so the helpers answer with the caller's fallback and with
  // false.
  it.each([new Error('boom'), new SyntaxError('bad json'), 'text', null, undefined, { message: 'x' }])(
    'finds nothing in %j',
    (error) => {
      expect(ApiException.tryFrom(error)).toBeUndefined();
      expect(apiErrorMessage(error, 'fallback')).toBe('fallback');
      expect(isSessionInvalidatingError(error)).toBe(false);
    },
  );

  it('gives the message and the session fact of API failures', () => {
    const wrapped = failure('badResponse', 401).withError(inner);
    // Reading 'inner' here proves that the wrapped exception was used; a rebuilt one would give
    // the fixed text for `unauthorized`.
    expect(apiErrorMessage(wrapped, 'fallback')).toBe('inner');
    expect(isSessionInvalidatingError(wrapped)).toBe(true);
  });

  it('has a readable log form', () => {
    // An absent code is written out as 'no code', so the three places in the brackets keep their
    // meaning.
    expect(String(inner)).toBe('ApiException(unauthorized, 401, no code): inner');
  });
});
