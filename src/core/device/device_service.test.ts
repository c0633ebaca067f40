/*
 * Builds the device payload from in-memory sources and checks its exact shape, then that nothing
 * is remembered between calls. The storage is a real `SessionStorage` over memory stores, so the
 * installation id comes from the app's own code.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryDeviceInfoSource,
  MemoryPackageInfoSource,
  MemoryPreferencesStore,
  MemorySecureKeyStore,
} from '../platform/memory';
import { SessionStorage } from '../storage/session_storage';
import { DeviceService } from './device_service';

describe('DeviceService.payload', () => {
  it('describes the device with all eight members in order, platform always android', async () => {
    const storage = new SessionStorage(new MemorySecureKeyStore(), new MemoryPreferencesStore());
    const packageInfo = new MemoryPackageInfoSource({ versionName: '3.1.0', buildNumber: '310' });
    const deviceInfo = new MemoryDeviceInfoSource({
      buildId: 'UQ1A.240105.004',
      model: 'Pixel 8',
      manufacturer: 'Google',
      osRelease: '14',
    });
    const service = new DeviceService(storage, { packageInfo, deviceInfo });

    const payload = await service.payload();
    // `toEqual` on objects ignores key order, so the order is checked on the key list.
    expect(Object.keys(payload)).toEqual([
      'installation_uuid',
      'platform',
      'device_id',
      'device_model',
      'manufacturer',
      'os_version',
      'app_version',
      'build_number',
    ]);
    expect(payload).toEqual({
      installation_uuid: await storage.installationUuid(),
      platform: 'android',
      device_id: 'UQ1A.240105.004',
      device_model: 'Pixel 8',
      manufacturer: 'Google',
      os_version: '14',
      app_version: '3.1.0',
      build_number: '310',
    });
  });

  it('reads anew on every call', async () => {
    const packageInfo = new MemoryPackageInfoSource({ versionName: '1.0.0', buildNumber: '1' });
    const service = new DeviceService(
      new SessionStorage(new MemorySecureKeyStore(), new MemoryPreferencesStore()),
      {
        packageInfo,
        deviceInfo: new MemoryDeviceInfoSource(),
      },
    );
    await service.payload();
    // Changed between the two calls: a payload kept from the first would still say build 1.
    packageInfo.setInfo({ versionName: '1.0.1', buildNumber: '2' });
    expect((await service.payload()).build_number).toBe('2');
    // Two payloads, one package read for each.
    expect(packageInfo.readCount).toBe(2);
  });
});
