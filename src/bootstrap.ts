import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { CourierApp, appTitle } from './app';
import { CourierDiagnostics, frameworkErrorHook } from './core/diagnostics/courier_diagnostics';
import { appTokens, authTokens, configureDependencies, tokens } from './core/di/injection';
import type { ServiceRegistry } from './core/di/service_registry';
import { appSystemBarStyle, appSystemUiColours } from './core/theme/system_bar_style';

let appRouterName: (() => string | undefined) | undefined;

/** The name of the innermost route of the current location, for error reports; nothing on failure. */
export function _currentRouteName(): string | undefined {
  try {
    return appRouterName?.();
  } catch {
    return undefined;
  }
}

/** Start-up: hooks, platform, registry, interface; the update check and restore run afterwards. */
export async function bootstrap(container: HTMLElement): Promise<void> {
  CourierDiagnostics.installGlobalHandlers();
  const { createWebPlatform } = await import('./core/platform/web');
  const platform = await createWebPlatform({ systemUiColours: appSystemUiColours });
  platform.systemUi.enableEdgeToEdge();
  platform.systemUi.setSystemBarStyle(appSystemBarStyle);
  const registry = await configureDependencies({ platform });

  const authCubit = registry.get(authTokens.authCubit);
  const appRouter = registry.get(appTokens.appRouter);
  appRouterName = () => appRouter.currentRouteName();
  document.title = appTitle;

  createRoot(container, {
    // React's root callbacks are the framework's error hook.
    onUncaughtError: (error, info) =>
      frameworkErrorHook.current?.({ error, componentStack: info.componentStack }),
  }).render(createElement(CourierApp, { registry, authCubit, appRouter }));

  void _initializeApp(registry);
}

/** The update check, then, unless an update is forced or the check failed, the session restore. */
export async function _initializeApp(registry: ServiceRegistry): Promise<void> {
  const updates = registry.get(tokens.appUpdateService);
  await updates.check();
  if (updates.checkFailed || updates.availableUpdate?.type === 'force') return;
  await registry.get(authTokens.authCubit).restoreSession();
}
