/*
 * Drives the notification's stop request against an in-memory store, in-memory notifications and a
 * fake service whose running state depends on how many messages it has heard. A request stores the
 * stop, then polls and messages the service until it is gone, so the tests look at three traces:
 * the stored key, the cancelled notification ids and the sent messages. Fake timers carry the
 * pauses between rounds. The last suite covers the wrapper that opens the context and turns a
 * failure into a log entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalNotifications, MemoryPreferencesStore } from '../../platform/memory';
import type { BackgroundServiceConnection } from '../../platform/background_host';
import { backgroundManuallyStoppedKey, CourierBackgroundStopState } from './courier_background_stop_state';
import {
  onCourierBackgroundNotificationResponse,
  requestCourierBackgroundStop,
} from './courier_background_stop_request';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const stopTap = { notificationId: 889, actionId: 'courier.stop-background' } as const;

/** A service that runs until it has heard "stopFromNotification" `roundsToStop` times. */
function serviceStoppingAfter(roundsToStop: number) {
  const sent: string[] = [];
  const connection: BackgroundServiceConnection = {
    // With 0 it never counts as running; with infinity it always does, since any finite count of
    // messages is smaller.
    isRunning: () => Promise.resolve(sent.length < roundsToStop),
    send: (name) => void sent.push(name),
    on: () => () => undefined,
  };
  return { connection, sent };
}

function context(roundsToStop: number) {
  const preferences = new MemoryPreferencesStore();
  const notifications = new MemoryLocalNotifications();
  const service = serviceStoppingAfter(roundsToStop);
  return {
    preferences,
    notifications,
    service,
    request: {
      connection: service.connection,
      stopState: new CourierBackgroundStopState(preferences),
      notifications,
    },
  };
}

describe('requestCourierBackgroundStop', () => {
  it('with the service already gone, stores the stop and just removes notification 889', async () => {
    const { request, preferences, notifications, service } = context(0);
    await requestCourierBackgroundStop(stopTap, request);
    expect(preferences.getBool(backgroundManuallyStoppedKey)).toBe(true);
    expect(notifications.cancelled).toEqual([889]);
    expect(service.sent).toEqual([]);
  });

  it('asks a running service every 200 ms until it no longer runs', async () => {
    const { request, notifications, service } = context(3);
    const done = requestCourierBackgroundStop(stopTap, request);
    // Messages go out at 0, 200 and 400 ms. The pause after the third ends at 600, and only then
    // does the next check find the service gone and cancel the notification.
    await vi.advanceTimersByTimeAsync(599);
    expect(service.sent).toHaveLength(3);
    expect(notifications.cancelled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(service.sent).toEqual(['stopFromNotification', 'stopFromNotification', 'stopFromNotification']);
    expect(notifications.cancelled).toEqual([889]);
  });

  it('a service that never stops makes it throw after 60 rounds; the stored stop stays', async () => {
    const { request, preferences, service } = context(Number.POSITIVE_INFINITY);
    const done = requestCourierBackgroundStop(stopTap, request);
    // The expectation is attached before the clock moves, since the promise rejects during the
    // advance and would otherwise count as an unhandled rejection.
    const failure = expect(done).rejects.toThrow('Courier service did not acknowledge notification stop');
    await vi.advanceTimersByTimeAsync(60 * 200);
    await failure;
    expect(service.sent).toHaveLength(60);
    expect(preferences.getBool(backgroundManuallyStoppedKey)).toBe(true);
  });

  it.each([
    ['a tap on the notification’s body', { notificationId: 889 }],
    ['the action of another notification', { notificationId: 5, actionId: 'courier.stop-background' }],
  ])('%s stops nothing', async (_name, response) => {
    // The service is already gone, so a response wrongly taken as a stop would show at once as a
    // stored key and a cancelled 889.
    const { request, preferences, notifications, service } = context(0);
    await requestCourierBackgroundStop(response, request);
    expect(preferences.containsKey(backgroundManuallyStoppedKey)).toBe(false);
    expect(notifications.cancelled).toEqual([]);
    expect(service.sent).toEqual([]);
  });
});

describe('onCourierBackgroundNotificationResponse', () => {
  it('builds its context only for the stop action and logs a failure instead of rejecting', async () => {
    const open = vi.fn(() => Promise.reject(new Error('no storage')));
    const log = vi.fn();
    // Without the action id the handler returns before it opens anything, so the rejecting opener
    // is not reached.
    await onCourierBackgroundNotificationResponse({ notificationId: 889 }, open, { logSink: log });
    expect(open).not.toHaveBeenCalled();
    await expect(
      onCourierBackgroundNotificationResponse(stopTap, open, { logSink: log }),
    ).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Courier notification stop failed.' }),
    );
  });
});
