// The HTTP client's own values: request, response and the failure every failed call rejects with.

/** Response headers; names are case-insensitive. */
export class HttpHeaders {
  private readonly values: ReadonlyMap<string, string>;

  constructor(entries: Iterable<readonly [string, string]> = []) {
    const map = new Map<string, string>();
    for (const [name, value] of entries) {
      const key = name.toLowerCase();
      // A header sent twice keeps its first value first, as the protocol lists them.
      const previous = map.get(key);
      map.set(key, previous === undefined ? value : `${previous}, ${value}`);
    }
    this.values = map;
  }

  /** The header's value as received (repeated headers joined by ", "), or absent. */
  get(name: string): string | undefined {
    return this.values.get(name.toLowerCase());
  }

  entries(): IterableIterator<[string, string]> {
    return this.values.entries();
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The encoded body, when there is one. */
  readonly body?: string;
  /** Values for the client's own use (markers); never sent. */
  readonly extra: Readonly<Record<string, unknown>>;
}

export interface HttpResponse {
  readonly statusCode: number;
  readonly headers: HttpHeaders;
  /** The decoded body: JSON values, a plain text, or null when there is none or it is not readable. */
  readonly data: unknown;
}

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** The failure of an HTTP call. `error` is the inner error; the API client puts its `ApiException` there. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
    readonly error?: unknown,
    message?: string,
  ) {
    super(
      message ?? `HTTP ${kind} ${request.method} ${request.url}${response ? ` ${response.statusCode}` : ''}`,
    );
  }

  /** A copy with another inner error; everything else, the stack included, stays. */
  withError(error: unknown): HttpFailure {
    const copy = new HttpFailure(this.kind, this.request, this.response, error, this.message);
    if (this.stack !== undefined) copy.stack = this.stack;
    return copy;
  }
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return value instanceof HttpFailure;
}
