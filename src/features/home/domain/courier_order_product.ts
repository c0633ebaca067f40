/*
 * Reads one product line of an order from JSON into a frozen record that is compared member by
 * member.
 */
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

  private constructor(json: JsonObject) {
    // A missing id reads as 0 here, unlike an order's id, which is required.
    this.id = readInt(json.id, 0, 'product.id');
    this.name = readText(json.name, 'محصول');
    // A missing quantity counts as 1, while an explicit 0 is kept.
    this.quantity = readInt(json.quantity, 1, 'product.quantity');
    this.unitPrice = readInt(json.unit_price, 0, 'product.unit_price');
    // Taken as sent, not computed from unit price and quantity, so nothing here makes the three
    // agree.
    this.totalPrice = readInt(json.total_price, 0, 'product.total_price');
    this.imageUrl = readOptionalText(json.image_url);
    this.unit = readOptionalText(json.unit);
    // Trimmed, and a text of blanks alone becomes an empty text; null is left for a missing
    // description.
    this.description = readTrimmedText(json.description, { blankAsNull: false });
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierOrderProduct {
    return new CourierOrderProduct(readObject(value));
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CourierOrderProduct)) return false;
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.quantity === other.quantity &&
      this.unitPrice === other.unitPrice &&
      this.totalPrice === other.totalPrice &&
      this.imageUrl === other.imageUrl &&
      this.unit === other.unit &&
      this.description === other.description
    );
  }
}
