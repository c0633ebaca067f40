// Serves the built app from a directory, with an SPA fallback to index.html for client-side routes.

import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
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

export function contentTypeFor(filePath: string): string {
  return contentTypes[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

// Built assets carry a content hash in their names, so they never change under the same URL.
const immutable = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';

function plain(status: number, text: string): SimResponse {
  return { status, raw: text, headers: { 'content-type': 'text/plain; charset=utf-8' } };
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
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': revalidate },
  };
}

export interface StaticFiles {
  /** The resolved directory served from. */
  readonly root: string;
  /** Answers a GET/HEAD of `urlPath` (the path as received, still percent-encoded). */
  answer(urlPath: string): Promise<SimResponse>;
}

/** Rejects when `dir` is not a readable directory. */
export async function openStaticFiles(dir: string): Promise<StaticFiles> {
  const root = await realpath(path.resolve(dir)).catch(() => undefined);
  if (root === undefined || !(await stat(root)).isDirectory()) {
    throw new Error(`Static directory not found: ${path.resolve(dir)}`);
  }
  return { root, answer: (urlPath) => answer(root, urlPath) };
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

async function regularFile(root: string, candidate: string): Promise<string | undefined> {
  try {
    // Follows symlinks, then checks the real target is still inside the root.
    const real = await realpath(candidate);
    if (!isInside(root, real)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

async function fileAnswer(filePath: string, cacheControl: string): Promise<SimResponse> {
  const content = await readFile(filePath);
  return {
    status: 200,
    raw: content,
    headers: { 'content-type': contentTypeFor(filePath), 'cache-control': cacheControl },
  };
}

async function answer(root: string, urlPath: string): Promise<SimResponse> {
  const indexFile = path.join(root, 'index.html');
  const serveIndex = async (): Promise<SimResponse> => {
    const index = await regularFile(root, indexFile);
    return index ? fileAnswer(index, revalidate) : notBuiltPage();
  };

  const candidate = resolveInside(root, urlPath);
  if (candidate === undefined) return plain(404, 'Not found');
  if (candidate === root) return serveIndex();

  const file = await regularFile(root, candidate);
  if (file) {
    const cacheControl = urlPath.startsWith('/assets/') && file !== indexFile ? immutable : revalidate;
    return fileAnswer(file, cacheControl);
  }
  // A path without an extension is a client-side route; a missing file with one is a real 404.
  if (path.extname(candidate) === '') return serveIndex();
  return plain(404, 'Not found');
}
