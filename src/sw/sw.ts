// The service worker: the built app's files precached (a reload without network still starts the
// app), and the handlers of push messages and notification taps (courier_service_worker.ts).
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { CourierDiagnostics } from '../core/diagnostics/courier_diagnostics';
import { WebBackgroundServiceConnection } from '../core/platform/web/web_background_host';
import { WebDeviceInfoSource } from '../core/platform/web/web_device_info_source';
import { WebLocalNotifications } from '../core/platform/web/web_local_notifications';
import {
  readPushData,
  responseOf,
  type NotificationRegistration,
} from '../core/platform/web/web_notification_protocol';
import { WebPackageInfoSource } from '../core/platform/web/web_package_info_source';
import { WebPreferencesStore } from '../core/platform/web/web_preferences_store';
import { WebSecureKeyStore } from '../core/platform/web/web_secure_key_store';
import {
  CourierServiceWorker,
  serviceWorkerApiBaseUrl,
  type ServiceWorkerPlatform,
} from './courier_service_worker';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly action: string;
  readonly notification: { readonly data?: unknown; readonly body: string; close(): void };
}
interface FetchEventLike extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WindowClientLike {
  readonly visibilityState: string;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface ServiceWorkerScope {
  readonly __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
  readonly location: Location;
  readonly registration: NotificationRegistration & { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

const scope = self as unknown as ServiceWorkerScope;

/**
 * Keeps the worker alive until `work` settles. A synthetic event (dispatched by a script, not the
 * browser) cannot be extended; its work still runs.
 */
function extendLifetime(event: ExtendableEventLike, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    // Not the browser's event: nothing to keep alive.
  }
}
CourierDiagnostics.installGlobalHandlers(
  scope as unknown as Parameters<typeof CourierDiagnostics.installGlobalHandlers>[0],
);

// Addresses that are not the app: the backend, the stand-in's control, the game.
const notTheApp = /^\/(api|__sim|broadcasting|app|game)(\/|$)/;

// Navigations ask the network first, so a new build's page is never hidden behind the precache; only
// without network does the precached page answer. Registered before the precache's own route.
scope.addEventListener('fetch', (event: FetchEventLike) => {
  const request = event.request;
  if (request.mode !== 'navigate') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || notTheApp.test(url.pathname)) return;
  event.respondWith(
    fetch(request).catch(async (error: unknown) => {
      const cached = await matchPrecache('/index.html');
      if (cached === undefined) throw error;
      return cached;
    }),
  );
});

// Written out in full: the build finds the place for the list of files by this text.
precacheAndRoute((self as unknown as ServiceWorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

// A new build takes over at once: its files are precached by then, and pages load theirs by hash.
scope.addEventListener('install', () => void scope.skipWaiting());
scope.addEventListener('activate', (event: ExtendableEventLike) => event.waitUntil(scope.clients.claim()));

async function openPlatform(): Promise<ServiceWorkerPlatform> {
  const preferences = await WebPreferencesStore.open();
  let secureKeyStore: WebSecureKeyStore;
  try {
    secureKeyStore = await WebSecureKeyStore.open();
  } catch (error) {
    preferences.close();
    throw error;
  }
  const notifications = new WebLocalNotifications({
    registration: () => Promise.resolve(scope.registration),
    permission: () =>
      (globalThis as { Notification?: { permission: NotificationPermission } }).Notification?.permission,
  });
  return {
    preferences,
    secureKeyStore,
    packageInfo: new WebPackageInfoSource(),
    deviceInfo: new WebDeviceInfoSource(),
    notifications,
    close: () => {
      preferences.close();
      secureKeyStore.close();
    },
  };
}

const worker = new CourierServiceWorker({
  windows: () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (address) => scope.clients.openWindow(address),
  appAddress: scope.registration.scope,
  apiBaseUrl: serviceWorkerApiBaseUrl(scope.location.href),
  openPlatform,
  connectBackground: () => new WebBackgroundServiceConnection(),
});

// The worker's error reports, and what earlier runs left pending, from its start on.
void worker.setUpErrorReports();

scope.addEventListener('push', (event: PushEventLike) => {
  extendLifetime(event, worker.onPush(readPushData(event.data?.text())));
});

scope.addEventListener('notificationclick', (event: NotificationEventLike) => {
  const notification = event.notification;
  extendLifetime(
    event,
    worker.onNotificationClick(responseOf(notification, event.action), () => notification.close()),
  );
});

scope.addEventListener('notificationclose', (event: NotificationEventLike) => {
  const response = responseOf(event.notification, '');
  extendLifetime(event, worker.onNotificationClose(response.notificationId, event.notification.body));
});
