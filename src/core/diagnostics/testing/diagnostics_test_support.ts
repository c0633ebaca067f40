// The real API client over a scripted transport, for the diagnostics tests: every request is kept, and
// each answer is taken from a script (a status with headers, a dropped connection, or held until
// released).
import { vi } from 'vitest';
import { ApiClient } from '../../network/api_client';
import type { HttpTransport, TransportResponse } from '../../network/http_transport';
import { HttpFailure, HttpHeaders, type HttpRequest } from '../../network/http_types';
import { SessionInvalidationService } from '../../network/session_invalidation_service';
import { MemoryPackageInfoSource } from '../../platform/memory';

export const testBaseUrl = 'https://backend.test/api/courier/v5';
export const storedToken = 'stored-session-token';

export type ScriptedAnswer =
  number | { readonly status: number; readonly headers?: Readonly<Record<string, string>> } | 'drop';

export interface SentReport {
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Record<string, unknown>;
}

/** Answers from the script in order, then 200; `hold()` makes the next answers wait for `release()`. */
export class ScriptedTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  inFlight = 0;
  maxInFlight = 0;
  private readonly script: ScriptedAnswer[] = [];
  private held: (() => void)[] | undefined;

  answer(...answers: ScriptedAnswer[]): void {
    this.script.push(...answers);
  }

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const go of waiting) go();
  }

  async send(request: HttpRequest): Promise<TransportResponse> {
    this.sent.push(request);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
      const next = this.script.shift() ?? 200;
      if (next === 'drop')
        throw new HttpFailure('connectionError', request, undefined, new TypeError('Failed to fetch'));
      const { status, headers } = typeof next === 'number' ? { status: next, headers: {} } : next;
      return {
        statusCode: status,
        headers: new HttpHeaders(Object.entries(headers ?? {})),
        text: '{"data":{}}',
      };
    } finally {
      this.inFlight--;
    }
  }

  /** What was sent, decoded. */
  reports(): SentReport[] {
    return this.sent.map((request) => ({
      url: new URL(request.url),
      headers: request.headers,
      body: JSON.parse(request.body ?? 'null') as Record<string, unknown>,
    }));
  }

  eventUuids(): unknown[] {
    return this.reports().map((report) => report.body['event_uuid']);
  }
}

/** An API client as the app builds it, with a stored session token (null: none), over `transport`. */
export function scriptedApiClient(transport: ScriptedTransport, token: string | null = storedToken) {
  const gate = new SessionInvalidationService();
  const notify = vi.spyOn(gate, 'notify');
  const session = {
    readToken: () => Promise.resolve(token ?? undefined),
    installationUuid: () => Promise.resolve('7d2f7c8e-1111-4222-8333-444455556666'),
  };
  const client = new ApiClient(session, gate, {
    packageInfo: new MemoryPackageInfoSource({ versionName: '1.4.2', buildNumber: '17' }),
    transport,
    baseUrl: testBaseUrl,
  });
  return { client, notify };
}

/** Lets every pending promise callback run (also under fake timers). */
export async function settle(): Promise<void> {
  for (let round = 0; round < 100; round++) await Promise.resolve();
  await new Promise<void>((resolve) => queueMicrotask(resolve));
}
