// The app as the benchmarks in Chromium measure it: built for the stand-in into a temporary folder,
// served by the stand-in in this process, and a page of it with the CPU slowed down.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import { buildWithoutVariable } from '../build_step_switch';
import { launchBrowser } from '../../e2e/support/browser';
import { startSimulator, type RunningSimulator } from '../../simulator/server';

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface StandInBuildOptions {
  /** Whether the build writes its manifest (`.vite/manifest.json`). */
  readonly manifest?: boolean;
  /** The build's own steps it goes without (as COURIER_BUILD_WITHOUT lists them). */
  readonly without?: readonly string[];
  /** The page to build in place of index.html. */
  readonly input?: string;
}

/** Builds the stand-in mode of the app into a new temporary folder, named from `prefix`. */
export async function buildForStandIn(prefix: string, options: StandInBuildOptions = {}): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), prefix));
  const config: InlineConfig = {
    root: projectRoot,
    mode: 'standin',
    logLevel: 'warn',
    // The benchmarks report sizes themselves, so the build's own large-chunk warning is left out.
    build: {
      outDir,
      emptyOutDir: true,
      ...(options.manifest === true ? { manifest: true } : {}),
      ...(options.input === undefined ? {} : { rolldownOptions: { input: options.input } }),
      chunkSizeWarningLimit: 100_000,
    },
  };
  // The configuration reads the variable as it loads, which it does for every build.
  const before = process.env[buildWithoutVariable];
  if (options.without !== undefined) process.env[buildWithoutVariable] = options.without.join(',');
  try {
    await build(config);
  } catch (error) {
    await removeBuild(outDir);
    throw error;
  } finally {
    if (before === undefined) delete process.env[buildWithoutVariable];
    else process.env[buildWithoutVariable] = before;
  }
  return outDir;
}

/** Removes a build of `buildForStandIn`, with the source maps the build keeps beside it. */
export async function removeBuild(outDir: string): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
  await rm(`${outDir}-sourcemaps`, { recursive: true, force: true });
}

/** Runs `body` with a build of `buildForStandIn`, removed afterwards. */
export async function withStandInBuild<T>(
  prefix: string,
  options: StandInBuildOptions,
  body: (outDir: string) => Promise<T>,
): Promise<T> {
  const outDir = await buildForStandIn(prefix, options);
  try {
    return await body(outDir);
  } finally {
    await removeBuild(outDir);
  }
}

/** Runs `body` with the stand-in serving each of `outDirs` and a browser, all closed afterwards. */
export async function withServedBuilds<T>(
  outDirs: readonly string[],
  body: (sims: readonly RunningSimulator[], browser: Browser) => Promise<T>,
): Promise<T> {
  const sims: RunningSimulator[] = [];
  try {
    for (const outDir of outDirs) sims.push(await startSimulator({ staticDir: outDir }));
    const browser = await launchBrowser();
    try {
      return await body(sims, browser);
    } finally {
      await browser.close();
    }
  } finally {
    for (const sim of sims) await sim.close();
  }
}

/** A new page of `context`, its CPU slowed `slowdown` times through the DevTools protocol. */
export async function throttledPage(context: BrowserContext, slowdown: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return page;
}
