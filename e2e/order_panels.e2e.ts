// The order panels at phone size, drawn from fixture orders on a page of their own (built here, not part
// of the app): nothing cut off or sticking out, Persian only, and a picture of each for a look.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import {
  latinWordsOnScreen,
  newScreenContext,
  overflowsSideways,
  saveScreen,
  smallTouchTargets,
} from './support/screens';

const root = fileURLToPath(new URL('./fixtures/order_panels', import.meta.url));
let outDir: string | undefined;
let server: PreviewServer | undefined;
let browser: Browser | undefined;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'order-panels-'));
  const config = { root, configFile: false as const, logLevel: 'warn' as const, plugins: [react()] };
  await build({
    ...config,
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
  server = await preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  if (outDir !== undefined) rmSync(outDir, { recursive: true, force: true });
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function openScene(scene: string): Promise<Page> {
  const origin = server!.resolvedUrls!.local[0]!.replace(/\/$/, '');
  const context = await newScreenContext(browser!, origin);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`/?scene=${scene}`);
  await page.getByTestId(`fixture-${scene}`).waitFor();
  return page;
}

/**
 * Elements whose content is wider than they are: it sticks out, or it is cut off mid-word. Only a line
 * ending in an ellipsis may be wider than its box.
 */
function contentCutOrSpilling(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#root *')]
      .filter((element) => {
        const style = getComputedStyle(element);
        const ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap';
        return element.scrollWidth > element.clientWidth + 1 && !ellipsis;
      })
      .map((element) => element.dataset['testid'] ?? element.textContent?.slice(0, 40) ?? element.tagName),
  );
}

async function expectFinished(page: Page, name: string): Promise<void> {
  expect(await overflowsSideways(page)).toBe(false);
  expect(await contentCutOrSpilling(page)).toEqual([]);
  expect(await latinWordsOnScreen(page)).toEqual([]);
  expect(await smallTouchTargets(page)).toEqual([]);
  await saveScreen(page, name, { fullPage: true });
}

describe('the order panels at phone size', () => {
  it('a cash order with five products', async () => {
    const page = await openScene('cash');
    const rows = page.locator('[data-testid^="order-product-row:"]');
    await expect.poll(() => rows.count()).toBe(5);
    // The pictures that exist are shown; the one that fails and the blank one give way to the drawing.
    await expect.poll(() => page.locator('[data-testid="order-product-thumbnail"] img').count()).toBe(2);
    expect(await page.getByTestId('order-products-count').innerText()).toBe('۵ قلم');
    expect(await page.getByTestId('order-amount-due').innerText()).toContain('۴۸۵٬۰۰۰ تومان');
    expect(await page.getByRole('img', { name: 'لوگوی پیتزا نادری' }).isVisible()).toBe(true);
    await expectFinished(page, 'order_panels_cash');
  });

  it('a long-named store without a logo, a blank address, nothing to show in most places', async () => {
    const page = await openScene('odd');
    // Both missing logos, the absent one and the one that fails to load, are drawn as a storefront.
    await expect.poll(() => page.getByTestId('store-logo-fallback').count()).toBe(2);
    expect(await page.getByText('نشانی ثبت نشده').isVisible()).toBe(true);
    expect(await page.getByText('شماره فیش ثبت نشده').isVisible()).toBe(true);
    expect(await page.getByText('سفارش تعیین تکلیف شده است').isVisible()).toBe(true);
    await expectFinished(page, 'order_panels_odd');
  });

  it('a thousand products, in a panel that scrolls itself and in one as tall as its rows', async () => {
    const page = await openScene('thousand');
    const expanded = page.getByTestId('order-products-panel:expanded');
    const box = await expanded.boundingBox();
    expect(box?.height).toBeLessThanOrEqual(420);
    const list = expanded.getByTestId('order-products-list');
    expect(await list.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    expect(await page.getByTestId('order-products-count').first().innerText()).toBe('۱٬۰۰۰ قلم');
    expect(await overflowsSideways(page)).toBe(false);
    expect(await latinWordsOnScreen(page)).toEqual([]);
    await saveScreen(page, 'order_panels_thousand');
  });
});
