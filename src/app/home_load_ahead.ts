import { CourierDiagnostics } from '../core/diagnostics/courier_diagnostics';
import type { ServiceRegistry } from '../core/di/service_registry';
import { homeTokens } from '../features/home/home_tokens';
import { appTokens } from './app_tokens';

/** How long the interface's first draw waits at most for the dashboard's first sync. */
export const homeLoadAheadWaitMs = 100;

/**
 * On a start that lands on the dashboard, its first load is sent before the interface is first drawn,
 * as the session has just been restored, and the screen takes it over. Yields once the answer is in
 * (the dashboard is then drawn once, with its orders) or, when it is slow, after
 * `homeLoadAheadWaitMs` (drawn waiting for it, as it would be without); at once elsewhere. Never
 * fails: the interface is drawn whatever happens here.
 */
export async function startHomeLoadAhead(registry: ServiceRegistry): Promise<void> {
  let load: Promise<void>;
  try {
    if (registry.get(appTokens.appRouter).currentRouteName() !== 'home') return;
    load = registry.get(homeTokens.homeCubitHeadStart).start();
  } catch (error) {
    CourierDiagnostics.reportHandled(error, 'home.load_ahead');
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, homeLoadAheadWaitMs);
  });
  await Promise.race([load, slow]).finally(() => clearTimeout(timer));
}
