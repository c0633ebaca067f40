/*
 * Checks the route table directly, with no server: a method and path go in as strings and a match
 * result comes out. Stub handlers answer with their own name, so running the matched handler shows
 * which registration won. Several tests share one small table, rebuilt for each use because
 * registering changes the router.
 */
import { describe, expect, it } from 'vitest';
import { ok } from './envelope';
import { Router, type RouteHandler } from './router';

const handler =
  (name: string): RouteHandler =>
  () =>
    ok(name);

/**
 * GET has both a literal and a parameter route at the second segment, DELETE only the parameter
 * one, so `DELETE /orders/active` must reach 'delete'.
 */
function tableOf(): Router {
  const router = new Router();
  router.get('/orders/active', handler('active'));
  router.get('/orders/:id', handler('one'));
  router.delete('/orders/:id', handler('delete'));
  router.post('/orders/:type/:id/picked-up', handler('picked'));
  router.get('/', handler('root'));
  return router;
}

/**
 * Gives the handler's name, or the match kind when no handler was found, so one expected column
 * serves both.
 */
async function answerName(router: Router, method: string, path: string): Promise<unknown> {
  const match = router.match(method, path);
  if (match.kind !== 'found') return match.kind;
  const answer = await match.handler({} as never);
  return (answer.body as { data: unknown }).data;
}

describe('Router.match', () => {
  // `/orders//` loses one slash and splits into 'orders' and '', and a parameter refuses an empty
  // part; `%E0%A4%A` cannot be decoded, so it matches nothing.
  it.each([
    ['GET', '/orders/active', 'active'],
    ['GET', '/orders/17', 'one'],
    ['GET', '/orders/17/', 'one'],
    ['HEAD', '/orders/17', 'one'],
    ['DELETE', '/orders/active', 'delete'],
    ['POST', '/orders/pickup/9/picked-up', 'picked'],
    ['GET', '/', 'root'],
    ['GET', '/orders', 'not_found'],
    ['GET', '/orders/1/2', 'not_found'],
    ['GET', '/orders//', 'not_found'],
    ['GET', '/orders/%E0%A4%A', 'not_found'],
  ])('%s %s → %s', async (method, path, expected) => {
    expect(await answerName(tableOf(), method, path)).toBe(expected);
  });

  it('decodes named segments', () => {
    const match = tableOf().match('POST', '/orders/big%20box/%D8%A7%D9%84%D9%81/picked-up');
    expect(match).toMatchObject({ kind: 'found', params: { type: 'big box', id: 'الف' } });
  });

  it('prefers a literal segment whatever the registration order', () => {
    const router = new Router();
    router.get('/orders/:id', handler('one'));
    router.get('/orders/active', handler('active'));
    expect(router.match('GET', '/orders/active')).toMatchObject({ kind: 'found', pattern: '/orders/active' });
  });

  it('lists the allowed methods, HEAD with GET, when only the method is wrong', () => {
    // The path alone decides the candidates: GET and DELETE `/orders/:id` fit, and GET brings HEAD
    // with it.
    expect(tableOf().match('PUT', '/orders/3')).toEqual({
      kind: 'method_not_allowed',
      allowed: expect.arrayContaining(['GET', 'HEAD', 'DELETE']) as unknown,
    });
    expect(tableOf().match('GET', '/orders/1/picked-up')).toEqual({ kind: 'not_found' });
  });
});

describe('Router registration', () => {
  it.each([
    ['orders', /start with/],
    ['/orders/:id/:id', /repeats/],
    ['/orders/:1d', /Bad parameter/],
    ['/orders//x', /empty segment/],
  ])('rejects the pattern %s', (pattern, message) => {
    expect(() => new Router().get(pattern, handler('x'))).toThrow(message);
  });

  it('rejects a second registration of the same route even with other parameter names', () => {
    const router = tableOf();
    // Both patterns reduce to the shape `/orders/:`, which must be unique per method, so PUT is
    // still free.
    expect(() => router.get('/orders/:orderId', handler('x'))).toThrow(/already registered/);
    expect(() => router.put('/orders/:orderId', handler('x'))).not.toThrow();
  });

  it('scopes patterns under a prefix', () => {
    const router = new Router();
    const api = router.scope('/api/courier/v5/');
    api.get('/me', handler('me'));
    // A lone `/` adds nothing to the prefix, whose own trailing slash is dropped.
    api.get('/', handler('api-root'));
    expect(router.match('GET', '/api/courier/v5/me')).toMatchObject({
      kind: 'found',
      pattern: '/api/courier/v5/me',
    });
    expect(router.match('GET', '/api/courier/v5')).toMatchObject({
      kind: 'found',
      pattern: '/api/courier/v5',
    });
    expect(router.match('GET', '/me')).toEqual({ kind: 'not_found' });
  });
});
