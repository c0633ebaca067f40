// The phone of a shift: one browser context, the courier's page (replaced when the app is closed and
// opened again), the other tabs that come and go, a meter on each, and the probe in all of them.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demoCourierPhone } from '../../simulator/auth';
import type { ControlClient } from '../../simulator/control_client';
import { newPhoneContext } from '../../e2e/support/browser';
import type { CardEvent, Violation } from './invariants';
import { PageMeter } from './page_meter';
import { probeContext, type ProbeRecord } from './page_probe';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class ShiftPages {
  /** The courier's page. */
  page!: Page;
  probe!: ProbeRecord;
  /** When the courier's page last loaded the app. */
  pageStartMs = 0;
  readonly pageErrors: Violation[] = [];
  private readonly meters = new Map<Page, PageMeter>();
  private readonly closedMeters: PageMeter[] = [];
  private readonly cardPage = new WeakMap<CardEvent, Page>();
  /** Which page was the courier's, from when. */
  private readonly pageHistory: { page: Page; fromMs: number }[] = [];
  private offline = false;

  private constructor(readonly context: BrowserContext) {}

  static async open(
    browser: Browser,
    origin: string,
    at: { latitude: number; longitude: number },
  ): Promise<ShiftPages> {
    const context = await newPhoneContext(browser, origin, { serviceWorkers: 'allow' });
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation({ ...at, accuracy: 12 });
    const pages = new ShiftPages(context);
    pages.probe = await probeContext(context, (page, event) => pages.cardPage.set(event, page));
    return pages;
  }

  /** A new tab of the app's origin, watched and metered. */
  async openPage(): Promise<Page> {
    const page = await this.context.newPage();
    page.on('pageerror', (error) => {
      this.pageErrors.push({
        atMs: Date.now(),
        invariant: 'page_error',
        seen: `${error.name}: ${error.message}`.slice(0, 300),
      });
    });
    page.on('close', () => this.cardsGone(page));
    const meter = await PageMeter.attach(this.context, page);
    this.meters.set(page, meter);
    if (this.offline) await meter.emulateOffline(true);
    return page;
  }

  /** Takes the phone's network away or gives it back, for every page as each of its sessions sees it. */
  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    await this.context.setOffline(offline);
    for (const meter of this.meters.values()) await meter.emulateOffline(offline).catch(() => undefined);
  }

  meterOf(page: Page): PageMeter | undefined {
    return this.meters.get(page);
  }

  /** Every meter of the shift, of pages open and closed. */
  allMeters(): PageMeter[] {
    return [...this.meters.values(), ...this.closedMeters];
  }

  openMeters(): PageMeter[] {
    return [...this.meters.values()];
  }

  setMainPage(page: Page): void {
    this.page = page;
    this.pageStartMs = Date.now();
    this.pageHistory.push({ page, fromMs: this.pageStartMs });
  }

  /** The page that was the courier's at `atMs`. */
  pageAt(atMs: number): Page | undefined {
    let found: Page | undefined;
    for (const entry of this.pageHistory) if (entry.fromMs <= atMs) found = entry.page;
    return found;
  }

  /** The card events of the courier's page at the time of each. */
  mainCards(): CardEvent[] {
    return this.probe.cards.filter((event) => this.cardPage.get(event) === this.pageAt(event.atMs));
  }

  /** A page that went away (or loads anew) takes its cards with it. */
  cardsGone(page: Page): void {
    const shown = new Set<string>();
    for (const event of this.probe.cards) {
      if (this.cardPage.get(event) !== page) continue;
      if (event.kind === 'in') shown.add(event.key);
      else shown.delete(event.key);
    }
    const atMs = Date.now();
    for (const key of shown) {
      const event: CardEvent = { key, atMs, kind: 'out' };
      this.probe.cards.push(event);
      this.cardPage.set(event, page);
    }
  }

  /** Closes a page, keeping what its meter knows. */
  async close(page: Page): Promise<void> {
    const meter = this.meters.get(page);
    if (meter !== undefined) {
      await meter.collectRecorded();
      this.meters.delete(page);
      this.closedMeters.push(meter);
    }
    await page.close();
  }

  async homeReady(page: Page, timeout = 60_000): Promise<void> {
    await page.locator('[data-home-status="ready"]').waitFor({ timeout });
  }

  /** Opens the app, signs the demo courier in and goes online from the power button. */
  async signInOnline(client: ControlClient, log: (line: string) => void): Promise<void> {
    this.setMainPage(await this.openPage());
    const page = this.page;
    await page.goto('/');
    await page.getByTestId('login-phone').fill(demoCourierPhone);
    await page.getByTestId('login-submit').tap();
    await page.getByTestId('otp-screen').waitFor();
    await page.getByTestId('otp-code').fill((await client.sentCode(demoCourierPhone)).code);
    await this.homeReady(page);
    const power = page.getByTestId('courier-availability-action');
    // A courier whose going online failed taps the power button again, a few times at most.
    let taps = 0;
    let tappedAt = 0;
    for (const started = Date.now(); (await power.getAttribute('aria-label')) !== 'آفلاین شدن';) {
      if (Date.now() - started > 180_000)
        throw new Error(`the courier did not get online in 3 minutes (${taps} taps)`);
      const label = await power.getAttribute('aria-label');
      if (label === 'آنلاین شدن' && Date.now() - tappedAt > 15_000) {
        await power.tap();
        taps++;
        tappedAt = Date.now();
        if (taps > 1) log(`going online again (tap ${taps})`);
      }
      await sleep(500);
    }
  }

  async reload(): Promise<void> {
    this.cardsGone(this.page);
    await this.page.reload();
    this.pageStartMs = Date.now();
    await this.homeReady(this.page);
  }

  /** The courier's tab (the one whose worker runs the background) closed, and the app opened again. */
  async reopen(pauseMs: number): Promise<void> {
    await this.close(this.page);
    await sleep(pauseMs);
    this.setMainPage(await this.openPage());
    await this.page.goto('/');
    await this.homeReady(this.page);
  }

  /** Positions still in the background's persisted queue, as the courier's page reads the database. */
  queueLength(): Promise<number> {
    return this.page.evaluate<number>(`new Promise((resolve) => {
      const open = indexedDB.open('courier_preferences');
      open.onerror = () => resolve(-1);
      open.onsuccess = () => {
        const db = open.result;
        const read = db.transaction('values', 'readonly').objectStore('values').get('courier_location_queue_v1');
        read.onsuccess = () => {
          db.close();
          resolve(typeof read.result === 'string' ? JSON.parse(read.result).length : 0);
        };
        read.onerror = () => resolve(-1);
      };
    })`);
  }
}
