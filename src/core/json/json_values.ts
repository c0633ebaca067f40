// The readers start-up's own records are read with (the update check, the sign-in, background
// messages, API failures), the object guard and the failure they raise. `json_reader` holds these and the
// rest (more single values, dates, lists); records import from there. A rule that demands a JSON type
// fails with JsonFormatError.

export type JsonObject = Readonly<Record<string, unknown>>;

/** The one failure a reader raises: a member holds a JSON type its rule does not accept. */
export class JsonFormatError extends Error {
  override readonly name = 'JsonFormatError';
}

const emptyObject: JsonObject = Object.freeze({});

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a failure names the JSON type it found. */
export function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/** The text form of a present JSON value: strings as they are, numbers in decimal, others encoded. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Optional text: absent for a missing or null member; an empty string stays empty. */
export function readOptionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/**
 * Scalar text: a string as it is, a number or flag in decimal; null for a missing or null member and
 * for objects and lists (a name or an id that arrives as a structure is mistyped, not text).
 */
export function readScalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return null;
}

/** Optional text trimmed of surrounding white space; with `blankAsNull` an all-blank value is absent. */
export function readTrimmedText(value: unknown, options: { blankAsNull: boolean }): string | null {
  const text = readOptionalText(value);
  if (text === null) return null;
  const trimmed = text.trim();
  return options.blankAsNull && trimmed === '' ? null : trimmed;
}

function integerOf(value: number, member: string): number {
  if (!Number.isFinite(value)) throw new JsonFormatError(`${member} is not a finite number`);
  // `+ 0` turns the -0 of a truncated small negative fraction into 0.
  return Math.trunc(value) + 0;
}

/** Integer: a JSON number truncated toward zero; absent or null gives `fallback`; other types fail. */
export function readInt(value: unknown, fallback = 0, member = 'value'): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') {
    throw new JsonFormatError(`${member} must be a number, not ${describeType(value)}`);
  }
  return integerOf(value, member);
}

/** A mandatory integer (an order's id): missing, null or non-numeric fails. */
export function readRequiredInt(value: unknown, member = 'value'): number {
  if (typeof value !== 'number') {
    throw new JsonFormatError(`${member} must be a number, not ${describeType(value)}`);
  }
  return integerOf(value, member);
}

/**
 * An integer read from the text form of any value (a numeric string counts); missing, fractional or
 * otherwise non-integer values give `fallback`. Never fails.
 */
export function readLenientInt(value: unknown, fallback = 0): number {
  return readOptionalLenientInt(value) ?? fallback;
}

/** `readLenientInt` without a fallback: null where that one gives its fallback. */
export function readOptionalLenientInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed + 0 : null;
}

/** Flag: true only for the JSON boolean true. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/** Nested object guard: a value that is not a JSON object reads as an empty object. */
export function readObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : emptyObject;
}
