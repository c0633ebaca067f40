import type { AppLifecycle } from './app_lifecycle';
import type { AudioPlayer } from './audio';
import type { BackgroundServiceHost } from './background_host';
import type { LocalNotifications } from './local_notifications';
import type { LocationService } from './location_service';
import type {
  ConnectivityMonitor,
  DeviceInfoSource,
  PackageInfoSource,
  PreferencesStore,
  SecureKeyStore,
  WebSocketFactory,
} from './ports';
import type { PushMessaging } from './push_messaging';
import type { ScreenWakeLock } from './screen_wake_lock';
import type { SystemUi } from './system_ui';
import type { UrlLauncher } from './url_launcher';

/**
 * Every platform facility the app needs, as one bundle handed to the composition root. Nothing else
 * reaches a platform global: services get their facility from here.
 */
export interface PlatformServices {
  readonly preferences: PreferencesStore;
  readonly secureKeyStore: SecureKeyStore;
  readonly packageInfo: PackageInfoSource;
  readonly deviceInfo: DeviceInfoSource;
  readonly connectivity: ConnectivityMonitor;
  readonly webSocketFactory: WebSocketFactory;
  readonly systemUi: SystemUi;
  readonly urlLauncher: UrlLauncher;
  readonly audioPlayer: AudioPlayer;
  readonly appLifecycle: AppLifecycle;
  /** Keeps the screen on while the courier works. */
  readonly screenWakeLock: ScreenWakeLock;
  /** The device's location: permission, service switch and position stream. */
  readonly location: LocationService;
  /** The system notifications as this context shows them. */
  readonly notifications: LocalNotifications;
  /** Push messaging (on the web, through the service worker). */
  readonly push: PushMessaging;
  /** The background service as this interface context reaches it. */
  readonly backgroundHost: BackgroundServiceHost;
  /**
   * The address of the page the interface runs in, against which relative build addresses (an app
   * served by its backend host) resolve; absent outside a page.
   */
  readonly pageAddress: string | undefined;
}
