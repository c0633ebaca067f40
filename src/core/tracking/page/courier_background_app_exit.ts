import { CourierDiagnostics } from '../../diagnostics/courier_diagnostics';
import { withinTimeLimit } from '../shared/time_limit';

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
  /**
   * The end of the background service's own stop, which the exit waits for: where the interface hosts
   * that service (a browser's worker dies with its page), closing earlier would cut off its offline
   * request and final report.
   */
  readonly backgroundEnd?: {
    /** True once the service has ended its stop, false when it did not within its limits. */
    readonly wait: () => Promise<boolean>;
    /** Runs instead of the exit when it did not: the interface stays, saying the service stopped. */
    readonly stayOpen: () => void;
  };
}

/**
 * The interface's exit when the user stopped the background service from its notification; runs once.
 * Closing is its last step: after the tasks and after the service's own stop has ended.
 */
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
    // Asked first, so that it hears the service's end however soon that comes.
    const backgroundEnded = this.backgroundEnded(onError);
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
    if (await backgroundEnded) this.options.exit();
    else this.options.backgroundEnd?.stayOpen();
  }

  private async backgroundEnded(onError: (error: unknown) => void): Promise<boolean> {
    const backgroundEnd = this.options.backgroundEnd;
    if (backgroundEnd === undefined) return true;
    try {
      return await backgroundEnd.wait();
    } catch (error) {
      onError(error);
      return false;
    }
  }
}

function reportExitFailure(error: unknown): void {
  CourierDiagnostics.reportHandledIfUnexpected(error, appExitDiagnosticsKey);
}
