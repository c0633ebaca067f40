import type { PackageInfoSource } from '../platform/ports';
import type { SessionStorage } from '../storage/session_storage';
import { ApiException } from './api_exception';
import type { CancelToken } from './cancel_token';
import { FetchHttpTransport, type HttpTransport, type TimeLimits } from './http_transport';
import {
  HttpFailure,
  type HttpHeaders,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from './http_types';
import type { CutOffOrderAction, SessionInvalidationService } from './session_invalidation_service';

/** Marker: no "Authorization" header, even when a token is stored. */
export const skipAuthentication = 'skip_authentication';
/** Marker: a session-invalidating failure does not notify the invalidation gate. */
export const skipSessionInvalidation = 'skip_session_invalidation';

const defaultTimeLimits: TimeLimits = Object.freeze({
  connectMs: 15_000,
  sendMs: 20_000,
  receiveMs: 20_000,
});

export interface ApiRequestOptions {
  /** Per-request headers such as "Idempotency-Key". */
  readonly headers?: Readonly<Record<string, string>>;
  /** Markers for the client's own use; only a value of `true` counts. Never sent. */
  readonly extra?: Readonly<Record<string, unknown>>;
  /**
   * The caller does not read the answer: a 2xx succeeds whatever its body holds (the response's
   * `data` is then null). A failure's body is still read for its message.
   */
  readonly ignoreResponseBody?: boolean;
  /** Tighter (or looser) time limits for this request; the client's own for what is not given. */
  readonly limits?: Partial<TimeLimits>;
  /**
   * The order action this request carries: when the session turns out to have ended, the gate hears
   * that this action was not recorded.
   */
  readonly cutOffAction?: CutOffOrderAction;
}

type QueryValue = string | number | boolean | null | undefined;
export type QueryParameters = Readonly<Record<string, QueryValue | readonly QueryValue[]>>;

export interface ApiResponse {
  readonly statusCode: number;
  readonly headers: HttpHeaders;
  /** The decoded JSON body (null when the body was empty). */
  readonly data: unknown;
}

export interface ApiClientDependencies {
  readonly packageInfo: PackageInfoSource;
  readonly transport?: HttpTransport;
  /** The API base URL (the composition root resolves the build's against the page). */
  readonly baseUrl: string;
  readonly limits?: TimeLimits;
  readonly newRequestId?: () => string;
}

type SessionValues = Pick<SessionStorage, 'readToken' | 'installationUuid'>;
type InvalidationGate = Pick<SessionInvalidationService, 'notify'>;

interface Call {
  readonly method: HttpMethod;
  readonly url: string;
  readonly data?: unknown;
  readonly options?: ApiRequestOptions | undefined;
  readonly cancelToken?: CancelToken | undefined;
}

/**
 * The one HTTP client of the backend API in an execution context. Every failure rejects with an
 * `HttpFailure` whose inner error is the `ApiException` to show; there is no automatic retry.
 */
export class ApiClient {
  readonly baseUrl: string;
  private readonly http: HttpTransport;
  private readonly limits: TimeLimits;
  private readonly requestIds: () => string;
  private readonly packageInfo: PackageInfoSource;
  private versionHeaders: Promise<Readonly<Record<string, string>>> | undefined;

  constructor(
    private readonly sessionStorage: SessionValues,
    private readonly sessionInvalidation: InvalidationGate,
    dependencies: ApiClientDependencies,
  ) {
    this.baseUrl = dependencies.baseUrl;
    this.http = dependencies.transport ?? new FetchHttpTransport();
    this.limits = dependencies.limits ?? defaultTimeLimits;
    this.requestIds = dependencies.newRequestId ?? (() => crypto.randomUUID());
    this.packageInfo = dependencies.packageInfo;
  }

  get(
    path: string,
    args: { queryParameters?: QueryParameters; options?: ApiRequestOptions; cancelToken?: CancelToken } = {},
  ): Promise<ApiResponse> {
    return this.request({
      method: 'GET',
      url: this.urlFor(path, args.queryParameters),
      options: args.options,
      cancelToken: args.cancelToken,
    });
  }

  post(
    path: string,
    args: {
      data?: unknown;
      queryParameters?: QueryParameters;
      options?: ApiRequestOptions;
      cancelToken?: CancelToken;
    } = {},
  ): Promise<ApiResponse> {
    return this.request({
      method: 'POST',
      url: this.urlFor(path, args.queryParameters),
      data: args.data,
      options: args.options,
      cancelToken: args.cancelToken,
    });
  }

  put(path: string, data?: unknown, args: { options?: ApiRequestOptions } = {}): Promise<ApiResponse> {
    return this.request({ method: 'PUT', url: this.urlFor(path), data, options: args.options });
  }

  patch(path: string, data?: unknown): Promise<ApiResponse> {
    return this.request({ method: 'PATCH', url: this.urlFor(path), data });
  }

  delete(path: string, args: { options?: ApiRequestOptions } = {}): Promise<ApiResponse> {
    return this.request({ method: 'DELETE', url: this.urlFor(path), options: args.options });
  }

  /** A POST to an absolute address instead of a path under the base URL. */
  postUri(uri: string | URL, data?: unknown): Promise<ApiResponse> {
    return this.request({ method: 'POST', url: absolute(String(uri)), data });
  }

  private urlFor(path: string, query?: QueryParameters): string {
    const url = new URL(absolute(this.baseUrl + path));
    for (const [name, value] of Object.entries(query ?? {})) {
      const values = Array.isArray(value) ? (value as readonly QueryValue[]) : [value as QueryValue];
      for (const item of values) {
        if (item !== null && item !== undefined) url.searchParams.append(name, String(item));
      }
    }
    return url.toString();
  }

  private async request(call: Call): Promise<ApiResponse> {
    const extra = call.options?.extra ?? {};
    const cutOffAction = call.options?.cutOffAction;
    const headers: Record<string, string> = { Accept: 'application/json', ...call.options?.headers };
    let body: string | undefined;
    if (call.data !== undefined) {
      const contentType = headerValue(headers, 'content-type');
      if (contentType === undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(call.data);
      } else if (typeof call.data === 'string') {
        body = call.data;
      } else if (call.data instanceof URLSearchParams) {
        body = call.data.toString();
      } else {
        body = JSON.stringify(call.data);
      }
    }
    const pending: HttpRequest = {
      method: call.method,
      url: call.url,
      headers,
      extra,
      ...(body === undefined ? {} : { body }),
    };

    let request: HttpRequest;
    try {
      request = { ...pending, headers: await this.stamp(headers, extra) };
    } catch (error) {
      // The secure store failed: the request is not sent.
      throw this.fail(new HttpFailure('unknown', pending, undefined, error), cutOffAction);
    }

    let raw;
    try {
      const limits = call.options?.limits;
      raw = await this.http.send(
        request,
        limits === undefined ? this.limits : { ...this.limits, ...limits },
        call.cancelToken?.signal,
      );
    } catch (error) {
      throw this.fail(
        error instanceof HttpFailure ? error : new HttpFailure('unknown', request, undefined, error),
        cutOffAction,
      );
    }

    const ok = raw.statusCode >= 200 && raw.statusCode <= 299;
    if (ok && call.options?.ignoreResponseBody === true) {
      return { statusCode: raw.statusCode, headers: raw.headers, data: null };
    }
    const decoded = decodeBody(raw.text, raw.headers.get('content-type'), ok);
    const response: HttpResponse = { statusCode: raw.statusCode, headers: raw.headers, data: decoded.data };
    if (!ok) throw this.fail(new HttpFailure('badResponse', request, response), cutOffAction);
    if (decoded.error !== undefined) {
      throw this.fail(
        new HttpFailure('unknown', request, { ...response, data: null }, decoded.error),
        cutOffAction,
      );
    }
    return response;
  }

  /** The request step: identification headers, then the bearer token. */
  private async stamp(
    base: Readonly<Record<string, string>>,
    extra: Readonly<Record<string, unknown>>,
  ): Promise<Record<string, string>> {
    const versions = this.readVersionHeaders();
    // The secure store's two reads run side by side (each waits on storage and decryption); the
    // headers keep their order. A token read that fails after the identifier did is still awaited
    // below, so its failure is never left unhandled.
    const identifier = this.sessionStorage.installationUuid();
    const token = extra[skipAuthentication] === true ? undefined : this.sessionStorage.readToken();
    token?.catch(() => undefined);
    const headers: Record<string, string> = { ...base };
    headers['X-Request-ID'] = this.requestIds();
    headers['X-Delivery-Missions'] = '1';
    headers['X-Installation-UUID'] = await identifier;
    Object.assign(headers, await versions);
    if (token !== undefined) {
      const value = await token;
      if (value !== undefined && value !== '') headers['Authorization'] = `Bearer ${value}`;
    }
    return headers;
  }

  // Read once per client: every request, also one that starts while the first read is pending, shares
  // the one result. A failed read is forgotten so that a later request tries again.
  private readVersionHeaders(): Promise<Readonly<Record<string, string>>> {
    if (this.versionHeaders === undefined) {
      const pending = this.packageInfo
        .read()
        .then((info) => ({ 'X-App-Version': info.versionName, 'X-Build-Number': String(info.buildNumber) }));
      this.versionHeaders = pending;
      pending.catch(() => {
        if (this.versionHeaders === pending) this.versionHeaders = undefined;
      });
    }
    return this.versionHeaders;
  }

  /** The failure step. */
  private fail(failure: HttpFailure, cutOffAction: CutOffOrderAction | undefined): HttpFailure {
    const exception = ApiException.fromHttpFailure(failure);
    const copy = failure.withError(exception);
    if (exception.invalidatesSession && failure.request.extra[skipSessionInvalidation] !== true) {
      if (cutOffAction === undefined) this.sessionInvalidation.notify(exception.code);
      else this.sessionInvalidation.notify(exception.code, cutOffAction);
    }
    return copy;
  }
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

// Relative base URLs (an app served by the backend host itself) resolve against the page.
function absolute(url: string): string {
  const base = (globalThis as { location?: { href?: string } }).location?.href;
  return base === undefined ? url : new URL(url, base).toString();
}

/**
 * JSON first. A failure body that is not JSON keeps a plain text (it may be the server's message) but
 * drops anything else, such as a proxy's HTML page. A success body that is not JSON fails the call.
 */
function decodeBody(
  text: string,
  contentType: string | undefined,
  ok: boolean,
): { data: unknown; error?: unknown } {
  if (text.trim() === '') return { data: null };
  try {
    return { data: JSON.parse(text) as unknown };
  } catch (error) {
    if (ok) return { data: null, error };
    const isPlainText = contentType?.toLowerCase().startsWith('text/plain') ?? false;
    return { data: isPlainText ? text : null };
  }
}
