import type { PlatformServices } from '../core/platform/platform_services';
import { createWebPlatform } from '../core/platform/web';
import { appSystemUiColours } from '../core/theme/app_colors';
import { createCourierBackgroundWorker } from '../core/tracking/page/courier_background_worker_factory';

/**
 * The browser's platform with both stores open, or nothing when the browser gives the app no storage
 * (no IndexedDB, or no WebCrypto because the page is not a secure context). That is said on the
 * console, the only place it can be said: no report can be queued without storage.
 */
export async function openWebPlatform(): Promise<PlatformServices | undefined> {
  try {
    return await createWebPlatform({
      systemUiColours: appSystemUiColours,
      createBackgroundWorker: createCourierBackgroundWorker,
    });
  } catch (error) {
    console.error('The app cannot start: this browser gives it no storage.', error);
    return undefined;
  }
}
