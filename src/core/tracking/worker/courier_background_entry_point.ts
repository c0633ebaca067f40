// The first code of the background context. It builds that context's own services (the contexts share
// no memory), wires the messages and the shutdown, and then idles until the interface asks it to track.
//
// What the context runs between the messages, the location tracking, the background realtime, the
// offline request and the tracking notification, is given by `createParts`: the entry knows them only
// by the interfaces below.
import { CourierDiagnostics } from '../../diagnostics/courier_diagnostics';
import type { DeviceService } from '../../device/device_service';
import type { ApiClient } from '../../network/api_client';
import type { HttpTransport } from '../../network/http_transport';
import { ownApiGraph } from '../../network/own_api_graph';
import type { SessionInvalidationService } from '../../network/session_invalidation_service';
import type { BackgroundMessagePayload, BackgroundServiceInstance } from '../../platform/background_host';
import type { PlatformServices } from '../../platform/platform_services';
import { realtimeLog, type RealtimeLogSink } from '../../realtime/realtime_log';
import { SessionStorage } from '../../storage/session_storage';
import { CourierBackgroundEvent, CourierBackgroundRequest } from '../shared/courier_background_messages';
import type { CourierBackgroundNotification } from '../shared/courier_background_notification';
import { backgroundServiceLogName } from '../shared/courier_background_service';
import {
  CourierBackgroundShutdown,
  type BackgroundShutdownLimits,
} from '../shared/courier_background_shutdown';
import { CourierBackgroundStopState } from '../shared/courier_background_stop_state';

/** The platform facilities the background context uses: the stores and what the network needs. */
export type CourierBackgroundPlatform = Pick<
  PlatformServices,
  | 'preferences'
  | 'secureKeyStore'
  | 'packageInfo'
  | 'deviceInfo'
  | 'connectivity'
  | 'location'
  | 'webSocketFactory'
>;

/** Location tracking of the background context. */
export interface CourierBackgroundTracking {
  /** Begins tracking; a second call while tracking does nothing. */
  start(): Promise<void>;
  /**
   * Ends tracking. By default the fixes not yet uploaded are kept and one last upload is tried; the
   * shutdown discards them instead.
   */
  stop(options?: {
    readonly discardPendingLocations?: boolean;
    readonly flushPendingLocations?: boolean;
  }): Promise<void>;
}

/** The background context's own realtime connection. */
export interface CourierBackgroundRealtime {
  /** True when both channels are confirmed subscribed, within its own time limit. */
  start(): Promise<boolean>;
  /** Unsubscribes, ends the socket and tells the interface; a stopped instance never starts again. */
  stop(): Promise<void>;
  /** Whether the chat screen is on screen, as the interface last said. */
  setChatVisible(visible: boolean): void;
}

export type { CourierBackgroundNotification };

/** What `createParts` builds the parts with. */
export interface CourierBackgroundContext {
  readonly service: BackgroundServiceInstance;
  readonly platform: CourierBackgroundPlatform;
  readonly sessionStorage: SessionStorage;
  readonly sessionInvalidation: SessionInvalidationService;
  readonly apiClient: ApiClient;
  readonly deviceService: DeviceService;
  readonly stopState: CourierBackgroundStopState;
  /** Starts the shutdown, not from the notification (the background realtime's go-offline callback). */
  readonly shutdown: () => Promise<void>;
}

export interface CourierBackgroundParts {
  readonly tracking: CourierBackgroundTracking;
  readonly realtime: CourierBackgroundRealtime;
  /** Takes the courier offline at the backend (the stop from the notification). */
  readonly offline: { request(): Promise<void> };
  readonly notification: CourierBackgroundNotification;
}

/** The pending-report queue of the background context's error reports (the interface has its own). */
export const backgroundErrorDiagnosticsPendingKey = 'courier_background_error_diagnostics_pending_v1';

/** What this context's error reports are built with. */
export interface CourierBackgroundDiagnosticsContext {
  readonly apiClient: ApiClient;
  readonly deviceService: DeviceService;
  readonly sessionStorage: SessionStorage;
  readonly preferences: CourierBackgroundPlatform['preferences'];
  /** `backgroundErrorDiagnosticsPendingKey`. */
  readonly pendingKey: string;
}

export interface CourierBackgroundEntryOptions {
  readonly platform: CourierBackgroundPlatform;
  readonly apiBaseUrl: string;
  /** How the API client reaches the network; `fetch` unless given. */
  readonly transport?: HttpTransport;
  readonly createParts: (context: CourierBackgroundContext) => CourierBackgroundParts;
  /**
   * Builds this context's error report service over its client, device payload, preferences and token
   * with its own pending queue, makes it the process-wide reporter (`CourierDiagnostics.reporter`) and
   * flushes what is pending. Without it reports go to the facade's default reporter. The context's
   * global error hooks are installed by its script, before anything else runs.
   */
  readonly setUpErrorDiagnostics?: (context: CourierBackgroundDiagnosticsContext) => Promise<void>;
  readonly logSink?: RealtimeLogSink;
  readonly shutdownLimits?: BackgroundShutdownLimits;
}

export const positionStartDiagnosticsKey = 'tracking.position_start';

/**
 * Sets up the background context, in order: its own session values, invalidation gate, API client
 * and device service; its error reports; the parts; the shutdown; the stop messages; a stop stored by another context
 * ends the context here; the session invalidations; the tracking notification; the remaining
 * messages; and last "serviceReady".
 */
export async function courierBackgroundEntryPoint(
  service: BackgroundServiceInstance,
  options: CourierBackgroundEntryOptions,
): Promise<void> {
  const log = realtimeLog(backgroundServiceLogName, options.logSink);
  const { platform } = options;
  const preferences = platform.preferences;

  const sessionStorage = new SessionStorage(platform.secureKeyStore, preferences);
  const { sessionInvalidation, apiClient, deviceService } = ownApiGraph(sessionStorage, platform, options);
  const stopState = new CourierBackgroundStopState(preferences);

  if (options.setUpErrorDiagnostics !== undefined) {
    try {
      await options.setUpErrorDiagnostics({
        apiClient,
        deviceService,
        sessionStorage,
        preferences,
        pendingKey: backgroundErrorDiagnosticsPendingKey,
      });
    } catch (error) {
      // Error reports are a help, never a reason for the service not to run.
      log('Courier background error reports could not be set up.', error);
    }
  }

  // The shutdown's actions reach the parts only when it runs, after the parts exist.
  const shutdown = new CourierBackgroundShutdown(
    service,
    {
      stopTracking: () =>
        parts.tracking.stop({ flushPendingLocations: false, discardPendingLocations: true }),
      stopRealtime: () => parts.realtime.stop(),
      markStopFromNotification: async () => {
        stopState.markStopRequested();
        service.send(CourierBackgroundEvent.backgroundStopRequested);
        await stopState.request();
      },
      requestOffline: () => parts.offline.request(),
      onError: (error) => log('Courier background cleanup failed.', error),
    },
    options.shutdownLimits,
  );
  const startShutdown = (fromNotification = false): Promise<void> => shutdown.stop({ fromNotification });
  const parts = options.createParts({
    service,
    platform,
    sessionStorage,
    sessionInvalidation,
    apiClient,
    deviceService,
    stopState,
    shutdown: () => startShutdown(),
  });

  service.on(CourierBackgroundRequest.stopFromNotification, () => void startShutdown(true));
  service.on(CourierBackgroundRequest.stopService, () => void startShutdown());

  // A context started again after the user stopped the service stops itself again, telling a running
  // interface and the backend once more.
  if (await stopState.isStopped()) {
    await startShutdown(true);
    return;
  }

  sessionInvalidation.invalidations.listen((invalidation) => {
    service.send(CourierBackgroundEvent.backgroundSessionInvalidated, { code: invalidation.code });
    void startShutdown();
  });

  // There is no foreground mode to enter in a browser; the notification stands for the service.
  if (shutdown.hasStarted) return;
  await showNotification(parts.notification, true, log);
  if (shutdown.hasStarted) {
    await cancelNotification(parts.notification, log);
    return;
  }

  service.on(CourierBackgroundRequest.startTracking, (payload) => {
    startTracking(payload).catch((error: unknown) => log('Courier background tracking start failed.', error));
  });
  service.on(CourierBackgroundRequest.servicePing, () => service.send(CourierBackgroundEvent.serviceReady));
  service.on(CourierBackgroundRequest.chatVisibilityChanged, (payload) => {
    parts.realtime.setChatVisible(payload?.['visible'] === true);
  });
  service.send(CourierBackgroundEvent.serviceReady);

  // Each "startTracking" is a run of its own; after every wait a shutdown that started meanwhile wins.
  async function startTracking(payload: BackgroundMessagePayload | undefined): Promise<void> {
    if (shutdown.hasStarted) return;
    const trackLocation = payload?.['track_location'] !== false;
    if (trackLocation) {
      try {
        await parts.tracking.start();
      } catch (error) {
        CourierDiagnostics.reportHandledIfUnexpected(error, positionStartDiagnosticsKey);
      }
    } else {
      await parts.tracking.stop();
    }
    if (shutdown.hasStarted) return;
    const ready = await parts.realtime.start();
    if (shutdown.hasStarted) return;
    await showNotification(parts.notification, trackLocation, log);
    if (shutdown.hasStarted) {
      await cancelNotification(parts.notification, log);
      return;
    }
    service.send(CourierBackgroundEvent.backgroundTrackingReady, { ready });
  }
}

// The notification is a courtesy of the platform: a failure to show it never stops the service.
async function showNotification(
  notification: CourierBackgroundNotification,
  trackLocation: boolean,
  log: (message: string, error?: unknown) => void,
): Promise<void> {
  try {
    await notification.show(trackLocation);
  } catch (error) {
    log('Courier background notification failed.', error);
  }
}

async function cancelNotification(
  notification: CourierBackgroundNotification,
  log: (message: string, error?: unknown) => void,
): Promise<void> {
  try {
    await notification.cancel();
  } catch (error) {
    log('Courier background notification failed.', error);
  }
}
