// The sanitising rules of a report's members, small enough to run before the report builder has loaded.

const maxIdentifierLength = 100;
const maxResourceId = 2_147_483_647;
const uuidPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const versionPattern = /^[A-Za-z0-9._+-]{1,50}$/;
const routeNamePattern = /^[A-Za-z0-9._-]{1,100}$/;

/** The name of the route now shown; only the interface has one. */
export type RouteNameLoader = () => string | null | undefined | Promise<string | null | undefined>;

/** Identifier characters only, "unknown" when nothing is left, at most 100 characters. */
export function _safeIdentifier(value: string, lowerCase = false): string {
  let text = value.trim().replace(/[^A-Za-z0-9._-]/gu, '_');
  if (lowerCase) text = text.toLowerCase();
  if (text === '') return 'unknown';
  return text.slice(0, maxIdentifierLength);
}

/** A version or build text, or nothing when it is anything else. */
export function _safeVersion(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return versionPattern.test(text) ? text : undefined;
}

export function _validUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

/** A route name as a report carries it: a plain name, trimmed; nothing otherwise. */
export function safeRouteName(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  const text = name.trim();
  return routeNamePattern.test(text) ? text : undefined;
}

/** The current route's name when it is a plain name; nothing otherwise or on any failure. */
export async function _loadSafeRouteName(loader: RouteNameLoader | undefined): Promise<string | undefined> {
  if (loader === undefined) return undefined;
  try {
    return safeRouteName(await loader());
  } catch {
    return undefined;
  }
}

export function safeResourceId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= maxResourceId
    ? value
    : undefined;
}
