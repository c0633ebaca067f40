// The settings page in Chromium against the stand-in: the light theme, nothing changed by a visit, and
// the outdoor appearance turned on, kept across a reload and turned off again.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openInApp, pathOf, signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import {
  latinWordsOnScreen,
  overflowsSideways,
  phoneScreens,
  saveScreen,
  smallTouchTargets,
} from './support/screens';

const harness = standInWithBrowser();
/** The update check that start-up waits for before it draws the app (the splash stays meanwhile). */
const updateCheck = (url: URL) => url.pathname === '/api/courier/v5/bootstrap';
const screens = phoneScreens(harness);
const standardPrimary = 'rgb(253, 94, 99)';
const outdoorPrimary = 'rgb(168, 35, 42)';

describe('the settings page', () => {
  it('shows the light mode as the active one, and a visit and back change nothing', async () => {
    const { page } = await signInOnNewPage(await screens.newContext(), harness.sim.origin, {
      located: false,
    });
    const storedBefore = await page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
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
    expect(pathOf(page)).toBe('/settings');

    await page.getByTestId('settings-back').click();
    await page.getByTestId('home-screen').waitFor();
    expect(pathOf(page)).toBe('/home');
    // The realtime connection authorises its channels on its own time, visit or not.
    const writes = harness.sim.control
      .requests()
      .filter((r) => r.method !== 'GET' && r.path !== '/broadcasting/auth');
    expect(writes.map((r) => `${r.method} ${r.path}`)).toEqual([]);
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()))).toBe(storedBefore);
  });

  it('turns the outdoor appearance on: the screens change, a reload keeps it from the splash on, and off brings the standard back', async () => {
    const context = await screens.newContext();
    // The colour of the start button as it is first drawn, before anything could repaint it.
    await context.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        const button = document.querySelector('[data-testid="start-activity-button"]');
        if (button === null) return;
        Object.assign(window, { __firstStartColour: getComputedStyle(button).backgroundColor });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const { page, errors } = await signInOnNewPage(context, harness.sim.origin, { located: false });
    const start = page.getByTestId('start-activity-button');
    const background = (locator: Locator) => locator.evaluate((e) => getComputedStyle(e).backgroundColor);
    // The mark the page's own styles (its splash) key on.
    const splashMark = () => page.evaluate(() => document.documentElement.getAttribute('data-appearance'));
    const firstStartColour = () =>
      page.evaluate(() => (window as { __firstStartColour?: string }).__firstStartColour);
    expect(await background(start)).toBe(standardPrimary);
    harness.sim.control.clearRequests();

    await openInApp(page, '/settings');
    const outdoor = page.getByTestId('settings-outdoor');
    expect(await outdoor.textContent()).toContain('کنتراست بالا برای نور آفتاب');
    const toggle = page.getByRole('switch', { name: 'کنتراست بالا برای نور آفتاب' });
    expect(await toggle.isChecked()).toBe(false);
    await outdoor.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    expect(await splashMark()).toBe('outdoor');
    // The page's own text takes the stronger secondary colour at once.
    const subtitle = outdoor.locator('p').last();
    expect(await subtitle.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(61, 70, 80)');
    expect(await smallTouchTargets(page)).toEqual([]);
    await saveScreen(page, 'settings_outdoor');
    await page.getByTestId('settings-back').click();
    await page.getByTestId('home-screen').waitFor();
    expect(await background(start)).toBe(outdoorPrimary);
    // The appearance is the device's own: nothing of it goes to the backend (the realtime connection's
    // own requests go on meanwhile).
    const writes = () =>
      harness.sim.control
        .requests()
        .filter((r) => r.path.includes('/preferences') || JSON.stringify(r.body ?? null).includes('outdoor'))
        .map((r) => `${r.method} ${r.path}`);
    expect(writes()).toEqual([]);

    // Reopened, the splash takes the outdoor colours as soon as start-up has read the choice, while it
    // still waits for the update check, and the home screen's first drawing is already outdoor.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(updateCheck, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.locator('#boot-splash:not(.boot-splash-leaving)').waitFor();
    await expect.poll(splashMark).toBe('outdoor');
    await expect
      .poll(() => page.locator('.boot-splash-text').evaluate((e) => getComputedStyle(e).color))
      .toBe('rgb(61, 70, 80)');
    expect(await page.getByTestId('home-screen').count()).toBe(0);
    release();
    await start.waitFor();
    expect(await firstStartColour()).toBe(outdoorPrimary);
    await page.unroute(updateCheck);

    await openInApp(page, '/settings');
    harness.sim.control.clearRequests();
    await page.getByTestId('settings-outdoor').click();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    expect(await splashMark()).toBe('standard');
    await page.getByTestId('settings-back').click();
    expect(await background(start)).toBe(standardPrimary);
    expect(writes()).toEqual([]);
    await page.reload();
    await start.waitFor();
    expect(await firstStartColour()).toBe(standardPrimary);
    expect(await splashMark()).toBe(null);
    expect(errors).toEqual([]);
  });
});
