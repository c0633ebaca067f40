import type { DeviceInfoSource, PackageInfoSource } from '../platform/ports';
import type { SessionStorage } from '../storage/session_storage';

/** The device description sent at sign-in, at realtime start, with the push token and error reports. */
export interface DevicePayload {
  readonly installation_uuid: string;
  readonly platform: 'android';
  readonly device_id: string;
  readonly device_model: string;
  readonly manufacturer: string;
  readonly os_version: string;
  readonly app_version: string;
  readonly build_number: string;
}

export class DeviceService {
  constructor(
    private readonly sessionStorage: Pick<SessionStorage, 'installationUuid'>,
    private readonly sources: {
      readonly packageInfo: PackageInfoSource;
      readonly deviceInfo: DeviceInfoSource;
    },
  ) {}

  /** Read anew on every call. */
  async payload(): Promise<DevicePayload> {
    const packageInfo = this.sources.packageInfo.read();
    // Both reads are in flight before the first await, so a failure of either is not left unhandled.
    packageInfo.catch(() => undefined);
    const device = await this.sources.deviceInfo.read();
    const installationUuid = await this.sessionStorage.installationUuid();
    const pkg = await packageInfo;
    return {
      installation_uuid: installationUuid,
      platform: 'android',
      device_id: device.buildId,
      device_model: device.model,
      manufacturer: device.manufacturer,
      os_version: device.osRelease,
      app_version: pkg.versionName,
      build_number: pkg.buildNumber,
    };
  }
}
