/*
 * Checks how the displayed order list follows home snapshots, using frames that the test ends by
 * hand in place of the browser's. Snapshots are built from JSON, passed to `update`, and the view
 * is read before and after `endFrame`. This separates changes that wait for a frame from those
 * that replace the list at once.
 */
import { describe, expect, it } from 'vitest';
import { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { DashboardOrderList, type FrameScheduler } from './dashboard_order_list';

/** Frames that end when the test says so. */
class ManualFrames implements FrameScheduler {
  /**
   * Callbacks still waiting, by handle; a cancelled or finished one is no longer here, so the size
   * is the number of outstanding frames.
   */
  private callbacks = new Map<number, () => void>();
  private next = 1;
  request(callback: () => void): number {
    const handle = this.next++;
    this.callbacks.set(handle, callback);
    return handle;
  }
  cancel(handle: number): void {
    this.callbacks.delete(handle);
  }
  get scheduled(): number {
    return this.callbacks.size;
  }
  endFrame(): void {
    // Copied and cleared before the calls, so a callback that requests another frame lands in the
    // next one instead of running in this one.
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback();
  }
}

/**
 * The active order count is separate from the ids and defaults to 0, so a snapshot can list an
 * order while its count says there is none.
 */
function snap(availability: string, ids: number[], activeOrdersCount = 0): CourierHomeSnapshot {
  return CourierHomeSnapshot.fromJson({
    availability: { availability, active_orders_count: activeOrdersCount },
    active_orders: ids.map((id) => ({ id })),
  });
}

const shownIds = (list: DashboardOrderList) => list.getView().entries.map((e) => e.order.id);

describe('DashboardOrderList', () => {
  it('starts with the orders of the first snapshot, or none when it shows no orders', () => {
    expect(shownIds(new DashboardOrderList(snap('online', [1, 2]), new ManualFrames()))).toEqual([1, 2]);
    // Offline with a count of 0: the order is in the snapshot but is not shown.
    expect(shownIds(new DashboardOrderList(snap('offline', [1]), new ManualFrames()))).toEqual([]);
    // An offline courier who still has an order to finish sees it.
    expect(shownIds(new DashboardOrderList(snap('offline', [1], 1), new ManualFrames()))).toEqual([1]);
  });

  it('two snapshots in one frame give one update, with the second list', () => {
    const frames = new ManualFrames();
    const list = new DashboardOrderList(snap('online', [1]), frames);
    let notified = 0;
    list.subscribe(() => notified++);
    // Both updates keep showing orders, so [2, 1] waits and is then overwritten by [3, 1] under
    // the same frame request.
    list.update(snap('online', [2, 1]));
    list.update(snap('online', [3, 1]));
    expect(frames.scheduled).toBe(1);
    // Nothing changes on screen until the frame ends.
    expect(shownIds(list)).toEqual([1]);
    frames.endFrame();
    expect(list.applyCount).toBe(1);
    expect(notified).toBe(1);
    expect(shownIds(list)).toEqual([3, 1]);
    // The plan compares [1] with [3, 1], so it holds one insertion at index 0; order 2 never
    // enters the view.
    expect(list.getView().lastChanges.map((c) => [c.kind, c.index])).toEqual([['insert', 0]]);
  });

  it('going from online to offline replaces the list at once, without animation', () => {
    const frames = new ManualFrames();
    const list = new DashboardOrderList(snap('online', [1]), frames);
    const before = list.getView().generation;
    list.update(snap('offline', []));
    expect(shownIds(list)).toEqual([]);
    // The higher generation tells the drawn list to start over rather than animate the removal.
    expect(list.getView().generation).toBe(before + 1);
    expect(frames.scheduled).toBe(0);
  });

  it('a change of showing drops the list still waiting for its frame', () => {
    const frames = new ManualFrames();
    const list = new DashboardOrderList(snap('online', [1]), frames);
    list.update(snap('online', [2, 1]));
    // This clears the waiting [2, 1] but leaves its frame requested. When that frame ends, the
    // callback finds nothing pending and returns before counting an apply.
    list.update(snap('offline', []));
    frames.endFrame();
    expect(shownIds(list)).toEqual([]);
    expect(list.applyCount).toBe(0);
  });

  it('a disposed list cancels its frame and ignores later snapshots', () => {
    const frames = new ManualFrames();
    const list = new DashboardOrderList(snap('online', [1]), frames);
    list.update(snap('online', [2]));
    list.dispose();
    expect(frames.scheduled).toBe(0);
    list.update(snap('online', [3]));
    expect(frames.scheduled).toBe(0);
    // The view keeps its last applied state: neither the cancelled [2] nor the late [3] reaches
    // it.
    expect(shownIds(list)).toEqual([1]);
  });
});
