// The address the socket connects to: the realtime endpoint with the app's name and, when the package
// tells it in time, the build's number, so the server can tell the app's builds apart.
import type { PackageInfoSource } from '../platform/ports';

const buildNumberTimeoutMs = 250;

const buildNumberPattern = /^[0-9]{1,12}$/;

export class SocketAddress {
  private buildNumber: string | undefined;
  private socketMetadataReady: Promise<void> | undefined;

  constructor(
    private readonly url: string,
    private readonly packageInfo: PackageInfoSource,
  ) {}

  /** The endpoint with "tf_app" and, when the package said it within 250 ms of the first ask, "tf_build". */
  async upgradeUri(): Promise<string> {
    const uri = new URL(this.url);
    this.socketMetadataReady ??= this.loadSocketMetadata();
    await this.socketMetadataReady;
    // URLSearchParams keeps repeated parameters; only our own two are replaced.
    const query = new URLSearchParams(uri.search);
    query.delete('tf_build');
    query.set('tf_app', 'courier');
    if (this.buildNumber !== undefined) query.set('tf_build', this.buildNumber);
    uri.search = query.toString();
    return uri.toString();
  }

  private async loadSocketMetadata(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.loadSocketBuildNumber(),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, buildNumberTimeoutMs);
      }),
    ]);
    clearTimeout(timer);
  }

  private async loadSocketBuildNumber(): Promise<void> {
    try {
      const info = await this.packageInfo.read();
      const value = String(info.buildNumber);
      if (buildNumberPattern.test(value)) this.buildNumber = value;
    } catch {
      // The URL goes without "tf_build".
    }
  }
}
