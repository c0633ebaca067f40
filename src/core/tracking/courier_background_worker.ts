// The script of the browser's background worker: it runs the service if no other context of the
// origin does (see web_background_host.ts) and builds the background context's object graph.
import { AppEnvironment, resolveAgainstPage } from '../config/app_environment';
import { CourierDiagnostics } from '../diagnostics/courier_diagnostics';
import { createWebBackgroundPlatform } from '../platform/web/web_background_platform';
import { runWebBackgroundContext } from '../platform/web/web_background_context';
import { courierBackgroundEntryPoint } from './courier_background_entry_point';
import { courierBackgroundPartsUnavailable } from './courier_background_parts_unavailable';

// Uncaught errors of this context reach the diagnostics facade; its reporter comes with error reports.
CourierDiagnostics.installGlobalHandlers();

void runWebBackgroundContext(async (service) => {
  const platform = await createWebBackgroundPlatform();
  // A build served by its backend host gives a path; the worker's own address is on the same origin.
  const apiBaseUrl = resolveAgainstPage(AppEnvironment.resolveApiBaseUrl(), globalThis.location.href);
  await courierBackgroundEntryPoint(service, {
    platform,
    apiBaseUrl,
    createParts: courierBackgroundPartsUnavailable,
  });
});
