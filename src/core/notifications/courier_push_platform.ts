// The push platform's set-up at start-up, apart from the push service, whose code loads only when a
// session activates it.
import { CourierDiagnostics } from '../diagnostics/courier_diagnostics';
import { PushUnavailableError, type PushMessaging } from '../platform/push_messaging';
import { realtimeLog, type RealtimeLogSink } from '../realtime/realtime_log';

export const pushLogName = 'CourierPushService';

/** Set once the push platform has initialised in this context. */
export const pushPlatformState = { pushAvailable: false };

/**
 * Sets up the push platform at start-up, with the handler for messages that arrive while no page is
 * in the foreground. Never rejects: without push the app relies on the realtime socket alone.
 */
export async function initializeCourierPushPlatform(
  push: Pick<PushMessaging, 'initialize'>,
  options: { readonly logSink?: RealtimeLogSink } = {},
): Promise<boolean> {
  try {
    await push.initialize();
    pushPlatformState.pushAvailable = true;
    return true;
  } catch (error) {
    // A browser without push is no fault to report.
    if (!(error instanceof PushUnavailableError)) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'push.initialize');
    }
    realtimeLog(pushLogName, options.logSink)(
      'Courier Firebase initialization failed; the app will continue without push.',
      error,
    );
    return false;
  }
}
