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
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { cpuLabel, figures, shownFigures as shown, type Figures } from './figures';
import { firstOrderKey, onlineCourierWithOrders, orderCardSelector as card } from './online_courier';
import { throttledPage, withServedBuilds, withStandInBuild } from './stand_in_build';

export const name = 'pages';

const aimReopenMs = 120;
const aimVisitMs = 50;
const slowdowns = [1, 4] as const;
const warmUpRuns = 1;
const reopenRuns = 9;
const visitRuns = 7;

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

/** A new page of `context` at "/", CPU slowed `slowdown` times; the time to the first card. */
async function reopen(
  context: BrowserContext,
  slowdown: number,
  preload: readonly string[],
): Promise<{ page: Page; cardMs: number }> {
  const page = await throttledPage(context, slowdown);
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
  await withStandInBuild('courier-pages-', { manifest: true }, async (outDir) => {
    const homeChunks = await chunksOf(outDir, homePageSources);
    await withServedBuilds([outDir], async ([sim], browser) => {
      const context = await onlineCourierWithOrders(browser, sim!);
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
          const key = await firstOrderKey(page);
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

      console.log(
        `reopen of a signed-in, online courier → dashboard with its cards, ${String(reopenRuns)} runs each ` +
          `(aim: median at most ${String(aimReopenMs)} ms at 1×):`,
      );
      for (const slowdown of slowdowns) {
        const f = reopenFigures.get(slowdown)!;
        console.log(
          `  ${cpuLabel(slowdown)}: ${shown(f.cold)}` +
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
            `  ${v.label}, ${cpuLabel(slowdown)}: ${shown(f.first)}` +
              (slowdown === 1 ? ` (${verdict(f.first, aimVisitMs)})` : '') +
              `; code already loaded: ${shown(f.again)}`,
          );
        }
      }
    });
  });
}
