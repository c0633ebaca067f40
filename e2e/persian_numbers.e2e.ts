// Every number a courier reads, across a shift's main screens in Chromium against the stand-in: order
// numbers, countdowns, badges, counts, phones, ids and dates are drawn in Persian digits, identifiers
// are never grouped like money, and dates take the Persian comma.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoCourierPhone } from '../simulator/auth';
import { addDemoMission } from '../simulator/missions';
import { toPersianDigits as persian } from '../src/core/format/persian_numbers';
import { tehran } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { latinDigitsOnScreen, phoneScreens, saveScreen, type PhoneSize } from './support/screens';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);
const courierId = 7;

// Written in Latin digits by design: the orders tab's summary counts (plain decimal text) and the
// bottom bar's "99+" (the chat button's "+99" likewise).
const latinByDesign = [/^99\+$/, /^\+99$/, /^\d+ سفارش$/, /^\d+ سفارش نیازمند تسویه؛/];

async function expectPersianDigits(page: Page, name: string): Promise<void> {
  const size = page.viewportSize()!.width === 360 ? '_360' : '';
  expect(await latinDigitsOnScreen(page, latinByDesign), name).toEqual([]);
  // A date and its clock are parted by the Persian comma, never the Latin one.
  const text = await page.locator('body').innerText();
  expect(text.match(/[0-9۰-۹], ?[0-9۰-۹]/g) ?? [], name).toEqual([]);
  await saveScreen(page, `numbers_${name}${size}`);
}

describe('numbers as a courier reads them', () => {
  it.each<PhoneSize>(['regular', 'small'])(
    'the main screens of a shift show no Latin digits (%s phone)',
    async (size) => {
      const mission = addDemoMission(harness.sim.world, courierId);
      const accepted = await harness.client.createOrder({
        courier_id: courierId,
        number: '5194',
        payment: { method: 'cod', amount_due: 385_000 },
        pickup: {
          ready_at: new Date(Date.now() + 10 * 60_000).toISOString(),
          ready_at_jalali: '1405/10/14, 00:24',
        },
      });
      await harness.client.createOrder({ courier_id: courierId, number: '5188', status: 'delivered' });

      const context = await screens.newContext({ size });
      await context.grantPermissions(['geolocation', 'notifications']);
      await context.setGeolocation(tehran);
      const page = await context.newPage();
      await page.goto('/');
      await page.getByTestId('login-phone').fill(demoCourierPhone);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('otp-screen').waitFor();
      expect(await page.getByTestId('otp-phone').innerText()).toBe(persian(demoCourierPhone));
      await expectPersianDigits(page, 'code_screen');
      await page.getByTestId('otp-code').fill((await harness.client.sentCode(demoCourierPhone)).code);
      await page.locator('[data-home-status="ready"]').waitFor();

      // Home: the card's number, its countdown, the badges.
      const card = page.getByTestId(`order-card:platform_order:${String(accepted['id'])}`);
      await card.waitFor();
      expect(await card.getByTestId('order-header-number').innerText()).toBe('۵۱۹۴');
      await expectPersianDigits(page, 'home');

      await card.getByTestId('order-details-toggle').tap();
      await page.getByTestId('order-details-sheet').waitFor();
      await expectPersianDigits(page, 'details_sheet');
      await page.keyboard.press('Escape');
      await page.getByTestId('order-details-sheet').waitFor({ state: 'detached' });

      await page.getByTestId('nav-orders').tap();
      await page.getByTestId('orders-tab').waitFor();
      await expectPersianDigits(page, 'orders_tab');

      await page.getByTestId('nav-profile').tap();
      await page.getByTestId('courier-profile-tab').waitFor();
      await expectPersianDigits(page, 'profile_tab');
      await page.getByTestId('nav-home').tap();

      // Missions: stop ids written digit for digit, the customer's phone once the pickup is done.
      await page.getByTestId('delivery-missions-action').getByRole('button').click();
      await page.getByTestId('delivery-missions-screen').waitFor();
      await page.getByTestId(`mission-pickup-${mission.id}`).click();
      await page.getByTestId('mission-confirmation-confirm').click();
      await page.getByTestId('mission-confirmation-sheet').waitFor({ state: 'detached' });
      const firstStop = mission.stops[0]!;
      const tile = page.getByTestId(`mission-order-current-${String(firstStop.id)}`);
      await tile.getByText(persian(firstStop.customerPhone)).waitFor();
      await tile.getByText(`سفارش ${persian(String(firstStop.id))}`, { exact: true }).waitFor();
      await expectPersianDigits(page, 'missions');
      await page.goBack();

      // The details page, and the report that lands in the chat as a card.
      await page.goto(`/home/orders/platform_order/${String(accepted['id'])}`);
      await page.getByTestId('order-details-screen').waitFor();
      await expectPersianDigits(page, 'details_page');
      expect(await page.getByTestId('order-details-timeline').innerText()).toMatch(
        /[۰-۹]{2}، [۰-۹]{2}:[۰-۹]{2}/,
      );
      await page.getByTestId('order-details-report').tap();
      await page.getByTestId('report-reason:store_closed').tap();
      await expectPersianDigits(page, 'report_sheet');
      await page.getByTestId('submit-order-report').tap();
      await page.getByTestId('chat-report').getByText('گزارش سفارش #۵۱۹۴').waitFor();
      await expectPersianDigits(page, 'chat');
      await page.getByTestId('chat-back').tap();

      await page.goto('/reports');
      await page.getByTestId('reports-screen').waitFor();
      await page.getByTestId('reports-date-filter').click();
      await page.getByTestId('reports-range-dialog').locator('button[data-timestamp]').first().waitFor();
      await page.getByTestId('reports-range-dialog').locator('button[data-timestamp]').first().click();
      await expectPersianDigits(page, 'reports_range');
    },
  );
});
