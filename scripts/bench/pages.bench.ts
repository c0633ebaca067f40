// Reopening the app and the first visit of each page whose code loads on demand, in Chromium against
// the stand-in (in this process), at the CPU's own speed and slowed 4× through the DevTools protocol.
//
// Reopen: a signed-in, online courier with three orders; each run opens a new page of the same browser
// context (token, stores and HTTP cache kept, as when the courier opens the app again) at "/" and
// times from navigation start to the first order card in the page (a MutationObserver injected before
// the page's scripts, on the page's clock). Beside it, the floor: the same reopen with the home page's
// code already loaded (a script injected before the page's own imports the home page's chunks at
// once, so they are there before the session is restored).
//
// First visits: on a freshly reopened page whose dashboard is drawn, the router is sent to each page
// as the app sends it (a new history entry and its popstate event) and the time runs from there to the
// page's element in the page. Beside it, the floor: the same page again after back to the dashboard,
// its code loaded by the first visit.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser';
import { demoCourierPhone } from '../../simulator/auth';
import { ControlClient } from '../../simulator/control_client';
import { orderWorld } from '../../simulator/orders_world';
import { startSimulator, type RunningSimulator } from '../../simulator/server';

export const name = 'pages';

const aimReopenMs = 120;
const aimVisitMs = 50;
const slowdowns = [1, 4] as const;
const warmUpRuns = 1;
const reopenRuns = 9;
const visitRuns = 7;
const courierId = 7;
const card = '[data-testid^="courier-order:"]';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The home page's own modules, whose chunks the floor of the reopen imports first. */
const homePageSources = ['src/app/home_screen.tsx', 'src/app/home_code.ts'];

interface LazyVisit {
  readonly label: string;
  readonly path: (order: string) => string;
  readonly selector: string;
}

const visits: readonly LazyVisit[] = [
  {
    label: 'order page',
    path: (order) => `/home/orders/${order.replace(':', '/')}`,
    selector: '[data-testid="order-details-screen"]',
  },
  { label: 'reports', path: () => '/reports', selector: '[data-testid="reports-screen"]' },
  { label: 'settings', path: () => '/settings', selector: '[data-testid="settings-screen"]' },
  { label: 'game', path: () => '/game', selector: '[data-testid="game-screen"]' },
  {
    label: 'missions',
    path: () => '/home/delivery-missions',
    selector: '[data-testid="delivery-missions-screen"]',
  },
];

interface Figures {
  readonly median: number;
  readonly p95: number;
  readonly min: number;
}

function figures(values: readonly number[]): Figures {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 0 ? (sorted[middle - 1]! + sorted[middle]!) / 2 : sorted[middle]!;
  const p95 = sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(0.95 * sorted.length) - 1))]!;
  return { median, p95, min: sorted[0]! };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const shown = (f: Figures) => `median ${ms(f.median)}, p95 ${ms(f.p95)}, min ${ms(f.min)}`;
const verdict = (f: Figures, aim: number) => (f.median <= aim ? 'met' : 'not met');

/** The chunks of `sources` in the build, as paths from the site root. */
async function chunksOf(outDir: string, sources: readonly string[]): Promise<string[]> {
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { readonly file: string }
  >;
  return sources.map((source) => {
    const chunk = manifest[source];
    if (chunk === undefined) throw new Error(`the build manifest has no chunk for ${source}`);
    return `/${chunk.file}`;
  });
}

/**
 * Runs in the page before its own scripts: notes when the first order card is in the page and,
 * for the floor, imports `preload` at once. Plain script text, as the page has none of this
 * process's transpiler helpers.
 */
function reopenProbe(preload: readonly string[]): string {
  return `(() => {
    ${preload.map((path) => `void import(${JSON.stringify(path)});`).join('\n')}
    const observer = new MutationObserver(() => {
      if (window.__cardAt !== undefined || document.querySelector(${JSON.stringify(card)}) === null) return;
      window.__cardAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true });
  })();`;
}

async function signedInOnlineCourier(browser: Browser, sim: RunningSimulator): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, sim.origin);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 35.7, longitude: 51.4, accuracy: 12 });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('login-phone').fill(demoCourierPhone);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('otp-screen').waitFor();
  await page
    .getByTestId('otp-code')
    .fill((await new ControlClient(sim.origin).sentCode(demoCourierPhone)).code);
  await page.locator('[data-home-status="ready"]').waitFor();
  await page.getByTestId('start-activity-button').click();
  await page.getByTestId('dashboard-empty').waitFor({ timeout: 60_000 });
  const world = orderWorld(sim.world);
  for (let i = 0; i < 3; i++) world.createOrder(courierId, { origin: 'assignment' });
  await page.locator(card).nth(2).waitFor();
  await page.close();
  return context;
}

/** A new page of `context` at "/", CPU slowed `slowdown` times; the time to the first card. */
async function reopen(
  context: BrowserContext,
  slowdown: number,
  preload: readonly string[],
): Promise<{ page: Page; cardMs: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.addInitScript({ content: reopenProbe(preload) });
  await page.goto('/', { waitUntil: 'commit' });
  const at = await page.waitForFunction(
    () => (window as unknown as { __cardAt?: number }).__cardAt,
    undefined,
    {
      timeout: 30_000,
    },
  );
  return { page, cardMs: Number(await at.jsonValue()) };
}

/** Sends the app's router to `path` and times it until `selector` is in the page. */
function visit(page: Page, path: string, selector: string): Promise<number> {
  return page.evaluate(
    ([target, wanted]) =>
      new Promise<number>((resolve) => {
        const startedAt = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector(wanted) === null) return;
          observer.disconnect();
          resolve(performance.now() - startedAt);
        });
        observer.observe(document, { subtree: true, childList: true });
        const current = history.state as { idx?: number } | null;
        history.pushState(
          { usr: null, key: `bench-${String(startedAt)}`, idx: (current?.idx ?? 0) + 1 },
          '',
          target,
        );
        dispatchEvent(new PopStateEvent('popstate', { state: history.state as unknown }));
      }),
    [path, selector] as const,
  );
}

async function backToDashboard(page: Page, selector: string): Promise<void> {
  await page.evaluate(() => history.back());
  await page.locator(selector).waitFor({ state: 'detached' });
  await page.locator(card).first().waitFor();
}

export async function run(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'courier-pages-'));
  try {
    await build({
      root,
      mode: 'standin',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 100_000 },
    });
    const homeChunks = await chunksOf(outDir, homePageSources);
    const sim = await startSimulator({ staticDir: outDir });
    const browser = await launchBrowser();
    try {
      const context = await signedInOnlineCourier(browser, sim);
      const reopenFigures = new Map<number, { cold: Figures; floor: Figures }>();
      const visitFigures = new Map<number, Map<string, { first: Figures; again: Figures }>>();
      for (const slowdown of slowdowns) {
        const cold: number[] = [];
        const floor: number[] = [];
        for (let i = 0; i < warmUpRuns + reopenRuns; i++) {
          for (const [samples, preload] of [
            [cold, []],
            [floor, homeChunks],
          ] as const) {
            const { page, cardMs } = await reopen(context, slowdown, preload);
            if (i >= warmUpRuns) samples.push(cardMs);
            await page.close();
          }
        }
        reopenFigures.set(slowdown, { cold: figures(cold), floor: figures(floor) });

        const first = new Map<string, number[]>(visits.map((v) => [v.label, []]));
        const again = new Map<string, number[]>(visits.map((v) => [v.label, []]));
        for (let i = 0; i < warmUpRuns + visitRuns; i++) {
          const { page } = await reopen(context, slowdown, []);
          const key = await page
            .locator(card)
            .first()
            .evaluate((element) =>
              (element as HTMLElement).dataset['testid']!.slice('courier-order:'.length),
            );
          for (const v of visits) {
            const firstMs = await visit(page, v.path(key), v.selector);
            await backToDashboard(page, v.selector);
            const againMs = await visit(page, v.path(key), v.selector);
            await backToDashboard(page, v.selector);
            if (i >= warmUpRuns) {
              first.get(v.label)!.push(firstMs);
              again.get(v.label)!.push(againMs);
            }
          }
          await page.close();
        }
        visitFigures.set(
          slowdown,
          new Map(
            visits.map((v) => [
              v.label,
              { first: figures(first.get(v.label)!), again: figures(again.get(v.label)!) },
            ]),
          ),
        );
      }
      await context.close();

      const cpu = (slowdown: number) => (slowdown === 1 ? 'CPU 1×' : `CPU ${String(slowdown)}× slower`);
      console.log(
        `reopen of a signed-in, online courier → dashboard with its cards, ${String(reopenRuns)} runs each ` +
          `(aim: median at most ${String(aimReopenMs)} ms at 1×):`,
      );
      for (const slowdown of slowdowns) {
        const f = reopenFigures.get(slowdown)!;
        console.log(
          `  ${cpu(slowdown)}: ${shown(f.cold)}` +
            (slowdown === 1 ? ` (${verdict(f.cold, aimReopenMs)})` : '') +
            `; home page's code already loaded: ${shown(f.floor)}`,
        );
      }
      console.log(
        `first visit of each page whose code loads on demand, ${String(visitRuns)} runs each ` +
          `(aim: median at most ${String(aimVisitMs)} ms at 1×):`,
      );
      for (const v of visits) {
        for (const slowdown of slowdowns) {
          const f = visitFigures.get(slowdown)!.get(v.label)!;
          console.log(
            `  ${v.label}, ${cpu(slowdown)}: ${shown(f.first)}` +
              (slowdown === 1 ? ` (${verdict(f.first, aimVisitMs)})` : '') +
              `; code already loaded: ${shown(f.again)}`,
          );
        }
      }
    } finally {
      await browser.close();
      await sim.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
