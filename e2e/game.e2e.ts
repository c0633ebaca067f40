// The web game in its frame, in Chromium against the stand-in, which serves the game from a host of its
// own: the game plays, its own pages and back, a link to another site refused, a host that cannot be
// reached and the reload that recovers.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gameOutsidePath, gamePath, gameScoresPath, outsideAddress } from '../simulator/game';
import { expectRefusedByPolicy } from './support/policy';
import { openInApp, pathOf, signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import {
  latinWordsOnScreen,
  overflowsSideways,
  phoneScreens,
  saveScreen,
  smallTouchTargets,
} from './support/screens';

const harness = standInWithBrowser({ gamePort: inject('gamePort') });
const screens = phoneScreens(harness);

async function signedInAtHome(): Promise<Page> {
  const { page } = await signInOnNewPage(await screens.newContext(), harness.sim.origin, {
    located: false,
    untilHomeReady: false,
  });
  await page.getByTestId('home-screen').waitFor();
  return page;
}

const game = (page: Page) => page.frameLocator('[data-testid="game-frame"]');
const gameTitle = (page: Page) => game(page).locator('#title');
const gameLoads = (path: string) => harness.sim.control.requests({ path, method: 'GET' }).length;

async function expectFinishedScreen(page: Page, name: string): Promise<void> {
  expect(await smallTouchTargets(page)).toEqual([]);
  expect(await overflowsSideways(page)).toBe(false);
  // The game's name is written as the game writes it.
  expect((await latinWordsOnScreen(page)).filter((word) => !['did', 'orodiz'].includes(word))).toEqual([]);
  await saveScreen(page, name);
}

describe('the web game', () => {
  it('plays from its own host, steps back through its pages and stays on the game for a foreign link', async () => {
    const page = await signedInAtHome();
    await openInApp(page, '/game');
    await page.locator('[data-game-phase="ready"]').waitFor();
    await expect.poll(() => gameTitle(page).textContent()).toBe('مسیر سفیر');
    // The app bar names the game in Persian, with the game's own name beside it.
    expect(await page.getByTestId('game-title').innerText()).toMatch(/^بازی سفیر\s*did orodiz$/);
    const frame = page.getByTestId('game-frame');
    // Another origin than the app's: the game keeps its own, in a sandbox without pop-ups or top navigation.
    expect(new URL((await frame.getAttribute('src')) ?? '').port).toBe(String(inject('gamePort')));
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    await expect
      .poll(async () =>
        ((await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '')
          .split(';')
          .map((directive) => directive.trim())
          .filter((directive) => directive.startsWith('frame-src ')),
      )
      .toEqual([`frame-src http://127.0.0.1:${inject('gamePort')}`]);
    await expect.poll(() => page.getByTestId('game-loading').count()).toBe(0);
    await expectFinishedScreen(page, 'game');

    await game(page).locator('#scores-link').click();
    await expect.poll(() => gameTitle(page).textContent()).toBe('جدول امتیازها');
    expect(gameLoads(gameScoresPath)).toBe(1);
    await page.getByTestId('game-back').click();
    await expect.poll(() => gameTitle(page).textContent()).toBe('مسیر سفیر');
    expect(pathOf(page)).toBe('/game');

    // The page's policy refuses the other site before any request leaves; the frame is put back.
    const pages = page.context().pages().length;
    await game(page).locator('#outside-link').click();
    await expect.poll(() => page.locator('[data-game-phase="ready"]').count()).toBe(1);
    await expect.poll(() => gameTitle(page).textContent()).toBe('مسیر سفیر');
    await expect
      .poll(() => page.getByTestId('game-frame').evaluate((e) => getComputedStyle(e).visibility))
      .toBe('visible');
    expect(gameLoads(gameOutsidePath)).toBe(0);
    // The browser names only the refused page's origin.
    await expectRefusedByPolicy([
      `frame-src refused ${new URL(outsideAddress(`127.0.0.1:${inject('gamePort')}`)).origin}`,
    ]);
    expect(pathOf(page)).toBe('/game');
    expect(page.context().pages().length).toBe(pages);

    // The system back: inside the game first, then off the screen.
    await game(page).locator('#scores-link').click();
    await expect.poll(() => gameTitle(page).textContent()).toBe('جدول امتیازها');
    await page.evaluate(() => history.back());
    await expect.poll(() => gameTitle(page).textContent()).toBe('مسیر سفیر');
    expect(pathOf(page)).toBe('/game');
    await page.evaluate(() => history.back());
    await page.getByTestId('home-screen').waitFor();
    expect(pathOf(page)).toBe('/home');
  });

  it('shows the failure view when the game host cannot be reached, and reload brings the game', async () => {
    const page = await signedInAtHome();
    harness.sim.control.intercept({ path: gamePath, drop: true });
    await openInApp(page, '/game');
    await page.getByTestId('game-failure').waitFor();
    await page.getByText('بازی بارگذاری نشد').waitFor();
    expect(await page.getByTestId('game-frame').count()).toBe(0);
    expect(gameLoads(gamePath)).toBe(1);
    await expectFinishedScreen(page, 'game_failure');
    await page.getByTestId('game-failure-retry').click();
    await page.locator('[data-game-phase="ready"]').waitFor();
    await expect.poll(() => gameTitle(page).textContent()).toBe('مسیر سفیر');
    expect(await page.getByTestId('game-failure').count()).toBe(0);
  });
});
