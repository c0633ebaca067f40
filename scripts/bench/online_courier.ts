// The signed-in, online courier the benchmarks of the home screen and its pages start from.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext } from '../../e2e/support/browser';
import { demoCourierPhone } from '../../simulator/auth';
import { ControlClient } from '../../simulator/control_client';
import { orderWorld } from '../../simulator/orders_world';
import type { RunningSimulator } from '../../simulator/server';

/** The demo courier's id at the stand-in. */
export const courierId = 7;

/** An order card of the dashboard. */
export const orderCardSelector = '[data-testid^="courier-order:"]';

/**
 * Signs the demo courier in on a new page of `context`, the position allowed, and goes online; the
 * page is left on the empty dashboard.
 */
export async function onlineOnNewPage(context: BrowserContext, sim: RunningSimulator): Promise<Page> {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 35.7, longitude: 51.4, accuracy: 12 });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('login-phone').fill(demoCourierPhone);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('otp-screen').waitFor();
  await page
    .getByTestId('otp-code')
    .fill((await new ControlClient(sim.origin).sentCode(demoCourierPhone)).code);
  await page.locator('[data-home-status="ready"]').waitFor();
  await page.getByTestId('start-activity-button').click();
  await page.getByTestId('dashboard-empty').waitFor({ timeout: 60_000 });
  return page;
}

/**
 * A phone's browser context with the demo courier signed in and online, three orders on the
 * dashboard; its page is closed, so that each run opens the app again on a page of its own.
 */
export async function onlineCourierWithOrders(
  browser: Browser,
  sim: RunningSimulator,
): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, sim.origin);
  const page = await onlineOnNewPage(context, sim);
  const world = orderWorld(sim.world);
  for (let i = 0; i < 3; i++) world.createOrder(courierId, { origin: 'assignment' });
  await page.locator(orderCardSelector).nth(2).waitFor();
  await page.close();
  return context;
}

/** The key ("type:id") of the first order card of `page`. */
export function firstOrderKey(page: Page): Promise<string> {
  return page
    .locator(orderCardSelector)
    .first()
    .evaluate((element) => (element as HTMLElement).dataset['testid']!.slice('courier-order:'.length));
}
