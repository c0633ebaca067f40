import type { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import type { CourierOrderSummary } from '../../domain/courier_order_summary';

/**
 * `fetched` as it may be shown over `current`: an answer can have been on the way while an action
 * changed an order, so every order that `fetched` holds at a lower version than the newest one known
 * (in `current`, in either list, or in `actionVersions`, the versions order actions answered with)
 * is shown as `current` shows it: the same copy in the same lists, or not at all when `current` no
 * longer holds it. Orders that `fetched` leaves out leave, and all other orders are taken as fetched.
 */
export function keepingNewerOrders(
  fetched: CourierHomeSnapshot,
  current: CourierHomeSnapshot | null,
  actionVersions: ReadonlyMap<string, number>,
): CourierHomeSnapshot {
  const known = new Map(actionVersions);
  for (const order of [...(current?.orders ?? []), ...(current?.settlementOrders ?? [])]) {
    known.set(order.key, Math.max(known.get(order.key) ?? order.version, order.version));
  }
  const stale = new Set<string>();
  for (const order of [...fetched.orders, ...fetched.settlementOrders]) {
    const newest = known.get(order.key);
    if (newest !== undefined && order.version < newest) stale.add(order.key);
  }
  if (stale.size === 0) return fetched;
  return fetched.copyWith({
    orders: withCurrentCopies(fetched.orders, current?.orders ?? [], stale),
    settlementOrders: withCurrentCopies(fetched.settlementOrders, current?.settlementOrders ?? [], stale),
  });
}

/** `next` with each stale order as `current` holds it: in its place, at its current place, or gone. */
function withCurrentCopies(
  next: readonly CourierOrderSummary[],
  current: readonly CourierOrderSummary[],
  stale: ReadonlySet<string>,
): CourierOrderSummary[] {
  const currentCopies = new Map(current.map((order, index) => [order.key, { order, index }]));
  const result: CourierOrderSummary[] = [];
  for (const order of next) {
    if (!stale.has(order.key)) result.push(order);
    else {
      const kept = currentCopies.get(order.key);
      if (kept !== undefined) result.push(kept.order);
    }
  }
  const nextKeys = new Set(next.map((order) => order.key));
  for (const [key, { order, index }] of currentCopies) {
    if (stale.has(key) && !nextKeys.has(key)) result.splice(Math.min(index, result.length), 0, order);
  }
  return result;
}
