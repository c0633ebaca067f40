import { HttpFailure, HttpHeaders, type HttpFailureKind, type HttpRequest } from './http_types';

export interface TimeLimits {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export interface TransportResponse {
  readonly statusCode: number;
  readonly headers: HttpHeaders;
  readonly text: string;
}

/** Sends one request and gives the raw answer of any status; fails only with an `HttpFailure`. */
export interface HttpTransport {
  send(request: HttpRequest, limits: TimeLimits, cancel?: AbortSignal): Promise<TransportResponse>;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

// Error codes with which Node's fetch reports a rejected server certificate.
const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_REVOKED',
]);

/**
 * Looks for a text code on the error and then along its causes, since Node's fetch wraps the real
 * error in a TypeError. Numeric codes, such as that of a DOMException, are passed over. The depth
 * limit of four also ends a chain that points back to itself.
 */
function errorCode(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && typeof current === 'object' && current !== null; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * Transport over `fetch`, usable in the page, in workers and in Node. Fetch does not report when the
 * connection is made, so the wait for the response headers counts against the connect limit (plus the
 * send limit when a body goes out); while the body arrives, each pause between chunks counts against
 * the receive limit.
 */
export class FetchHttpTransport implements HttpTransport {
  private readonly fetchImpl: FetchFunction;

  constructor(fetchImpl?: FetchFunction) {
    // Calling through an arrow function looks up the global fetch at each request and keeps
    // `globalThis` as its receiver, which browsers require.
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest, limits: TimeLimits, cancel?: AbortSignal): Promise<TransportResponse> {
    if (cancel?.aborted) throw new HttpFailure('cancel', request, undefined, cancel.reason);
    const controller = new AbortController();
    let timedOut: HttpFailureKind | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, kind: HttpFailureKind): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, ms);
    };
    const onCancel = (): void => controller.abort();
    cancel?.addEventListener('abort', onCancel, { once: true });

    const fail = (error: unknown): HttpFailure => {
      if (timedOut) return new HttpFailure(timedOut, request, undefined, error);
      if (cancel?.aborted) return new HttpFailure('cancel', request, undefined, error);
      const code = errorCode(error);
      if (code !== undefined && certificateCodes.has(code)) {
        return new HttpFailure('badCertificate', request, undefined, error);
      }
      if (error instanceof TypeError) return new HttpFailure('connectionError', request, undefined, error);
      return new HttpFailure('unknown', request, undefined, error);
    };

    try {
      const hasBody = request.body !== undefined;
      arm(limits.connectMs + (hasBody ? limits.sendMs : 0), hasBody ? 'sendTimeout' : 'connectionTimeout');
      let response: Response;
      try {
        response = await this.fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          ...(hasBody ? { body: request.body } : {}),
          signal: controller.signal,
          credentials: 'omit',
          // API answers are never reused, and the browser's cache would hold an identical GET until
          // the one before it has been answered.
          cache: 'no-store',
        });
      } catch (error) {
        throw fail(error);
      }
      arm(limits.receiveMs, 'receiveTimeout');
      let text: string;
      try {
        text = await readText(response, () => arm(limits.receiveMs, 'receiveTimeout'));
      } catch (error) {
        throw fail(error);
      }
      return { statusCode: response.status, headers: new HttpHeaders(response.headers.entries()), text };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
    }
  }
}

async function readText(response: Response, onChunk: () => void): Promise<string> {
  const body = response.body;
  if (!body) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk();
      // `stream: true` holds back a character split across two chunks until its remaining bytes
      // arrive; the final `decode()` flushes what is still held.
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } finally {
    reader.releaseLock();
  }
}
