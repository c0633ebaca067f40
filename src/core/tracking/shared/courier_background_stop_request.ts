// The tracking notification's "توقف": the stop is stored for every context, then the service is asked
// to shut down (which takes the courier offline) until it no longer runs. It may run in a context
// started only for the tap, so it talks to the service only by message and through the preferences.
import { isCourierBackgroundStop } from '../../notifications/courier_tracking_notification_action';
import type { BackgroundServiceConnection } from '../../platform/background_host';
import type { LocalNotifications, NotificationResponse } from '../../platform/local_notifications';
import { realtimeLog, type RealtimeLogSink } from '../../realtime/realtime_log';
import { CourierBackgroundRequest } from './courier_background_messages';
import { backgroundServiceLogName, trackingServiceNotificationId } from './courier_background_service';
import type { CourierBackgroundStopState } from './courier_background_stop_state';
import { delay } from './time_limit';

export const backgroundStopTiming = Object.freeze({ rounds: 60, pauseMs: 200 });

export interface BackgroundStopRequestContext {
  readonly connection: BackgroundServiceConnection;
  readonly stopState: Pick<CourierBackgroundStopState, 'request'>;
  readonly notifications: Pick<LocalNotifications, 'cancel'>;
  readonly timing?: { readonly rounds: number; readonly pauseMs: number };
}

/**
 * Stores the stop, then up to 60 rounds: a service that no longer runs has its notification removed
 * and the request ends; one that runs is sent "stopFromNotification" and given 200 ms. A service
 * still running after that makes the request throw; the stored stop stays.
 */
export async function requestCourierBackgroundStop(
  response: NotificationResponse,
  context: BackgroundStopRequestContext,
): Promise<void> {
  if (!isCourierBackgroundStop(response)) return;
  await context.stopState.request();
  const timing = context.timing ?? backgroundStopTiming;
  for (let round = 0; round < timing.rounds; round += 1) {
    if (!(await context.connection.isRunning())) {
      await context.notifications.cancel(trackingServiceNotificationId);
      return;
    }
    context.connection.send(CourierBackgroundRequest.stopFromNotification);
    await delay(timing.pauseMs);
  }
  throw new Error('Courier service did not acknowledge notification stop');
}

/**
 * The handler of taps that arrive while no interface runs, also called by the interface's own tap
 * handler for the stop action. Only the stop action does anything; its context is built for the tap.
 * Never rejects.
 */
export async function onCourierBackgroundNotificationResponse(
  response: NotificationResponse,
  openContext: () => Promise<BackgroundStopRequestContext>,
  options: { readonly logSink?: RealtimeLogSink } = {},
): Promise<void> {
  if (!isCourierBackgroundStop(response)) return;
  try {
    await requestCourierBackgroundStop(response, await openContext());
  } catch (error) {
    realtimeLog(backgroundServiceLogName, options.logSink)('Courier notification stop failed.', error);
  }
}
