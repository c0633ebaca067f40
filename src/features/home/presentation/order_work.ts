// The order screens the home screen opens: the details sheet, the action confirmation, the notes sheet
// and the report sheet. The home screen and its cards reach them only through this seam, so that tests
// can answer for them.
import { createContext } from 'react';
import {
  showCourierOrderActionConfirmation,
  showCourierOrderDetailsSheet,
  showCourierOrderNotesSheet,
  showCourierOrderReportSheet,
  type CourierOrderDetailsSheetInput,
  type CourierOrderNotesOperations,
} from '../../orders';
import type { CourierOrderActionOutcome } from '../domain/courier_order_action_outcome';
import type { CourierOrderSummary } from '../domain/courier_order_summary';
import type { CourierSupportReportReason } from '../domain/courier_support_report';

/** The actions a card hands to whatever shows its order. */
export interface CourierOrderActions {
  /** Confirms and runs the pick-up; its outcome tells the details sheet whether to stay open. */
  readonly onPickUp?: (() => Promise<CourierOrderActionOutcome>) | undefined;
  readonly onCallStore?: (() => void) | undefined;
  readonly onCallCustomer?: (() => void) | undefined;
  readonly onNavigateCustomer?: (() => void) | undefined;
  /** Confirms and runs the delivery, like the pick-up. */
  readonly onDeliver?: (() => Promise<CourierOrderActionOutcome>) | undefined;
  readonly onReport?: (() => void) | undefined;
  readonly onNotes?: (() => void) | undefined;
}

export interface CourierOrderDetailsRequest {
  readonly order: CourierOrderSummary;
  readonly pickUpLoading: boolean;
  readonly deliverLoading: boolean;
  readonly actions: CourierOrderActions;
}

/** The courier's choice in the report sheet. */
export interface CourierOrderReportChoice {
  readonly reason: CourierSupportReportReason;
  readonly note: string | null;
}

export type CourierOrderAction = 'pickUp' | 'deliver';

export interface CourierOrderWork {
  /** Shows the order's details over the home screen, following the card; resolves when they close. */
  openDetails(source: CourierOrderDetailsSource): Promise<void>;
  /** Asks the courier to confirm a pick-up or a delivery; true when confirmed. */
  confirmAction(order: CourierOrderSummary, action: CourierOrderAction): Promise<boolean>;
  /** The notes sheet; true when the notes changed. */
  editNotes(order: CourierOrderSummary): Promise<boolean>;
  /** The report sheet; the reason and note chosen, or nothing when the courier left it. */
  chooseReport(order: CourierOrderSummary): Promise<CourierOrderReportChoice | undefined>;
}

/** The details as the card holds them: its order and loading flags change while they are open. */
export interface CourierOrderDetailsSource {
  readonly state: CourierOrderDetailsRequest;
  subscribe(listener: (state: CourierOrderDetailsRequest) => void): () => void;
}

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

const nothingOpens: CourierOrderWork = {
  openDetails: () => Promise.resolve(),
  confirmAction: () => Promise.resolve(false),
  editNotes: () => Promise.resolve(false),
  chooseReport: () => Promise.resolve(undefined),
};

export const CourierOrderWorkContext = createContext<CourierOrderWork>(nothingOpens);
