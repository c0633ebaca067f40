// The home screen in Chromium.
//
// New order to card: the stand-in (in this process) creates an order for a signed-in, online courier
// and publishes it; the page, which syncs on the event and draws the card in the next frame, notes
// with a MutationObserver the moment the card's element is in the page. Both times are read on the
// machine's one clock (`performance.timeOrigin + performance.now()` on either side). The order is then
// delivered elsewhere and the card is let go before the next one, so the list stays short. Aim: p95
// under 50 ms on loopback.
//
// Snapshot apply: the dashboard alone on a page of its own, 200 orders: the first render to a laid-out
// page, and a snapshot with 10 changes (new orders, orders gone, orders changed in place), as the time
// to draw with it plus the time of the list's apply in its frame (React's commit and the layout).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser } from '../../e2e/support/browser';
import { newScreenContext } from '../../e2e/support/screens';
import { orderWorld } from '../../simulator/orders_world';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { percentile } from './figures';
import { courierId, onlineOnNewPage } from './online_courier';
import { withStandInBuild } from './stand_in_build';

export const name = 'home-screen';

const fixture = fileURLToPath(new URL('./fixtures/dashboard', import.meta.url));
const orders = 100;
const warmUpOrders = 5;
const aimP95Ms = 50;
const snapshotSize = 200;
const snapshotChanges = 10;
const snapshotRuns = 15;

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function onlineCourier(browser: Browser, sim: RunningSimulator): Promise<Page> {
  return onlineOnNewPage(await newScreenContext(browser, sim.origin), sim);
}

async function orderToCard(browser: Browser): Promise<void> {
  await withStandInBuild('home-bench-', {}, async (outDir) => {
    const sim = await startSimulator({ staticDir: outDir });
    try {
      const page = await onlineCourier(browser, sim);
      await page.evaluate(() => {
        const arrivals: Record<string, number> = {};
        Object.assign(window, { __arrivals: arrivals });
        new MutationObserver((records) => {
          const at = performance.timeOrigin + performance.now();
          for (const record of records) {
            for (const node of record.addedNodes) {
              if (!(node instanceof HTMLElement)) continue;
              const cards = node.matches('[data-testid^="courier-order:"]')
                ? [node]
                : [...node.querySelectorAll<HTMLElement>('[data-testid^="courier-order:"]')];
              for (const card of cards) {
                const key = card.dataset['testid']!.slice('courier-order:'.length);
                arrivals[key] ??= at;
              }
            }
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      const world = orderWorld(sim.world);
      const samples: number[] = [];
      for (let i = 0; i < warmUpOrders + orders; i++) {
        const publishedAt = performance.timeOrigin + performance.now();
        const order = world.createOrder(courierId, { origin: 'assignment' });
        const key = `${order.type}:${String(order.id)}`;
        const arrivedAt = await page.waitForFunction(
          (k) => (window as unknown as { __arrivals: Record<string, number> }).__arrivals[k],
          key,
          { polling: 'raf', timeout: 10_000 },
        );
        if (i >= warmUpOrders) samples.push(Number(await arrivedAt.jsonValue()) - publishedAt);
        world.changeOrder(courierId, order, { status: 'delivered', origin: 'operations' });
        // Let go means gone: the card first leaves under another name and shrinks away, and the next
        // order is not published while that is still being drawn.
        const dashboard = page.getByTestId('dashboard-tab');
        await dashboard.locator(`[data-testid="courier-order:${key}"]`).waitFor({ state: 'detached' });
        await dashboard
          .locator(`[data-testid="courier-order-leaving:${key}"]`)
          .waitFor({ state: 'detached' });
      }
      const p95 = percentile(samples, 95);
      console.log(
        `new order published → card in the page, ${String(orders)} orders: median ${ms(percentile(samples, 50))}, ` +
          `p95 ${ms(p95)} (${p95 < aimP95Ms ? 'within' : 'over'} the ${String(aimP95Ms)} ms aim)`,
      );
      await page.context().close();
    } finally {
      await sim.close();
    }
  });
}

interface DashboardBench {
  firstRender(count: number): number;
  diff(count: number, changes: number, round: number): Promise<{ render: number; apply: number }>;
}

async function snapshotApply(browser: Browser): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'dashboard-bench-'));
  const config = { root: fixture, configFile: false as const, logLevel: 'warn' as const, plugins: [react()] };
  await build({
    ...config,
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
  const server = await preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  try {
    const origin = server.resolvedUrls?.local[0];
    if (origin === undefined) throw new Error('the dashboard page has no address');
    const context = await newScreenContext(browser, origin);
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(() => '__dashboardBench' in window);
    const first: number[] = [];
    const render: number[] = [];
    const apply: number[] = [];
    for (let run = 0; run < snapshotRuns + 2; run++) {
      const time = await page.evaluate(
        (count) =>
          (window as unknown as { __dashboardBench: DashboardBench }).__dashboardBench.firstRender(count),
        snapshotSize,
      );
      if (run >= 2) first.push(time);
    }
    for (let round = 0; round < snapshotRuns + 2; round++) {
      const times = await page.evaluate(
        ([count, changes, r]) =>
          (window as unknown as { __dashboardBench: DashboardBench }).__dashboardBench.diff(
            count,
            changes,
            r,
          ),
        [snapshotSize, snapshotChanges, round] as const,
      );
      if (round >= 2) {
        render.push(times.render);
        apply.push(times.apply);
      }
      // The cards that left finish their animation before the next snapshot.
      await page.waitForTimeout(300);
    }
    console.log(
      `dashboard of ${String(snapshotSize)} orders, first render: median ${ms(percentile(first, 50))}, ` +
        `p95 ${ms(percentile(first, 95))}`,
    );
    const total = render.map((value, i) => value + apply[i]!);
    console.log(
      `  a snapshot with ${String(snapshotChanges)} changes: median ${ms(percentile(total, 50))}, p95 ` +
        `${ms(percentile(total, 95))} (drawing ${ms(percentile(render, 50))} + the list's apply in its frame ` +
        `${ms(percentile(apply, 50))}, medians)`,
    );
    await context.close();
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
    await rm(`${outDir}-sourcemaps`, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  try {
    await orderToCard(browser);
    await snapshotApply(browser);
  } finally {
    await browser.close();
  }
}
