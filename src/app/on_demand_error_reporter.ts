// The interface's error reporter: the report builder (stack parsing, classification, the delivery
// queue) is code the first screen does not need. It loads with the first report (which is stored
// before that), at start-up when an earlier run left reports to deliver, and otherwise once the
// courier's first touch or key press is over, or a few seconds after the first screen: while the
// phone is still online, so that an error that the loss of the network brings later (a page whose
// script cannot arrive) gets all the builder can tell of it.
import type { CourierErrorReporter } from '../core/diagnostics/courier_diagnostics';
import { CourierDiagnostics } from '../core/diagnostics/courier_diagnostics';
import { DiagnosticPendingList, maxPendingReports } from '../core/diagnostics/diagnostic_pending_list';
import { defaultDiagnosticsStorageKey } from '../core/diagnostics/diagnostic_queue_key';
import type * as InstallCourierErrorReporter from '../core/diagnostics/install_courier_error_reporter';
import type { CourierErrorReporterDependencies } from '../core/diagnostics/install_courier_error_reporter';
import { storeReportDraft, type StoredErrorReport } from '../core/diagnostics/report_draft';
import { OnDemand } from '../core/di/on_demand';

/** When nothing asked for the builder earlier, it loads this long after the first screen at the latest. */
export const errorReportBuilderLatestLoadMs = 3_000;

type BuilderModule = Pick<typeof InstallCourierErrorReporter, 'installCourierErrorReporter'>;

/**
 * Makes the facade's reporter one that stores each report at once, as a sanitised draft, and loads the
 * report builder when first asked; once loaded, the builder finishes the drafts stored meanwhile, in
 * order, delivers them and is the reporter itself. A reload before it has loaded loses nothing: the
 * next start finds the drafts and delivers them. Yields the load, for tests (which may give the
 * builder's code).
 */
export function installOnDemandErrorReporter(
  dependencies: CourierErrorReporterDependencies,
  loadBuilder: () => Promise<BuilderModule> = () =>
    import('../core/diagnostics/install_courier_error_reporter'),
): OnDemand<CourierErrorReporter> {
  const list = DiagnosticPendingList.of(dependencies.preferences, defaultDiagnosticsStorageKey);
  // Stored, and waiting for the builder to add what only it can tell of their errors.
  const waiting: StoredErrorReport[] = [];
  const builder = new OnDemand<CourierErrorReporter>('the error report builder', async () => {
    const { installCourierErrorReporter } = await loadBuilder();
    return installCourierErrorReporter('interface', dependencies, waiting.splice(0));
  });
  CourierDiagnostics.reporter = {
    report: (report) => {
      const stored = storeReportDraft(list, report, {
        routeNameLoader: dependencies.routeNameLoader,
        clock: dependencies.options?.clock,
        newUuid: dependencies.options?.newUuid,
      });
      waiting.push(stored);
      // The oldest go as stored, should the builder never come.
      if (waiting.length > maxPendingReports) waiting.shift();
      return stored.draft.then(() => builder.get()).then(() => undefined);
    },
  };
  const pending = dependencies.preferences.getStringList(defaultDiagnosticsStorageKey) ?? [];
  // Never rejects towards start-up; a failed load is tried again by the next report.
  if (pending.length > 0) void builder.get().catch(() => undefined);
  return builder;
}

/**
 * Runs `run` once the page's first touch or key press is over (so after what it did), or after
 * `latestMs`, whichever comes first; then lets go of its listeners and timer. Yields the release, for
 * a page that ends earlier.
 */
export function soonAfterFirstScreen(
  page: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  run: () => void,
  latestMs: number = errorReportBuilderLatestLoadMs,
): () => void {
  const events = ['pointerup', 'keyup'] as const;
  const fire = (): void => {
    release();
    run();
  };
  const timer = setTimeout(fire, latestMs);
  const release = (): void => {
    clearTimeout(timer);
    for (const event of events) page.removeEventListener(event, fire, { capture: true });
  };
  for (const event of events) page.addEventListener(event, fire, { capture: true, passive: true });
  return release;
}

/**
 * Loads the builder once the page's first touch or key press is over, or after `latestMs`, unless
 * something loaded it already. Yields the release, for a page that ends earlier.
 */
export function loadErrorReportBuilderSoon(
  builder: OnDemand<CourierErrorReporter>,
  page: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  latestMs: number = errorReportBuilderLatestLoadMs,
): () => void {
  return soonAfterFirstScreen(
    page,
    () => {
      if (builder.started() === undefined) void builder.get().catch(() => undefined);
    },
    latestMs,
  );
}
