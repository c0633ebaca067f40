// The first opening of each sheet, dialog and pushed page beside its second, in Chromium against the
// stand-in (in this process), at the CPU's own speed and slowed 4× through the DevTools protocol.
//
// A signed-in, online courier with three orders, a chat message of their own, a scheduled mission and
// an optional update published. Each run of each opening opens a new page of the same browser context
// (token, stores and HTTP cache kept, as when the courier opens the app again) at "/", waits for the
// dashboard's cards, makes the steps that lead to the control (untimed), then touches the control: a
// click dispatched in the page, timed on the page's clock until the overlay's element is in the page
// (a MutationObserver, so it sees the element in the task that inserted it). The overlay is closed
// (Escape, or back for the missions page), and the same control is touched again: the second opening,
// with all of its code loaded by the first. A new page per opening, so that no opening finds a frame
// loaded by another.
import type { BrowserContext, Page } from 'playwright-core';
import { bootstrapSettings } from '../../simulator/bootstrap';
import { ControlClient } from '../../simulator/control_client';
import { addDemoMission } from '../../simulator/missions';
import { cpuLabel, figures, ms, shownFigures, type Figures } from './figures';
import { courierId, firstOrderKey, onlineCourierWithOrders, orderCardSelector } from './online_courier';
import { throttledPage, withServedBuilds, withStandInBuild } from './stand_in_build';

export const name = 'overlays';

/** The first opening within this much of the second. */
const aimGapMs = 50;
const slowdowns = [1, 4] as const;
const warmUpRuns = 1;
const runs = 7;
const ownMessage = 'پیام آزمایشی سفیر';

const byTestId = (id: string) => `[data-testid="${id}"]`;

interface Opening {
  readonly label: string;
  /** Untimed steps from the dashboard to the control, again before the second opening. */
  readonly prepare?: (page: Page, world: World) => Promise<void>;
  readonly control: (world: World) => string;
  /** Of the elements at `control`, the one with this text; the first when absent. */
  readonly controlText?: string;
  readonly shown: string;
  /** How the overlay is closed between the openings; Escape when absent. */
  readonly close?: (page: Page) => Promise<void>;
}

interface World {
  readonly orderKey: string;
  readonly missionId: string;
}

const orderCard = (world: World) => byTestId(`order-card:${world.orderKey}`);

async function openDetailsSheet(page: Page, world: World): Promise<void> {
  if ((await page.locator(byTestId('order-details-sheet')).count()) > 0) return;
  await page.locator(`${orderCard(world)} ${byTestId('order-details-toggle')}`).click();
  await page.locator(byTestId('order-sheet-pick-up')).waitFor();
}

async function openOwnMessageMenu(page: Page): Promise<void> {
  if ((await page.locator(byTestId('chat-page')).count()) === 0) {
    await page.locator(byTestId('chat-fab-button')).click();
  }
  await page
    .locator(byTestId('chat-message'))
    .filter({ hasText: ownMessage })
    .locator(byTestId('chat-message-body'))
    .click();
  await page.locator(byTestId('chat-action-menu')).waitFor();
}

async function openMissionsPage(page: Page, world: World): Promise<void> {
  if ((await page.locator(byTestId('delivery-missions-screen')).count()) === 0) {
    await page.locator(`${byTestId('delivery-missions-action')} button`).click();
  }
  await page.locator(byTestId(`mission-pickup-${world.missionId}`)).waitFor();
}

/** Sends the app's router to the reports page, as the app sends it, and waits for its date filter. */
async function openReports(page: Page): Promise<void> {
  if ((await page.locator(byTestId('reports-screen')).count()) === 0) {
    await page.evaluate(() => {
      const current = history.state as { idx?: number } | null;
      history.pushState({ usr: null, key: 'bench-reports', idx: (current?.idx ?? 0) + 1 }, '', '/reports');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state as unknown }));
    });
  }
  await page.locator(byTestId('reports-date-filter')).waitFor();
}

const openings: readonly Opening[] = [
  {
    label: 'order details sheet',
    control: (world) => `${orderCard(world)} ${byTestId('order-details-toggle')}`,
    shown: byTestId('order-details-sheet'),
  },
  {
    label: 'pick-up confirmation',
    prepare: openDetailsSheet,
    control: () => byTestId('order-sheet-pick-up'),
    shown: byTestId('order-confirmation-pickUp'),
  },
  {
    label: 'notes sheet',
    control: (world) => `${orderCard(world)} ${byTestId('order-notes-control')}`,
    shown: byTestId('order-notes-sheet'),
  },
  {
    label: 'update dialog',
    control: () => byTestId('courier-update-action'),
    shown: byTestId('app-update-dialog'),
  },
  {
    label: 'chat page',
    control: () => byTestId('chat-fab-button'),
    shown: byTestId('chat-page'),
  },
  {
    label: 'chat delete dialog',
    prepare: (page) => openOwnMessageMenu(page),
    control: () => `${byTestId('chat-action-menu')} [role="menuitem"]`,
    controlText: 'حذف برای همه',
    shown: byTestId('chat-delete-dialog'),
  },
  {
    label: 'reports range dialog',
    prepare: (page) => openReports(page),
    control: () => byTestId('reports-date-filter'),
    shown: byTestId('reports-range-dialog'),
  },
  {
    label: 'missions page',
    control: () => `${byTestId('delivery-missions-action')} button`,
    shown: byTestId('delivery-missions-screen'),
    close: async (page) => {
      await page.evaluate(() => history.back());
    },
  },
  {
    label: 'mission pick-up sheet',
    prepare: openMissionsPage,
    control: (world) => byTestId(`mission-pickup-${world.missionId}`),
    shown: byTestId('mission-confirmation-sheet'),
  },
];

/** A new page of `context` at "/", CPU slowed `slowdown` times, with the dashboard's cards drawn. */
async function reopen(context: BrowserContext, slowdown: number): Promise<Page> {
  const page = await throttledPage(context, slowdown);
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator(orderCardSelector).first().waitFor({ timeout: 30_000 });
  return page;
}

/** Clicks `control` (the one with `text`, if given) in the page and times it until `shown` is in the page. */
function touch(page: Page, control: string, text: string | null, shown: string): Promise<number> {
  return page.evaluate(
    ([target, label, wanted]) =>
      new Promise<number>((resolve, reject) => {
        const element = [...document.querySelectorAll<HTMLElement>(target)].find(
          (candidate) => label === null || candidate.textContent?.trim() === label,
        );
        if (element === undefined) {
          reject(new Error(`nothing to touch at ${target}`));
          return;
        }
        const observer = new MutationObserver(() => {
          if (document.querySelector(wanted) === null) return;
          observer.disconnect();
          resolve(performance.now() - startedAt);
        });
        observer.observe(document, { subtree: true, childList: true });
        const startedAt = performance.now();
        element.click();
      }),
    [control, text, shown] as const,
  );
}

async function openTwice(page: Page, opening: Opening, world: World): Promise<[number, number]> {
  const times: number[] = [];
  for (let i = 0; i < 2; i++) {
    await opening.prepare?.(page, world);
    const control = opening.control(world);
    await page.locator(control).first().waitFor();
    times.push(await touch(page, control, opening.controlText ?? null, opening.shown));
    await (opening.close ?? ((p: Page) => p.keyboard.press('Escape')))(page);
    await page.locator(opening.shown).waitFor({ state: 'detached' });
  }
  return [times[0]!, times[1]!];
}

export async function run(): Promise<void> {
  await withStandInBuild('courier-overlays-', {}, (outDir) =>
    withServedBuilds([outDir], async ([served], browser) => {
      const sim = served!;
      const context = await onlineCourierWithOrders(browser, sim);
      const mission = addDemoMission(sim.world, courierId);
      await new ControlClient(sim.origin).postChatMessage({
        body: ownMessage,
        from: 'courier',
        courier_id: courierId,
      });
      bootstrapSettings(sim).set({ latestVersion: 999 });

      const results = new Map<number, Map<string, { first: Figures; again: Figures }>>();
      for (const slowdown of slowdowns) {
        const byOpening = new Map<string, { first: Figures; again: Figures }>();
        for (const opening of openings) {
          const first: number[] = [];
          const again: number[] = [];
          for (let i = 0; i < warmUpRuns + runs; i++) {
            const page = await reopen(context, slowdown);
            const orderKey = await firstOrderKey(page);
            const [firstMs, againMs] = await openTwice(page, opening, { orderKey, missionId: mission.id });
            if (i >= warmUpRuns) {
              first.push(firstMs);
              again.push(againMs);
            }
            await page.close();
          }
          byOpening.set(opening.label, { first: figures(first), again: figures(again) });
        }
        results.set(slowdown, byOpening);
      }
      await context.close();

      console.log(
        `first opening of each sheet, dialog and page on a freshly opened app beside its second opening, ` +
          `${String(runs)} runs each, from the touch to its element in the page ` +
          `(aim: first median within ${String(aimGapMs)} ms of the second at 1×):`,
      );
      for (const opening of openings) {
        for (const slowdown of slowdowns) {
          const f = results.get(slowdown)!.get(opening.label)!;
          const gap = f.first.median - f.again.median;
          console.log(
            `  ${opening.label}, ${cpuLabel(slowdown)}: first ${shownFigures(f.first)}; ` +
              `second ${shownFigures(f.again)}; gap ${ms(gap)}` +
              (slowdown === 1 ? ` (${gap <= aimGapMs ? 'met' : 'not met'})` : ''),
          );
        }
      }
    }),
  );
}
