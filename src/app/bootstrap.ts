import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { CourierApp, appTitle } from './app';
import { BootSplashHandOver } from './boot_splash';
import { CourierDiagnostics } from '../core/diagnostics/courier_diagnostics';
import { installCourierErrorReporter } from '../core/diagnostics/install_courier_error_reporter';
import { tokens } from '../core/di/tokens';
import { initializeCourierPushPlatform } from '../core/notifications/courier_push_service';
import { authTokens } from '../features/auth/auth_tokens';
import { preloadCodeStep } from './app_pages';
import { appTokens } from './app_tokens';
import { configureDependencies } from './injection';
import type { ServiceRegistry } from '../core/di/service_registry';
import type { PlatformServices } from '../core/platform/platform_services';
import { rootErrorCallbacks } from '../core/presentation/ui_error_reporting';
import { ScreenColumn } from '../core/presentation/widgets/screen_column';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import { CourierBackgroundAppExit } from '../core/tracking/courier_background_app_exit';
import { createCourierBackgroundWorker } from '../core/tracking/courier_background_worker_factory';
import { appSystemBarStyle, appSystemUiColours } from '../core/theme/system_bar_style';
import { CannotStartView } from '../features/splash/presentation/widgets/cannot_start_view';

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
  document.title = appTitle;
  const platform = await openWebPlatform();
  if (platform === undefined) {
    createRoot(container, rootErrorCallbacks).render(
      createElement(
        BootSplashHandOver,
        null,
        createElement(
          AppThemeProvider,
          null,
          createElement(
            ScreenColumn,
            null,
            createElement(CannotStartView, { onRetry: () => location.reload() }),
          ),
        ),
      ),
    );
    return;
  }
  platform.systemUi.enableEdgeToEdge();
  platform.systemUi.setSystemBarStyle(appSystemBarStyle);
  await initializeCourierPushPlatform(platform.push);
  const registry = await configureDependencies({ platform });
  // A stop ordered from the tracking notification meanwhile: the app is closing, nothing more starts.
  if (!(await _connectBackgroundService(registry))) return;
  installCourierErrorReporter('interface', {
    apiClient: registry.get(tokens.apiClient),
    payloadLoader: () => registry.get(tokens.deviceService).payload(),
    preferences: registry.get(tokens.preferencesStore),
    tokenLoader: () => registry.get(tokens.sessionStorage).readToken(),
    routeNameLoader: _currentRouteName,
  });

  const authCubit = registry.get(authTokens.authCubit);
  const appRouter = registry.get(appTokens.appRouter);
  preloadCodeStep(authCubit);
  appRouterName = () => appRouter.currentRouteName();

  createRoot(container, rootErrorCallbacks).render(
    createElement(BootSplashHandOver, null, createElement(CourierApp, { registry, authCubit, appRouter })),
  );

  void _initializeApp(registry);
}

/**
 * The browser's platform with both stores open, or nothing when the browser gives the app no storage
 * (no IndexedDB, or no WebCrypto because the page is not a secure context). That is said on the
 * console, the only place it can be said: no report can be queued without storage.
 */
async function openWebPlatform(): Promise<PlatformServices | undefined> {
  const { createWebPlatform } = await import('../core/platform/web');
  try {
    return await createWebPlatform({
      systemUiColours: appSystemUiColours,
      createBackgroundWorker: createCourierBackgroundWorker,
    });
  } catch (error) {
    console.error('The app cannot start: this browser gives it no storage.', error);
    return undefined;
  }
}

/**
 * Builds the app exit and hands it to the background service, which from now on runs it when the
 * user stops the service from its notification. Yields false when that happened already.
 */
export async function _connectBackgroundService(registry: ServiceRegistry): Promise<boolean> {
  const realtime = registry.get(tokens.realtimeService);
  const push = registry.get(tokens.pushController);
  const systemUi = registry.get(tokens.systemUi);
  const appExit = new CourierBackgroundAppExit({
    tasks: [() => realtime.dispose(), () => push.deactivate()],
    exit: () => systemUi.closeApp(),
  });
  const background = registry.get(tokens.backgroundService);
  // The page relays the position stream and connectivity the background context asks for.
  registry.get(tokens.backgroundRelay).start();
  await background.initialize(() => appExit.stop());
  return !background.stopState.stopRequested;
}

/**
 * The update check, then, unless an update is forced, the check failed or the app is closing after a
 * stop from the notification, the session restore.
 */
export async function _initializeApp(registry: ServiceRegistry): Promise<void> {
  const updates = registry.get(tokens.appUpdateService);
  await updates.check();
  if (registry.get(tokens.backgroundStopState).stopRequested) return;
  if (updates.checkFailed || updates.availableUpdate?.type === 'force') return;
  await registry.get(authTokens.authCubit).restoreSession();
}
