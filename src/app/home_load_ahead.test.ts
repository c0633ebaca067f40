import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourierDiagnostics } from '../core/diagnostics/courier_diagnostics';
import { ServiceRegistry } from '../core/di/service_registry';
import { deferred } from '../core/testing/deferred';
import type { AppRouter } from '../core/router/app_router';
import { homeTokens } from '../features/home/home_tokens';
import type { HomeCubitHeadStart } from '../features/home/presentation/cubit/home_cubit_head_start';
import { appTokens } from './app_tokens';
import { homeLoadAheadWaitMs, startHomeLoadAhead } from './home_load_ahead';

function registryAt(route: string | undefined, start: () => Promise<void>) {
  const registry = new ServiceRegistry();
  registry.registerInstance(appTokens.appRouter, { currentRouteName: () => route } as Pick<
    AppRouter,
    'currentRouteName'
  > as AppRouter);
  const headStart = { start: vi.fn(start) };
  registry.registerInstance(
    homeTokens.homeCubitHeadStart,
    headStart as Pick<HomeCubitHeadStart, 'start'> as HomeCubitHeadStart,
  );
  return { registry, headStart };
}

/** Whether `promise` has settled by now. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('startHomeLoadAhead', () => {
  it('on the dashboard starts the first load and yields as soon as its answer is in', async () => {
    const load = deferred<void>();
    const { registry, headStart } = registryAt('home', () => load.promise);
    const drawn = startHomeLoadAhead(registry);
    expect(headStart.start).toHaveBeenCalledTimes(1);
    expect(await settled(drawn)).toBe(false);
    load.resolve();
    expect(await settled(drawn)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('yields after the longest wait when the answer is slow, the load going on', async () => {
    const load = deferred<void>();
    const { registry } = registryAt('home', () => load.promise);
    const drawn = startHomeLoadAhead(registry);
    await vi.advanceTimersByTimeAsync(homeLoadAheadWaitMs - 1);
    expect(await settled(drawn)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(drawn)).toBe(true);
  });

  it.each(['order-details', 'reports', undefined])(
    'elsewhere (%s) starts nothing and yields at once',
    async (route) => {
      const { registry, headStart } = registryAt(route, () => new Promise<void>(() => {}));
      expect(await settled(startHomeLoadAhead(registry))).toBe(true);
      expect(headStart.start).not.toHaveBeenCalled();
    },
  );

  it('yields at once, reporting it, when the head start cannot be made', async () => {
    const reported = vi.spyOn(CourierDiagnostics, 'reportHandled').mockImplementation(() => undefined);
    const { registry } = registryAt('home', () => {
      throw new Error('no holder');
    });
    expect(await settled(startHomeLoadAhead(registry))).toBe(true);
    expect(reported).toHaveBeenCalledWith(expect.any(Error), 'home.load_ahead');
  });
});
