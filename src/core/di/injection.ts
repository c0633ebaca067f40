// The composition root of the interface context: the one place that knows every long-lived service and
// how they are shared. It is therefore the only core module allowed to import feature modules.
import { ApiClient } from '../network/api_client';
import { SessionInvalidationService } from '../network/session_invalidation_service';
import { DeviceService } from '../device/device_service';
import { SessionStorage } from '../storage/session_storage';
import type { PlatformServices } from '../platform/platform_services';
import { ServiceRegistry } from './service_registry';
import { tokens } from './tokens';

export { tokens };

/** The registry of this interface context. */
export const serviceRegistry = new ServiceRegistry();

export interface ConfigureOptions {
  /** Platform facilities; the browser's when absent. */
  readonly platform?: PlatformServices;
  /** Another registry (tests); the process-wide one when absent. */
  readonly registry?: ServiceRegistry;
  /** Overrides the build's API base URL (tests against the stand-in). */
  readonly apiBaseUrl?: string;
}

let configured = false;

/** Loads the preferences store and registers every entry, in order. Called once, by start-up. */
export async function configureDependencies(options: ConfigureOptions = {}): Promise<ServiceRegistry> {
  const registry = options.registry ?? serviceRegistry;
  if (registry === serviceRegistry) {
    if (configured) throw new Error('configureDependencies runs once per process');
    configured = true;
  }
  const platform = options.platform ?? (await (await import('../platform/web')).createWebPlatform());

  // The preferences store is the one eager entry: it is loaded before anything is registered.
  registry.registerInstance(tokens.preferencesStore, platform.preferences);
  registry.registerLazySingleton(tokens.secureKeyStore, () => platform.secureKeyStore);
  registry.registerInstance(tokens.packageInfo, platform.packageInfo);
  registry.registerInstance(tokens.deviceInfo, platform.deviceInfo);
  registry.registerInstance(tokens.connectivity, platform.connectivity);
  registry.registerInstance(tokens.webSocketFactory, platform.webSocketFactory);

  registry.registerLazySingleton(
    tokens.sessionStorage,
    (r) => new SessionStorage(r.get(tokens.secureKeyStore), r.get(tokens.preferencesStore)),
  );
  registry.registerLazySingleton(tokens.sessionInvalidationService, () => new SessionInvalidationService());
  registry.registerLazySingleton(
    tokens.deviceService,
    (r) =>
      new DeviceService(r.get(tokens.sessionStorage), {
        packageInfo: r.get(tokens.packageInfo),
        deviceInfo: r.get(tokens.deviceInfo),
      }),
  );
  registry.registerLazySingleton(
    tokens.apiClient,
    (r) =>
      new ApiClient(r.get(tokens.sessionStorage), r.get(tokens.sessionInvalidationService), {
        packageInfo: r.get(tokens.packageInfo),
        ...(options.apiBaseUrl === undefined ? {} : { baseUrl: options.apiBaseUrl }),
      }),
  );
  return registry;
}
