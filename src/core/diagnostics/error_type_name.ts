// The "error_type" of a report. An error's `name` can be set to anything (a library may write a server's
// text or an input into it), so it never goes out as it is: the type is told by the error's class.

/**
 * A class name that carries no data: ASCII letters, "_" and "$", at most one digit (Http2Error,
 * Utf8Error), 1 to 100 characters. A run of digits (a phone number, an id, a date) makes it no name.
 */
const plainTypeName = /^(?=.{1,100}$)[A-Za-z_$][A-Za-z_$]*\d?[A-Za-z_$]*$/;

/** The app's own error classes, by the `name` each sets: a minified build renames the classes. */
const appErrorNames: ReadonlySet<string> = new Set(
  (
    'ApiException BackgroundMessageRefusedError ChannelSubscriptionError CourierTrackingStartError ' +
    'HttpFailure JsonFormatError LocationError OnlineAttemptCancelled OnlineAttemptTimedOut ' +
    'PushUnavailableError SecureStoreIntegrityError TimeLimitExceededError TimeoutError'
  ).split(' '),
);

/** The platform's error classes: their instances are named by the class, whatever their `name`. */
function builtInErrorClasses(): ReadonlySet<unknown> {
  const scope = globalThis as { AggregateError?: unknown; DOMException?: unknown };
  return new Set([
    Error,
    TypeError,
    RangeError,
    SyntaxError,
    ReferenceError,
    EvalError,
    URIError,
    scope.AggregateError,
    scope.DOMException,
  ]);
}

let builtIns: ReadonlySet<unknown> | undefined;

/** Whether `text` may stand as a report's "error_type". */
export function isPlainTypeName(text: string): boolean {
  return plainTypeName.test(text);
}

/** A value that is no object by its kind ("String", "Null", "BigInt", …); nothing for an object. */
function primitiveTypeName(value: unknown): string | undefined {
  if (value === null) return 'Null';
  const kind = typeof value;
  if (kind === 'object') return undefined;
  return kind === 'bigint' ? 'BigInt' : kind[0]!.toUpperCase() + kind.slice(1);
}

/**
 * The error's type as a report names it, never its changeable `name` as it is:
 * - an instance of the platform's error classes: that class (a TypeError renamed stays "TypeError",
 *   a DOMException of any name is "DOMException");
 * - an error of the app's own classes: the class's name, also in a minified build;
 * - otherwise the constructor's name when it is a plain name (`isPlainTypeName`), else "Error";
 * - values that are no objects: their kind ("String", "Null", …); an object without prototype: "Object".
 */
export function errorTypeName(error: unknown): string {
  const primitive = primitiveTypeName(error);
  if (primitive !== undefined) return primitive;
  try {
    const prototype = Object.getPrototypeOf(error) as { constructor?: unknown } | null;
    if (prototype === null) return 'Object';
    const constructor = prototype.constructor;
    const constructorName =
      typeof constructor === 'function' ? (constructor as { name?: unknown }).name : undefined;
    builtIns ??= builtInErrorClasses();
    if (constructor !== undefined && builtIns.has(constructor)) return String(constructorName);
    if (error instanceof Error) {
      const name = (error as { name?: unknown }).name;
      if (typeof name === 'string' && appErrorNames.has(name)) return name;
    }
    if (typeof constructorName === 'string' && isPlainTypeName(constructorName)) return constructorName;
  } catch {
    // A hostile proxy or getter: nothing is known of it.
  }
  return 'Error';
}

/** The app's error names, for the test that keeps the list complete. */
export const _appErrorNames = appErrorNames;
