/*
 * Checks how the socket URL and the channel authorisation address follow from the API base. The
 * socket takes ws or wss to match http or https, and a separate realtime host or the page address
 * can supply the host.
 */
import { describe, expect, it } from 'vitest';
import { resolveRealtimeUrlFrom } from './realtime_settings';
import { WebSocketAuthService } from './web_socket_auth_service';

describe('realtime endpoint and authorisation address', () => {
  it.each([
    [
      'the backend host over TLS',
      '',
      'https://api.example.com/api/courier/v5',
      undefined,
      'wss://api.example.com/app/k',
    ],
    [
      'a realtime host with port',
      'ws.example.com:6001',
      'https://api.example.com/api/courier/v5',
      undefined,
      'wss://ws.example.com:6001/app/k',
    ],
    [
      'a plain-HTTP stand-in',
      '',
      'http://127.0.0.1:8080/api/courier/v5',
      undefined,
      'ws://127.0.0.1:8080/app/k',
    ],
    [
      'a base relative to the page',
      '',
      '/api/courier/v5',
      'http://127.0.0.1:9000/home',
      'ws://127.0.0.1:9000/app/k',
    ],
  ])('the socket URL for %s', (_case, realtimeHost, apiBaseUrl, pageHref, expected) => {
    expect(resolveRealtimeUrlFrom({ realtimeHost, realtimeKey: 'k', apiBaseUrl, pageHref })).toBe(expected);
  });

  it.each([
    ['https://api.example.com/api/courier/v5', 'https://api.example.com/broadcasting/auth'],
    [
      'https://api.example.com:8443/api/courier/v5?x=1#frag',
      'https://api.example.com:8443/broadcasting/auth',
    ],
  ])('authUri of %s is %s', (base, expected) => {
    const service = new WebSocketAuthService({
      baseUrl: base,
      // Rejects if called, as working out the address should not send a request.
      postUri: () => Promise.reject(new Error('unused')),
    });
    // The port survives while path, query and fragment are replaced.
    expect(service.authUri().toString()).toBe(expected);
  });
});
