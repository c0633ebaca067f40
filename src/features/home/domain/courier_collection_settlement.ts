/*
 * Reads the courier's collection totals into a frozen record compared by value, taking the amounts
 * as the server sends them.
 */
import { readInt, readObject, readText, type JsonObject } from '../../../core/json/json_reader';

/** Cash the courier collected and still owes. */
export class CourierCollectionSettlement {
  declare readonly expectedAmount: number;
  declare readonly settledAmount: number;
  declare readonly outstandingAmount: number;
  declare readonly cashRecorded: number;
  declare readonly posRecorded: number;
  declare readonly ordersCount: number;
  declare readonly unsettledOrdersCount: number;
  declare readonly currency: string;

  private constructor(json: JsonObject) {
    // Builds the JSON key and the label passed to readInt from one name, so they cannot drift
    // apart: 'orders_count' reads json.orders_count under "collection_settlement.orders_count".
    const int = (member: string): number => readInt(json[member], 0, `collection_settlement.${member}`);
    this.expectedAmount = int('expected_amount');
    this.settledAmount = int('settled_amount');
    // Read, not computed: JSON with expected 300000, outstanding 100000 and no settled amount
    // gives settled 0, so the three need not add up.
    this.outstandingAmount = int('outstanding_amount');
    this.cashRecorded = int('cash_recorded');
    this.posRecorded = int('pos_recorded');
    this.ordersCount = int('orders_count');
    this.unsettledOrdersCount = int('unsettled_orders_count');
    this.currency = readText(json.currency, 'IRT');
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierCollectionSettlement {
    return new CourierCollectionSettlement(readObject(value));
  }

  /**
   * The currency counts too: equal amounts in different currencies make different records.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CourierCollectionSettlement)) return false;
    return (
      this.expectedAmount === other.expectedAmount &&
      this.settledAmount === other.settledAmount &&
      this.outstandingAmount === other.outstandingAmount &&
      this.cashRecorded === other.cashRecorded &&
      this.posRecorded === other.posRecorded &&
      this.ordersCount === other.ordersCount &&
      this.unsettledOrdersCount === other.unsettledOrdersCount &&
      this.currency === other.currency
    );
  }
}
