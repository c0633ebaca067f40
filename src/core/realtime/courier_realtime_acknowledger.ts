import { CourierDiagnostics } from '../diagnostics/courier_diagnostics';
import type { ApiClient } from '../network/api_client';
import { realtimeLog, type RealtimeLog, type RealtimeLogSink } from './realtime_log';

/** The channel that delivered an event. */
export type AcknowledgementVia = 'websocket' | 'fcm';

const acknowledgerLogName = 'CourierRealtimeAcknowledger';

/**
 * Tells the backend which realtime events reached the device. Best effort: nothing here ever fails
 * towards its caller.
 */
export class CourierRealtimeAcknowledger {
  private readonly log: RealtimeLog;

  constructor(
    private readonly apiClient: Pick<ApiClient, 'post'>,
    options: { readonly logSink?: RealtimeLogSink } = {},
  ) {
    this.log = realtimeLog(acknowledgerLogName, options.logSink);
  }

  /**
   * With a display action, the event is acknowledged only once the action reports that the courier
   * saw a notification; without one it is acknowledged at once.
   */
  async acknowledgeOrderEvent(
    eventId: string | null | undefined,
    display?: () => Promise<boolean>,
    options: { readonly via?: AcknowledgementVia } = {},
  ): Promise<void> {
    if (display !== undefined) {
      let shown: unknown;
      try {
        shown = await display();
      } catch (error) {
        CourierDiagnostics.reportHandled(error, 'notifications.order_display');
        return;
      }
      // Not shown: left unacknowledged so that the server may deliver it again.
      if (shown !== true) return;
    }
    await this.acknowledgeEvent(eventId, options);
  }

  async acknowledgeEvent(
    eventId: string | null | undefined,
    options: { readonly via?: AcknowledgementVia } = {},
  ): Promise<void> {
    if (eventId === null || eventId === undefined || eventId === '') return;
    await this.acknowledgeAll([eventId], options);
  }

  async acknowledgeAll(
    eventIds: readonly string[],
    options: { readonly via?: AcknowledgementVia } = {},
  ): Promise<void> {
    const distinct = [...new Set(eventIds.filter((id) => id !== ''))];
    if (distinct.length === 0) return;
    try {
      await this.apiClient.post('/realtime/ack', {
        data: { event_ids: distinct, via: options.via ?? 'websocket' },
      });
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'realtime.acknowledge');
      this.log('Courier realtime acknowledgement failed.', error);
    }
  }
}
