/*
 * Drives the static diagnostics facade with recording or failing reporters and checks what reaches
 * them. The first group calls the reporting methods directly; the second installs the global hooks
 * on a fake scope and fires them by hand, as the platform would. The reporter, the installed mark
 * and the framework hook are shared by the whole module, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../network/api_exception';
import { HttpFailure, HttpHeaders } from '../network/http_types';
import {
  CourierDiagnostics,
  CourierErrorEvent,
  asyncHookOperation,
  frameworkErrorHook,
  frameworkHookOperation,
  type CourierErrorReport,
  type CourierErrorReporter,
} from './courier_diagnostics';

/**
 * Keeps the reports in the order they were handed over. The facade calls the reporter
 * synchronously, so a test can read the list right after reporting, without waiting.
 */
class RecordingReporter implements CourierErrorReporter {
  readonly reports: CourierErrorReport[] = [];
  report(report: CourierErrorReport): Promise<void> {
    this.reports.push(report);
    return Promise.resolve();
  }
}

/**
 * Has just the two hook properties the installer reads and replaces, both empty as in a scope
 * without handlers. Passing it keeps the hooks off the real global object of the test process.
 */
function fakeScope() {
  return {
    onerror: null as ((...args: unknown[]) => unknown) | null,
    onunhandledrejection: null as ((event: PromiseRejectionEvent) => unknown) | null,
  };
}

/**
 * The rejection hook reads nothing but the reason, so a bare object is enough; the cast covers the
 * rest of the event type.
 */
const rejectionEvent = (reason: unknown): PromiseRejectionEvent => ({ reason }) as PromiseRejectionEvent;

afterEach(() => {
  // Without this, the installed mark would survive and the next test's install would return at
  // once, leaving its fake scope without hooks.
  CourierDiagnostics.resetForTesting();
});

describe('CourierDiagnostics reports', () => {
  it('a report before any reporter is installed does nothing and does not fail', () => {
    expect(() => CourierDiagnostics.reportHandled(new Error('early'), 'home.load')).not.toThrow();
  });

  it('reportHandled sends a warning with the defaults and the given extras', () => {
    const reporter = new RecordingReporter();
    CourierDiagnostics.reporter = reporter;
    const error = new Error('x');
    CourierDiagnostics.reportHandled(error, 'order.seen');
    CourierDiagnostics.reportHandled(error, 'notifications.sync_order', 'stack', {
      errorCode: 'sync_failed',
      resourceId: 5012,
    });
    // The first call gives neither stack nor code, so the stack comes from the error itself and
    // the code from the default. The second shows that given values win over both.
    expect(reporter.reports).toEqual([
      {
        error,
        errorCode: 'unexpected_client_error',
        event: CourierErrorEvent.handled,
        operation: 'order.seen',
        stackTrace: error.stack,
        severity: 'warning',
        resourceId: undefined,
      },
      {
        error,
        errorCode: 'sync_failed',
        event: CourierErrorEvent.handled,
        operation: 'notifications.sync_order',
        stackTrace: 'stack',
        severity: 'warning',
        resourceId: 5012,
      },
    ]);
    expect(CourierErrorEvent.handled.eventType).toBe('handled_client_error');
  });

  it.each([
    ['an ApiException', new ApiException({ message: 'm', statusCode: 500, kind: 'server' })],
    [
      'an HTTP failure carrying one',
      new HttpFailure(
        'badResponse',
        { method: 'GET', url: 'u', headers: {}, extra: {} },
        { statusCode: 500, headers: new HttpHeaders(), data: null },
      ),
    ],
  ])('reportHandledIfUnexpected skips %s', (_name, error) => {
    const reporter = new RecordingReporter();
    CourierDiagnostics.reporter = reporter;
    // Both rows are errors that ApiException.tryFrom recognises, the second through the response
    // it carries, so the method returns before anything is submitted.
    CourierDiagnostics.reportHandledIfUnexpected(error, 'home.load');
    expect(reporter.reports).toHaveLength(0);
  });

  it('reportHandledIfUnexpected reports a parsing failure', () => {
    const reporter = new RecordingReporter();
    CourierDiagnostics.reporter = reporter;
    const error = new SyntaxError('Unexpected token');
    CourierDiagnostics.reportHandledIfUnexpected(error, 'auth.restore_session');
    expect(reporter.reports).toMatchObject([
      { error, operation: 'auth.restore_session', severity: 'warning' },
    ]);
  });

  it('swallows a reporter that rejects or throws', async () => {
    // A rejected promise and a synchronous throw take different ways out of the facade: the first
    // ends in the catch handler on the promise, the second in the surrounding try block. Both need
    // a test.
    CourierDiagnostics.reporter = { report: () => Promise.reject(new Error('send failed')) };
    expect(() => CourierDiagnostics.reportHandled(new Error('a'), 'x.y')).not.toThrow();
    CourierDiagnostics.reporter = {
      report: () => {
        throw new Error('sync');
      },
    };
    expect(() => CourierDiagnostics.reportHandled(new Error('b'), 'x.y')).not.toThrow();
    // The rejection is dealt with only after the synchronous part has ended. Waiting one turn
    // makes an unhandled one show up while this test is still running.
    await new Promise((resolve) => setImmediate(resolve));
  });
});

describe('CourierDiagnostics global hooks', () => {
  it('the async hooks report with the default severity, then chain to the previous hooks, unhandled', () => {
    const reporter = new RecordingReporter();
    CourierDiagnostics.reporter = reporter;
    const scope = fakeScope();
    const previousRejection = vi.fn();
    const previousError = vi.fn();
    scope.onunhandledrejection = previousRejection;
    scope.onerror = previousError;
    // The previous hooks have to be in place before this call, because the installer captures them
    // once, at this moment.
    CourierDiagnostics.installGlobalHandlers(scope);

    const reason = new Error('async boom');
    const event = rejectionEvent(reason);
    scope.onunhandledrejection?.(event);
    const thrown = new TypeError('sync boom');
    const answer = scope.onerror?.('Uncaught TypeError', 'app.js', 1, 2, thrown);

    expect(previousRejection).toHaveBeenCalledWith(event);
    expect(previousError).toHaveBeenCalledWith('Uncaught TypeError', 'app.js', 1, 2, thrown);
    // For onerror, returning true would suppress the platform's own error output; false keeps it.
    expect(answer).toBe(false);
    expect(reporter.reports).toMatchObject([
      {
        error: reason,
        errorCode: 'unhandled_async_error',
        event: CourierErrorEvent.unhandledAsync,
        operation: asyncHookOperation,
        stackTrace: reason.stack,
      },
      { error: thrown, errorCode: 'unhandled_async_error', operation: asyncHookOperation },
    ]);
    // The hooks leave the severity out and so rely on its meaning "error" when absent. Only
    // handled errors are sent with an explicit "warning".
    expect(reporter.reports.every((r) => r.severity === undefined)).toBe(true);
  });

  it('the framework hook passes the error to the previous hook, or prints it, then reports', () => {
    const reporter = new RecordingReporter();
    CourierDiagnostics.reporter = reporter;
    const previous = vi.fn();
    frameworkErrorHook.current = previous;
    CourierDiagnostics.installGlobalHandlers(fakeScope());
    const error = new Error('render failed');
    frameworkErrorHook.current?.({ error, componentStack: '\n    at OrderCard' });
    expect(previous).toHaveBeenCalledWith({ error, componentStack: '\n    at OrderCard' });
    expect(reporter.reports).toMatchObject([
      {
        error,
        errorCode: 'unhandled_ui_error',
        event: CourierErrorEvent.unhandledFramework,
        operation: frameworkHookOperation,
      },
    ]);

    // The reset clears the installed mark and the current hook together, so the next install finds
    // no predecessor and takes the branch that prints to the console.
    CourierDiagnostics.resetForTesting();
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    CourierDiagnostics.installGlobalHandlers(fakeScope());
    frameworkErrorHook.current?.({ error });
    expect(printed).toHaveBeenCalledOnce();
  });

  it('a second install does not chain the hooks twice', () => {
    const reporter = new RecordingReporter();
    CourierDiagnostics.reporter = reporter;
    const scope = fakeScope();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    CourierDiagnostics.installGlobalHandlers(scope);
    CourierDiagnostics.installGlobalHandlers(scope);
    scope.onunhandledrejection?.(rejectionEvent(new Error('once')));
    frameworkErrorHook.current?.({ error: new Error('once too') });
    // One rejection and one framework error make two reports. Hooks chained twice would each
    // report their error twice and give four.
    expect(reporter.reports).toHaveLength(2);
  });

  it('a reporter whose own failure reaches the hooks while it reports is called once, not again and again', () => {
    const scope = fakeScope();
    CourierDiagnostics.installGlobalHandlers(scope);
    let calls = 0;
    CourierDiagnostics.reporter = {
      report: () => {
        calls++;
        // The number in the message tells the failures apart should the reporter be entered more
        // than once.
        const failure = new Error(`reporter broke ${calls}`);
        // As an error raised inside the handler and dispatched again by the platform would.
        scope.onerror?.('Uncaught Error', 'index.js', 1, 1, failure);
        throw failure;
      },
    };
    scope.onerror?.('Uncaught TypeError', 'index.js', 1, 1, new TypeError('first'));
    // The inner onerror call arrives while the first report is still being handed over, so the
    // submitting mark drops it. The error thrown afterwards is caught by the facade. Without the
    // mark the reporter would call itself without end.
    expect(calls).toBe(1);
  });

  it('an error a reporter failed with is never reported, however often the platform hands it back', async () => {
    const scope = fakeScope();
    CourierDiagnostics.installGlobalHandlers(scope);
    const failures: Error[] = [];
    CourierDiagnostics.reporter = {
      report: () => {
        const failure = new Error(`reporter failed ${failures.length + 1}`);
        failures.push(failure);
        return Promise.reject(failure);
      },
    };
    scope.onunhandledrejection?.(rejectionEvent(new Error('first')));
    // Every failure of the reporter comes back as an unhandled rejection of the page, as a floating
    // promise inside a reporter would make it.
    for (let handedBack = 0; handedBack < 10 && handedBack < failures.length; handedBack++) {
      // The facade remembers a failure in the promise's catch handler, which has to run before the
      // same error object is handed back. With the guard working, the list stays at one entry and
      // the loop runs once; the limit of 10 ends it should each failure cause another.
      await new Promise((resolve) => setImmediate(resolve));
      scope.onunhandledrejection?.(rejectionEvent(failures[handedBack]));
    }
    expect(failures).toHaveLength(1);

    // The guard is over once the report is handed over: the next error is reported as usual.
    scope.onunhandledrejection?.(rejectionEvent(new Error('second')));
    // This error is a different object from the remembered failure, and failures are recognised by
    // identity, so it passes.
    expect(failures).toHaveLength(2);
  });
});
