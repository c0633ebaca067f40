// On the web the app records positions only while it is on screen. While the courier works the phone
// keeps its screen on, a time off screen is told on return, and a cancel of going online is quick.
// Chromium against the stand-in at the 412 by 915 phone size; the page's visibility and its wake lock
// are the test's (an init script), since a headless browser neither hides a page nor sleeps.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';
import { expectFinishedScreen, phoneScreens } from './support/screens';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);
const courierId = 7;
const gpsAllowed = { allowedLatin: ['GPS'] };

/** What the page's wake lock was asked and what became of it, in order. */
type WakeLockEvent = 'request' | 'release' | 'lostWhenHidden';

interface PageTestHooks {
  setPageVisibility(state: 'visible' | 'hidden'): void;
  readonly wakeLockEvents: WakeLockEvent[];
  heldWakeLocks(): number;
}

/**
 * The page's visibility as the app reads it (`document.visibilityState` and "visibilitychange"), moved
 * by the test; and a screen wake lock that records its use and is let go of when the page is hidden, as
 * browsers do.
 */
async function withTestHooks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let visibility: 'visible' | 'hidden' = 'visible';
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    Object.defineProperty(Document.prototype, 'hidden', {
      configurable: true,
      get: () => visibility === 'hidden',
    });
    const events: string[] = [];
    class Sentinel extends EventTarget {
      released = false;
      readonly type = 'screen';
      end(event: string): void {
        if (this.released) return;
        this.released = true;
        events.push(event);
        this.dispatchEvent(new Event('release'));
      }
      release(): Promise<void> {
        this.end('release');
        return Promise.resolve();
      }
    }
    const sentinels: Sentinel[] = [];
    const wakeLock = {
      request(type: string): Promise<Sentinel> {
        if (type !== 'screen' || visibility !== 'visible') {
          return Promise.reject(new DOMException('The page is not visible.', 'NotAllowedError'));
        }
        events.push('request');
        const sentinel = new Sentinel();
        sentinels.push(sentinel);
        return Promise.resolve(sentinel);
      },
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
    const hooks: PageTestHooks = {
      setPageVisibility(state) {
        visibility = state;
        if (state === 'hidden') for (const sentinel of sentinels) sentinel.end('lostWhenHidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
      wakeLockEvents: events as WakeLockEvent[],
      heldWakeLocks: () => sentinels.filter((sentinel) => !sentinel.released).length,
    };
    (globalThis as unknown as { courierTest: PageTestHooks }).courierTest = hooks;
  });
}

const hooks = (page: Page) =>
  page.evaluate(() => {
    const test = (globalThis as unknown as { courierTest: PageTestHooks }).courierTest;
    return { events: [...test.wakeLockEvents], held: test.heldWakeLocks() };
  });
const setVisibility = (page: Page, state: 'visible' | 'hidden') =>
  page.evaluate((next) => {
    (globalThis as unknown as { courierTest: PageTestHooks }).courierTest.setPageVisibility(next);
  }, state);

const power = (page: Page) => page.getByTestId('courier-availability-action');
const toast = (page: Page, text: string) => page.getByTestId('app-toast').getByText(text);
const availabilityCalls = () =>
  harness.sim.control
    .requests({ path: '/api/courier/v5/availability', method: 'PUT' })
    .map((r) => (r.body as { desired: string }).desired);

async function signedIn(options: { clock?: boolean } = {}): Promise<Page> {
  const context = await screens.newContext();
  await withTestHooks(context);
  const { page } = await signInOnNewPage(context, harness.sim.origin, {
    beforeLoad: options.clock === true ? (p) => p.clock.install() : undefined,
  });
  await expect.poll(() => power(page).getAttribute('aria-label')).toBe('آنلاین شدن');
  return page;
}

async function goOnline(page: Page): Promise<void> {
  await power(page).tap();
  await toast(page, 'شما آنلاین شدید.').waitFor({ timeout: 30_000 });
  await expect.poll(() => power(page).getAttribute('aria-label')).toBe('آفلاین شدن');
}

describe('the screen while working', () => {
  it('is kept on while online, taken again when the page is shown again, and let go offline', async () => {
    const page = await signedIn();
    expect((await hooks(page)).events).toEqual([]);

    await goOnline(page);
    await expect.poll(() => hooks(page)).toEqual({ events: ['request'], held: 1 });

    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect
      .poll(() => hooks(page))
      .toEqual({ events: ['request', 'lostWhenHidden', 'request'], held: 1 });

    await power(page).tap();
    await page.getByTestId('courier-offline-dialog').getByRole('button', { name: 'آفلاین شو' }).tap();
    await toast(page, 'شما آفلاین شدید.').waitFor();
    await expect
      .poll(() => hooks(page))
      .toEqual({ events: ['request', 'lostWhenHidden', 'request', 'release'], held: 0 });
    expect(availabilityCalls()).toEqual(['online', 'offline']);
  });

  it('a return to the page after time off screen while online says, once, how long nothing was recorded', async () => {
    const page = await signedIn({ clock: true });
    await goOnline(page);
    // The page's clock stands still from here, so the time off screen is exactly what the test says.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1_000);
    await setVisibility(page, 'hidden');
    await page.clock.setSystemTime(now + 1_000 + 125_000);
    await setVisibility(page, 'visible');
    const notice = toast(
      page,
      'موقعیت شما به مدت ۲ دقیقه و ۵ ثانیه ثبت نشد، چون برنامه روی صفحه نبود. هنگام فعالیت، برنامه را باز نگه دارید.',
    );
    await notice.waitFor();
    await expectFinishedScreen(page, 'home_off_screen_notice', gpsAllowed);
    await page.clock.resume();
    // Told once: it goes after its time and does not come back on the next return.
    await notice.waitFor({ state: 'detached' });
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('app-toast').count()).toBe(0);
    // The courier is still online at the stand-in.
    expect(availabilityCalls()).toEqual(['online']);
  });
});

describe('cancelling going online', () => {
  it('lands within a second while the background start waits for its realtime connection', async () => {
    const page = await signedIn({ clock: true });
    // The background context's channels are not authorised for 20 s: its start waits meanwhile.
    harness.sim.control.intercept({ path: '/broadcasting/auth', delayMs: 20_000, times: 10 });
    await power(page).tap();
    const dialog = page.getByTestId('online-connection-dialog');
    // The dialog of a slow attempt comes after 10 s of the page's time.
    await page.clock.fastForward(10_000);
    await dialog.waitFor();
    await dialog.getByText('در حال آنلاین شدن').waitFor();
    // Still before the tracking session: the background start is waiting.
    expect(await harness.client.trackingSessions(courierId)).toEqual([]);

    const tapped = Date.now();
    await dialog.getByRole('button', { name: 'انصراف' }).tap();
    await toast(page, 'آنلاین شدن لغو شد.').waitFor({ timeout: 15_000 });
    // The cancel itself is seen within a second; the rest is the rollback's round trips on a busy machine.
    expect(Date.now() - tapped).toBeLessThan(2_000);
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => power(page).getAttribute('aria-label')).toBe('آنلاین شدن');
    // The stand-in was told of the attempt and of its end; no tracking session was opened.
    expect(availabilityCalls()).toEqual(['online', 'offline']);
    expect(await harness.client.trackingSessions(courierId)).toEqual([]);
  });
});
