// Colour contrast on the page: axe-core's contrast rule, and the ratio of chosen elements worked out
// from their computed styles (axe leaves out text it cannot place, as inside the sliding sheets).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface ContrastFailure {
  readonly target: string;
  readonly text: string;
  readonly summary: string;
}

/** What axe-core's contrast rule finds on the page as it stands (the game's own frame left out). */
export async function axeContrastFailures(page: Page): Promise<ContrastFailure[]> {
  // Evaluated from the test's side, which the page's policy (no inline scripts) does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    const result = await axe.run(document, { runOnly: ['color-contrast'], iframes: false });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        target: node.target.join(' '),
        text: (document.querySelector(node.target.join(' '))?.textContent ?? '').trim().slice(0, 60),
        summary: node.failureSummary ?? '',
      })),
    );
    interface AxeLike {
      run(
        context: Document,
        options: object,
      ): Promise<{
        violations: { nodes: { target: string[]; failureSummary?: string }[] }[];
      }>;
    }
  });
}

/**
 * The contrast of the text of the first element matching `selector` against what it is drawn on: its
 * colour and the backgrounds under it composed as the browser lays them (opacity included), as the
 * accessibility guidelines measure it. Undefined when no such element is on screen.
 */
export function measuredContrast(page: Page, selector: string): Promise<number | undefined> {
  return page.evaluate((wanted) => {
    const element = [...document.querySelectorAll<HTMLElement>(wanted)].find(
      (candidate) => candidate.getClientRects().length > 0,
    );
    if (element === undefined) return undefined;
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const numbers = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0, numbers[3] ?? 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a)).concat(1) as Rgba;
    };
    // The backgrounds from the element up to the page, composed from the bottom (white) up. A gradient
    // counts by each of its colours, and the worst of them is taken.
    const layers: Rgba[][] = [];
    for (let node: HTMLElement | null = element; node !== null; node = node.parentElement) {
      const style = getComputedStyle(node);
      const opacity = Number(style.opacity);
      const stops = (style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(parse);
      const colour = parse(style.backgroundColor);
      const painted = stops.length > 0 ? stops : colour[3] > 0 ? [colour] : [];
      if (painted.length > 0) layers.push(painted.map((c) => [c[0], c[1], c[2], c[3] * opacity] as Rgba));
      if (painted.every((c) => c[3] >= 1) && painted.length > 0 && opacity >= 1) break;
    }
    let backgrounds: Rgba[] = [[255, 255, 255, 1]];
    for (const layer of layers.reverse()) {
      backgrounds = layer.flatMap((top) => backgrounds.map((bottom) => over(top, bottom)));
    }
    const textColour = parse(getComputedStyle(element).color);
    const luminance = ([r, g, b]: Rgba) => {
      const [lr, lg, lb] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    const ratios = backgrounds.map((background) => {
      const text = over(textColour, background);
      const [hi, lo] = [luminance(text), luminance(background)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    });
    return Math.round(Math.min(...ratios) * 100) / 100;
  }, selector);
}
