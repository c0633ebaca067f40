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

const actionRoles = new Set([
  'button',
  'link',
  'menuitem',
  'tab',
  'checkbox',
  'switch',
  'radio',
  'textbox',
  'combobox',
]);
// Marks that draw nothing: zero-width spaces and joiners, direction marks, embeddings and isolates.
const invisibleStart = /^[\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;

/** The role and accessible name of every control on the page, as Chromium gives them to a screen reader. */
export async function controlNames(page: Page): Promise<{ role: string; name: string }[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string } }[];
    };
    return nodes
      .filter((node) => node.ignored !== true && actionRoles.has(node.role?.value ?? ''))
      .map((node) => ({ role: node.role?.value ?? '', name: node.name?.value ?? '' }));
  } finally {
    await session.detach();
  }
}

/** Names of controls that begin with an invisible mark, which a screen reader may spell out. */
export async function namesStartingInvisibly(page: Page): Promise<string[]> {
  return (await controlNames(page))
    .filter((control) => invisibleStart.test(control.name))
    .map((control) => `${control.role}: ${JSON.stringify(control.name)}`);
}

/** Buttons and links that share their name with another one on the page. */
export async function repeatedActionNames(page: Page): Promise<string[]> {
  const names = (await controlNames(page))
    .filter((control) => control.role === 'button' || control.role === 'link')
    .map((control) => control.name);
  return [...new Set(names.filter((name, index) => names.indexOf(name) !== index))];
}
