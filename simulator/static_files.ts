// Serves the built app from a directory, with an SPA fallback to index.html for client-side routes.
// Text files go out compressed (brotli or gzip, as the browser asks); each file is read and compressed
// once and kept in memory until it changes on disk.

import type { Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type { SimResponse } from './envelope';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
};

function contentTypeFor(filePath: string): string {
  return contentTypes[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** Types worth compressing; images, fonts in woff/woff2 and audio are compressed already. */
function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml|font\/ttf)/.test(contentType);
}

export type ContentEncoding = 'br' | 'gzip';

/**
 * The encoding to send for an Accept-Encoding header: brotli when asked for at least as strongly as
 * gzip, else gzip, else none. Codings with q=0 are refused; "*" stands for the codings not named.
 */
export function preferredEncoding(acceptEncoding: string | undefined): ContentEncoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [coding = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (coding === '') continue;
    const qParam = params.find((param) => param.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!Number.isFinite(q) || q < 0 || q > 1) continue;
    weights.set(coding === 'x-gzip' ? 'gzip' : coding, q);
  }
  const weight = (coding: string): number => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : undefined;
}

function compress(content: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  // Called through the module object, so tests can count the work done.
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer): void => (error ? reject(error) : resolve(result));
    if (encoding === 'gzip') {
      zlib.gzip(content, { level: 9 }, done);
      return;
    }
    // Quality 9 is within a few per cent of the best and an order of magnitude faster than 11, which
    // would keep the first load of a megabyte script waiting for seconds.
    zlib.brotliCompress(
      content,
      {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      },
      done,
    );
  });
}

// Built assets carry a content hash in their names, so they never change under the same URL.
const immutable = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';

/**
 * What a host of the app sends with every file, as a production host should: no page of another
 * origin may frame the app (a policy in the page's markup cannot say so), no file is read as another
 * type than it is labelled, no address leaves with a request, and only the app itself may ask for the
 * phone's position (never a page it frames). The rest of the page's policy is in index.html.
 */
export const appHostHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()',
});

function plain(status: number, text: string): SimResponse {
  return { status, raw: text, headers: { 'content-type': 'text/plain; charset=utf-8', ...appHostHeaders } };
}

/** Shown at the app's addresses when the stand-in runs without a built app. */
export function notBuiltPage(): SimResponse {
  // 200 rather than 404 so that tools waiting for the address to come up treat it as up.
  return {
    status: 200,
    raw:
      '<!doctype html><html lang="en"><meta charset="utf-8"><title>App not built</title>' +
      '<body><h1>The app is not built</h1><p>The backend stand-in is running, but it was started ' +
      'without a built app. Build it and start the stand-in with <code>--static dist</code>.</p></body></html>',
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': revalidate, ...appHostHeaders },
  };
}

export interface StaticFiles {
  /** The resolved directory served from. */
  readonly root: string;
  /**
   * Answers a GET/HEAD of `urlPath` (the path as received, still percent-encoded), compressed as
   * `acceptEncoding` (the request's Accept-Encoding) allows.
   */
  answer(urlPath: string, acceptEncoding?: string): Promise<SimResponse>;
}

/** Rejects when `dir` is not a readable directory. */
export async function openStaticFiles(dir: string): Promise<StaticFiles> {
  const root = await realpath(path.resolve(dir)).catch(() => undefined);
  if (root === undefined || !(await stat(root)).isDirectory()) {
    throw new Error(`Static directory not found: ${path.resolve(dir)}`);
  }
  const cache = new FileCache();
  return { root, answer: (urlPath, acceptEncoding) => answer(root, cache, urlPath, acceptEncoding) };
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** The file a URL path names inside `root`, or undefined when it would leave `root`. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  // Refuse rather than normalise: no real asset URL contains a parent segment.
  if (decoded.split(/[/\\]/).includes('..')) return undefined;
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return isInside(root, candidate) ? candidate : undefined;
}

interface RegularFile {
  readonly path: string;
  readonly stats: Stats;
}

async function regularFile(root: string, candidate: string): Promise<RegularFile | undefined> {
  try {
    // Follows symlinks, then checks the real target is still inside the root.
    const real = await realpath(candidate);
    if (!isInside(root, real)) return undefined;
    const stats = await stat(real);
    return stats.isFile() ? { path: real, stats } : undefined;
  } catch {
    return undefined;
  }
}

/** One version of a file: its content and its compressed forms (undefined where not smaller). */
interface CachedFile {
  readonly version: string;
  readonly content: Promise<Buffer>;
  readonly encoded: Map<ContentEncoding, Promise<Buffer | undefined>>;
}

/** Files as read and compressed, by real path; a file that changes on disk (a rebuild) is read anew. */
class FileCache {
  private readonly files = new Map<string, CachedFile>();

  async body(
    file: RegularFile,
    encoding: ContentEncoding | undefined,
  ): Promise<{ payload: Buffer; encoding?: ContentEncoding }> {
    const entry = this.entry(file);
    if (encoding !== undefined) {
      let encoded = entry.encoded.get(encoding);
      if (encoded === undefined) {
        encoded = entry.content.then(async (content) => {
          const compressed = await compress(content, encoding);
          return compressed.length < content.length ? compressed : undefined;
        });
        entry.encoded.set(encoding, encoded);
        this.forgetOnFailure(file.path, entry, encoded);
      }
      const payload = await encoded;
      if (payload !== undefined) return { payload, encoding };
    }
    return { payload: await entry.content };
  }

  private entry(file: RegularFile): CachedFile {
    const { ino, size, mtimeMs, ctimeMs } = file.stats;
    const version = `${ino}:${size}:${mtimeMs}:${ctimeMs}`;
    const cached = this.files.get(file.path);
    if (cached?.version === version) return cached;
    const entry: CachedFile = { version, content: readFile(file.path), encoded: new Map() };
    this.files.set(file.path, entry);
    this.forgetOnFailure(file.path, entry, entry.content);
    return entry;
  }

  /** A failed read (the file went away meanwhile) is not kept: the next request tries again. */
  private forgetOnFailure(filePath: string, entry: CachedFile, work: Promise<unknown>): void {
    work.catch(() => {
      if (this.files.get(filePath) === entry) this.files.delete(filePath);
    });
  }
}

async function fileAnswer(
  cache: FileCache,
  file: RegularFile,
  cacheControl: string,
  acceptEncoding: string | undefined,
): Promise<SimResponse> {
  const contentType = contentTypeFor(file.path);
  const headers: Record<string, string> = {
    'content-type': contentType,
    'cache-control': cacheControl,
    ...appHostHeaders,
  };
  const compressible = isCompressible(contentType);
  const { payload, encoding } = await cache.body(
    file,
    compressible ? preferredEncoding(acceptEncoding) : undefined,
  );
  // The answer depends on Accept-Encoding wherever it could be compressed, also when it is not.
  if (compressible) headers['vary'] = 'Accept-Encoding';
  if (encoding !== undefined) headers['content-encoding'] = encoding;
  return { status: 200, raw: payload, headers };
}

async function answer(
  root: string,
  cache: FileCache,
  urlPath: string,
  acceptEncoding: string | undefined,
): Promise<SimResponse> {
  const indexFile = path.join(root, 'index.html');
  const serveIndex = async (): Promise<SimResponse> => {
    const index = await regularFile(root, indexFile);
    return index ? fileAnswer(cache, index, revalidate, acceptEncoding) : notBuiltPage();
  };

  const candidate = resolveInside(root, urlPath);
  if (candidate === undefined) return plain(404, 'Not found');
  if (candidate === root) return serveIndex();

  const file = await regularFile(root, candidate);
  if (file) {
    const cacheControl = urlPath.startsWith('/assets/') && file.path !== indexFile ? immutable : revalidate;
    return fileAnswer(cache, file, cacheControl, acceptEncoding);
  }
  // A path without an extension is a client-side route; a missing file with one is a real 404.
  if (path.extname(candidate) === '') return serveIndex();
  return plain(404, 'Not found');
}
