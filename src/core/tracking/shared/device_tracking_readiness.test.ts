/*
 * Checks how the location permission, the location switch and the background service's state
 * become one readiness record. The permission mapping is tested by itself first. The reader then
 * runs over an in-memory location service whose state the test changes between reads, and a
 * failure of that service must reach the caller.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../../platform/location_service';
import { MemoryLocationService } from '../../platform/memory/memory_location_service';
import {
  DeviceTrackingReadiness,
  noBackgroundService,
  trackingPermissionOf,
} from './device_tracking_readiness';

describe('trackingPermissionOf', () => {
  // "undetermined" has no case of its own and falls to the default, so a permission not yet asked
  // for reads like a plain refusal.
  it.each<[LocationPermission, string]>([
    ['always', 'always'],
    ['whileInUse', 'while_in_use'],
    ['deniedForever', 'denied_forever'],
    ['denied', 'denied'],
    ['undetermined', 'denied'],
  ])('%s reads as "%s"', (permission, text) => {
    expect(trackingPermissionOf(permission)).toBe(text);
  });
});

describe('DeviceTrackingReadiness', () => {
  it('reads the switch, the permission and whether the background service runs, asking nothing', async () => {
    const location = new MemoryLocationService({ permission: 'denied', serviceEnabled: false });
    const readiness = new DeviceTrackingReadiness(location, { isRunning: () => Promise.resolve(true) });
    await expect(readiness.read()).resolves.toEqual({
      locationPermission: 'denied',
      locationServiceEnabled: false,
      foregroundServiceActive: true,
    });
    // Even a denied permission with the switch off raises no prompt: reading only reports.
    expect(location.prompts).toBe(0);
    location.permission = 'always';
    location.setServiceEnabled(true);
    await expect(new DeviceTrackingReadiness(location, noBackgroundService).read()).resolves.toEqual({
      locationPermission: 'always',
      locationServiceEnabled: true,
      foregroundServiceActive: false,
    });
  });

  it('rejects when the location facility fails', async () => {
    const location = new MemoryLocationService();
    // The three answers are awaited together, so one rejection rejects the whole read instead of
    // giving a partial record.
    location.failWith('checkPermission', new Error('no permission API'));
    await expect(new DeviceTrackingReadiness(location, noBackgroundService).read()).rejects.toThrow(
      'no permission API',
    );
  });
});
