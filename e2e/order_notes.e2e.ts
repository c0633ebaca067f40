// The notes of an order worked from its home card, in Chromium against the stand-in: however the
// notes sheet is left (its close button, the back key, a swipe down), the card shows the notes the
// stand-in holds, also when a save was still on its way as the sheet went.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { newScreenContext } from './support/screens';

const harness = standInWithBrowser();
const contexts: BrowserContext[] = [];
const courierId = 7;

beforeEach(() => harness.sim.control.reset());
afterEach(async () => {
  // `splice(0)` empties the array as it hands the contexts over, so the next test's cleanup does
  // not close them a second time.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** Online on the home page, with one order on the dashboard; gives its card. */
async function cardOfNewOrder(): Promise<{ page: Page; card: Locator; notesPath: string; errors: string[] }> {
  const context = await newScreenContext(harness.browser, harness.sim.origin);
  // Registered before signing in, so a sign-in that fails still has its context closed.
  contexts.push(context);
  const { page, errors } = await signInOnNewPage(context, harness.sim.origin);
  page.setDefaultTimeout(15_000);
  await page.getByTestId('start-activity-button').tap();
  // The order is created only once the button offers to go offline, which means the courier is
  // online.
  await expect
    .poll(() => page.getByTestId('courier-availability-action').getAttribute('aria-label'), {
      timeout: 30_000,
    })
    .toBe('آفلاین شدن');
  const order = await harness.client.createOrder({ courier_id: courierId });
  // Type and id together name the order: type `x` with id 12 gives the card key `x:12` and the
  // notes path `.../orders/x/12/notes`.
  const key = `${String(order['type'])}:${String(order['id'])}`;
  const card = page.getByTestId(`order-card:${key}`);
  await card.waitFor();
  return {
    page,
    card,
    notesPath: `/api/courier/v5/orders/${String(order['type'])}/${String(order['id'])}/notes`,
    errors,
  };
}

/**
 * Gives the attribute's text, not a number, so the tests compare with '1' and '0'.
 */
const notesOnCard = (card: Locator) => card.getByTestId('order-notes-control').getAttribute('data-notes');

async function openNotes(page: Page, card: Locator): Promise<Locator> {
  await card.getByTestId('order-notes-control').tap();
  const sheet = page.getByTestId('order-notes-sheet');
  await sheet.waitFor();
  return sheet;
}

/**
 * Returns as soon as save is tapped, without waiting for the note to be stored. The swipe test
 * needs that gap; the other test waits for the note's row itself.
 */
async function writeNote(sheet: Locator, text: string): Promise<void> {
  await sheet.getByTestId('add-courier-note').tap();
  await sheet.getByTestId('courier-note-body').fill(text);
  await sheet.getByTestId('save-courier-note').tap();
}

/** Drags the sheet down by its header, as a finger swipes it away. */
async function swipeDown(page: Page, sheet: Locator): Promise<void> {
  const box = (await sheet.getByRole('heading').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Both offsets count from the starting point. With three steps each, the pointer passes 50, 100
  // and 150 px, then about 233, 317 and 400, so the sheet sees a moving drag and not one jump.
  await page.mouse.move(x, y + 150, { steps: 3 });
  await page.mouse.move(x, y + 400, { steps: 3 });
  await page.mouse.up();
}

describe('the notes sheet of a card', () => {
  it('left with the back key after a delete, the card and the sheet show the note gone', async () => {
    const { page, card, errors } = await cardOfNewOrder();
    let sheet = await openNotes(page, card);
    await writeNote(sheet, 'زنگ طبقه دوم خراب است');
    await sheet.locator('[data-testid^="courier-note:"]').waitFor();
    await sheet.getByTestId('app-bottom-sheet-close').tap();
    // Seeing 1 here makes the later 0 a real change, not a count that never moved.
    await expect.poll(() => notesOnCard(card)).toBe('1');

    sheet = await openNotes(page, card);
    await sheet.getByTestId(/courier-note-menu:/).tap();
    await page.getByTestId('courier-note-delete').tap();
    await page.getByTestId('courier-note-delete-confirm').tap();
    await sheet.getByTestId('notes-empty').waitFor();
    // The dialog has to be gone first, so that going back acts on the sheet.
    await page.getByTestId('courier-note-delete-dialog').waitFor({ state: 'detached' });
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });

    await expect.poll(() => notesOnCard(card)).toBe('0');
    sheet = await openNotes(page, card);
    await sheet.getByTestId('notes-empty').waitFor();
    // `count()` does not wait, so it is read only after the empty state has appeared.
    expect(await sheet.locator('[data-testid^="courier-note:"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('swiped away while a save is on its way, the card shows the note once it is stored', async () => {
    const { page, card, notesPath, errors } = await cardOfNewOrder();
    // Set before the save is tapped. Only the first POST is held for two seconds, long enough for
    // the sheet to be swiped away while it is pending.
    harness.sim.control.intercept({ path: notesPath, method: 'POST', delayMs: 2_000, times: 1 });
    const sheet = await openNotes(page, card);
    await writeNote(sheet, 'مشتری قبل از رسیدن تماس می‌خواهد');
    await swipeDown(page, sheet);
    await sheet.waitFor({ state: 'detached' });

    await expect.poll(() => notesOnCard(card)).toBe('1');
    const reopened = await openNotes(page, card);
    expect(await reopened.getByTestId('courier-note-body').innerText()).toBe(
      'مشتری قبل از رسیدن تماس می‌خواهد',
    );
    expect(errors).toEqual([]);
  });
});
