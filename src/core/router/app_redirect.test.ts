/*
 * Pins down the session rule as a table of status, phone and path, then the helpers that build
 * named locations and read the home query. The functions are called directly, without a router or
 * a rendered page, so a failing row points at the rule itself.
 */
import { describe, expect, it } from 'vitest';
import { appRedirect } from './app_redirect';
import { namedLocation, readHomeQuery } from './route_names';

describe('appRedirect', () => {
  // An undefined result means "stay". The phone decides for "loading" and "failure": with it
  // "/otp" is kept, without it the same path leads to "/login". A failure at "/login" stays there
  // even with a phone, so the rule does not push the courier forward again.
  it.each<[string, string | undefined, string, string | undefined]>([
    ['checking', undefined, '/splash', undefined],
    ['checking', undefined, '/home', '/splash'],
    ['checking', undefined, '/login', '/splash'],
    ['authenticated', undefined, '/splash', '/home'],
    ['authenticated', undefined, '/login', '/home'],
    ['authenticated', undefined, '/otp', '/home'],
    ['authenticated', undefined, '/home/orders/platform_order/5', undefined],
    ['authenticated', undefined, '/reports', undefined],
    ['codeSent', '09121234567', '/login', '/otp'],
    ['codeSent', '09121234567', '/otp', undefined],
    ['loading', '09121234567', '/otp', undefined],
    ['failure', '09121234567', '/otp', undefined],
    ['failure', '09121234567', '/login', undefined],
    ['loading', undefined, '/otp', '/login'],
    ['unauthenticated', undefined, '/otp', '/login'],
    ['unauthenticated', undefined, '/home/orders/platform_order/5', '/login'],
    ['unauthenticated', undefined, '/login', undefined],
  ])('%s (phone %s) at %s goes to %s', (status, phone, path, expected) => {
    expect(appRedirect({ status, phone }, path)).toBe(expected);
  });
});

describe('route names and the home query', () => {
  it('builds named locations', () => {
    expect(namedLocation('order-details', { type: 'platform_order', id: 5012 })).toBe(
      '/home/orders/platform_order/5012',
    );
    expect(namedLocation('home', {}, { tab: '2' })).toBe('/home?tab=2');
    expect(() => namedLocation('order-details', { type: 'x' })).toThrow(/id/);
  });

  // The tab is parsed but not limited to a range, so 7 comes through; "x" gives undefined. Chat
  // opens for "1", not for "true".
  it.each<[string, { tab: number | undefined; order: string | undefined; chat: boolean }]>([
    ['', { tab: undefined, order: undefined, chat: false }],
    ['tab=2', { tab: 2, order: undefined, chat: false }],
    ['tab=7&chat=1', { tab: 7, order: undefined, chat: true }],
    ['tab=x&chat=true&order=platform_order:9', { tab: undefined, order: 'platform_order:9', chat: false }],
  ])('reads %j', (search, expected) => {
    expect(readHomeQuery(new URLSearchParams(search))).toEqual(expected);
  });
});
