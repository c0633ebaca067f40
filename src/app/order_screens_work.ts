// The order feature's screens behind the home screen's order seam: the details sheet, the action
// confirmation, the notes sheet and the report sheet.
import type { CourierOrderDetailsRequest, CourierOrderWork } from '../features/home';
import {
  showCourierOrderActionConfirmation,
  showCourierOrderDetailsSheet,
  showCourierOrderNotesSheet,
  showCourierOrderReportSheet,
  type CourierOrderDetailsSheetInput,
  type CourierOrderNotesOperations,
} from '../features/orders';

const call = <R>(action: (() => R) | undefined) => (action === undefined ? undefined : () => action());

/** The order screens of the orders feature, over the home repository's note operations. */
export function orderScreensWork(notes: CourierOrderNotesOperations): CourierOrderWork {
  const sheetInput = (request: CourierOrderDetailsRequest): CourierOrderDetailsSheetInput => ({
    order: request.order,
    pickUpLoading: request.pickUpLoading,
    deliverLoading: request.deliverLoading,
    onPickUp: call(request.actions.onPickUp),
    onCallStore: call(request.actions.onCallStore),
    onCallCustomer: call(request.actions.onCallCustomer),
    onNavigateCustomer: call(request.actions.onNavigateCustomer),
    onDeliver: call(request.actions.onDeliver),
    onReport: call(request.actions.onReport),
  });
  return {
    openDetails: (source) => {
      // The sheet reads its input as a store: the same request must give the same input.
      let request = source.state;
      let input = sheetInput(request);
      const current = (): CourierOrderDetailsSheetInput => {
        if (source.state !== request) {
          request = source.state;
          input = sheetInput(request);
        }
        return input;
      };
      return showCourierOrderDetailsSheet({
        get state() {
          return current();
        },
        subscribe: (listener) => source.subscribe(() => listener(current())),
      });
    },
    confirmAction: (order, action) => showCourierOrderActionConfirmation(action, order),
    editNotes: (order) => showCourierOrderNotesSheet(order, notes),
    chooseReport: (order) => showCourierOrderReportSheet(order),
  };
}
