import { isJsonObject, type JsonObject } from '../json/json_reader';
import { skipAuthentication, skipSessionInvalidation, type ApiClient } from '../network/api_client';
import { isHttpFailure } from '../network/http_types';
import { rateLimitRetryDelay } from '../network/retry_after';
import type { PreferencesStore } from '../platform/ports';
import { DiagnosticPendingList, maxPendingReports } from './diagnostic_pending_list';
import { defaultDiagnosticsStorageKey } from './diagnostic_queue_key';
import { isReportDraft } from './report_draft';
import { finishedReport, type DiagnosticDevicePayload } from './report_finishing';

// Kept small and apart, so that start-up can look for pending reports without this module.
export { defaultDiagnosticsStorageKey, maxPendingReports };

export const diagnosticsPath = '/client-diagnostics/errors';
export const retryAtSuffix = '_retry_at';
export const defaultRetryDelayMs = 30_000;
const maxBearerTokenLength = 4096;

export const _DeliveryDecision = {
  delivered: 'delivered',
  retry: 'retry',
  discard: 'discard',
} as const;
export type _DeliveryDecision = (typeof _DeliveryDecision)[keyof typeof _DeliveryDecision];

export interface _DeliveryResult {
  readonly decision: _DeliveryDecision;
  /** Only for `retry`. */
  readonly delayMs?: number;
}

/** The token as a header may carry it: trimmed, 1 to 4096 characters, one line; otherwise none. */
export function _safeBearerToken(token: string | null | undefined): string | undefined {
  if (typeof token !== 'string') return undefined;
  const trimmed = token.trim();
  if (trimmed.length < 1 || trimmed.length > maxBearerTokenLength) return undefined;
  if (/[\r\n]/.test(trimmed)) return undefined;
  return trimmed;
}

/** What the answer to one delivery means for the report. */
export function deliveryDecisionFor(failure: unknown, now: number = Date.now()): _DeliveryResult {
  if (!isHttpFailure(failure)) return { decision: _DeliveryDecision.retry, delayMs: defaultRetryDelayMs };
  const status = failure.response?.statusCode;
  if (status === 429) {
    return {
      decision: _DeliveryDecision.retry,
      delayMs: rateLimitRetryDelay(failure, now) ?? defaultRetryDelayMs,
    };
  }
  if (status !== undefined && status >= 400 && status <= 499 && status !== 408 && status !== 425) {
    return { decision: _DeliveryDecision.discard };
  }
  return { decision: _DeliveryDecision.retry, delayMs: defaultRetryDelayMs };
}

/** An entry's identity in the list: its report's "event_uuid", else its text. */
export function pendingEntryIdentity(entry: string): string {
  try {
    const decoded = JSON.parse(entry) as unknown;
    if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
      const uuid = (decoded as Record<string, unknown>)['event_uuid'];
      if (typeof uuid === 'string') return `uuid:${uuid}`;
    }
  } catch {
    // Not JSON: known by its text.
  }
  return `text:${entry}`;
}

function decodeReport(entry: string): JsonObject | undefined {
  try {
    const decoded = JSON.parse(entry) as unknown;
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** A bearer token, or its loading (which may fail: then none). */
export type BearerTokenSource = string | null | undefined | PromiseLike<string | null | undefined>;

export interface DiagnosticDeliveryQueueOptions {
  readonly maxPending?: number;
  /** Milliseconds since the epoch (UTC). */
  readonly clock?: () => number;
  /** The device description a stored draft is finished with; without one a draft goes without it. */
  readonly devicePayload?: () => Promise<DiagnosticDevicePayload>;
}

/**
 * Error reports of one execution context, kept in the shared preferences store under the context's own
 * key and delivered oldest first, one at a time, pausing after a failure until "_retry_at". A report is
 * stored the moment it comes, whatever delivery is under way (the list has one writer,
 * `DiagnosticPendingList`); deliveries run one after another in the order of the calls. Nothing here
 * ever fails towards its caller.
 */
export class DiagnosticDeliveryQueue {
  readonly storageKey: string;
  private readonly retryAtKey: string;
  private readonly maxPending: number;
  private readonly clock: () => number;
  private readonly devicePayload: () => Promise<DiagnosticDevicePayload>;
  private readonly list: DiagnosticPendingList;
  /**
   * The token of each report of this run until its first delivery attempt or the end of the flush it
   * asked for, whichever comes first: whichever flush sends it first sends it with its token.
   */
  private readonly tokens = new Map<string, Promise<string | undefined>>();
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly apiClient: Pick<ApiClient, 'post'>,
    private readonly preferences: PreferencesStore,
    storageKey: string = defaultDiagnosticsStorageKey,
    options: DiagnosticDeliveryQueueOptions = {},
  ) {
    this.storageKey = storageKey;
    this.retryAtKey = storageKey + retryAtSuffix;
    this.maxPending = options.maxPending ?? maxPendingReports;
    this.clock = options.clock ?? (() => Date.now());
    this.devicePayload = options.devicePayload ?? (() => Promise.resolve({}));
    this.list = DiagnosticPendingList.of(preferences, storageKey);
  }

  /** Stores the report now, whatever delivery is under way; yields whether it was stored. */
  enqueue(report: JsonObject): Promise<boolean> {
    return this.list.append(JSON.stringify(report), this.maxPending).then(
      () => true,
      () => false,
    );
  }

  /**
   * Stores the report at once and then delivers what is pending; only this report goes with the token.
   * Resolves when that delivery is over, whatever its outcome.
   */
  enqueueAndFlush(report: JsonObject, bearerToken?: BearerTokenSource): Promise<void> {
    const eventUuid = report['event_uuid'];
    return this.deliverStored(
      typeof eventUuid === 'string' ? [eventUuid] : [],
      bearerToken,
      this.enqueue(report),
    );
  }

  /**
   * Delivers what is pending once `stored` yields true (nothing when false): the reports with
   * `eventUuids`, stored by this run, go with the token.
   */
  deliverStored(
    eventUuids: readonly string[],
    bearerToken: BearerTokenSource,
    stored: Promise<boolean>,
  ): Promise<void> {
    const token = Promise.resolve(bearerToken).then(_safeBearerToken, () => undefined);
    for (const eventUuid of eventUuids) this.tokens.set(eventUuid, token);
    return this.serialised(async () => {
      try {
        if (await stored) await this._flushPending();
      } finally {
        for (const eventUuid of eventUuids)
          if (this.tokens.get(eventUuid) === token) this.tokens.delete(eventUuid);
      }
    });
  }

  /** Delivers what is pending, without a token. */
  flushPending(): Promise<void> {
    return this.serialised(() => this._flushPending());
  }

  /** Puts `next` in place of the stored report with `eventUuid` (nothing: removes it); never fails. */
  replace(eventUuid: string, next: JsonObject | undefined): Promise<void> {
    const identity = pendingEntryIdentity(JSON.stringify({ event_uuid: eventUuid }));
    return this.list
      .change((entries) =>
        entries.flatMap((entry) =>
          pendingEntryIdentity(entry) !== identity
            ? [entry]
            : next === undefined
              ? []
              : [JSON.stringify(next)],
        ),
      )
      .catch(() => undefined);
  }

  // Each step waits for the one before; a failed step ends silently and the chain goes on.
  private serialised(step: () => Promise<void>): Promise<void> {
    const next = this.tail.then(step).catch(() => undefined);
    this.tail = next;
    return next;
  }

  private takeToken(report: JsonObject): Promise<string | undefined> {
    const eventUuid = report['event_uuid'];
    if (typeof eventUuid !== 'string') return Promise.resolve(undefined);
    const token = this.tokens.get(eventUuid);
    this.tokens.delete(eventUuid);
    return token ?? Promise.resolve(undefined);
  }

  private async _flushPending(): Promise<void> {
    const store = this.preferences;
    try {
      await store.reload();
      const retryAt = store.getInt(this.retryAtKey);
      if (retryAt !== undefined && this.clock() < retryAt) return;
      if (store.containsKey(this.retryAtKey)) await store.remove(this.retryAtKey);

      const pending = await this.list.read();
      if (pending.length === 0) return;
      // Entries whose outcome is known (delivered, discarded, or unsendable), by identity: the list is
      // written back from what it holds then, so reports stored meanwhile stay.
      const done = new Set<string>();
      let device: Promise<DiagnosticDevicePayload | undefined> | undefined;
      for (const entry of pending) {
        const stored = decodeReport(entry);
        let report = stored;
        if (stored !== undefined && isReportDraft(stored)) {
          device ??= this.devicePayload().catch(() => undefined);
          const payload = await device;
          report = payload === undefined ? undefined : finishedReport(stored, payload);
        }
        // An entry that is no JSON object, or a draft that cannot be finished, is dropped.
        if (report === undefined) {
          done.add(pendingEntryIdentity(entry));
          continue;
        }
        const token = await this.takeToken(report);
        const result = await this._send(report, token);
        if (result.decision === _DeliveryDecision.retry) {
          await store.setInt(this.retryAtKey, this.clock() + (result.delayMs ?? defaultRetryDelayMs));
          break;
        }
        done.add(pendingEntryIdentity(entry));
      }
      await this.list.change((entries) => entries.filter((entry) => !done.has(pendingEntryIdentity(entry))));
    } catch {
      // The store failed: the flush ends here, and the next report or start tries again.
    }
  }
  private async _send(report: JsonObject, token: string | undefined): Promise<_DeliveryResult> {
    try {
      await this.apiClient.post(diagnosticsPath, {
        data: report,
        queryParameters: { platform: 'android' },
        options: {
          headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
          extra: { [skipSessionInvalidation]: true, [skipAuthentication]: token === undefined },
          ignoreResponseBody: true,
        },
      });
      return { decision: _DeliveryDecision.delivered };
    } catch (error) {
      return deliveryDecisionFor(error, this.clock());
    }
  }
}
