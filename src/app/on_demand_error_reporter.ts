// The interface's error reporter: the report builder (stack parsing, classification, the delivery
// queue) is code the first screen does not need, so it loads with the first report, or at start-up
// when an earlier run left reports to deliver.
import type { CourierErrorReporter } from '../core/diagnostics/courier_diagnostics';
import { CourierDiagnostics } from '../core/diagnostics/courier_diagnostics';
import { defaultDiagnosticsStorageKey } from '../core/diagnostics/diagnostic_queue_key';
import type { CourierErrorReporterDependencies } from '../core/diagnostics/install_courier_error_reporter';
import { OnDemand } from './on_demand';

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
  // Nothing to report yet: never rejects towards start-up; a failed load is tried again by the next report.
  if (pending.length > 0) void builder.get().catch(() => undefined);
  return builder;
}
