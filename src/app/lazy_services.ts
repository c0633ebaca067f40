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
import {
  CourierRealtimeStatus,
  type ChatTypingEvent,
  type CourierRealtimeFeed,
  type CourierRealtimeReason,
} from '../core/realtime/courier_realtime_source';
import { Broadcast, type Stream, type Unsubscribe } from '../core/state/broadcast';
import type {
  CourierTrackingController,
  CourierTrackingStage,
  TrackedAvailability,
  TrackingReadiness,
} from '../core/tracking/shared/courier_tracking_controller';
import { OnDemand } from '../core/di/on_demand';

/**
 * Runs `run` on the service if its build was started, once it is built; nothing when it never was,
 * or when its build failed. Calls wait on the very promise of the build, so they reach the service in
 * the order they were made.
 */
function ifStarted<T>(service: OnDemand<T>, run: (value: T) => Promise<void>): Promise<void> {
  const started = service.started();
  return started === undefined ? Promise.resolve() : started.then(run, () => undefined);
}

/** Re-emits what `from` emits on `to` until the returned function is called. */
function relay<T>(from: Stream<T>, to: Broadcast<T>): Unsubscribe {
  return from.listen((value) => to.emit(value));
}

/**
 * The realtime feed under its three keys. Its streams are its own and carry the real service's once
 * it is built, so that listeners may come before the service does.
 */
export class LazyCourierRealtime implements CourierRealtimeFeed {
  private readonly changeStream = new Broadcast<CourierRealtimeReason>();
  private readonly statusStream = new Broadcast<CourierRealtimeStatus>();
  private readonly typingStream = new Broadcast<ChatTypingEvent>();
  private readonly service: OnDemand<CourierRealtimeFeed>;
  private relays: Unsubscribe[] = [];
  private disposed = false;

  /**
   * @param build builds the real service.
   * @param releaseUnbuilt releases what the real service would have owned (the audio player), when
   *   this is disposed without it ever being built.
   */
  constructor(
    build: () => Promise<CourierRealtimeFeed>,
    private readonly releaseUnbuilt: () => Promise<void>,
  ) {
    this.service = new OnDemand('the realtime service', async () => {
      const service = await build();
      this.relays = [
        relay(service.changes, this.changeStream),
        relay(service.statuses, this.statusStream),
        relay(service.typingEvents, this.typingStream),
      ];
      return service;
    });
  }

  get changes(): Stream<CourierRealtimeReason> {
    return this.changeStream;
  }

  get statuses(): Stream<CourierRealtimeStatus> {
    return this.statusStream;
  }

  get typingEvents(): Stream<ChatTypingEvent> {
    return this.typingStream;
  }

  get backgroundOwnsRealtime(): boolean {
    return this.service.isBuilt && this.service.value.backgroundOwnsRealtime;
  }

  get currentStatus(): CourierRealtimeStatus {
    return this.service.isBuilt ? this.service.value.currentStatus : CourierRealtimeStatus.disconnected;
  }

  start(courierId: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.service.get().then((service) => service.start(courierId));
  }

  stop(): Promise<void> {
    return ifStarted(this.service, (service) => service.stop());
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const started = this.service.started();
    if (started === undefined) {
      await this.releaseUnbuilt();
    } else {
      await started.then(
        (service) => service.dispose(),
        () => this.releaseUnbuilt(),
      );
    }
    for (const stop of this.relays.splice(0)) stop();
    this.changeStream.close();
    this.statusStream.close();
    this.typingStream.close();
  }
}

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
