import { CourierDiagnostics } from '../core/diagnostics/courier_diagnostics';
import { Token, type ServiceRegistry } from '../core/di/service_registry';
import { tokens } from '../core/di/tokens';
import { authTokens } from '../features/auth/auth_tokens';
import { homeTokens } from '../features/home/home_tokens';
import { HomeCubit } from '../features/home/presentation/cubit/home_cubit';
import { HomeCubitHeadStart } from '../features/home/presentation/cubit/home_cubit_head_start';
import { appTokens } from './app_tokens';

/** How long the interface's first draw waits at most for the dashboard's first sync. */
export const homeLoadAheadWaitMs = 100;

/** Registered with the home code, by the first head start. */
const headStartToken = new Token<HomeCubitHeadStart>('HomeCubitHeadStart');

function newHomeCubit(r: ServiceRegistry): HomeCubit {
  return new HomeCubit(
    r.get(homeTokens.homeRepository),
    r.get(tokens.realtimeSource),
    r.get(homeTokens.trackingController),
    r.get(tokens.pushController),
    r.get(tokens.networkStatusService),
  );
}

/**
 * The home state holder for a visit of the home route: the one start-up began loading, once, else a
 * new one. The screen loads it unless its load has begun.
 */
export function buildHomeCubit(registry: ServiceRegistry): HomeCubit {
  const ahead = registry.isRegistered(headStartToken) ? registry.get(headStartToken).take() : undefined;
  return ahead ?? newHomeCubit(registry);
}

/**
 * On a start that lands on the dashboard, its first load is sent before the interface is first drawn,
 * as the session has just been restored, and the screen takes it over. Yields once the answer is in
 * (the dashboard is then drawn once, with its orders) or, when it is slow, after
 * `homeLoadAheadWaitMs` (drawn waiting for it, as it would be without); at once elsewhere. Never
 * fails: the interface is drawn whatever happens here.
 */
export async function loadHomeAhead(registry: ServiceRegistry): Promise<void> {
  let load: Promise<void>;
  try {
    if (registry.get(appTokens.appRouter).currentRouteName() !== 'home') return;
    if (!registry.isRegistered(headStartToken)) {
      registry.registerInstance(
        headStartToken,
        new HomeCubitHeadStart(() => newHomeCubit(registry), registry.get(authTokens.authCubit)),
      );
    }
    load = registry.get(headStartToken).start();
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
