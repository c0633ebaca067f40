import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from '../../scripts/find_chromium';

// Without these, Chromium keeps trying to reach Google's services, which a closed network refuses.
const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: quietFlags });
}

export interface PhoneContextOptions {
  /**
   * The app's service worker serves the built files from its precache, where the test's request
   * routes cannot see them: only the journeys of the service worker itself let it run.
   */
  readonly serviceWorkers?: 'allow' | 'block';
}

/** The phone the tests use: its screen, touch, language and time zone. */
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fa-IR',
  timezoneId: 'Asia/Tehran',
} as const;

/** A phone-sized context in Persian, as couriers use the app. */
export function newPhoneContext(
  browser: Browser,
  origin: string,
  options: PhoneContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: origin,
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...phone,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
}

/**
 * A phone-sized browser with a profile on disk, its service workers allowed: Chromium installs apps
 * only outside incognito, which every `newContext` is. The profile is a fresh temporary directory.
 */
export async function launchInstallablePhone(origin: string): Promise<BrowserContext> {
  const profile = await mkdtemp(path.join(tmpdir(), 'courier-profile-'));
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: quietFlags,
    baseURL: origin,
    ...phone,
  });
}
