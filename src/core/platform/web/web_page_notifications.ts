// The page's notifications and push as start-up takes them. What cannot wait is done at once: the tap
// the app was opened for is read (and the address put back without it) before the router sees it, and
// the service worker's messages are heard from the first moment, so that none is lost. The code that
// shows notifications and speaks to the push service loads when first used.
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationInitialization,
  NotificationRequest,
  NotificationResponse,
} from '../local_notifications';
import type { PushData, PushMessaging } from '../push_messaging';
import { readLaunchResponse } from './web_notification_launch';

/** Hears the service worker's messages: returns the function that stops hearing them. */
export type ServiceWorkerMessageSource = (listener: (data: unknown) => void) => () => void;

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
  const listeners = new Set<(data: unknown) => void>();
  container.addEventListener('message', (event: MessageEvent) => {
    held.push(event.data);
    if (held.length > limit) held.shift();
    for (const listener of [...listeners]) listener(event.data);
  });
  container.startMessages();
  return (listener) => {
    const entry = (data: unknown): void => listener(data);
    for (const data of [...held]) entry(data);
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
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

/** Notifications whose code loads with the first call; the launch tap is known without it. */
class OnDemandLocalNotifications implements LocalNotifications {
  constructor(
    private readonly facility: () => Promise<LocalNotifications>,
    private readonly launch: NotificationResponse | undefined,
  ) {}

  initialize(options: NotificationInitialization): Promise<void> {
    return this.facility().then((facility) => facility.initialize(options));
  }

  requestPermission(): Promise<boolean> {
    return this.facility().then((facility) => facility.requestPermission());
  }

  areNotificationsEnabled(): Promise<boolean | undefined> {
    return this.facility().then((facility) => facility.areNotificationsEnabled());
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    return this.facility().then((facility) => facility.createChannel(channel));
  }

  show(request: NotificationRequest): Promise<void> {
    return this.facility().then((facility) => facility.show(request));
  }

  cancel(id: number): Promise<void> {
    return this.facility().then((facility) => facility.cancel(id));
  }

  launchDetails(): Promise<NotificationResponse | undefined> {
    return Promise.resolve(this.launch);
  }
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
  return new OnDemandLocalNotifications(facility, launch?.response);
}

/** Push messaging whose code loads with the first call; listeners given before then are kept. */
class OnDemandPushMessaging implements PushMessaging {
  private readonly messageListeners = new Set<(data: PushData) => void>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly facility: () => Promise<PushMessaging>;

  constructor(load: () => Promise<PushMessaging>) {
    this.facility = loadOnce(async () => {
      const push = await load();
      push.onMessage((data) => {
        for (const listener of [...this.messageListeners]) listener(data);
      });
      push.onTokenRefresh((token) => {
        for (const listener of [...this.refreshListeners]) listener(token);
      });
      return push;
    });
  }

  initialize(): Promise<void> {
    return this.facility().then((push) => push.initialize());
  }

  setAutoInitEnabled(enabled: boolean): Promise<void> {
    return this.facility().then((push) => push.setAutoInitEnabled(enabled));
  }

  requestPermission(): Promise<boolean> {
    return this.facility().then((push) => push.requestPermission());
  }

  getToken(): Promise<string | undefined> {
    return this.facility().then((push) => push.getToken());
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    const entry = (token: string): void => listener(token);
    this.refreshListeners.add(entry);
    return () => {
      this.refreshListeners.delete(entry);
    };
  }

  onMessage(listener: (data: PushData) => void): () => void {
    const entry = (data: PushData): void => listener(data);
    this.messageListeners.add(entry);
    return () => {
      this.messageListeners.delete(entry);
    };
  }
}

/** The page's push messaging through the service worker; its code loads with the first call. */
export function createPagePushMessaging(options: {
  readonly serviceWorkerUrl: string;
  readonly applicationServerKey: string;
  readonly messages?: ServiceWorkerMessageSource | undefined;
}): PushMessaging {
  return new OnDemandPushMessaging(async () => {
    const { WebPushMessaging } = await import('./web_push_messaging');
    return new WebPushMessaging(options);
  });
}
