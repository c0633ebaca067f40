import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from './envelope';
import { resolveInside } from './static_files';
import { startSimulator } from './server';
import { rawExchange, rawGet, simulatorsClosedAfterEach, withApi } from './test_support';

const start = simulatorsClosedAfterEach();
const indexHtml = '<!doctype html><div id="root"></div>';
const secret = 'outside-the-site';
let base = '';
let site = '';

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'sim-static-'));
  site = path.join(base, 'site');
  await mkdir(path.join(site, 'assets'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': indexHtml,
    'assets/index-3f9a.js': 'console.log(1)',
    'assets/index-3f9a.js.map': '{}',
    'assets/index-77aa.css': 'body{}',
    'assets/vazirmatn-1a.woff2': 'font',
    'assets/ding-2b.mp3': 'mp3',
    'icon.svg': '<svg/>',
    'logo.png': 'png',
    'manifest.webmanifest': '{}',
    'config.json': '{"a":1}',
    'sw.js': 'self',
  };
  for (const [name, content] of Object.entries(files)) await writeFile(path.join(site, name), content);
  await writeFile(path.join(base, 'secret.txt'), secret);
  await symlink(path.join(base, 'secret.txt'), path.join(site, 'link.txt'));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    ['/assets/index-3f9a.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-3f9a.js.map', 'application/json; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-77aa.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/vazirmatn-1a.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/assets/ding-2b.mp3', 'audio/mpeg', 'public, max-age=31536000, immutable'],
    ['/icon.svg', 'image/svg+xml', 'no-cache'],
    ['/logo.png', 'image/png', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/config.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
  ])('serves %s as %s with cache-control %s', async (file, contentType, cacheControl) => {
    const simulator = await start({ staticDir: site });
    const response = await fetch(simulator.origin + file);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each(['/', '/orders/42', '/orders/42/', '/sign-in?next=%2Forders'])(
    'falls back to index.html for the app route %s',
    async (route) => {
      const simulator = await start({ staticDir: site });
      const response = await fetch(simulator.origin + route);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.text()).toBe(indexHtml);
    },
  );

  it('answers a missing file that has an extension with 404, and HEAD without a body', async () => {
    const simulator = await start({ staticDir: site });
    expect((await fetch(`${simulator.origin}/assets/gone-1.js`)).status).toBe(404);
    const head = await fetch(`${simulator.origin}/icon.svg`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '6', '']);
  });

  it('leaves API paths and registered routes to the JSON side', async () => {
    const simulator = await start(
      withApi((_api, { root }) => root.get('/game/courier-run', () => ok('game')), { staticDir: site }),
    );
    const api = await fetch(`${simulator.apiBaseUrl}/orders`);
    expect([api.status, await api.json()]).toEqual([404, { message: 'مسیر یافت نشد.', code: 'not_found' }]);
    expect(await (await fetch(`${simulator.origin}/game/courier-run`)).json()).toEqual({ data: 'game' });
    expect((await fetch(`${simulator.origin}/orders`, { method: 'POST' })).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/../../../../etc/passwd',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/%00index.html',
  ])('never serves anything outside the directory for %s', async (target) => {
    const simulator = await start({ staticDir: site });
    const { received } = await rawExchange(simulator.port, rawGet(target));
    expect(received).toMatch(/^HTTP\/1\.1 (400|404) /);
    expect(received).not.toContain(secret);
    expect(received).not.toContain('root:');
  });

  it('shows a not-built page at app paths when started without a directory', async () => {
    const simulator = await start();
    const response = await fetch(`${simulator.origin}/orders/1`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toMatch(/not built/);
  });

  it('refuses to start on a directory that does not exist', async () => {
    await expect(startSimulator({ staticDir: path.join(base, 'missing') })).rejects.toThrow(
      /Static directory not found/,
    );
  });
});

describe('resolveInside', () => {
  it.each([
    ['/index.html', 'index.html'],
    ['/assets/a%20b.js', 'assets/a b.js'],
    ['//assets//a.js', 'assets/a.js'],
    ['/./assets/./a.js', 'assets/a.js'],
  ])('maps %s into the root', (urlPath, relative) => {
    expect(resolveInside('/srv/site', urlPath)).toBe(path.join('/srv/site', relative));
  });

  it.each(['/../x', '/a/../../x', '/%2e%2e/x', '/a%2f..%2f..%2fx', '/%E0%A4%A', '/a%00'])(
    'refuses %s',
    (urlPath) => {
      expect(resolveInside('/srv/site', urlPath)).toBeUndefined();
    },
  );
});
