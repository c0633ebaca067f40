import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLifecycle } from '../../../../core/platform/app_lifecycle';
import type { LocationService } from '../../../../core/platform/location_service';
import { Subscribable } from '../../../../core/state/subscribable';
import type { TrackingReadiness } from '../../../../core/tracking/shared/courier_tracking_controller';
import { showLocationRequirementDialog, type LocationRequirementAction } from './location_requirement_dialog';

/** How often the set-up is looked at while the courier works. */
export const locationGuardIntervalMs = 20_000;

export interface CourierLocationGuardServices {
  /** The device's readiness now, without asking the courier anything. */
  readonly readiness: { read(): Promise<TrackingReadiness> };
  readonly location: Pick<
    LocationService,
    'onServiceStatusChange' | 'openAppSettings' | 'openLocationSettings'
  >;
  readonly appLifecycle: AppLifecycle;
  /** Tests may put their own; the app's requirement dialog by default. */
  readonly showRequirement?: (readiness: TrackingReadiness) => Promise<LocationRequirementAction | undefined>;
}

export type LocationUnavailableHandler = (readiness: TrackingReadiness) => Promise<void>;

/**
 * Whether the device's location set-up is in order; null until the first check since the guard was
 * switched on has told. A slow device takes a while to answer, and a courier whose set-up is in order
 * must not see a warning meanwhile.
 */
export type LocationReady = boolean | null;

function isReady(readiness: TrackingReadiness): boolean {
  return readiness.locationPermission === 'always' && readiness.locationServiceEnabled;
}

/**
 * The guard's work, apart from React: when to check, what a check does, and the location-ready flag
 * that it publishes.
 */
export class CourierLocationGuardController extends Subscribable {
  private shown = false;
  private enabled = false;
  private ready: LocationReady = null;
  private checking = false;
  private recheckRequested = false;
  private requirementOpen = false;
  private foreground = true;
  private readonly soonTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly services: CourierLocationGuardServices,
    private onUnavailable: LocationUnavailableHandler,
  ) {
    super();
  }

  readonly getLocationReady = (): LocationReady => this.ready;

  /** A check that may tell the courier what to fix. */
  readonly recheck = (): void => void this.check(true);

  setOnUnavailable(handler: LocationUnavailableHandler): void {
    this.onUnavailable = handler;
  }

  /** Starts listening: lifecycle, location service status, the periodic check. Returns the stop. */
  start(): () => void {
    this.shown = true;
    const releaseLifecycle = this.services.appLifecycle.addObserver((state) => {
      this.foreground = state === 'resumed';
      // Back from the system settings, among others.
      if (this.foreground && this.enabled) void this.check(true);
    });
    const releaseStatus = this.services.location.onServiceStatusChange((status) => {
      if (!this.enabled) return;
      // The warning shows at once; the check that follows may take a moment.
      if (status === 'disabled' && this.ready !== false) this.setReady(false);
      void this.check(true);
    });
    const periodic = setInterval(() => {
      if (this.foreground) void this.check(false);
    }, locationGuardIntervalMs);
    return () => {
      this.shown = false;
      releaseLifecycle();
      releaseStatus();
      clearInterval(periodic);
      for (const timer of this.soonTimers) clearTimeout(timer);
      this.soonTimers.clear();
    };
  }

  /** Switching the guard on starts from "not known yet" and checks at once. */
  setEnabled(enabled: boolean): void {
    const wasEnabled = this.enabled;
    this.enabled = enabled;
    if (!enabled || wasEnabled) return;
    this.setReady(null);
    void this.check(true);
  }

  async check(showRequirement = true): Promise<void> {
    if (!this.shown || !this.enabled) return;
    if (this.checking || this.requirementOpen) {
      if (showRequirement) this.recheckRequested = true;
      return;
    }
    this.checking = true;
    try {
      let readiness: TrackingReadiness;
      try {
        readiness = await this.services.readiness.read();
      } catch {
        // Not reported: the flag alone tells the courier something is wrong.
        if (this.ready !== false) this.setReady(false);
        return;
      }
      if (!this.shown || !this.enabled || this.recheckRequested) return;
      const ready = isReady(readiness);
      if (ready !== this.ready) this.setReady(ready);
      if (ready) return;
      try {
        await this.onUnavailable(readiness);
      } catch {
        // The report is best effort; the courier is still told below.
      }
      if (!this.shown || !this.enabled) return;
      if (showRequirement) await this.showRequirement(readiness);
    } finally {
      this.checking = false;
      if (this.recheckRequested) {
        this.recheckRequested = false;
        this.soon(() => void this.check(true));
      }
    }
  }

  private async showRequirement(readiness: TrackingReadiness): Promise<void> {
    if (!this.shown || this.requirementOpen) return;
    this.requirementOpen = true;
    let action: LocationRequirementAction | undefined;
    try {
      action = await (this.services.showRequirement ?? showLocationRequirementDialog)(readiness);
    } finally {
      this.requirementOpen = false;
    }
    if (!this.shown) return;
    const location = this.services.location;
    switch (action) {
      case 'openAppSettings':
        await openQuietly(() => location.openAppSettings());
        return;
      case 'openLocationSettings':
        await openQuietly(() => location.openLocationSettings());
        return;
      case 'retry':
        this.soon(() => void this.check(true));
        return;
      default:
        return;
    }
  }

  private setReady(ready: LocationReady): void {
    this.ready = ready;
    this.notify();
  }

  /** Runs `task` once the current work has unwound; dropped when the guard stops. */
  private soon(task: () => void): void {
    const timer = setTimeout(() => {
      this.soonTimers.delete(timer);
      task();
    }, 0);
    this.soonTimers.add(timer);
  }
}

async function openQuietly(open: () => Promise<boolean>): Promise<void> {
  try {
    await open();
  } catch {
    // A settings page that cannot be opened leaves things as they are.
  }
}

export interface CourierLocationGuardProps {
  readonly enabled: boolean;
  readonly services: CourierLocationGuardServices;
  /** Told of every check that finds the set-up not in order (the home controller decides what to send). */
  readonly onUnavailable: LocationUnavailableHandler;
  /**
   * Gets whether location is ready (always true while the guard is off; null until the first check
   * has told) and a re-check.
   */
  readonly children: (locationReady: LocationReady, recheck: () => void) => ReactNode;
}

/**
 * Keeps watching the device's location set-up while the courier works: on start, every 20 seconds in
 * the foreground, when the location service switches and on return to the app. What it finds goes to
 * `onUnavailable` and to its children; the checks that ask for it also tell the courier what to fix.
 */
export function CourierLocationGuard({
  enabled,
  services,
  onUnavailable,
  children,
}: CourierLocationGuardProps) {
  // One controller for the guard's lifetime, with the services it was first shown with.
  const [guard] = useState(() => new CourierLocationGuardController(services, onUnavailable));
  useEffect(() => guard.setOnUnavailable(onUnavailable), [guard, onUnavailable]);
  useEffect(() => guard.start(), [guard]);
  // After the start, so that the first check runs once the guard listens.
  useEffect(() => guard.setEnabled(enabled), [guard, enabled]);
  const locationReady = useSyncExternalStore(guard.subscribe, guard.getLocationReady);
  return <>{children(enabled ? locationReady : true, guard.recheck)}</>;
}
