import { v5 as uuidV5 } from 'uuid';
import type { JsonObject } from '../json/json_reader';
import type { ApiClient } from '../network/api_client';
import type { PreferencesStore } from '../platform/ports';
import type { CourierErrorReport, CourierErrorReporter } from './courier_diagnostics';
import {
  DiagnosticDeliveryQueue,
  defaultDiagnosticsStorageKey,
  type DiagnosticDeliveryQueueOptions,
} from './diagnostic_delivery_queue';
import { _classifyError, runtimeTypeName } from './error_classification';
import { _safeAppFrames, _safeFrameworkFrames, stackFramesText, type StackFrame } from './stack_frames';

export const diagnosticSchemaVersion = 4;
export const maxRecentReportKeys = 100;
const maxIdentifierLength = 100;
const maxResourceId = 2_147_483_647;
/** The RFC 4122 URL namespace the stack fingerprints are made in. */
const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
const uuidPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const versionPattern = /^[A-Za-z0-9._+-]{1,50}$/;
const routeNamePattern = /^[A-Za-z0-9._-]{1,100}$/;

/** The members of the device description a report reads. */
export interface DiagnosticDevicePayload {
  readonly installation_uuid?: unknown;
  readonly app_version?: unknown;
  readonly build_number?: unknown;
}

export type PayloadLoader = () => Promise<DiagnosticDevicePayload>;
export type TokenLoader = () => Promise<string | null | undefined>;
/** The name of the route now shown; only the interface has one. */
export type RouteNameLoader = () => string | null | undefined | Promise<string | null | undefined>;

export interface CourierErrorDiagnosticServiceOptions {
  readonly routeNameLoader?: RouteNameLoader | undefined;
  readonly storageKey?: string;
  /** Milliseconds since the epoch (UTC). */
  readonly clock?: () => number;
  readonly newUuid?: () => string;
  /** The origin the app's scripts come from, for the frames; default the context's own. */
  readonly appOrigin?: string | undefined;
  readonly queue?: Omit<DiagnosticDeliveryQueueOptions, 'clock'>;
}

/** Identifier characters only, "unknown" when nothing is left, at most 100 characters. */
export function _safeIdentifier(value: string, lowerCase = false): string {
  let text = value.trim().replace(/[^A-Za-z0-9._-]/gu, '_');
  if (lowerCase) text = text.toLowerCase();
  if (text === '') return 'unknown';
  return text.slice(0, maxIdentifierLength);
}

/** A version or build text, or nothing when it is anything else. */
export function _safeVersion(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return versionPattern.test(text) ? text : undefined;
}

export function _validUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

/** The current route's name when it is a plain name; nothing otherwise or on any failure. */
export async function _loadSafeRouteName(loader: RouteNameLoader | undefined): Promise<string | undefined> {
  if (loader === undefined) return undefined;
  try {
    const name = await loader();
    if (typeof name !== 'string') return undefined;
    const text = name.trim();
    return routeNamePattern.test(text) ? text : undefined;
  } catch {
    return undefined;
  }
}

/** A name-based UUID of the stack's text: equal stacks give equal fingerprints, and nothing more. */
export function _stackFingerprint(stackText: string | undefined): string | undefined {
  const text = stackText?.trim() ?? '';
  if (text === '') return undefined;
  return uuidV5(text, urlNamespace).toLowerCase();
}

function safeResourceId(value: number | undefined): number | undefined {
  return value !== undefined && Number.isSafeInteger(value) && value >= 1 && value <= maxResourceId
    ? value
    : undefined;
}

function defaultAppOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : undefined;
}

/**
 * The reporter of one execution context: it turns an error into a report that holds no free text of
 * the error or of the courier (sanitised identifiers, a classification, a stack fingerprint and a few
 * frames), drops repeats within the context's life, and hands each report to its delivery queue.
 * Nothing here ever fails towards its caller.
 */
export class CourierErrorDiagnosticService implements CourierErrorReporter {
  readonly queue: DiagnosticDeliveryQueue;
  private readonly recentKeys = new Set<string>();
  private readonly routeNameLoader: RouteNameLoader | undefined;
  private readonly clock: () => number;
  private readonly newUuid: () => string;
  private readonly appOrigin: string | undefined;

  constructor(
    apiClient: Pick<ApiClient, 'post'>,
    private readonly payloadLoader: PayloadLoader,
    preferences: PreferencesStore,
    private readonly tokenLoader: TokenLoader,
    options: CourierErrorDiagnosticServiceOptions = {},
  ) {
    this.routeNameLoader = options.routeNameLoader;
    this.clock = options.clock ?? (() => Date.now());
    this.newUuid = options.newUuid ?? (() => crypto.randomUUID());
    this.appOrigin = 'appOrigin' in options ? options.appOrigin : defaultAppOrigin();
    this.queue = new DiagnosticDeliveryQueue(
      apiClient,
      preferences,
      options.storageKey ?? defaultDiagnosticsStorageKey,
      { ...options.queue, clock: this.clock },
    );
  }

  async report(input: CourierErrorReport): Promise<void> {
    try {
      const report = await this.build(input);
      if (report === undefined) return;
      let token: string | null | undefined;
      try {
        token = await this.tokenLoader();
      } catch {
        token = undefined;
      }
      await this.queue.enqueueAndFlush(report, token ?? undefined);
    } catch {
      // A report that cannot be made is dropped; it never reaches the courier.
    }
  }

  /** Delivers what earlier reports (also of earlier runs) left pending, without a token. */
  flushPending(): Promise<void> {
    return this.queue.flushPending();
  }

  /** The report object, or nothing when the same report was made already in this context. */
  private async build(input: CourierErrorReport): Promise<JsonObject | undefined> {
    const eventType = input.event.eventType;
    const operation = _safeIdentifier(input.operation, true);
    const errorCode = _safeIdentifier(input.errorCode);
    const errorType = _safeIdentifier(runtimeTypeName(input.error));
    const reason = _classifyError(input.error);
    const frames = stackFramesText(input.error, input.stackTrace);
    const fingerprint = _stackFingerprint(frames);
    const frameOptions = { appOrigin: this.appOrigin };
    const appFrames = _safeAppFrames(frames, frameOptions);
    const frameworkFrames = _safeFrameworkFrames(frames, frameOptions);
    const routeName = await _loadSafeRouteName(this.routeNameLoader);
    const resourceId = safeResourceId(input.resourceId);

    const key = [
      eventType,
      operation,
      errorCode,
      errorType,
      reason,
      routeName ?? '',
      fingerprint ?? '',
      resourceId ?? '',
    ].join(':');
    if (this.recentKeys.has(key)) return undefined;
    this.recentKeys.add(key);
    if (this.recentKeys.size > maxRecentReportKeys) {
      const oldest = this.recentKeys.values().next();
      if (oldest.done !== true) this.recentKeys.delete(oldest.value);
    }

    const payload = await this.payloadLoader();
    const members: [string, unknown][] = [
      ['diagnostic_schema_version', diagnosticSchemaVersion],
      ['event_uuid', this.newUuid()],
      ['event_type', eventType],
      ['occurred_at', new Date(this.clock()).toISOString()],
      ['platform', 'android'],
      ['app_version', _safeVersion(payload.app_version)],
      ['build_number', _safeVersion(payload.build_number)],
      ['installation_uuid', _validUuid(payload.installation_uuid) ? payload.installation_uuid : undefined],
      ['severity', input.severity === 'warning' ? 'warning' : 'error'],
      ['operation', operation],
      ['error_code', errorCode],
      ['error_type', errorType],
      ['error_reason', reason],
      ['route_name', routeName],
      ['resource_id', resourceId],
      ['stack_fingerprint', fingerprint],
      ['app_frames', nonEmpty(appFrames)],
      ['framework_frames', nonEmpty(frameworkFrames)],
    ];
    const report: Record<string, unknown> = {};
    for (const [name, value] of members) if (value !== undefined) report[name] = value;
    return report;
  }
}

function nonEmpty(frames: readonly StackFrame[]): readonly StackFrame[] | undefined {
  return frames.length === 0 ? undefined : frames;
}
