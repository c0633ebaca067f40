import { CourierDiagnostics } from '../diagnostics/courier_diagnostics';
import type { UrlLauncher } from '../platform/url_launcher';

/** Hands the download address to another app (the store or a browser); the update happens there. */
export class AppUpdateManager {
  constructor(private readonly launcher: UrlLauncher) {}

  /** True when the address was handed over; an address that is not one, or any failure, gives false. */
  async open(url: string): Promise<boolean> {
    try {
      // The address checks come with the launcher's code, which start-up prepares.
      const { externalUrl } = await import('../platform/url_launcher');
      const target = externalUrl(url);
      if (target === undefined) return false;
      return await this.launcher.openExternal(target.href);
    } catch (error) {
      CourierDiagnostics.reportHandled(error, 'app_update.open');
      return false;
    }
  }
}
