// The settings page in Chromium against the stand-in: the one light theme, and nothing changed by a visit.
import { describe, expect, it } from 'vitest';
import { openInApp, pathOf, signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import {
  latinWordsOnScreen,
  overflowsSideways,
  phoneScreens,
  saveScreen,
  smallTouchTargets,
} from './support/screens';

/**
 * The test takes a snapshot of the browser's storage after sign-in, visits the settings page and
 * goes back, then shows that the storage is the same and that the visit sent nothing but GET
 * requests. In between, it checks the page's texts and layout. The snapshot and the clearing of
 * the request log have to come after sign-in, which writes to both.
 */
const harness = standInWithBrowser();
const screens = phoneScreens(harness);

describe('the settings page', () => {
  it('shows the light mode as the active one, and a visit and back change nothing', async () => {
    const { page } = await signInOnNewPage(await screens.newContext(), harness.sim.origin, {
      located: false,
    });
    // Sorted, because the order of localStorage keys is not guaranteed; without it, equal contents
    // could give different texts.
    const storedBefore = await page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
    // Sign-in itself sends requests that are not GETs, and they would be counted as writes of the
    // visit.
    harness.sim.control.clearRequests();

    await openInApp(page, '/settings');
    const entry = page.getByTestId('settings-light-mode');
    await entry.waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('تنظیمات');
    expect(await entry.textContent()).toContain('حالت روشن');
    expect(await entry.textContent()).toContain('حالت تاریک در بهروزرسانی آینده فعال میشود.');
    expect(await smallTouchTargets(page)).toEqual([]);
    expect(await overflowsSideways(page)).toBe(false);
    expect(await latinWordsOnScreen(page)).toEqual([]);
    await saveScreen(page, 'settings');
    // The entry does not react to taps.
    await entry.click();
    // A tap that opened another page would show in the address.
    expect(pathOf(page)).toBe('/settings');

    await page.getByTestId('settings-back').click();
    await page.getByTestId('home-screen').waitFor();
    expect(pathOf(page)).toBe('/home');
    const writes = harness.sim.control.requests().filter((r) => r.method !== 'GET');
    // Method and path are joined so that a failure names the unexpected calls.
    expect(writes.map((r) => `${r.method} ${r.path}`)).toEqual([]);
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()))).toBe(storedBefore);
  });
});
