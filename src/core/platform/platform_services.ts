import type {
  ConnectivityMonitor,
  DeviceInfoSource,
  PackageInfoSource,
  PreferencesStore,
  SecureKeyStore,
  WebSocketFactory,
} from './ports';

/** Every platform facility the app needs, as one bundle handed to the composition root. */
export interface PlatformServices {
  readonly preferences: PreferencesStore;
  readonly secureKeyStore: SecureKeyStore;
  readonly packageInfo: PackageInfoSource;
  readonly deviceInfo: DeviceInfoSource;
  readonly connectivity: ConnectivityMonitor;
  readonly webSocketFactory: WebSocketFactory;
}
