// The lenient JSON readers every record is built with. Each reading rule lives here once; records
// only say which rule applies to which member. Only the rules that demand a JSON type (integers,
// decimals, tri-state booleans, lists, a mandatory id) ever fail, and they fail with JsonFormatError.
// The readers start-up's records use live in `json_values`, which start-up imports alone; here are the
// others (more single values, dates, lists).

import { JsonFormatError, describeType, isJsonObject, textForm, type JsonObject } from './json_values';

export * from './json_values';

/** Text: the text form when present (not null), else `fallback`. */
export function readText(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/**
 * Exact integer (sequence numbers that name a record): a JSON number that is a whole safe integer.
 * Anything else, a fraction or a numeric text included, is absent; never fails.
 */
export function readExactInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value + 0 : null;
}

/** Decimal (coordinates): a JSON number, absent or null gives null; other types fail. */
export function readDecimal(value: unknown, member = 'value'): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonFormatError(`${member} must be a number, not ${describeType(value)}`);
  }
  return value;
}

/** Flag that holds unless the JSON value is the boolean false. */
export function readFlagUnlessFalse(value: unknown): boolean {
  return value !== false;
}

/** Tri-state flag: a boolean, or null when missing or null; other types fail. */
export function readOptionalBool(value: unknown, member = 'value'): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') {
    throw new JsonFormatError(`${member} must be a boolean, not ${describeType(value)}`);
  }
  return value;
}

const isoDateTime =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Timestamp: the text form parsed as an ISO-8601 date-time (date and time separated by "T" or a
 * space, optional fraction and zone; without a zone the time is local). Missing, empty or unparsable
 * values give null, never an error.
 */
export function readTimestamp(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') {
    const utc = canonicalUtc(value);
    if (utc !== undefined) return utc;
  }
  const match = isoDateTime.exec(textForm(value).trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    // A six-digit year can lie beyond the range a Date holds.
    return Number.isNaN(date.getTime()) ? null : date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The two decimal digits of `text` at `at` as a number, or -1 when either is not a digit. */
function twoDigitsAt(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const ones = text.charCodeAt(at + 1) - 48;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * The form servers send nearly always, "2025-03-05T12:01:00Z" or with ".000" before the "Z", read
 * without the general pattern (a sync reads thousands). Anything else, also an out-of-range field,
 * is left to the general reader (undefined), so both give the same result for every text.
 */
function canonicalUtc(text: string): Date | undefined {
  const length = text.length;
  if (length !== 20 && length !== 24) return undefined;
  if (
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(length - 1) !== 90 || // Z
    (length === 24 && text.charCodeAt(19) !== 46) // .
  ) {
    return undefined;
  }
  const century = twoDigitsAt(text, 0);
  const yearOfCentury = twoDigitsAt(text, 2);
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  const hour = twoDigitsAt(text, 11);
  const minute = twoDigitsAt(text, 14);
  const second = twoDigitsAt(text, 17);
  let millisecond = 0;
  if (length === 24) {
    const last = text.charCodeAt(22) - 48;
    const first = twoDigitsAt(text, 20);
    if (first < 0 || last < 0 || last > 9) return undefined;
    millisecond = first * 10 + last;
  }
  // Any irregular field takes the general way.
  if (century < 0 || yearOfCentury < 0 || hour < 0 || hour > 23 || minute < 0 || minute > 59) {
    return undefined;
  }
  const year = century * 100 + yearOfCentury;
  if (second < 0 || second > 59 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return undefined;
  }
  const days = daysFromCivil(year, month, day);
  return new Date((((days * 24 + hour) * 60 + minute) * 60 + second) * 1000 + millisecond);
}

/**
 * An object that may arrive encoded as JSON text (a realtime frame's "data"): the object, decoded first
 * when it is text; null for anything else, text that is not a JSON object included. Never fails.
 */
export function readEmbeddedObject(value: unknown): JsonObject | null {
  let decoded = value;
  if (typeof value === 'string') {
    try {
      decoded = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  return isJsonObject(decoded) ? decoded : null;
}

/** Optional sub-record: built only when the value is a JSON object, otherwise null. */
export function readOptionalRecord<T>(value: unknown, build: (json: JsonObject) => T): T | null {
  return isJsonObject(value) ? build(value) : null;
}

// Every empty list read is this one frozen value.
const emptyList: readonly never[] = Object.freeze([]);

/**
 * List: missing or null is empty; elements that are not JSON objects are skipped; a value of another
 * JSON type fails. The result is frozen and in server order.
 */
export function readList<T>(value: unknown, build: (json: JsonObject) => T, member = 'value'): readonly T[] {
  const elements = listElements(value, member);
  if (elements.length === 0) return emptyList;
  const items: T[] = [];
  for (const element of elements) {
    if (isJsonObject(element)) items.push(build(element));
  }
  return Object.freeze(items);
}

/** An element a list reader left out, with the failure that made it unreadable. */
export interface UnreadableElement {
  readonly element: JsonObject;
  readonly error: JsonFormatError;
}

export type UnreadableElementSink = (unreadable: UnreadableElement) => void;

/**
 * List of records that stand on their own (the orders of a snapshot or of a history page): like
 * `readList`, but an element whose reading fails is left out and handed to `onUnreadable`, so that one
 * bad element never costs the others. Only the reading failure is caught; any other error is a fault
 * of the reader and propagates.
 */
export function readListSkippingUnreadable<T>(
  value: unknown,
  build: (json: JsonObject) => T,
  onUnreadable: UnreadableElementSink,
  member = 'value',
): readonly T[] {
  const elements = listElements(value, member);
  if (elements.length === 0) return emptyList;
  const items: T[] = [];
  for (const element of elements) {
    if (!isJsonObject(element)) continue;
    try {
      items.push(build(element));
    } catch (error) {
      if (!(error instanceof JsonFormatError)) throw error;
      onUnreadable({ element, error });
    }
  }
  return Object.freeze(items);
}

/**
 * List of plain values: missing or null is empty; each element goes through `read`, and those it reads
 * as null are skipped; a value of another JSON type fails. The result is frozen and in server order.
 */
export function readValueList<T>(
  value: unknown,
  read: (element: unknown) => T | null,
  member = 'value',
): readonly T[] {
  const items: T[] = [];
  for (const element of listElements(value, member)) {
    const item = read(element);
    if (item !== null) items.push(item);
  }
  return Object.freeze(items);
}

function listElements(value: unknown, member: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new JsonFormatError(`${member} must be a list, not ${describeType(value)}`);
  }
  return value as readonly unknown[];
}
