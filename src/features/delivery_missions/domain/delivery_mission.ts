// The scheduled delivery missions: one pickup at one store, then a stop per customer order. Unlike the
// home records these are read strictly: a required member that is missing or of the wrong type fails
// the whole answer, so the screen never draws half a mission.
import {
  isJsonObject,
  JsonFormatError,
  readOptionalText,
  readRequiredInt,
  readText,
  readTimestamp,
  type JsonObject,
} from '../../../core/json/json_reader';
import { CourierOrderSummary } from '../../home';

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

function requiredText(json: JsonObject, member: string): string {
  const value = json[member];
  if (typeof value !== 'string')
    throw new JsonFormatError(`${member} must be a text, not ${describe(value)}`);
  return value;
}

function requiredNumber(json: JsonObject, member: string): number {
  const value = json[member];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonFormatError(`${member} must be a number, not ${describe(value)}`);
  }
  return value;
}

/** A required text that must also read as an ISO-8601 date-time. */
function requiredDateTime(json: JsonObject, member: string): void {
  if (readTimestamp(requiredText(json, member)) === null) {
    throw new JsonFormatError(`${member} is not a date-time`);
  }
}

/** A number, or null/missing as `fallback`; any other type fails. */
function nullableNumber(json: JsonObject, member: string, fallback: number): number {
  const value = json[member];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonFormatError(`${member} must be a number, not ${describe(value)}`);
  }
  return value;
}

/** A coordinate: a number or numeric text; anything else (an empty text too) is absent. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

function objectList(json: JsonObject, member: string, required: boolean): readonly JsonObject[] {
  const value = json[member];
  if (!required && (value === undefined || value === null)) return Object.freeze([]);
  if (!Array.isArray(value)) throw new JsonFormatError(`${member} must be a list, not ${describe(value)}`);
  const items = value as readonly unknown[];
  items.forEach((item, index) => {
    if (!isJsonObject(item)) throw new JsonFormatError(`${member}[${index}] must be an object`);
  });
  return Object.freeze([...(items as readonly JsonObject[])]);
}

/** Stop statuses as the backend numbers them; 1 and 2 both mean the stop waits for the pickup. */
export const DeliveryMissionStopStatus = Object.freeze({ onTheWay: 3, delivered: 4 });

export function isAwaitingPickup(stop: { readonly status: number }): boolean {
  return stop.status === 1 || stop.status === 2;
}

/** One customer order within a mission. */
export class DeliveryMissionStop {
  readonly id: number;
  readonly status: number;
  readonly version: number;
  readonly customerName: string;
  readonly address: string;
  /** The number of product items of this stop. */
  readonly quantity: number;
  readonly deliveredAt: Date | null;
  readonly deliveredAtLabel: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Each has "name" and "quantity". */
  readonly products: readonly JsonObject[];
  readonly order: CourierOrderSummary | null;

  private constructor(json: JsonObject) {
    this.id = readRequiredInt(json.id, 'id');
    this.status = readRequiredInt(json.status, 'status');
    this.version = Math.trunc(nullableNumber(json, 'version', 0));
    this.customerName = readText(json.customer_name, '');
    this.address = readText(json.address, '');
    this.quantity = nullableNumber(json, 'quantity', 0);
    this.deliveredAt = readTimestamp(json.delivered_at);
    this.deliveredAtLabel = readOptionalText(json.delivered_at_label);
    this.latitude = coordinate(json.latitude);
    this.longitude = coordinate(json.longitude);
    this.products = objectList(json, 'products', false);
    this.order = isJsonObject(json.order) ? CourierOrderSummary.fromJson(json.order) : null;
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): DeliveryMissionStop {
    if (!isJsonObject(json)) throw new JsonFormatError(`a stop must be an object, not ${describe(json)}`);
    return new DeliveryMissionStop(json);
  }
}

/** A scheduled mission: one pickup at one store, then its stops in the backend's route order. */
export class DeliveryMission {
  readonly id: string;
  /** Sent back with route changes and pickups, so the backend can refuse a stale view. */
  readonly snapshotToken: string;
  readonly storeName: string;
  /** The delivery time, worded by the backend. */
  readonly deliveryLabel: string;
  /** The pickup time, worded by the backend. */
  readonly pickupLabel: string;
  readonly pickupBlockReason: string | null;
  readonly serverTime: Date | null;
  readonly archiveStartsAt: Date | null;
  readonly archiveExpiresAt: Date | null;
  readonly canPickUp: boolean;
  readonly orders: readonly DeliveryMissionStop[];

  private constructor(json: JsonObject) {
    this.id = requiredText(json, 'id');
    this.snapshotToken = requiredText(json, 'snapshot_token');
    this.storeName = readText(json.store_name, '');
    this.deliveryLabel = requiredText(json, 'delivery_label');
    this.pickupLabel = requiredText(json, 'pickup_label');
    this.pickupBlockReason = readOptionalText(json.pickup_block_reason);
    this.serverTime = readTimestamp(json.server_time);
    this.archiveStartsAt = readTimestamp(json.archive_starts_at);
    this.archiveExpiresAt = readTimestamp(json.archive_expires_at);
    this.canPickUp = json.can_pick_up === true;
    this.orders = Object.freeze(objectList(json, 'orders', true).map(DeliveryMissionStop.fromJson));
    // Checked, not kept: the screen counts from the stops itself.
    requiredDateTime(json, 'delivery_starts_at');
    requiredDateTime(json, 'pickup_ready_at');
    requiredNumber(json, 'remaining_count');
    requiredNumber(json, 'total_quantity');
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): DeliveryMission {
    if (!isJsonObject(json)) throw new JsonFormatError(`a mission must be an object, not ${describe(json)}`);
    return new DeliveryMission(json);
  }

  /** The stops still to pick up or deliver, in route order. */
  get activeStops(): readonly DeliveryMissionStop[] {
    return this.orders.filter((stop) => stop.status >= 1 && stop.status <= 3);
  }

  /** The delivered stops, in route order. A stop of any other status is in neither list. */
  get archivedStops(): readonly DeliveryMissionStop[] {
    return this.orders.filter((stop) => stop.status === DeliveryMissionStopStatus.delivered);
  }
}
