import { dequal } from 'dequal';
import { readFlag, readInt, readObject, readText } from '../../../core/json/json_reader';

/** The customer ordered far from the delivery address. */
export class CourierCheckoutLocationWarning {
  declare readonly level: string;
  declare readonly reason: string;
  declare readonly message: string;
  declare readonly distanceToAddressMeters: number;
  declare readonly isMocked: boolean;

  private constructor(fields: Omit<CourierCheckoutLocationWarning, 'equals'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierCheckoutLocationWarning {
    const json = readObject(value);
    return new CourierCheckoutLocationWarning({
      level: readText(json.level, 'warning'),
      reason: readText(json.reason, 'distance'),
      message: readText(json.message, 'موقعیت ثبت سفارش با نشانی تحویل تفاوت دارد.'),
      distanceToAddressMeters: readInt(
        json.distance_to_address_meters,
        0,
        'checkout_location_warning.distance_to_address_meters',
      ),
      isMocked: readFlag(json.is_mocked),
    });
  }

  equals(other: unknown): boolean {
    return dequal(this, other);
  }
}
