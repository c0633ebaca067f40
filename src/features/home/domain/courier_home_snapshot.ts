/*
 * Turns the home sync's JSON into one frozen value and carries that value from one sync to the
 * next. Construction passes through a private constructor, so reading, editing and merging all
 * yield frozen instances. After a sync, the fresh snapshot can be merged with the one before it,
 * which swaps equal records for their older instances so that an identity check is enough to spot
 * a change. The helpers at the end do that swapping, for single records and for order lists.
 */
import {
  readFlag,
  readInt,
  readListSkippingUnreadable,
  readObject,
  readText,
  type UnreadableElementSink,
} from '../../../core/json/json_reader';
import { CourierAvailability } from './courier_availability';
import { CourierCollectionSettlement } from './courier_collection_settlement';
import { CourierOrderSummary, isSameOrder } from './courier_order_summary';
import { CourierWallet } from './courier_wallet';
import { sameList } from './record_equality';

/**
 * The data fields alone, as the constructor's argument. A new public instance method has to join
 * the omitted names, or each constructor call would be required to supply it.
 */
type SnapshotFields = Omit<CourierHomeSnapshot, 'equals' | 'copyWith' | 'sharingUnchangedWith'>;

/** The result of the home sync. */
export class CourierHomeSnapshot {
  /**
   * `declare` emits no field of its own, and the compiler does not check that such a field is
   * assigned. A field added here therefore also needs its line in the constructor.
   */
  declare readonly syncToken: string;
  declare readonly availability: CourierAvailability;
  /** The active orders. */
  declare readonly orders: readonly CourierOrderSummary[];
  /** Delivered orders still to be settled. */
  declare readonly settlementOrders: readonly CourierOrderSummary[];
  declare readonly wallet: CourierWallet;
  declare readonly collectionSettlement: CourierCollectionSettlement;
  declare readonly scheduledMissionCount: number;
  declare readonly scheduledArchiveCount: number;
  declare readonly scheduledDeliveryEnabled: boolean;

  private constructor(fields: SnapshotFields) {
    this.syncToken = fields.syncToken;
    this.availability = fields.availability;
    this.orders = fields.orders;
    this.settlementOrders = fields.settlementOrders;
    this.wallet = fields.wallet;
    this.collectionSettlement = fields.collectionSettlement;
    this.scheduledMissionCount = fields.scheduledMissionCount;
    this.scheduledArchiveCount = fields.scheduledArchiveCount;
    this.scheduledDeliveryEnabled = fields.scheduledDeliveryEnabled;
    // The freeze is shallow: it fixes the fields, not the contents of the lists, which is why the
    // lists built in this class are frozen separately.
    Object.freeze(this);
  }

  /**
   * An order that cannot be read is left out of its list and handed to `onUnreadableOrder`: one bad
   * order must not keep the courier from every good one.
   */
  static fromJson(
    this: void,
    value: unknown,
    onUnreadableOrder: UnreadableElementSink = ignoreUnreadable,
  ): CourierHomeSnapshot {
    const json = readObject(value);
    // The member name does double duty, as the JSON key to read and as the label handed to the
    // list reader.
    const orders = (member: 'active_orders' | 'settlement_orders') =>
      readListSkippingUnreadable(json[member], CourierOrderSummary.fromJson, onUnreadableOrder, member);
    const active = orders('active_orders');
    const settlement = orders('settlement_orders');
    // Settlement orders with a status other than 'delivered' are dropped without being reported to
    // `onUnreadableOrder`, since they could be read. Statuses 'delivered' and 'accepted' give a
    // new list of one; if all are delivered, or the list is empty, it is used as read with no
    // copy.
    return new CourierHomeSnapshot({
      syncToken: readText(json.sync_token, ''),
      availability: CourierAvailability.fromJson(json.availability),
      orders: active,
      settlementOrders: settlement.every(isDelivered)
        ? settlement
        : Object.freeze(settlement.filter(isDelivered)),
      wallet: CourierWallet.fromJson(json.wallet),
      collectionSettlement: CourierCollectionSettlement.fromJson(json.collection_settlement),
      scheduledMissionCount: readInt(json.scheduled_mission_count, 0, 'scheduled_mission_count'),
      scheduledArchiveCount: readInt(json.scheduled_archive_count, 0, 'scheduled_archive_count'),
      scheduledDeliveryEnabled: readFlag(json.scheduled_delivery_enabled),
    });
  }

  /** The one way to edit a snapshot: the given values replace theirs, everything else is kept. */
  copyWith(
    changes: {
      availability?: CourierAvailability;
      /**
       * Undefined keeps the current list, while an empty array clears it. The array is copied
       * before freezing, so the caller's own array stays editable and later edits to it do not
       * reach the snapshot.
       */
      orders?: readonly CourierOrderSummary[];
      /**
       * Taken as given: the filter on 'delivered' runs in `fromJson`, so here the caller keeps
       * that rule.
       */
      settlementOrders?: readonly CourierOrderSummary[];
    } = {},
  ): CourierHomeSnapshot {
    return new CourierHomeSnapshot({
      syncToken: this.syncToken,
      availability: changes.availability ?? this.availability,
      orders: changes.orders === undefined ? this.orders : Object.freeze([...changes.orders]),
      settlementOrders:
        changes.settlementOrders === undefined
          ? this.settlementOrders
          : Object.freeze([...changes.settlementOrders]),
      wallet: this.wallet,
      collectionSettlement: this.collectionSettlement,
      scheduledMissionCount: this.scheduledMissionCount,
      scheduledArchiveCount: this.scheduledArchiveCount,
      scheduledDeliveryEnabled: this.scheduledDeliveryEnabled,
    });
  }

  /**
   * An equal snapshot in which every record that equals its counterpart in `previous` is that
   * counterpart, and `previous` itself when the two are equal. Unchanged parts keep their identity
   * from one sync to the next, so comparing states and redrawing lists stops at what changed.
   */
  sharingUnchangedWith(previous: CourierHomeSnapshot | null): CourierHomeSnapshot {
    if (previous === null || previous === this) return this;
    const availability = shared(this.availability, previous.availability);
    const orders = sharedOrders(this.orders, previous.orders);
    const settlementOrders = sharedOrders(this.settlementOrders, previous.settlementOrders);
    const wallet = shared(this.wallet, previous.wallet);
    const collectionSettlement = shared(this.collectionSettlement, previous.collectionSettlement);
    // Identity is enough for the records, because `shared` has already put the previous instance
    // in place of an equal one. A new field must be compared here too, or a sync that changes
    // nothing else would return `previous` with the old value.
    const unchanged =
      availability === previous.availability &&
      orders === previous.orders &&
      settlementOrders === previous.settlementOrders &&
      wallet === previous.wallet &&
      collectionSettlement === previous.collectionSettlement &&
      this.syncToken === previous.syncToken &&
      this.scheduledMissionCount === previous.scheduledMissionCount &&
      this.scheduledArchiveCount === previous.scheduledArchiveCount &&
      this.scheduledDeliveryEnabled === previous.scheduledDeliveryEnabled;
    if (unchanged) return previous;
    return new CourierHomeSnapshot({
      syncToken: this.syncToken,
      availability,
      orders,
      settlementOrders,
      wallet,
      collectionSettlement,
      scheduledMissionCount: this.scheduledMissionCount,
      scheduledArchiveCount: this.scheduledArchiveCount,
      scheduledDeliveryEnabled: this.scheduledDeliveryEnabled,
    });
  }

  equals(other: unknown): boolean {
    // Cheap exit that pays off once unchanged snapshots keep their identity.
    if (other === this) return true;
    if (!(other instanceof CourierHomeSnapshot)) return false;
    return (
      this.syncToken === other.syncToken &&
      this.availability.equals(other.availability) &&
      sameList(this.orders, other.orders) &&
      sameList(this.settlementOrders, other.settlementOrders) &&
      this.wallet.equals(other.wallet) &&
      this.collectionSettlement.equals(other.collectionSettlement) &&
      this.scheduledMissionCount === other.scheduledMissionCount &&
      this.scheduledArchiveCount === other.scheduledArchiveCount &&
      this.scheduledDeliveryEnabled === other.scheduledDeliveryEnabled
    );
  }
}

/**
 * Default sink: the unreadable order is still left out, just not reported.
 */
function ignoreUnreadable(): void {}

function isDelivered(order: CourierOrderSummary): boolean {
  return order.status === 'delivered';
}

/**
 * Returns `previous` exactly when the two are equal, so the caller can detect a change with `===`
 * alone.
 */
function shared<T extends { equals(other: unknown): boolean }>(next: T, previous: T): T {
  return next.equals(previous) ? previous : next;
}

/**
 * `next` with each order that equals the previous list's entry for the same order replaced by that
 * entry; the previous list itself when every entry is shared in place.
 */
function sharedOrders(
  next: readonly CourierOrderSummary[],
  previous: readonly CourierOrderSummary[],
): readonly CourierOrderSummary[] {
  if (previous.length === 0) return next;
  // Built at the first position that does not match and then reused, so a list whose orders kept
  // their places never pays for the map.
  let byKey: Map<string, CourierOrderSummary> | undefined;
  let samePlaces = next.length === previous.length;
  const result: CourierOrderSummary[] = [];
  for (let i = 0; i < next.length; i++) {
    const order = next[i]!;
    let candidate = previous[i];
    // With previous [A, B, C] and next [B, C], index 0 holds A instead of B, so B is looked up by
    // key and its old instance is still found.
    if (candidate === undefined || !isSameOrder(candidate, order)) {
      // The list moved: find the order wherever it was.
      byKey ??= new Map(previous.map((o) => [o.key, o]));
      candidate = byKey.get(order.key);
    }
    if (candidate !== undefined && candidate.equals(order)) {
      result.push(candidate);
      // A reused order may have moved. Previous [A, B] and next [B, A] share both entries, yet
      // returning `previous` would lose the new sequence.
      if (candidate !== previous[i]) samePlaces = false;
    } else {
      result.push(order);
      samePlaces = false;
    }
  }
  return samePlaces ? previous : Object.freeze(result);
}
