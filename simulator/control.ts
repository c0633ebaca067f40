// The control surface for tests and demos: canned or delayed answers for the next calls of a path
// ("intercepts"), a record of what the app sent, and a reset. Reachable in-process as
// `running.control` and over HTTP under `/__sim/`. This file has no Node-only imports at run time, so
// the browser-side control client can share its types.

import { failure, ok, type SimResponse } from './envelope';
import { isJsonObject } from './json_object';
import type { QueryParams, RouteRegistrar, SimRequest } from './router';

export interface InterceptRule {
  /** Any method when absent. Case-insensitive. */
  readonly method?: string;
  /** Full request path without the query string, matched exactly. */
  readonly path: string;
  /** How many calls this rule serves; default 1. */
  readonly times?: number;
  /** Answer with this status instead of calling the handler. */
  readonly status?: number;
  /** JSON answer body (with `status`). */
  readonly body?: unknown;
  /** Answer body sent as given (with `status`), e.g. a proxy's HTML error page. */
  readonly rawBody?: string;
  /** Content type of the canned answer; default application/json, or text/html with `rawBody`. */
  readonly contentType?: string;
  /** Extra headers of the canned answer, e.g. `{ "retry-after": "5" }`. */
  readonly headers?: Readonly<Record<string, string | number>>;
  /** Wait this long before answering (canned or real) or dropping. */
  readonly delayMs?: number;
  /** Destroy the connection without answering. */
  readonly drop?: boolean;
}

/** An intercept as stored: defaults filled in, plus how many calls it still serves. */
export interface InterceptInfo {
  readonly method: string | null;
  readonly path: string;
  readonly times: number;
  readonly remaining: number;
  readonly status: number | null;
  readonly body: unknown;
  readonly rawBody: string | null;
  readonly contentType: string | null;
  readonly headers: Readonly<Record<string, string>>;
  readonly delayMs: number;
  readonly drop: boolean;
}

/** What to do with an intercepted call. */
export type InterceptAction =
  | { readonly kind: 'drop'; readonly delayMs: number }
  | { readonly kind: 'answer'; readonly delayMs: number; readonly response: SimResponse }
  | { readonly kind: 'delay'; readonly delayMs: number };

/** How the stand-in dealt with a recorded call, once its connection has closed. */
export interface RequestOutcome {
  /** The answer's status; null when none was sent (dropped, or the caller left during a delay). */
  readonly status: number | null;
  /** Whether the stand-in's own handler ran: not an intercept's answer or drop, nor a caller gone first. */
  readonly handled: boolean;
  /** Whether the whole answer was written out before the connection closed. */
  readonly delivered: boolean;
  /** An idempotent call answered with the stored answer of its key's first call. */
  readonly replayed: boolean;
}

export interface RecordedRequest {
  /** Counts every recorded call from 1, across clears, so a reader can ask only for newer ones. */
  readonly seq: number;
  readonly method: string;
  readonly path: string;
  readonly query: QueryParams;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /** Parsed JSON, a form object, the raw text for other content, or null when empty. */
  readonly body: unknown;
  /** Milliseconds since the epoch. */
  readonly receivedAt: number;
  /** Null while the call is under way. */
  readonly outcome: RequestOutcome | null;
}

/** A call as the server hands it over for recording. */
export type NewRecordedRequest = Omit<RecordedRequest, 'seq' | 'outcome'>;

export interface RequestFilter {
  /** Full path, matched exactly. */
  readonly path?: string;
  /** Case-insensitive. */
  readonly method?: string;
  /** Only calls with a larger `seq`. */
  readonly after?: number;
}

export interface SimulatorControl {
  /** Adds an intercept after the existing ones; throws a TypeError when the rule is malformed. */
  intercept(rule: InterceptRule): InterceptInfo;
  /** Intercepts that still serve calls, in the order they are used. */
  intercepts(): readonly InterceptInfo[];
  clearIntercepts(): void;
  /** Recorded calls in arrival order. */
  requests(filter?: RequestFilter): readonly RecordedRequest[];
  clearRequests(): void;
  /** Clears intercepts and recorded calls and resets the world state. */
  reset(): void;
}

export type ParseResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

const ruleKeys = new Set([
  'method',
  'path',
  'times',
  'status',
  'body',
  'rawBody',
  'contentType',
  'headers',
  'delayMs',
  'drop',
]);
const maxDelayMs = 10 * 60 * 1000;
const headerName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const badHeaderValue = /[\r\n\0]/;

/** Checks a rule given over HTTP or in-process, filling in the defaults. */
export function parseInterceptRule(input: unknown): ParseResult<InterceptInfo> {
  const fail = (message: string): ParseResult<InterceptInfo> => ({ ok: false, message });
  if (!isJsonObject(input)) return fail('An intercept must be a JSON object.');
  const unknownKeys = Object.keys(input).filter((key) => !ruleKeys.has(key));
  if (unknownKeys.length > 0) {
    return fail(`Unknown intercept field(s): ${unknownKeys.join(', ')}. Known: ${[...ruleKeys].join(', ')}.`);
  }
  const { method, path, times, status, body, rawBody, contentType, headers, delayMs, drop } = input;

  if (typeof path !== 'string' || !path.startsWith('/'))
    return fail('"path" must be a string starting with "/".');
  if (path.includes('?') || path.includes('#'))
    return fail('"path" must not contain a query string or fragment.');
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
    return fail('"method" must be an HTTP method name such as "GET".');
  }
  if (times !== undefined && !(typeof times === 'number' && Number.isInteger(times) && times >= 1)) {
    return fail('"times" must be a whole number of at least 1.');
  }
  if (
    status !== undefined &&
    !(typeof status === 'number' && Number.isInteger(status) && status >= 200 && status <= 599)
  ) {
    return fail('"status" must be a whole number from 200 to 599.');
  }
  if (rawBody !== undefined && typeof rawBody !== 'string') return fail('"rawBody" must be a string.');
  if (body !== undefined && rawBody !== undefined) return fail('Give either "body" or "rawBody", not both.');
  if (
    contentType !== undefined &&
    (typeof contentType !== 'string' || contentType === '' || badHeaderValue.test(contentType))
  ) {
    return fail('"contentType" must be a non-empty header value.');
  }
  if (
    delayMs !== undefined &&
    !(typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs >= 0 && delayMs <= maxDelayMs)
  ) {
    return fail(`"delayMs" must be a number of milliseconds from 0 to ${maxDelayMs}.`);
  }
  if (drop !== undefined && typeof drop !== 'boolean') return fail('"drop" must be true or false.');

  const headerResult = parseHeaders(headers);
  if (!headerResult.ok) return headerResult;

  let encodedBody: string | undefined;
  if (body !== undefined) {
    try {
      encodedBody = JSON.stringify(body);
    } catch {
      return fail('"body" cannot be encoded as JSON.');
    }
  }

  const answers = status !== undefined;
  const shapesAnswer =
    body !== undefined || rawBody !== undefined || contentType !== undefined || headers !== undefined;
  if (drop === true && (answers || shapesAnswer))
    return fail('A dropped call gets no answer: "drop" excludes "status", bodies and headers.');
  if (!answers && shapesAnswer)
    return fail('"body", "rawBody", "contentType" and "headers" need a "status".');
  if (!answers && drop !== true && delayMs === undefined)
    return fail('An intercept needs "status", "delayMs" or "drop".');

  const count = typeof times === 'number' ? times : 1;
  return {
    ok: true,
    value: {
      method: typeof method === 'string' ? method.toUpperCase() : null,
      path,
      times: count,
      remaining: count,
      status: typeof status === 'number' ? status : null,
      // Stored as decoded from its own encoding, so later changes to the caller's object do not leak in.
      body: encodedBody === undefined ? null : (JSON.parse(encodedBody) as unknown),
      rawBody: typeof rawBody === 'string' ? rawBody : null,
      contentType: typeof contentType === 'string' ? contentType : null,
      headers: headerResult.value,
      delayMs: typeof delayMs === 'number' ? delayMs : 0,
      drop: drop === true,
    },
  };
}

function parseHeaders(input: unknown): ParseResult<Record<string, string>> {
  if (input === undefined) return { ok: true, value: {} };
  if (!isJsonObject(input))
    return { ok: false, message: '"headers" must be an object of header names to values.' };
  // Names come from the caller: "__proto__" must stay a header name, not reach the prototype.
  const value = Object.create(null) as Record<string, string>;
  for (const [name, raw] of Object.entries(input)) {
    if (!headerName.test(name)) return { ok: false, message: `"${name}" is not a valid header name.` };
    if ((typeof raw !== 'string' && typeof raw !== 'number') || badHeaderValue.test(String(raw))) {
      return { ok: false, message: `Header "${name}" must have a single-line text or number value.` };
    }
    value[name.toLowerCase()] = String(raw);
  }
  return { ok: true, value };
}

function actionOf(rule: InterceptInfo): InterceptAction {
  if (rule.drop) return { kind: 'drop', delayMs: rule.delayMs };
  if (rule.status === null) return { kind: 'delay', delayMs: rule.delayMs };
  const raw = rule.rawBody ?? JSON.stringify(rule.body);
  const contentType =
    rule.contentType ??
    (rule.rawBody === null ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8');
  return {
    kind: 'answer',
    delayMs: rule.delayMs,
    response: { status: rule.status, raw, headers: { 'content-type': contentType, ...rule.headers } },
  };
}

function matchesFilter(request: RecordedRequest, filter: RequestFilter | undefined): boolean {
  if (filter?.path !== undefined && request.path !== filter.path) return false;
  if (filter?.method !== undefined && request.method !== filter.method.toUpperCase()) return false;
  if (filter?.after !== undefined && request.seq <= filter.after) return false;
  return true;
}

/** One simulator's intercepts and recorded calls. */
export class ControlState implements SimulatorControl {
  private rules: { info: InterceptInfo; remaining: number }[] = [];
  private recorded: RecordedRequest[] = [];
  private lastSeq = 0;

  /**
   * @param resetWorld resets the world state on `reset()`.
   * @param maxRecorded oldest calls are forgotten beyond this many, so a long demo does not grow forever.
   */
  constructor(
    private readonly resetWorld: () => void,
    private readonly maxRecorded = 2000,
  ) {}

  intercept(rule: InterceptRule): InterceptInfo {
    const parsed = parseInterceptRule(rule);
    if (!parsed.ok) throw new TypeError(parsed.message);
    this.rules.push({ info: parsed.value, remaining: parsed.value.times });
    return parsed.value;
  }

  intercepts(): readonly InterceptInfo[] {
    return this.rules.map(({ info, remaining }) => ({ ...info, remaining }));
  }

  clearIntercepts(): void {
    this.rules = [];
  }

  /** Uses up one call of the first intercept matching the call, if any. */
  take(method: string, path: string): InterceptAction | undefined {
    const index = this.rules.findIndex(
      (r) => r.info.path === path && (r.info.method === null || r.info.method === method),
    );
    const entry = this.rules[index];
    if (!entry) return undefined;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.rules.splice(index, 1);
    return actionOf(entry.info);
  }

  /** Records a call as it arrives; answers its `seq`, for `settle`. */
  record(request: NewRecordedRequest): number {
    const seq = ++this.lastSeq;
    this.recorded.push(Object.freeze({ ...request, seq, outcome: null }));
    if (this.recorded.length > this.maxRecorded)
      this.recorded.splice(0, this.recorded.length - this.maxRecorded);
    return seq;
  }

  /** Notes how a recorded call ended; a call already forgotten is left alone. */
  settle(seq: number, outcome: RequestOutcome): void {
    for (let index = this.recorded.length - 1; index >= 0; index--) {
      const entry = this.recorded[index]!;
      if (entry.seq < seq) return;
      if (entry.seq === seq) {
        this.recorded[index] = Object.freeze({ ...entry, outcome: Object.freeze({ ...outcome }) });
        return;
      }
    }
  }

  requests(filter?: RequestFilter): readonly RecordedRequest[] {
    return this.recorded.filter((r) => matchesFilter(r, filter));
  }

  clearRequests(): void {
    this.recorded = [];
  }

  reset(): void {
    this.clearIntercepts();
    this.clearRequests();
    this.resetWorld();
  }
}

function badRequest(message: string): SimResponse {
  return failure(400, 'invalid_control_request', message);
}

function singleQuery(request: SimRequest, key: string): ParseResult<string | undefined> {
  const value = request.query[key];
  if (value === undefined || typeof value === 'string') return { ok: true, value };
  return { ok: false, message: `Query parameter "${key}" is given more than once.` };
}

/** The HTTP form of the control surface; `routes` is scoped to the control root (`/__sim`). */
export function registerControlRoutes(routes: RouteRegistrar, control: SimulatorControl): void {
  routes.post('/intercepts', (request) => {
    const parsed = parseInterceptRule(request.body);
    if (!parsed.ok) return badRequest(parsed.message);
    // The body has just passed the same check `intercept` makes.
    return ok(control.intercept(request.body as InterceptRule), 201);
  });
  routes.get('/intercepts', () => ok(control.intercepts()));
  routes.delete('/intercepts', () => {
    control.clearIntercepts();
    return ok(null);
  });
  routes.get('/requests', (request) => {
    const path = singleQuery(request, 'path');
    if (!path.ok) return badRequest(path.message);
    const method = singleQuery(request, 'method');
    if (!method.ok) return badRequest(method.message);
    const after = singleQuery(request, 'after');
    if (!after.ok) return badRequest(after.message);
    const afterSeq = after.value === undefined ? undefined : Number(after.value);
    if (afterSeq !== undefined && !(Number.isInteger(afterSeq) && afterSeq >= 0))
      return badRequest('Query parameter "after" must be a whole number of at least 0.');
    return ok(
      control.requests({
        path: path.value,
        method: method.value,
        ...(afterSeq === undefined ? {} : { after: afterSeq }),
      }),
    );
  });
  routes.delete('/requests', () => {
    control.clearRequests();
    return ok(null);
  });
  routes.post('/reset', () => {
    control.reset();
    return ok(null);
  });
}
