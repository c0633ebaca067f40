import { dequal } from 'dequal';
import { readFlag, readLenientInt, readList, readObject, readText } from '../../../core/json/json_reader';

/** One reason the courier can pick when reporting a problem with an order. */
export class CourierSupportReportReason {
  declare readonly code: string;
  declare readonly label: string;
  declare readonly severity: string;
  declare readonly requiresNote: boolean;

  private constructor(fields: Omit<CourierSupportReportReason, 'equals'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierSupportReportReason {
    const json = readObject(value);
    return new CourierSupportReportReason({
      code: readText(json.code, ''),
      label: readText(json.label, ''),
      severity: readText(json.severity, 'normal'),
      requiresNote: readFlag(json.requires_note),
    });
  }

  equals(other: unknown): boolean {
    return dequal(this, other);
  }
}

/** How problem reports are offered for an order; absent means they are not. */
export class CourierSupportReportConfig {
  declare readonly stage: string;
  declare readonly title: string;
  declare readonly reasons: readonly CourierSupportReportReason[];

  private constructor(fields: Omit<CourierSupportReportConfig, 'equals'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierSupportReportConfig {
    const json = readObject(value);
    return new CourierSupportReportConfig({
      stage: readText(json.stage, ''),
      title: readText(json.title, 'گزارش سفارش'),
      reasons: readList(json.reasons, CourierSupportReportReason.fromJson, 'support_report.reasons'),
    });
  }

  equals(other: unknown): boolean {
    return dequal(this, other);
  }
}

/** The answer to a problem report: the conversation it went to. */
export class CourierSupportReportResult {
  declare readonly conversationId: number;
  declare readonly messageId: number;
  declare readonly alreadyActive: boolean;

  private constructor(fields: Omit<CourierSupportReportResult, 'equals'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierSupportReportResult {
    const json = readObject(value);
    return new CourierSupportReportResult({
      conversationId: readLenientInt(json.conversation_id),
      messageId: readLenientInt(json.message_id),
      alreadyActive: readFlag(json.already_active),
    });
  }

  equals(other: unknown): boolean {
    return dequal(this, other);
  }
}
