/*
 * Turns a transport-level HttpFailure into an immutable ApiException holding a kind, a displayable
 * message and, where known, a status and a server code. The kind is settled first, because it
 * decides whether the server's own text may be shown or a fixed one must be. The code is read from
 * the body in either case, and the checks for an ended session and an order conflict rest on
 * status and code, not on the kind. The helper functions for callers accept any caught value and
 * go through `tryFrom`.
 */
import { isJsonObject } from '../json/json_values';
import { HttpFailure, type HttpFailureKind } from './http_types';

export const ApiFailureKind = {
  unauthorized: 'unauthorized',
  validation: 'validation',
  timeout: 'timeout',
  offline: 'offline',
  cancelled: 'cancelled',
  badCertificate: 'badCertificate',
  server: 'server',
  unknown: 'unknown',
} as const;
/**
 * Derived from the object above, so a kind added there joins this union, and `fixedMessages` stops
 * compiling until it has a text for it.
 */
export type ApiFailureKind = (typeof ApiFailureKind)[keyof typeof ApiFailureKind];

const fixedMessages: Readonly<Record<ApiFailureKind, string>> = {
  unauthorized: 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.',
  validation: 'اطلاعات ارسالشده معتبر نیست.',
  timeout: 'زمان ارتباط با سرور به پایان رسید.',
  offline: 'اینترنت در دسترس نیست. اتصال خود را بررسی کنید.',
  cancelled: 'درخواست لغو شد.',
  badCertificate: 'اعتبار اتصال امن سرور تأیید نشد.',
  server: 'خطایی در سرور رخ داد. لطفاً دوباره تلاش کنید.',
  unknown: 'ارتباط با سرور برقرار نشد.',
};

/** Kinds whose message is always the fixed one, whatever the server said. */
const alwaysFixed: ReadonlySet<ApiFailureKind> = new Set([
  'timeout',
  'offline',
  'cancelled',
  'badCertificate',
  'server',
]);

/**
 * These end the session under any status, for example a 403 with 'device_session_invalid'.
 */
const sessionInvalidatingCodes: ReadonlySet<string> = new Set([
  'unauthenticated',
  'token_expired',
  'session_expired',
  'device_session_invalid',
]);

/**
 * These count only together with status 409.
 */
const orderConflictCodes: ReadonlySet<string> = new Set([
  'order_version_conflict',
  'invalid_state_transition',
]);

/** The failure of an API call, with a message fit to show to the courier. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly code: string | undefined;
  readonly statusCode: number | undefined;
  readonly kind: ApiFailureKind;

  constructor(args: {
    message: string;
    code?: string | undefined;
    statusCode?: number | undefined;
    kind: ApiFailureKind;
  }) {
    super(args.message);
    this.code = args.code;
    this.statusCode = args.statusCode;
    this.kind = args.kind;
    // Has to come last, since no field can be set afterwards. `tryFrom` hands the same instance to
    // several callers, and none of them can alter it.
    Object.freeze(this);
  }

  static fromHttpFailure(failure: HttpFailure): ApiException {
    const statusCode = failure.response?.statusCode;
    const body = failure.response?.data;
    const kind = kindOf(failure.kind, statusCode);
    let message: string;
    if (alwaysFixed.has(kind)) {
      message = fixedMessages[kind];
    } else {
      // On a 422 the field errors win over the general message:
      // `{"message":"Invalid","errors":{"phone":["Phone is taken"]}}` gives "Phone is taken".
      // Without a usable field error the general message is next, then the fixed text.
      const serverMessage =
        (statusCode === 422 ? extractValidationMessage(body) : undefined) ?? extractMessage(body);
      message = serverMessage ?? fixedMessages[kind];
    }
    return new ApiException({ message, code: extractCode(body), statusCode, kind });
  }

  /** The API failure in `error`, if there is one. */
  static tryFrom(error: unknown): ApiException | undefined {
    if (error instanceof ApiException) return error;
    if (error instanceof HttpFailure) {
      // An exception already attached is reused; a bare failure is converted on the spot,
      // producing a new instance at each call.
      return error.error instanceof ApiException ? error.error : ApiException.fromHttpFailure(error);
    }
    return undefined;
  }

  get invalidatesSession(): boolean {
    return this.statusCode === 401 || (this.code !== undefined && sessionInvalidatingCodes.has(this.code));
  }

  get isOrderConflict(): boolean {
    return this.statusCode === 409 && this.code !== undefined && orderConflictCodes.has(this.code);
  }

  /**
   * A 409 version conflict reads `ApiException(unknown, 409, order_version_conflict): …`.
   */
  override toString(): string {
    const parts = [this.kind, this.statusCode ?? 'no status', this.code ?? 'no code'];
    return `ApiException(${parts.join(', ')}): ${this.message}`;
  }
}

/** The failure of a call that the app does not send while the platform reports no connection. */
export function offlineApiException(): ApiException {
  // Carries no status or code, so it counts neither as a session end nor as an order conflict.
  return new ApiException({ message: fixedMessages.offline, kind: ApiFailureKind.offline });
}

/** Whether `error` is a call that reached no server: the phone has no working connection. */
export function isOfflineFailure(error: unknown): boolean {
  // Timeouts have their own kind and do not count as offline.
  return ApiException.tryFrom(error)?.kind === ApiFailureKind.offline;
}

/** The text a screen shows for any caught error. */
export function apiErrorMessage(error: unknown, fallback: string): string {
  return ApiException.tryFrom(error)?.message ?? fallback;
}

export function isSessionInvalidatingError(error: unknown): boolean {
  return ApiException.tryFrom(error)?.invalidatesSession ?? false;
}

/**
 * The status matters only for 'badResponse'; a 200 whose body failed to parse arrives as 'unknown'
 * and stays so. Other statuses below 500, such as 403, 404 and 409, also become 'unknown', a kind
 * that lets the server's message through.
 */
function kindOf(kind: HttpFailureKind, statusCode: number | undefined): ApiFailureKind {
  switch (kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'timeout';
    case 'connectionError':
      return 'offline';
    case 'cancel':
      return 'cancelled';
    case 'badCertificate':
      return 'badCertificate';
    case 'badResponse':
      if (statusCode === 401) return 'unauthorized';
      if (statusCode === 422) return 'validation';
      if (statusCode !== undefined && statusCode >= 500) return 'server';
      return 'unknown';
    case 'unknown':
      return 'unknown';
  }
}

function nonBlank(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function extractCode(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  // When `error` is an object, only its `code` is considered, and one at the top level is ignored.
  const source = isJsonObject(body.error) ? body.error : body;
  const code = source.code;
  if (code === undefined || code === null) return undefined;
  if (typeof code === 'string') return code;
  // Codes are compared as strings, so a numeric 1001 becomes "1001".
  if (typeof code === 'number' || typeof code === 'boolean' || typeof code === 'bigint') return String(code);
  return JSON.stringify(code);
}

/**
 * Blank members are passed over: `{"message":" ","detail":"Closed"}` gives "Closed". A nested
 * `error` object is searched by the same rules, but only after the outer members yield nothing.
 */
function extractMessage(body: unknown): string | undefined {
  if (typeof body === 'string') return nonBlank(body);
  if (!isJsonObject(body)) return undefined;
  for (const member of ['message', 'detail', 'msg']) {
    const text = nonBlank(body[member]);
    if (text !== undefined) return text;
  }
  const error = body.error;
  if (typeof error === 'string') return nonBlank(error);
  if (isJsonObject(error)) return extractMessage(error);
  return undefined;
}

function extractValidationMessage(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const errors = body.errors;
  if (isJsonObject(errors)) {
    for (const value of Object.values(errors)) {
      const found = firstString(value);
      if (found !== undefined) return found;
    }
  }
  // Covers `errors` sent as a list or a single string; when it is absent the result is undefined.
  return firstString(errors);
}

/**
 * Searches depth first and skips blank strings, so `["", ["Too short"]]` gives "Too short".
 * Numbers, booleans and null yield nothing.
 */
function firstString(value: unknown): string | undefined {
  if (typeof value === 'string') return nonBlank(value);
  const items = Array.isArray(value)
    ? (value as readonly unknown[])
    : isJsonObject(value)
      ? Object.values(value)
      : [];
  for (const item of items) {
    const found = firstString(item);
    if (found !== undefined) return found;
  }
  return undefined;
}
