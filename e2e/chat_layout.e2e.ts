// The conversation's layout at phone size in Chromium against the stand-in, measured by the boxes the
// browser draws: an order code at a line end stays whole and left to right, an own message's menu
// stays clear of the header and of the day's chip, the mark of a new message that arrives below while
// the courier reads older ones, and a press marked on the rounded bubble rather than by a square box.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { expectFinishedScreen, phoneScreens, screenSettled } from './support/screens';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);

async function openChat(): Promise<Page> {
  const { page } = await signInOnNewPage(await screens.newContext(), harness.sim.origin);
  await expect
    .poll(async () => JSON.stringify(await harness.client.realtimeConnections()))
    .toContain('private-couriers.7.devices.');
  await page.getByTestId('chat-fab-button').tap();
  await page.locator('[data-testid="chat-list"][data-positioned="true"]').waitFor();
  return page;
}

const bubble = (page: Page, text: string) => page.getByTestId('chat-message').filter({ hasText: text });

/** A time of a day `daysAgo` days before today, on the clock of Tehran (where the phone is). */
function tehranTime(daysAgo: number, clock: string): string {
  const day = new Date(Date.now() - daysAgo * 86_400_000);
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(day);
  return `${date}T${clock}:00+03:30`;
}

/** The boxes of the characters of `code` in an element's text, in reading order of the text. */
function characterBoxes(element: Locator, code: string): Promise<{ top: number; left: number }[]> {
  return element.evaluate((root, wanted) => {
    const text = root.textContent ?? '';
    const start = text.indexOf(wanted);
    if (start < 0) return [];
    const boxes: { top: number; left: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let offset = 0;
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const length = node.textContent?.length ?? 0;
      for (let index = 0; index < length; index += 1) {
        const at = offset + index;
        if (at < start || at >= start + wanted.length) continue;
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        const box = range.getBoundingClientRect();
        boxes.push({ top: Math.round(box.top), left: box.left });
      }
      offset += length;
    }
    return boxes;
  }, code);
}

const overlaps = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the conversation at phone size', () => {
  it('an order code at a line end stays whole and reads left to right', async () => {
    // Prefixes of every length, so that in some message the code meets the end of a line.
    const prefixes = Array.from({ length: 14 }, (_, index) => 'لطفا '.repeat(index + 1));
    for (const prefix of prefixes) {
      await harness.client.postChatMessage({ body: `${prefix}سفارش A-4471 را بررسی کنید.` });
    }
    const page = await openChat();
    const bodies = page.getByTestId('chat-message-body');
    await expect.poll(() => bodies.count()).toBe(prefixes.length);
    await screenSettled(page);
    const lines: number[] = [];
    for (let index = 0; index < prefixes.length; index += 1) {
      const body = bodies.nth(index);
      const boxes = await characterBoxes(body, 'A-4471');
      expect(boxes).toHaveLength(6);
      // One line, and "A" first from the left, the digits after it.
      expect(new Set(boxes.map((box) => box.top)).size, `message ${index + 1}`).toBe(1);
      const lefts = boxes.map((box) => box.left);
      expect(lefts, `message ${index + 1}`).toEqual([...lefts].sort((a, b) => a - b));
      const box = (await body.boundingBox())!;
      lines.push(Math.round(box.height));
    }
    // The messages do run over more than one line: the code met line ends.
    expect(new Set(lines).size).toBeGreaterThan(1);
    await page.getByTestId('chat-list').evaluate((list) => (list.scrollTop = 0));
    await expectFinishedScreen(page, 'chat_order_codes');
  });

  it('an own message under the header opens its menu below it, clear of the header and the day chip', async () => {
    for (let index = 1; index <= 6; index += 1) {
      await harness.client.postChatMessage({
        body: `پیام دیروز ${String(index)}`,
        created_at: tehranTime(1, `1${String(index)}:00`),
      });
    }
    await harness.client.postChatMessage({ from: 'courier', body: 'رسیدم به فروشگاه.' });
    for (let index = 1; index <= 8; index += 1) {
      await harness.client.postChatMessage({ body: `پیام امروز ${String(index)}` });
    }
    const page = await openChat();
    const own = bubble(page, 'رسیدم به فروشگاه.');
    const header = (await page.getByTestId('chat-header').boundingBox())!;
    // The own message a little under the header, with today's chip between the two: a menu above
    // it would reach into the header.
    await page.getByTestId('chat-list').evaluate((list, headerBottom) => {
      const target = [...list.querySelectorAll<HTMLElement>('[data-testid="chat-message"]')].find((m) =>
        (m.textContent ?? '').includes('رسیدم به فروشگاه.'),
      )!;
      list.scrollTop += target.getBoundingClientRect().top - (headerBottom + 130);
    }, header.y + header.height);
    await screenSettled(page);
    const chip = page.getByTestId('chat-date-separator').filter({ hasText: 'امروز' });
    const chipBox = (await chip.boundingBox())!;
    const ownBox = (await own.boundingBox())!;
    expect(chipBox.y).toBeGreaterThanOrEqual(header.y + header.height);
    expect(chipBox.y + chipBox.height).toBeLessThanOrEqual(ownBox.y);

    await own.tap();
    const menu = page.getByTestId('chat-action-menu');
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['پاسخ', 'ویرایش', 'حذف برای همه']);
    const menuBox = (await menu.boundingBox())!;
    expect(menuBox.y).toBeGreaterThanOrEqual(header.y + header.height + 12);
    expect(overlaps(menuBox, chipBox)).toBe(false);
    expect(overlaps(menuBox, ownBox)).toBe(false);
    // Beside the bubble's end, inside the screen.
    expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(412 - 12);
    await expectFinishedScreen(page, 'chat_own_menu_under_header');
  });

  it('a message that arrives while the courier reads older ones shows a mark; a tap goes down and reads it', async () => {
    for (let index = 1; index <= 24; index += 1) {
      await harness.client.postChatMessage({ body: `پیام قدیمی شماره ${String(index)}` });
    }
    const page = await openChat();
    const list = page.getByTestId('chat-list');
    const mark = page.getByTestId('chat-new-messages');
    const distanceToEnd = () => list.evaluate((l) => l.scrollHeight - l.clientHeight - l.scrollTop);
    await list.evaluate((l) => (l.scrollTop = 0));
    await expect.poll(() => list.evaluate((l) => l.scrollTop)).toBe(0);

    const first = await harness.client.postChatMessage({ body: 'سفارش تازه برای شما ثبت شد.' });
    await bubble(page, 'سفارش تازه برای شما ثبت شد.').waitFor({ state: 'attached' });
    expect(await mark.textContent()).toBe('پیام جدید');
    // The list stayed where the courier reads.
    expect(await list.evaluate((l) => l.scrollTop)).toBe(0);
    await expectFinishedScreen(page, 'chat_new_messages_mark');

    // Reaching the end by hand takes the mark away.
    await list.evaluate((l) => (l.scrollTop = l.scrollHeight));
    await mark.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await harness.client.chatConversation()).courier_last_read_message_id)
      .toBe(first['id']);

    await list.evaluate((l) => (l.scrollTop = 0));
    await expect.poll(() => list.evaluate((l) => l.scrollTop)).toBe(0);
    const second = await harness.client.postChatMessage({ body: 'پیک بعدی ساعت ۲۰ است.' });
    await mark.waitFor();
    expect((await harness.client.chatConversation()).courier_last_read_message_id).toBe(first['id']);
    await mark.tap();
    await expect.poll(distanceToEnd).toBeLessThan(2);
    await mark.waitFor({ state: 'detached' });
    expect(await bubble(page, 'پیک بعدی ساعت ۲۰ است.').isVisible()).toBe(true);
    await expect
      .poll(async () => (await harness.client.chatConversation()).courier_last_read_message_id)
      .toBe(second['id']);
  });

  it('a tap on a bubble or a quote is marked on the rounded bubble, never by the square tap box', async () => {
    const question = await harness.client.postChatMessage({ body: 'شماره سفارش را بفرستید.' });
    await harness.client.postChatMessage({
      from: 'courier',
      body: 'A-4471',
      reply_to_id: Number(question['id']),
    });
    const page = await openChat();
    const reply = bubble(page, 'A-4471');
    const tapBoxes = await Promise.all(
      [
        reply,
        reply.getByTestId('chat-quote'),
        page.locator('[data-testid="chat-message"][data-mine="false"]'),
      ].map((target) =>
        target.evaluate((element) =>
          getComputedStyle(element).getPropertyValue('-webkit-tap-highlight-color'),
        ),
      ),
    );
    expect(tapBoxes).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    // A press darkens the bubble itself, within its rounded edge.
    await reply.getByTestId('chat-message-body').hover();
    await page.mouse.down();
    expect(await reply.evaluate((element) => getComputedStyle(element).filter)).toBe('brightness(0.96)');
    await page.mouse.up();
    await page.getByTestId('chat-action-menu').waitFor();
  });
});
