// The position stream in Chromium, on the page's own clock: a courier moving through patchy signal and
// a courier standing still each give about one fix every 10 s, the stream is never restarted for it,
// and every health report says the location service is on. The browser's geolocation is Chromium's
// own, driven through its override (a position, or none: "position unavailable"); the page only counts
// the streams it opens and the location-ready flags the home screen shows.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { TrackingPointRecord } from '../simulator/tracking';
import { newPhoneContext } from './support/browser';
import { signInOnNewPage } from './support/courier';
import { standInWithBrowser } from './support/harness';

const harness = standInWithBrowser();
const courierId = 7;
const stepMs = 2_000;
/** Sixty seconds of the page's time. */
const steps = 30;

interface Located {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

/**
 * Counts the page's geolocation watches and keeps every location-ready flag the home screen shows
 * (as text: the script runs in the page as written).
 */
const pageObservers = `
  window.__positionWatches = 0;
  window.__locationReady = [];
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = function (...args) {
    window.__positionWatches += 1;
    return watch(...args);
  };
  new MutationObserver(function (records) {
    for (const record of records) {
      const value = record.target.getAttribute('data-location-ready');
      if (value !== null) window.__locationReady.push(value);
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-location-ready'] });
`;

interface PageObservations {
  readonly watches: number;
  readonly flags: readonly string[];
}

const observed = (page: Page): Promise<PageObservations> =>
  page.evaluate(() => {
    const seen = window as unknown as { __positionWatches: number; __locationReady: string[] };
    return { watches: seen.__positionWatches, flags: [...seen.__locationReady] };
  });

async function setAvailability(change: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${harness.sim.origin}/__sim/orders/availability`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ courier_id: courierId, ...change }),
  });
  expect(response.ok).toBe(true);
}

const pointsAt = (records: TrackingPointRecord[], latitudes: ReadonlySet<number>): TrackingPointRecord[] =>
  records.filter((record) => {
    const lat = (record.point as { lat?: unknown }).lat;
    return record.outcome === 'accepted' && typeof lat === 'number' && latitudes.has(lat);
  });

async function waitForPointAt(latitude: number): Promise<void> {
  await expect
    .poll(async () => pointsAt(await harness.client.trackingPoints(courierId), new Set([latitude])).length, {
      timeout: 40_000,
    })
    .toBeGreaterThan(0);
}

/**
 * An online courier at `start`, signed in on a page whose clock the test moves, tracked in the
 * background once a fix from `start` has reached the stand-in. The clock stands still from then on.
 */
async function trackedCourier(
  start: Located,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  await setAvailability({ availability: 'online', connection: 'connected' });
  const context = await newPhoneContext(harness.browser, harness.sim.origin);
  const { page, errors } = await signInOnNewPage(context, harness.sim.origin, {
    beforeLoad: async (page) => {
      await page.addInitScript(pageObservers);
      await page.clock.install();
    },
  });
  await context.setGeolocation(start);
  await expect.poll(() => page.workers().length).toBe(1);
  await waitForPointAt(start.latitude);
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 100);
  return { context, page, errors };
}

/** What the journey's end looks like from the page and the stand-in, from the counts taken at its start. */
async function journeyEnd(
  page: Page,
  end: Located,
  before: { readonly watches: number; readonly flags: number; readonly reports: number },
) {
  // The last position, and one more interval: once it has reached the stand-in, every fix before it has.
  await page.context().setGeolocation(end);
  for (let step = 0; step < 5; step++) await page.clock.runFor(stepMs);
  await waitForPointAt(end.latitude);
  const now = await observed(page);
  return {
    restarts: now.watches - before.watches,
    flags: now.flags.slice(before.flags),
    reports: (await harness.client.trackingHealth(courierId)).slice(before.reports),
    points: await harness.client.trackingPoints(courierId),
  };
}

async function countsNow(page: Page) {
  const now = await observed(page);
  return {
    watches: now.watches,
    flags: now.flags.length,
    reports: (await harness.client.trackingHealth(courierId)).length,
  };
}

describe('the position stream in the browser', () => {
  it('60 s of movement with unavailable positions in between: 5 to 7 fixes, no restart, the service always on', async () => {
    const { context, page, errors } = await trackedCourier({ latitude: 35.6, longitude: 51.3, accuracy: 10 });
    const before = await countsNow(page);

    const moving = new Set<number>();
    for (let step = 0; step < steps; step++) {
      if (step % 5 === 2) {
        // No position to be had for a moment: a tunnel, a dead spot.
        await context.setGeolocation(null);
      } else {
        const latitude = 35.61 + step / 1_000;
        moving.add(latitude);
        await context.setGeolocation({ latitude, longitude: 51.31, accuracy: 10 });
      }
      await page.clock.runFor(stepMs);
    }
    const end = await journeyEnd(page, { latitude: 35.69, longitude: 51.31, accuracy: 10 }, before);

    expect(pointsAt(end.points, moving).length).toBeGreaterThanOrEqual(5);
    expect(pointsAt(end.points, moving).length).toBeLessThanOrEqual(7);
    expect(end.restarts).toBe(0);
    // The unavailable positions were reported as they came, each report with the service on.
    expect(end.reports.length).toBeGreaterThan(0);
    expect(end.reports.map((report) => report.location_service_enabled)).not.toContain(false);
    expect(end.flags).not.toContain('false');
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-location-ready')).toBe('true');
    await expect.poll(() => page.getByText('موقعیت مکانی آماده نیست', { exact: false }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it('60 s standing still: 5 to 7 fixes of the one position, no restart', async () => {
    const { context, page, errors } = await trackedCourier({ latitude: 35.5, longitude: 51.2, accuracy: 10 });
    const before = await countsNow(page);
    // The move to where the courier then stands is the last change the browser reports.
    const still = { latitude: 35.55, longitude: 51.25, accuracy: 10 };
    await context.setGeolocation(still);
    for (let step = 0; step < steps; step++) await page.clock.runFor(stepMs);
    const end = await journeyEnd(page, { latitude: 35.59, longitude: 51.25, accuracy: 10 }, before);

    const standing = pointsAt(end.points, new Set([still.latitude])).length;
    expect(standing).toBeGreaterThanOrEqual(5);
    expect(standing).toBeLessThanOrEqual(7);
    expect(end.restarts).toBe(0);
    expect(end.reports.map((report) => report.location_service_enabled)).not.toContain(false);
    expect(end.flags).not.toContain('false');
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-location-ready')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
