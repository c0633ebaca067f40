/*
 * Checks how a fetched home snapshot is laid over the one already shown when the two hold an order
 * at different versions. Plain rows of id, status and version become snapshots through `fromJson`,
 * go through `keepingNewerOrders` together with the versions that actions answered with, and are
 * flattened back into rows, so one comparison covers content, sequence and the list an order ends
 * up in. The tests after the table compare by identity instead, because an answer with nothing
 * outdated must come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { keepingNewerOrders } from './newer_orders';

type Row = readonly [id: number, status: string, version: number];

/**
 * Each row gets the type `platform_order`, so order 1 has the key `platform_order:1`. The action
 * versions in the table must use that form to match an order.
 */
function snapshot(active: readonly Row[], settled: readonly Row[] = []): CourierHomeSnapshot {
  const json = ([id, status, version]: Row) => ({ id, type: 'platform_order', status, version });
  return CourierHomeSnapshot.fromJson({
    active_orders: active.map(json),
    settlement_orders: settled.map(json),
  });
}

/**
 * Keeps the two lists apart and in sequence, so an order at the wrong place or in the wrong list
 * fails the comparison.
 */
const rows = (s: CourierHomeSnapshot) => ({
  active: s.orders.map((o) => [o.id, o.status, o.version]),
  settled: s.settlementOrders.map((o) => [o.id, o.status, o.version]),
});

describe('keepingNewerOrders', () => {
  // The columns are the case, the shown snapshot, the fetched one, the action versions and the
  // expected rows.
  it.each<[string, CourierHomeSnapshot, CourierHomeSnapshot, [string, number][], ReturnType<typeof rows>]>([
    [
      'an older copy gives way to the newer one, in its place',
      snapshot([
        [1, 'sent', 2],
        [2, 'accepted', 1],
      ]),
      snapshot([
        [3, 'accepted', 1],
        [1, 'accepted', 1],
        [2, 'accepted', 1],
      ]),
      [],
      {
        active: [
          [3, 'accepted', 1],
          [1, 'sent', 2],
          [2, 'accepted', 1],
        ],
        settled: [],
      },
    ],
    [
      'an equal or higher version is taken as fetched',
      snapshot([
        [1, 'sent', 2],
        [2, 'accepted', 1],
      ]),
      snapshot([
        [1, 'sent', 2],
        [2, 'sent', 2],
      ]),
      [],
      {
        active: [
          [1, 'sent', 2],
          [2, 'sent', 2],
        ],
        settled: [],
      },
    ],
    [
      'an order the answer leaves out leaves, whatever its version',
      snapshot([
        [1, 'sent', 5],
        [2, 'accepted', 1],
      ]),
      snapshot([[2, 'accepted', 1]]),
      [],
      { active: [[2, 'accepted', 1]], settled: [] },
    ],
    [
      'an order delivered since stays out of the active list and keeps its settled place',
      snapshot(
        [[2, 'accepted', 1]],
        [
          [8, 'delivered', 4],
          [1, 'delivered', 3],
        ],
      ),
      snapshot(
        [
          [1, 'sent', 2],
          [2, 'accepted', 1],
        ],
        [[8, 'delivered', 4]],
      ),
      [],
      {
        active: [[2, 'accepted', 1]],
        settled: [
          [8, 'delivered', 4],
          [1, 'delivered', 3],
        ],
      },
    ],
    [
      'an order delivered elsewhere (newer in the answer) moves to the settled list',
      snapshot([[1, 'sent', 2]]),
      snapshot([], [[1, 'delivered', 3]]),
      [],
      { active: [], settled: [[1, 'delivered', 3]] },
    ],
    [
      'an order an action answered at a newer version stays gone when nothing shows it any more',
      snapshot([[2, 'accepted', 1]]),
      snapshot([
        [1, 'sent', 2],
        [2, 'accepted', 1],
      ]),
      [['platform_order:1', 3]],
      { active: [[2, 'accepted', 1]], settled: [] },
    ],
    [
      'an action answer older than the fetched copy holds nothing back',
      snapshot([[2, 'accepted', 1]]),
      snapshot([
        [1, 'sent', 4],
        [2, 'accepted', 1],
      ]),
      [['platform_order:1', 3]],
      {
        active: [
          [1, 'sent', 4],
          [2, 'accepted', 1],
        ],
        settled: [],
      },
    ],
  ])('%s', (_case, current, fetched, actionVersions, expected) => {
    // The fetched snapshot is the first argument, although the table lists the shown one first. In
    // the case of the order delivered since, order 1 is known at version 3 and fetched at 2, so it
    // drops out of the active list and is put back at index 1 of the settled list, after order 8.
    expect(rows(keepingNewerOrders(fetched, current, new Map(actionVersions)))).toEqual(expected);
  });

  it('an answer without older copies is returned as it is, also before any snapshot', () => {
    const fetched = snapshot([[1, 'accepted', 1]]);
    // Equal versions are not outdated: 1 is not lower than 1, so no copy is made.
    expect(keepingNewerOrders(fetched, snapshot([[1, 'accepted', 1]]), new Map())).toBe(fetched);
    expect(keepingNewerOrders(fetched, null, new Map())).toBe(fetched);
  });

  it('the same number with another type is another order', () => {
    const current = CourierHomeSnapshot.fromJson({
      active_orders: [{ id: 1, type: 'phone_order', status: 'sent', version: 9 }],
    });
    // If orders were matched by number alone, version 1 would lose to version 9 and a changed copy
    // would come back instead of `fetched`.
    const fetched = snapshot([[1, 'accepted', 1]]);
    expect(keepingNewerOrders(fetched, current, new Map())).toBe(fetched);
  });
});
