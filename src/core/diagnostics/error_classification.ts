// What kind of fault an error is, as a fixed reason text, without ever sending the error's own text.

export type ErrorReason =
  | 'null_check'
  | 'type_mismatch'
  | 'range'
  | 'state'
  | 'format'
  | 'timeout'
  | 'network'
  | 'http'
  | 'no_such_method'
  | 'assertion'
  | 'concurrent_modification'
  | 'unknown';

type ErrorKind =
  | 'typeError'
  | 'rangeError'
  | 'stateError'
  | 'formatError'
  | 'timeoutError'
  | 'networkError'
  | 'httpError'
  | 'noSuchMethod'
  | 'assertionError'
  | 'concurrentModification';

interface KindRule {
  readonly kind: ErrorKind;
  /** Substrings of the lower-cased type name, so subclasses named after their base count too. */
  readonly types: readonly string[];
  /** When given, the lower-cased text form must also contain one of these. */
  readonly messages?: readonly string[];
}

// A TypeError in JavaScript is any misuse of a value: a call of something that is no function is the
// wrong-call kind, a fetch or script load that found no network is a network failure, and a read
// through null or undefined is caught by the null rule below before the type test is made.
const wrongCall = ['is not a function', 'is not a constructor', 'is not callable', 'has no method'];
const failedLoad = [
  'failed to fetch', // V8, also "failed to fetch dynamically imported module"
  'networkerror when attempting to fetch', // SpiderMonkey
  'load failed', // JavaScriptCore
  'network request failed',
  'error loading dynamically imported module', // SpiderMonkey
  'importing a module script failed', // JavaScriptCore
];

/**
 * JavaScript's error kinds as the classification sees them, first match first. The order follows the
 * reasons' order, so a name that fits two kinds gets the reason listed first.
 *
 * | JavaScript error                                             | kind           | reason          |
 * |--------------------------------------------------------------|----------------|-----------------|
 * | TypeError "x is not a function / a constructor"              | noSuchMethod   | no_such_method  |
 * | TypeError "Failed to fetch", "Load failed", module not loaded | networkError   | network         |
 * | any other TypeError                                          | typeError      | type_mismatch   |
 * | RangeError (also "Maximum call stack size exceeded")         | rangeError     | range           |
 * | DOMException InvalidStateError, …StateError                  | stateError     | state           |
 * | SyntaxError (JSON.parse), URIError, JsonFormatError          | formatError    | format          |
 * | DOMException TimeoutError, TimeLimitExceededError            | timeoutError   | timeout         |
 * | DOMException NetworkError, …SocketError                      | networkError   | network         |
 * | HttpFailure, ApiException                                    | httpError      | http            |
 * | ReferenceError (a name that does not exist)                  | noSuchMethod   | no_such_method  |
 * | AssertionError                                               | assertionError | assertion       |
 * | …ConcurrentModification…                                     | concurrentModification | concurrent_modification |
 */
const kindRules: readonly KindRule[] = [
  { kind: 'noSuchMethod', types: ['typeerror'], messages: wrongCall },
  { kind: 'networkError', types: ['typeerror'], messages: failedLoad },
  { kind: 'typeError', types: ['typeerror'] },
  { kind: 'rangeError', types: ['rangeerror'] },
  { kind: 'stateError', types: ['stateerror'] },
  { kind: 'formatError', types: ['syntaxerror', 'urierror', 'formaterror', 'formatexception'] },
  { kind: 'timeoutError', types: ['timeout', 'timelimitexceeded'] },
  { kind: 'networkError', types: ['networkerror', 'socket'] },
  { kind: 'httpError', types: ['httpfailure', 'httpexception', 'apiexception'] },
  { kind: 'noSuchMethod', types: ['referenceerror', 'nosuchmethod'] },
  { kind: 'assertionError', types: ['assertionerror'] },
  { kind: 'concurrentModification', types: ['concurrentmodification'] },
];

// The engines' own words for a read or write through null or undefined.
const nullDereference: readonly RegExp[] = [
  /cannot (?:read|set) propert(?:y|ies)\b.*\bof (?:null|undefined)/, // V8
  /cannot destructure\b.*\b(?:null|undefined)/, // V8
  /cannot convert undefined or null to object/, // V8
  /\b(?:null|undefined) is not an object\b/, // JavaScriptCore
  /can't access property\b.*\bis (?:null|undefined)/, // SpiderMonkey
];
// SpiderMonkey also says just "x is undefined": only trusted for a TypeError.
const typeErrorNullDereference: readonly RegExp[] = [/\bis (?:null|undefined)\s*$/m, /\bhas no properties\b/];

interface ReasonRule {
  readonly reason: ErrorReason;
  readonly applies: (kind: ErrorKind | undefined, text: string, type: string) => boolean;
}

const reasonRules: readonly ReasonRule[] = [
  {
    reason: 'null_check',
    applies: (_kind, text, type) =>
      nullDereference.some((pattern) => pattern.test(text)) ||
      (type.includes('typeerror') && typeErrorNullDereference.some((pattern) => pattern.test(text))),
  },
  {
    reason: 'type_mismatch',
    applies: (kind, text) =>
      kind === 'typeError' || text.includes('is not a subtype of type') || text.includes('type cast'),
  },
  { reason: 'range', applies: (kind) => kind === 'rangeError' },
  { reason: 'state', applies: (kind) => kind === 'stateError' },
  { reason: 'format', applies: (kind) => kind === 'formatError' },
  {
    reason: 'timeout',
    applies: (kind, text) =>
      kind === 'timeoutError' || text.includes('timed out') || text.includes('timeout'),
  },
  { reason: 'network', applies: (kind) => kind === 'networkError' },
  { reason: 'http', applies: (kind) => kind === 'httpError' },
  { reason: 'no_such_method', applies: (kind) => kind === 'noSuchMethod' },
  { reason: 'assertion', applies: (kind) => kind === 'assertionError' },
  { reason: 'concurrent_modification', applies: (kind) => kind === 'concurrentModification' },
];

const identifier = /^[A-Za-z_$][\w$]{0,99}$/;

function isErrorObject(value: object): boolean {
  try {
    return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
  } catch {
    return false;
  }
}

/**
 * The type name the classification reads. For errors that is their `name`, which the platform's errors
 * (DOMException included) and the app's own set, and which survives minified builds, unlike class
 * names; a name that is no identifier is not trusted and the constructor's name is taken instead.
 * Only the fixed reason it leads to leaves the app; the report's type is `errorTypeName`.
 */
export function runtimeTypeName(error: unknown): string {
  if (error === null) return 'Null';
  switch (typeof error) {
    case 'undefined':
      return 'Undefined';
    case 'string':
      return 'String';
    case 'number':
      return 'Number';
    case 'boolean':
      return 'Boolean';
    case 'bigint':
      return 'BigInt';
    case 'symbol':
      return 'Symbol';
    case 'function':
      return 'Function';
  }
  try {
    if (isErrorObject(error)) {
      const name = (error as { name?: unknown }).name;
      if (typeof name === 'string' && identifier.test(name)) return name;
    }
    const constructorName = (Object.getPrototypeOf(error) as { constructor?: { name?: unknown } } | null)
      ?.constructor?.name;
    if (typeof constructorName === 'string' && identifier.test(constructorName)) return constructorName;
  } catch {
    // A hostile proxy or getter: nothing more is known.
  }
  return 'Object';
}

/** The error's text form, lower-cased; empty when producing it fails. */
function lowerTextForm(error: unknown): string {
  try {
    return String(error).toLowerCase();
  } catch {
    return '';
  }
}

function kindOf(type: string, text: string): ErrorKind | undefined {
  return kindRules.find(
    (rule) =>
      rule.types.some((part) => type.includes(part)) &&
      (rule.messages === undefined || rule.messages.some((message) => text.includes(message))),
  )?.kind;
}

/** The first reason whose rule matches; "unknown" when none does. */
export function _classifyError(error: unknown): ErrorReason {
  const type = runtimeTypeName(error).toLowerCase();
  const text = lowerTextForm(error);
  const kind = kindOf(type, text);
  return reasonRules.find((rule) => rule.applies(kind, text, type))?.reason ?? 'unknown';
}
