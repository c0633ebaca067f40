import type { LocationPermission, LocationService } from '../../platform/location_service';
import type { TrackingReadiness } from './courier_tracking_controller';

/** Whether the background tracking service runs; the background service host answers it. */
export interface BackgroundServiceStatus {
  isRunning(): Promise<boolean>;
}

/** For a context without a background service host: it never runs. */
export const noBackgroundService: BackgroundServiceStatus = {
  isRunning: () => Promise.resolve(false),
};

/** The permission as the backend and the readiness record name it (a permission denied for good told apart). */
export function trackingPermissionOf(
  permission: LocationPermission,
): 'always' | 'while_in_use' | 'denied_forever' | 'denied' {
  switch (permission) {
    case 'always':
      return 'always';
    case 'whileInUse':
      return 'while_in_use';
    case 'deniedForever':
      return 'denied_forever';
    default:
      return 'denied';
  }
}

/** Reads the device's tracking readiness as it is now, without asking the courier anything. */
export class DeviceTrackingReadiness {
  constructor(
    private readonly location: Pick<LocationService, 'checkPermission' | 'isLocationServiceEnabled'>,
    private readonly background: BackgroundServiceStatus,
  ) {}

  /** Rejects when the location facility or the background host cannot answer. */
  async read(): Promise<TrackingReadiness> {
    const [serviceEnabled, permission, serviceActive] = await Promise.all([
      this.location.isLocationServiceEnabled(),
      this.location.checkPermission(),
      this.background.isRunning(),
    ]);
    return Object.freeze({
      locationPermission: trackingPermissionOf(permission),
      locationServiceEnabled: serviceEnabled,
      foregroundServiceActive: serviceActive,
    });
  }
}
