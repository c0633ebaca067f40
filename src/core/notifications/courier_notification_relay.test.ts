/*
 * Runs both ends of the notification relay over an in-memory message pair. The worker side only
 * sends messages; the page side acts on its own notification store and, for a status request,
 * sends an answer back. Fake timers let the tests advance past message delivery and the 2 s answer
 * limit without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackgroundMessages } from '../platform/background_messages';
import { MemoryLocalNotifications } from '../platform/memory';
import { silentLogSink } from '../realtime/realtime_log';
import {
  courierTrackingNotification,
  trackingNotificationRequest,
} from '../tracking/courier_background_notification';
import {
  readRelayedRequest,
  relayNotificationsFor,
  RelayedLocalNotifications,
} from './courier_notification_relay';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `backgroundSide` is handed out as well, so that a test can send a message the worker's facility
 * has no method for.
 */
function relay() {
  const { interfaceSide, backgroundSide } = createMemoryBackgroundMessages();
  const page = new MemoryLocalNotifications();
  const stop = relayNotificationsFor(interfaceSide, page, { logSink: silentLogSink });
  const worker = new RelayedLocalNotifications(backgroundSide);
  return { page, worker, stop, backgroundSide };
}

describe('notifications relayed through a page', () => {
  it('the page shows and cancels what the background context asks for, the tracking notification with its action', async () => {
    const { page, worker } = relay();
    const request = trackingNotificationRequest(courierTrackingNotification(true));
    await worker.show(request);
    // `show` resolves once the message is sent, not once the page has shown it, so the timers must
    // run before the page is inspected.
    await vi.runAllTimersAsync();
    expect(page.active.get(889)).toEqual(request);
    await worker.cancel(889);
    await vi.runAllTimersAsync();
    expect(page.cancelled).toEqual([889]);
  });

  it('a stopped service’s notification is taken away by the page', async () => {
    const { page, backgroundSide } = relay();
    await page.show(trackingNotificationRequest(courierTrackingNotification(false)));
    // The page cancels the tracking notification on this event by itself; no cancel request with
    // an id is sent.
    backgroundSide.send('serviceStopped');
    await vi.runAllTimersAsync();
    expect(page.active.has(889)).toBe(false);
  });

  // Undefined travels as null and is read back as undefined because it is no boolean. Time
  // advances by 0 ms, so this is the page's answer and not the expired limit.
  it.each<[boolean | undefined, boolean | undefined]>([
    [true, true],
    [false, false],
    [undefined, undefined],
  ])('the page’s “enabled” %j reaches the background as %j', async (enabled, expected) => {
    const { page, worker } = relay();
    page.enabled = enabled;
    const answer = worker.areNotificationsEnabled();
    await vi.advanceTimersByTimeAsync(0);
    expect(await answer).toBe(expected);
  });

  it('without a page to answer, “enabled” is unknown after 2 s', async () => {
    const { worker, stop } = relay();
    // Releases the page's listeners, so the status request below gets no answer.
    stop();
    const answer = worker.areNotificationsEnabled();
    await vi.advanceTimersByTimeAsync(1_999);
    let settled = false;
    void answer.then(() => (settled = true));
    // Lets pending promise callbacks run, so an answer that came too early would show in
    // `settled`. The clock stands at 1,999 ms; the next step completes the 2,000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBeUndefined();
  });

  // Each row breaks one check of the reader. The page's handler ignores a request read as
  // undefined, so nothing malformed reaches its `show`.
  it.each<[string, unknown]>([
    ['not an object', 'x'],
    ['no id', { title: 't', body: 'b', details: { channelId: 'c' } }],
    ['a fractional id', { id: 1.5, title: 't', body: 'b', details: { channelId: 'c' } }],
    ['no channel', { id: 1, title: 't', body: 'b', details: {} }],
  ])('a request that is %s is not shown', (_name, value) => {
    expect(readRelayedRequest(value)).toBeUndefined();
  });
});
