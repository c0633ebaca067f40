// The facilities a background worker can open itself. A worker has no document, no audio and, in
// Chromium, no `online`/`offline` events: what it lacks is relayed by a page through the host's messages.
import { BrowserWebSocketFactory } from './browser_web_socket_factory';
import { WebConnectivityMonitor } from './web_connectivity_monitor';
import { WebDeviceInfoSource } from './web_device_info_source';
import { WebPackageInfoSource } from './web_package_info_source';
import { WebPreferencesStore } from './web_preferences_store';
import { WebSecureKeyStore } from './web_secure_key_store';
import type { PlatformServices } from '../platform_services';

export type WebBackgroundPlatform = Pick<
  PlatformServices,
  'preferences' | 'secureKeyStore' | 'packageInfo' | 'deviceInfo' | 'connectivity' | 'webSocketFactory'
>;

/** Both stores opened (the same databases as the pages'), and the network facilities. */
export async function createWebBackgroundPlatform(
  options: { readonly indexedDB?: IDBFactory } = {},
): Promise<WebBackgroundPlatform> {
  const preferences = await WebPreferencesStore.open(options);
  let secureKeyStore: WebSecureKeyStore;
  try {
    secureKeyStore = await WebSecureKeyStore.open(options);
  } catch (error) {
    preferences.close();
    throw error;
  }
  return {
    preferences,
    secureKeyStore,
    packageInfo: new WebPackageInfoSource(),
    deviceInfo: new WebDeviceInfoSource(),
    connectivity: new WebConnectivityMonitor(),
    webSocketFactory: new BrowserWebSocketFactory(),
  };
}
