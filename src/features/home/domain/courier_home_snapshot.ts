import { dequal } from 'dequal';
import { readFlag, readInt, readList, readObject, readText } from '../../../core/json/json_reader';
import { CourierAvailability } from './courier_availability';
import { CourierCollectionSettlement } from './courier_collection_settlement';
import { CourierOrderSummary } from './courier_order_summary';
import { CourierWallet } from './courier_wallet';

type SnapshotFields = Omit<CourierHomeSnapshot, 'equals' | 'copyWith'>;

/** The result of the home sync. */
export class CourierHomeSnapshot {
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
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierHomeSnapshot {
    const json = readObject(value);
    return new CourierHomeSnapshot({
      syncToken: readText(json.sync_token, ''),
      availability: CourierAvailability.fromJson(json.availability),
      orders: readList(json.active_orders, CourierOrderSummary.fromJson, 'active_orders'),
      settlementOrders: Object.freeze(
        readList(json.settlement_orders, CourierOrderSummary.fromJson, 'settlement_orders').filter(
          (order) => order.status === 'delivered',
        ),
      ),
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
      orders?: readonly CourierOrderSummary[];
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

  equals(other: unknown): boolean {
    return dequal(this, other);
  }
}
