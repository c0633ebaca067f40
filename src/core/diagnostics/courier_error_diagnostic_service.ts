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
import { _classifyError } from './error_classification';
import { reportDraft, type ErrorAnalysis, type StoredErrorReport } from './report_draft';
import type { DiagnosticDevicePayload } from './report_finishing';
import { _loadSafeRouteName, type RouteNameLoader } from './report_sanitising';
import { _safeAppFrames, _safeFrameworkFrames, stackFramesText, type StackFrame } from './stack_frames';

export {
  _safeVersion,
  _validUuid,
  diagnosticSchemaVersion,
  type DiagnosticDevicePayload,
} from './report_finishing';
export { _loadSafeRouteName, _safeIdentifier, type RouteNameLoader } from './report_sanitising';

export const maxRecentReportKeys = 100;
/** The RFC 4122 URL namespace the stack fingerprints are made in. */
const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

export type PayloadLoader = () => Promise<DiagnosticDevicePayload>;
export type TokenLoader = () => Promise<string | null | undefined>;

export interface CourierErrorDiagnosticServiceOptions {
  readonly routeNameLoader?: RouteNameLoader | undefined;
  readonly storageKey?: string;
  /** Milliseconds since the epoch (UTC). */
  readonly clock?: () => number;
  readonly newUuid?: () => string;
  /** The origin the app's scripts come from, for the frames; default the context's own. */
  readonly appOrigin?: string | undefined;
  readonly queue?: Omit<DiagnosticDeliveryQueueOptions, 'clock' | 'devicePayload'>;
}

/** A name-based UUID of the stack's text: equal stacks give equal fingerprints, and nothing more. */
export function _stackFingerprint(stackText: string | undefined): string | undefined {
  const text = stackText?.trim() ?? '';
  if (text === '') return undefined;
  return uuidV5(text, urlNamespace).toLowerCase();
}

function defaultAppOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : undefined;
}

/**
 * The reporter of one execution context: it turns an error into a report that holds no free text of
 * the error or of the courier (sanitised identifiers, a classification, a stack fingerprint and a few
 * frames), drops repeats within the context's life, stores each report at once and hands it to its
 * delivery queue, which adds the device's members when it sends it. Nothing here ever fails towards
 * its caller.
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
    payloadLoader: PayloadLoader,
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
      { ...options.queue, clock: this.clock, devicePayload: payloadLoader },
    );
  }

  async report(input: CourierErrorReport): Promise<void> {
    try {
      const eventUuid = this.newUuid();
      const occurredAt = this.clock();
      const analysis = this.analyse(input);
      const routeName = await _loadSafeRouteName(this.routeNameLoader);
      const draft = reportDraft(input, { eventUuid, occurredAt, routeName }, analysis);
      if (!this.isFirst(draft)) return;
      await this.queue.enqueueAndFlush(draft, this.loadToken());
    } catch {
      // A report that cannot be made is dropped; it never reaches the courier.
    }
  }

  /**
   * Takes over reports whose drafts were stored before this builder loaded, in the order they were
   * made: each draft gets what only the builder works out from its error, a repeat is removed, and then
   * they are delivered, each with the token. Call before anything else is delivered.
   */
  adoptStored(reports: readonly StoredErrorReport[]): void {
    if (reports.length === 0) return;
    const analyses = reports.map((stored) => {
      try {
        return this.analyse(stored.report);
      } catch {
        return undefined;
      }
    });
    const adopted = (async () => {
      let any = false;
      for (const [index, stored] of reports.entries()) {
        const draft = await stored.draft;
        if (draft === undefined) continue;
        const analysis = analyses[index];
        const finished = analysis === undefined ? draft : { ...draft, ...analysis };
        if (this.isFirst(finished)) {
          any = true;
          if (finished !== draft) await this.queue.replace(stored.eventUuid, finished);
        } else {
          await this.queue.replace(stored.eventUuid, undefined);
        }
      }
      return any;
    })();
    void this.queue.deliverStored(
      reports.map((stored) => stored.eventUuid),
      this.loadToken(),
      adopted,
    );
  }

  /** Delivers what earlier reports (also of earlier runs) left pending, without a token. */
  flushPending(): Promise<void> {
    return this.queue.flushPending();
  }

  private loadToken(): Promise<string | null | undefined> {
    return this.tokenLoader().catch(() => undefined);
  }

  /** What the error tells beyond its type: its kind, the stack's fingerprint and frames. */
  private analyse(input: CourierErrorReport): ErrorAnalysis {
    const frames = stackFramesText(input.error, input.stackTrace);
    const frameOptions = { appOrigin: this.appOrigin };
    return {
      error_reason: _classifyError(input.error),
      stack_fingerprint: _stackFingerprint(frames),
      app_frames: nonEmpty(_safeAppFrames(frames, frameOptions)),
      framework_frames: nonEmpty(_safeFrameworkFrames(frames, frameOptions)),
    };
  }

  /** Whether the draft's report was not made before in this context (then it is remembered). */
  private isFirst(draft: JsonObject): boolean {
    const key = [
      'event_type',
      'operation',
      'error_code',
      'error_type',
      'error_reason',
      'route_name',
      'stack_fingerprint',
      'resource_id',
    ]
      .map((name) => JSON.stringify(draft[name]) ?? '')
      .join(':');
    if (this.recentKeys.has(key)) return false;
    this.recentKeys.add(key);
    if (this.recentKeys.size > maxRecentReportKeys) {
      const oldest = this.recentKeys.values().next();
      if (oldest.done !== true) this.recentKeys.delete(oldest.value);
    }
    return true;
  }
}

function nonEmpty(frames: readonly StackFrame[]): readonly StackFrame[] | undefined {
  return frames.length === 0 ? undefined : frames;
}
