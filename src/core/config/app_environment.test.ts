import { describe, expect, it } from 'vitest';
import { resolveApiBaseUrlFrom, resolveCourierGameUrlFrom } from './app_environment';
import { defaultBackendHost } from './build_settings';

describe('AppEnvironment', () => {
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
});
