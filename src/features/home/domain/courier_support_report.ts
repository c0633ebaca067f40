/*
 * Holds both ends of reporting a problem with an order: the configuration offered to the courier
 * and the answer that comes back. The configuration parses its reasons through
 * CourierSupportReportReason.fromJson, while the result is read on its own from the reply. The
 * records are frozen once built and are compared by class and field values.
 */
import {
  readFlag,
  readLenientInt,
  readList,
  readObject,
  readText,
  type JsonObject,
} from '../../../core/json/json_reader';
import { sameList } from './record_equality';

/** One reason the courier can pick when reporting a problem with an order. */
export class CourierSupportReportReason {
  declare readonly code: string;
  declare readonly label: string;
  declare readonly severity: string;
  declare readonly requiresNote: boolean;

  private constructor(json: JsonObject) {
    this.code = readText(json.code, '');
    this.label = readText(json.label, '');
    // A reason without a severity is still usable and counts as 'normal'.
    this.severity = readText(json.severity, 'normal');
    this.requiresNote = readFlag(json.requires_note);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierSupportReportReason {
    return new CourierSupportReportReason(readObject(value));
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CourierSupportReportReason)) return false;
    return (
      this.code === other.code &&
      this.label === other.label &&
      this.severity === other.severity &&
      this.requiresNote === other.requiresNote
    );
  }
}

/** How problem reports are offered for an order; absent means they are not. */
export class CourierSupportReportConfig {
  declare readonly stage: string;
  declare readonly title: string;
  /**
   * The order matters: sameList compares index by index, so the same reasons in another sequence
   * make an unequal configuration.
   */
  declare readonly reasons: readonly CourierSupportReportReason[];

  private constructor(json: JsonObject) {
    this.stage = readText(json.stage, '');
    this.title = readText(json.title, 'گزارش سفارش');
    // The static method is passed unbound, which its this: void signature permits.
    this.reasons = readList(json.reasons, CourierSupportReportReason.fromJson, 'support_report.reasons');
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierSupportReportConfig {
    return new CourierSupportReportConfig(readObject(value));
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CourierSupportReportConfig)) return false;
    // The reasons are compared last, so a different stage or title skips the walk through the
    // list.
    return this.stage === other.stage && this.title === other.title && sameList(this.reasons, other.reasons);
  }
}

/** The answer to a problem report: the conversation it went to. */
export class CourierSupportReportResult {
  declare readonly conversationId: number;
  declare readonly messageId: number;
  declare readonly alreadyActive: boolean;

  private constructor(json: JsonObject) {
    // The ids use the lenient reader, unlike the amounts in the payment records: the junk test
    // expects an integer here for arbitrary JSON, so an odd reply still yields a result.
    this.conversationId = readLenientInt(json.conversation_id);
    this.messageId = readLenientInt(json.message_id);
    this.alreadyActive = readFlag(json.already_active);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierSupportReportResult {
    return new CourierSupportReportResult(readObject(value));
  }

  equals(other: unknown): boolean {
    // This shortcut relies on the record being frozen and its fields being plain values.
    if (other === this) return true;
    if (!(other instanceof CourierSupportReportResult)) return false;
    return (
      this.conversationId === other.conversationId &&
      this.messageId === other.messageId &&
      this.alreadyActive === other.alreadyActive
    );
  }
}
