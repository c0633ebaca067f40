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

/** A refusal of the page's Content-Security-Policy: the directive and what it refused, and where. */
export interface PolicyViolation {
  /** E.g. "connect-src refused https://example.com/x"; inline code is "(inline)". */
  readonly refused: string;
  /** The address of the page or frame that reported it. */
  readonly at: string;
}

/** What the pages of the contexts made here reported against the page's policy, until taken. */
const policyViolations: PolicyViolation[] = [];

/** The violations of the page's Content-Security-Policy reported since the last call, in order. */
export function takePolicyViolations(): PolicyViolation[] {
  return policyViolations.splice(0);
}

/** Has every page and frame of `context` report what its policy refused. */
export async function watchPolicy(context: BrowserContext): Promise<BrowserContext> {
  await context.exposeBinding('courierPolicyViolation', ({ frame }, refused: unknown) => {
    policyViolations.push({ refused: String(refused), at: frame.url() });
  });
  await context.addInitScript(() => {
    addEventListener('securitypolicyviolation', (event) => {
      const report = (globalThis as unknown as { courierPolicyViolation(text: string): Promise<void> })
        .courierPolicyViolation;
      void report(`${event.effectiveDirective} refused ${event.blockedURI || '(inline)'}`);
    });
  });
  return context;
}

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
  return browser
    .newContext({
      baseURL: origin,
      serviceWorkers: options.serviceWorkers ?? 'block',
      ...phone,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    })
    .then(watchPolicy);
}

/**
 * A phone-sized browser with a profile on disk, its service workers allowed: Chromium installs apps
 * only outside incognito, which every `newContext` is. The profile is a fresh temporary directory.
 */
export async function launchInstallablePhone(origin: string): Promise<BrowserContext> {
  const profile = await mkdtemp(path.join(tmpdir(), 'courier-profile-'));
  return watchPolicy(
    await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: quietFlags,
      baseURL: origin,
      ...phone,
    }),
  );
}
