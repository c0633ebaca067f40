// Web Push through the service worker's `PushManager`. The service worker script holds the handler for
// messages that arrive while no page is on screen; a message that arrives while one is goes to it. The
// token is the push subscription's JSON text.
import { PushUnavailableError, type PushData, type PushMessaging } from '../push_messaging';
import { ListenerSet } from '../../state/listener_set';
import { isJsonObject } from '../../json/json_reader';
import { pageServiceWorkerRegistration } from './web_local_notifications';
import {
  readPushData,
  ServiceWorkerMessageKind,
  type ServiceWorkerMessageSource,
} from './web_notification_protocol';

/** How long the push service may take to issue a subscription. */
export const pushSubscribeMs = 15_000;

export interface WebPushMessagingOptions {
  /** The service worker's script address. */
  readonly serviceWorkerUrl: string;
  /** The application server key, base64url. */
  readonly applicationServerKey: string;
  /**
   * Leaving the key out and giving it as undefined differ; see the constructor.
   */
  readonly container?: ServiceWorkerContainer | undefined;
  readonly requestPermission?: () => Promise<NotificationPermission>;
  /** The service worker's messages; the container's own, heard from `initialize` on, unless given. */
  readonly messages?: ServiceWorkerMessageSource | undefined;
}

/**
 * Undoes the URL-safe alphabet and pads to a multiple of four before decoding. The outer `% 4`
 * matters when nothing is missing: 88 characters give (4 - 0) % 4 = 0 signs instead of four, which
 * `atob` would reject, while 87 characters give one.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  // `atob` returns one character per byte, with codes from 0 to 255, so each code is the byte
  // itself.
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

/**
 * Settles as `work` does, or rejects once `ms` have passed. Losing the race does not cancel
 * `work`: it runs on and its late outcome is ignored.
 */
function withinLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  // The timer is cleared whichever side wins, so a finished call leaves none pending.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export class WebPushMessaging implements PushMessaging {
  private readonly container: ServiceWorkerContainer | undefined;
  private readonly messageListeners = new ListenerSet<PushData>();
  private readonly refreshListeners = new ListenerSet<string>();
  /**
   * Set on the first `listen` and not reset, so a second `initialize` adds no second handler,
   * which would deliver each message twice.
   */
  private listening = false;

  constructor(private readonly options: WebPushMessagingOptions) {
    // The test is for the key, not its value: `{ container: undefined }` means there are no
    // service workers, and only a missing key falls back to the navigator. The optional chaining
    // keeps construction from throwing where there is no navigator.
    this.container =
      'container' in options
        ? options.container
        : (globalThis as { navigator?: { serviceWorker?: ServiceWorkerContainer } }).navigator?.serviceWorker;
  }

  /** Registers the service worker; rejects where there is none to be had. */
  async initialize(): Promise<void> {
    const container = this.container;
    if (container === undefined) throw new PushUnavailableError('This browser has no service workers');
    // The scope '/' covers the whole origin. Browsers refuse it for a script in a subdirectory
    // unless the server allows the wider scope by a header.
    const registration = (await container.register(this.options.serviceWorkerUrl, { scope: '/' })) as
      ServiceWorkerRegistration | undefined;
    // Some embeddings (and test browsers) answer without registering anything.
    if (registration === undefined) throw new PushUnavailableError('The service worker was not registered');
    // Checked before `listen`, so no message handler is attached when push is missing.
    if (typeof registration.pushManager === 'undefined')
      throw new PushUnavailableError('This browser has no Web Push');
    this.listen(container);
  }

  /**
   * Nothing to switch here: a subscription is made when `getToken` asks for one.
   */
  setAutoInitEnabled(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * A prompt that was dismissed answers 'default', which counts as not granted, just like
   * 'denied'. The function from the options goes first when there is one.
   */
  async requestPermission(): Promise<boolean> {
    if (this.options.requestPermission !== undefined) {
      return (await this.options.requestPermission()) === 'granted';
    }
    const notification = (
      globalThis as { Notification?: { requestPermission(): Promise<NotificationPermission> } }
    ).Notification;
    if (notification === undefined) return false;
    return (await notification.requestPermission()) === 'granted';
  }

  /**
   * An existing subscription is reused, so repeated calls do not subscribe again. The time limit
   * covers `subscribe` alone, not the registration lookup or `getSubscription`.
   */
  async getToken(): Promise<string | undefined> {
    const registration = await pageServiceWorkerRegistration(this.container);
    if (registration === undefined) throw new Error('No service worker to subscribe to push with');
    const manager = registration.pushManager;
    const subscription =
      (await manager.getSubscription()) ??
      (await withinLimit(
        manager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(this.options.applicationServerKey),
        }),
        pushSubscribeMs,
        'The push subscription',
      ));
    return JSON.stringify(subscription.toJSON());
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.refreshListeners.add(listener);
  }

  onMessage(listener: (data: PushData) => void): () => void {
    return this.messageListeners.add(listener);
  }

  private listen(container: ServiceWorkerContainer): void {
    if (this.listening) return;
    this.listening = true;
    const messages: ServiceWorkerMessageSource =
      this.options.messages ??
      ((listener) => {
        const handler = (event: MessageEvent): void => listener(event.data);
        // A listener added this way does not start delivery as setting `onmessage` would;
        // `startMessages` releases what the browser has queued while the page is still loading.
        container.addEventListener('message', handler);
        container.startMessages();
        return () => container.removeEventListener('message', handler);
      });
    messages((data: unknown) => {
      if (!isJsonObject(data)) return;
      if (data['kind'] === ServiceWorkerMessageKind.pushMessage) {
        // `readPushData` is given JSON text, so the received object is serialised again. A missing
        // payload becomes the text "null", because `JSON.stringify(undefined)` would give
        // undefined instead of a string.
        const push = readPushData(JSON.stringify(data['data'] ?? null));
        if (push !== undefined) this.messageListeners.notify(push);
      } else if (data['kind'] === ServiceWorkerMessageKind.pushSubscriptionChanged) {
        // Asks for the token afresh, which subscribes again if the old subscription is gone. A
        // failure is swallowed: nobody awaits this promise, so it would otherwise surface as an
        // unhandled rejection, and the listeners hear nothing.
        this.getToken().then(
          (token) => {
            if (token !== undefined) this.refreshListeners.notify(token);
          },
          () => undefined,
        );
      }
    });
  }
}
