import { createElement } from 'react';
import { CourierApp, appTitle } from './app';
import { BootSplashHandOver } from './boot_splash';
import { CourierDiagnostics } from '../core/diagnostics/courier_diagnostics';
import { tokens } from '../core/di/tokens';
import { authTokens } from '../features/auth/auth_tokens';
import { preloadCodeStep } from './app_pages';
import { appTokens } from './app_tokens';
import { configureDependencies, deferredStartUpOf } from './injection';
import {
  installOnDemandErrorReporter,
  loadErrorReportBuilderSoon,
  soonAfterFirstScreen,
} from './on_demand_error_reporter';
import { homeCode } from './signed_in_code';
import { openWebPlatform } from './web_platform_opening';
import type * as ReactDomClient from 'react-dom/client';
import type { ServiceRegistry } from '../core/di/service_registry';
import type { PlatformServices } from '../core/platform/platform_services';
import { rootErrorCallbacks } from '../core/presentation/ui_error_reporting';
import { ScreenColumn } from '../core/presentation/widgets/screen_column';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import { preloadTextareaAutosize } from '../core/theme/textarea_autosize_on_demand';
import { preloadHistoryBackGuard } from '../core/presentation/widgets/overlay_back_guard';
import { CourierBackgroundAppExit } from '../core/tracking/page/courier_background_app_exit';
import { appSystemBarStyle } from '../core/theme/system_bar_style';
import { appearancePreferenceKey } from '../core/theme/app_appearance_holder';

/** In place of the app when it cannot close yet after "توقف". */
const serviceStoppedNotice = 'فعالیت پس\u200cزمینه سفیر متوقف شد. می\u200cتوانید این صفحه را ببندید.';

let appRouterName: (() => string | undefined) | undefined;

/** The name of the innermost route of the current location, for error reports; nothing on failure. */
export function _currentRouteName(): string | undefined {
  try {
    return appRouterName?.();
  } catch {
    return undefined;
  }
}

/**
 * Start-up: hooks, platform, registry, interface; the update check and restore run afterwards.
 * `platformOpening` is the platform's opening, begun by the page's first script.
 */
export async function bootstrap(
  container: HTMLElement,
  platformOpening: Promise<PlatformServices | undefined> = openWebPlatform(),
): Promise<void> {
  CourierDiagnostics.installGlobalHandlers();
  document.title = appTitle;
  const platform = await platformOpening;
  if (platform === undefined) {
    // Its code comes only for this: the page itself came over the network a moment ago.
    const [{ CannotStartView }, { createRoot }] = await Promise.all([
      import('../features/splash/presentation/widgets/cannot_start_view'),
      reactDomClient(),
    ]);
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
  // The outdoor appearance from the first screen on, its code loading meanwhile (only for couriers
  // who chose it); the page's splash takes it at once.
  const appearanceShown =
    platform.preferences.getString(appearancePreferenceKey) === 'outdoor'
      ? import('../core/theme/app_appearance')
          .then((m) => m.showAppearance('outdoor', platform.systemUi))
          .catch(() => undefined)
      : undefined;
  // The service worker's registration and the notification code wait until the first screen is done
  // with; push activation and a notification to show take them earlier when they need them.
  let settle: () => void = () => {};
  const firstScreenSettled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const registry = await configureDependencies({ platform, firstScreenSettled });
  // A stop ordered from the tracking notification meanwhile: the app is closing, nothing more starts.
  if (!(await _connectBackgroundService(registry))) return;
  const reportBuilder = installOnDemandErrorReporter({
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

  // The page's own splash already shows the splash screen's waiting view, so the interface is drawn
  // once start-up has something else to show: the update check's result (a failure, a required
  // update) or the restored session. Drawn earlier it would look the same and hold up the check's
  // storage steps and request, which wait for the main thread; the first screen is drawn once.
  // Once the first screen is settled, the report builder, the notification code, the growing text
  // area, the back button's guard of sheets and dialogs, the address launcher and the push platform's
  // set-up are made ready to load (the page lives as long as the app; the listeners go once they have
  // fired).
  // With a session stored, the courier most likely lands signed in: that screen's code loads while
  // the update check and the restore wait on the network, so that it is there when they are done.
  void registry
    .get(tokens.sessionStorage)
    .readToken()
    .then((token) => ((token ?? '') === '' ? undefined : appRouter.preloadSignedInPlace()))
    .catch(() => undefined);
  const initialized = _initializeApp(registry).finally(() => {
    loadErrorReportBuilderSoon(reportBuilder, window);
    soonAfterFirstScreen(window, () => {
      settle();
      preloadTextareaAutosize();
      void preloadHistoryBackGuard();
      platform.urlLauncher.prepare?.();
      void deferredStartUpOf(registry)
        .pushPlatform.get()
        .catch(() => undefined);
    });
  });
  try {
    await initialized;
  } finally {
    // Also after a step that failed unexpectedly (its rejection goes on to the caller, which reports
    // it): the splash screen then offers what it can.
    await appRouter.enterAtStart();
    // Landing on the dashboard: its sync goes out now, and it is drawn with its orders if they come soon.
    if (homeCode.isBuilt) await homeCode.value.loadHomeAhead(registry);
    await appearanceShown;
    const { createRoot } = await reactDomClient();
    createRoot(container, rootErrorCallbacks).render(
      createElement(BootSplashHandOver, null, createElement(CourierApp, { registry, authCubit, appRouter })),
    );
  }
}

/**
 * React DOM's client, set up where the interface is first drawn rather than among the page's modules.
 * Its set-up creates errors, and while a debugger is attached (DevTools, the benchmark's browser) V8
 * then gathers the source positions of every function on the stack: under the page's modules that
 * meant parsing the whole start-up script once more, about 60 ms at a 4× slower CPU. Its code is in
 * the start-up script already, so nothing more is fetched.
 */
function reactDomClient(): Promise<typeof ReactDomClient> {
  return import('react-dom/client');
}

/**
 * Builds the app exit and hands it to the background service, which from now on runs it when the
 * user stops the service from its notification. Yields false when that happened already.
 */
export async function _connectBackgroundService(registry: ServiceRegistry): Promise<boolean> {
  const realtime = registry.get(tokens.realtimeService);
  const push = registry.get(tokens.pushController);
  const systemUi = registry.get(tokens.systemUi);
  const background = registry.get(tokens.backgroundService);
  const appExit = new CourierBackgroundAppExit({
    tasks: [() => realtime.dispose(), () => push.deactivate()],
    exit: () => systemUi.closeApp(),
    // The page may be the one whose worker runs the service's stop: it closes once that has ended.
    backgroundEnd: {
      wait: () => background.untilStopped(),
      stayOpen: () => systemUi.showInPlace(serviceStoppedNotice),
    },
  });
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
