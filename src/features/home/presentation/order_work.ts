// The order screens the home screen opens: the details sheet, the action confirmation, the notes sheet
// and the report sheet. The home screen and its cards reach them only through this seam, which the
// composition root fills with the order feature's screens, so that tests can answer for them.
import { createContext } from 'react';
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

/** Unfilled, the seam opens nothing. */
export const nothingOpens: CourierOrderWork = {
  openDetails: () => Promise.resolve(),
  confirmAction: () => Promise.resolve(false),
  editNotes: () => Promise.resolve(false),
  chooseReport: () => Promise.resolve(undefined),
};

export const CourierOrderWorkContext = createContext<CourierOrderWork>(nothingOpens);
