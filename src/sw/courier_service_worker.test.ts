/*
 * Checks how the service worker routes push messages, notification taps and notification closes
 * between an open page and its own background work. The `worker` helper builds one over memory
 * stores with scripted windows and service states, and hands back the records of what it opened,
 * sent, showed and closed. Requests go to an address where nothing listens, so the outcomes here
 * do not rest on a server's reply. Error reporting is static state, which is why it is reset after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CourierDiagnostics, type CourierErrorReport } from '../core/diagnostics/courier_diagnostics';
import type { BackgroundServiceConnection } from '../core/platform/background_host';
import {
  createMemoryPlatform,
  MemoryLocalNotifications,
  MemoryPreferencesStore,
  MemorySecureKeyStore,
} from '../core/platform/memory';
import { silentLogSink } from '../core/realtime/realtime_log';
import { tokenKey } from '../core/storage/session_storage';
import { backgroundManuallyStoppedKey } from '../core/tracking/shared/courier_background_stop_state';
import { CourierServiceWorker, type ServiceWorkerWindow } from './courier_service_worker';

afterEach(() => {
  CourierDiagnostics.resetForTesting();
});

/**
 * A page as the worker sees it: its visibility and focus are fixed at creation, while messages and
 * focus calls are recorded for the assertions.
 */
class Window implements ServiceWorkerWindow {
  readonly posted: unknown[] = [];
  focusCount = 0;
  constructor(
    readonly visibilityState: string,
    readonly focused = false,
  ) {}
  focus(): Promise<unknown> {
    this.focusCount += 1;
    return Promise.resolve(this);
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
}

/**
 * All values are text, the order id and version included, as in the data part of a push message.
 */
const orderPush = {
  event_name: 'courier.order.updated',
  event_id: 'evt-1',
  origin: 'assignment',
  order_id: '12',
  type: 'platform_order',
  status: 'accepted',
  version: '1',
  store_name: 'کافه',
};

/**
 * Builds a worker over fresh stores, by default with a stored token, no windows and no running
 * service. The returned arrays and counters are the live ones, so a test reads them after acting.
 */
async function worker(options: { windows?: Window[]; running?: boolean[]; signedIn?: boolean } = {}) {
  const secure = new MemorySecureKeyStore();
  if (options.signedIn !== false) await secure.write(tokenKey, 'tok');
  const preferences = new MemoryPreferencesStore();
  const tray = new MemoryLocalNotifications();
  const opened: string[] = [];
  const sent: string[] = [];
  // Answers to successive `isRunning` calls, copied because they are consumed. `[true, false]`
  // means running at the first question and stopped at the second; once the list is used up, the
  // answer is false.
  const running = [...(options.running ?? [])];
  const closed = { platforms: 0, connections: 0 };
  let platformCount = 0;
  const sw = new CourierServiceWorker({
    windows: () => Promise.resolve(options.windows ?? []),
    openWindow: (address) => {
      opened.push(address);
      return Promise.resolve(undefined);
    },
    appAddress: 'https://app.test/',
    // Nothing listens here: requests fail fast, as without network.
    apiBaseUrl: 'http://127.0.0.1:9/api/courier/v5',
    // The comma expression counts the opening before it returns the platform. The stores and the
    // tray are shared between openings, so state outlives a single graph as it would on a device.
    openPlatform: () => (
      (platformCount += 1),
      Promise.resolve({
        ...createMemoryPlatform({ preferences, secureKeyStore: secure }),
        notifications: tray,
        // Counted so that tests can tell whether a graph opened for one event was closed again.
        close: () => void (closed.platforms += 1),
      })
    ),
    connectBackground: (): BackgroundServiceConnection & { close(): void } => ({
      isRunning: () => Promise.resolve(running.shift() ?? false),
      send: (name) => void sent.push(name),
      on: () => () => undefined,
      close: () => void (closed.connections += 1),
    }),
    logSink: silentLogSink,
  });
  return { sw, tray, opened, sent, preferences, closed, platformsOpened: () => platformCount };
}

describe('push messages in the service worker', () => {
  it('go to the page on screen, which handles them itself', async () => {
    const hidden = new Window('hidden');
    const shown = new Window('visible');
    const { sw, tray } = await worker({ windows: [hidden, shown] });
    // Being visible is enough, as this window is not focused, and its place after a hidden one
    // does not matter.
    expect(await sw.onPush(orderPush)).toBe('page');
    expect(shown.posted).toEqual([{ kind: 'courierPushMessage', data: orderPush }]);
    expect(hidden.posted).toEqual([]);
    // The worker shows nothing itself, otherwise the order could be announced twice.
    expect(tray.shown).toEqual([]);
  });

  it('with no page on screen run the background handler in a graph of their own, closed afterwards', async () => {
    // A page exists but is hidden, and so does not count as being on screen.
    const { sw, tray, closed } = await worker({ windows: [new Window('hidden')] });
    expect(await sw.onPush(orderPush)).toBe('handled');
    expect(tray.shown.map((request) => request.title)).toEqual(['سفارش جدید از کافه']);
    expect(closed.platforms).toBe(1);
  });

  it.each<[string, Record<string, string> | undefined, string]>([
    ['no data (not JSON)', undefined, 'ignored'],
    ['an unknown event', { event_name: 'other' }, 'ignored'],
    ['a missing event name', { event_id: 'e' }, 'ignored'],
    [
      'a non-numeric order id with keys missing',
      { event_name: 'courier.order.updated', order_id: 'abc' },
      'handled',
    ],
  ])('%s shows nothing wrong and never throws', async (_name, data, outcome) => {
    // No windows are given, so each row reaches the background handling instead of being passed to
    // a page.
    const { sw, tray } = await worker();
    expect(await sw.onPush(data)).toBe(outcome);
    // Passes without a check when nothing was shown, as may be the case for ignored messages. If
    // the odd order id does lead to a notification, its payload must carry that id unchanged.
    for (const request of tray.shown) expect(request.payload).toBe('platform_order:abc');
  });

  it('a failure inside is reported as uncaught and goes no further', async () => {
    const reports: CourierErrorReport[] = [];
    CourierDiagnostics.reporter = { report: (report) => (reports.push(report), Promise.resolve()) };
    const broken = new CourierServiceWorker({
      // Finding the windows is the first thing to fail. The other dependencies fail with a
      // different text, so they would not pass for working ones if they were reached.
      windows: () => Promise.reject(new Error('clients unavailable')),
      openWindow: () => Promise.resolve(undefined),
      appAddress: 'https://app.test/',
      apiBaseUrl: 'http://127.0.0.1:9/api/courier/v5',
      openPlatform: () => Promise.reject(new Error('unused')),
      connectBackground: () => {
        throw new Error('unused');
      },
      logSink: silentLogSink,
    });
    // The promise resolves in spite of the failure, and the single report below is the trace it
    // leaves.
    expect(await broken.onPush(orderPush)).toBe('ignored');
    expect(reports.map((report) => report.operation)).toEqual(['app.async_error_hook']);
  });
});

describe('error reports of the service worker', () => {
  it('one report builder for the worker’s life, queueing under the worker’s own pending list', async () => {
    const { sw, preferences, platformsOpened } = await worker();
    // Called before the messages, so the reports' graph exists first and the pushes have the
    // chance to reuse it.
    await sw.setUpErrorReports();
    await sw.onPush(orderPush);
    await sw.onPush(orderPush);
    // One graph for the reports, one per message.
    expect(platformsOpened()).toBe(3);
    CourierDiagnostics.reportHandled(new TypeError('x is undefined'), 'notifications.order_display');
    // Nothing listens at the API's address: the report stays queued, in the worker's list only.
    await vi.waitFor(async () => {
      await preferences.reload();
      expect(preferences.getStringList('courier_service_worker_error_diagnostics_pending_v1')).toHaveLength(
        1,
      );
    });
    // The page and the background keep lists under other keys; an entry there would mean that
    // contexts mix their pending reports.
    expect(preferences.containsKey('courier_error_diagnostics_pending_v1')).toBe(false);
    expect(preferences.containsKey('courier_background_error_diagnostics_pending_v1')).toBe(false);
  });
});

describe('notification taps in the service worker', () => {
  const orderTap = { notificationId: 7, payload: 'platform_order:12' };

  it('focus the page on screen and hand it the tap; the notification goes', async () => {
    const page = new Window('visible', true);
    const { sw, opened } = await worker({ windows: [new Window('hidden'), page] });
    const close = vi.fn();
    await sw.onNotificationClick(orderTap, close);
    expect(close).toHaveBeenCalledTimes(1);
    expect(page.focusCount).toBe(1);
    // The page receives the tap unchanged and decides what to open, so no new window is needed.
    expect(page.posted).toEqual([{ kind: 'courierNotificationResponse', response: orderTap }]);
    expect(opened).toEqual([]);
  });

  it('with no page open, open the app at an address carrying the tap', async () => {
    const { sw, opened } = await worker();
    await sw.onNotificationClick(orderTap, () => undefined);
    // With no page to message, the tap travels in the query. The colon of `platform_order:12` is
    // encoded as `%3A`, and the notification id 7 goes along as its own parameter.
    expect(opened).toEqual(['https://app.test/?notification=platform_order%3A12&notification_id=7']);
  });

  it('“توقف” stores the stop, asks the running service to stop, and opens nothing', async () => {
    vi.useFakeTimers();
    try {
      // The service is found running at first and stopped at the next question, so the wait for
      // its end can finish.
      const { sw, opened, sent, preferences, closed, tray } = await worker({ running: [true, false] });
      const close = vi.fn();
      const done = sw.onNotificationClick(
        { notificationId: 889, actionId: 'courier.stop-background' },
        close,
      );
      // The tap is started without awaiting it, because its wait runs on the fake clock: awaiting
      // it before moving time on would hang the test.
      await vi.advanceTimersByTimeAsync(200);
      await done;
      expect(sent).toEqual(['stopFromNotification']);
      // Reloaded so that the check reads what was stored rather than an earlier view of it.
      await preferences.reload();
      expect(preferences.getBool(backgroundManuallyStoppedKey)).toBe(true);
      expect(tray.cancelled).toEqual([889]);
      // The notification is removed by cancelling its id in the tray, so the `close` passed with
      // the tap is left alone, unlike for an order tap.
      expect(close).not.toHaveBeenCalled();
      expect(opened).toEqual([]);
      // Both the platform and the background connection opened for the stop are released, once
      // each.
      expect(closed).toEqual({ platforms: 1, connections: 1 });
    } finally {
      // Real timers return even if an assertion fails, so later tests do not run on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('a swiped-away tracking notification comes back while the service runs, and not after', async () => {
    // The first close meets a running service and the second a stopped one.
    const { sw, tray } = await worker({ running: [true, false] });
    await sw.onNotificationClose(889, 'فعالیت محدود بدون رهگیری موقعیت');
    // The text given with the close is reused, so the notification returns with the body it had.
    expect(tray.active.get(889)?.body).toBe('فعالیت محدود بدون رهگیری موقعیت');
    // Emptied by hand so that the restored entry cannot hide what the next two calls do.
    tray.active.clear();
    await sw.onNotificationClose(889, 'فعالیت محدود بدون رهگیری موقعیت');
    // An id other than the tracking notification's 889 must not bring anything back either.
    await sw.onNotificationClose(12, '');
    expect(tray.active.size).toBe(0);
  });
});
