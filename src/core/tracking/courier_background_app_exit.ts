import { CourierDiagnostics } from '../diagnostics/courier_diagnostics';
import { withinTimeLimit } from './time_limit';

export const appExitTaskLimitMs = 2_000;
export const appExitDiagnosticsKey = 'background.app_exit';

export interface CourierBackgroundAppExitOptions {
  /** Run together before the exit, each within the limit (the realtime service's dispose, push's deactivate). */
  readonly tasks: readonly (() => Promise<void>)[];
  /** Closes the interface. */
  readonly exit: () => void;
  /** Hears a task that failed or ran out of time; reported as a handled error unless the backend caused it. */
  readonly onError?: (error: unknown) => void;
  readonly taskLimitMs?: number;
}

/** The interface's exit when the user stopped the background service from its notification; runs once. */
export class CourierBackgroundAppExit {
  private exitOperation: Promise<void> | undefined;

  constructor(private readonly options: CourierBackgroundAppExitOptions) {}

  /** Starts the exit, or returns the one under way. */
  stop(): Promise<void> {
    this.exitOperation ??= this.run();
    return this.exitOperation;
  }

  private async run(): Promise<void> {
    const limit = this.options.taskLimitMs ?? appExitTaskLimitMs;
    const onError = this.options.onError ?? reportExitFailure;
    await Promise.all(
      this.options.tasks.map(async (task) => {
        try {
          await withinTimeLimit(
            Promise.resolve().then(() => task()),
            limit,
          );
        } catch (error) {
          onError(error);
        }
      }),
    );
    this.options.exit();
  }
}

function reportExitFailure(error: unknown): void {
  CourierDiagnostics.reportHandledIfUnexpected(error, appExitDiagnosticsKey);
}
