/*
 * Starts simulators on temporary sites and checks over real HTTP which body, status and headers a
 * path gets, then feeds preferredEncoding and resolveInside directly with tables of input. The
 * sites are written once before the first test: a small one for paths, types and headers, and a
 * big one whose text shrinks when compressed. Tests share those directories but not a simulator,
 * so each file cache begins empty. fetch serves where a decoded answer will do, rawGetOf where the
 * encoded bytes count, and a bare socket where the path must arrive exactly as written.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ok } from './envelope';
import { preferredEncoding, resolveInside, type ContentEncoding } from './static_files';
import { startSimulator } from './server';
import { rawExchange, rawGet, simulatorsClosedAfterEach, withApi } from './test_support';

const start = simulatorsClosedAfterEach();
const indexHtml = '<!doctype html><div id="root"></div>';
const secret = 'outside-the-site';
/**
 * Filled in by beforeAll. The it.each tables are built earlier, while the tests are being
 * collected, so their rows cannot use these paths; only test bodies may read them.
 */
let base = '';
let site = '';
/** A site whose files are large enough to be worth compressing. */
let bigSite = '';
/**
 * 3000 nearly equal labels compress to far below a third of their size, which a later assertion
 * needs. The Persian letters take two bytes each in UTF-8, so sizes must be compared in bytes, not
 * string length.
 */
const script = `export const labels = ${JSON.stringify(Array.from({ length: 3000 }, (_, i) => `سفارش ${i}`))};`;
const bigIndex = `<!doctype html><html lang="fa"><body>${'<p>سفیر زروین</p>'.repeat(300)}<div id="root"></div>`;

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
  // Lies one level above the served root, where a path that climbed out by a single parent segment
  // would find it.
  await writeFile(path.join(base, 'secret.txt'), secret);
  bigSite = path.join(base, 'big');
  await mkdir(path.join(bigSite, 'assets'), { recursive: true });
  await writeFile(path.join(bigSite, 'index.html'), bigIndex);
  await writeFile(path.join(bigSite, 'sw.js'), script);
  await writeFile(path.join(bigSite, 'assets', 'app-9c1d.js'), script);
  await writeFile(path.join(bigSite, 'assets', 'font-1a.woff2'), script);
  // The link's own path is inside the site, so resolveInside accepts it; only the realpath check
  // in regularFile notices that the target is outside and turns the answer into a 404.
  await symlink(path.join(base, 'secret.txt'), path.join(site, 'link.txt'));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('static files', () => {
  // Caching follows the directory, not the name: what exists under /assets/ is immutable whether
  // or not its name holds a hash, and the files at the top must be revalidated.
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

  // "/" resolves to the root itself and the others to names without an extension that match no
  // file, the two cases in which answer serves the index page.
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

  // The last target does not exist: its 404 is built by plain rather than fileAnswer, and has to
  // carry the same headers.
  it.each(['/', '/index.html', '/orders/42', '/assets/index-3f9a.js', '/sw.js', '/assets/gone-1.js'])(
    'sends %s with the headers a host of the app sends',
    async (target) => {
      const simulator = await start({ staticDir: site });
      const response = await fetch(simulator.origin + target);
      expect({
        'content-security-policy': response.headers.get('content-security-policy'),
        'x-content-type-options': response.headers.get('x-content-type-options'),
        'referrer-policy': response.headers.get('referrer-policy'),
        'permissions-policy': response.headers.get('permissions-policy'),
      }).toEqual({
        'content-security-policy': "frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'permissions-policy': 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()',
      });
    },
  );

  it('answers a missing file that has an extension with 404, and HEAD without a body', async () => {
    const simulator = await start({ staticDir: site });
    expect((await fetch(`${simulator.origin}/assets/gone-1.js`)).status).toBe(404);
    const head = await fetch(`${simulator.origin}/icon.svg`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '6', '']);
  });

  it('leaves API paths and registered routes to the JSON side', async () => {
    // withApi replaces the default feature modules with one that registers a single route. That
    // route has no extension, so without precedence over static files a GET for it would get the
    // index page.
    const simulator = await start(
      withApi((_api, { root }) => root.get('/game/courier-run', () => ok('game')), { staticDir: site }),
    );
    const api = await fetch(`${simulator.apiBaseUrl}/orders`);
    expect([api.status, await api.json()]).toEqual([404, { message: 'مسیر یافت نشد.', code: 'not_found' }]);
    expect(await (await fetch(`${simulator.origin}/game/courier-run`)).json()).toEqual({ data: 'game' });
    expect((await fetch(`${simulator.origin}/orders`, { method: 'POST' })).status).toBe(404);
  });

  // The rows exercise separate steps: the %2f rows need decoding before the split into segments,
  // /..%5c needs the split on backslashes, /link.txt needs the real path, and %00 decodes to a NUL
  // that is refused outright.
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
    // fetch would resolve the parent segments before sending, also when written as %2e%2e, so the
    // request line goes over a socket instead.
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

interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** As sent, still encoded. */
  readonly body: Buffer;
}

/** A GET or HEAD whose answer is not decoded, as fetch would. */
function rawGetOf(url: string, headers: Record<string, string>, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // node:http adds no Accept-Encoding of its own and leaves the body encoded, so the headers
    // passed in are the whole negotiation.
    const sent = request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

describe('compressed static files', () => {
  const immutable = 'public, max-age=31536000, immutable';

  // Chromium's header gives br and gzip the same weight of 1, and the tie goes to brotli. With
  // "br;q=0, gzip" brotli weighs 0 and gzip 1, so gzip is sent.
  it.each<[string, string | undefined, ContentEncoding | undefined]>([
    ['Chromium', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['no Accept-Encoding', undefined, undefined],
    ['identity only', 'identity', undefined],
  ])(
    'serves a hashed script to %s with its encoding, Vary and a year of caching',
    async (_case, accept, encoding) => {
      const simulator = await start({ staticDir: bigSite });
      const answer = await rawGetOf(
        `${simulator.origin}/assets/app-9c1d.js`,
        accept === undefined ? {} : { 'accept-encoding': accept },
      );
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected in the uncompressed cases as well: a cache between server and browser must know
      // that the same URL has other answers for other Accept-Encoding values.
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      expect(answer.headers['cache-control']).toBe(immutable);
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(answer.headers['content-length']).toBe(String(answer.body.length));
      expect(decoded(answer)).toBe(script);
      if (encoding !== undefined) expect(answer.body.length).toBeLessThan(Buffer.byteLength(script) / 3);
    },
  );

  it.each([
    ['the app page of a client route', '/orders/42', bigIndex],
    ['the service worker', '/sw.js', script],
  ])('compresses %s and keeps it revalidated', async (_case, target, content) => {
    const simulator = await start({ staticDir: bigSite });
    const answer = await rawGetOf(simulator.origin + target, { 'accept-encoding': 'gzip, br' });
    expect([answer.headers['content-encoding'], answer.headers['cache-control']]).toEqual(['br', 'no-cache']);
    expect(decoded(answer)).toBe(content);
  });

  it('leaves fonts and images as they are, and a file compression would not shrink', async () => {
    const simulator = await start({ staticDir: bigSite });
    // The font holds the same compressible text as the script, so a plain answer shows that the
    // type decides. With no choice to make for this type, Vary is absent too.
    const font = await rawGetOf(`${simulator.origin}/assets/font-1a.woff2`, {
      'accept-encoding': 'gzip, br',
    });
    expect([font.headers['content-encoding'], font.headers['vary'], font.body.toString()]).toEqual([
      undefined,
      undefined,
      script,
    ]);
    const small = await start({ staticDir: site });
    // This script is 14 bytes and its compressed form is not smaller, so the file goes out as it
    // is. Vary remains, because the answer still came from a choice by Accept-Encoding.
    const tiny = await rawGetOf(`${small.origin}/assets/index-3f9a.js`, { 'accept-encoding': 'gzip, br' });
    expect([tiny.headers['content-encoding'], tiny.headers['vary'], tiny.body.toString()]).toEqual([
      undefined,
      'Accept-Encoding',
      'console.log(1)',
    ]);
  });

  it('answers HEAD with the length of the compressed body and no body', async () => {
    const simulator = await start({ staticDir: bigSite });
    const url = `${simulator.origin}/assets/app-9c1d.js`;
    const got = await rawGetOf(url, { 'accept-encoding': 'gzip' });
    const head = await rawGetOf(url, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect([head.headers['content-encoding'], head.headers['content-length'], head.body.length]).toEqual([
      'gzip',
      String(got.body.length),
      0,
    ]);
  });

  it('compresses each file once per encoding, also for requests that overlap', async () => {
    // The spies let the real functions run and only count calls. They see them because compress
    // calls through the zlib module object; a named import of the function there would go
    // uncounted.
    const brotli = vi.spyOn(zlib, 'brotliCompress');
    const gzip = vi.spyOn(zlib, 'gzip');
    const simulator = await start({ staticDir: bigSite });
    const get = (accept: string) =>
      rawGetOf(`${simulator.origin}/assets/app-9c1d.js`, { 'accept-encoding': accept });
    // The first three brotli requests may meet while the work is still going on: FileCache.body
    // stores the promise before awaiting it, so they share one compression. The two later requests
    // find finished results. Six answers thus cost one call per encoding.
    const answers = await Promise.all([get('br'), get('br'), get('br'), get('gzip')]);
    answers.push(await get('br'), await get('gzip'));
    expect(answers.map(decoded)).toEqual(Array(6).fill(script));
    expect([brotli.mock.calls.length, gzip.mock.calls.length]).toEqual([1, 1]);
  });

  it('serves a file that changed on disk (a rebuild) anew', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'sim-rebuild-'));
    try {
      await writeFile(path.join(dir, 'index.html'), bigIndex);
      const simulator = await start({ staticDir: dir });
      const get = () => rawGetOf(`${simulator.origin}/login`, { 'accept-encoding': 'br' });
      expect(decoded(await get())).toBe(bigIndex);
      // Replaces only the first occurrence, and the new text is longer, so the size in the cache's
      // version key differs even if both writes fall on the same timestamp.
      const rebuilt = bigIndex.replace('سفیر', 'نسخهٔ تازه');
      await writeFile(path.join(dir, 'index.html'), rebuilt);
      expect(decoded(await get())).toBe(rebuilt);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('preferredEncoding', () => {
  // In "*, br;q=0" brotli is refused by name while gzip takes the wildcard's 1, so gzip wins. In
  // "gzip;q=2, br;q=abc" both entries are dropped, one out of range and one not a number, which
  // leaves no coding with a weight above 0.
  it.each<[string | undefined, ContentEncoding | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['br ; q=0.8 , gzip ; q=0.2', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0', undefined],
    ['gzip;q=2, br;q=abc', undefined],
    ['identity', undefined],
    ['deflate', undefined],
  ])('picks for %j: %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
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

  // A parent segment is refused on sight once decoded, without working out where the path leads.
  // /%E0%A4%A is an incomplete escape on which decodeURIComponent throws, and that too must give
  // undefined, not an exception.
  it.each(['/../x', '/a/../../x', '/%2e%2e/x', '/a%2f..%2f..%2fx', '/%E0%A4%A', '/a%00'])(
    'refuses %s',
    (urlPath) => {
      expect(resolveInside('/srv/site', urlPath)).toBeUndefined();
    },
  );
});
