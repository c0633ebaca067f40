/*
 * Drives both ends of the notification relay in one process: a background facility that can only
 * send messages, and pages that show what they are granted. A show request goes out over in-memory
 * endpoints, claims come back, one grant follows, and the granted page reports the outcome. Some
 * cases let the two ends run this exchange themselves; others deliver single messages by hand to
 * place them at an exact moment. The clock is faked throughout, so the 2 s, 5 s and 10 s limits
 * can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createMemoryBackgroundMessages,
  MemoryBackgroundMessageEndpoint,
  type BackgroundMessagePayload,
} from '../platform/background_messages';
import { MemoryLocalNotifications } from '../platform/memory';
import { silentLogSink } from '../realtime/realtime_log';
import {
  courierTrackingNotification,
  trackingNotificationRequest,
} from '../tracking/shared/courier_background_notification';
import {
  readRelayedRequest,
  relayNotificationsFor,
  RelayedLocalNotifications,
  RelayedNotificationMessage,
} from './courier_notification_relay';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One page and one background facility joined directly, for cases where no other page competes.
 * The facility keeps its default limits: 2 s for an answer, 5 s for the show.
 */
function relay() {
  const { interfaceSide, backgroundSide } = createMemoryBackgroundMessages();
  const page = new MemoryLocalNotifications();
  const stop = relayNotificationsFor(interfaceSide, page, { logSink: silentLogSink });
  const worker = new RelayedLocalNotifications(backgroundSide);
  return { page, worker, stop, backgroundSide };
}

/** What the background context sends reaches every open page, as on the origin's channel. */
class EveryPage extends MemoryBackgroundMessageEndpoint {
  readonly pages: MemoryBackgroundMessageEndpoint[] = [];
  override deliver(name: string, payload?: BackgroundMessagePayload): void {
    // Pages hear a message in the order they were added, so page-0 handles a show request first
    // and its claim arrives first. Expectations that name page-0 as the winner rest on this order.
    for (const page of this.pages) page.deliver(name, payload);
  }
}

/** `count` open pages, each relaying through its own facility, and the background context. */
function openPages(count: number) {
  const background = new MemoryBackgroundMessageEndpoint();
  const everyPage = new EveryPage();
  background.peer = everyPage;
  const pages = Array.from({ length: count }, (_, index) => {
    const endpoint = new MemoryBackgroundMessageEndpoint();
    endpoint.peer = background;
    everyPage.pages.push(endpoint);
    const tray = new MemoryLocalNotifications();
    const stop = relayNotificationsFor(endpoint, tray, { pageId: `page-${index}`, logSink: silentLogSink });
    return { endpoint, tray, stop };
  });
  let next = 0;
  // Counted ids make grants comparable as literals: the first show is request-1, the second
  // request-2. The undefined before it keeps the default answer limit.
  const worker = new RelayedLocalNotifications(background, undefined, () => `request-${(next += 1)}`);
  return { pages, worker, background };
}

/**
 * Fills each field the page's reader passes on, alertKey included, so comparing a shown request
 * with a fresh copy catches a dropped field.
 */
const orderRequest = (id: number) => ({
  id,
  title: 'سفارش جدید از کافه نمونه',
  body: 'برای مشاهده جزئیات وارد اپ سفیر شوید.',
  payload: `platform_order:${id}`,
  alertKey: `evt-${id}`,
  details: { ...trackingNotificationRequest(courierTrackingNotification(true)).details, actions: [] },
});

describe('notifications relayed through a page', () => {
  it('with three pages open, each request is shown by one page alone: the first to claim it', async () => {
    const { pages, worker, background } = openPages(3);
    await worker.show(orderRequest(85694055));
    await worker.show(trackingNotificationRequest(courierTrackingNotification(true)));
    await vi.runAllTimersAsync();
    expect(pages.map(({ tray }) => tray.shown.map((request) => request.id))).toEqual([
      [85694055, 889],
      [],
      [],
    ]);
    expect(pages[0]!.tray.shown[0]).toEqual(orderRequest(85694055));
    // Every page claimed; each request was granted once.
    expect(
      background.sent.filter(({ name }) => name === RelayedNotificationMessage.granted).map((m) => m.payload),
    ).toEqual([
      { request_id: 'request-1', page: 'page-0' },
      { request_id: 'request-2', page: 'page-0' },
    ]);
  });

  it('a page that has closed claims nothing; the one still open shows it', async () => {
    const { pages, worker } = openPages(2);
    // Stopping releases the page's listeners, so page-0 sends no claim although messages still
    // reach its endpoint, and page-1 becomes the first to claim.
    pages[0]!.stop();
    await worker.show(orderRequest(7));
    await vi.runAllTimersAsync();
    expect(pages[1]!.tray.shown.map((request) => request.id)).toEqual([7]);
    expect(pages[0]!.tray.shown).toEqual([]);
  });

  it.each<[number, number[]]>([
    [9_999, [7]],
    [10_000, []],
  ])('a grant that reaches the page %j ms after its claim shows %j', async (lateMs, shown) => {
    // No background facility is attached: the test delivers the show and the grant itself, which
    // fixes the gap between claim and grant.
    const { interfaceSide } = createMemoryBackgroundMessages();
    const tray = new MemoryLocalNotifications();
    const stop = relayNotificationsFor(interfaceSide, tray, { pageId: 'page-0', logSink: silentLogSink });
    interfaceSide.deliver(RelayedNotificationMessage.show, { request: orderRequest(7), request_id: 'r-1' });
    expect(interfaceSide.sent).toEqual([
      { name: RelayedNotificationMessage.claim, payload: { request_id: 'r-1', page: 'page-0' } },
    ]);
    // The page forgets a claimed request when its 10,000 ms timer fires. At 9,999 ms the entry is
    // still held and the grant shows id 7; at 10,000 ms the timer has run, so the same grant finds
    // nothing.
    await vi.advanceTimersByTimeAsync(lateMs);
    interfaceSide.deliver(RelayedNotificationMessage.granted, { request_id: 'r-1', page: 'page-0' });
    await vi.advanceTimersByTimeAsync(0);
    expect(tray.shown.map((request) => request.id)).toEqual(shown);
    stop();
  });

  it('the show settles once the granted page has shown it, and fails when that page cannot', async () => {
    const { pages, worker } = openPages(2);
    pages[0]!.tray.failNextShow = new Error('no service worker');
    // The page's failed answer rejects the show at once, without the clock moving. The next show
    // goes to the same page again, so one failure does not exclude it.
    await expect(worker.show(orderRequest(7))).rejects.toThrow('The page could not show the notification');
    await worker.show(orderRequest(8));
    expect(pages.map(({ tray }) => tray.shown.map((request) => request.id))).toEqual([[8], []]);
  });

  it('a granted page that never says it has shown the request fails the show after 5 s', async () => {
    const background = new MemoryBackgroundMessageEndpoint();
    const worker = new RelayedLocalNotifications(background, undefined, () => 'r-1');
    const show = worker.show(orderRequest(7));
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and the run would report an unhandled rejection.
    const failed = expect(show).rejects.toThrow('The page did not show the notification');
    background.deliver(RelayedNotificationMessage.claim, { request_id: 'r-1', page: 'page-0' });
    // Only the granted page's answer counts.
    background.deliver(RelayedNotificationMessage.shown, {
      request_id: 'r-1',
      page: 'page-1',
      failed: false,
    });
    // The claim arrives at time zero, so the 5,000 ms wait for the show starts there: still
    // pending at 4,999 ms, rejected 1 ms later.
    await vi.advanceTimersByTimeAsync(4_999);
    let settled = false;
    void show.catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });

  it('with no page to claim it, a show fails after 2 s, and a late claim is not granted', async () => {
    const { pages, worker, background } = openPages(1);
    pages[0]!.stop();
    const show = worker.show(orderRequest(7));
    const failed = expect(show).rejects.toThrow('No page took the notification');
    await vi.advanceTimersByTimeAsync(1_999);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    // The failed show has removed request-1 from the in-flight map, so this claim finds no entry.
    // A grant now would display a notification whose caller was already told it failed.
    background.deliver(RelayedNotificationMessage.claim, { request_id: 'request-1', page: 'page-0' });
    expect(background.sent.map(({ name }) => name)).toEqual([RelayedNotificationMessage.show]);
  });

  it('the page shows and cancels what the background context asks for, the tracking notification with its action', async () => {
    const { page, worker } = relay();
    const request = trackingNotificationRequest(courierTrackingNotification(true));
    await worker.show(request);
    await vi.runAllTimersAsync();
    expect(page.active.get(889)).toEqual(request);
    // A cancel resolves as soon as its message is sent, with no answer from the page, so pending
    // work is run before the page is checked.
    await worker.cancel(889);
    await vi.runAllTimersAsync();
    expect(page.cancelled).toEqual([889]);
  });

  it('a stopped service’s notification is taken away by the page', async () => {
    const { page, backgroundSide } = relay();
    // Shown directly on the page's facility, since just the removal is tested. The serviceStopped
    // message carries no id; the page cancels the tracking id itself.
    await page.show(trackingNotificationRequest(courierTrackingNotification(false)));
    backgroundSide.send('serviceStopped');
    await vi.runAllTimersAsync();
    expect(page.active.has(889)).toBe(false);
  });

  it.each<[boolean | undefined, boolean | undefined]>([
    [true, true],
    [false, false],
    [undefined, undefined],
  ])('the page’s “enabled” %j reaches the background as %j', async (enabled, expected) => {
    const { page, worker } = relay();
    page.enabled = enabled;
    const answer = worker.areNotificationsEnabled();
    // Advancing by zero lets question and answer pass without nearing the 2 s limit, so undefined
    // here comes from the page's answer, sent as null, and not from a timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(await answer).toBe(expected);
  });

  it('without a page to answer, “enabled” is unknown after 2 s', async () => {
    const { worker, stop } = relay();
    stop();
    const answer = worker.areNotificationsEnabled();
    await vi.advanceTimersByTimeAsync(1_999);
    let settled = false;
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBeUndefined();
  });

  // Each row fails a different check of the reader; 1.5, for instance, is a number but not a safe
  // integer. A page ignores such a request without claiming it.
  it.each<[string, unknown]>([
    ['not an object', 'x'],
    ['no id', { title: 't', body: 'b', details: { channelId: 'c' } }],
    ['a fractional id', { id: 1.5, title: 't', body: 'b', details: { channelId: 'c' } }],
    ['no channel', { id: 1, title: 't', body: 'b', details: {} }],
  ])('a request that is %s is not shown', (_name, value) => {
    expect(readRelayedRequest(value)).toBeUndefined();
  });
});
