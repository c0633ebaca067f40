// The orders tab: the delivered orders still to be settled, under the amount the courier owes.
import Box from '@mui/material/Box';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { courierMoney } from '../../../../core/format/persian_numbers';
import { ReceiptIcon } from '../../../../core/presentation/widgets/app_icons';
import type { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { orderKeyOf, type CourierOrderSummary } from '../../domain/courier_order_summary';
import { ClassicCourierOrderItem } from './classic_courier_order_item';
import { CourierEmptyOrders } from './courier_empty_orders';
import { CourierWalletSummaryCard, CourierWalletSummaryTone } from './courier_wallet_summary_card';
import type { OrderHandler } from './courier_dashboard_tab';
import { sameWhileHidden } from './hidden_tab';
import { PullToRefresh } from '../../../../core/presentation/widgets/pull_to_refresh';
import { useLatest } from '../use_latest';

/** The delivered orders of the settlement list; the route's order, when given, comes first. */
export function settlementList(
  snapshot: CourierHomeSnapshot,
  routeOrderKey: string | undefined,
): readonly CourierOrderSummary[] {
  // Orders with another status are left out, and the rest keep the order the snapshot gives them.
  const delivered = snapshot.settlementOrders.filter((order) => order.status === 'delivered');
  if (routeOrderKey === undefined) return delivered;
  const index = delivered.findIndex((order) => orderKeyOf(order) === routeOrderKey);
  // Covers two cases at once: -1 when the route's order is not in the list, and 0 when it already
  // comes first.
  if (index <= 0) return delivered;
  // Builds a new array, so the filtered one is not changed. With A, B, C, D and the route's order
  // C, the index is 2 and the result is C, A, B, D.
  return [delivered[index]!, ...delivered.slice(0, index), ...delivered.slice(index + 1)];
}

/**
 * A prop added here must also be compared in sameOrdersTabInputs, or a change of that prop alone
 * may not be drawn.
 */
export interface OrdersTabProps {
  readonly snapshot: CourierHomeSnapshot;
  readonly routeOrderKey: string | undefined;
  readonly onCallStore: OrderHandler;
  readonly onCallCustomer: OrderHandler;
  readonly onNotes: OrderHandler;
  readonly onOrderSeen: (order: CourierOrderSummary) => Promise<void>;
  readonly onRefresh: () => Promise<void>;
  readonly hidden?: boolean;
}

interface SettledCardHandlers {
  readonly onCallStore: OrderHandler;
  readonly onCallCustomer: OrderHandler;
  readonly onNotes: OrderHandler;
  readonly onOrderSeen: (order: CourierOrderSummary) => Promise<void>;
}

/** A delivered order's card; drawn again only when its order changes (the tab names the logos). */
const SettledOrderCard = memo(
  function SettledOrderCard({
    order,
    position,
    handlers,
  }: {
    readonly order: CourierOrderSummary;
    /**
     * Left out of the memo comparison below, so a card that only moves keeps its old value; the
     * tab's layout effect renumbers the logos in its place.
     */
    readonly position: number;
    readonly handlers: SettledCardHandlers;
  }) {
    // Binds the order to handlers without arguments. When the memo comparison skips a render,
    // these keep the earlier order object, which equals the new one.
    const actions = useMemo(
      () => ({
        onCallStore: () => handlers.onCallStore(order),
        onCallCustomer: () => handlers.onCallCustomer(order),
        onNotes: () => handlers.onNotes(order),
        onSeen: () => handlers.onOrderSeen(order),
      }),
      [order, handlers],
    );
    return <ClassicCourierOrderItem order={order} position={position} {...actions} />;
  },
  (before, after) => before.handlers === after.handlers && before.order.equals(after.order),
);

/**
 * The tab reads only the settlement of the snapshot: a sync that brings a new active order leaves it
 * as drawn, and so does any sync while it is hidden.
 */
export const OrdersTab = memo(function OrdersTab(props: OrdersTabProps) {
  const { snapshot, routeOrderKey, onRefresh } = props;
  const orders = settlementList(snapshot, routeOrderKey);
  // The same functions for the tab's life, so that unchanged cards are not drawn again.
  const latest = useLatest(props);
  // The state is never set; it only holds one object for as long as the tab is mounted. Each
  // function looks up latest.current when it is called, so a card drawn long ago still reaches the
  // newest props.
  const [handlers] = useState<SettledCardHandlers>(() => ({
    onCallStore: (order) => latest.current.onCallStore(order),
    onCallCustomer: (order) => latest.current.onCallCustomer(order),
    onNotes: (order) => latest.current.onNotes(order),
    onOrderSeen: (order) => latest.current.onOrderSeen(order),
  }));
  // Positions count from the bottom and name each card's logo; a new delivery moves them all.
  const list = useRef<HTMLDivElement>(null);
  // Has no dependency list on purpose of order: it runs after each render of the tab and before
  // the browser paints, since skipped cards do not update their own number. Three logos get 3, 2,
  // 1 from the top; with a fourth they become 4, 3, 2, 1. This agrees with the positions passed to
  // the cards as long as each card holds one logo element. With no orders the ref is null and
  // nothing is renamed.
  useLayoutEffect(() => {
    const logos = list.current?.querySelectorAll('[data-store-logo]') ?? [];
    logos.forEach((logo, index) =>
      logo.setAttribute('data-testid', `order-store-logo:${String(logos.length - index)}`),
    );
  });
  // Supplies the amount owed and the unsettled count in the note, while the subtitle and the
  // choice between list and empty message go by the delivered orders shown.
  const settlement = snapshot.collectionSettlement;
  return (
    <PullToRefresh testId="orders-tab" onRefresh={onRefresh} fill="parent" hidden={props.hidden ?? false}>
      <Box sx={{ px: 2, pt: 2, pb: 1.5, maxWidth: 600, mx: 'auto', boxSizing: 'content-box' }}>
        <CourierWalletSummaryCard
          testId="orders-settlement-summary"
          tone={CourierWalletSummaryTone.coral}
          title="مبلغ قابل تسویه"
          value={`${courierMoney(settlement.outstandingAmount)} تومان`}
          subtitle={`${String(orders.length)} سفارش`}
          note={
            orders.length > 0
              ? `${String(settlement.unsettledOrdersCount)} سفارش نیازمند تسویه؛ آنلاینِ بدون بدهی تا ساعت ۰۱:۰۰ میماند`
              : 'هنوز سفارش تحویلشدهای برای تسویه ندارید'
          }
          noteIcon={<ReceiptIcon />}
        />
      </Box>
      {orders.length > 0 ? (
        <Box ref={list}>
          {orders.map((order, index) => (
            <Box
              key={orderKeyOf(order)}
              data-testid={`courier-order:${orderKeyOf(order)}`}
              sx={{ px: 2, pb: 1.5 }}
            >
              <SettledOrderCard order={order} position={orders.length - index} handlers={handlers} />
            </Box>
          ))}
          <Box sx={{ height: 112 }} />
        </Box>
      ) : (
        <Box sx={{ pt: 3 }}>
          <CourierEmptyOrders
            testId="orders-empty"
            title="سفارش تکمیلشدهای ندارید"
            text="سفارشها پس از تحویل به مشتری در این بخش نمایش داده میشوند."
          />
        </Box>
      )}
    </PullToRefresh>
  );
}, sameWhileHidden(sameOrdersTabInputs));

/**
 * Declared as a function so that it is hoisted: the memo call above uses it while the module is
 * still loading.
 */
function sameOrdersTabInputs(before: OrdersTabProps, after: OrdersTabProps): boolean {
  // Compares references, not contents: a new settlementOrders array redraws the tab even if its
  // orders are equal, though the cards then skip their own drawing. Only these two parts of the
  // snapshot are compared, so if the tab starts to read another part, that part has to be added
  // here.
  return (
    before.snapshot.settlementOrders === after.snapshot.settlementOrders &&
    before.snapshot.collectionSettlement === after.snapshot.collectionSettlement &&
    before.routeOrderKey === after.routeOrderKey &&
    before.hidden === after.hidden &&
    before.onCallStore === after.onCallStore &&
    before.onCallCustomer === after.onCallCustomer &&
    before.onNotes === after.onNotes &&
    before.onOrderSeen === after.onOrderSeen &&
    before.onRefresh === after.onRefresh
  );
}
