/*
 * Checks the control surface's rule parser and its in-memory state without any HTTP server. The
 * parser tests feed raw objects to parseInterceptRule and look at the result it returns, as
 * malformed input is reported there and not thrown. The state tests build a new ControlState each,
 * so no rule or recorded call carries over from one test to the next. They add rules or calls
 * first, then take or list them, because taking a rule uses it up.
 */
import { describe, expect, it, vi } from 'vitest';
import { ControlState, parseInterceptRule, type InterceptRule, type NewRecordedRequest } from './control';

const path = '/api/courier/v5/me';

/**
 * The tests pass a small number as `at` and later read it back as `receivedAt`, so it serves as
 * the label that tells calls apart.
 */
function recorded(
  method: string,
  at: number,
  overrides: Partial<NewRecordedRequest> = {},
): NewRecordedRequest {
  // The overrides are spread last so that they win over the defaults, as a different `path` must.
  return { method, path, query: {}, headers: {}, body: null, receivedAt: at, ...overrides };
}

describe('parseInterceptRule', () => {
  // The parser stops at the first failed check, so each pattern also pins which check answered. A
  // row that broke an earlier rule as well would fail on the message.
  it.each<[string, unknown, RegExp]>([
    ['not an object', [1], /JSON object/],
    ['null', null, /JSON object/],
    ['a misspelt field', { path, status: 500, delay: 10 }, /Unknown intercept field\(s\): delay/],
    ['no path', { status: 500 }, /"path"/],
    ['a relative path', { path: 'api/me', status: 500 }, /"path"/],
    ['a path with a query', { path: `${path}?x=1`, status: 500 }, /query string/],
    ['a bad method', { path, method: 'GE T', status: 500 }, /"method"/],
    ['zero times', { path, status: 500, times: 0 }, /"times"/],
    ['fractional times', { path, status: 500, times: 1.5 }, /"times"/],
    ['a 1xx status', { path, status: 101 }, /"status"/],
    ['a status as text', { path, status: '500' }, /"status"/],
    ['body and rawBody', { path, status: 500, body: {}, rawBody: 'x' }, /either/],
    ['a negative delay', { path, delayMs: -1 }, /"delayMs"/],
    ['an endless delay', { path, delayMs: Infinity }, /"delayMs"/],
    ['drop with a status', { path, drop: true, status: 500 }, /drop/],
    ['a body without status', { path, delayMs: 5, body: {} }, /need a "status"/],
    ['headers without status', { path, headers: { 'retry-after': '5' } }, /need a "status"/],
    ['nothing to do', { path }, /needs "status", "delayMs" or "drop"/],
    ['a bad header name', { path, status: 503, headers: { 'retry after': '5' } }, /header name/],
    ['a header value with a line break', { path, status: 503, headers: { x: 'a\r\nb: c' } }, /single-line/],
    ['a header value object', { path, status: 503, headers: { x: {} } }, /single-line/],
    ['drop given as text', { path, drop: 'yes' }, /"drop"/],
  ])('rejects %s', (_case, input, message) => {
    const result = parseInterceptRule(input);
    expect(result.ok).toBe(false);
    // An accepted rule yields the empty string, which matches none of the patterns.
    expect(result.ok ? '' : result.message).toMatch(message);
  });

  it('keeps a header named like an object member as a header', () => {
    // The rule must come from JSON.parse, which makes "__proto__" an own property. Written in an
    // object literal, that key would set the prototype and never show up among the entries.
    const rule: unknown = JSON.parse(
      `{"path":"${path}","status":200,"headers":{"__proto__":"x","constructor":"y"}}`,
    );
    const result = parseInterceptRule(rule);
    expect(Object.entries(result.ok ? result.value.headers : {})).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
  });

  it('fills in defaults and normalises method and header names', () => {
    // The numeric header value 5 is expected back as the text '5', and the omitted `times` as 1 in
    // both `times` and `remaining`.
    const result = parseInterceptRule({ path, method: 'post', status: 503, headers: { 'Retry-After': 5 } });
    expect(result).toEqual({
      ok: true,
      value: {
        method: 'POST',
        path,
        times: 1,
        remaining: 1,
        status: 503,
        body: null,
        rawBody: null,
        contentType: null,
        headers: { 'retry-after': '5' },
        delayMs: 0,
        drop: false,
      },
    });
  });
});

describe('ControlState intercepts', () => {
  const take = (control: ControlState, method = 'GET') => control.take(method, path);

  it('uses rules on one path in the order added, each for its number of times', () => {
    // The world reset can be empty here, since only `reset()` calls it.
    const control = new ControlState(() => {});
    control.intercept({ path, status: 503, times: 2 });
    control.intercept({ path, status: 200, body: { data: 'canned' } });
    const statuses = [1, 2, 3, 4].map(() => {
      const action = take(control);
      // A drop or delay shows up as its kind and an unmatched call as undefined, so neither can
      // pass for a status.
      return action?.kind === 'answer' ? action.response.status : action?.kind;
    });
    expect(statuses).toEqual([503, 503, 200, undefined]);
  });

  it('matches the method only when the rule names one, and the path exactly', () => {
    const control = new ControlState(() => {});
    // This rule serves one call, so the final take succeeds only if the two misses before it did
    // not use it up.
    control.intercept({ path, method: 'POST', drop: true });
    expect(take(control, 'GET')).toBeUndefined();
    expect(control.take('POST', path + '/')).toBeUndefined();
    expect(take(control, 'POST')).toEqual({ kind: 'drop', delayMs: 0 });
  });

  it.each<[string, InterceptRule, Record<string, string>, string]>([
    [
      'JSON by default',
      { path, status: 422, body: { message: 'x' } },
      { 'content-type': 'application/json; charset=utf-8' },
      '{"message":"x"}',
    ],
    [
      'HTML for a raw body',
      { path, status: 502, rawBody: '<h1>Bad gateway</h1>' },
      { 'content-type': 'text/html; charset=utf-8' },
      '<h1>Bad gateway</h1>',
    ],
    [
      'the given content type',
      { path, status: 200, rawBody: 'a,b', contentType: 'text/csv' },
      { 'content-type': 'text/csv' },
      'a,b',
    ],
    ['JSON null for a status alone', { path, status: 500 }, {}, 'null'],
  ])('canned answers carry %s', (_case, rule, headers, raw) => {
    const control = new ControlState(() => {});
    control.intercept(rule);
    const action = take(control);
    // toMatchObject compares only the members given, so the row with empty headers checks just the
    // status and the raw body.
    expect(action).toMatchObject({ kind: 'answer', response: { status: rule.status, raw, headers } });
  });

  it('keeps a copy of the canned body, not the caller’s object', () => {
    const control = new ControlState(() => {});
    const body = { data: { name: 'before' } };
    control.intercept({ path, status: 200, body });
    // Changed between adding the rule and taking it, as a body kept by reference would then be
    // sent with 'after'.
    body.data.name = 'after';
    const action = take(control);
    expect(action?.kind === 'answer' ? action.response.raw : undefined).toBe('{"data":{"name":"before"}}');
  });

  it('throws a TypeError for a malformed in-process rule and keeps the others', () => {
    const control = new ControlState(() => {});
    control.intercept({ path, delayMs: 10, times: 3 });
    // `times` alone gives the rule nothing to do, so parsing fails before anything is stored.
    expect(() => control.intercept({ path, times: 2 })).toThrow(TypeError);
    take(control);
    // One take lowers `remaining` from 3 to 2, while `times` keeps the number first asked for.
    expect(control.intercepts()).toMatchObject([{ path, delayMs: 10, times: 3, remaining: 2 }]);
  });
});

describe('ControlState requests and reset', () => {
  it('filters recorded calls by exact path and any-case method, in arrival order', () => {
    const control = new ControlState(() => {});
    control.record(recorded('GET', 1));
    control.record(recorded('POST', 2));
    control.record(recorded('GET', 3, { path: '/api/courier/v5/orders' }));
    control.record(recorded('GET', 4));
    expect(control.requests({ path, method: 'get' }).map((r) => r.receivedAt)).toEqual([1, 4]);
    expect(control.requests().map((r) => r.receivedAt)).toEqual([1, 2, 3, 4]);
  });

  it('forgets the oldest calls beyond its limit', () => {
    const control = new ControlState(() => {}, 3);
    // With a limit of 3, the fourth call pushes out the first and the fifth pushes out the second.
    for (let at = 1; at <= 5; at++) control.record(recorded('GET', at));
    expect(control.requests().map((r) => r.receivedAt)).toEqual([3, 4, 5]);
  });

  it('reset clears intercepts and calls and resets the world', () => {
    const resetWorld = vi.fn();
    const control = new ControlState(resetWorld);
    control.intercept({ path, status: 500 });
    control.record(recorded('GET', 1));
    control.reset();
    expect([control.intercepts(), control.requests(), resetWorld.mock.calls.length]).toEqual([[], [], 1]);
  });
});
