/*
 * Reads the courier's balances from JSON into a frozen value record that is compared field by
 * field.
 */
import { readInt, readObject, readText, type JsonObject } from '../../../core/json/json_reader';

export class CourierWallet {
  declare readonly availableBalance: number;
  declare readonly pendingBalance: number;
  declare readonly currency: string;
  declare readonly version: number;

  private constructor(json: JsonObject) {
    // A missing balance reads as 0, while the junk test expects a present value that is not a
    // number to fail the parse.
    this.availableBalance = readInt(json.available_balance, 0, 'wallet.available_balance');
    this.pendingBalance = readInt(json.pending_balance, 0, 'wallet.pending_balance');
    this.currency = readText(json.currency, 'IRT');
    this.version = readInt(json.version, 0, 'wallet.version');
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierWallet {
    return new CourierWallet(readObject(value));
  }

  /**
   * The version takes part, so two wallets with identical balances but versions 3 and 4 are
   * unequal.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CourierWallet)) return false;
    return (
      this.availableBalance === other.availableBalance &&
      this.pendingBalance === other.pendingBalance &&
      this.currency === other.currency &&
      this.version === other.version
    );
  }
}
