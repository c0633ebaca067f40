// Reading requests and writing answers on Node's http objects: body decoding, the query and header
// shapes handlers see, answer encoding and the CORS headers of a configured cross-origin caller.

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { SimResponse } from './envelope';
import type { QueryParams } from './router';

/** Keys come from the client, so the object has no prototype: "constructor" or "__proto__" is just a key. */
function emptyRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function parseQuery(params: URLSearchParams): QueryParams {
  const query = emptyRecord<string | string[]>();
  for (const [key, value] of params) {
    const existing = query[key];
    if (existing === undefined) query[key] = value;
    else if (typeof existing === 'string') query[key] = [existing, value];
    else existing.push(value);
  }
  return query;
}

export function lowerCaseHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const result = emptyRecord<string>();
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}

/** Splits a request target into its path and query; undefined for targets that are not a path. */
export function splitTarget(target: string | undefined): { path: string; search: string } | undefined {
  const raw = target ?? '/';
  if (!raw.startsWith('/')) {
    // The absolute form ("http://host/path") is legal in a request line, though browsers do not send it.
    try {
      const url = new URL(raw);
      return { path: url.pathname, search: url.search.slice(1) };
    } catch {
      return undefined;
    }
  }
  const queryAt = raw.indexOf('?');
  return queryAt < 0
    ? { path: raw, search: '' }
    : { path: raw.slice(0, queryAt), search: raw.slice(queryAt + 1) };
}

/** Reads the whole body, or answers 'too_large' as soon as it passes `limit` bytes. */
export async function readBody(request: IncomingMessage, limit: number): Promise<Buffer | 'too_large'> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    if (size > limit) return 'too_large';
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

export type DecodedBody = { readonly value: unknown; readonly invalidJson: boolean };

function mediaType(contentType: string | undefined): string {
  return ((contentType ?? '').split(';', 1)[0] ?? '').trim().toLowerCase();
}

/**
 * JSON bodies are parsed (a malformed one keeps its text and is flagged), form bodies become an
 * object like the query, and anything else stays text: a real backend would not read JSON out of a
 * body the app forgot to label, and the stand-in should not hide that mistake.
 */
export function decodeBody(contentType: string | undefined, raw: Buffer): DecodedBody {
  if (raw.length === 0) return { value: null, invalidJson: false };
  const text = raw.toString('utf8');
  const type = mediaType(contentType);
  if (type === 'application/json' || type.endsWith('+json')) {
    try {
      return { value: JSON.parse(text) as unknown, invalidJson: false };
    } catch {
      return { value: text, invalidJson: true };
    }
  }
  if (type === 'application/x-www-form-urlencoded') {
    return { value: parseQuery(new URLSearchParams(text)), invalidJson: false };
  }
  return { value: text, invalidJson: false };
}

export interface EncodedAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly payload: string | Uint8Array;
}

/** Throws when the answer cannot be sent (bad status, a body JSON cannot encode). */
export function encodeAnswer(response: SimResponse): EncodedAnswer {
  if (typeof response !== 'object' || response === null)
    throw new TypeError('The handler gave no answer object');
  const { status } = response;
  if (!Number.isInteger(status) || status < 200 || status > 599) {
    throw new RangeError(`The handler answered with an invalid status: ${String(status)}`);
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers ?? {})) headers[name.toLowerCase()] = value;

  let payload: string | Uint8Array = '';
  if (response.raw !== undefined) {
    payload = response.raw;
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  } else if (response.body !== undefined) {
    const json: unknown = JSON.stringify(response.body);
    if (typeof json !== 'string') throw new TypeError('The answer body cannot be encoded as JSON');
    payload = json;
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  if (status === 204 || status === 304) {
    payload = '';
    delete headers['content-type'];
  } else {
    headers['content-length'] = String(
      typeof payload === 'string' ? Buffer.byteLength(payload) : payload.byteLength,
    );
  }
  return { status, headers, payload };
}

const allowedMethods = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
const defaultAllowedHeaders = 'authorization, content-type, accept, accept-language, x-requested-with';

/** What CORS headers an answer gets: none at all unless an origin is configured for cross-origin use. */
export interface CorsDecision {
  /** An origin is configured, so answers depend on the caller's Origin. */
  readonly configured: boolean;
  /** The caller is that origin; undefined for any other caller. */
  readonly allowedOrigin: string | undefined;
}

/**
 * CORS for the one configured origin (an app on a dev server). Every header of the answer is exposed,
 * so the app can read e.g. retry-after whatever the answer carries.
 */
export function withCors(cors: CorsDecision, answer: EncodedAnswer): EncodedAnswer {
  if (!cors.configured) return answer;
  const headers: Record<string, string> = { ...answer.headers };
  headers['vary'] = headers['vary'] ? `${headers['vary']}, Origin` : 'Origin';
  if (cors.allowedOrigin !== undefined) {
    const exposed = Object.keys(answer.headers).filter((name) => !name.startsWith('access-control-'));
    headers['access-control-allow-origin'] = cors.allowedOrigin;
    headers['access-control-allow-credentials'] = 'true';
    if (exposed.length > 0) headers['access-control-expose-headers'] = exposed.join(', ');
  }
  return { ...answer, headers };
}

/** The answer to a CORS preflight: permissions only for the configured origin. */
export function preflightAnswer(
  requestHeaders: Readonly<Record<string, string>>,
  cors: CorsDecision,
): EncodedAnswer {
  const headers: Record<string, string> = {};
  if (cors.allowedOrigin !== undefined) {
    headers['access-control-allow-methods'] = allowedMethods;
    headers['access-control-allow-headers'] =
      requestHeaders['access-control-request-headers'] ?? defaultAllowedHeaders;
    headers['access-control-max-age'] = '600';
    // Chrome asks before a public page may reach a loopback address.
    if (requestHeaders['access-control-request-private-network'] === 'true') {
      headers['access-control-allow-private-network'] = 'true';
    }
  }
  return withCors(cors, { status: 204, headers, payload: '' });
}

/** Writes the answer unless the response is already under way or gone. */
export function writeAnswer(response: ServerResponse, method: string, answer: EncodedAnswer): void {
  if (response.headersSent || response.destroyed) return;
  response.writeHead(answer.status, answer.headers);
  // Node leaves the body out of HEAD answers by itself; skipping it here just saves the copy.
  response.end(method === 'HEAD' ? undefined : answer.payload);
}
