import { dequal } from 'dequal';
import { readInt, readObject, readText } from '../../../core/json/json_reader';

export class CourierWallet {
  declare readonly availableBalance: number;
  declare readonly pendingBalance: number;
  declare readonly currency: string;
  declare readonly version: number;

  private constructor(fields: Omit<CourierWallet, 'equals'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierWallet {
    const json = readObject(value);
    return new CourierWallet({
      availableBalance: readInt(json.available_balance, 0, 'wallet.available_balance'),
      pendingBalance: readInt(json.pending_balance, 0, 'wallet.pending_balance'),
      currency: readText(json.currency, 'IRT'),
      version: readInt(json.version, 0, 'wallet.version'),
    });
  }

  equals(other: unknown): boolean {
    return dequal(this, other);
  }
}
