// The page's side of what the background context cannot reach itself (in a browser: the worker has no
// geolocation and hears no connectivity changes). The background context asks by message; the page
// runs the position stream through its location port and relays each fix and error, answers for the
// location permission and service switch, and relays connectivity. The worker's side is
// `RelayedLocationService` and `RelayedConnectivityMonitor`.
//
// The stream lives in the page, so it lasts only while a page does: a closed page ends it (and, in a
// browser, the worker it started), and a hidden page gets no fixes, since browsers pause geolocation
// for pages that are not shown. The worker's 45-s watchdog then asks for the stream again, so a page
// that is shown again, or another open page, takes it up. Every open page relays, so two pages on
// screen at once both deliver fixes; each is recorded as the fix it is.
import type { BackgroundMessages } from '../../platform/background_messages';
import type { LocationPermission, LocationService, LocationSettings } from '../../platform/location_service';
import type { LocalNotifications } from '../../platform/local_notifications';
import type { ConnectivityMonitor } from '../../platform/ports';
import { relayNotificationsFor } from '../../notifications/courier_notification_relay';
import { realtimeLog, type RealtimeLog, type RealtimeLogSink } from '../../realtime/realtime_log';
import {
  CourierBackgroundEvent,
  CourierRelayedMessage,
  CourierRelayRequest,
  locationErrorPayload,
  locationFixPayload,
  readLocationStreamPayload,
  type LocationStatusPayload,
} from '../shared/courier_background_messages';
import { courierTrackingLocationSettings } from '../shared/courier_location_fix';

export const backgroundRelayLogName = 'CourierBackgroundRelay';

export interface CourierBackgroundRelayOptions {
  /** The page's notifications, which show what the background context asks for. */
  readonly notifications?: LocalNotifications;
  readonly logSink?: RealtimeLogSink;
}

/** Runs in a page from start-up on; it only acts when the background context asks. */
export class CourierBackgroundRelay {
  private releases: (() => void)[] = [];
  private endStream: (() => void) | undefined;
  private streamSettings: LocationSettings | undefined;
  private started = false;
  private readonly log: RealtimeLog;
  private readonly notifications: LocalNotifications | undefined;
  private readonly logSink: RealtimeLogSink | undefined;

  constructor(
    private readonly messages: BackgroundMessages,
    private readonly location: LocationService,
    private readonly connectivity: ConnectivityMonitor,
    options: CourierBackgroundRelayOptions = {},
  ) {
    this.log = realtimeLog(backgroundRelayLogName, options.logSink);
    this.notifications = options.notifications;
    this.logSink = options.logSink;
  }

  /** Whether a position stream runs for the background context now. */
  get isStreaming(): boolean {
    return this.endStream !== undefined;
  }

  /** The settings of the stream that runs, if one does. */
  get currentStreamSettings(): LocationSettings | undefined {
    return this.streamSettings;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { messages } = this;
    this.releases = [
      messages.on(CourierRelayRequest.locationStreamRequested, (payload) =>
        this.startStream(readLocationStreamPayload(payload, courierTrackingLocationSettings)),
      ),
      messages.on(CourierRelayRequest.locationStreamEnded, () => this.stopStream()),
      // A service that stops itself has ended its stream already; a page never keeps one for nobody.
      messages.on(CourierBackgroundEvent.serviceStopped, () => this.stopStream()),
      messages.on(CourierRelayRequest.locationStatusRequested, () => void this.sendStatus()),
      messages.on(CourierRelayRequest.connectivityRequested, () => void this.sendConnectivity()),
      this.location.onServiceStatusChange(() => void this.sendStatus()),
      this.connectivity.onChange((kinds) =>
        this.send(CourierRelayedMessage.connectivityChanged, { kinds: [...kinds] }),
      ),
    ];
    if (this.notifications !== undefined) {
      this.releases.push(
        relayNotificationsFor(
          messages,
          this.notifications,
          this.logSink === undefined ? {} : { logSink: this.logSink },
        ),
      );
    }
  }

  /** Ends the stream and every listener. */
  dispose(): void {
    this.started = false;
    this.stopStream();
    for (const release of this.releases.splice(0)) release();
  }

  /** A request while a stream runs restarts it: the background context asks so when its stream went silent. */
  private startStream(settings: LocationSettings): void {
    this.stopStream();
    this.streamSettings = settings;
    try {
      this.endStream = this.location.watchPosition(settings, {
        onPosition: (position) => this.send(CourierRelayedMessage.locationFix, locationFixPayload(position)),
        onError: (error) => {
          this.send(CourierRelayedMessage.locationError, locationErrorPayload(error));
          // A denied permission or a switched-off service shows in the status that follows.
          void this.sendStatus();
        },
      });
    } catch (error) {
      this.streamSettings = undefined;
      this.log('Courier position relay failed.', error);
    }
  }

  private stopStream(): void {
    const end = this.endStream;
    this.endStream = undefined;
    this.streamSettings = undefined;
    end?.();
  }

  /** Never rejects: what cannot be read counts as no permission and the service off. */
  private async sendStatus(): Promise<void> {
    let permission: LocationPermission = 'undetermined';
    let serviceEnabled = false;
    try {
      permission = await this.location.checkPermission();
      serviceEnabled = await this.location.isLocationServiceEnabled();
    } catch (error) {
      this.log('Courier location status could not be read.', error);
    }
    if (!this.started) return;
    const status: LocationStatusPayload = { permission, service_enabled: serviceEnabled };
    this.send(CourierRelayedMessage.locationStatus, status);
  }

  private async sendConnectivity(): Promise<void> {
    try {
      const kinds = await this.connectivity.current();
      if (this.started) this.send(CourierRelayedMessage.connectivityChanged, { kinds: [...kinds] });
    } catch (error) {
      this.log('Courier connectivity could not be read.', error);
    }
  }

  private send(name: string, payload: Readonly<Record<string, unknown>>): void {
    try {
      this.messages.send(name, payload);
    } catch (error) {
      this.log('Courier background relay message failed.', error);
    }
  }
}
