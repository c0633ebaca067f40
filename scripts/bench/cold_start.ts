// A cold start to the login, as the first-screen benchmarks measure it (the top of
// first_screen.bench.ts says how), and the size of the script it loads.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Request } from 'playwright-core';
import { newPhoneContext } from '../../e2e/support/browser';

const phoneField = '[data-testid="login-phone"]';
const digit = '5';

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

interface ProbeResult {
  readonly fieldAt: number;
  readonly typedAt: number | undefined;
  /** The page clock's zero in milliseconds since the epoch, to place requests against `typedAt`. */
  readonly timeOrigin: number;
  readonly failure: string | undefined;
}

export interface ColdStart {
  readonly fieldMs: number;
  readonly interactiveMs: number;
  /** Paths of the scripts requested before the digit landed. */
  readonly scripts: ReadonlySet<string>;
}

/** The entry script, its static imports and what `html` preloads, as paths from the site root. */
export async function firstScreenScripts(outDir: string, html: string): Promise<Set<string>> {
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const found = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`the build manifest has no chunk ${key}`);
    if (found.has(`/${chunk.file}`)) return;
    found.add(`/${chunk.file}`);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry === true);
  if (entries.length === 0) throw new Error('the build manifest names no entry');
  for (const [key] of entries) visit(key);

  const referenced = [
    ...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ];
  for (const match of referenced) found.add(new URL(match[1]!, 'http://site/').pathname);
  return found;
}

/** The scripts `html` carries itself (no `src`), as their text. */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
}

async function gzipSizes(outDir: string, paths: Iterable<string>): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const path of paths) {
    const bytes = await readFile(join(outDir, path.replace(/^\/+/, '')));
    sizes.set(path, gzipSync(bytes, { level: 9 }).length);
  }
  return sizes;
}

export interface FirstScreenSizes {
  /** The entry, its static imports, the preloads and index.html's own script, gzip bytes by name. */
  readonly initial: ReadonlyMap<string, number>;
  /** The chunks loaded on demand before the login took input, gzip bytes by path. */
  readonly lazy: ReadonlyMap<string, number>;
  readonly total: number;
}

export const sumOf = (sizes: ReadonlyMap<string, number>): number =>
  [...sizes.values()].reduce((a, b) => a + b, 0);

/** The gzip sizes of what the build in `outDir` loads before its login took input in `runs`. */
export async function firstScreenSizes(
  outDir: string,
  runs: readonly ColdStart[],
): Promise<FirstScreenSizes> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const initialPaths = await firstScreenScripts(outDir, html);
  const lazyPaths = new Set<string>();
  for (const result of runs) {
    for (const path of result.scripts) if (!initialPaths.has(path)) lazyPaths.add(path);
  }
  const initial = await gzipSizes(outDir, initialPaths);
  initial.set(
    'index.html (its own script)',
    inlineScripts(html).reduce((sum, text) => sum + gzipSync(text, { level: 9 }).length, 0),
  );
  const lazy = await gzipSizes(outDir, lazyPaths);
  return { initial, lazy, total: sumOf(initial) + sumOf(lazy) };
}

/**
 * Runs in the page before its own scripts; see the top of first_screen.bench.ts. Plain script text: a
 * compiled function would carry helpers of this process's transpiler that the page does not have.
 */
function probeScript(selector: string, key: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const key = ${JSON.stringify(key)};
    let fieldAt;
    let landed = false;
    const ready = (field) =>
      field instanceof HTMLInputElement && field.isConnected && !field.disabled && !field.readOnly &&
      field.getClientRects().length > 0;
    const observer = new MutationObserver(() => {
      if (fieldAt !== undefined) return;
      const field = document.querySelector(selector);
      if (!ready(field)) return;
      fieldAt = performance.now();
      observer.disconnect();
      field.focus();
      void window.__firstScreenFieldReady();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    document.addEventListener('input', (event) => {
      const field = event.target;
      if (landed || fieldAt === undefined || !(field instanceof HTMLInputElement) || !field.matches(selector)) return;
      landed = true;
      const typedAt = performance.now();
      const at = fieldAt;
      requestAnimationFrame(() => {
        window.__firstScreen = field.value === key
          ? { fieldAt: at, typedAt, timeOrigin: performance.timeOrigin, failure: undefined }
          : { fieldAt: at, typedAt: undefined, timeOrigin: performance.timeOrigin, failure: 'the field holds "' + field.value + '"' };
      });
    });
  })();`;
}

/** `promise`, or a failure naming `what` after `ms`. */
async function within<T>(promise: Promise<T>, ms: number, what: () => string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(what())), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** A cold start of the page at `origin` in a new context, the CPU slowed `cpuSlowdown` times. */
export async function coldStart(origin: string, launch: Browser, cpuSlowdown: number): Promise<ColdStart> {
  const context = await newPhoneContext(launch, origin);
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    // Each script with the moment it was asked for (known once it has finished or failed); one still
    // under way at the end counts as asked for in time.
    const requested: { readonly path: string; readonly at: number }[] = [];
    const underWay = new Set<Request>();
    const isScript = (request: Request): boolean => request.resourceType() === 'script';
    page.on('request', (request) => {
      if (isScript(request)) underWay.add(request);
    });
    const note = (request: Request): void => {
      if (!underWay.delete(request)) return;
      requested.push({ path: new URL(request.url()).pathname, at: request.timing().startTime });
    };
    page.on('requestfinished', note);
    page.on('requestfailed', note);
    let fieldReady: () => void = () => {};
    const fieldShown = new Promise<void>((resolve) => {
      fieldReady = resolve;
    });
    await page.exposeBinding('__firstScreenFieldReady', () => fieldReady());
    await page.addInitScript({ content: probeScript(phoneField, digit) });

    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/', { waitUntil: 'commit' });
    await within(fieldShown, 30_000, () => `no login field within 30 s; page errors: ${errors.join('; ')}`);
    await page.keyboard.press(digit);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstScreen?: ProbeResult }).__firstScreen,
      undefined,
      { timeout: 30_000 },
    );
    const result = (await handle.jsonValue()) as ProbeResult;
    if (result.typedAt === undefined) throw new Error(`the digit did not land: ${result.failure}`);
    // What was asked for before the digit landed has mostly finished by the time the network is quiet.
    await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
    const typedAt = result.timeOrigin + result.typedAt;
    const scripts = new Set([
      ...requested.filter((request) => request.at <= typedAt).map((request) => request.path),
      ...[...underWay].map((request) => new URL(request.url()).pathname),
    ]);
    return { fieldMs: result.fieldAt, interactiveMs: result.typedAt, scripts };
  } finally {
    await context.close();
  }
}
