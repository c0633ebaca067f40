/*
 * Checks how a channel authorisation travels: the address derived from the API base URL, the
 * posted body, and what the caller gets for a usable answer, an unusable one and a refusal. A
 * recording client takes the place of the network; a test that needs another answer sets it before
 * the call. The last table follows a refusal one step further, to the wait kept beside it and read
 * back with the same error object.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { HttpFailure, HttpHeaders } from '../network/http_types';
import { authorizationRetryDelay, WebSocketAuthService } from './web_socket_auth_service';

function response(data: unknown): ApiResponse {
  return { statusCode: 200, headers: new HttpHeaders(), data };
}

/**
 * Has just the base URL and the post method that the service takes. Addresses are stored as text,
 * so a posted URL object compares by value.
 */
class RecordingClient {
  readonly posts: { uri: string; data: unknown }[] = [];
  answer: Promise<ApiResponse> = Promise.resolve(response({ auth: 'key:sig' }));

  constructor(readonly baseUrl = 'https://api.example.com/api/courier/v5') {}

  postUri(uri: string | URL, data?: unknown): Promise<ApiResponse> {
    this.posts.push({ uri: String(uri), data });
    return this.answer;
  }
}

describe('WebSocketAuthService', () => {
  // The port survives while path, trailing slash, query and fragment go: ":8443/api/courier/v5/"
  // ends as ":8443/broadcasting/auth".
  it.each([
    ['https://api.example.com/api/courier/v5', 'https://api.example.com/broadcasting/auth'],
    ['https://api.example.com:8443/api/courier/v5/', 'https://api.example.com:8443/broadcasting/auth'],
    ['https://api.example.com/api/courier/v5?lang=fa#top', 'https://api.example.com/broadcasting/auth'],
  ])('authUri of %s is %s', (base, expected) => {
    expect(new WebSocketAuthService(new RecordingClient(base)).authUri().toString()).toBe(expected);
  });

  it('posts the channel name and socket id to the host root and returns the answer', async () => {
    const client = new RecordingClient();
    const answer = await new WebSocketAuthService(client).authenticate('private-a', '1.2');
    expect(client.posts).toEqual([
      {
        uri: 'https://api.example.com/broadcasting/auth',
        data: { channel_name: 'private-a', socket_id: '1.2' },
      },
    ]);
    expect(answer).toEqual({ auth: 'key:sig' });
  });

  // An array is an object to JavaScript too, so it has its own row beside null and the empty
  // string.
  it.each([null, '', ['not', 'a', 'map']])('an answer body of %j gives an empty map', async (data) => {
    const client = new RecordingClient();
    client.answer = Promise.resolve(response(data));
    await expect(new WebSocketAuthService(client).authenticate('private-a', '1.2')).resolves.toEqual({});
  });

  it('passes a refusal on as the ApiException', async () => {
    const client = new RecordingClient();
    const refusal = new ApiException({ message: 'x', statusCode: 403, kind: 'server' });
    client.answer = Promise.reject(refusal);
    await expect(new WebSocketAuthService(client).authenticate('private-b', '1.2')).rejects.toBe(refusal);
  });

  // The header counts seconds and the result milliseconds: 7 becomes 7,000. A 429 without it falls
  // back to 60,000, and a 503 yields no wait even with the header.
  it.each([
    ['a 429 with retry-after 7', 429, [['retry-after', '7']], 7_000],
    ['a 429 without retry-after', 429, [], 60_000],
    ['a 503 with retry-after', 503, [['retry-after', '7']], undefined],
  ] as const)(
    'keeps the wait of %s beside the ApiException it passes on',
    async (_case, status, headers, wait) => {
      const client = new RecordingClient();
      const request = {
        method: 'POST' as const,
        url: 'https://api.example.com/broadcasting/auth',
        headers: {},
        extra: {},
      };
      const failure = new HttpFailure('badResponse', request, {
        statusCode: status,
        headers: new HttpHeaders(headers),
        data: null,
      });
      const refusal = ApiException.fromHttpFailure(failure);
      client.answer = Promise.reject(failure.withError(refusal));
      // Turns the rejection into a value, because the wait is looked up by the identity of the
      // error object: an equal copy would find nothing.
      const error: unknown = await new WebSocketAuthService(client)
        .authenticate('private-b', '1.2')
        .catch((e: unknown) => e);
      expect(error).toBe(refusal);
      expect(authorizationRetryDelay(error)).toBe(wait);
    },
  );
});
