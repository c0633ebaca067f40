/*
 * Reads the warning about an order placed away from its delivery address into a frozen record that
 * is compared by value.
 */
import { readFlag, readInt, readObject, readText, type JsonObject } from '../../../core/json/json_reader';

/** The customer ordered far from the delivery address. */
export class CourierCheckoutLocationWarning {
  declare readonly level: string;
  declare readonly reason: string;
  declare readonly message: string;
  declare readonly distanceToAddressMeters: number;
  declare readonly isMocked: boolean;

  private constructor(json: JsonObject) {
    this.level = readText(json.level, 'warning');
    this.reason = readText(json.reason, 'distance');
    // The Persian fallback says that the place where the order was made differs from the delivery
    // address.
    this.message = readText(json.message, 'موقعیت ثبت سفارش با نشانی تحویل تفاوت دارد.');
    // A missing distance reads as 0, so 0 cannot be told apart from a distance the server left
    // out.
    this.distanceToAddressMeters = readInt(
      json.distance_to_address_meters,
      0,
      'checkout_location_warning.distance_to_address_meters',
    );
    this.isMocked = readFlag(json.is_mocked);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierCheckoutLocationWarning {
    return new CourierCheckoutLocationWarning(readObject(value));
  }

  /**
   * Compares each field, so two records parsed from identical JSON are equal although they are
   * different objects.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CourierCheckoutLocationWarning)) return false;
    return (
      this.level === other.level &&
      this.reason === other.reason &&
      this.message === other.message &&
      this.distanceToAddressMeters === other.distanceToAddressMeters &&
      this.isMocked === other.isMocked
    );
  }
}
