import { dequal } from 'dequal';
import {
  readInt,
  readObject,
  readOptionalText,
  readText,
  readTrimmedText,
  type JsonObject,
} from '../../../core/json/json_reader';

/** One ordered item of an order. */
export class CourierOrderProduct {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly quantity: number;
  declare readonly unitPrice: number;
  declare readonly totalPrice: number;
  declare readonly imageUrl: string | null;
  declare readonly unit: string | null;
  declare readonly description: string | null;

  private constructor(fields: Omit<CourierOrderProduct, 'equals'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierOrderProduct {
    const json: JsonObject = readObject(value);
    return new CourierOrderProduct({
      id: readInt(json.id, 0, 'product.id'),
      name: readText(json.name, 'محصول'),
      quantity: readInt(json.quantity, 1, 'product.quantity'),
      unitPrice: readInt(json.unit_price, 0, 'product.unit_price'),
      totalPrice: readInt(json.total_price, 0, 'product.total_price'),
      imageUrl: readOptionalText(json.image_url),
      unit: readOptionalText(json.unit),
      description: readTrimmedText(json.description, { blankAsNull: false }),
    });
  }

  equals(other: unknown): boolean {
    return dequal(this, other);
  }
}
