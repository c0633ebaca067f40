import { buildSettings, type BuildSettings } from '../../config/build_settings';
import type { PackageInfoSource, PackageInformation } from '../ports';

/** The version a web build carries is the one set at build time. */
export class WebPackageInfoSource implements PackageInfoSource {
  constructor(
    private readonly settings: Pick<BuildSettings, 'versionName' | 'buildNumber'> = buildSettings,
  ) {}

  read(): Promise<PackageInformation> {
    return Promise.resolve({
      versionName: this.settings.versionName,
      buildNumber: this.settings.buildNumber,
    });
  }
}
