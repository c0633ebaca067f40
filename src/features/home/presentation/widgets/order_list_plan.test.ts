/*
 * Checks the planner that turns the displayed entries and a new server list into the next entries
 * plus the removals and insertions to animate. Each change's index applies to the list as the
 * changes before it have left it, so their order is part of the result. Entry ids show which rows
 * survived: a row that stays keeps its id, and one that enters or moves gets a new one.
 */
import { describe, expect, it } from 'vitest';
import { planOrderList, type OrderListChange, type OrderListEntry } from './order_list_plan';

/**
 * Type and id together identify an order; the label stands for data that may change without making
 * it another order.
 */
interface Order {
  readonly type: string;
  readonly id: number;
  readonly label?: string;
}

const o = (id: number, label?: string, type = 'platform_order'): Order => ({
  type,
  id,
  ...(label ? { label } : {}),
});

/** Entries 1..n for the given orders, and an id source that goes on from there. */
function listOf(...orders: Order[]) {
  const entries: OrderListEntry<Order>[] = orders.map((order, i) => ({ entryId: i + 1, order }));
  // Starts just past the ids in use, so a row with a new id can be told from a kept one: two
  // orders take 1 and 2, and the next is 3.
  let next = orders.length + 1;
  return { entries, newId: () => next++ };
}

const ids = (entries: readonly OrderListEntry<Order>[]) => entries.map((e) => e.order.id);

describe('planOrderList', () => {
  it('a new order at the top of the server list is inserted at 0 and the others keep their entries', () => {
    const { entries, newId } = listOf(o(1), o(2));
    const plan = planOrderList(entries, [o(3), o(1), o(2)], newId);
    expect(plan.changes).toEqual<OrderListChange[]>([{ kind: 'insert', index: 0, entryId: 3 }]);
    expect(plan.entries.map((e) => e.entryId)).toEqual([3, 1, 2]);
  });

  it('an order gone from the server list is removed at its index, walking from the end', () => {
    const { entries, newId } = listOf(o(1), o(2), o(3), o(4));
    const plan = planOrderList(entries, [o(1), o(3)], newId);
    // Going from the end keeps the smaller indexes valid: taking out index 3 does not shift the
    // order at index 1.
    expect(plan.changes).toEqual<OrderListChange[]>([
      { kind: 'remove', index: 3, entryId: 4 },
      { kind: 'remove', index: 1, entryId: 2 },
    ]);
    expect(ids(plan.entries)).toEqual([1, 3]);
  });

  it('of two orders that swap, the one that moved up leaves its old place and comes in at the new one', () => {
    const { entries, newId } = listOf(o(1), o(2));
    const plan = planOrderList(entries, [o(2), o(1)], newId);
    // Order 2 returns as entry 3, because a move is a removal followed by an insertion, and the
    // inserted row is a new one to the drawn list.
    expect(plan.changes).toEqual<OrderListChange[]>([
      { kind: 'remove', index: 1, entryId: 2 },
      { kind: 'insert', index: 0, entryId: 3 },
    ]);
    // The order that kept its place keeps its entry.
    expect(plan.entries).toEqual([
      { entryId: 3, order: o(2) },
      { entryId: 1, order: o(1) },
    ]);
  });

  it('orders that kept their place take their new data without any animation', () => {
    const { entries, newId } = listOf(o(1, 'old'), o(2));
    const plan = planOrderList(entries, [o(1, 'new'), o(2)], newId);
    // No change is reported, yet the entry below holds the new label under its old entry id.
    expect(plan.changes).toEqual([]);
    expect(plan.entries[0]).toEqual({ entryId: 1, order: o(1, 'new') });
  });

  it('the same id with another type is another order', () => {
    const { entries, newId } = listOf(o(5));
    // Same number, different type: the old row leaves and a new one comes in, instead of the data
    // being updated in place.
    const plan = planOrderList(entries, [o(5, undefined, 'phone_order')], newId);
    expect(plan.changes.map((c) => c.kind)).toEqual(['remove', 'insert']);
  });

  it('removal, move and insertion in one update', () => {
    const { entries, newId } = listOf(o(1), o(2), o(3));
    const plan = planOrderList(entries, [o(3), o(4), o(1)], newId);
    // Traced on the orders: [1, 2, 3] loses 2 and becomes [1, 3], then loses 3 at the same index 1
    // and becomes [1]. Inserting 3 at 0 gives [3, 1], and 4 at 1 gives [3, 4, 1].
    expect(plan.changes).toEqual<OrderListChange[]>([
      { kind: 'remove', index: 1, entryId: 2 },
      { kind: 'remove', index: 1, entryId: 3 },
      { kind: 'insert', index: 0, entryId: 4 },
      { kind: 'insert', index: 1, entryId: 5 },
    ]);
    expect(plan.entries.map((e) => [e.entryId, e.order.id])).toEqual([
      [4, 3],
      [5, 4],
      [1, 1],
    ]);
  });

  it('an order listed twice by the server is drawn once, at its first place', () => {
    const { entries, newId } = listOf(o(1));
    // The second 2 is skipped, so the result has two rows, not three.
    const plan = planOrderList(entries, [o(2), o(1), o(2)], newId);
    expect(ids(plan.entries)).toEqual([2, 1]);
    expect(new Set(plan.entries.map((e) => e.entryId)).size).toBe(2);
  });

  it.each([
    ['empty to orders', [], [o(1), o(2)]],
    ['orders to empty', [o(1), o(2)], []],
    ['reversed', [o(1), o(2), o(3), o(4)], [o(4), o(3), o(2), o(1)]],
    ['rotated', [o(1), o(2), o(3)], [o(2), o(3), o(1)]],
  ])('%s: the entries end in the server order with unique ids', (_name, from, to) => {
    // Whatever the planner chooses to move, these cases fix only the final order and the
    // uniqueness of the ids, not the list of changes.
    const { entries, newId } = listOf(...from);
    const plan = planOrderList(entries, to, newId);
    expect(ids(plan.entries)).toEqual(to.map((x) => x.id));
    // Comparing with the target's length works because none of these lists repeats an order.
    expect(new Set(plan.entries.map((e) => e.entryId)).size).toBe(to.length);
  });
});
