// The interface's error reporter: the report builder (stack parsing, classification, the delivery
// queue) is code the first screen does not need. It loads with the first report, at start-up when an
// earlier run left reports to deliver, and otherwise once the courier's first touch or key press is
// over, or a few seconds after the first screen: while the phone is still online, so that an error that the loss of
// the network brings later (a page whose script cannot arrive) is still kept for delivery.
import type { CourierErrorReporter } from '../core/diagnostics/courier_diagnostics';
import { CourierDiagnostics } from '../core/diagnostics/courier_diagnostics';
import { defaultDiagnosticsStorageKey } from '../core/diagnostics/diagnostic_queue_key';
import type { CourierErrorReporterDependencies } from '../core/diagnostics/install_courier_error_reporter';
import { OnDemand } from '../core/di/on_demand';

/** When nothing asked for the builder earlier, it loads this long after the first screen at the latest. */
export const errorReportBuilderLatestLoadMs = 3_000;

/**
 * Makes the facade's reporter one that loads the report builder when first asked; once loaded, the
 * builder is the reporter itself. Reports made meanwhile wait for it, in order. Yields the load, for
 * tests.
 */
export function installOnDemandErrorReporter(
  dependencies: CourierErrorReporterDependencies,
): OnDemand<CourierErrorReporter> {
  const builder = new OnDemand<CourierErrorReporter>('the error report builder', async () => {
    const { installCourierErrorReporter } =
      await import('../core/diagnostics/install_courier_error_reporter');
    return installCourierErrorReporter('interface', dependencies);
  });
  CourierDiagnostics.reporter = {
    report: (report) => builder.get().then((reporter) => reporter.report(report)),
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
