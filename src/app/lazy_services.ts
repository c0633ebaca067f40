// Stand-ins for services whose code is needed only once a courier is signed in. The session holder
// takes them at start-up, when no session may ever begin (a courier who is not signed in only stops
// them, on the way out of a failed restore); each builds the real service the first time something has
// to run, and a stop of one that was never built does not load it.
import type {
  CourierNotificationController,
  CourierNotificationTarget,
} from '../core/notifications/courier_notification_controller';
import type { CourierPushController } from '../core/notifications/courier_push_controller';
import type { NotificationResponse } from '../core/platform/local_notifications';
import { Broadcast, type Stream } from '../core/state/broadcast';
import type {
  CourierTrackingController,
  CourierTrackingStage,
  TrackedAvailability,
  TrackingReadiness,
} from '../core/tracking/shared/courier_tracking_controller';
import { ifStarted, OnDemand, relay } from '../core/di/on_demand';

/** Push messaging: activated after sign-in, deactivated when a session ends. */
export class LazyCourierPush implements CourierPushController {
  private readonly changes = new Broadcast<void>();
  private readonly service: OnDemand<CourierPushController>;

  constructor(build: () => Promise<CourierPushController>) {
    this.service = new OnDemand('push messaging', async () => {
      const service = await build();
      relay(service.pushChanges, this.changes);
      return service;
    });
  }

  get pushChanges(): Stream<void> {
    return this.changes;
  }

  activate(): Promise<void> {
    return this.service.get().then((service) => service.activate());
  }

  deactivate(): Promise<void> {
    return ifStarted(this.service, (service) => service.deactivate());
  }
}

/** Tracking orchestration: used by the home screen's going online, stopped when a session ends. */
export class LazyCourierTracking<A extends TrackedAvailability> implements CourierTrackingController<A> {
  private readonly service: OnDemand<CourierTrackingController<A>>;

  constructor(build: () => Promise<CourierTrackingController<A>>) {
    this.service = new OnDemand('tracking', build);
  }

  prepare(args: {
    trackingExempt: boolean;
    onStage?: (stage: CourierTrackingStage) => void;
    isCancelled?: () => boolean;
  }): Promise<TrackingReadiness> {
    return this.service.get().then((service) => service.prepare(args));
  }

  activate(args: {
    trackingExempt: boolean;
    readiness?: TrackingReadiness;
    onStage?: (stage: CourierTrackingStage) => void;
    isCancelled?: () => boolean;
  }): Promise<A | undefined> {
    return this.service.get().then((service) => service.activate(args));
  }

  reconcile(availability: A): Promise<void> {
    return this.service.get().then((service) => service.reconcile(availability));
  }

  stop(): Promise<void> {
    return ifStarted(this.service, (service) => service.stop());
  }
}

/** A service of which every member is a method that answers with a promise. */
type AsyncMethods<T> = { readonly [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A stand-in for a service whose every member is an asynchronous method (a repository): a call builds
 * the service on first use and is then handed to it.
 */
export function onDemandService<T extends AsyncMethods<T>>(what: string, build: () => Promise<T>): T {
  const service = new OnDemand(what, build);
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself: `await` on the stand-in must not take it for one.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) =>
        service.get().then((real) => {
          const method = real[name as keyof T] as unknown;
          if (typeof method !== 'function') throw new TypeError(`${what} has no method ${name}`);
          return (method as (...values: unknown[]) => Promise<unknown>).apply(real, args);
        });
    },
  });
}

/**
 * The app's notifications. Its code loads with the first notification to show, or, for start-up's
 * `start`, at once when the app was opened from a tapped notification and otherwise once `settled`
 * (the first screen is done with): what the service worker hands over meanwhile is held for it.
 */
export class LazyCourierNotifications implements CourierNotificationController {
  private readonly tapped = new Broadcast<CourierNotificationTarget>();
  private readonly service: OnDemand<CourierNotificationController>;

  constructor(
    build: () => Promise<CourierNotificationController>,
    private readonly launchDetails: () => Promise<NotificationResponse | undefined>,
    private readonly settled: Promise<void>,
  ) {
    this.service = new OnDemand('the notifications', async () => {
      const service = await build();
      relay(service.targets, this.tapped);
      return service;
    });
  }

  get targets(): Stream<CourierNotificationTarget> {
    return this.tapped;
  }

  async start(): Promise<void> {
    if ((await this.launchDetails()) === undefined) await this.settled;
    await (await this.service.get()).start();
  }

  showOrderChange(order: Readonly<Record<string, unknown>>, eventId: string | undefined): Promise<boolean> {
    return this.service.get().then((service) => service.showOrderChange(order, eventId));
  }

  showChatMessage(data: Readonly<Record<string, unknown>>): Promise<void> {
    return this.service.get().then((service) => service.showChatMessage(data));
  }
}
