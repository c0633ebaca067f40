import { createPath, matchPath, type Path } from './routing';

/** The parts of the session state that decide which screens may be shown. */
export interface SessionView {
  readonly status: string;
  readonly phone?: string | undefined;
}

/**
 * Where the session state sends a location (the path without query), or nothing to stay.
 * Signed-in couriers never see the sign-in screens; everyone else sees only them. A signed-in courier
 * leaving them goes to `signedInAt` ("/home" unless told).
 */
export function appRedirect(session: SessionView, path: string, signedInAt = '/home'): string | undefined {
  switch (session.status) {
    case 'checking':
      return isAt('/splash', path) ? undefined : '/splash';
    case 'authenticated':
      return isAt('/splash', path) || isAt('/login', path) || isAt('/otp', path) ? signedInAt : undefined;
    case 'codeSent':
      return isAt('/otp', path) ? undefined : '/otp';
    default:
      // A running or failed verification keeps the code screen while the number is known.
      if (session.phone !== undefined && session.phone !== null && isAt('/otp', path)) return undefined;
      return isAt('/login', path) ? undefined : '/login';
  }
}

/** Whether the session is at the code step: the session rule keeps the code screen. */
export function isAtCodeStep(session: SessionView): boolean {
  return appRedirect(session, '/otp') === undefined;
}

// The router matches paths regardless of letter case and a trailing slash, so the rule does too.
function isAt(pattern: string, path: string): boolean {
  return matchPath(pattern, path) !== null;
}

/** The start and the screens before a courier is signed in: "/", the splash, login and code screens. */
export function isSessionStep(path: string): boolean {
  return ['/', '/splash', '/login', '/otp'].some((step) => isAt(step, path));
}

// Only to tell a path of this app from an address elsewhere; never reached.
const thisApp = 'https://app.invalid';

/**
 * The place a start address asks for, to be shown once the courier is signed in: its path, query and
 * fragment. Nothing for the start itself ("/", the splash and sign-in screens, which would lead back
 * here) and for anything that is not a path of this app (another origin, "//host", a scheme), so the
 * address can never send the courier away from the app.
 */
export function returnAddress(location: Partial<Path>): string | undefined {
  const pathname = location.pathname ?? '';
  // "//host/x" and "/\host/x" are read as another host by the browser's history.
  if (!/^\/(?![/\\])/.test(pathname) || /[\\\s]/.test(pathname)) return undefined;
  let url: URL;
  try {
    url = new URL(createPath(location), thisApp);
  } catch {
    return undefined;
  }
  if (url.origin !== thisApp) return undefined;
  if (isSessionStep(url.pathname)) return undefined;
  // As the address bar has it: dot segments resolved.
  return url.pathname + url.search + url.hash;
}
