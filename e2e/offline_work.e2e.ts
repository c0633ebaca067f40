// Working without a connection in Chromium against the stand-in, at phone size: a pick-up refused
// offline keeps the details sheet open with the reason and sends nothing until the courier taps again;
// the connection chip shows no connection while the page knows of none; the chat shows the offline
// strip over its page and keeps a message that could not go out, sent once when the courier taps it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { expectFinishedScreen, phoneScreens } from './support/screens';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);
const courierId = 7;

const api = (path: string, method = 'POST') =>
  harness.sim.control.requests({ path: `/api/courier/v5${path}`, method });
const chip = (page: Page) => page.getByTestId('realtime-status-chip');

/** Signed in and online, with the realtime feed up. */
async function onlineCourier() {
  const context = await screens.newContext();
  const { page, errors } = await signInOnNewPage(context, harness.sim.origin);
  await page.getByTestId('start-activity-button').tap();
  await expect
    .poll(() => page.getByTestId('courier-availability-action').getAttribute('aria-label'), {
      timeout: 30_000,
    })
    .toBe('آفلاین شدن');
  await expect.poll(() => chip(page).getAttribute('data-status')).toBe('connected');
  return { page, context, errors };
}

describe('working without a connection', () => {
  it('a pick-up refused offline keeps the sheet open with the reason; it goes out only when tapped again', async () => {
    const { page, context, errors } = await onlineCourier();
    const created = await harness.client.createOrder({
      courier_id: courierId,
      number: 'A-3107',
      store: { name: 'کافه لمیز', phone: '02188001122', address: { body: 'خیابان ولیعصر، پلاک ۱۲' } },
      payment: { method: 'cod', amount_due: 265_000 },
    });
    const id = created['id'] as number;
    const key = `platform_order:${String(id)}`;
    const card = page.getByTestId(`order-card:${key}`);
    await card.waitFor();
    // The going-online toast would cover the sheet in the picture.
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    await card.getByTestId('order-details-toggle').tap();
    const sheet = page.getByTestId('order-details-sheet');
    await sheet.waitFor();

    await context.setOffline(true);
    await page.getByTestId('network-status-banner').waitFor();
    // The socket may not have noticed yet; the chip goes by the platform's word.
    await expect.poll(() => chip(page).getAttribute('data-status')).toBe('offline');
    expect(await chip(page).innerText()).toBe('بدون اینترنت');

    await sheet.getByTestId('order-sheet-pick-up').tap();
    const confirmation = page.getByTestId('order-confirmation-pickUp');
    await confirmation.getByTestId('order-confirmation-accept').tap();
    const notice = sheet.getByTestId('order-sheet-offline-notice');
    await notice.waitFor();
    expect(await notice.innerText()).toBe(
      'اینترنت وصل نیست و دریافت سفارش ثبت نشد. پس از وصل شدن، دوباره «دریافت سفارش» را بزنید.',
    );
    await confirmation.waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
    expect(await sheet.getByTestId('order-sheet-pick-up').isEnabled()).toBe(true);
    expect(await card.getAttribute('data-status')).toBe('accepted');
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    // The emulated touch leaves a mouse hovering where the confirmation was, over the report button's
    // tooltip; a phone has no such pointer.
    await page.mouse.move(0, 0);
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
    await expectFinishedScreen(page, 'order_sheet_offline_pick_up');

    await context.setOffline(false);
    await page.getByTestId('network-status-banner').waitFor({ state: 'detached' });
    await expect.poll(() => chip(page).getAttribute('data-status')).toBe('connected');
    // A round trip after the connection returned: the home refreshes, and still no pick-up arrives.
    const syncs = api('/sync', 'GET').length;
    await harness.client.createOrder({ courier_id: courierId, number: 'A-3108' });
    await expect.poll(() => api('/sync', 'GET').length).toBeGreaterThan(syncs);
    expect(api(`/orders/platform_order/${String(id)}/picked-up`)).toEqual([]);

    await sheet.getByTestId('order-sheet-pick-up').tap();
    await confirmation.getByTestId('order-confirmation-accept').tap();
    await expect.poll(() => api(`/orders/platform_order/${String(id)}/picked-up`).length).toBe(1);
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => card.getAttribute('data-status')).toBe('sent');
    expect(api(`/orders/platform_order/${String(id)}/picked-up`)).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('the chat shows the offline strip and keeps an unsent message, sent once when tapped', async () => {
    await harness.client.postChatMessage({ body: 'سفارش A-3107 را تحویل گرفتید؟' });
    const context = await screens.newContext();
    const { page, errors } = await signInOnNewPage(context, harness.sim.origin);
    await page.getByTestId('chat-fab-button').tap();
    await page.getByTestId('chat-conversation').waitFor();
    const operator = page.getByTestId('chat-message').filter({ hasText: 'سفارش A-3107' });
    await operator.waitFor();
    const conversation = await harness.client.chatConversation();
    const path = `/api/courier/v5/chat/conversations/${String(conversation.id)}/messages`;

    await context.setOffline(true);
    const strip = page.getByTestId('chat-network-status');
    await strip.waitFor();
    const stripBox = (await strip.boundingBox())!;
    const headerBox = (await page.getByTestId('chat-header').boundingBox())!;
    expect(stripBox.y).toBeGreaterThanOrEqual(0);
    expect(stripBox.y + stripBox.height).toBeLessThanOrEqual(headerBox.y + 0.5);

    const text = 'بله، در راه مشتری هستم.';
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send').tap();
    const unsent = page.getByTestId('chat-unsent').filter({ hasText: text });
    await unsent.waitFor();
    expect(await page.getByTestId('chat-input').inputValue()).toBe('');
    expect(await page.getByTestId('app-toast').count()).toBe(0);
    await expectFinishedScreen(page, 'chat_offline_unsent_message');

    await context.setOffline(false);
    await strip.waitFor({ state: 'detached' });
    // Polls run again and nothing sends the message by itself.
    const lists = harness.sim.control.requests({ path, method: 'GET' }).length;
    await expect
      .poll(() => harness.sim.control.requests({ path, method: 'GET' }).length)
      .toBeGreaterThan(lists + 1);
    expect(harness.sim.control.requests({ path, method: 'POST' })).toEqual([]);
    expect(await unsent.count()).toBe(1);

    await unsent.getByTestId('chat-resend').tap();
    await page
      .getByTestId('chat-message')
      .filter({ hasText: text })
      .and(page.locator('[data-pending="false"]'))
      .waitFor();
    await unsent.waitFor({ state: 'detached' });
    const courier = (await harness.client.chatConversation()).messages.filter(
      (m) => m.sender.type === 'courier',
    );
    expect(courier.map((m) => m.body)).toEqual([text]);
    expect(harness.sim.control.requests({ path, method: 'POST' })).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
