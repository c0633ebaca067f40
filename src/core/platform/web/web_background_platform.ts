// The facilities a background worker can open itself. A worker has no document, no audio, no
// geolocation and, in Chromium, no `online`/`offline` events: location and connectivity are given by
// the caller, over what a page relays through the host's messages.
import { BrowserWebSocketFactory } from './browser_web_socket_factory';
import { WebDeviceInfoSource } from './web_device_info_source';
import { WebPackageInfoSource } from './web_package_info_source';
import { WebPreferencesStore } from './web_preferences_store';
import { WebSecureKeyStore } from './web_secure_key_store';
import type { PlatformServices } from '../platform_services';

export type WebBackgroundPlatform = Pick<
  PlatformServices,
  | 'preferences'
  | 'secureKeyStore'
  | 'packageInfo'
  | 'deviceInfo'
  | 'connectivity'
  | 'location'
  | 'webSocketFactory'
>;

export interface WebBackgroundPlatformOptions {
  /** The worker's location and connectivity (relayed by a page). */
  readonly relayed: Pick<PlatformServices, 'location' | 'connectivity'>;
  readonly indexedDB?: IDBFactory;
}

/** Both stores opened (the same databases as the pages'), and the network facilities. */
export async function createWebBackgroundPlatform(
  options: WebBackgroundPlatformOptions,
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
    connectivity: options.relayed.connectivity,
    location: options.relayed.location,
    webSocketFactory: new BrowserWebSocketFactory(),
  };
}
