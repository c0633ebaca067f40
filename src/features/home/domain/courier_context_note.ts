/*
 * Reads a note into a frozen record with its text, scope, visibility and edit rights, which is
 * compared by value.
 */
import {
  readFlagUnlessFalse,
  readInt,
  readObject,
  readOptionalText,
  readText,
  readTimestamp,
  type JsonObject,
} from '../../../core/json/json_reader';
import { sameDate } from './record_equality';

/** A note attached to an order or to its customer. */
export class CourierContextNote {
  declare readonly id: number;
  declare readonly scope: string;
  declare readonly scopeLabel: string | null;
  declare readonly visibility: string;
  declare readonly visibilityLabel: string | null;
  declare readonly body: string;
  declare readonly createdAt: Date | null;
  declare readonly updatedAt: Date | null;
  declare readonly createdAtJalali: string | null;
  declare readonly canEdit: boolean;
  declare readonly canDelete: boolean;

  private constructor(json: JsonObject) {
    // A note without an id gets 0. The repository puts this id into the path when it updates or
    // deletes a note.
    this.id = readInt(json.id, 0, 'note.id');
    this.scope = readText(json.scope, 'order');
    this.scopeLabel = readOptionalText(json.scope_label);
    // Missing visibility falls back to the narrower reading, so isPrivate is true for such a note.
    this.visibility = readText(json.visibility, 'private');
    this.visibilityLabel = readOptionalText(json.visibility_label);
    this.body = readText(json.body, '');
    this.createdAt = readTimestamp(json.created_at);
    this.updatedAt = readTimestamp(json.updated_at);
    this.createdAtJalali = readOptionalText(json.created_at_jalali);
    // Edit and delete rights are read the other way round from the flags of CourierAvailability: a
    // note that leaves them out counts as editable and deletable.
    this.canEdit = readFlagUnlessFalse(json.can_edit);
    this.canDelete = readFlagUnlessFalse(json.can_delete);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierContextNote {
    return new CourierContextNote(readObject(value));
  }

  get isPrivate(): boolean {
    return this.visibility === 'private';
  }

  /**
   * Tests the scope, not the visibility, so a note can be both private and a customer note.
   */
  get isCustomerNote(): boolean {
    return this.scope === 'customer';
  }

  /**
   * Labels and the Jalali text count as well, so a changed label alone makes two notes differ.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CourierContextNote)) return false;
    return (
      this.id === other.id &&
      this.scope === other.scope &&
      this.scopeLabel === other.scopeLabel &&
      this.visibility === other.visibility &&
      this.visibilityLabel === other.visibilityLabel &&
      this.body === other.body &&
      sameDate(this.createdAt, other.createdAt) &&
      sameDate(this.updatedAt, other.updatedAt) &&
      this.createdAtJalali === other.createdAtJalali &&
      this.canEdit === other.canEdit &&
      this.canDelete === other.canDelete
    );
  }
}
