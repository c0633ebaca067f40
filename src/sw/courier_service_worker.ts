// What the service worker does, over the few service-worker facilities it needs (so that Node tests can
// drive it): a push message goes to a page on screen, or else runs the background handler in a fresh
// object graph; a tap on "توقف" stops the background service from a graph built for the tap; any
// other tap focuses an open page and hands it the tap, or opens the app at an address carrying it.
import { AppEnvironment, resolveAgainstPage } from '../core/config/app_environment';
import { DeviceService } from '../core/device/device_service';
import { CourierDiagnostics } from '../core/diagnostics/courier_diagnostics';
import { installCourierErrorReporter } from '../core/diagnostics/install_courier_error_reporter';
import { ApiClient } from '../core/network/api_client';
import { SessionInvalidationService } from '../core/network/session_invalidation_service';
import { isCourierBackgroundStop } from '../core/notifications/courier_tracking_notification_action';
import {
  courierFirebaseBackgroundHandler,
  type CourierPushHandling,
  type CourierPushHandlerDiagnosticsContext,
  type CourierPushHandlerPlatform,
} from '../core/notifications/courier_push_background_handler';
import type { BackgroundServiceConnection } from '../core/platform/background_host';
import type { LocalNotifications, NotificationResponse } from '../core/platform/local_notifications';
import type { PreferencesStore, SecureKeyStore, PackageInfoSource } from '../core/platform/ports';
import type { PushData } from '../core/platform/push_messaging';
import { launchAddress, ServiceWorkerMessageKind } from '../core/platform/web/web_notification_protocol';
import { realtimeLog, type RealtimeLogSink } from '../core/realtime/realtime_log';
import { SessionStorage } from '../core/storage/session_storage';
import {
  courierTrackingNotification,
  showCourierBackgroundNotification,
} from '../core/tracking/shared/courier_background_notification';
import { trackingServiceNotificationId } from '../core/tracking/shared/courier_background_service';
import { onCourierBackgroundNotificationResponse } from '../core/tracking/shared/courier_background_stop_request';
import { CourierBackgroundStopState } from '../core/tracking/shared/courier_background_stop_state';

export const serviceWorkerLogName = 'CourierServiceWorker';

/** A page of the origin as the service worker sees it. */
export interface ServiceWorkerWindow {
  readonly visibilityState: string;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** A graph's platform, opened for one event and closed after it. */
export interface ServiceWorkerPlatform extends CourierPushHandlerPlatform {
  close(): void;
}

export interface CourierServiceWorkerEnvironment {
  /** The origin's pages, also those this worker does not control yet. */
  windows(): Promise<readonly ServiceWorkerWindow[]>;
  openWindow(address: string): Promise<unknown>;
  /** The app's own address (the worker's scope). */
  readonly appAddress: string;
  readonly apiBaseUrl: string;
  /** Opens the stores and facilities for one graph. */
  openPlatform(): Promise<ServiceWorkerPlatform>;
  /** The background service, by message and lock. */
  connectBackground(): BackgroundServiceConnection & { close(): void };
  readonly logSink?: RealtimeLogSink;
}

/** The page a tap or a push goes to: the focused one, else one on screen. */
function pageOnScreen(windows: readonly ServiceWorkerWindow[]): ServiceWorkerWindow | undefined {
  return windows.find((page) => page.focused) ?? windows.find((page) => page.visibilityState === 'visible');
}

/** Makes a graph's report builder the worker's reporter, under the worker's own pending list. */
function installErrorReports(context: CourierPushHandlerDiagnosticsContext): void {
  installCourierErrorReporter('serviceWorker', {
    apiClient: context.apiClient,
    payloadLoader: () => context.deviceService.payload(),
    preferences: context.preferences,
    tokenLoader: () => context.sessionStorage.readToken(),
  });
}

/** This context's own session values, API client and device service over the opened stores. */
function clientGraph(
  platform: {
    preferences: PreferencesStore;
    secureKeyStore: SecureKeyStore;
    packageInfo: PackageInfoSource;
  } & Pick<CourierPushHandlerPlatform, 'deviceInfo'>,
  apiBaseUrl: string,
): CourierPushHandlerDiagnosticsContext {
  const sessionStorage = new SessionStorage(platform.secureKeyStore, platform.preferences);
  const apiClient = new ApiClient(sessionStorage, new SessionInvalidationService(), {
    packageInfo: platform.packageInfo,
    baseUrl: apiBaseUrl,
  });
  const deviceService = new DeviceService(sessionStorage, {
    packageInfo: platform.packageInfo,
    deviceInfo: platform.deviceInfo,
  });
  return { apiClient, deviceService, sessionStorage, preferences: platform.preferences };
}

export class CourierServiceWorker {
  private readonly log: (message: string, error?: unknown) => void;
  private errorReports: Promise<void> | undefined;

  constructor(private readonly environment: CourierServiceWorkerEnvironment) {
    this.log = realtimeLog(serviceWorkerLogName, environment.logSink);
  }

  /**
   * The worker's one report builder, over stores it keeps open for its life, under the worker's own
   * pending list; set up once (at the worker's start) and shared by every event's graph, so that the
   * list is only ever written by one queue. Delivers what earlier runs left. Never rejects.
   */
  setUpErrorReports(): Promise<void> {
    this.errorReports ??= (async () => {
      const platform = await this.environment.openPlatform();
      installErrorReports(clientGraph(platform, this.environment.apiBaseUrl));
    })().catch((error: unknown) => {
      // Tried again with the next event.
      this.errorReports = undefined;
      this.log('Courier service worker error reports could not be set up.', error);
    });
    return this.errorReports;
  }

  /**
   * A push message. While a page is on screen it handles the message itself (the foreground road);
   * otherwise the background handler runs here. Never rejects.
   */
  async onPush(data: PushData | undefined): Promise<CourierPushHandling | 'page'> {
    if (data === undefined) return 'ignored';
    try {
      await this.setUpErrorReports();
      const page = pageOnScreen(await this.environment.windows());
      if (page !== undefined) {
        page.postMessage({ kind: ServiceWorkerMessageKind.pushMessage, data });
        return 'page';
      }
      const platform = await this.environment.openPlatform();
      try {
        return await courierFirebaseBackgroundHandler(data, {
          openPlatform: () => Promise.resolve(platform),
          apiBaseUrl: this.environment.apiBaseUrl,
          ...(this.environment.logSink === undefined ? {} : { logSink: this.environment.logSink }),
        });
      } finally {
        platform.close();
      }
    } catch (error) {
      CourierDiagnostics.reportUncaught(error);
      this.log('Courier push message failed.', error);
      return 'ignored';
    }
  }

  /** A tap on a notification or one of its actions. Never rejects. */
  async onNotificationClick(response: NotificationResponse, close: () => void): Promise<void> {
    try {
      await this.setUpErrorReports();
      if (isCourierBackgroundStop(response)) {
        await this.stopFromNotification(response);
        return;
      }
      // Order and chat notifications go when tapped.
      close();
      const page = pageOnScreen(await this.environment.windows()) ?? (await this.environment.windows())[0];
      if (page !== undefined) {
        await page.focus().catch(() => undefined);
        page.postMessage({ kind: ServiceWorkerMessageKind.notificationResponse, response });
        return;
      }
      await this.environment.openWindow(launchAddress(this.environment.appAddress, response));
    } catch (error) {
      CourierDiagnostics.reportUncaught(error);
      this.log('Courier notification tap failed.', error);
    }
  }

  /**
   * A browser lets the courier swipe any notification away: while the service runs, its
   * notification comes back, as an ongoing one would never have gone.
   */
  async onNotificationClose(notificationId: number | undefined, body: string): Promise<void> {
    if (notificationId !== trackingServiceNotificationId) return;
    const connection = this.environment.connectBackground();
    try {
      if (!(await connection.isRunning())) return;
      const platform = await this.environment.openPlatform();
      try {
        await showCourierBackgroundNotification(platform.notifications, {
          trackLocation: body === courierTrackingNotification(true).body,
        });
      } finally {
        platform.close();
      }
    } catch (error) {
      this.log('Courier tracking notification could not be shown again.', error);
    } finally {
      connection.close();
    }
  }

  private async stopFromNotification(response: NotificationResponse): Promise<void> {
    let platform: ServiceWorkerPlatform | undefined;
    const connection = this.environment.connectBackground();
    try {
      await onCourierBackgroundNotificationResponse(
        response,
        async () => {
          platform = await this.environment.openPlatform();
          const notifications: LocalNotifications = platform.notifications;
          return {
            connection,
            stopState: new CourierBackgroundStopState(platform.preferences),
            notifications,
          };
        },
        this.environment.logSink === undefined ? {} : { logSink: this.environment.logSink },
      );
    } finally {
      connection.close();
      platform?.close();
    }
  }
}

/** The API base of a worker served from `workerAddress`. */
export function serviceWorkerApiBaseUrl(workerAddress: string): string {
  return resolveAgainstPage(AppEnvironment.resolveApiBaseUrl(), workerAddress);
}
