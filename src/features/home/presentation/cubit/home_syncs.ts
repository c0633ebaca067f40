// Which sync answers the home controller may show. Syncs go out on several roads at once (a load, a
// realtime signal, the refresh after an action), and their answers may overtake each other: each is
// numbered in request order, and an answer never undoes a later one nor an order action's answer.
import type { CourierAvailability } from '../../domain/courier_availability';
import type { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { orderKeyOf, type CourierOrderSummary } from '../../domain/courier_order_summary';
import type { HomeRepository } from '../../domain/home_repository';
import { keepingNewerOrders } from './newer_orders';

/** A sync's answer, numbered in the order its request was sent. */
export interface FetchedSnapshot {
  readonly snapshot: CourierHomeSnapshot;
  readonly request: number;
}

/** The availability merge: the current record wins unless the fetched one has a higher state version. */
export function withNewerAvailability(
  fetched: CourierHomeSnapshot,
  current: CourierAvailability | undefined,
): CourierHomeSnapshot {
  if (current !== undefined && current.stateVersion >= fetched.availability.stateVersion) {
    return fetched.copyWith({ availability: current });
  }
  return fetched;
}

/** One home controller's syncs: every sync it sends goes through here. */
export class HomeSyncs {
  /** Syncs sent, and the newest of them whose answer was applied: an older answer is stale. */
  private sent = 0;
  private newestApplied = 0;
  /** The version each order had in the last answer to an action on it. */
  private readonly actionVersions = new Map<string, number>();

  constructor(private readonly repository: Pick<HomeRepository, 'sync'>) {}

  /** Sends a sync, numbered in request order. */
  async fetch(args?: { since?: string }): Promise<FetchedSnapshot> {
    const request = ++this.sent;
    const snapshot = await this.repository.sync(args);
    return { snapshot, request };
  }

  /**
   * What a sync's answer may publish over `shown`, whichever road fetched it: nothing when the answer
   * to a later request is already applied; else the snapshot with the newer copy of each order the
   * controller knows at a higher version, so a late answer never brings an order back to an older
   * state. The caller publishes what it is given.
   */
  admit(fetched: FetchedSnapshot, shown: CourierHomeSnapshot | null): CourierHomeSnapshot | null {
    if (fetched.request < this.newestApplied) return null;
    this.newestApplied = fetched.request;
    return keepingNewerOrders(fetched.snapshot, shown, this.actionVersions);
  }

  /** An action's answer is the newest copy of its order: no sync sent before it may undo it. */
  noteActionAnswer(updated: CourierOrderSummary): void {
    const key = orderKeyOf(updated);
    this.actionVersions.set(key, Math.max(this.actionVersions.get(key) ?? 0, updated.version));
  }
}
