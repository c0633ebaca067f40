/*
 * Checks, as tables of input and result, how a build override becomes the address to call. The
 * functions take the override and the page as arguments, so no build environment has to be set up.
 */
import { describe, expect, it } from 'vitest';
import { resolveAgainstPage, resolveApiBaseUrlFrom, resolveCourierGameUrlFrom } from './app_environment';
import { defaultBackendHost } from './build_settings';

describe('AppEnvironment', () => {
  // The last row depends on trimming first: with the outer spaces still there, the text would not
  // end in a slash and the slash would stay.
  it.each([
    ['', `https://${defaultBackendHost}/api/courier/v5`],
    ['   \t ', `https://${defaultBackendHost}/api/courier/v5`],
    ['http://127.0.0.1:8080/api/courier/v5', 'http://127.0.0.1:8080/api/courier/v5'],
    ['http://127.0.0.1:8080/api/courier/v5/', 'http://127.0.0.1:8080/api/courier/v5'],
    // Only one slash is removed.
    ['http://host/api//', 'http://host/api/'],
    ['  http://host/api/  ', 'http://host/api'],
  ])('API base URL for override %j is %j', (override, expected) => {
    expect(resolveApiBaseUrlFrom(override)).toBe(expected);
  });

  it.each([
    ['', `https://${defaultBackendHost}/game/courier-run`],
    ['  ', `https://${defaultBackendHost}/game/courier-run`],
    // No slash is removed from the game address.
    [' http://127.0.0.1:8080/game/courier-run/ ', 'http://127.0.0.1:8080/game/courier-run/'],
  ])('game URL for override %j is %j', (override, expected) => {
    expect(resolveCourierGameUrlFrom(override)).toBe(expected);
  });

  // A path starting with a slash replaces the page's own path and query, so `/otp?x=1` leaves no
  // trace. Without a page the path is returned untouched, since `new URL` throws on a path with no
  // base.
  it.each([
    [
      'a path, on a page',
      '/api/courier/v5',
      'http://127.0.0.1:9000/otp?x=1',
      'http://127.0.0.1:9000/api/courier/v5',
    ],
    [
      'an absolute address, on a page',
      'https://h.example/api/courier/v5',
      'http://127.0.0.1:9000/',
      'https://h.example/api/courier/v5',
    ],
    ['a path, without a page', '/api/courier/v5', undefined, '/api/courier/v5'],
  ])('%s resolves to the address to call', (_case, address, page, expected) => {
    expect(resolveAgainstPage(address, page)).toBe(expected);
  });
});
