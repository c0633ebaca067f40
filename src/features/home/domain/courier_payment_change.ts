/*
 * Turns the JSON of a payment change into frozen value records. CourierPaymentChange.fromJson
 * narrows the input to an object, and the private constructor reads its members, handing the items
 * list to CourierPaymentChangeItem.fromJson. Afterwards the records are just read and compared:
 * equals goes by field values, so two parses of the same JSON count as the same change.
 */
import {
  readInt,
  readList,
  readObject,
  readText,
  readTimestamp,
  readTrimmedText,
  type JsonObject,
} from '../../../core/json/json_reader';
import { sameDate, sameList } from './record_equality';

/** One line of a payment change. */
export class CourierPaymentChangeItem {
  declare readonly type: string;
  declare readonly direction: string;
  declare readonly signedAmount: number;
  declare readonly amount: number;
  declare readonly label: string;
  declare readonly description: string | null;

  private constructor(json: JsonObject) {
    this.type = readText(json.type, 'order_amount');
    this.direction = readText(json.direction, 'updated');
    this.signedAmount = readInt(json.signed_amount, 0, 'payment.change.items.signed_amount');
    this.amount = readInt(json.amount, 0, 'payment.change.items.amount');
    this.label = readText(json.label, 'تغییر مبلغ سفارش');
    // With blankAsNull set, a blank description becomes null, so a consumer has one case to test
    // for "no description".
    this.description = readTrimmedText(json.description, { blankAsNull: true });
    Object.freeze(this);
  }

  /**
   * Typed with this: void because readList receives it as a bare function; it must name its class
   * and not use this.
   */
  static fromJson(this: void, value: unknown): CourierPaymentChangeItem {
    return new CourierPaymentChangeItem(readObject(value));
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CourierPaymentChangeItem)) return false;
    return (
      this.type === other.type &&
      this.direction === other.direction &&
      this.signedAmount === other.signedAmount &&
      this.amount === other.amount &&
      this.label === other.label &&
      this.description === other.description
    );
  }
}

/** A change of the order's amount after checkout. */
export class CourierPaymentChange {
  declare readonly direction: string;
  declare readonly netAmount: number;
  declare readonly amount: number;
  declare readonly customerTotal: number;
  declare readonly updatedAt: Date | null;
  declare readonly items: readonly CourierPaymentChangeItem[];

  private constructor(json: JsonObject) {
    this.direction = readText(json.direction, 'updated');
    this.netAmount = readInt(json.net_amount, 0, 'payment.change.net_amount');
    this.amount = readInt(json.amount, 0, 'payment.change.amount');
    this.customerTotal = readInt(json.customer_total, 0, 'payment.change.customer_total');
    this.updatedAt = readTimestamp(json.updated_at);
    this.items = readList(json.items, CourierPaymentChangeItem.fromJson, 'payment.change.items');
    // The freeze is shallow: it fixes which Date and list the fields hold, not their contents.
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierPaymentChange {
    return new CourierPaymentChange(readObject(value));
  }

  /**
   * Looks at the items, not at the change's own direction: one decrease beside an increase gives
   * true, and an empty list gives false even when direction is 'decrease'.
   */
  get hasDecrease(): boolean {
    return this.items.some((item) => item.direction === 'decrease');
  }

  /**
   * Plain fields come first, so a differing amount ends the comparison before the items are
   * walked.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CourierPaymentChange)) return false;
    return (
      this.direction === other.direction &&
      this.netAmount === other.netAmount &&
      this.amount === other.amount &&
      this.customerTotal === other.customerTotal &&
      sameDate(this.updatedAt, other.updatedAt) &&
      sameList(this.items, other.items)
    );
  }
}
