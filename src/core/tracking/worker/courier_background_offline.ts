// Takes the courier offline at the backend from the background context, when the courier stops the
// service from its notification: the interface may have been closed long ago, so nobody else would.
import { readObject } from '../../json/json_reader';
import { skipSessionInvalidation, type ApiClient, type ApiRequestOptions } from '../../network/api_client';
import { ApiException } from '../../network/api_exception';
import type { LocationService } from '../../platform/location_service';
import { trackingPermissionOf } from '../shared/device_tracking_readiness';

/**
 * Every request of the offline step: short, and a rejected session is not reported from here (the
 * service is ending anyway; the interface learns of the session at its next request).
 */
export const backgroundOfflineRequestOptions: ApiRequestOptions = Object.freeze({
  extra: Object.freeze({ [skipSessionInvalidation]: true }),
  limits: Object.freeze({ sendMs: 2_000, receiveMs: 2_000 }),
});

export const offlineAttempts = 3;
export const stateVersionConflictCode = 'state_version_conflict';

export interface BackgroundTrackingSettings {
  readonly location_permission: ReturnType<typeof trackingPermissionOf>;
  readonly location_service_enabled: boolean;
}

export class CourierBackgroundOffline {
  constructor(
    private readonly apiClient: Pick<ApiClient, 'get' | 'put' | 'post'>,
    private readonly location: Pick<LocationService, 'checkPermission' | 'isLocationServiceEnabled'>,
  ) {}

  /**
   * Sets the availability to offline against the version just read, reading it again after a version
   * conflict (three attempts in all), then reports that tracking has ended. Failures propagate.
   */
  async request(): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      const stateVersion = await this.readStateVersion();
      try {
        await this.apiClient.put(
          '/availability',
          { desired: 'offline', state_version: stateVersion },
          { options: backgroundOfflineRequestOptions },
        );
        break;
      } catch (error) {
        const conflict = ApiException.tryFrom(error)?.code === stateVersionConflictCode;
        if (!conflict || attempt >= offlineAttempts) throw error;
      }
    }
    const settings = await this.trackingSettings();
    await this.apiClient.post('/tracking/health', {
      data: { ...settings, foreground_service_active: false },
      options: { ...backgroundOfflineRequestOptions, ignoreResponseBody: true },
    });
  }

  /** The permission part of the report; what cannot be read counts as denied and off. */
  async trackingSettings(): Promise<BackgroundTrackingSettings> {
    try {
      const permission = await this.location.checkPermission();
      const serviceEnabled = await this.location.isLocationServiceEnabled();
      return {
        location_permission: trackingPermissionOf(permission),
        location_service_enabled: serviceEnabled,
      };
    } catch {
      return { location_permission: 'denied', location_service_enabled: false };
    }
  }

  private async readStateVersion(): Promise<number> {
    const response = await this.apiClient.get('/availability', { options: backgroundOfflineRequestOptions });
    const data = readObject(readObject(response.data)['data']);
    const version = data['state_version'];
    if (typeof version !== 'number' || !Number.isFinite(version)) {
      throw new Error('Missing courier state version');
    }
    return Math.trunc(version);
  }
}
