/*
 * Checks what the realtime log keeps of an error and that logging cannot disturb its caller. A
 * backend refusal with a recognisable server message is sent through both a collecting sink and
 * the console sink, and the message must turn up in neither. Other errors keep their message and
 * stack, and a sink that throws goes unnoticed by the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../network/api_exception';
import { HttpFailure, HttpHeaders } from '../network/http_types';
import { consoleLogSink, realtimeLog, type RealtimeLogRecord } from './realtime_log';

const serverText = 'Token 1234 of courier 0912 is blocked';

/**
 * Returns two linked views of one refusal: the exception is derived from the failure, then
 * attached to a copy or successor of it by withError.
 */
function refusal(): { failure: HttpFailure; exception: ApiException } {
  const request = {
    method: 'POST' as const,
    url: 'https://api.example.com/broadcasting/auth',
    headers: {},
    extra: {},
  };
  const failure = new HttpFailure('badResponse', request, {
    statusCode: 403,
    headers: new HttpHeaders(),
    data: { error: { code: 'forbidden', message: serverText } },
  });
  const exception = ApiException.fromHttpFailure(failure);
  return { failure: failure.withError(exception), exception };
}

afterEach(() => {
  // Puts the real console.debug back after the spy.
  vi.restoreAllMocks();
});

describe('realtimeLog', () => {
  it.each([
    ['the ApiException', () => refusal().exception],
    ['the HTTP failure that carries it', () => refusal().failure],
  ])('logs %s by kind, status and code, never with the server text', (_case, error) => {
    const records: RealtimeLogRecord[] = [];
    const lines: unknown[][] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
      lines.push(args);
    });
    const given = error();
    // Proves that the input does contain the server text. Without this the final check could pass
    // simply because there was nothing to leak.
    expect(String((given as Error).stack) + String(ApiException.tryFrom(given)?.message)).toContain(
      serverText,
    );

    realtimeLog('courier.realtime', (record) => records.push(record))(
      'Channel authorization failed for x.',
      given,
    );
    realtimeLog('courier.realtime', consoleLogSink)('Channel authorization failed for x.', given);

    // The error is reduced to kind, status and code, and the regular expression requires the
    // stack's first line to be the bare error name.
    expect(records).toEqual([
      {
        name: 'courier.realtime',
        message: 'Channel authorization failed for x.',
        error: 'ApiException(unknown, 403, forbidden)',
        stackTrace: expect.stringMatching(/^(ApiException|HttpFailure)\n\s+at /) as unknown,
      },
    ]);
    expect(lines[0]?.[0]).toBe(
      '[courier.realtime] Channel authorization failed for x. error=ApiException(unknown, 403, forbidden)',
    );
    // Serialising records and console arguments together covers the stack as well as the message.
    expect(JSON.stringify([records, lines])).not.toContain(serverText);
  });

  it('keeps the message and stack of an error that is not a backend failure', () => {
    const records: RealtimeLogRecord[] = [];
    const error = new TypeError('decoder broke');
    realtimeLog('courier.realtime', (record) => records.push(record))(
      'Malformed WebSocket frame ignored.',
      error,
    );
    // No stack is passed in, so the logger falls back to the error's own, and the error object is
    // handed on as it is.
    expect(records).toEqual([
      {
        name: 'courier.realtime',
        message: 'Malformed WebSocket frame ignored.',
        error,
        stackTrace: error.stack,
      },
    ]);
  });

  it('never fails its caller when the sink throws', () => {
    const log = realtimeLog('courier.realtime', () => {
      throw new Error('sink gone');
    });
    expect(() => log('Subscribed to x.')).not.toThrow();
  });
});
