// The page's notifications and push as start-up takes them. What cannot wait is done at once: the tap
// the app was opened for is read (and the address put back without it) before the router sees it, and
// the service worker's messages are heard from the first moment, so that none is lost. The code that
// shows notifications and speaks to the push service loads when first used.
import type { LocalNotifications } from '../local_notifications';
import type { PushData, PushMessaging } from '../push_messaging';
import { ListenerSet } from '../../state/listener_set';
import { readLaunchResponse } from './web_notification_launch';
import type { WebPushMessagingOptions } from './web_push_messaging';

import type { ServiceWorkerMessageSource } from './web_notification_protocol';

export type { ServiceWorkerMessageSource };

/** How many of the service worker's messages a listener that comes late is handed. */
export const heldServiceWorkerMessages = 32;

/**
 * Hears `container` from now on. Every listener hears every message since then: one that comes later
 * is first handed what it missed (the latest `limit`), in order.
 */
export function holdServiceWorkerMessages(
  container: Pick<ServiceWorkerContainer, 'addEventListener' | 'startMessages'>,
  limit: number = heldServiceWorkerMessages,
): ServiceWorkerMessageSource {
  const held: unknown[] = [];
  const listeners = new ListenerSet<unknown>();
  container.addEventListener('message', (event: MessageEvent) => {
    held.push(event.data);
    if (held.length > limit) held.shift();
    listeners.notify(event.data);
  });
  container.startMessages();
  return (listener) => {
    for (const data of [...held]) listener(data);
    return listeners.add(listener);
  };
}

/** Loads once, shared by every caller; tried again after a failure (a chunk that could not arrive). */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

/**
 * A facility whose code loads with the first call of a method `own` does not have (each an
 * asynchronous one); `own` answers its members itself.
 */
function onDemandFacility<T extends object>(load: () => Promise<T>, own: Partial<T>): T {
  return new Proxy(own as T, {
    get(target, name) {
      if (name in target) return target[name as keyof T];
      // Not a promise itself: `await` on the facility must not take it for one.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) =>
        load().then((facility) =>
          (facility[name as keyof T] as (...values: unknown[]) => Promise<unknown>).apply(facility, args),
        );
    },
  });
}

interface PageGlobals {
  readonly navigator?: { readonly serviceWorker?: ServiceWorkerContainer };
  readonly Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  };
  readonly location?: { readonly href: string };
  readonly history?: { replaceState(data: unknown, unused: string, url?: string): void };
}

/**
 * The page's notifications. The address the app was opened at for a tapped notification is read
 * here, before the router sees it, and put back without its parameters. `messages` are the service
 * worker's (heard from start-up on, so that a tap handed over early is kept).
 */
export function createPageNotifications(
  globals: PageGlobals = globalThis,
  messages?: ServiceWorkerMessageSource,
): LocalNotifications {
  const container = globals.navigator?.serviceWorker;
  const launch = globals.location === undefined ? undefined : readLaunchResponse(globals.location.href);
  if (launch !== undefined) globals.history?.replaceState(null, '', launch.rest);
  const Notification = globals.Notification;
  const serviceWorkerMessages =
    messages ?? (container === undefined ? undefined : holdServiceWorkerMessages(container));
  const facility = loadOnce(async () => {
    const { WebLocalNotifications, pageServiceWorkerRegistration } =
      await import('./web_local_notifications');
    return new WebLocalNotifications({
      registration: () => pageServiceWorkerRegistration(container),
      permission: () => Notification?.permission,
      // No prompt at start-up, before anyone has signed in: the browser has one permission for
      // notifications and push, and push activation asks for it after sign-in.
      ...(serviceWorkerMessages === undefined ? {} : { onServiceWorkerMessage: serviceWorkerMessages }),
      launch: launch?.response,
    });
  });
  return onDemandFacility(facility, { launchDetails: () => Promise.resolve(launch?.response) });
}

/** The page's push messaging through the service worker; its code loads with the first call. */
export function createPagePushMessaging(options: WebPushMessagingOptions): PushMessaging {
  // Listeners given before the code has loaded are kept here and fed by it.
  const messages = new ListenerSet<PushData>();
  const refreshes = new ListenerSet<string>();
  const facility = loadOnce(async () => {
    const { WebPushMessaging } = await import('./web_push_messaging');
    const push = new WebPushMessaging(options);
    push.onMessage((data) => messages.notify(data));
    push.onTokenRefresh((token) => refreshes.notify(token));
    return push;
  });
  return onDemandFacility<PushMessaging>(facility, {
    onMessage: (listener) => messages.add(listener),
    onTokenRefresh: (listener) => refreshes.add(listener),
  });
}
