// The waits of a tracking activation that a courier's cancel cuts short: the caller's cancel is asked
// for while a step runs, and the wait for the realtime connection ends on the activation's handle.
import type { CancelToken } from '../../network/cancel_token';
import { CourierRealtimeStatus, type CourierRealtimeSource } from '../../realtime/courier_realtime_source';

/**
 * How often a running step asks the caller's `isCancelled`: a courier's cancel lands within a second
 * even while a step waits on the background context or on realtime.
 */
export const trackingCancelPollMs = 200;

/**
 * Cancels `handle` as soon as `isCancelled` answers true, asking every `trackingCancelPollMs`; returns
 * the function that stops asking.
 */
export function watchCancellation(handle: CancelToken, isCancelled: (() => boolean) | undefined): () => void {
  if (isCancelled === undefined) return () => {};
  const timer = setInterval(() => {
    if (isCancelled()) handle.cancel();
  }, trackingCancelPollMs);
  return () => clearInterval(timer);
}

/** Until realtime is connected, the handle fires, or `waitMs` runs out (which is not an error). */
export function waitForRealtime(
  realtime: Pick<CourierRealtimeSource, 'currentStatus' | 'statuses'>,
  handle: CancelToken,
  waitMs: number,
): Promise<void> {
  if (realtime.currentStatus === CourierRealtimeStatus.connected || handle.isCancelled) {
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    const finish = (): void => {
      clearTimeout(timer);
      stopListening();
      handle.signal.removeEventListener('abort', finish);
      resolve();
    };
    const timer = setTimeout(finish, waitMs);
    const stopListening = realtime.statuses.listen(() => {
      if (realtime.currentStatus === CourierRealtimeStatus.connected) finish();
    });
    handle.signal.addEventListener('abort', finish, { once: true });
  });
}
