// A context that runs on its own (the background worker, a push handled with no page open) reaches the
// backend through objects of its own, over the session values it reads from the stores.
import { DeviceService } from '../device/device_service';
import type { DeviceInfoSource, PackageInfoSource } from '../platform/ports';
import type { SessionStorage } from '../storage/session_storage';
import { ApiClient } from './api_client';
import type { HttpTransport } from './http_transport';
import { SessionInvalidationService } from './session_invalidation_service';

export interface OwnApiGraph {
  readonly sessionInvalidation: SessionInvalidationService;
  readonly apiClient: ApiClient;
  readonly deviceService: DeviceService;
}

export function ownApiGraph(
  sessionStorage: SessionStorage,
  platform: { readonly packageInfo: PackageInfoSource; readonly deviceInfo: DeviceInfoSource },
  options: { readonly apiBaseUrl: string; readonly transport?: HttpTransport | undefined },
): OwnApiGraph {
  const sessionInvalidation = new SessionInvalidationService();
  const apiClient = new ApiClient(sessionStorage, sessionInvalidation, {
    packageInfo: platform.packageInfo,
    baseUrl: options.apiBaseUrl,
    ...(options.transport === undefined ? {} : { transport: options.transport }),
  });
  const deviceService = new DeviceService(sessionStorage, {
    packageInfo: platform.packageInfo,
    deviceInfo: platform.deviceInfo,
  });
  return { sessionInvalidation, apiClient, deviceService };
}
