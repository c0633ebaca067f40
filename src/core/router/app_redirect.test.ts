/*
 * Checks the pure routing rules as tables of inputs and results, without a router or a screen. The
 * first group covers where a session state sends a path, with undefined meaning "stay". The second
 * covers which start addresses may be kept for after sign-in, and the last covers building named
 * locations and reading the home query. The groups share no state, so a new rule usually needs
 * just another row.
 */
import { describe, expect, it } from 'vitest';
import { appRedirect, returnAddress } from './app_redirect';
import { namedLocation, readHomeQuery } from './route_names';

describe('appRedirect', () => {
  // Columns are status, phone, current path and expected target. The phone decides the fallback
  // cases: "loading" at /otp stays while a number is known and goes to /login without one.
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
    // The router matches these regardless of case and a trailing slash.
    ['authenticated', undefined, '/Login/', '/home'],
    ['unauthenticated', undefined, '/LOGIN', undefined],
  ])('%s (phone %s) at %s goes to %s', (status, phone, path, expected) => {
    expect(appRedirect({ status, phone }, path)).toBe(expected);
  });

  it('leads a courier leaving the sign-in screens to the place asked for, and no other step', () => {
    // The third argument replaces /home only when a signed-in courier leaves a sign-in screen.
    // From /settings there is nothing to leave, and a signed-out courier goes to /login whatever
    // it says.
    expect(appRedirect({ status: 'authenticated' }, '/otp', '/reports')).toBe('/reports');
    expect(appRedirect({ status: 'authenticated' }, '/settings', '/reports')).toBeUndefined();
    expect(appRedirect({ status: 'unauthenticated' }, '/home', '/reports')).toBe('/login');
  });
});

describe('returnAddress', () => {
  // Only the form of a path counts, so an unknown page is kept for the router to answer.
  // "/reports/../login" already fails on its dot segment, before the check for sign-in screens;
  // the tab counts as white space, which no segment may contain.
  it.each<[string, Partial<{ pathname: string; search: string; hash: string }>, string | undefined]>([
    ['a page', { pathname: '/reports' }, '/reports'],
    ['a query and fragment', { pathname: '/home', search: '?tab=2', hash: '#x' }, '/home?tab=2#x'],
    ['an order', { pathname: '/home/orders/platform_order/5012' }, '/home/orders/platform_order/5012'],
    ['an unknown path', { pathname: '/no/such/page' }, '/no/such/page'],
    ['dot segments', { pathname: '/reports/../settings' }, undefined],
    ['the start', { pathname: '/' }, undefined],
    ['the splash', { pathname: '/splash', search: '?notification=x' }, undefined],
    ['login', { pathname: '/login' }, undefined],
    ['login in other letters', { pathname: '/LOGIN/' }, undefined],
    ['the code step', { pathname: '/otp' }, undefined],
    ['a way back to login', { pathname: '/reports/../login' }, undefined],
    ['another host by two slashes', { pathname: '//evil.example/home' }, undefined],
    ['another host by a backslash', { pathname: '/\\evil.example/home' }, undefined],
    ['an absolute address', { pathname: 'https://evil.example/home' }, undefined],
    ['a scheme', { pathname: 'javascript:alert(1)' }, undefined],
    ['no path', { pathname: '' }, undefined],
    ['a control character', { pathname: '/\t/evil.example' }, undefined],
  ])('%s: %o gives %s', (_name, location, expected) => {
    expect(returnAddress(location)).toBe(expected);
  });
});

describe('route names and the home query', () => {
  it('builds named locations', () => {
    expect(namedLocation('order-details', { type: 'platform_order', id: 5012 })).toBe(
      '/home/orders/platform_order/5012',
    );
    expect(namedLocation('home', {}, { tab: '2' })).toBe('/home?tab=2');
    // A missing path parameter throws an error naming it, so an incomplete address is not built.
    expect(() => namedLocation('order-details', { type: 'x' })).toThrow(/id/);
  });

  // Unreadable values become undefined rather than errors. Chat is on for "1" but not for "true",
  // and tab 7 passes through, so whoever uses the number has to check its range.
  it.each<[string, { tab: number | undefined; order: string | undefined; chat: boolean }]>([
    ['', { tab: undefined, order: undefined, chat: false }],
    ['tab=2', { tab: 2, order: undefined, chat: false }],
    ['tab=7&chat=1', { tab: 7, order: undefined, chat: true }],
    ['tab=x&chat=true&order=platform_order:9', { tab: undefined, order: 'platform_order:9', chat: false }],
  ])('reads %j', (search, expected) => {
    expect(readHomeQuery(new URLSearchParams(search))).toEqual(expected);
  });
});
