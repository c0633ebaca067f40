// A pick-up or delivery ends the same way wherever the courier sent it (the home screen or the order
// page): the same words, and a refused answer that only says the order changed on the server meanwhile
// shows the server's order instead of a failure. Each side says how it sends, shows and reloads.
import { CourierDiagnostics } from '../../../core/diagnostics/courier_diagnostics';
import { ApiException, isOfflineFailure } from '../../../core/network/api_exception';
import { CourierOrderActionOutcome } from '../domain/courier_order_action_outcome';

export const pickUpSucceededMessage = 'دریافت سفارش از فروشگاه ثبت شد.';
export const deliverySucceededMessage = 'تحویل سفارش به مشتری ثبت شد.';
export const orderRefreshedMessage = 'وضعیت سفارش از سرور بهروزرسانی شد.';

export interface OrderActionSteps<Reloaded> {
  /** Sends the action and shows its answer; a rejection is the action's failure. */
  readonly send: () => Promise<void>;
  /** True once whoever shows the outcome is gone: nothing more is shown. */
  readonly isGone: () => boolean;
  /** Loads the server's state again after a conflict answer. */
  readonly reload: () => Promise<Reloaded>;
  /** Shows the reloaded state, saying so with `orderRefreshedMessage`. */
  readonly showReloaded: (reloaded: Reloaded) => void;
  /** Shows why the action failed; also when the reload after a conflict failed. */
  readonly showFailure: (error: unknown) => void;
  /** Where an unexpected failure of the action is reported. */
  readonly diagnosticsKey: string;
  /** Where an unexpected failure of the reload is reported; left out when the reload reports its own. */
  readonly reloadDiagnosticsKey?: string | undefined;
}

/**
 * Sends an order action and recovers from a conflict answer by reloading. Never rejects. A conflict
 * counts as refreshed even when its reload failed: the courier is told why, and the action is not
 * tried again.
 */
export async function sendOrderAction<Reloaded>(
  steps: OrderActionSteps<Reloaded>,
): Promise<CourierOrderActionOutcome> {
  try {
    await steps.send();
    return CourierOrderActionOutcome.done;
  } catch (error) {
    CourierDiagnostics.reportHandledIfUnexpected(error, steps.diagnosticsKey);
    if (steps.isGone()) return CourierOrderActionOutcome.failed;
    if (ApiException.tryFrom(error)?.isOrderConflict !== true) {
      steps.showFailure(error);
      return isOfflineFailure(error) ? CourierOrderActionOutcome.offline : CourierOrderActionOutcome.failed;
    }
    try {
      const reloaded = await steps.reload();
      if (steps.isGone()) return CourierOrderActionOutcome.refreshed;
      steps.showReloaded(reloaded);
    } catch (reloadError) {
      if (steps.reloadDiagnosticsKey !== undefined) {
        CourierDiagnostics.reportHandledIfUnexpected(reloadError, steps.reloadDiagnosticsKey);
      }
      if (steps.isGone()) return CourierOrderActionOutcome.refreshed;
      steps.showFailure(error);
    }
    return CourierOrderActionOutcome.refreshed;
  }
}
