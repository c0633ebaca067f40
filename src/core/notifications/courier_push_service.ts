// Push messages: the token registered with the backend, messages that arrive while a page is in the
// foreground, and the handler of those that arrive while none is (in a context of its own).
import type { DeviceService } from '../device/device_service';
import { CourierDiagnostics } from '../diagnostics/courier_diagnostics';
import type { ApiClient } from '../network/api_client';
import { PushUnavailableError, type PushData, type PushMessaging } from '../platform/push_messaging';
import type { CourierRealtimeAcknowledger } from '../realtime/courier_realtime_acknowledger';
import { realtimeLog, type RealtimeLog, type RealtimeLogSink } from '../realtime/realtime_log';
import { Broadcast, type Stream } from '../state/broadcast';
import type { SessionStorage } from '../storage/session_storage';
import type { CourierNotificationController } from './courier_notification_controller';
import type { NotificationStopState } from './courier_notification_service';
import { CourierOrderNotification } from './courier_order_notification';
import type { CourierPushController } from './courier_push_controller';
import { pushLogName, pushPlatformState } from './courier_push_platform';

export { initializeCourierPushPlatform, pushLogName, pushPlatformState } from './courier_push_platform';
/**
 * Compared exactly with a message's event_name; a message with another name, or none, causes no
 * refresh, notification or acknowledgement.
 */
export const orderUpdatedPushEvent = 'courier.order.updated';

/** The order object of a push message (no "number": its notification's body is the general one). */
export function _orderFromPushData(data: PushData): Record<string, unknown> {
  // Values pass through unconverted, so a version of '3' stays a string, and a key missing from
  // the message gives undefined.
  return {
    id: data['order_id'],
    type: data['type'],
    status: data['status'],
    version: data['version'],
    store_name: data['store_name'],
  };
}

/**
 * Shows the order of a push message through the notification service, unless its origin says the
 * courier is not to be told, and acknowledges the event as delivered by push.
 */
export function _handlePushAlert(
  data: PushData,
  notifications: Pick<CourierNotificationController, 'showOrderChange'>,
  acknowledger: Pick<CourierRealtimeAcknowledger, 'acknowledgeOrderEvent'>,
): Promise<void> {
  // A missing or non-string id becomes undefined here. The notification receives it as undefined,
  // the acknowledger as null.
  const eventId = typeof data['event_id'] === 'string' ? data['event_id'] : undefined;
  // A callback, not a call: the acknowledger is given the display step to run itself, so that it
  // can tie the acknowledgement to the result. For an origin such as 'courier_action' there is no
  // callback, and the event is acknowledged without a notification.
  const display = CourierOrderNotification.shouldDisplayForOrigin(data['origin'])
    ? () => notifications.showOrderChange(_orderFromPushData(data), eventId)
    : undefined;
  return acknowledger.acknowledgeOrderEvent(eventId ?? null, display, { via: 'fcm' });
}

export interface CourierPushServiceOptions {
  readonly push: PushMessaging;
  /**
   * Asked on each activation and again for each message while active, so a stop takes effect
   * without a call to deactivate.
   */
  readonly stopState: NotificationStopState;
  /** Whether the push platform initialised; the process-wide flag unless given. */
  readonly pushAvailable?: () => boolean;
  readonly logSink?: RealtimeLogSink;
}

export class CourierPushService implements CourierPushController {
  private active = false;
  private readonly changes = new Broadcast<void>();
  /**
   * Set only while a run is in progress.
   */
  private activation: Promise<void> | undefined;
  /**
   * Once set, this and the refresh subscription are kept, which is what stops a later activation
   * from subscribing twice.
   */
  private messageSubscription: (() => void) | undefined;
  private refreshSubscription: (() => void) | undefined;
  private readonly push: PushMessaging;
  private readonly log: RealtimeLog;

  constructor(
    private readonly apiClient: Pick<ApiClient, 'put'>,
    private readonly deviceService: Pick<DeviceService, 'payload'>,
    private readonly sessionStorage: Pick<SessionStorage, 'readToken'>,
    private readonly notifications: Pick<CourierNotificationController, 'showOrderChange'>,
    private readonly acknowledger: Pick<CourierRealtimeAcknowledger, 'acknowledgeOrderEvent'>,
    private readonly options: CourierPushServiceOptions,
  ) {
    this.push = options.push;
    this.log = realtimeLog(pushLogName, options.logSink);
  }

  get isActive(): boolean {
    return this.active;
  }

  get pushChanges(): Stream<void> {
    return this.changes;
  }

  /** Concurrent calls share one run. */
  activate(): Promise<void> {
    // Clearing the field when the run ends lets the next sign-in start a new run, which registers
    // the token again. The run catches its own errors, so callers sharing the promise see it
    // resolve.
    this.activation ??= this.runActivation().finally(() => {
      this.activation = undefined;
    });
    return this.activation;
  }

  /** The token stays registered and the subscriptions stay; an inactive service ignores them. */
  deactivate(): Promise<void> {
    // A registration still reading the session token finds the flag cleared and ends before its
    // request.
    this.active = false;
    return Promise.resolve();
  }

  private async runActivation(): Promise<void> {
    try {
      const available = this.options.pushAvailable?.() ?? pushPlatformState.pushAvailable;
      if (!available || (await this.options.stopState.isStopped())) return;
      this.active = true;
      await this.push.setAutoInitEnabled(true);
      await this.push.requestPermission();
      this.messageSubscription ??= this.push.onMessage((data) => void this.onMessage(data));
      this.refreshSubscription ??= this.push.onTokenRefresh((token) => {
        if (this.active) void this.registerToken(token);
      });
      const token = await this.push.getToken();
      if (token !== undefined && token !== '') await this.registerToken(token);
    } catch (error) {
      // A browser that refuses push is no fault to report: the app relies on the realtime socket.
      if (!(error instanceof PushUnavailableError))
        CourierDiagnostics.reportHandledIfUnexpected(error, 'push.activate');
      this.log('Courier push activation failed.', error);
    }
  }

  /**
   * Has its own error handling because the refresh callback does not await it, and so that a
   * failed registration is reported under its own operation name instead of as a failed
   * activation.
   */
  private async registerToken(token: string): Promise<void> {
    try {
      const sessionToken = await this.sessionStorage.readToken();
      // Checked after the read, so a sign-out during it is respected; without a session token
      // there is no signed-in session to register the device for.
      if (!this.active || sessionToken === undefined || sessionToken === '') return;
      const device = await this.deviceService.payload();
      await this.apiClient.put(
        '/devices/current/push-token',
        { installation_uuid: device.installation_uuid, fcm_token: token },
        { options: { ignoreResponseBody: true } },
      );
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'push.register_token');
      this.log('Courier FCM token registration failed.', error);
    }
  }

  private async onMessage(data: PushData): Promise<void> {
    if (!this.active || (await this.options.stopState.isStopped())) return;
    if (data['event_name'] !== orderUpdatedPushEvent) return;
    // Emitted before the alert is handled, so the home screen's refresh does not wait for the
    // notification or the acknowledgement.
    if (!this.changes.isClosed) this.changes.emit();
    await _handlePushAlert(data, this.notifications, this.acknowledger);
  }
}
