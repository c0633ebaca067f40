// Registry keys of the core services. Feature modules declare the keys of their own services beside
// them, so that screens can look services up without importing the composition root.
import type { ApiClient } from '../network/api_client';
import type { SessionInvalidationService } from '../network/session_invalidation_service';
import type { DeviceService } from '../device/device_service';
import type { SessionStorage } from '../storage/session_storage';
import type {
  ConnectivityMonitor,
  DeviceInfoSource,
  PackageInfoSource,
  PreferencesStore,
  SecureKeyStore,
  WebSocketFactory,
} from '../platform/ports';
import { Token } from './service_registry';

export const tokens = {
  preferencesStore: new Token<PreferencesStore>('PreferencesStore'),
  secureKeyStore: new Token<SecureKeyStore>('SecureKeyStore'),
  packageInfo: new Token<PackageInfoSource>('PackageInfoSource'),
  deviceInfo: new Token<DeviceInfoSource>('DeviceInfoSource'),
  connectivity: new Token<ConnectivityMonitor>('ConnectivityMonitor'),
  webSocketFactory: new Token<WebSocketFactory>('WebSocketFactory'),
  sessionStorage: new Token<SessionStorage>('SessionStorage'),
  sessionInvalidationService: new Token<SessionInvalidationService>('SessionInvalidationService'),
  deviceService: new Token<DeviceService>('DeviceService'),
  apiClient: new Token<ApiClient>('ApiClient'),
} as const;
