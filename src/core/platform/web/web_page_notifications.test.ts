/*
 * Checks that service worker messages arriving before the page's listeners are kept and handed
 * over in order, first on the holder alone, then through the notifications and the push messaging.
 * A fake container delivers posted messages synchronously, so a test can place each one before or
 * after a listener or `initialize`. Both facilities load their real code on first use, which is
 * the gap the held messages must bridge.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationResponse } from '../local_notifications';
import type { PushData } from '../push_messaging';
import { ServiceWorkerMessageKind } from './web_notification_protocol';
import {
  createPageNotifications,
  createPagePushMessaging,
  holdServiceWorkerMessages,
} from './web_page_notifications';

/** A service worker container that a test posts messages through. */
class FakeContainer {
  private readonly listeners = new Set<(event: MessageEvent) => void>();
  started = 0;

  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }

  /**
   * Counted because a browser may queue messages for listeners added with `addEventListener` until
   * this is called; the holder must call it once.
   */
  startMessages(): void {
    this.started += 1;
  }

  register(): Promise<unknown> {
    return Promise.resolve({ pushManager: {} });
  }

  post(data: unknown): void {
    // Goes through a copy, so a listener that adds or removes others while handling a message does
    // not change this round.
    for (const listener of [...this.listeners]) listener({ data } as MessageEvent);
  }
}

const tap = (response: NotificationResponse) => ({
  kind: ServiceWorkerMessageKind.notificationResponse,
  response,
});

describe('holdServiceWorkerMessages', () => {
  it('hands every listener each message since it began, the late one first what it missed, in order', () => {
    const container = new FakeContainer();
    // With a limit of 2, 'a' has been pushed out by the time 'c' is held, so the late listener is
    // handed 'b' and 'c' and then hears 'd' live. The early one joined while 'a' was still held,
    // and the limit does not touch what it hears live.
    const messages = holdServiceWorkerMessages(container as unknown as ServiceWorkerContainer, 2);
    expect(container.started).toBe(1);
    container.post('a');
    const early: unknown[] = [];
    messages((data) => early.push(data));
    container.post('b');
    container.post('c');
    const late: unknown[] = [];
    const stop = messages((data) => late.push(data));
    container.post('d');
    stop();
    container.post('e');
    expect(early).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Two at most are kept for one that comes late.
    expect(late).toEqual(['b', 'c', 'd']);
  });
});

describe('the page’s notifications before their code has loaded', () => {
  it('keep a tap the service worker hands over before the tap handler is there', async () => {
    const container = new FakeContainer();
    // No message source is given, so the notifications start holding this container's messages
    // themselves, within this call.
    const notifications = createPageNotifications({
      navigator: { serviceWorker: container as unknown as ServiceWorkerContainer },
    });
    container.post(tap({ notificationId: 3, payload: 'platform_order:12' }));
    const taps: NotificationResponse[] = [];
    // Loads the code and connects the handler, which is then handed the held tap. The tap posted
    // afterwards must follow it, not replace or repeat it.
    await notifications.initialize({ smallIcon: 'icon', onResponse: (response) => taps.push(response) });
    container.post(tap({ notificationId: 4, payload: 'chat:9' }));
    expect(taps).toEqual([
      { notificationId: 3, actionId: undefined, payload: 'platform_order:12' },
      { notificationId: 4, actionId: undefined, payload: 'chat:9' },
    ]);
  });

  it('the push messaging keeps its listeners and the messages that came before its set-up', async () => {
    const container = new FakeContainer();
    const push = createPagePushMessaging({
      serviceWorkerUrl: '/sw.js',
      applicationServerKey: 'AAAA',
      container: container as unknown as ServiceWorkerContainer,
      messages: holdServiceWorkerMessages(container as unknown as ServiceWorkerContainer),
    });
    const heard: PushData[] = [];
    // Kept by the page's own listener set, so it returns its stop function at once and does not
    // load the push code.
    const stop = push.onMessage((data) => heard.push(data));
    container.post({ kind: ServiceWorkerMessageKind.pushMessage, data: { event_name: 'first', n: 1 } });
    // Not a push message: the tap is the notifications' own.
    container.post(tap({ notificationId: 5 }));
    // The push code is loaded by this call, so 'first' can reach the listener only through the
    // holder. Its number `n` arrives as the text '1'.
    await push.initialize();
    container.post({ kind: ServiceWorkerMessageKind.pushMessage, data: { event_name: 'second' } });
    stop();
    container.post({ kind: ServiceWorkerMessageKind.pushMessage, data: { event_name: 'third' } });
    expect(heard).toEqual([{ event_name: 'first', n: '1' }, { event_name: 'second' }]);
  });
});
