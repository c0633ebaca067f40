// The sign-in screens at a common phone size: touch targets, nothing cut off, Persian only, and a
// picture of each for a look.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCourierPhone } from '../simulator/auth';
import { standInWithBrowser } from './support/harness';
import {
  latinWordsOnScreen,
  phoneScreens,
  overflowsSideways,
  saveScreen,
  smallTouchTargets,
} from './support/screens';

/**
 * Each test brings the app to a state, waits for the element that marks it, and passes the page to
 * expectFinishedScreen, which measures the layout and then saves the picture. The pages come from
 * phoneScreens, so both tests run at the same phone size.
 */
const harness = standInWithBrowser();
const { openApp } = phoneScreens(harness);

/**
 * The picture comes last, so a state that fails a check is not saved. The lists are compared with
 * an empty one, so a failure names the elements or words at fault.
 */
async function expectFinishedScreen(page: Page, name: string): Promise<void> {
  expect(await smallTouchTargets(page)).toEqual([]);
  expect(await overflowsSideways(page)).toBe(false);
  expect(await latinWordsOnScreen(page)).toEqual([]);
  await saveScreen(page, name);
}

describe('the sign-in screens at phone size', () => {
  it('the login screen, online and with the offline banner', async () => {
    const { page, context } = await openApp();
    await page.getByTestId('login-screen').waitFor();
    await expectFinishedScreen(page, 'login_screen');
    // The same page goes offline without a reload; it is measured again because the banner changes
    // the space left for the screen.
    await context.setOffline(true);
    await page.getByTestId('network-status-banner').waitFor();
    await expectFinishedScreen(page, 'login_offline');
  });

  it('the code screen with a wrong code', async () => {
    const { page } = await openApp();
    await page.getByTestId('login-phone').fill(demoCourierPhone);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('otp-screen').waitFor();
    // Typed key by key, and the sixth digit sends the code without a tap on the button.
    await page.getByTestId('otp-code').pressSequentially('000000');
    await page.getByTestId('app-toast').getByText('کد تأیید نادرست است.').waitFor();
    await expectFinishedScreen(page, 'otp_error');
  });
});
