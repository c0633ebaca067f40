// A stored draft turned into the report object that is sent. Every member read back is checked again,
// so that whatever the store gives, nothing but sanitised members leaves.
import type { JsonObject } from '../json/json_reader';
import type { ErrorReason } from './error_classification';
import { isPlainTypeName } from './error_type_name';
import { _safeIdentifier, safeResourceId, safeRouteName } from './report_sanitising';
import { maxFrames } from './stack_frames';

export const diagnosticSchemaVersion = 4;

/** The members of the device description a report reads. */
export interface DiagnosticDevicePayload {
  readonly installation_uuid?: unknown;
  readonly app_version?: unknown;
  readonly build_number?: unknown;
}

const reasons: ReadonlySet<ErrorReason> = new Set<ErrorReason>([
  'null_check',
  'type_mismatch',
  'range',
  'state',
  'format',
  'timeout',
  'network',
  'http',
  'no_such_method',
  'assertion',
  'concurrent_modification',
  'unknown',
]);
const uuidPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const versionPattern = /^[A-Za-z0-9._+-]{1,50}$/;
const isoUtcPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const framePattern = /^[A-Za-z0-9@_./-]{1,180}$/;
const maxLineOrColumn = 1_000_000;

/** A version or build text, or nothing when it is anything else. */
export function _safeVersion(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return versionPattern.test(text) ? text : undefined;
}

export function _validUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function position(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= maxLineOrColumn
    ? value
    : undefined;
}

function storedFrames(value: unknown): JsonObject[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const frames: JsonObject[] = [];
  for (const frame of value.slice(0, maxFrames) as unknown[]) {
    if (typeof frame !== 'object' || frame === null) continue;
    const { file, line, column } = frame as Record<string, unknown>;
    const lineNumber = position(line);
    if (typeof file !== 'string' || !framePattern.test(file) || file.split('/').includes('..')) continue;
    if (lineNumber === undefined) continue;
    const columnNumber = position(column);
    frames.push(
      columnNumber === undefined
        ? { file, line: lineNumber }
        : { file, line: lineNumber, column: columnNumber },
    );
  }
  return frames.length === 0 ? undefined : frames;
}

/**
 * The report object of a stored draft, with the device's members: members in order, absent ones left
 * out. Nothing when the draft is not one this app can send (no event id or time of its own).
 */
export function finishedReport(draft: JsonObject, device: DiagnosticDevicePayload): JsonObject | undefined {
  const eventUuid = draft['event_uuid'];
  const occurredAt = draft['occurred_at'];
  if (!_validUuid(eventUuid) || typeof occurredAt !== 'string' || !isoUtcPattern.test(occurredAt)) {
    return undefined;
  }
  const errorType = _safeIdentifier(text(draft['error_type']));
  const reason = draft['error_reason'];
  const fingerprint = draft['stack_fingerprint'];
  const members: [string, unknown][] = [
    ['diagnostic_schema_version', diagnosticSchemaVersion],
    ['event_uuid', eventUuid],
    ['event_type', _safeIdentifier(text(draft['event_type']))],
    ['occurred_at', occurredAt],
    ['platform', 'android'],
    ['app_version', _safeVersion(device.app_version)],
    ['build_number', _safeVersion(device.build_number)],
    ['installation_uuid', _validUuid(device.installation_uuid) ? device.installation_uuid : undefined],
    ['severity', draft['severity'] === 'warning' ? 'warning' : 'error'],
    ['operation', _safeIdentifier(text(draft['operation']), true)],
    ['error_code', _safeIdentifier(text(draft['error_code']))],
    ['error_type', isPlainTypeName(errorType) ? errorType : 'Error'],
    ['error_reason', reasons.has(reason as ErrorReason) ? reason : 'unknown'],
    ['route_name', safeRouteName(draft['route_name'])],
    ['resource_id', safeResourceId(draft['resource_id'])],
    ['stack_fingerprint', _validUuid(fingerprint) ? fingerprint.toLowerCase() : undefined],
    ['app_frames', storedFrames(draft['app_frames'])],
    ['framework_frames', storedFrames(draft['framework_frames'])],
  ];
  const report: Record<string, unknown> = {};
  for (const [name, value] of members) if (value !== undefined) report[name] = value;
  return report;
}
