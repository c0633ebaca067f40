// What a courier sees when a page cannot be shown, in Chromium against the stand-in.
import { describe, expect, it } from 'vitest';
import { builtChunk, enterNumberAndCode, pathOf } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { latinWordsOnScreen, phoneScreens, saveScreen } from './support/screens';

/**
 * Covers the views that replace a page: a failed script, an unknown address, and a browser lacking
 * what start-up needs. The first two groups sign in through the running app and then break or
 * change something, while the last cripples the browser before the app loads. Along the way, tests
 * check that no Latin words are on screen and save pictures.
 */
const harness = standInWithBrowser();
const { openApp, newContext } = phoneScreens(harness);

// A 503 rather than a dropped connection: Chromium quietly repeats a request whose reused connection
// closed without an answer, so a single drop would go unnoticed.
function failHomeChunkOnce(): void {
  harness.sim.control.intercept({ path: builtChunk('home_screen'), status: 503, rawBody: 'busy' });
}

describe('a page whose script cannot be loaded', () => {
  it('shows the Persian error view, and its retry brings the page', async () => {
    const { page } = await openApp();
    // Put in place before signing in, because signing in leads to the home page and so to the
    // request for its script.
    failHomeChunkOnce();
    await enterNumberAndCode(page, harness.sim.origin);
    await page.getByTestId('route-error-view').waitFor();
    // The address is already the home page's, so retrying loads the page in place.
    expect(pathOf(page)).toBe('/home');
    await page.getByText('این صفحه باز نشد').waitFor();
    expect(await latinWordsOnScreen(page)).toEqual([]);
    await saveScreen(page, 'route_error');

    await page.getByTestId('route-error-retry').click();
    await page.getByTestId('home-screen').waitFor();
    expect(pathOf(page)).toBe('/home');
  });

  it('waits while offline and loads the page by itself once the network is back', async () => {
    const { page, context } = await openApp();
    failHomeChunkOnce();
    await enterNumberAndCode(page, harness.sim.origin);
    await page.getByTestId('route-error-view').waitFor();
    // Going offline only after the error view is up keeps the 503 as the cause of the failure; the
    // view then swaps its retry button for the waiting notice.
    await context.setOffline(true);
    await page.getByTestId('route-error-waiting').waitFor();
    expect(await page.getByTestId('route-error-retry').count()).toBe(0);
    await context.setOffline(false);
    // Nothing is tapped after the network returns, so the screen can only come from the app's own
    // retry.
    await page.getByTestId('home-screen').waitFor();
  });
});

describe('an unknown address', () => {
  it('shows the Persian not-found view to a signed-in courier, with a way home', async () => {
    const { page } = await openApp();
    await enterNumberAndCode(page, harness.sim.origin);
    await page.getByTestId('home-screen').waitFor();
    // Inside the running app, as a link would (a fresh start at an address is in start_places).
    await page.evaluate(() => {
      history.pushState(null, '', '/no/such/page');
      // `pushState` fires no `popstate` itself, so the event is sent by hand to let the app notice
      // the new address.
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByTestId('not-found-view').waitFor();
    expect(await latinWordsOnScreen(page)).toEqual([]);
    await saveScreen(page, 'not_found');
    await page.getByTestId('not-found-home').click();
    await page.getByTestId('home-screen').waitFor();
    expect(pathOf(page)).toBe('/home');
  });
});

describe('start-up without storage', () => {
  // Each row pairs a name with a function that runs inside the page, so the function cannot use
  // variables from this file.
  it.each([
    [
      'IndexedDB is missing',
      () => {
        Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      },
    ],
    [
      'IndexedDB refuses to open',
      () => {
        // Here `indexedDB` exists, but opening throws at once instead of reporting through the
        // request's error event.
        IDBFactory.prototype.open = () => {
          throw new DOMException('The user denied permission to access the database.', 'SecurityError');
        };
      },
    ],
    [
      'WebCrypto is missing, as on a page that is not a secure context',
      () => {
        // Only `subtle` disappears; the rest of `crypto` stays usable.
        Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined, configurable: true });
      },
    ],
  ])(
    'says in Persian that the app cannot start in this browser when %s, and says why on the console',
    async (name, removeStorage) => {
      const context = await newContext();
      await context.addInitScript(removeStorage);
      const page = await context.newPage();
      const consoleErrors: string[] = [];
      // Attached before `goto`, so messages from start-up are not missed.
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      await page.goto('/');
      await page.getByTestId('cannot-start-view').waitFor();
      await page.getByText('اپ در این مرورگر اجرا نمی‌شود').waitFor();
      expect(await latinWordsOnScreen(page)).toEqual([]);
      expect(consoleErrors.some((text) => text.includes('cannot start'))).toBe(true);
      // Matches the first row's name by its text, so renaming that row would stop the picture
      // without failing the test.
      if (name === 'IndexedDB is missing') await saveScreen(page, 'cannot_start');
    },
  );
});
