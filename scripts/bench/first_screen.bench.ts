// What a courier waits for on the first screen: the script it loads and the time to a login that takes
// input, on a cold start in Chromium with the CPU slowed down as on a mid-range phone.
//
// Script size: the app is built for the stand-in into a temporary directory; counted are the entry
// script, every chunk it imports statically (from the build manifest), every script `index.html`
// preloads and the script `index.html` carries itself (gzipped alone, as if it were a file), plus the
// chunks the page loaded on demand before the login took input (seen on the network during the timed
// runs, placed by the time each was asked for against the moment the digit landed, and named in the
// output). Sizes are gzip at level 9, in kB of 1,000 bytes.
//
// Cold start: the stand-in serves that build in this process; each run opens a new browser context
// (empty storage, so the app ends on the login screen), disables the HTTP cache and slows the CPU 4×
// through the DevTools protocol, then loads "/". "Interactive" means a typed digit lands in the phone
// field: a probe injected before any page script watches the DOM (a MutationObserver, so it sees the
// field in the task that inserted it) until the field is there, laid out and enabled; it focuses the
// field and tells this process, which presses "5" through the DevTools protocol. The key is handled
// only when the page's main thread is free, so a page that shows the field but is still busy counts
// as not yet interactive. The time is the `input` event's `performance.now()`, whose zero is the
// navigation start, and it counts only if the field still holds the digit a frame later (the app's
// own handler kept it). The hand-over to this process and back adds a few milliseconds.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page, Request } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser';
import { startSimulator } from '../../simulator/server';

export const name = 'first-screen';

const aimKb = 150;
const aimMedianMs = 1000;
const cpuSlowdown = 4;
const warmUpRuns = 1;
const measuredRuns = 9;
const phoneField = '[data-testid="login-phone"]';
const digit = '5';

const root = fileURLToPath(new URL('../..', import.meta.url));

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

interface Run {
  readonly fieldMs: number;
  readonly interactiveMs: number;
  /** Paths of the scripts requested before the digit landed. */
  readonly scripts: ReadonlySet<string>;
}

function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? (sorted[middle - 1]! + sorted[middle]!) / 2 : sorted[middle]!;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** The entry script, its static imports and what `html` preloads, as paths from the site root. */
async function firstScreenScripts(outDir: string, html: string): Promise<Set<string>> {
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

/**
 * Runs in the page before its own scripts; see the top of this file. Plain script text: a compiled
 * function would carry helpers of this process's transpiler that the page does not have.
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

async function coldStart(origin: string, launch: Awaited<ReturnType<typeof launchBrowser>>): Promise<Run> {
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

export async function run(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'courier-first-screen-'));
  try {
    await build({
      root,
      mode: 'standin',
      logLevel: 'warn',
      // The size is reported below, so the build's own large-chunk warning is left out.
      build: { outDir, emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 100_000 },
    });
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const initial = await firstScreenScripts(outDir, html);

    const sim = await startSimulator({ staticDir: outDir });
    const browser = await launchBrowser();
    const runs: Run[] = [];
    try {
      for (let i = 0; i < warmUpRuns + measuredRuns; i++) {
        const result = await coldStart(sim.origin, browser);
        if (i >= warmUpRuns) runs.push(result);
      }
    } finally {
      await browser.close();
      await sim.close();
    }

    const lazy = new Set<string>();
    for (const result of runs) {
      for (const path of result.scripts) if (!initial.has(path)) lazy.add(path);
    }
    const initialSizes = await gzipSizes(outDir, initial);
    initialSizes.set(
      'index.html (its own script)',
      inlineScripts(html).reduce((sum, text) => sum + gzipSync(text, { level: 9 }).length, 0),
    );
    const lazySizes = await gzipSizes(outDir, lazy);
    const sum = (sizes: Map<string, number>): number => [...sizes.values()].reduce((a, b) => a + b, 0);
    const total = sum(initialSizes) + sum(lazySizes);
    const names = (sizes: Map<string, number>): string =>
      [...sizes].map(([path, size]) => `${path.replace(/^\/assets\//, '')} ${kb(size)}`).join(', ');

    console.log(
      `first screen script, gzip: ${kb(total)} (aim at most ${aimKb} kB, ` +
        `${total <= aimKb * 1000 ? 'met' : 'not met'})`,
    );
    console.log(
      `  entry, static imports, preloads and index.html's own: ${kb(sum(initialSizes))} (${names(initialSizes)})`,
    );
    console.log(
      `  loaded on demand before the login took input: ${kb(sum(lazySizes))}` +
        (lazy.size === 0 ? '' : ` (${names(lazySizes)})`),
    );

    const interactive = runs.map((r) => r.interactiveMs);
    const field = runs.map((r) => r.fieldMs);
    const medianMs = median(interactive);
    console.log(
      `cold start to an interactive login, CPU ${cpuSlowdown}× slower, cache off, ${measuredRuns} runs: ` +
        `median ${medianMs.toFixed(0)} ms (aim at most ${aimMedianMs} ms, ` +
        `${medianMs <= aimMedianMs ? 'met' : 'not met'}), p95 ${percentile(interactive, 95).toFixed(0)} ms, ` +
        `min ${Math.min(...interactive).toFixed(0)} ms`,
    );
    console.log(
      `  phone field shown: median ${median(field).toFixed(0)} ms, p95 ${percentile(field, 95).toFixed(0)} ms, ` +
        `min ${Math.min(...field).toFixed(0)} ms`,
    );
  } finally {
    await rm(outDir, { recursive: true, force: true });
    await rm(`${outDir}-sourcemaps`, { recursive: true, force: true });
  }
}
