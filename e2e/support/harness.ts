import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { ControlClient } from '../../simulator/control_client';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../../simulator/server';
import { launchBrowser } from './browser';

export interface Harness {
  readonly sim: RunningSimulator;
  /** The stand-in's control API over HTTP, as a test outside its process would reach it. */
  readonly client: ControlClient;
  readonly browser: Browser;
}

/** The stand-in serving the built app, and one Chromium, for the tests of the calling file. */
export function standInWithBrowser(options: Omit<SimulatorOptions, 'staticDir'> = {}): Harness {
  let sim: RunningSimulator | undefined;
  let client: ControlClient | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    sim = await startSimulator({ ...options, staticDir: 'dist' });
    client = new ControlClient(sim.origin);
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
    get client() {
      if (!client) throw new Error('the stand-in is not started yet');
      return client;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet');
      return browser;
    },
  };
}
