// Loaded when push is first activated or stopped; the registry's entry is built here, with this code.
import { tokens } from '../core/di/tokens';
import type { ServiceRegistry } from '../core/di/service_registry';
import { CourierPushService } from '../core/notifications/courier_push_service';
import type { PlatformServices } from '../core/platform/platform_services';

export function buildPushService(
  r: ServiceRegistry,
  platform: PlatformServices,
  pushAvailable: boolean,
): CourierPushService {
  return new CourierPushService(
    r.get(tokens.apiClient),
    r.get(tokens.deviceService),
    r.get(tokens.sessionStorage),
    r.get(tokens.notificationController),
    r.get(tokens.realtimeAcknowledger),
    {
      push: platform.push,
      stopState: r.get(tokens.backgroundStopState),
      pushAvailable: () => pushAvailable,
    },
  );
}
