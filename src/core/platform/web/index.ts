import { PageVisibilityLifecycle } from '../app_lifecycle';
import type { PlatformServices } from '../platform_services';
import { WebSystemUi, type WebSystemUiColours } from '../system_ui';
import { WebBackgroundServiceHost, type BackgroundWorkerLike } from './web_background_host';
import { WebConnectivityMonitor } from './web_connectivity_monitor';
import {
  AudioPlayerOnDemand,
  DeviceInfoOnDemand,
  LocationServiceOnDemand,
  ScreenWakeLockOnDemand,
  UrlLauncherOnDemand,
  WebSocketFactoryOnDemand,
} from './ports_on_demand';
import { WebPackageInfoSource } from './web_package_info_source';
import { WebPreferencesStore } from './web_preferences_store';
import { WebSecureKeyStore } from './web_secure_key_store';
import {
  createPageNotifications,
  createPagePushMessaging,
  holdServiceWorkerMessages,
} from './web_page_notifications';
import { buildSettings } from '../../config/build_settings';

export {
  WebBackgroundServiceConnection,
  WebBackgroundServiceHost,
  type BackgroundWorkerLike,
} from './web_background_host';
export {
  WebConnectivityMonitor,
  connectionKindsOf,
  type ConnectivityEnvironment,
} from './web_connectivity_monitor';
export { WebPackageInfoSource } from './web_package_info_source';
export { WebPreferencesStore, type WebPreferencesStoreOptions } from './web_preferences_store';
export {
  WebSecureKeyStore,
  SecureStoreIntegrityError,
  type WebSecureKeyStoreOptions,
} from './web_secure_key_store';
export { PageVisibilityLifecycle, type VisibilityDocument } from '../app_lifecycle';
export { WebSystemUi, type WebSystemUiColours, type WebSystemUiEnvironment } from '../system_ui';
export type { PlatformServices } from '../platform_services';
export { createPageNotifications, createPagePushMessaging } from './web_page_notifications';

export interface WebPlatformOptions {
  /** Starts the background worker (its script address is written where the bundler sees it). */
  readonly createBackgroundWorker: () => BackgroundWorkerLike;
  /** Defaults to the context's `indexedDB`. */
  readonly indexedDB?: IDBFactory;
  /** The colours the browser paints behind the system bars' icons (the theme's). */
  readonly systemUiColours: WebSystemUiColours;
  /** The service worker's script address; "/sw.js" unless given. */
  readonly serviceWorkerUrl?: string;
  /** The push service's application server key; the build's unless given. */
  readonly pushPublicKey?: string;
}

/** The page's address at start-up; only its origin and path matter for resolving build addresses. */
function currentPageAddress(): string | undefined {
  return (globalThis as { location?: { href?: string } }).location?.href;
}

/** The browser platform, with both stores opened and the preferences loaded. */
export async function createWebPlatform(options: WebPlatformOptions): Promise<PlatformServices> {
  // At once, before the stores open: the launch tap is read before anything routes, and the service
  // worker's messages are heard from the start.
  const container = (globalThis as { navigator?: { serviceWorker?: ServiceWorkerContainer } }).navigator
    ?.serviceWorker;
  const messages = container === undefined ? undefined : holdServiceWorkerMessages(container);
  const notifications = createPageNotifications(globalThis, messages);
  const push = createPagePushMessaging({
    serviceWorkerUrl: options.serviceWorkerUrl ?? '/sw.js',
    applicationServerKey: options.pushPublicKey ?? buildSettings.pushPublicKey,
    messages,
  });
  const [preferences, secureKeyStore] = await Promise.allSettled([
    WebPreferencesStore.open(options),
    WebSecureKeyStore.open(options),
  ]);
  if (preferences.status === 'rejected' || secureKeyStore.status === 'rejected') {
    // Do not leave the store that did open holding a connection.
    if (preferences.status === 'fulfilled') preferences.value.close();
    if (secureKeyStore.status === 'fulfilled') secureKeyStore.value.close();
    throw preferences.status === 'rejected'
      ? preferences.reason
      : (secureKeyStore as PromiseRejectedResult).reason;
  }
  return {
    preferences: preferences.value,
    secureKeyStore: secureKeyStore.value,
    packageInfo: new WebPackageInfoSource(),
    // Needed from the code step on, the location and sounds once signed in, the launcher from a tap on an
    // address (prepared once the first screen is settled): their code loads then.
    deviceInfo: new DeviceInfoOnDemand(
      async () => new (await import('./web_device_info_source')).WebDeviceInfoSource(),
    ),
    connectivity: new WebConnectivityMonitor(),
    // Its code loads with the realtime feed's, which a session starts.
    webSocketFactory: new WebSocketFactoryOnDemand(
      async () => new (await import('./browser_web_socket_factory')).BrowserWebSocketFactory(),
    ),
    systemUi: new WebSystemUi({ document, window }, options.systemUiColours),
    urlLauncher: new UrlLauncherOnDemand(async () => new (await import('../url_launcher')).WebUrlLauncher()),
    audioPlayer: new AudioPlayerOnDemand(async () => new (await import('../audio')).WebAudioPlayer()),
    appLifecycle: new PageVisibilityLifecycle(),
    screenWakeLock: new ScreenWakeLockOnDemand(
      async () => new (await import('../screen_wake_lock')).WebScreenWakeLock(),
    ),
    location: new LocationServiceOnDemand(
      async () => new (await import('./web_location_service')).WebLocationService(),
    ),
    backgroundHost: new WebBackgroundServiceHost(options.createBackgroundWorker),
    notifications,
    push,
    pageAddress: currentPageAddress(),
  };
}
