import { ApiException } from '../network/api_exception';

export const CourierErrorEvent = {
  unhandledFramework: { name: 'unhandledFramework', eventType: 'unhandled_ui_error' },
  unhandledAsync: { name: 'unhandledAsync', eventType: 'unhandled_async_error' },
  handled: { name: 'handled', eventType: 'handled_client_error' },
} as const;
export type CourierErrorEvent = (typeof CourierErrorEvent)[keyof typeof CourierErrorEvent];

/** Operation identifiers of the two global hooks. */
export const frameworkHookOperation = 'app.ui_error_hook';
export const asyncHookOperation = 'app.async_error_hook';

export interface CourierErrorReport {
  readonly error: unknown;
  readonly errorCode: string;
  readonly event: CourierErrorEvent;
  readonly operation: string;
  readonly stackTrace?: string | undefined;
  /** "error" unless given. */
  readonly severity?: string;
  readonly resourceId?: number | undefined;
}

/** Receives reports; never fails towards its caller (the facade swallows failures anyway). */
export interface CourierErrorReporter {
  report(report: CourierErrorReport): Promise<void>;
}

class _NoOpCourierErrorReporter implements CourierErrorReporter {
  report(): Promise<void> {
    return Promise.resolve();
  }
}

/** Details the UI framework gives about an error it caught (React's root error callbacks). */
export interface FrameworkErrorDetails {
  readonly error: unknown;
  readonly componentStack?: string | undefined;
}

export type FrameworkErrorHook = (details: FrameworkErrorDetails) => void;

/**
 * The UI framework's error hook: the interface root hands every uncaught rendering error here (React's
 * `onUncaughtError`/`onCaughtError`). Assign to chain in; the installer keeps what was there before.
 */
export const frameworkErrorHook: { current: FrameworkErrorHook | undefined } = { current: undefined };

interface ErrorHookTarget {
  onerror: OnErrorEventHandler | ((...args: never[]) => unknown) | null;
  onunhandledrejection: ((event: PromiseRejectionEvent) => unknown) | null;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The one place through which any part of a context reports a caught or uncaught error. */
export class CourierDiagnostics {
  private static _reporter: CourierErrorReporter = new _NoOpCourierErrorReporter();
  private static installed = false;
  private static submitting = false;

  private constructor() {}

  static get reporter(): CourierErrorReporter {
    return CourierDiagnostics._reporter;
  }

  /** Put by start-up (or the background entry) once its report builder exists; never reset. */
  static set reporter(reporter: CourierErrorReporter) {
    CourierDiagnostics._reporter = reporter;
  }

  /**
   * Installs the framework hook and the uncaught-error hooks of this context's global scope (page or
   * worker). A second call does nothing.
   */
  static installGlobalHandlers(target: ErrorHookTarget | undefined = globalTarget()): void {
    if (CourierDiagnostics.installed) return;
    CourierDiagnostics.installed = true;

    const previousFramework = frameworkErrorHook.current;
    frameworkErrorHook.current = (details) => {
      if (previousFramework) previousFramework(details);
      else console.error(details.error, details.componentStack ?? '');
      CourierDiagnostics._submit({
        error: details.error,
        errorCode: CourierErrorEvent.unhandledFramework.eventType,
        event: CourierErrorEvent.unhandledFramework,
        operation: frameworkHookOperation,
        stackTrace: stackOf(details.error) ?? details.componentStack,
      });
    };

    if (!target) return;
    const previousRejection = target.onunhandledrejection;
    target.onunhandledrejection = function (this: unknown, event: PromiseRejectionEvent) {
      CourierDiagnostics.reportUncaught(event.reason);
      // Not handled: the platform's default reporting still runs.
      return previousRejection ? previousRejection.call(this, event) : undefined;
    };
    const previousError = target.onerror as ((...args: unknown[]) => unknown) | null;
    target.onerror = function (this: unknown, ...args: unknown[]) {
      const [message, , , , error] = args;
      CourierDiagnostics.reportUncaught(error ?? message);
      if (previousError) previousError.apply(this, args);
      return false;
    } as OnErrorEventHandler;
  }

  /** An uncaught asynchronous error (also usable by contexts whose platform hook is elsewhere). */
  static reportUncaught(error: unknown): void {
    CourierDiagnostics._submit({
      error,
      errorCode: CourierErrorEvent.unhandledAsync.eventType,
      event: CourierErrorEvent.unhandledAsync,
      operation: asyncHookOperation,
      stackTrace: stackOf(error),
    });
  }

  static reportHandled(
    error: unknown,
    operation: string,
    stackTrace?: string,
    options: { errorCode?: string; resourceId?: number } = {},
  ): void {
    CourierDiagnostics._submit({
      error,
      errorCode: options.errorCode ?? 'unexpected_client_error',
      event: CourierErrorEvent.handled,
      operation,
      stackTrace: stackTrace ?? stackOf(error),
      severity: 'warning',
      resourceId: options.resourceId,
    });
  }

  /** Like `reportHandled`, but failures that the backend or the network caused are not reported. */
  static reportHandledIfUnexpected(
    error: unknown,
    operation: string,
    stackTrace?: string,
    options: { errorCode?: string } = {},
  ): void {
    if (ApiException.tryFrom(error) !== undefined) return;
    CourierDiagnostics.reportHandled(error, operation, stackTrace, options);
  }

  // An error raised while a report is handed over, or one the reporter failed with, is never reported
  // again: a failing reporter inside the global hooks must not feed itself.
  private static _submit(report: CourierErrorReport): void {
    if (CourierDiagnostics.submitting || isReporterFailure(report.error)) return;
    CourierDiagnostics.submitting = true;
    try {
      CourierDiagnostics._reporter.report(report).catch(rememberReporterFailure);
    } catch (error) {
      // A reporter that throws synchronously is swallowed as well.
      rememberReporterFailure(error);
    } finally {
      CourierDiagnostics.submitting = false;
    }
  }

  /** For tests only: back to the state of a fresh context. */
  static resetForTesting(): void {
    CourierDiagnostics._reporter = new _NoOpCourierErrorReporter();
    CourierDiagnostics.installed = false;
    CourierDiagnostics.submitting = false;
    frameworkErrorHook.current = undefined;
  }
}

const reporterFailures = new WeakSet<object>();

function rememberReporterFailure(error: unknown): void {
  if ((typeof error === 'object' && error !== null) || typeof error === 'function')
    reporterFailures.add(error);
}

function isReporterFailure(error: unknown): boolean {
  return (
    ((typeof error === 'object' && error !== null) || typeof error === 'function') &&
    reporterFailures.has(error)
  );
}

function globalTarget(): ErrorHookTarget | undefined {
  const scope = globalThis as Partial<ErrorHookTarget>;
  return 'onerror' in scope || 'onunhandledrejection' in scope ? (scope as ErrorHookTarget) : undefined;
}
