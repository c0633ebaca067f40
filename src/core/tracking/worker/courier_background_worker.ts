// The script of the browser's background worker: it runs the service if no other context of the
// origin does (see web_background_host.ts) and builds the background context's object graph.
import { AppEnvironment, resolveAgainstPage } from '../../config/app_environment';
import { CourierDiagnostics } from '../../diagnostics/courier_diagnostics';
import { installCourierErrorReporter } from '../../diagnostics/install_courier_error_reporter';
import { createWebBackgroundPlatform } from '../../platform/web/web_background_platform';
import { runWebBackgroundContext } from '../../platform/web/web_background_context';
import { resolveRealtimeUrl } from '../../realtime/realtime_settings';
import { courierBackgroundEntryPoint } from './courier_background_entry_point';
import { courierBackgroundParts } from './courier_background_parts';
import { relayedBackgroundFacilities } from './courier_relayed_facilities';
import { RelayedLocalNotifications } from '../../notifications/courier_notification_relay';

// Uncaught errors of this context reach the diagnostics facade from the first line on; the entry
// point makes the context's own report builder the facade's reporter once its client exists.
CourierDiagnostics.installGlobalHandlers();

void runWebBackgroundContext(async (service) => {
  // A worker has no geolocation and hears no connectivity changes: a page relays both.
  const platform = await createWebBackgroundPlatform({ relayed: relayedBackgroundFacilities(service) });
  // A build served by its backend host gives a path; the worker's own address is on the same origin.
  const workerAddress = globalThis.location.href;
  const apiBaseUrl = resolveAgainstPage(AppEnvironment.resolveApiBaseUrl(), workerAddress);
  await courierBackgroundEntryPoint(service, {
    platform,
    apiBaseUrl,
    createParts: courierBackgroundParts({
      realtimeUrl: resolveRealtimeUrl(apiBaseUrl, workerAddress),
      // A worker has no service worker registration to show with: the pages show for it.
      localNotifications: () => new RelayedLocalNotifications(service),
    }),
    setUpErrorDiagnostics: (context) => {
      installCourierErrorReporter('background', {
        apiClient: context.apiClient,
        payloadLoader: () => context.deviceService.payload(),
        preferences: context.preferences,
        tokenLoader: () => context.sessionStorage.readToken(),
      });
      return Promise.resolve();
    },
  });
});
