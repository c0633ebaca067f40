// A report as it is stored the moment the error is reported: a draft that holds only sanitised members,
// written before anything else happens (the builder's code loading, the device description or the
// token being read, an earlier delivery being answered), so that a reload meanwhile loses nothing. The
// delivery turns it into the report object (`finishedReport`).
//
// The pending list holds drafts beside finished report objects, which earlier versions stored: a draft
// is told by its "draft_version" member, a finished report has "diagnostic_schema_version" instead.
import type { JsonObject } from '../json/json_values';
import type { CourierErrorReport } from './courier_diagnostics';
import type { DiagnosticPendingList } from './diagnostic_pending_list';
import { errorTypeName } from './error_type_name';
import {
  _loadSafeRouteName,
  _safeIdentifier,
  safeResourceId,
  type RouteNameLoader,
} from './report_sanitising';

export const draftVersionMember = 'draft_version';
export const reportDraftVersion = 1;

/** What the moment of the report gives besides the error. */
export interface ReportMoment {
  readonly eventUuid: string;
  /** Milliseconds since the epoch (UTC). */
  readonly occurredAt: number;
  readonly routeName: string | undefined;
}

/**
 * What only the report builder works out from the error (its kind, the stack's fingerprint and frames).
 * A draft stored before the builder has loaded goes without them unless this run adds them later.
 */
export interface ErrorAnalysis {
  readonly error_reason: string;
  readonly stack_fingerprint?: string | undefined;
  readonly app_frames?: readonly unknown[] | undefined;
  readonly framework_frames?: readonly unknown[] | undefined;
}

/**
 * The draft of `report`: every member in its sanitised form, nothing of the error's or the courier's
 * text. Throws when the report is malformed (an operation that is no text).
 */
export function reportDraft(
  report: CourierErrorReport,
  moment: ReportMoment,
  analysis?: ErrorAnalysis,
): JsonObject {
  const members: [string, unknown][] = [
    [draftVersionMember, reportDraftVersion],
    ['event_uuid', moment.eventUuid],
    ['event_type', report.event.eventType],
    ['occurred_at', new Date(moment.occurredAt).toISOString()],
    ['severity', report.severity === 'warning' ? 'warning' : 'error'],
    ['operation', _safeIdentifier(report.operation, true)],
    ['error_code', _safeIdentifier(report.errorCode)],
    ['error_type', _safeIdentifier(errorTypeName(report.error))],
    ['route_name', moment.routeName],
    ['resource_id', safeResourceId(report.resourceId)],
    ['error_reason', analysis?.error_reason],
    ['stack_fingerprint', analysis?.stack_fingerprint],
    ['app_frames', analysis?.app_frames],
    ['framework_frames', analysis?.framework_frames],
  ];
  const draft: Record<string, unknown> = {};
  for (const [name, value] of members) if (value !== undefined) draft[name] = value;
  return draft;
}

export function isReportDraft(entry: JsonObject): boolean {
  return entry[draftVersionMember] !== undefined;
}

/** A report whose draft was stored before the report builder had loaded. */
export interface StoredErrorReport {
  readonly report: CourierErrorReport;
  readonly eventUuid: string;
  /** The stored draft; nothing when it could not be made or stored. */
  readonly draft: Promise<JsonObject | undefined>;
}

export interface DraftStoringOptions {
  readonly routeNameLoader?: RouteNameLoader | undefined;
  /** Milliseconds since the epoch (UTC). */
  readonly clock?: () => number;
  readonly newUuid?: () => string;
}

/**
 * Stores the draft of `report` in `list` at once (sanitised first: nothing else is ever written) and
 * yields it with the draft's storing, which never rejects.
 */
export function storeReportDraft(
  list: DiagnosticPendingList,
  report: CourierErrorReport,
  options: DraftStoringOptions = {},
): StoredErrorReport {
  const eventUuid = (options.newUuid ?? (() => crypto.randomUUID()))();
  const occurredAt = (options.clock ?? Date.now)();
  const draft = (async () => {
    try {
      const routeName = await _loadSafeRouteName(options.routeNameLoader);
      const made = reportDraft(report, { eventUuid, occurredAt, routeName });
      await list.append(JSON.stringify(made));
      return made;
    } catch {
      // Malformed, or the store failed: the report is lost, as any report that cannot be stored.
      return undefined;
    }
  })();
  return { report, eventUuid, draft };
}
