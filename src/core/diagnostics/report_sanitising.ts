// The sanitising rules of a report's members, small enough to run before the report builder has loaded.

const maxIdentifierLength = 100;
const maxResourceId = 2_147_483_647;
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
