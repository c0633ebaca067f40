import type { ApiClient } from '../network/api_client';
import type { PreferencesStore } from '../platform/ports';
import { CourierDiagnostics } from './courier_diagnostics';
import {
  CourierErrorDiagnosticService,
  type CourierErrorDiagnosticServiceOptions,
  type PayloadLoader,
  type RouteNameLoader,
  type TokenLoader,
} from './courier_error_diagnostic_service';
import { defaultDiagnosticsStorageKey } from './diagnostic_delivery_queue';
import type { StoredErrorReport } from './report_draft';

/** The execution contexts that report errors, each with a pending list of its own. */
export type CourierDiagnosticsContext = 'interface' | 'background' | 'serviceWorker';

/**
 * The pending-report list of each context in the shared preferences store (each with its "_retry_at"
 * companion). The contexts never share a list, so none overwrites another's.
 */
export const diagnosticQueueKeys: Readonly<Record<CourierDiagnosticsContext, string>> = Object.freeze({
  interface: defaultDiagnosticsStorageKey,
  background: 'courier_background_error_diagnostics_pending_v1',
  serviceWorker: 'courier_service_worker_error_diagnostics_pending_v1',
});

export interface CourierErrorReporterDependencies {
  /** The context's own API client. */
  readonly apiClient: Pick<ApiClient, 'post'>;
  /** The device description (`DeviceService.payload`). */
  readonly payloadLoader: PayloadLoader;
  readonly preferences: PreferencesStore;
  /** The session's token (`SessionStorage.readToken`). */
  readonly tokenLoader: TokenLoader;
  /** The interface's current route name; ignored in the other contexts, which show no route. */
  readonly routeNameLoader?: RouteNameLoader;
  readonly options?: Omit<CourierErrorDiagnosticServiceOptions, 'routeNameLoader' | 'storageKey'>;
}

/**
 * Builds the context's report builder under the context's own key and makes it the facade's reporter;
 * then, outside the interface (whose start-up installs the hooks first thing), installs the global
 * error hooks; last it starts delivering what earlier runs left pending, without waiting for it.
 * `stored` are the reports this run stored as drafts before the builder had loaded, in order: they are
 * finished before anything is delivered.
 */
export function installCourierErrorReporter(
  context: CourierDiagnosticsContext,
  dependencies: CourierErrorReporterDependencies,
  stored: readonly StoredErrorReport[] = [],
): CourierErrorDiagnosticService {
  const service = new CourierErrorDiagnosticService(
    dependencies.apiClient,
    dependencies.payloadLoader,
    dependencies.preferences,
    dependencies.tokenLoader,
    {
      ...dependencies.options,
      routeNameLoader: context === 'interface' ? dependencies.routeNameLoader : undefined,
      storageKey: diagnosticQueueKeys[context],
    },
  );
  CourierDiagnostics.reporter = service;
  service.adoptStored(stored);
  if (context !== 'interface') CourierDiagnostics.installGlobalHandlers();
  // Never rejects: the queue swallows its own failures.
  void service.flushPending();
  return service;
}
