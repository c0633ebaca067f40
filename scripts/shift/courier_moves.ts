// What the courier does with the app, one move at a time, as a thumb would: open a card and pick the
// order up, deliver it, write or delete a note, report a problem, chat, work a mission's stop, switch
// tabs, pull to refresh. A move meets whatever faults are on at the time; one that cannot finish (the
// page went away, the network is off) is abandoned, as a courier would give up and try later, and the
// invariants judge what the app made of it.
import type { Locator, Page } from 'playwright-core';
import type { SeededRandom } from './seeded_random';

/** How long one step of a move waits for the screen. */
const stepMs = 15_000;

export interface MoveContext {
  readonly page: Page;
  readonly random: SeededRandom;
  /** A text no earlier move wrote, for notes and chat messages. */
  readonly freshText: (what: string) => string;
  readonly pullDown: (x: number, y: number, distance: number) => Promise<void>;
}

const byTestId = (page: Page, id: string): Locator => page.getByTestId(id);

async function visible(locator: Locator, timeout = 1_500): Promise<boolean> {
  return locator
    .first()
    .waitFor({ state: 'visible', timeout })
    .then(() => true)
    .catch(() => false);
}

/** Back to the dashboard from wherever the courier is: sheets closed, pages left, the home tab. */
export async function toHome(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 6; attempt++) {
    if (await visible(byTestId(page, 'order-confirmation-cancel'), 200)) {
      await byTestId(page, 'order-confirmation-cancel').first().tap({ timeout: stepMs });
      continue;
    }
    if (await visible(byTestId(page, 'mission-confirmation-cancel'), 200)) {
      await byTestId(page, 'mission-confirmation-cancel').first().tap({ timeout: stepMs });
      continue;
    }
    if (await visible(byTestId(page, 'courier-note-delete-dialog'), 200)) {
      await page.keyboard.press('Escape');
      continue;
    }
    if (await visible(byTestId(page, 'app-bottom-sheet'), 200)) {
      if (await visible(byTestId(page, 'app-bottom-sheet-close'), 200)) {
        await byTestId(page, 'app-bottom-sheet-close').first().tap({ timeout: stepMs });
      } else if (await visible(byTestId(page, 'order-sheet-close'), 200)) {
        await byTestId(page, 'order-sheet-close').first().tap({ timeout: stepMs });
      } else {
        await page.keyboard.press('Escape');
      }
      await byTestId(page, 'app-bottom-sheet')
        .first()
        .waitFor({ state: 'detached', timeout: stepMs })
        .catch(() => undefined);
      continue;
    }
    for (const back of ['chat-back', 'missions-back', 'order-details-back']) {
      if (await visible(byTestId(page, back), 200)) {
        await byTestId(page, back).first().tap({ timeout: stepMs });
        await page.waitForTimeout(300);
        break;
      }
    }
    if (await visible(byTestId(page, 'dashboard-tab'), 300)) return;
    if (await visible(byTestId(page, 'nav-home'), 300)) {
      await byTestId(page, 'nav-home').tap({ timeout: stepMs });
      if (await visible(byTestId(page, 'dashboard-tab'), 3_000)) return;
    }
  }
  await byTestId(page, 'dashboard-tab').waitFor({ timeout: stepMs });
}

/** Opens the order's details sheet from its card. */
async function openSheet(page: Page, key: string): Promise<Locator> {
  await toHome(page);
  const card = byTestId(page, `order-card:${key}`);
  await card.getByTestId('order-details-toggle').tap({ timeout: stepMs });
  const sheet = byTestId(page, 'order-details-sheet');
  await sheet.waitFor({ timeout: stepMs });
  return sheet;
}

/** Picks the order up or delivers it through its sheet and the confirmation. */
export async function orderAction(
  context: MoveContext,
  key: string,
  action: 'pickUp' | 'deliver',
): Promise<void> {
  const { page } = context;
  const sheet = await openSheet(page, key);
  await sheet
    .getByTestId(action === 'pickUp' ? 'order-sheet-pick-up' : 'order-sheet-deliver')
    .tap({ timeout: stepMs });
  const confirmation = byTestId(page, `order-confirmation-${action}`);
  await confirmation.getByTestId('order-confirmation-accept').tap({ timeout: stepMs });
  // The answer may take the slow network's while; the courier waits for the sheet to go.
  await confirmation.waitFor({ state: 'detached', timeout: 45_000 });
}

/** Writes a note on the order from its card's notes; answers its text. */
export async function writeNote(context: MoveContext, key: string): Promise<string> {
  const { page } = context;
  await toHome(page);
  await byTestId(page, `order-card:${key}`).getByTestId('order-notes-control').tap({ timeout: stepMs });
  const sheet = byTestId(page, 'order-notes-sheet');
  await sheet.waitFor({ timeout: stepMs });
  await sheet.getByTestId('add-courier-note').tap({ timeout: stepMs });
  const text = context.freshText('یادداشت');
  // The notes shown carry the same test id as the editor's field: the field is found by its label.
  await sheet.getByRole('textbox', { name: 'متن یادداشت' }).fill(text, { timeout: stepMs });
  await sheet.getByTestId('save-courier-note').tap({ timeout: stepMs });
  await sheet.getByText(text).first().waitFor({ timeout: 45_000 });
  await toHome(page);
  return text;
}

/** Deletes the note with `text` from the order's notes. */
export async function deleteNote(context: MoveContext, key: string, text: string): Promise<void> {
  const { page } = context;
  await toHome(page);
  await byTestId(page, `order-card:${key}`).getByTestId('order-notes-control').tap({ timeout: stepMs });
  const sheet = byTestId(page, 'order-notes-sheet');
  await sheet.waitFor({ timeout: stepMs });
  const note = sheet.locator('[data-testid^="courier-note:"]').filter({ hasText: text });
  await note.first().locator('[data-testid^="courier-note-menu:"]').tap({ timeout: stepMs });
  await byTestId(page, 'courier-note-delete').tap({ timeout: stepMs });
  await byTestId(page, 'courier-note-delete-confirm').tap({ timeout: stepMs });
  await note.first().waitFor({ state: 'detached', timeout: 45_000 });
  await toHome(page);
}

/** Reports a problem with the order from its details page; the report opens the chat. */
export async function reportProblem(context: MoveContext, key: string): Promise<void> {
  const { page } = context;
  await toHome(page);
  const [type, id] = key.split(':');
  await page.evaluate((target) => {
    const current = history.state as { idx?: number } | null;
    history.pushState({ usr: null, key: `shift-${Date.now()}`, idx: (current?.idx ?? 0) + 1 }, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state as unknown }));
  }, `/home/orders/${type}/${id}`);
  await byTestId(page, 'order-details-report').tap({ timeout: stepMs });
  const sheet = byTestId(page, 'order-report-sheet');
  await sheet.waitFor({ timeout: stepMs });
  const reasons = sheet.locator('[data-testid^="report-reason:"]');
  const reason = reasons.nth(context.random.int(0, Math.max(0, (await reasons.count()) - 1)));
  const code = (await reason.getAttribute('data-testid', { timeout: stepMs }))!.slice(
    'report-reason:'.length,
  );
  await reason.tap({ timeout: stepMs });
  const note = sheet.getByTestId(`report-note:${code}`).filter({ visible: true });
  if (await visible(note, 1_500)) await note.first().fill(context.freshText('گزارش'), { timeout: stepMs });
  await sheet.getByTestId('submit-order-report').tap({ timeout: stepMs });
  await byTestId(page, 'chat-page').waitFor({ timeout: 45_000 });
  await toHome(page);
}

/** Opens the chat, sends a message, and taps any message left unsent to send it again. */
export async function chat(context: MoveContext, sent: (text: string) => void): Promise<string> {
  const { page } = context;
  await toHome(page);
  await byTestId(page, 'chat-fab').first().tap({ timeout: stepMs });
  await byTestId(page, 'chat-page').waitFor({ timeout: stepMs });
  const text = context.freshText('پیام');
  await byTestId(page, 'chat-input').fill(text, { timeout: stepMs });
  await byTestId(page, 'chat-send').tap({ timeout: stepMs });
  sent(text);
  await byTestId(page, 'chat-list').getByText(text).first().waitFor({ timeout: stepMs });
  await resendUnsent(page);
  await page.waitForTimeout(context.random.int(500, 3_000));
  await toHome(page);
  return text;
}

/** Taps every message of the open chat marked as not sent, once. */
export async function resendUnsent(page: Page): Promise<number> {
  const unsent = byTestId(page, 'chat-resend');
  const count = await unsent.count();
  for (let index = 0; index < count; index++) {
    await unsent
      .first()
      .tap({ timeout: stepMs })
      .catch(() => undefined);
    await page.waitForTimeout(300);
  }
  return count;
}

/** Opens the missions, confirms the pick-up or delivers the next stop, and goes back. */
export async function workMission(context: MoveContext): Promise<'pickup' | 'stop' | 'none'> {
  const { page } = context;
  await toHome(page);
  await byTestId(page, 'delivery-missions-action').tap({ timeout: stepMs });
  await byTestId(page, 'delivery-missions-screen').waitFor({ timeout: stepMs });
  await page.waitForTimeout(1_000);
  let done: 'pickup' | 'stop' | 'none' = 'none';
  const pickup = page.locator('[data-testid^="mission-pickup-"]:not([data-testid^="mission-pickup-block"])');
  const deliver = page.locator('[data-testid^="mission-deliver-"]');
  const target = (await visible(pickup, 1_000))
    ? pickup
    : (await visible(deliver, 1_000))
      ? deliver
      : undefined;
  if (target !== undefined && (await target.first().isEnabled())) {
    done = target === pickup ? 'pickup' : 'stop';
    await target.first().tap({ timeout: stepMs });
    await byTestId(page, 'mission-confirmation-confirm').tap({ timeout: stepMs });
    await byTestId(page, 'mission-confirmation-sheet').waitFor({ state: 'detached', timeout: 45_000 });
  }
  await toHome(page);
  return done;
}

/** Looks at the orders tab, now and then the profile, and comes back. */
export async function switchTabs(context: MoveContext): Promise<void> {
  const { page, random } = context;
  await toHome(page);
  await byTestId(page, 'nav-orders').tap({ timeout: stepMs });
  await page.waitForTimeout(random.int(500, 3_000));
  if (random.chance(0.4)) {
    await byTestId(page, 'nav-profile').tap({ timeout: stepMs });
    await page.waitForTimeout(random.int(500, 2_000));
  }
  await byTestId(page, 'nav-home').tap({ timeout: stepMs });
  await byTestId(page, 'dashboard-tab').waitFor({ timeout: stepMs });
}

/** Pulls the dashboard down to refresh it. */
export async function pullToRefresh(context: MoveContext): Promise<void> {
  const { page } = context;
  await toHome(page);
  const box = await byTestId(page, 'dashboard-tab').boundingBox();
  if (box === null) return;
  await context.pullDown(box.x + box.width / 2, box.y + 40, 260);
  await page.waitForTimeout(1_500);
}
