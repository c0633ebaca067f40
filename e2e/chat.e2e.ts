// The chat with the operations unit in Chromium against the stand-in at phone size: opening it from
// the home button and the chat link, sending once, the operations side typing and answering, replying,
// editing and deleting, the unread badge, a refused send given back, a sent message that an older answer
// cannot take away, a second try of a send whose answer was lost that stores one message, and pictures
// of the conversation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pathOf, signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import {
  latinWordsOnScreen,
  expectFinishedScreen,
  overflowsSideways,
  phoneScreens,
  saveScreen,
  screenSettled,
  smallTouchTargets,
} from './support/screens';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);

/**
 * Signs in on a new context and returns only once a realtime connection lists courier 7's device
 * channel. Several tests post a message or a typing event right after this call, and an event sent
 * before the page had subscribed could pass it by.
 */
async function signedIn(path = '/'): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await signInOnNewPage(await screens.newContext(), harness.sim.origin);
  // The realtime feed is up before the chat is tried.
  await expect
    .poll(async () => JSON.stringify(await harness.client.realtimeConnections()))
    .toContain('private-couriers.7.devices.');
  if (path !== '/') {
    // Within the running app, as a tapped chat notification leads there (a cold start begins at the
    // splash screen, which goes on to "/home").
    await page.evaluate((target) => {
      // pushState changes the address without firing popstate, so the event is dispatched by hand
      // to make the router look at the new address. Nothing is reloaded, so the signed-in page and
      // its realtime connection stay as they are.
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
  }
  return { page, errors };
}

async function openChatFromHome(page: Page): Promise<void> {
  await page.getByTestId('chat-fab-button').tap();
  await page.getByTestId('chat-conversation').waitFor();
}

const chat = () => harness.client.chatConversation();
const courierMessages = async () => (await chat()).messages.filter((m) => m.sender.type === 'courier');
/**
 * Matches on part of the text anywhere in the message, a quoted message included. A tap or a wait
 * fails when two messages match, so the texts used within one test must tell the messages apart.
 */
const bubble = (page: Page, text: string) => page.getByTestId('chat-message').filter({ hasText: text });

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').tap();
}

/**
 * Notes, from now on, whether a bubble with `text` that has been on screen ever leaves it; the
 * answer's getter reads the note.
 */
async function watchBubble(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.evaluate((watched) => {
    const note = { seen: false, left: false };
    Object.assign(globalThis, { chatBubbleWatch: note });
    const check = (): void => {
      const shown = [...document.querySelectorAll('[data-testid="chat-message"]')].some((bubble) =>
        (bubble.textContent ?? '').includes(watched),
      );
      if (shown) note.seen = true;
      else if (note.seen) note.left = true;
    };
    check();
    new MutationObserver(check).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, text);
  return () =>
    page.evaluate(() => {
      const { chatBubbleWatch } = globalThis as unknown as { chatBubbleWatch: { left: boolean } };
      return chatBubbleWatch.left;
    });
}

/** A time of a day `daysAgo` days before today, on the clock of Tehran (where the phone is). */
function tehranTime(daysAgo: number, clock: string): string {
  // Steps back in whole days of 86,400,000 ms from the present moment; the hour this leaves does
  // not matter, since only the date is taken from it.
  const day = new Date(Date.now() - daysAgo * 86_400_000);
  // The en-CA format writes year-month-day, as an ISO time needs. The zone decides which day it
  // is: at 22:00 UTC it is already 01:30 of the next day in Tehran.
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(day);
  // With today being the 10th in Tehran, 3 days ago at 09:40 becomes the 7th at 09:40+03:30, which
  // is 06:10 UTC.
  return `${date}T${clock}:00+03:30`;
}

describe('the chat with the operations unit', () => {
  it('opens from the home button, sends once, shows the operations side typing and its answer', async () => {
    // The answer has to be switched on before the message is sent: nothing else in this test makes
    // the operations side type or write.
    await harness.client.setChatAutoReply(true, 4500);
    const { page, errors } = await signedIn();
    await openChatFromHome(page);
    await page.getByTestId('chat-empty').getByText('پیام خود را برای واحد عملیات ارسال کنید.').waitFor();
    await page.getByText('کانال دائمی واحد عملیات').waitFor();

    await send(page, 'سلام، سفارش A-12 آماده نیست 🙏');
    // Both conditions must hold for the same element, so this waits for the sent message itself to
    // stop pending, not just for its text to appear.
    await bubble(page, 'سفارش A-12 آماده نیست').and(page.locator('[data-pending="false"]')).waitFor();
    expect(await page.getByTestId('chat-input').inputValue()).toBe('');
    const sent = await courierMessages();
    expect(sent.map((m) => m.body)).toEqual(['سلام، سفارش A-12 آماده نیست 🙏']);
    // Checks the shape only: 32 hex digits and 4 hyphens make the 36 characters.
    expect(sent[0]!.client_uuid).toMatch(/^[0-9a-f-]{36}$/);

    // The typing line goes away again, so it is waited for before the answer; looked for
    // afterwards it could already be gone.
    await page.getByTestId('chat-typing').getByText('پشتیبان عملیات در حال نوشتن…').waitFor();
    await bubble(page, 'پیام شما رسید').waitFor();
    await expect
      .poll(async () => (await page.getByTestId('chat-subtitle').textContent()) ?? '')
      .toBe('کانال دائمی واحد عملیات');
    // The operations side read the courier's message: its tick turned double.
    await bubble(page, 'سفارش A-12').and(page.locator('[data-read="true"]')).waitFor();
    // The answer at the end of the list was seen, so it is marked read.
    const answer = (await chat()).messages.at(-1)!;
    // Polled because the page reports the reading on its own, some time after the answer is drawn.
    await expect.poll(async () => (await chat()).courier_last_read_message_id).toBe(answer.id);
    // Counted again after the whole exchange, so a second copy sent late would show up here too.
    expect(await courierMessages()).toHaveLength(1);
    await expectFinishedScreen(page, 'chat_live_answer');

    await page.getByTestId('chat-back').tap();
    await page.getByTestId('chat-page').waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/home');
    expect(errors).toEqual([]);
  });

  it('replies to a message, edits one and deletes one; the stand-in holds the result', async () => {
    const question = await harness.client.postChatMessage({ body: 'شماره سفارش را بفرستید.' });
    const { page } = await signedIn();
    await openChatFromHome(page);
    await send(page, 'متن اول');
    await bubble(page, 'متن اول').and(page.locator('[data-pending="false"]')).waitFor();

    // Reply through the menu of the operations message.
    await bubble(page, 'شماره سفارش را بفرستید.').tap();
    const menu = page.getByTestId('chat-action-menu');
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['پاسخ']);
    await menu.getByRole('menuitem', { name: 'پاسخ' }).tap();
    const strip = page.getByTestId('chat-composer-context');
    await strip.getByText('پاسخ به پشتیبان عملیات').waitFor();
    await page.getByTestId('chat-input').fill('A-4471');
    await expectFinishedScreen(page, 'chat_reply_strip');
    await page.getByTestId('chat-send').tap();
    await bubble(page, 'A-4471').getByTestId('chat-quote').waitFor();
    await strip.waitFor({ state: 'detached' });

    // Edit the first message.
    await bubble(page, 'متن اول').tap();
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['پاسخ', 'ویرایش', 'حذف برای همه']);
    await expectFinishedScreen(page, 'chat_action_menu');
    await menu.getByRole('menuitem', { name: 'ویرایش' }).tap();
    await strip.getByText('ویرایش پیام').waitFor();
    expect(await page.getByTestId('chat-input').inputValue()).toBe('متن اول');
    await page.getByTestId('chat-input').fill('متن اول، ویرایش‌شده');
    await page.getByRole('button', { name: 'ثبت ویرایش' }).tap();
    await bubble(page, 'متن اول، ویرایش‌شده').getByTestId('chat-edited').waitFor();

    // Delete the reply, after saying yes.
    // The body, not the quote, which brings the quoted message into view instead.
    await bubble(page, 'A-4471').getByTestId('chat-message-body').tap();
    await menu.getByRole('menuitem', { name: 'حذف برای همه' }).tap();
    const dialog = page.getByTestId('chat-delete-dialog');
    await dialog.getByText('این پیام برای همه حذف شود؟').waitFor();
    await page.getByTestId('chat-delete-confirm').tap();
    await page.getByTestId('chat-message-body').getByText('این پیام حذف شد.').waitFor();
    // A deleted reply says only that: its quote goes with it.
    const deleted = bubble(page, 'این پیام حذف شد.');
    expect(await deleted.getByTestId('chat-quote').count()).toBe(0);
    await expectFinishedScreen(page, 'chat_deleted_reply');

    const held = await courierMessages();
    expect(held.map((m) => [m.body, m.deleted, m['reply_to'] !== null])).toEqual([
      ['متن اول، ویرایش‌شده', false, false],
      ['A-4471', true, true],
    ]);
    expect(held[1]!['reply_to']).toMatchObject({ id: question['id'] });
  });

  it('counts an operations message that arrives while the chat is closed, and clears it once read', async () => {
    const { page } = await signedIn();
    const fab = page.getByTestId('chat-fab');
    await fab.waitFor();
    expect(await fab.getAttribute('data-unread')).toBe('0');
    await harness.client.postChatMessage({ body: 'یک پیام تازه از عملیات' });
    // Waiting for ۱ before posting again makes each arrival raise the badge by itself; with both
    // posted at once it could go straight to ۲.
    await page.getByTestId('chat-fab-badge').getByText('۱').waitFor();
    await harness.client.postChatMessage({ body: 'و یکی دیگر' });
    await page.getByTestId('chat-fab-badge').getByText('۲').waitFor();
    await expectFinishedScreen(page, 'home_chat_badge');

    await openChatFromHome(page);
    await bubble(page, 'و یکی دیگر').waitFor();
    await expect.poll(async () => (await chat()).unread_count).toBe(0);
    await page.getByTestId('chat-back').tap();
    await expect.poll(() => fab.getAttribute('data-unread')).toBe('0');
    await page.getByTestId('chat-fab-badge').waitFor({ state: 'detached' });
  });

  it('gives the text back when a send fails, for a second try that sends it once', async () => {
    const { page } = await signedIn();
    await openChatFromHome(page);
    // The conversation's id is part of the path, so it is asked for before the failure can be set
    // up.
    const path = `/api/courier/v5/chat/conversations/${(await chat()).id}/messages`;
    // Answers one send only: the second tap below gets through without this being taken back.
    await harness.client.intercept({
      method: 'POST',
      path,
      status: 500,
      body: { message: 'خطا', code: 'server' },
    });
    await send(page, 'پیامی که بار اول نمی‌رسد');
    await page.getByTestId('app-toast').getByText('ارسال پیام ناموفق بود.').waitFor();
    await expect.poll(() => page.getByTestId('chat-input').inputValue()).toBe('پیامی که بار اول نمی‌رسد');
    expect(await page.getByTestId('chat-message').count()).toBe(0);
    expect(await courierMessages()).toEqual([]);
    // The input is not filled again, so what goes out now is the text that was given back.
    await page.getByTestId('chat-send').tap();
    await bubble(page, 'پیامی که بار اول نمی‌رسد').and(page.locator('[data-pending="false"]')).waitFor();
    expect((await courierMessages()).map((m) => m.body)).toEqual(['پیامی که بار اول نمی‌رسد']);
  });

  it('a message sent while a poll is under way stays on screen when the poll answers with the list read before it', async () => {
    await harness.client.postChatMessage({ body: 'سفارش A-31 را گرفتید؟' });
    const { page, errors } = await signedIn();
    await openChatFromHome(page);
    await bubble(page, 'سفارش A-31 را گرفتید؟').waitFor();
    const text = 'بله، در راه مشتری هستم.';
    const left = await watchBubble(page, text);

    // The next poll is read at once and answered only after the send.
    await harness.client.holdChatLists();
    await expect.poll(async () => (await chat()).held_lists).toBe(1);
    await send(page, text);
    await bubble(page, text).and(page.locator('[data-pending="false"]')).waitFor();
    expect((await courierMessages()).map((m) => m.body)).toEqual([text]);
    expect((await chat()).held_lists).toBe(1);
    expect(await harness.client.releaseChatLists()).toBe(1);

    // Loads run one after another, so once a later change is on screen the held answer has landed.
    await harness.client.postChatMessage({ body: 'ممنون، ثبت شد.' });
    await bubble(page, 'ممنون، ثبت شد.').waitFor();
    expect(await left()).toBe(false);
    expect(await bubble(page, text).count()).toBe(1);
    expect((await courierMessages()).map((m) => m.body)).toEqual([text]);
    expect(errors).toEqual([]);
  });

  it('a second try after a lost answer goes out under the same client_uuid: one message held, one shown', async () => {
    const { page } = await signedIn();
    await openChatFromHome(page);
    const path = `/api/courier/v5/chat/conversations/${(await chat()).id}/messages`;
    const text = 'پیامی که پاسخش در راه گم شد';
    // The stand-in stores the first try; its answer never reaches the app.
    let answersLost = 0;
    await page.route(`${harness.sim.origin}${path}`, async (route) => {
      if (route.request().method() !== 'POST' || answersLost > 0) {
        await route.fallback();
        return;
      }
      answersLost += 1;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await send(page, text);
    // No answer came: the message stays as not sent, for a tap that sends it again.
    const unsent = page.getByTestId('chat-unsent').filter({ hasText: text });
    await unsent.waitFor();
    expect(await page.getByTestId('chat-input').inputValue()).toBe('');
    expect((await courierMessages()).map((m) => m.body)).toEqual([text]);

    await unsent.getByTestId('chat-resend').tap();
    const triesHeld = async () =>
      (await harness.client.requests({ path, method: 'POST' })).map(
        (r) => (r.body as { client_uuid?: unknown }).client_uuid,
      );
    await expect.poll(async () => (await triesHeld()).length).toBe(2);
    // The pending bubble is drawn before the try goes out, and leaves once its answer is in.
    await page.locator('[data-testid="chat-message"][data-pending="true"]').waitFor({ state: 'detached' });
    await bubble(page, text).and(page.locator('[data-pending="false"]')).waitFor();
    const tries = await triesHeld();
    expect(tries[1]).toBe(tries[0]);
    expect(answersLost).toBe(1);
    expect((await courierMessages()).map((m) => m.body)).toEqual([text]);
    // A load after the second try shows what the stand-in holds.
    await harness.client.postChatMessage({ body: 'پیامتان رسید.' });
    await bubble(page, 'پیامتان رسید.').waitFor();
    expect(await bubble(page, text).count()).toBe(1);
  });

  it('the chat link opens the chat once and returns to the home screen; typing elsewhere is ignored', async () => {
    const { page } = await signedIn('/home?chat=1');
    await page.getByTestId('chat-conversation').waitFor();
    const id = (await chat()).id;
    // This event names another conversation and is sent before the one for the open chat. The wait
    // for سارا therefore gives it time to arrive before the page is searched for دیگری.
    await harness.client.chatTyping({ conversation_id: id + 1, name: 'دیگری' });
    await harness.client.chatTyping({ typing: true, name: 'سارا' });
    await page.getByTestId('chat-typing').getByText('سارا در حال نوشتن…').waitFor();
    expect(await page.getByText('دیگری در حال نوشتن…').count()).toBe(0);
    await page.getByTestId('chat-back').tap();
    // The full address is compared, so a left-over ?chat=1, which could open the chat again, would
    // fail.
    await expect.poll(() => page.url()).toBe(`${harness.sim.origin}/home`);
    await page.getByTestId('chat-page').waitFor({ state: 'detached' });
    await page.getByTestId('chat-fab').waitFor();
  });

  it('a problem report from the order page opens the chat over it, on the report card', async () => {
    const order = await harness.client.createOrder({ courier_id: 7, number: 'R-3301' });
    const { page } = await signedIn(`/home/orders/platform_order/${String(order['id'])}`);
    await page.getByTestId('order-details-report').tap();
    await page.getByTestId('report-reason:store_closed').tap();
    await page.getByTestId('submit-order-report').tap();
    const card = page.getByTestId('chat-report');
    await card.getByText('گزارش سفارش #R-۳۳۰۱').waitFor();
    await card.getByText('فروشگاه بسته است').waitFor();
    const held = (await courierMessages()).at(-1)!;
    expect(held).toMatchObject({
      type: 'operation_report',
      metadata: { report: { order_number: 'R-3301' } },
    });
    // The chat opens on the message the report made, highlighted for a moment.
    await page
      .locator(`[data-testid="chat-message"][data-message-id="${held.id}"][data-highlighted="true"]`)
      .waitFor();
    await page.locator(`[data-message-id="${held.id}"][data-highlighted="false"]`).waitFor();
    // A report card is the courier's, but not a text to edit: only a reply is offered.
    await page.getByTestId('chat-message').filter({ has: card }).tap();
    expect(await page.getByTestId('chat-action-menu').getByRole('menuitem').allTextContents()).toEqual([
      'پاسخ',
    ]);
    await page.getByTestId('chat-menu-backdrop').tap();
    // Closing the chat comes back to the order.
    await page.getByTestId('chat-back').tap();
    await page.getByTestId('chat-page').waitFor({ state: 'detached' });
    await page.getByTestId('order-details-screen').waitFor();
  });

  it('a conversation over three days with a report card, at phone size', async () => {
    await harness.client.postChatMessage({
      body: 'سلام، امروز شیفت شما از ساعت ۱۸ است.',
      created_at: tehranTime(3, '09:40'),
    });
    await harness.client.postChatMessage({
      from: 'courier',
      body: 'ممنون، حتما. Thanks!',
      created_at: tehranTime(3, '09:52'),
    });
    await harness.client.postChatMessage({
      from: 'courier',
      type: 'operation_report',
      body: 'گزارش سفارش',
      created_at: tehranTime(1, '21:10'),
      report: {
        order_number: 'A-5012',
        stage_label: 'دریافت از فروشگاه',
        reason_label: 'فروشگاه بسته است',
        status: 'acknowledged',
        status_label: 'در حال پیگیری',
        note: 'درِ فروشگاه بسته بود و کسی پاسخ نداد.',
      },
    });
    await harness.client.postChatMessage({
      body: 'گزارش شما ثبت شد؛ با فروشگاه تماس می‌گیریم.',
      sender_name: 'مریم',
      created_at: tehranTime(1, '21:14'),
    });
    await harness.client.postChatMessage({ body: 'سفارش بعدی شما آماده است.' });
    await harness.client.chatRead();
    const { page } = await signedIn();
    await openChatFromHome(page);
    await page.locator('[data-testid="chat-list"][data-positioned="true"]').waitFor();
    const separators = await page.getByTestId('chat-date-separator').allTextContents();
    expect(separators).toHaveLength(3);
    expect(separators.slice(1)).toEqual(['دیروز', 'امروز']);
    expect(separators[0]).toMatch(
      /^[۰-۹]+ (فروردین|اردیبهشت|خرداد|تیر|مرداد|شهریور|مهر|ابان|اذر|دی|بهمن|اسفند)$/,
    );
    const report = page.getByTestId('chat-report');
    await report.getByText('گزارش سفارش #A-۵۰۱۲').waitFor();
    expect(await report.getByTestId('chat-report-status').getAttribute('data-status')).toBe('acknowledged');
    await screenSettled(page);
    expect(await smallTouchTargets(page)).toEqual([]);
    expect(await overflowsSideways(page)).toBe(false);
    // The courier's own words in Latin letters are the only ones on screen.
    expect(await latinWordsOnScreen(page)).toEqual(['Thanks']);
    await page.getByTestId('chat-list').evaluate((list) => (list.scrollTop = 0));
    await saveScreen(page, 'chat_conversation_days');
    await page.getByTestId('chat-list').evaluate((list) => (list.scrollTop = list.scrollHeight));
    await saveScreen(page, 'chat_conversation_report');
  });
});
