// Renders the app's PNG icons from their SVG drawings in the machine's Chromium:
// `npx tsx scripts/render_icons.ts`. The PNGs are committed; run this again after changing a drawing.
import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium';

/**
 * A relative path, so the script has to be started from the project's root.
 */
const icons = 'public/assets/icons';
const renders: readonly { readonly svg: string; readonly png: string; readonly size: number }[] = [
  { svg: 'app.svg', png: 'app-192.png', size: 192 },
  { svg: 'app.svg', png: 'app-512.png', size: 512 },
  { svg: 'app-maskable.svg', png: 'app-maskable-512.png', size: 512 },
  { svg: 'app.svg', png: 'apple-touch-icon-180.png', size: 180 },
  { svg: 'badge.svg', png: 'badge-96.png', size: 96 },
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  for (const { svg, png, size } of renders) {
    const source = await readFile(`${icons}/${svg}`, 'utf8');
    // The screenshot covers the viewport, so setting it to the icon's size gives the PNG exactly
    // those pixels.
    await page.setViewportSize({ width: size, height: size });
    // The drawing travels inside the page as base64, which needs no file access from the page and
    // no escaping of the SVG's quotes.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}">` +
        `</body></html>`,
    );
    // Waits until the image is ready to paint; a drawing that cannot be decoded rejects here,
    // before its PNG is overwritten.
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    // Without `omitBackground` the transparent parts would come out white.
    await writeFile(`${icons}/${png}`, await page.screenshot({ omitBackground: true }));
    console.log(`${icons}/${png}`);
  }
} finally {
  await browser.close();
}
