import type {
  CourierTrackingController,
  TrackedAvailability,
  TrackingReadiness,
} from './courier_tracking_controller';

/**
 * Stands in for tracking orchestration until background tracking exists: reports a device that is
 * not ready and never opens a tracking session.
 */
export class InactiveTrackingController<
  A extends TrackedAvailability = TrackedAvailability,
> implements CourierTrackingController<A> {
  prepare(): Promise<TrackingReadiness> {
    return Promise.resolve({
      locationPermission: 'denied',
      locationServiceEnabled: false,
      foregroundServiceActive: false,
    });
  }

  activate(): Promise<A | undefined> {
    return Promise.resolve(undefined);
  }

  reconcile(): Promise<void> {
    return Promise.resolve();
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }
}
