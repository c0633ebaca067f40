/*
 * Pins how the "retry-after" value of a rate-limited answer becomes a wait, and which date texts
 * are readable. Header values run through `rateLimitRetryDelay` against a fixed clock, which makes
 * delays computed from dates exact; `parseHttpDate` is then tried directly.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, HttpHeaders, type HttpRequest } from './http_types';
import { parseHttpDate, rateLimitRetryDelay } from './retry_after';

const request: HttpRequest = {
  method: 'POST',
  url: 'http://host/api/courier/v5/locations/batch',
  headers: {},
  extra: {},
};
/**
 * Months count from zero here, so 11 is December: a header date of 12:01:30 that day lies 90
 * seconds ahead.
 */
const now = Date.UTC(2026, 11, 19, 12, 0, 0);

function answered(status: number, headers: Record<string, string> = {}): HttpFailure {
  return new HttpFailure('badResponse', request, {
    statusCode: status,
    headers: new HttpHeaders(Object.entries(headers)),
    data: null,
  });
}

const seconds = (n: number): number => n * 1000;

describe('rateLimitRetryDelay', () => {
  // Expected values are in seconds, after clamping to 1 to 300: ten minutes ahead is 600 and
  // becomes 300, "-5" becomes 1. "1.5" is neither a whole number nor a date, so the default of 60
  // applies.
  it.each<[string, string | undefined, number]>([
    ['a number', '5', 5],
    ['zero', '0', 1],
    ['above the cap', '900', 300],
    ['negative', '-5', 1],
    ['with a plus sign', '+7', 7],
    ['with blanks', '  12  ', 12],
    ['a date ten minutes ahead', 'Sat, 19 Dec 2026 12:10:00 GMT', 300],
    ['a date 90 seconds ahead', 'Sat, 19 Dec 2026 12:01:30 GMT', 90],
    ['a date 2.9 seconds ahead drops the fraction', 'Sat, 19 Dec 2026 12:00:02 GMT', 2],
    ['a date in the past', 'Fri, 18 Dec 2026 12:00:00 GMT', 1],
    ['the obsolete RFC 850 form', 'Saturday, 19-Dec-26 12:00:45 GMT', 45],
    ['the obsolete asctime form', 'Sat Dec 19 12:00:30 2026', 30],
    ['a word', 'soon', 60],
    ['a fraction', '1.5', 60],
    ['an empty value', '', 60],
    ['no header', undefined, 60],
    ['a repeated header', '5, 10', 5],
  ])('429 with %s gives the right delay', (_name, value, expected) => {
    // Undefined leaves the header out altogether, while an empty string is sent and found
    // unreadable; both end at 60. The mixed-case name must also be found by the lower-case lookup.
    const failure = answered(429, value === undefined ? {} : { 'Retry-After': value });
    expect(rateLimitRetryDelay(failure, now)).toBe(seconds(expected));
  });

  it.each([
    ['a 503 with the header', answered(503, { 'retry-after': '5' })],
    ['a failure without a response', new HttpFailure('connectionError', request)],
    ['an error that is no HTTP failure', new Error('x')],
  ])('%s gives nothing', (_name, failure) => {
    expect(rateLimitRetryDelay(failure, now)).toBeUndefined();
  });
});

describe('parseHttpDate', () => {
  // All three forms name the same instant. For the two-digit year, 2000 + 94 = 2094 is more than
  // 50 years after 2026, so a century is taken off and 1994 results.
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sunday, 06-Nov-94 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sun Nov  6 08:49:37 1994', Date.UTC(1994, 10, 6, 8, 49, 37)],
  ])('reads %j', (text, expected) => {
    expect(parseHttpDate(text, now)).toBe(expected);
  });

  // 31 Feb would roll over to 3 March, whose day no longer matches; hour 25 is out of range; the
  // last two fit none of the three patterns.
  it.each([
    'Sun, 31 Feb 2026 08:49:37 GMT',
    'Sun, 06 Nov 1994 25:49:37 GMT',
    '2026-12-19T12:00:00Z',
    'Sun, 06 Nov 1994',
  ])('rejects %j', (text) => {
    expect(parseHttpDate(text, now)).toBeUndefined();
  });
});
