// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { useDashboardOrderList, type DashboardListView, type FrameScheduler } from './dashboard_order_list';

/** Frames that end when the test says so. */
class ManualFrames implements FrameScheduler {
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
    // The due callbacks are copied and the map emptied before any of them runs, so a callback that
    // requests another frame lands in the next one, and a cancel of a handle that already ran
    // finds nothing to delete. Callbacks run in the order they were requested.
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback();
  }
}

/**
 * With `activeOrdersCount` left at 0, only the availability decides whether orders show. The hook
 * tells snapshots apart by identity, so a test passes a separate `snap(...)` for each draw even
 * when the ids are alike.
 */
function snap(availability: string, ids: number[], activeOrdersCount = 0): CourierHomeSnapshot {
  return CourierHomeSnapshot.fromJson({
    availability: { availability, active_orders_count: activeOrdersCount },
    active_orders: ids.map((id) => ({ id })),
  });
}

const shownIds = (view: DashboardListView) => view.entries.map((e) => e.order.id);

/** The hook drawn with `first`, then with each snapshot given to `draw`; every view it gave is kept. */
function followed(first: CourierHomeSnapshot, frames: FrameScheduler = new ManualFrames()) {
  const views: DashboardListView[] = [];
  const hook = renderHook(
    ({ snapshot }: { snapshot: CourierHomeSnapshot }) => {
      const view = useDashboardOrderList(snapshot, frames);
      // Compared by identity: a draw that only stores a waiting list returns the same view object,
      // so it does not count as an update.
      if (views.at(-1) !== view) views.push(view);
      return view;
    },
    { initialProps: { snapshot: first } },
  );
  return {
    view: () => hook.result.current,
    draw: (snapshot: CourierHomeSnapshot) => hook.rerender({ snapshot }),
    unmount: () => hook.unmount(),
    /** The distinct views given since the first. */
    updates: () => views.length - 1,
  };
}

describe('useDashboardOrderList', () => {
  it('starts with the orders of the first snapshot, or none when it shows no orders', () => {
    expect(shownIds(followed(snap('online', [1, 2])).view())).toEqual([1, 2]);
    expect(shownIds(followed(snap('offline', [1])).view())).toEqual([]);
    // An offline courier who still has an order to finish sees it.
    expect(shownIds(followed(snap('offline', [1], 1)).view())).toEqual([1]);
  });

  it('two snapshots in one frame give one update, with the second list', () => {
    const frames = new ManualFrames();
    const list = followed(snap('online', [1]), frames);
    list.draw(snap('online', [2, 1]));
    list.draw(snap('online', [3, 1]));
    // The second draw only swaps the waiting list. The hook was already waiting, so its effect
    // does not run again and the first request stands.
    expect(frames.scheduled).toBe(1);
    expect(shownIds(list.view())).toEqual([1]);
    act(() => frames.endFrame());
    expect(list.updates()).toBe(1);
    expect(shownIds(list.view())).toEqual([3, 1]);
    // From [1] to [3, 1], order 3 is inserted at index 0 and order 1 then sits at its place and
    // keeps its entry. Order 2 never reached the view, so it leaves no change behind.
    expect(list.view().lastChanges.map((c) => [c.kind, c.index])).toEqual([['insert', 0]]);
  });

  it('the list a frame applies is drawn before anything else runs, so that frame paints it', async () => {
    const frames = new ManualFrames();
    const list = followed(snap('online', [1]), frames);
    list.draw(snap('online', [2, 1]));
    // Outside act nothing flushes React's work for the test: only what the frame itself drew, or
    // queued as a microtask (before the paint), shows.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      frames.endFrame();
      await Promise.resolve();
      expect(shownIds(list.view())).toEqual([2, 1]);
    } finally {
      // Restored in `finally`, since the flag is global and a failed expectation would otherwise
      // leave it off for the tests that follow.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('going from online to offline replaces the list at once, without animation', () => {
    const frames = new ManualFrames();
    const list = followed(snap('online', [1]), frames);
    const before = list.view().generation;
    list.draw(snap('offline', []));
    expect(shownIds(list.view())).toEqual([]);
    expect(list.view().generation).toBe(before + 1);
    // The replacement leaves no waiting list, so the effect has nothing to request a frame for.
    expect(frames.scheduled).toBe(0);
  });

  it('a change of showing drops the list still waiting for its frame', () => {
    const frames = new ManualFrames();
    const list = followed(snap('online', [1]), frames);
    list.draw(snap('online', [2, 1]));
    list.draw(snap('offline', []));
    // The replacement already cancelled the frame through the effect's cleanup, so ending it runs
    // no callback.
    act(() => frames.endFrame());
    expect(shownIds(list.view())).toEqual([]);
    // The one update is the replacement: the waiting list was never applied.
    expect(list.updates()).toBe(1);
    expect(list.view().lastChanges).toEqual([]);
  });

  it('a list that goes away cancels its frame', () => {
    const frames = new ManualFrames();
    const list = followed(snap('online', [1]), frames);
    list.draw(snap('online', [2]));
    expect(frames.scheduled).toBe(1);
    list.unmount();
    expect(frames.scheduled).toBe(0);
    // After the unmount the hook's result stays at the last view drawn, which shows that [2] was
    // not applied on the way out.
    expect(shownIds(list.view())).toEqual([1]);
  });
});
