// axe-core's rules run in the page under test: what a screen reader or keyboard user would meet there.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResults {
  readonly violations: readonly {
    readonly id: string;
    readonly impact: string | null;
    readonly nodes: readonly { readonly target: readonly unknown[] }[];
  }[];
}

export interface AxeCheckOptions {
  /** Rules left out of this check (another test holds them). */
  readonly skipRules?: readonly string[];
}

/**
 * The serious and critical violations on the page as it stands, each as "rule: element, …". axe is
 * evaluated through the debugging protocol, which the page's script policy does not govern, so no
 * refusal is reported; the game's frame is another site's page, checked as an element only.
 */
export async function seriousAxeViolations(page: Page, options: AxeCheckOptions = {}): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const skipped = Object.fromEntries((options.skipRules ?? []).map((rule) => [rule, { enabled: false }]));
  const results = await page.evaluate(
    (rules) =>
      (
        window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
      ).axe.run(document, { rules, iframes: false, resultTypes: ['violations'] }),
    skipped,
  );
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.map(String).join(' ')).join(', ')}`,
    );
}
