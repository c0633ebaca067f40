// What the order page does apart from drawing: its order's loads and following, and the courier's
// actions on it (pick-up, delivery, report, notes, calls and routes). The pick-up and delivery end as
// they do on the home screen, through the home feature's conflict recovery.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { tokens } from '../../../core/di/tokens';
import { CourierDiagnostics } from '../../../core/diagnostics/courier_diagnostics';
import { apiErrorMessage } from '../../../core/network/api_exception';
import { useRegistry } from '../../../core/presentation/registry_context';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';
import { AppToast, AppToastType } from '../../../core/presentation/widgets/app_toast';
import { useNavigate } from '../../../core/router';
import { namedLocation } from '../../../core/router/route_names';
import { useCubitState } from '../../../core/state/use_cubit_state';
import { useShowCourierChatPage } from '../../chat';
import {
  deliverySucceededMessage,
  homeTokens,
  orderRefreshedMessage,
  pickUpSucceededMessage,
  sendOrderAction,
  type CourierOrderSummary,
  type HomeRepository,
} from '../../home';
import { CourierOrderHandOff } from '../application/courier_order_hand_off';
import { ordersTokens } from '../orders_tokens';
import { showCourierOrderActionConfirmation } from './courier_order_action_confirmation';
import { showCourierOrderNotesSheet } from './courier_order_notes_sheet';
import { showCourierOrderReportSheet } from './courier_order_report_sheet';
import { OrderDetailsController } from './order_details_controller';

/**
 * Shown when a failed action or report carries no message of its own fit for the courier.
 */
const actionFailed = 'انجام عملیات سفارش ناموفق بود.';

/** One page's worth: the page is keyed by the order, so another order gets a page of its own. */
export function useOrderDetailsPage(type: string, id: number | undefined) {
  const registry = useRegistry();
  const repository: HomeRepository = registry.get(homeTokens.homeRepository);
  // The initializer runs once per mount, so the hand-off keeps its identity across renders. Its
  // failures come back as messages and are shown as error toasts.
  const [handOff] = useState(
    () =>
      new CourierOrderHandOff(registry.get(ordersTokens.orderExternalActionService), (message) =>
        AppToast.error(message),
      ),
  );
  const navigate = useNavigate();
  // Memoized because it becomes a context value: a new object on each render would redraw all its
  // consumers.
  const seenEnvironment = useMemo(
    () => ({ appLifecycle: registry.get(tokens.appLifecycle), routeCurrent: true }),
    [registry],
  );
  const showChat = useShowCourierChatPage();
  // Built once, with the type and id of the first render. Later values would not reach it, which
  // is why the screen keys the page by both.
  const [controller] = useState(
    () =>
      new OrderDetailsController({
        repository,
        type,
        id,
        realtime: registry.get(tokens.realtimeSource),
        push: registry.get(tokens.pushController),
        appLifecycle: registry.get(tokens.appLifecycle),
      }),
  );
  // Following begins after mounting and ends with the page. Disposing is what releases the
  // realtime, push and lifecycle listeners.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const load = useCubitState(controller);
  const [isActing, setActing] = useState(false);
  const [isReporting, setReporting] = useState(false);
  const shown = useMountedRef();
  // The refs guard and the states draw. A second tap before the next render would still see
  // isActing as false, while the ref has already changed.
  const acting = useRef(false);
  const reporting = useRef(false);

  const refresh = useCallback((): Promise<void> => controller.refresh(), [controller]);

  const order = load.order;

  // One action at a time: a tap while one runs is ignored.
  const runOperation = async (
    operation: (order: CourierOrderSummary) => Promise<CourierOrderSummary>,
    success: string,
  ): Promise<void> => {
    if (order === undefined || acting.current) return;
    acting.current = true;
    setActing(true);
    // Tells the controller an action is running; the finally block below holds the matching
    // endAction, so a failure cannot leave it open.
    controller.beginAction();
    try {
      await sendOrderAction({
        send: async () => {
          const next = await operation(order);
          // The page may have closed while the request ran. The server has done its part by then,
          // but there is nothing left to update or announce.
          if (!shown.current) return;
          controller.replace(next);
          AppToast.success(success);
        },
        isGone: () => !shown.current,
        reload: () => controller.fetch(),
        showReloaded: (fresh) => {
          controller.replace(fresh);
          AppToast.show(orderRefreshedMessage, AppToastType.info);
        },
        showFailure: (error) => AppToast.error(apiErrorMessage(error, actionFailed)),
        diagnosticsKey: 'order.details.action',
        // The controller's fetch reports its own unexpected failures.
        reloadDiagnosticsKey: undefined,
      });
    } finally {
      // The ref and the controller are released even after the page is gone, whereas the state is
      // set only while it is mounted.
      acting.current = false;
      controller.endAction();
      if (shown.current) setActing(false);
    }
  };

  const requestPrimaryAction = async (): Promise<void> => {
    // Keeps the sheet from opening during a running action. runOperation checks again, because
    // another action may have started while the courier was deciding.
    if (order === undefined || acting.current) return;
    // Decided once, before the sheet opens, so the request sent is the one the courier confirmed.
    const pickUp = order.canPickUp;
    const confirmed = await showCourierOrderActionConfirmation(pickUp ? 'pickUp' : 'deliver', order);
    if (!confirmed || !shown.current) return;
    await (pickUp
      ? runOperation((o) => repository.pickUp(o), pickUpSucceededMessage)
      : runOperation((o) => repository.deliver(o), deliverySucceededMessage));
  };

  const report = async (): Promise<void> => {
    if (order === undefined || reporting.current || order.supportReport === null) return;
    const draft = await showCourierOrderReportSheet(order);
    // The ref is set only after the sheet closes, so it must be checked again here: another report
    // could have begun in the meantime.
    if (draft === undefined || !shown.current || reporting.current) return;
    reporting.current = true;
    setReporting(true);
    try {
      const result = await repository.reportOrder(draft.note, order, draft.reason);
      if (!shown.current) return;
      if (result.alreadyActive) {
        AppToast.show('این گزارش قبلاً ثبت شده و در حال پیگیری است.', AppToastType.info);
      } else {
        AppToast.success('گزارش برای پشتیبانی ارسال شد.');
        // Over this page, on the message the report made; closing the chat comes back here.
        void showChat({ focusMessageId: result.messageId });
      }
    } catch (error) {
      // Diagnostics come before the mounted check, so an unexpected failure is recorded even if
      // the courier has already left.
      CourierDiagnostics.reportHandledIfUnexpected(error, 'order.report');
      if (shown.current) AppToast.error(apiErrorMessage(error, actionFailed));
    } finally {
      reporting.current = false;
      if (shown.current) setReporting(false);
    }
  };

  const notes = async (): Promise<void> => {
    if (order === undefined) return;
    const changed = await showCourierOrderNotesSheet(order, repository);
    // Reloads only when the sheet says something changed, so just reading the notes costs no
    // request.
    if (changed && shown.current) await refresh();
  };

  const back = (): void => {
    // The length counts the current entry, so 1 means the page was opened directly and there is
    // nothing to go back to. Home then replaces this entry, so going back from there does not
    // return to the order.
    if (window.history.length > 1) void navigate(-1);
    else void navigate(namedLocation('home'), { replace: true });
  };

  return {
    load,
    isActing,
    isReporting,
    seenEnvironment,
    handOff,
    refresh,
    markSeen: (o: CourierOrderSummary) => repository.markOrderSeen(o),
    requestPrimaryAction,
    report,
    notes,
    back,
  };
}
