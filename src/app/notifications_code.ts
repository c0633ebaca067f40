// Loaded with the first notification to show, or once the first screen is settled; the registry's entry
// is built here, with this code.
import { tokens } from '../core/di/tokens';
import type { ServiceRegistry } from '../core/di/service_registry';
import { CourierNotificationService } from '../core/notifications/courier_notification_service';
import type { PlatformServices } from '../core/platform/platform_services';
import { onCourierBackgroundNotificationResponse } from '../core/tracking/shared/courier_background_stop_request';

export function buildNotificationService(
  r: ServiceRegistry,
  platform: PlatformServices,
): CourierNotificationService {
  return new CourierNotificationService(r.get(tokens.localNotifications), r.get(tokens.preferencesStore), {
    stopState: r.get(tokens.backgroundStopState),
    // In a browser the service worker handles the stop action; elsewhere it may reach the page.
    onStopAction: (response) =>
      void onCourierBackgroundNotificationResponse(response, () =>
        Promise.resolve({
          connection: platform.backgroundHost,
          stopState: r.get(tokens.backgroundStopState),
          notifications: r.get(tokens.localNotifications),
        }),
      ),
  });
}
