// Loaded when tracking is first used (going online); a session that ends only stops it.
import { tokens } from '../core/di/tokens';
import type { ServiceRegistry } from '../core/di/service_registry';
import type { PlatformServices } from '../core/platform/platform_services';
import { CourierTrackingService } from '../core/tracking/page/courier_tracking_service';
import { CourierAvailability } from '../features/home/domain/courier_availability';

/**
 * These come with the module that trackingCode loads, so its users can take them from there
 * without a static import.
 */
export { CourierTrackingService, CourierAvailability };

/**
 * Registry lookups are synchronous, so code they depend on has to be loaded beforehand.
 * trackingCode resolves only once the screen keeper's code has loaded as well.
 */
export function buildTrackingService(
  r: ServiceRegistry,
  platform: PlatformServices,
): CourierTrackingService<CourierAvailability> {
  // The tracking service learns the home feature's availability type only through the type
  // argument and readAvailability. That function is passed detached from its class, so it must not
  // rely on `this` being CourierAvailability.
  return new CourierTrackingService<CourierAvailability>({
    apiClient: r.get(tokens.apiClient),
    realtime: r.get(tokens.realtimeSource),
    background: r.get(tokens.backgroundService),
    location: platform.location,
    readAvailability: CourierAvailability.fromJson,
    screen: r.get(tokens.screenKeeper),
  });
}
