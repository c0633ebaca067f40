import type { CourierOrderSummary } from '../../home';

/** The running figures of the trips loaded so far. */
export interface ReportsSummary {
  readonly trips: number;
  /** Sum of the recorded income (guaranteed amounts). */
  readonly income: number;
  /** Sum of the cash taken from customers (amounts due). */
  readonly cash: number;
}

type SummedOrder = Pick<CourierOrderSummary, 'guaranteedAmount' | 'amountDue'>;

/** Counts and sums the orders; an order without amounts was read with zeros, so it counts as a trip only. */
export function summarizeOrders(orders: readonly SummedOrder[]): ReportsSummary {
  let income = 0;
  let cash = 0;
  for (const order of orders) {
    income += order.guaranteedAmount;
    cash += order.amountDue;
  }
  return { trips: orders.length, income, cash };
}

type DatedOrder = Pick<CourierOrderSummary, 'deliveredAt' | 'assignedAt' | 'createdAt'>;

/** The moment a history row is dated by: delivery, else assignment, else creation. */
export function historyDateOf(order: DatedOrder): Date | null {
  return order.deliveredAt ?? order.assignedAt ?? order.createdAt;
}

/** A chosen range of days: from the first day's start to the last day's end, in local time. */
export interface ReportsDateRange {
  readonly start: Date;
  readonly end: Date;
}

/** The range from the first day at 00:00:00 to the last day at 23:59:59 (local time), in either order. */
export function wholeDaysRange(first: Date, last: Date): ReportsDateRange {
  const [a, b] = first.getTime() <= last.getTime() ? [first, last] : [last, first];
  return {
    start: new Date(a.getFullYear(), a.getMonth(), a.getDate(), 0, 0, 0, 0),
    end: new Date(b.getFullYear(), b.getMonth(), b.getDate(), 23, 59, 59, 0),
  };
}

/** The days the picker offers: from the first of January two years before this year, up to today. */
export function selectableDays(now: Date): { readonly earliest: Date; readonly latest: Date } {
  return {
    earliest: new Date(now.getFullYear() - 2, 0, 1),
    latest: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
  };
}
