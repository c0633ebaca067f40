/*
 * Drives the app exit on a fake clock, so limits of seconds pass at once and the millisecond at
 * which it closes can be checked. Tasks and the background service's end are played by promises
 * that settle after a set delay, while arrays and mocks record what closed and which errors were
 * heard. The diagnostics reporter is shared static state, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourierDiagnostics, type CourierErrorReport } from '../../diagnostics/courier_diagnostics';
import { ApiException } from '../../network/api_exception';
import { CourierBackgroundAppExit } from './courier_background_app_exit';
import { TimeLimitExceededError } from '../shared/time_limit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  CourierDiagnostics.resetForTesting();
});

/**
 * The delay starts when the returned function is called, not when it is built, so a task's time
 * counts from the moment the exit runs it.
 */
function after(ms: number, outcome: 'resolve' | Error = 'resolve'): () => Promise<void> {
  return () =>
    new Promise((resolve, reject) => {
      setTimeout(() => (outcome === 'resolve' ? resolve() : reject(outcome)), ms);
    });
}

describe('CourierBackgroundAppExit', () => {
  it('runs the tasks together, each within 2 s, then closes once however often it is asked', async () => {
    const errors: unknown[] = [];
    const exit = vi.fn();
    const appExit = new CourierBackgroundAppExit({
      tasks: [after(500), after(60_000), after(100, new Error('push failed'))],
      exit,
      onError: (error) => errors.push(error),
    });
    const first = appExit.stop();
    expect(appExit.stop()).toBe(first);
    // The 60 s task is given up at 2,000 ms, so one millisecond earlier the exit must still be
    // waiting, though the other two tasks settled at 500 and 100 ms.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(exit).toHaveBeenCalledTimes(1);
    // Errors arrive in order of time: the rejection at 100 ms, then the limit at 2,000 ms. Neither
    // keeps the interface from closing.
    expect(errors).toEqual([new Error('push failed'), new TimeLimitExceededError(2_000)]);
    await appExit.stop();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<boolean>, 'exit' | 'stayOpen', unknown[]]>([
    ['has ended its stop', () => after(5_000)().then(() => true), 'exit', []],
    ['did not end its stop in time', () => after(5_000)().then(() => false), 'stayOpen', []],
    [
      'cannot be waited for',
      () => after(5_000, new Error('no lock'))().then(() => true),
      'stayOpen',
      [new Error('no lock')],
    ],
  ])('closes only once the background service %s, else stays open', async (_, wait, outcome, errors) => {
    const heard: unknown[] = [];
    // Both endings write to one list, so comparing it with a single outcome also proves that the
    // other one did not run.
    const ends: string[] = [];
    const appExit = new CourierBackgroundAppExit({
      tasks: [after(500)],
      exit: () => ends.push('exit'),
      onError: (error) => heard.push(error),
      backgroundEnd: { wait, stayOpen: () => ends.push('stayOpen') },
    });
    const exiting = appExit.stop();
    // The task is done at 500 ms, so from then on only the service's end at 5,000 ms holds the
    // exit back.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await exiting;
    expect(ends).toEqual([outcome]);
    expect(heard).toEqual(errors);
  });

  it('waits for the background service from the start, beside the tasks', () => {
    const wait = vi.fn(() => Promise.resolve(true));
    void new CourierBackgroundAppExit({
      tasks: [after(500)],
      exit: () => {},
      backgroundEnd: { wait, stayOpen: () => {} },
    }).stop();
    // Asked before anything is awaited, so the service's end is heard however soon it comes.
    expect(wait).toHaveBeenCalledTimes(1);
  });

  it('reports a failed task under "background.app_exit", unless the backend caused it', async () => {
    const reports: CourierErrorReport[] = [];
    CourierDiagnostics.reporter = {
      report: (report) => {
        reports.push(report);
        return Promise.resolve();
      },
    };
    const backendFailure = new ApiException({ message: 'x', kind: 'server', statusCode: 500 });
    // Without an onError the exit falls back to the diagnostics facade, which is the path under
    // test here.
    const appExit = new CourierBackgroundAppExit({
      tasks: [() => Promise.reject(new Error('dispose failed')), () => Promise.reject(backendFailure)],
      exit: () => {},
    });
    await appExit.stop();
    expect(reports.map((report) => [report.operation, (report.error as Error).message])).toEqual([
      ['background.app_exit', 'dispose failed'],
    ]);
  });
});
