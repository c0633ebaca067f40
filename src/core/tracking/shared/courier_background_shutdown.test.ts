/*
 * Checks the background stop sequence against a fake clock, so that order, overlap and time limits
 * show up as exact millisecond stamps. The fixture builds a shutdown over recording actions and a
 * recording service, which write to one shared event list, while the error sink fills a second
 * list. Tests call stop, move the clock forward where steps wait, await the returned promise and
 * compare the lists. Awaiting first would hang wherever a step still waits on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundServiceInstance } from '../../platform/background_host';
import {
  CourierBackgroundShutdown,
  type CourierBackgroundShutdownActions,
} from './courier_background_shutdown';
import { TimeLimitExceededError } from './time_limit';

// Fake timers also replace Date, so the stamps taken from Date.now move only when a test advances
// the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Step = 'stopTracking' | 'stopRealtime' | 'markStopFromNotification' | 'requestOffline';

/** Records each step's start and end at fake time; a step takes `durations[step]` ms, or fails. */
function fixture(
  options: { durations?: Partial<Record<Step, number>>; failing?: Step[]; sinkThrows?: boolean } = {},
) {
  const events: string[] = [];
  const errors: unknown[] = [];
  // Reads start only when a step runs, by which time the next line has set it; calling it any
  // earlier would throw.
  const at = (): number => Date.now() - start;
  const start = Date.now();
  const step = (name: Step) => async (): Promise<void> => {
    events.push(`${at()} ${name}`);
    const duration = options.durations?.[name] ?? 0;
    if (duration > 0) await new Promise((resolve) => setTimeout(resolve, duration));
    // Thrown after the wait and before the done entry, so a failed step leaves only its start in
    // the list.
    if (options.failing?.includes(name)) throw new Error(`${name} failed`);
    events.push(`${at()} ${name} done`);
  };
  const actions: CourierBackgroundShutdownActions = {
    stopTracking: step('stopTracking'),
    stopRealtime: step('stopRealtime'),
    markStopFromNotification: step('markStopFromNotification'),
    requestOffline: step('requestOffline'),
    onError: (error) => {
      errors.push(error);
      if (options.sinkThrows === true) throw new Error('sink failed');
    },
  };
  const service: BackgroundServiceInstance = {
    on: () => () => {},
    send: (name) => events.push(`${at()} send ${name}`),
    stopSelf: () => events.push(`${at()} stopSelf`),
  };
  return { shutdown: new CourierBackgroundShutdown(service, actions), events, errors };
}

describe('CourierBackgroundShutdown', () => {
  it('a plain stop: tracking and realtime together, then "serviceStopped", then the context ends', async () => {
    const { shutdown, events, errors } = fixture({ durations: { stopTracking: 300, stopRealtime: 100 } });
    expect(shutdown.hasStarted).toBe(false);
    const done = shutdown.stop();
    expect(shutdown.hasStarted).toBe(true);
    // Both steps begin at 0, so the pair takes the slower one's 300 ms, not the 400 ms of running
    // them in turn.
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(events).toEqual([
      '0 stopTracking',
      '0 stopRealtime',
      '100 stopRealtime done',
      '300 stopTracking done',
      '300 send serviceStopped',
      '300 stopSelf',
    ]);
    expect(errors).toEqual([]);
  });

  it('a stop from the notification marks the stop first and asks the backend for offline after tracking and realtime', async () => {
    const { shutdown, events } = fixture({
      durations: { markStopFromNotification: 50, requestOffline: 400 },
    });
    const done = shutdown.stop({ fromNotification: true });
    // The mark's 50 ms is awaited before tracking and realtime, which take no time here, and the
    // offline request adds 400, which gives 450.
    await vi.advanceTimersByTimeAsync(450);
    await done;
    expect(events).toEqual([
      '0 markStopFromNotification',
      '50 markStopFromNotification done',
      '50 stopTracking',
      '50 stopTracking done',
      '50 stopRealtime',
      '50 stopRealtime done',
      '50 requestOffline',
      '450 requestOffline done',
      '450 send serviceStopped',
      '450 stopSelf',
    ]);
  });

  it('a second stop returns the same operation; a later one from the notification still marks the stop and asks for offline', async () => {
    const { shutdown, events } = fixture({ durations: { stopTracking: 1_000 } });
    const first = shutdown.stop();
    await vi.advanceTimersByTimeAsync(500);
    const second = shutdown.stop({ fromNotification: true });
    const third = shutdown.stop({ fromNotification: true });
    // Identity holds because stop is a plain method handing back the stored promise; an async
    // method would wrap it in a new one on each call.
    expect(second).toBe(first);
    expect(third).toBe(first);
    await vi.advanceTimersByTimeAsync(500);
    await first;
    // The mark runs at once at 500 while tracking is still stopping. The sequence looks for a
    // notification stop again at 1000, once tracking is done, and so still requests offline. The
    // third call adds no second mark.
    expect(events).toEqual([
      '0 stopTracking',
      '0 stopRealtime',
      '0 stopRealtime done',
      '500 markStopFromNotification',
      '500 markStopFromNotification done',
      '1000 stopTracking done',
      '1000 requestOffline',
      '1000 requestOffline done',
      '1000 send serviceStopped',
      '1000 stopSelf',
    ]);
  });

  it('bounds every step: 2 s each, 5 s for the offline request; failures and time-outs reach the sink and the sequence goes on', async () => {
    const { shutdown, events, errors } = fixture({
      durations: {
        markStopFromNotification: 60_000,
        stopTracking: 60_000,
        stopRealtime: 60_000,
        requestOffline: 60_000,
      },
    });
    const done = shutdown.stop({ fromNotification: true });
    // Every action would need 60 s, so the limits alone move the sequence on: the mark until 2000,
    // tracking and realtime together until 4000, the offline request until 9000.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(events).toContain('2000 stopTracking');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(events).toContain('4000 requestOffline');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(events).not.toContain('8999 send serviceStopped');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(events.slice(-2)).toEqual(['9000 send serviceStopped', '9000 stopSelf']);
    expect(errors).toHaveLength(4);
    expect(errors.every((error) => error instanceof TimeLimitExceededError)).toBe(true);
    expect((errors as TimeLimitExceededError[]).map((error) => error.limitMs)).toEqual([
      2_000, 2_000, 2_000, 5_000,
    ]);
  });

  it('goes on past failing steps and a failing sink', async () => {
    const { shutdown, events, errors } = fixture({
      failing: ['stopTracking', 'requestOffline', 'markStopFromNotification'],
      sinkThrows: true,
    });
    // No step waits on a timer here, so the sequence settles without the clock being advanced.
    await shutdown.stop({ fromNotification: true });
    expect(errors.map((error) => (error as Error).message)).toEqual([
      'markStopFromNotification failed',
      'stopTracking failed',
      'requestOffline failed',
    ]);
    expect(events.slice(-2)).toEqual(['0 send serviceStopped', '0 stopSelf']);
  });
});
