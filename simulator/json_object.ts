// The one test of "a JSON object" in the stand-in: request bodies, frames, control inputs and order
// details are all read through it. No Node-only imports, so the browser-side control client shares it.

export type JsonObject = Record<string, unknown>;

/** An object that is neither null nor an array, as JSON objects decode. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` itself when it is a JSON object, else an empty one, so its members read as absent. */
export function jsonObjectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The own member `key` of a JSON object; undefined for anything else (inherited names included). */
export function jsonMember(value: unknown, key: string): unknown {
  return isJsonObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}
