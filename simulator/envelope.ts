// Answers in the backend's envelope: a success carries its payload in "data", a failure carries a
// Persian "message" for the courier and a machine "code" for the app (plus "errors" on 422).

export type HeaderMap = Readonly<Record<string, string>>;

/** What a handler answers. */
export interface SimResponse {
  readonly status: number;
  readonly headers?: HeaderMap;
  /** Sent JSON-encoded. Ignored when `raw` is given. */
  readonly body?: unknown;
  /** Sent as given; its content type comes from `headers`, else text/plain. */
  readonly raw?: string | Uint8Array;
}

/** Field name → the texts describing what is wrong with it. */
export type FieldErrors = Readonly<Record<string, readonly string[]>>;

export function ok(data: unknown, status = 200, headers?: HeaderMap): SimResponse {
  return { status, body: { data }, ...(headers ? { headers } : {}) };
}

/** A body-less success, such as 204. */
export function noContent(headers?: HeaderMap): SimResponse {
  return { status: 204, ...(headers ? { headers } : {}) };
}

/** A failure answer. `extra` adds members beside "message" and "code" but cannot replace them. */
export function failure(
  status: number,
  code: string,
  message: string,
  extra?: Readonly<Record<string, unknown>>,
  headers?: HeaderMap,
): SimResponse {
  return { status, body: { ...extra, message, code }, ...(headers ? { headers } : {}) };
}

export function validationFailure(
  errors: FieldErrors,
  message = 'اطلاعات ارسال‌شده معتبر نیست.',
  code = 'validation_failed',
): SimResponse {
  return failure(422, code, message, { errors });
}

export function notFound(): SimResponse {
  return failure(404, 'not_found', 'مسیر یافت نشد.');
}

export function methodNotAllowed(allowed: readonly string[]): SimResponse {
  return failure(405, 'method_not_allowed', 'این نوع درخواست برای این مسیر پشتیبانی نمی‌شود.', undefined, {
    allow: allowed.join(', '),
  });
}

export function invalidJson(): SimResponse {
  return failure(400, 'invalid_json', 'بدنهٔ درخواست JSON معتبر نیست.');
}

export function payloadTooLarge(): SimResponse {
  return failure(413, 'payload_too_large', 'حجم درخواست بیش از حد مجاز است.');
}

export function internalError(): SimResponse {
  return failure(500, 'simulator_error', 'خطای داخلی شبیه‌ساز');
}
