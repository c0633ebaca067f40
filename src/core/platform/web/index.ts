import type { PlatformServices } from '../platform_services';
import { BrowserWebSocketFactory } from './browser_web_socket_factory';
import { WebConnectivityMonitor } from './web_connectivity_monitor';
import { WebDeviceInfoSource } from './web_device_info_source';
import { WebPackageInfoSource } from './web_package_info_source';
import { WebPreferencesStore } from './web_preferences_store';
import { WebSecureKeyStore } from './web_secure_key_store';

export { BrowserWebSocketFactory, type BrowserWebSocketConstructor } from './browser_web_socket_factory';
export {
  WebConnectivityMonitor,
  connectionKindsOf,
  type ConnectivityEnvironment,
} from './web_connectivity_monitor';
export {
  WebDeviceInfoSource,
  deviceInfoFromUserAgent,
  deviceInfoWithClientHints,
  manufacturerOfModel,
  type DeviceClientHints,
  type DeviceNavigator,
} from './web_device_info_source';
export { WebPackageInfoSource } from './web_package_info_source';
export { WebPreferencesStore, type WebPreferencesStoreOptions } from './web_preferences_store';
export {
  WebSecureKeyStore,
  SecureStoreIntegrityError,
  type WebSecureKeyStoreOptions,
} from './web_secure_key_store';
export type { PlatformServices } from '../platform_services';

export interface WebPlatformOptions {
  /** Defaults to the context's `indexedDB`. */
  readonly indexedDB?: IDBFactory;
}

/** The browser platform, with both stores opened and the preferences loaded. */
export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<PlatformServices> {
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
    deviceInfo: new WebDeviceInfoSource(),
    connectivity: new WebConnectivityMonitor(),
    webSocketFactory: new BrowserWebSocketFactory(),
  };
}
