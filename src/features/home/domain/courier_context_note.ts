import { dequal } from 'dequal';
import {
  readFlagUnlessFalse,
  readInt,
  readObject,
  readOptionalText,
  readText,
  readTimestamp,
} from '../../../core/json/json_reader';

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

  private constructor(fields: Omit<CourierContextNote, 'equals' | 'isPrivate' | 'isCustomerNote'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierContextNote {
    const json = readObject(value);
    return new CourierContextNote({
      id: readInt(json.id, 0, 'note.id'),
      scope: readText(json.scope, 'order'),
      scopeLabel: readOptionalText(json.scope_label),
      visibility: readText(json.visibility, 'private'),
      visibilityLabel: readOptionalText(json.visibility_label),
      body: readText(json.body, ''),
      createdAt: readTimestamp(json.created_at),
      updatedAt: readTimestamp(json.updated_at),
      createdAtJalali: readOptionalText(json.created_at_jalali),
      canEdit: readFlagUnlessFalse(json.can_edit),
      canDelete: readFlagUnlessFalse(json.can_delete),
    });
  }

  get isPrivate(): boolean {
    return this.visibility === 'private';
  }

  get isCustomerNote(): boolean {
    return this.scope === 'customer';
  }

  equals(other: unknown): boolean {
    return dequal(this, other);
  }
}
