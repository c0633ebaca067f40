/*
 * Gathers the in-memory platform parts behind one import and assembles them into a single object
 * that stands in for the real platform. The interface narrows the parts it lists to their memory
 * classes, so a test can hand the result to code expecting `PlatformServices` and still script and
 * inspect the same objects. Control runs both ways through those shared instances: the code under
 * test calls the port methods, while the test changes state or emits events and reads what was
 * recorded.
 */
import { MemoryAppLifecycle } from '../app_lifecycle';
import { MemoryAudioPlayer } from '../audio';
import { MemoryLocalNotifications } from '../local_notifications';
import type { PlatformServices } from '../platform_services';
import { MemoryPushMessaging } from '../push_messaging';
import { MemoryScreenWakeLock } from '../screen_wake_lock';
import { MemorySystemUi } from '../system_ui';
import { MemoryUrlLauncher } from '../url_launcher';
import { MemoryBackgroundFacility, type MemoryBackgroundServiceHost } from './memory_background_facility';
import { MemoryConnectivityMonitor } from './memory_connectivity_monitor';
import { MemoryDeviceInfoSource } from './memory_device_info_source';
import { MemoryLocationService } from './memory_location_service';
import { MemoryPackageInfoSource } from './memory_package_info_source';
import { MemoryPreferencesStore } from './memory_preferences_store';
import { MemorySecureKeyStore } from './memory_secure_key_store';
import { MemoryWebSocketFactory } from './memory_web_socket_factory';

export {
  MemoryBackgroundFacility,
  MemoryBackgroundServiceHost,
  type MemoryBackgroundFacilityOptions,
  type MemoryBackgroundMessage,
} from './memory_background_facility';
export { MemoryConnectivityMonitor } from './memory_connectivity_monitor';
export { MemoryDeviceInfoSource } from './memory_device_info_source';
export {
  MemoryLocationService,
  memoryPosition,
  type MemoryLocationServiceOptions,
} from './memory_location_service';
export { MemoryPackageInfoSource, type MemoryPackageInfoSourceOptions } from './memory_package_info_source';
export { MemoryPreferencesStore, type MemoryPreferencesStoreOptions } from './memory_preferences_store';
export { MemorySecureKeyStore, type SecureStoreOperation } from './memory_secure_key_store';
export {
  MemorySocket,
  MemoryWebSocketFactory,
  type ClientCloseRequest,
  type MemorySocketState,
  type MemoryWebSocketFactoryOptions,
} from './memory_web_socket_factory';
export { MemoryAppLifecycle } from '../app_lifecycle';
export { MemoryLocalNotifications } from '../local_notifications';
export { MemoryPushMessaging } from '../push_messaging';
export { MemoryScreenWakeLock } from '../screen_wake_lock';
export { MemoryAudioPlayer } from '../audio';
export { MemorySystemUi } from '../system_ui';
export { MemoryUrlLauncher } from '../url_launcher';
export type { PlatformServices } from '../platform_services';

/** The in-memory platform, typed by its concrete parts so tests can drive them. */
export interface MemoryPlatformServices extends PlatformServices {
  readonly preferences: MemoryPreferencesStore;
  readonly secureKeyStore: MemorySecureKeyStore;
  readonly packageInfo: MemoryPackageInfoSource;
  readonly deviceInfo: MemoryDeviceInfoSource;
  /**
   * Starts as `['wifi']` by default. `set` calls listeners before it returns, and a listener's
   * error is thrown out of `set` although the new kinds are already stored.
   */
  readonly connectivity: MemoryConnectivityMonitor;
  readonly webSocketFactory: MemoryWebSocketFactory;
  readonly systemUi: MemorySystemUi;
  readonly urlLauncher: MemoryUrlLauncher;
  readonly audioPlayer: MemoryAudioPlayer;
  readonly appLifecycle: MemoryAppLifecycle;
  readonly screenWakeLock: MemoryScreenWakeLock;
  /**
   * By default the permission is `always` and the service is on, so `requestPermission` shows no
   * prompt and `prompts` stays 0 until a test sets `denied` or `undetermined`.
   */
  readonly location: MemoryLocationService;
  /**
   * Its `facility` leads to the background side: `kill`, `instance` and `messages`. A message sent
   * while a context runs is recorded at once but delivered in a later microtask, so a test must
   * await before checking what a listener heard.
   */
  readonly backgroundHost: MemoryBackgroundServiceHost;
  /**
   * Showing id 7 twice leaves one entry in `active` but two in `shown`; `tap(7)` answers with the
   * payload of the second.
   */
  readonly notifications: MemoryLocalNotifications;
  readonly push: MemoryPushMessaging;
}

/** A fresh in-memory platform; `overrides` replace single parts (for instance a preconfigured store). */
export function createMemoryPlatform(
  overrides: Partial<MemoryPlatformServices> = {},
): MemoryPlatformServices {
  // `??` builds a default only when the override is absent or undefined, so `{ location: undefined
  // }` still yields a new location service. A given part is used as the same instance, not copied:
  // passing one store to two calls makes both platforms share its state, while parts left out are
  // separate for each call.
  return {
    preferences: overrides.preferences ?? new MemoryPreferencesStore(),
    secureKeyStore: overrides.secureKeyStore ?? new MemorySecureKeyStore(),
    packageInfo: overrides.packageInfo ?? new MemoryPackageInfoSource(),
    deviceInfo: overrides.deviceInfo ?? new MemoryDeviceInfoSource(),
    connectivity: overrides.connectivity ?? new MemoryConnectivityMonitor(),
    webSocketFactory: overrides.webSocketFactory ?? new MemoryWebSocketFactory(),
    systemUi: overrides.systemUi ?? new MemorySystemUi(),
    urlLauncher: overrides.urlLauncher ?? new MemoryUrlLauncher(),
    audioPlayer: overrides.audioPlayer ?? new MemoryAudioPlayer(),
    appLifecycle: overrides.appLifecycle ?? new MemoryAppLifecycle(),
    screenWakeLock: overrides.screenWakeLock ?? new MemoryScreenWakeLock(),
    location: overrides.location ?? new MemoryLocationService(),
    notifications: overrides.notifications ?? new MemoryLocalNotifications(),
    push: overrides.push ?? new MemoryPushMessaging(),
    // Without an entry point a started service never answers; tests that need one give their facility.
    backgroundHost: overrides.backgroundHost ?? new MemoryBackgroundFacility().connect(),
    // No page unless a test gives one: build addresses are used as they are.
    pageAddress: overrides.pageAddress,
  };
}
