/*
 * Turns the courier object of a backend answer into frozen value objects. CourierProfile.fromJson
 * checks the outer object, opens its nested groups and flattens their members into one profile,
 * handing the settlement to its own fromJson. The readers from json_reader decide on defaults and
 * failures, so a profile exists only once its whole parse has succeeded.
 */
import {
  JsonFormatError,
  isJsonObject,
  readDecimal,
  readFlag,
  readInt,
  readObject,
  readOptionalRecord,
  readOptionalText,
  readRequiredInt,
  readText,
  readTimestamp,
  type JsonObject,
} from '../../../core/json/json_reader';

/**
 * The settlement part of a profile; the profile holds null in its place when the answer has no
 * settlement object.
 */
export class CourierLatestSettlement {
  constructor(
    readonly id: number,
    readonly amount: number,
    readonly ordersCount: number,
    readonly settledAt: Date | null,
    readonly settledAtJalali: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Missing numbers become 0, the id included, unlike the profile's own id. An unreadable
   * settled_at gives null and leaves the rest of the settlement intact.
   */
  static fromJson(json: JsonObject): CourierLatestSettlement {
    return new CourierLatestSettlement(
      readInt(json['id'], 0, 'latest_settlement.id'),
      readInt(json['amount'], 0, 'latest_settlement.amount'),
      readInt(json['orders_count'], 0, 'latest_settlement.orders_count'),
      readTimestamp(json['settled_at']),
      readOptionalText(json['settled_at_jalali']),
    );
  }
}

/** The signed-in courier. Numeric members must be JSON numbers: anything else fails the parse. */
export class CourierProfile {
  /**
   * Private, so outside code has to go through fromJson. The parameters are positional and
   * neighbours often share a type: swapping availableBalance and pendingBalance in the call would
   * still compile.
   */
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string,
    readonly vehicle: string,
    readonly vehicleLabel: string,
    readonly photoUrl: string | null,
    readonly vehiclePlaque: string | null,
    readonly activatedAt: Date | null,
    readonly activatedAtJalali: string | null,
    readonly ratingAverage: number,
    readonly ratingCount: number,
    readonly availableBalance: number,
    readonly pendingBalance: number,
    readonly latestSettlement: CourierLatestSettlement | null,
    readonly completedOrdersCount: number,
    readonly dailyOrdersAverage: number,
    readonly periodDays: number,
    readonly periodSource: string,
    readonly unseenOrderCallEnabled: boolean,
  ) {
    // The freeze is shallow; the nested settlement freezes itself in its own constructor.
    Object.freeze(this);
  }

  static fromJson(json: unknown): CourierProfile {
    if (!isJsonObject(json)) throw new JsonFormatError('courier must be an object');
    // A group that is absent or not an object reads as an empty one, so its members take their
    // defaults below.
    const rating = readObject(json['rating']);
    const wallet = readObject(json['wallet']);
    const performance = readObject(json['performance']);
    const preferences = readObject(json['preferences']);
    // The arguments must follow the constructor's order. The id alone has no fallback and fails
    // when missing.
    return new CourierProfile(
      readRequiredInt(json['id'], 'courier.id'),
      readText(json['name'], ''),
      readText(json['phone'], ''),
      readText(json['vehicle'], ''),
      readText(json['vehicle_label'], ''),
      readOptionalText(json['photo_url']),
      readOptionalText(json['vehicle_plaque']),
      readTimestamp(json['activated_at']),
      readOptionalText(json['activated_at_jalali']),
      readDecimal(rating['average'], 'rating.average') ?? 0,
      readInt(rating['count'], 0, 'rating.count'),
      readInt(wallet['available_balance'], 0, 'wallet.available_balance'),
      readInt(wallet['pending_balance'], 0, 'wallet.pending_balance'),
      readOptionalRecord(json['latest_settlement'], (settlement) =>
        CourierLatestSettlement.fromJson(settlement),
      ),
      readInt(performance['completed_orders_count'], 0, 'performance.completed_orders_count'),
      readDecimal(performance['daily_orders_average'], 'performance.daily_orders_average') ?? 0,
      readInt(performance['period_days'], 30, 'performance.period_days'),
      readText(performance['period_source'], 'courier_activation'),
      readFlag(preferences['unseen_order_call_enabled']),
    );
  }
}
