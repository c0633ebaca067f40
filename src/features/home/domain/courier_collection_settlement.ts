import { dequal } from 'dequal';
import { readInt, readObject, readText } from '../../../core/json/json_reader';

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

  private constructor(fields: Omit<CourierCollectionSettlement, 'equals'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierCollectionSettlement {
    const json = readObject(value);
    const int = (member: string): number => readInt(json[member], 0, `collection_settlement.${member}`);
    return new CourierCollectionSettlement({
      expectedAmount: int('expected_amount'),
      settledAmount: int('settled_amount'),
      outstandingAmount: int('outstanding_amount'),
      cashRecorded: int('cash_recorded'),
      posRecorded: int('pos_recorded'),
      ordersCount: int('orders_count'),
      unsettledOrdersCount: int('unsettled_orders_count'),
      currency: readText(json.currency, 'IRT'),
    });
  }

  equals(other: unknown): boolean {
    return dequal(this, other);
  }
}
