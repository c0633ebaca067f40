// The few lenient reads the realtime classes make on frames and message payloads.
import { isJsonObject, type JsonObject } from '../json/json_reader';

export type JsonMap = JsonObject;

export const isJsonMap: (value: unknown) => value is JsonMap = isJsonObject;

/** The text form of a scalar (strings as they are, numbers and flags in decimal); absent otherwise. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return undefined;
}

/** A whole number written as text or given as a number; absent when it does not parse. */
export function asInt(value: unknown): number | undefined {
  const text = asText(value);
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** A frame's "data": decoded when it is JSON text, used only when it is an object; never throws. */
export function dataFromFrame(frame: JsonMap): JsonMap | undefined {
  let data = frame['data'];
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data) as unknown;
    } catch {
      return undefined;
    }
  }
  return isJsonMap(data) ? data : undefined;
}
