import { isJsonObject, type JsonObject } from '../json/json_reader';
import { skipAuthentication, skipSessionInvalidation, type ApiClient } from '../network/api_client';
import { isHttpFailure } from '../network/http_types';
import { rateLimitRetryDelay } from '../network/retry_after';
import type { PreferencesStore } from '../platform/ports';
import { defaultDiagnosticsStorageKey } from './diagnostic_queue_key';

// Kept small and apart, so that start-up can look for pending reports without this module.
export { defaultDiagnosticsStorageKey };

export const diagnosticsPath = '/client-diagnostics/errors';
export const retryAtSuffix = '_retry_at';
export const maxPendingReports = 50;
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

function decodeReport(entry: string): JsonObject | undefined {
  try {
    const decoded = JSON.parse(entry) as unknown;
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

export interface DiagnosticDeliveryQueueOptions {
  readonly maxPending?: number;
  /** Milliseconds since the epoch (UTC). */
  readonly clock?: () => number;
}

/**
 * Error reports of one execution context, kept in the shared preferences store under the context's own
 * key and delivered oldest first, one at a time, pausing after a failure until "_retry_at". Every
 * operation runs after the previous one of this queue; nothing here ever fails towards its caller.
 */
export class DiagnosticDeliveryQueue {
  readonly storageKey: string;
  private readonly retryAtKey: string;
  private readonly maxPending: number;
  private readonly clock: () => number;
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
  }

  /**
   * Stores the report and then delivers what is pending; only this report goes with the token. Resolves
   * when that step is over, whatever its outcome.
   */
  enqueueAndFlush(report: JsonObject, bearerToken?: string): Promise<void> {
    const eventUuid = report['event_uuid'];
    const token = _safeBearerToken(bearerToken);
    return this.serialised(async () => {
      await this._enqueue(report);
      await this._flushPending(typeof eventUuid === 'string' ? eventUuid : undefined, token);
    });
  }

  /** Delivers what is pending, without a token. */
  flushPending(): Promise<void> {
    return this.serialised(() => this._flushPending(undefined, undefined));
  }

  // Each step waits for the one before; a failed step ends silently and the chain goes on.
  private serialised(step: () => Promise<void>): Promise<void> {
    const next = this.tail.then(step).catch(() => undefined);
    this.tail = next;
    return next;
  }

  private async _enqueue(report: JsonObject): Promise<void> {
    await this.preferences.reload();
    const pending = [...(this.preferences.getStringList(this.storageKey) ?? []), JSON.stringify(report)];
    await this.preferences.setStringList(this.storageKey, pending.slice(-this.maxPending));
  }

  private async _flushPending(
    authenticatedEventUuid: string | undefined,
    token: string | undefined,
  ): Promise<void> {
    const store = this.preferences;
    try {
      await store.reload();
      const retryAt = store.getInt(this.retryAtKey);
      if (retryAt !== undefined && this.clock() < retryAt) return;
      if (store.containsKey(this.retryAtKey)) await store.remove(this.retryAtKey);

      const pending = store.getStringList(this.storageKey) ?? [];
      if (pending.length === 0) return;
      let kept: readonly string[] = [];
      for (let index = 0; index < pending.length; index++) {
        const report = decodeReport(pending[index] ?? '');
        // An entry that is no JSON object cannot be sent; it is dropped.
        if (report === undefined) continue;
        const withToken =
          token !== undefined &&
          authenticatedEventUuid !== undefined &&
          report['event_uuid'] === authenticatedEventUuid;
        const result = await this._send(report, withToken ? token : undefined);
        if (result.decision === _DeliveryDecision.retry) {
          kept = pending.slice(index);
          await store.setInt(this.retryAtKey, this.clock() + (result.delayMs ?? defaultRetryDelayMs));
          break;
        }
      }
      if (kept.length === 0) {
        await store.remove(this.storageKey);
        await store.remove(this.retryAtKey);
      } else {
        await store.setStringList(this.storageKey, kept);
      }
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
