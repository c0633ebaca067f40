// How the dashboard's displayed list follows a new list of orders: which entries leave, which come in
// and where, so that only the differences are animated. Entries carry an id of their own: an order
// that moves gets a new entry at its new place while its old entry leaves, as a courier sees it.
import { orderKeyOf } from '../../domain/courier_order_summary';

export interface KeyedOrder {
  readonly type: string;
  readonly id: number;
}

export interface OrderListEntry<T extends KeyedOrder> {
  /** Identifies the drawn entry; a moved order gets a new one. */
  readonly entryId: number;
  readonly order: T;
}

export type OrderListChange =
  | { readonly kind: 'remove'; readonly index: number; readonly entryId: number }
  | { readonly kind: 'insert'; readonly index: number; readonly entryId: number };

export interface OrderListPlan<T extends KeyedOrder> {
  /** The entries shown after the update, in the new order, with the new data. */
  readonly entries: readonly OrderListEntry<T>[];
  /** The animations, in the order the passes made them. */
  readonly changes: readonly OrderListChange[];
}

/**
 * Applies `nextOrders` to `current`: a removal pass from the end (orders gone from `next`), then an
 * insertion pass from the start (an order not at its place is taken from wherever it was and inserted
 * there), then every kept entry takes its order's new data.
 */
export function planOrderList<T extends KeyedOrder>(
  current: readonly OrderListEntry<T>[],
  nextOrders: readonly T[],
  newEntryId: () => number,
): OrderListPlan<T> {
  // The same order twice would be a backend fault; it is drawn once, at its first place.
  const seen = new Set<string>();
  const next = nextOrders.filter((order) => {
    const key = orderKeyOf(order);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const changes: OrderListChange[] = [];
  const working: { entryId: number; key: string }[] = current.map((entry) => ({
    entryId: entry.entryId,
    key: orderKeyOf(entry.order),
  }));
  const nextKeys = new Set(next.map(orderKeyOf));

  for (let index = working.length - 1; index >= 0; index--) {
    const entry = working[index]!;
    if (!nextKeys.has(entry.key)) {
      working.splice(index, 1);
      changes.push({ kind: 'remove', index, entryId: entry.entryId });
    }
  }

  for (let index = 0; index < next.length; index++) {
    const key = orderKeyOf(next[index]!);
    if (working[index]?.key === key) continue;
    const elsewhere = working.findIndex((entry) => entry.key === key);
    if (elsewhere >= 0) {
      const [moved] = working.splice(elsewhere, 1);
      changes.push({ kind: 'remove', index: elsewhere, entryId: moved!.entryId });
    }
    const entryId = newEntryId();
    working.splice(index, 0, { entryId, key });
    changes.push({ kind: 'insert', index, entryId });
  }

  // The insertion pass leaves `working` in the order of `next`; the copy takes the new data.
  const entries = next.map((order, index) => ({ entryId: working[index]!.entryId, order }));
  return { entries, changes };
}
