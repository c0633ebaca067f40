/*
 * Drives CourierBackgroundService against an in-memory background facility under fake time, so the
 * length of a bounded wait can be checked to the millisecond. The service under test talks through
 * a host, while an entry point given to the fixture plays the background context and decides which
 * messages it answers. Timed cases start a call, follow its promise with track, move the clock to
 * just before the expected moment and then onto it. Listener counts show that a finished wait
 * leaves nothing registered. The last group ends services in different ways and counts the losses
 * reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundServiceInstance } from '../../platform/background_host';
import {
  MemoryBackgroundFacility,
  type MemoryBackgroundServiceHost,
} from '../../platform/memory/memory_background_facility';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import type { RealtimeLogRecord } from '../../realtime/realtime_log';
import type { SessionInvalidation } from '../../network/session_invalidation_service';
import {
  CourierBackgroundService,
  backgroundServiceTiming,
  courierBackgroundServiceSettings,
} from './courier_background_service';
import { CourierBackgroundStopState, backgroundManuallyStoppedKey } from './courier_background_stop_state';
import { CourierTrackingStartFailure } from './courier_tracking_controller';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Fixture {
  readonly facility: MemoryBackgroundFacility;
  readonly host: MemoryBackgroundServiceHost;
  readonly preferences: MemoryPreferencesStore;
  readonly service: CourierBackgroundService;
  readonly logs: RealtimeLogRecord[];
  /** The listeners of `name` the service keeps for its lifetime (its watch of the running service). */
  readonly standing: (name: string) => number;
}

function fixture(entryPoint?: (service: BackgroundServiceInstance) => void): Fixture {
  const facility = new MemoryBackgroundFacility(
    entryPoint === undefined
      ? {}
      : {
          entryPoint: (service) => {
            entryPoint(service);
            return Promise.resolve();
          },
        },
  );
  const host = facility.connect();
  const preferences = new MemoryPreferencesStore();
  const logs: RealtimeLogRecord[] = [];
  const service = new CourierBackgroundService(host, new CourierBackgroundStopState(preferences), {
    logSink: (record) => logs.push(record),
  });
  // Counted right after construction, when only the constructor's own listeners exist. A later
  // count equal to this shows that a call removed the listener it added, whereas comparing with
  // zero would fail on the ones kept for the service's lifetime.
  const standingCounts = new Map(
    ['serviceReady', 'serviceStopped'].map((name) => [name, host.listenerCount(name)] as const),
  );
  const standing = (name: string): number => standingCounts.get(name) ?? 0;
  return { facility, host, preferences, service, logs, standing };
}

function sentToBackground(facility: MemoryBackgroundFacility, name: string) {
  return facility.messages.filter((message) => message.to === 'background' && message.name === name);
}

/** Follows a promise without awaiting it, so fake time can be moved meanwhile. */
function track<T>(promise: Promise<T>): { readonly settled: boolean; readonly value: T | undefined } {
  const state: { settled: boolean; value: T | undefined } = { settled: false, value: undefined };
  // Only fulfilment is recorded. A rejection leaves settled false and surfaces as an unhandled
  // rejection, since nothing here catches it.
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

describe('ensureRunning', () => {
  it('against a service that starts but never answers yields false after 15 rounds, about 6 s', async () => {
    const { facility, host, service, standing } = fixture();
    facility.answers = false;
    const result = track(service.ensureRunning());
    // Each unanswered round costs 250 ms of waiting for the ping plus a 150 ms pause, so 15 rounds
    // take 15 × 400 = 6,000 ms. The last round pauses too, which is why the result comes at 6,000
    // and not at 5,850.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: false });
    expect(facility.startCount).toBe(1);
    expect(sentToBackground(facility, 'servicePing')).toHaveLength(15);
    expect(host.listenerCount('serviceReady')).toBe(standing('serviceReady'));
  });

  // Only unanswered rounds take time: an answer to ping n arrives after n − 1 full rounds of 400
  // ms. Ping 4 thus gives 1,200 ms, and ping 15, the last one allowed, still counts at 5,600 ms.
  it.each([
    { answeredPing: 1, elapsed: 0 },
    { answeredPing: 4, elapsed: 3 * 400 },
    { answeredPing: 15, elapsed: 14 * 400 },
  ])('yields true as soon as ping $answeredPing is answered', async ({ answeredPing, elapsed }) => {
    const { facility, host, service, standing } = fixture((background) => {
      let pings = 0;
      background.on('servicePing', () => {
        pings += 1;
        if (pings >= answeredPing) background.send('serviceReady');
      });
    });
    const started = Date.now();
    const result = track(service.ensureRunning());
    await vi.advanceTimersByTimeAsync(elapsed);
    expect(result).toEqual({ settled: true, value: true });
    expect(Date.now() - started).toBe(elapsed);
    expect(sentToBackground(facility, 'servicePing')).toHaveLength(answeredPing);
    expect(host.listenerCount('serviceReady')).toBe(standing('serviceReady'));
  });

  it('takes the "serviceReady" sent at the end of the set-up, and starts nothing when the service runs', async () => {
    // This service answers no ping: only its set-up's message tells that it is ready.
    const { facility, service } = fixture((background) => background.send('serviceReady'));
    // ensureRunning registers its listener before it starts the service, so a message sent during
    // set-up is already caught when the first round waits.
    const first = track(service.ensureRunning());
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual({ settled: true, value: true });

    // Each call waits on a signal of its own, so the earlier message does not count here. The
    // service already runs, hence no second start, and with no ping answered the 15 rounds run out
    // after 6 s.
    const second = track(service.ensureRunning());
    await vi.advanceTimersByTimeAsync(6_000);
    expect(second).toEqual({ settled: true, value: false });
    expect(facility.startCount).toBe(1);
  });

  it('pings only once the platform reports the service running', async () => {
    const { facility, host, service } = fixture((background) => {
      background.on('servicePing', () => background.send('serviceReady'));
    });
    // A platform that takes 500 ms to bring the context up.
    host.start = () => {
      setTimeout(() => facility.start(), 500);
      return Promise.resolve();
    };
    const result = track(service.ensureRunning());
    // A round that finds nothing running skips the ping and costs only the 150 ms pause, so the
    // platform is asked at 0, 150, 300, 450 and 600 ms. The context comes up at 500 ms, so the
    // round at 600 is the first to ping.
    await vi.advanceTimersByTimeAsync(450);
    expect(sentToBackground(facility, 'servicePing')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(150);
    expect(result).toEqual({ settled: true, value: true });
    expect(sentToBackground(facility, 'servicePing')).toHaveLength(1);
  });

  it('after a stop from the notification yields false without starting anything', async () => {
    const { facility, service } = fixture();
    service.stopState.markStopRequested();
    await expect(service.ensureRunning()).resolves.toBe(false);
    expect(facility.startCount).toBe(0);
  });
});

describe('beginTracking', () => {
  function answering(ready: unknown, times = 1) {
    return fixture((background) => {
      background.on('startTracking', () => {
        // Answers after the first say true whatever the case asks for. If a later answer could
        // override the first, the not-ready cases would come out as tracking and fail.
        for (let i = 0; i < times; i += 1)
          background.send('backgroundTrackingReady', { ready: i === 0 ? ready : true });
      });
    });
  }

  it('asks with "track_location" true and with no answer yields acknowledgementTimeout after 15 s', async () => {
    const { facility, host, service } = fixture(() => {});
    await host.start();
    const result = track(service.beginTracking());
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toEqual({ failure: CourierTrackingStartFailure.acknowledgementTimeout });
    expect(sentToBackground(facility, 'startTracking').map((m) => m.payload)).toEqual([
      { track_location: true },
    ]);
    // Zero rather than a standing count: the service listens for this message only while a
    // beginTracking call waits.
    expect(host.listenerCount('backgroundTrackingReady')).toBe(0);
  });

  // Only the boolean true counts as ready. The text 'true' and a missing value both fail the
  // strict comparison and end as realtimeNotReady, not as a timeout, because an answer did arrive.
  it.each<[string, unknown, CourierTrackingStartFailure | undefined]>([
    ['ready', true, undefined],
    ['not ready', false, CourierTrackingStartFailure.realtimeNotReady],
    ['a text instead of a flag', 'true', CourierTrackingStartFailure.realtimeNotReady],
    ['no "ready" at all', undefined, CourierTrackingStartFailure.realtimeNotReady],
  ])('the first answer decides: %s', async (_, ready, failure) => {
    const { host, service } = answering(ready, 2);
    await host.start();
    await vi.advanceTimersByTimeAsync(0);
    const result = await service.beginTracking();
    expect(result.failure).toBe(failure);
    expect(host.listenerCount('backgroundTrackingReady')).toBe(0);
  });

  it('after a stop from the notification yields realtimeNotReady and asks nothing', async () => {
    const { facility, service } = answering(true);
    service.stopState.markStopRequested();
    await expect(service.beginTracking()).resolves.toEqual({
      failure: CourierTrackingStartFailure.realtimeNotReady,
    });
    expect(sentToBackground(facility, 'startTracking')).toHaveLength(0);
  });
});

describe('stop', () => {
  it('sends nothing when the service does not run', async () => {
    const { facility, service } = fixture(() => {});
    await service.stop();
    expect(facility.messages).toEqual([]);
  });

  it('waits for "serviceStopped"', async () => {
    const { facility, host, service, standing } = fixture((background) => {
      background.on('stopService', () => {
        // The confirmation goes out before the service ends itself, the order of a shutdown that
        // runs its course. The 1,200 ms lie well inside the 5 s limit, so the wait must end on the
        // message, not on the timeout.
        setTimeout(() => {
          background.send('serviceStopped');
          background.stopSelf();
        }, 1_200);
      });
    });
    await host.start();
    await vi.advanceTimersByTimeAsync(0);
    const result = track(service.stop());
    await vi.advanceTimersByTimeAsync(1_199);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.settled).toBe(true);
    expect(facility.isRunning).toBe(false);
    expect(host.listenerCount('serviceStopped')).toBe(standing('serviceStopped'));
  });

  // The empty entry point ignores stopService. stop discards whether its wait was answered, so a
  // caller sees the same fulfilled promise after a confirmation and after the timeout; it does not
  // prove that the service ended.
  it('gives up waiting after 5 s without an error', async () => {
    const { host, service, standing } = fixture(() => {});
    await host.start();
    const result = track(service.stop());
    await vi.advanceTimersByTimeAsync(4_999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.settled).toBe(true);
    expect(host.listenerCount('serviceStopped')).toBe(standing('serviceStopped'));
  });
});

describe('untilStopped', () => {
  // The message wakes the wait at once, at 3,100 ms. Without it the end shows only at the next
  // check: checks fall on multiples of 250 ms, so after the one at 3,000 the service is found gone
  // at 3,250.
  it.each<[string, (background: BackgroundServiceInstance) => void, number]>([
    ['hears "serviceStopped"', (background) => background.send('serviceStopped'), 3_100],
    // A service that ends without the message (its context was killed): the lock is looked at every 250 ms.
    ['sees the service no longer run', (background) => background.stopSelf(), 3_250],
  ])('yields true when it %s', async (_, end, endsAt) => {
    let background: BackgroundServiceInstance | undefined;
    const { host, service, standing } = fixture((instance) => {
      background = instance;
    });
    await host.start();
    const started = Date.now();
    const result = track(service.untilStopped());
    setTimeout(() => end(background!), 3_100);
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: true });
    expect(Date.now() - started).toBe(endsAt);
    expect(host.listenerCount('serviceStopped')).toBe(standing('serviceStopped'));
  });

  it('yields true at once when the service does not run', async () => {
    const { service } = fixture(() => {});
    await expect(service.untilStopped()).resolves.toBe(true);
  });

  it('yields false after the longest the shutdown takes, 11 s, when the service goes on running', async () => {
    const { host, service, standing } = fixture(() => {});
    await host.start();
    const result = track(service.untilStopped());
    // With no limit given, the shutdown's own step limits add up to 11 s, which is 44 checks of
    // 250 ms. At the deadline the host is asked once more before the time left is looked at, so a
    // service gone by then still counts as stopped.
    await vi.advanceTimersByTimeAsync(10_999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: false });
    expect(host.listenerCount('serviceStopped')).toBe(standing('serviceStopped'));
  });
});

describe('initialize', () => {
  it('clears a stop stored by an earlier launch and configures the service without starting it', async () => {
    const { facility, preferences, service } = fixture(() => {});
    await preferences.setBool(backgroundManuallyStoppedKey, true);
    await service.initialize(() => Promise.resolve());
    expect(preferences.containsKey(backgroundManuallyStoppedKey)).toBe(false);
    expect(await service.stopState.isStopped()).toBe(false);
    expect(facility.settings).toBe(courierBackgroundServiceSettings);
    expect(facility.startCount).toBe(0);
  });

  it('a stop requested by the background sets the flag and runs the exit; a second initialize replaces the listener', async () => {
    const { facility, host, service, logs } = fixture(() => {});
    await host.start();
    const exits: string[] = [];
    await service.initialize(() => {
      exits.push('first');
      return Promise.resolve();
    });
    await service.initialize(() => {
      exits.push('second');
      // A failing exit must not escape from the message listener: the rejection is caught and
      // logged, and the stop flag stays set because it is marked before the exit runs.
      return Promise.reject(new Error('exit failed'));
    });
    facility.instance!.send('backgroundStopRequested');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.stopState.stopRequested).toBe(true);
    expect(exits).toEqual(['second']);
    expect(logs.map((record) => record.message)).toEqual(['Courier app background exit failed.']);
    // One listener after two calls: the second initialize releases the first listener before
    // adding its own, otherwise a single stop would run both exits.
    expect(host.listenerCount('backgroundStopRequested')).toBe(1);
  });
});

describe('messages', () => {
  it('tells the background whether the chat screen is visible', () => {
    const { facility, service } = fixture(() => {});
    service.setChatVisible(true);
    service.setChatVisible(false);
    expect(sentToBackground(facility, 'chatVisibilityChanged').map((m) => m.payload)).toEqual([
      { visible: true },
      { visible: false },
    ]);
  });

  it('turns every "backgroundSessionInvalidated" into a session invalidation, "unauthenticated" without a code', async () => {
    const { facility, host, service } = fixture(() => {});
    await host.start();
    const heard: SessionInvalidation[] = [];
    const stop = service.sessionInvalidations.listen((invalidation) => heard.push(invalidation));
    facility.instance!.send('backgroundSessionInvalidated', { code: 'device_session_invalid' });
    facility.instance!.send('backgroundSessionInvalidated');
    facility.instance!.send('backgroundSessionInvalidated', { code: { nested: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard.map((invalidation) => invalidation.code)).toEqual([
      'device_session_invalid',
      'unauthenticated',
      'unauthenticated',
    ]);
    expect(heard[0]!.replacedByAnotherDevice).toBe(true);
    stop();
    service.dispose();
    expect(host.listenerCount('backgroundSessionInvalidated')).toBe(0);
  });
});

describe('serviceLosses', () => {
  const { lossGraceMs } = backgroundServiceTiming;

  /** A service that answers pings and, asked to stop, says so (or not) and ends. */
  const answering =
    (saysStopped = true) =>
    (background: BackgroundServiceInstance): void => {
      background.on('servicePing', () => background.send('serviceReady'));
      background.on('stopService', () => {
        // Without this message the watch sees the service end with no word of a stop, so only the
        // mark that stop sets for its own request can keep it from being a loss.
        if (saysStopped) background.send('serviceStopped');
        background.stopSelf();
      });
    };

  // Returns a live array that grows with each loss after the service has answered. The order
  // matters: the answer to the ping is the serviceReady that starts the watch, and without a watch
  // no loss could be told.
  async function running(f: Fixture): Promise<number[]> {
    await f.service.initialize(() => Promise.resolve());
    const result = track(f.service.ensureRunning());
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toEqual({ settled: true, value: true });
    const losses: number[] = [];
    f.service.serviceLosses.listen(() => losses.push(Date.now()));
    return losses;
  }

  it.each([
    {
      end: 'killed, as when the page whose worker it was closes',
      saysStopped: true,
      losses: 1,
      run: (f: Fixture) => {
        f.facility.kill();
        return Promise.resolve();
      },
    },
    {
      end: 'stopped by another context, saying so',
      saysStopped: true,
      losses: 0,
      run: (f: Fixture) => {
        f.facility.instance!.send('serviceStopped');
        f.facility.instance!.stopSelf();
        return Promise.resolve();
      },
    },
    {
      end: 'stopped at this context’s request without a word',
      saysStopped: false,
      losses: 0,
      // stop marks the end as in order before it sends the request. The service ends without
      // confirming, so the call itself lasts its full 5 s.
      run: async (f: Fixture) => {
        const stopped = track(f.service.stop());
        await vi.advanceTimersByTimeAsync(5_000);
        expect(stopped.settled).toBe(true);
      },
    },
    {
      end: 'killed after the stop was requested from its notification',
      saysStopped: true,
      losses: 0,
      // Here the stop flag suppresses the loss, not a confirmation from the service: the
      // background's request sets it, and the kill comes without a "serviceStopped".
      run: async (f: Fixture) => {
        f.facility.instance!.send('backgroundStopRequested');
        await vi.advanceTimersByTimeAsync(0);
        f.facility.kill();
      },
    },
  ])('a service $end: $losses loss', async ({ saysStopped, losses, run }) => {
    const f = fixture(answering(saysStopped));
    const heard = await running(f);
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([]);
    await run(f);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.facility.isRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(heard).toHaveLength(losses);
  });

  it('a stop heard just after the lock was let go is no loss; the loss waits for it no longer than its grace', async () => {
    const f = fixture(answering());
    const heard = await running(f);
    // The lock's grant comes first, the service's own word a moment later.
    f.facility.kill();
    // At 400 ms the watch has seen the end and sits in its grace. The stop delivered now is found
    // by the second check at 500 ms; the clock then runs on to 900 ms to show that nothing
    // follows.
    await vi.advanceTimersByTimeAsync(lossGraceMs - 100);
    expect(heard).toEqual([]);
    f.host.deliver('serviceStopped', undefined);
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(heard).toEqual([]);

    // The next service is judged afresh: its serviceReady begins a new watch, which clears the
    // mark the earlier stop left. Otherwise this kill would pass for an orderly end.
    await f.host.start();
    f.facility.instance!.send('serviceReady');
    await vi.advanceTimersByTimeAsync(0);
    f.facility.kill();
    await vi.advanceTimersByTimeAsync(lossGraceMs - 1);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toHaveLength(1);
  });

  it('watches a service another context started before this one, and the next one once it answers', async () => {
    const f = fixture(answering());
    await f.host.start();
    await vi.advanceTimersByTimeAsync(0);
    await f.service.initialize(() => Promise.resolve());
    const losses: number[] = [];
    f.service.serviceLosses.listen(() => losses.push(Date.now()));
    await vi.advanceTimersByTimeAsync(0);
    f.facility.kill();
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(losses).toHaveLength(1);

    // The next service is another context's: this one only hears it answer.
    await f.host.start();
    // The first watch ended with its loss, and starting a service elsewhere does not renew it.
    // This message does, so the kill below counts as a second loss.
    f.facility.instance!.send('serviceReady');
    await vi.advanceTimersByTimeAsync(0);
    expect(losses).toHaveLength(1);
    f.facility.kill();
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(losses).toHaveLength(2);
  });

  it('a message still on its way from a service that has ended is no loss', async () => {
    const f = fixture(answering());
    const losses = await running(f);
    f.facility.kill();
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(losses).toHaveLength(1);
    // Both messages normally start a watch. Here watchService asks the host first, finds nothing
    // running and returns, so the one loss already told is not repeated.
    f.host.deliver('serviceReady', undefined);
    f.host.deliver('backgroundRealtimeReady', { channel: 'private-couriers.7.devices.x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(losses).toHaveLength(1);
  });

  it('ends its watch when disposed', async () => {
    const f = fixture(answering());
    const losses = await running(f);
    // dispose aborts the wait on the service's end and marks the context as disposed, which the
    // watch treats like an orderly end. The counts below are zero, not the standing ones, because
    // the constructor's listeners go too.
    f.service.dispose();
    f.facility.kill();
    await vi.advanceTimersByTimeAsync(lossGraceMs);
    expect(losses).toEqual([]);
    for (const name of ['serviceReady', 'serviceStopped', 'backgroundRealtimeReady']) {
      expect(f.host.listenerCount(name)).toBe(0);
    }
  });
});
