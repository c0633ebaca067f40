/*
 * Drives a demo day by hand with chosen times instead of waiting on timers, then checks the module
 * around it. `demoDay` builds a day over its own world; the tests move it on with `tick` or
 * `assign` and read the outcome back from the order world. The module tests at the end start a
 * simulator for the logos and look the module up by name for the environment switch.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { DemoDay, demoStores, demoWorldModule } from './demo_world';
import { defaultModules } from './modules';
import { orderWorld } from './orders_world';
import { simulatorsClosedAfterEach } from './test_support';
import { World } from './world';

const start = simulatorsClosedAfterEach();

/** A day over a fresh world with a fixed sequence of "random" numbers. */
function demoDay(options: { assignEveryMs?: number; storeSeenAfterMs?: number } = {}) {
  const orders = orderWorld(new World());
  // The counter belongs to one `demoDay` call, so a new day starts the sequence at 0.1. The
  // constructor spends that number on its gap: 60,000 × (0.7 + 0.1 × 0.6) = 45,600 ms.
  let n = 0;
  const day = new DemoDay(orders, { random: () => [0.1, 0.5, 0.9, 0.3][n++ % 4]!, ...options });
  // 7 has to equal `defaultCourierId`, as the day is built without a courier id.
  const courier = () => orders.courier(7);
  const goOnline = () => orders.updateAvailability(7, { availability: 'online' });
  return { day, orders, courier, goOnline };
}

describe('the demo day', () => {
  it('assigns nothing while the courier is offline', () => {
    const { day, courier } = demoDay({ assignEveryMs: 60_000 });
    for (let t = 0; t <= 10 * 60_000; t += 2_000) day.tick(t);
    expect(courier().orders.size).toBe(0);
  });

  it('online, the first order comes within seconds and the next about a minute later', () => {
    const { day, courier, goOnline } = demoDay({ assignEveryMs: 60_000, storeSeenAfterMs: 1e9 });
    goOnline();
    day.tick(0);
    let t = 0;
    // The first online tick backdates the last assignment to 0 - 45,600 + 8,000 = -37,600, so the
    // gap is reached at exactly 8,000.
    while (courier().orders.size === 0 && t < 20_000) day.tick((t += 2_000));
    expect(t).toBeLessThanOrEqual(8_000);
    const first = t;
    while (courier().orders.size === 1 && t < 200_000) day.tick((t += 2_000));
    // Gaps run from 42,000 to 78,000 ms, and two-second ticks can overshoot by up to 2,000. Here
    // the draw is 0.9, so the gap of 74,400 is met by the tick at 76,000.
    expect(t - first).toBeGreaterThanOrEqual(42_000);
    expect(t - first).toBeLessThanOrEqual(80_000);
  });

  it('an order comes from a known store with its logo, a ready time ahead and sensible money', () => {
    const { day, courier, orders } = demoDay();
    const now = Date.parse('2026-12-20T10:00:00Z');
    day.assign(now);
    const [order] = [...courier().orders.values()];
    const store = order!.details['store'] as { name: string; logo_url: string };
    expect(demoStores.map((s) => s.name)).toContain(store.name);
    expect(store.logo_url).toMatch(/^\/demo\/logos\/[a-z]+\.svg$/);
    const pickup = order!.details['pickup'] as { ready_at: string };
    expect(Date.parse(pickup.ready_at) - now).toBeGreaterThanOrEqual(3 * 60_000);
    const payment = order!.details['payment'] as { method: string; amount_due: number };
    const products = order!.details['products'] as { total_price: number }[];
    const total = products.reduce((sum, p) => sum + p.total_price, 0);
    // These draws give two each of two products, paid in cash: 2 × 110,000 + 2 × 140,000 =
    // 500,000.
    expect(payment.amount_due).toBe(payment.method === 'cod' ? total : 0);
    // The assignment is announced as the backend would, so the app hears of it.
    expect(orders.events(7).map((e) => e.event.origin)).toEqual(['assignment']);
  });

  it('the store sees an accepted order a little after it was assigned, once', () => {
    // The order takes its own clock reading when assigned; a frozen clock keeps the ticks exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-20T09:00:00Z'));
    // Restores the real clock even when an expectation below fails.
    onTestFinished(() => void vi.useRealTimers());
    const { day, courier, orders } = demoDay({ storeSeenAfterMs: 25_000 });
    const assigned = Date.now();
    day.assign(assigned);
    const [order] = [...courier().orders.values()];
    day.tick(assigned + 10_000);
    expect(order!.storeSeenAt).toBeNull();
    day.tick(assigned + 25_000);
    expect(order!.storeSeenAt).not.toBeNull();
    // The store's look does not depend on the courier being online. By this tick `storeSeenAt` is
    // set, which keeps a second event from being made.
    day.tick(assigned + 40_000);
    expect(orders.events(7).filter((e) => e.event.origin === 'store_seen')).toHaveLength(1);
  });
});

describe('the demo world module', () => {
  it("serves the stores' logos as SVG", async () => {
    const sim = await start({ modules: [demoWorldModule()] });
    const response = await fetch(`${sim.origin}/demo/logos/${demoStores[0]!.slug}.svg`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(await response.text()).toMatch(/^<svg /);
  });

  it.each([
    [{ SIM_DEMO: '1' }, true],
    [{}, false],
  ])('the environment %j starts it: %s', (env, started) => {
    expect(defaultModules(env).some((module) => module.name === 'demo-world')).toBe(started);
  });
});
