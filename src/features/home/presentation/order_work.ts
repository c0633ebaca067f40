// The order screens the home screen opens: the details sheet, the action confirmation, the notes sheet
// and the report sheet. The home screen and its cards reach them only through this seam, so that the
// screens can be swapped in one place and tests can answer for them.
import { createContext } from 'react';
import type { CourierOrderSummary } from '../domain/courier_order_summary';
import type { CourierSupportReportReason } from '../domain/courier_support_report';

/** The actions a card hands to whatever shows its order. */
export interface CourierOrderActions {
  readonly onPickUp?: (() => void) | undefined;
  readonly onCallStore?: (() => void) | undefined;
  readonly onCallCustomer?: (() => void) | undefined;
  readonly onNavigateCustomer?: (() => void) | undefined;
  readonly onDeliver?: (() => void) | undefined;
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
  /** Shows the order's details over the home screen; resolves when they close. */
  openDetails(request: CourierOrderDetailsRequest): Promise<void>;
  /** Asks the courier to confirm a pick-up or a delivery; true when confirmed. */
  confirmAction(order: CourierOrderSummary, action: CourierOrderAction): Promise<boolean>;
  /** The notes sheet; true when the notes changed. */
  editNotes(order: CourierOrderSummary): Promise<boolean>;
  /** The report sheet; the reason and note chosen, or nothing when the courier left it. */
  chooseReport(order: CourierOrderSummary): Promise<CourierOrderReportChoice | undefined>;
}

/**
 * Until the order sheets are wired, the details open as their own page and the sheets answer that
 * nothing was confirmed or changed.
 */
export function pageOnlyOrderWork(openDetailsPage: (order: CourierOrderSummary) => void): CourierOrderWork {
  return {
    openDetails: ({ order }) => {
      openDetailsPage(order);
      return Promise.resolve();
    },
    confirmAction: () => Promise.resolve(false),
    editNotes: () => Promise.resolve(false),
    chooseReport: () => Promise.resolve(undefined),
  };
}

export const CourierOrderWorkContext = createContext<CourierOrderWork>(pageOnlyOrderWork(() => undefined));
