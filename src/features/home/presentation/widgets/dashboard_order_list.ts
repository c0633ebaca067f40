// The dashboard's displayed orders as they follow the home snapshot: changes that arrive within one
// frame are applied once, at the end of that frame, with the newest list; switching between showing
// and not showing orders replaces the list at once.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { CourierOrderSummary } from '../../domain/courier_order_summary';
import type { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { planOrderList, type OrderListChange, type OrderListEntry } from './order_list_plan';

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** Whether the snapshot's orders are shown: the courier works, or still has orders to finish. */
export function snapshotShowsOrders(snapshot: CourierHomeSnapshot): boolean {
  const availability = snapshot.availability;
  return availability.canShowHomeOrders || availability.activeOrdersCount >= 1;
}

/** The orders the dashboard shows for a snapshot, in the server's order. */
export function visibleOrders(snapshot: CourierHomeSnapshot): readonly CourierOrderSummary[] {
  return snapshotShowsOrders(snapshot) ? [...snapshot.orders] : [];
}

export interface DashboardListView {
  readonly entries: readonly OrderListEntry<CourierOrderSummary>[];
  /** Changes when the list was replaced without animation: the drawn list starts over. */
  readonly generation: number;
  /** The animations of the last apply. */
  readonly lastChanges: readonly OrderListChange[];
}

interface FollowedList {
  /** The snapshot the list last followed. */
  readonly snapshot: CourierHomeSnapshot;
  readonly showsOrders: boolean;
  readonly view: DashboardListView;
  /** The newest list, waiting for the end of its frame. */
  readonly pending: readonly CourierOrderSummary[] | undefined;
  /** Entry ids are handed out in order over the list's life. */
  readonly nextEntryId: number;
}

function startedList(snapshot: CourierHomeSnapshot): FollowedList {
  let nextEntryId = 1;
  const entries = planOrderList([], visibleOrders(snapshot), () => nextEntryId++).entries;
  return {
    snapshot,
    showsOrders: snapshotShowsOrders(snapshot),
    view: { entries, generation: 0, lastChanges: [] },
    pending: undefined,
    nextEntryId,
  };
}

/** The list once the dashboard was drawn with a new snapshot. */
function followed(list: FollowedList, snapshot: CourierHomeSnapshot): FollowedList {
  const shows = snapshotShowsOrders(snapshot);
  const orders = visibleOrders(snapshot);
  if (list.showsOrders && shows) return { ...list, snapshot, pending: orders };
  let nextEntryId = list.nextEntryId;
  const entries = planOrderList([], orders, () => nextEntryId++).entries;
  return {
    snapshot,
    showsOrders: shows,
    view: { entries, generation: list.view.generation + 1, lastChanges: [] },
    pending: undefined,
    nextEntryId,
  };
}

/** The list at the end of the frame: the newest waiting list applied, with its animations. */
function applied(list: FollowedList): FollowedList {
  if (list.pending === undefined) return list;
  let nextEntryId = list.nextEntryId;
  const plan = planOrderList(list.view.entries, list.pending, () => nextEntryId++);
  return {
    ...list,
    view: { entries: plan.entries, generation: list.view.generation, lastChanges: plan.changes },
    pending: undefined,
    nextEntryId,
  };
}

/**
 * The displayed list for the snapshot the dashboard is drawn with. It is derived while drawing; only
 * the end of the frame is waited for, and a frame still waiting when the list is replaced or the
 * dashboard goes away is cancelled. The frame's list is drawn in that frame, before it is painted.
 */
export function useDashboardOrderList(
  snapshot: CourierHomeSnapshot,
  frames: FrameScheduler = browserFrames,
): DashboardListView {
  const [list, setList] = useState(() => startedList(snapshot));
  let current = list;
  if (list.snapshot !== snapshot) {
    current = followed(list, snapshot);
    setList(current);
  }
  const waiting = current.pending !== undefined;
  useEffect(() => {
    if (!waiting) return undefined;
    const frame = frames.request(() => flushSync(() => setList(applied)));
    return () => frames.cancel(frame);
  }, [waiting, frames]);
  return current.view;
}
