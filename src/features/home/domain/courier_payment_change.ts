import { dequal } from 'dequal';
import {
  readInt,
  readList,
  readObject,
  readText,
  readTimestamp,
  readTrimmedText,
} from '../../../core/json/json_reader';

/** One line of a payment change. */
export class CourierPaymentChangeItem {
  declare readonly type: string;
  declare readonly direction: string;
  declare readonly signedAmount: number;
  declare readonly amount: number;
  declare readonly label: string;
  declare readonly description: string | null;

  private constructor(fields: Omit<CourierPaymentChangeItem, 'equals'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierPaymentChangeItem {
    const json = readObject(value);
    return new CourierPaymentChangeItem({
      type: readText(json.type, 'order_amount'),
      direction: readText(json.direction, 'updated'),
      signedAmount: readInt(json.signed_amount, 0, 'payment.change.items.signed_amount'),
      amount: readInt(json.amount, 0, 'payment.change.items.amount'),
      label: readText(json.label, 'تغییر مبلغ سفارش'),
      description: readTrimmedText(json.description, { blankAsNull: true }),
    });
  }

  equals(other: unknown): boolean {
    return dequal(this, other);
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

  private constructor(fields: Omit<CourierPaymentChange, 'equals' | 'hasDecrease'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierPaymentChange {
    const json = readObject(value);
    return new CourierPaymentChange({
      direction: readText(json.direction, 'updated'),
      netAmount: readInt(json.net_amount, 0, 'payment.change.net_amount'),
      amount: readInt(json.amount, 0, 'payment.change.amount'),
      customerTotal: readInt(json.customer_total, 0, 'payment.change.customer_total'),
      updatedAt: readTimestamp(json.updated_at),
      items: readList(json.items, CourierPaymentChangeItem.fromJson, 'payment.change.items'),
    });
  }

  get hasDecrease(): boolean {
    return this.items.some((item) => item.direction === 'decrease');
  }

  equals(other: unknown): boolean {
    return dequal(this, other);
  }
}
