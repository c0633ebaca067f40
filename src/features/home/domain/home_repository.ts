/*
 * Describes, as types alone, the backend calls made for orders and availability, so callers depend
 * on the interface and can be handed another implementation. Pick-up, delivery and availability
 * changes carry a version the caller knows, while calls that merely point at an order take its
 * type and id.
 */
import type { TrackingReadiness } from '../../../core/tracking/shared/courier_tracking_controller';
import type { CourierAvailability } from './courier_availability';
import type { CourierContextNote } from './courier_context_note';
import type { CourierHomeSnapshot } from './courier_home_snapshot';
import type { CourierOrderPage } from './courier_order_page';
import type { CourierOrderSummary } from './courier_order_summary';
import type { CourierSupportReportReason, CourierSupportReportResult } from './courier_support_report';

/** What an operation needs of an order: its identity, and for pick-up and delivery its version. */
export type OrderRef = Pick<CourierOrderSummary, 'type' | 'id'>;
export type VersionedOrderRef = Pick<CourierOrderSummary, 'type' | 'id' | 'version'>;

/** Every backend operation on the courier's orders and availability. */
export interface HomeRepository {
  /** The home snapshot; shows and acknowledges the realtime events the server still holds. */
  sync(args?: { since?: string }): Promise<CourierHomeSnapshot>;
  order(type: string, id: number): Promise<CourierOrderSummary>;
  pickUp(order: VersionedOrderRef): Promise<CourierOrderSummary>;
  deliver(order: VersionedOrderRef): Promise<CourierOrderSummary>;
  markOrderSeen(order: OrderRef): Promise<void>;
  /**
   * A go-online attempt polls this until the record says online, and its rollback reads it first
   * to learn which state version to send.
   */
  availability(): Promise<CourierAvailability>;
  /**
   * The answer may still say going_online, so going online is not finished when this resolves. The
   * tracking readiness goes along when going online; a change to offline leaves it out.
   */
  setAvailability(
    online: boolean,
    stateVersion: number,
    options?: { tracking?: TrackingReadiness },
  ): Promise<CourierAvailability>;
  reportTrackingHealth(readiness: TrackingReadiness): Promise<CourierAvailability>;
  reportOrder(
    note: string | null,
    order: OrderRef,
    reason: Pick<CourierSupportReportReason, 'code'>,
  ): Promise<CourierSupportReportResult>;
  history(cursor?: string | null, from?: Date | null, to?: Date | null): Promise<CourierOrderPage>;
  createContextNote(
    body: string,
    order: OrderRef,
    scope: string,
    visibility: string,
  ): Promise<CourierContextNote>;
  updateContextNote(
    body: string,
    note: Pick<CourierContextNote, 'id'>,
    order: OrderRef,
    visibility: string,
  ): Promise<CourierContextNote>;
  deleteContextNote(note: Pick<CourierContextNote, 'id'>, order: OrderRef): Promise<void>;
}
