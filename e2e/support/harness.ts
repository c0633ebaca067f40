import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { launchBrowser } from './browser';

export interface Harness {
  readonly sim: RunningSimulator;
  readonly browser: Browser;
}

/** The stand-in serving the built app, and one Chromium, for the tests of the calling file. */
export function standInWithBrowser(): Harness {
  let sim: RunningSimulator | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    sim = await startSimulator({ staticDir: 'dist' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await sim?.close();
  });
  return {
    get sim() {
      if (!sim) throw new Error('the stand-in is not started yet');
      return sim;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet');
      return browser;
    },
  };
}
