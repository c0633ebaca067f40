// What the shift watches in every page of the app, from before its first script runs: the cards the
// dashboard draws and takes away, and every notification a page shows, each told to the shift the
// moment it happens (with the page's clock, which is the machine's). Readings of the home screen for
// the comparison with the stand-in's state.
import type { BrowserContext, Page } from 'playwright-core';
import type { CardEvent, HomeReading, NotificationShown } from './invariants';

export interface ProbeRecord {
  readonly cards: CardEvent[];
  readonly notifications: NotificationShown[];
  /** When the dashboard came on screen (true) or went (false), per page. */
  readonly dashboard: { readonly page: Page; readonly present: boolean; readonly atMs: number }[];
}

/** Runs in every page before its scripts: tells the shift of cards, the dashboard and notifications. */
const probeScript = `(() => {
  const registration = ServiceWorkerRegistration.prototype;
  const show = registration.showNotification;
  registration.showNotification = function (title, options) {
    void window.__shiftShown(String((options && options.tag) || ''), title, Date.now());
    return show.call(this, title, options);
  };
  let shown = new Set();
  let dashboardShown = false;
  const look = function () {
    const now = new Set();
    const dashboard = document.querySelector('[data-testid="dashboard-tab"]');
    const present = dashboard !== null;
    if (present !== dashboardShown) {
      dashboardShown = present;
      void window.__shiftDashboard(present, Date.now());
    }
    if (dashboard !== null) {
      for (const element of dashboard.querySelectorAll('[data-testid^="courier-order:"]')) {
        now.add(element.dataset.testid.slice('courier-order:'.length));
      }
    }
    const at = Date.now();
    for (const key of now) if (!shown.has(key)) void window.__shiftCard('in', key, at);
    for (const key of shown) if (!now.has(key)) void window.__shiftCard('out', key, at);
    shown = now;
  };
  const observer = new MutationObserver(look);
  const start = function () {
    observer.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) start();
  else addEventListener('DOMContentLoaded', start, { once: true });
})();`;

/** Installs the probe on every page of `context`; what the pages tell lands in the returned record. */
export async function probeContext(
  context: BrowserContext,
  onCard: (pageId: Page, event: CardEvent) => void,
): Promise<ProbeRecord> {
  const record: ProbeRecord = { cards: [], notifications: [], dashboard: [] };
  await context.exposeBinding('__shiftDashboard', ({ page }, present: boolean, atMs: number) => {
    record.dashboard.push({ page, present, atMs });
  });
  await context.exposeBinding('__shiftCard', ({ page }, kind: 'in' | 'out', key: string, atMs: number) => {
    const event: CardEvent = { kind, key, atMs };
    record.cards.push(event);
    onCard(page, event);
  });
  await context.exposeBinding('__shiftShown', (_source, tag: string, title: string, atMs: number) => {
    record.notifications.push({ tag, title, atMs });
  });
  // Given as text: the script runner's helpers for function names do not exist in the page.
  await context.addInitScript({ content: probeScript });
  return record;
}

/** The home screen as the courier sees it, or undefined when the dashboard is not on screen. */
export function readHome(page: Page): Promise<HomeReading | undefined> {
  return page.evaluate(() => {
    const dashboard = document.querySelector('[data-testid="dashboard-tab"]');
    if (dashboard === null) return undefined;
    const cards = [...dashboard.querySelectorAll('[data-testid^="courier-order:"]')].map((element) =>
      (element as HTMLElement).dataset['testid']!.slice('courier-order:'.length),
    );
    const power =
      document.querySelector('[data-testid="courier-availability-action"]')?.getAttribute('aria-label') ??
      null;
    const label = document.querySelector('[data-testid="nav-home"]')?.getAttribute('aria-label') ?? null;
    // The count may come in Persian digits.
    const latin = label?.replace(/[۰-۹]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0));
    const digits = latin?.match(/(\d+)\s*مورد/);
    const homeCount = label === null ? null : digits ? Number(digits[1]) : 0;
    return { power, cards, homeCount };
  });
}
