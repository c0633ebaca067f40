// What the home screen's order cards do: the hand-off of calls and routes, the delivery confirmed
// first, the report sent and followed into the chat, the notes, and the order marked seen. Each step
// after an await first asks whether the screen is still shown.
import { useMemo, type RefObject } from 'react';
import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import { apiErrorMessage } from '../../../../core/network/api_exception';
import { AppToast, AppToastType } from '../../../../core/presentation/widgets/app_toast';
import { CourierOrderActionOutcome } from '../../domain/courier_order_action_outcome';
import type { CourierOrderSummary } from '../../domain/courier_order_summary';
import type { HomeRepository } from '../../domain/home_repository';
import type { HomeCubit } from '../cubit/home_cubit';
import type { CourierOrderHandOffs, OpenChatOptions } from '../home_slots';
import type { CourierOrderWork } from '../order_work';

/**
 * Everything the handlers need comes in here, so the screen decides who asks the questions, who
 * hands off calls and routes, and who opens the chat.
 */
export interface HomeOrderHandlerInputs {
  readonly cubit: HomeCubit;
  readonly handOff: CourierOrderHandOffs;
  readonly work: CourierOrderWork;
  readonly repository: Pick<HomeRepository, 'reportOrder'>;
  readonly openChat: (options?: OpenChatOptions) => Promise<void>;
  /**
   * A ref and not a boolean: the handlers are memoised, and a plain value would stay as it was
   * when they were made, however long a dialog or request took.
   */
  readonly shown: RefObject<boolean>;
}

export function useHomeOrderHandlers({
  cubit,
  handOff,
  work,
  repository,
  openChat,
  shown,
}: HomeOrderHandlerInputs) {
  // The same handlers object is returned until one of the six inputs changes identity, so inline
  // inputs would rebuild it at each draw. The ref's own changes rebuild nothing.
  return useMemo(() => {
    const callStore = (o: CourierOrderSummary) => void handOff.callStore(o);
    const callCustomer = (o: CourierOrderSummary) => void handOff.callCustomer(o);
    const navigateCustomer = (o: CourierOrderSummary) => void handOff.navigateToCustomer(o);
    const confirmDelivery = async (o: CourierOrderSummary): Promise<CourierOrderActionOutcome> => {
      const confirmed = await work.confirmAction(o, 'deliver');
      // A refusal and a screen that went away during the question both end as declined, and
      // nothing is sent to the cubit.
      if (!confirmed || !shown.current) return CourierOrderActionOutcome.declined;
      return cubit.deliver(o);
    };
    const reportOrder = async (o: CourierOrderSummary): Promise<void> => {
      const choice = await work.chooseReport(o);
      // No choice means no report: undefined ends here without a request or a toast.
      if (choice === undefined || !shown.current) return;
      try {
        const result = await repository.reportOrder(choice.note, o, choice.reason);
        // The report has already been sent at this point; leaving the screen drops the toast and
        // the chat, not the report.
        if (!shown.current) return;
        // A report that was already active gets an information toast and does not open the chat.
        if (result.alreadyActive) {
          AppToast.show('این گزارش قبلاً ثبت شده و در حال پیگیری است.', AppToastType.info);
          return;
        }
        AppToast.success('گزارش برای پشتیبانی ارسال شد.');
        await openChat({ focusMessageId: result.messageId });
      } catch (error) {
        // Diagnostics hear of the failure even when the screen is gone; the toast is for a screen
        // that still shows.
        CourierDiagnostics.reportHandledIfUnexpected(error, 'order.report');
        if (shown.current) AppToast.error(apiErrorMessage(error, 'ارسال گزارش ناموفق بود.'));
      }
    };
    const noteOrder = async (o: CourierOrderSummary): Promise<void> => {
      const changed = await work.editNotes(o);
      // Closing the notes without a change answers false and spares the reload.
      if (changed && shown.current) await cubit.load();
    };
    return {
      onPickUp: (o: CourierOrderSummary) => cubit.pickUp(o),
      onCallStore: callStore,
      onCallCustomer: callCustomer,
      onNavigateCustomer: navigateCustomer,
      // The caller awaits an outcome, so a rejection of the question or of the delivery is turned
      // into failed instead of being passed on.
      onDeliver: (o: CourierOrderSummary): Promise<CourierOrderActionOutcome> =>
        confirmDelivery(o).catch((error: unknown) => {
          CourierDiagnostics.reportHandledIfUnexpected(error, 'order.deliver');
          return CourierOrderActionOutcome.failed;
        }),
      onReport: (o: CourierOrderSummary): void => {
        // Catches what reportOrder does not handle itself, such as a rejection of chooseReport,
        // which runs before its try.
        reportOrder(o).catch((error: unknown) =>
          CourierDiagnostics.reportHandledIfUnexpected(error, 'order.report'),
        );
      },
      onNotes: (o: CourierOrderSummary): void => {
        // noteOrder has no try of its own, so failures of the notes editor and of the reload both
        // end here, without a toast.
        noteOrder(o).catch((error: unknown) =>
          CourierDiagnostics.reportHandledIfUnexpected(error, 'order.notes'),
        );
      },
      onOrderSeen: (o: CourierOrderSummary) => cubit.markOrderSeen(o),
    };
  }, [cubit, handOff, work, repository, openChat, shown]);
}
