import { createPath, type Path } from './routing';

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
  const at = stepOf(path);
  switch (session.status) {
    case 'checking':
      return at === '/splash' ? undefined : '/splash';
    case 'authenticated':
      return at === '/splash' || at === '/login' || at === '/otp' ? signedInAt : undefined;
    case 'codeSent':
      return at === '/otp' ? undefined : '/otp';
    default:
      // A running or failed verification keeps the code screen while the number is known.
      if (session.phone !== undefined && session.phone !== null && at === '/otp') return undefined;
      return at === '/login' ? undefined : '/login';
  }
}

/** Whether the session is at the code step: the session rule keeps the code screen. */
export function isAtCodeStep(session: SessionView): boolean {
  return appRedirect(session, '/otp') === undefined;
}

// The router matches paths regardless of letter case and a trailing slash, so the rule does too.
function stepOf(path: string): string {
  return path.toLowerCase().replace(/(.)\/+$/, '$1');
}

/** The start and the screens before a courier is signed in: "/", the splash, login and code screens. */
export function isSessionStep(path: string): boolean {
  return ['/', '/splash', '/login', '/otp'].includes(stepOf(path));
}

// Segments of a path of this app: none empty ("//host" and "/\host" would name another host), none
// a dot segment (which could step anywhere), no backslash or space.
const plainPath = /^(?:\/(?!\.\.?(?:\/|$))[^/\\\s]+)+\/?$/;

/**
 * The place a start address asks for, to be shown once the courier is signed in: its path, query and
 * fragment. Nothing for the start itself ("/", the splash and sign-in screens, which would lead back
 * here) and for anything but a plain path of this app, so the address can never send the courier
 * away from the app.
 */
export function returnAddress({ pathname = '', search = '', hash = '' }: Partial<Path>): string | undefined {
  return plainPath.test(pathname) && !isSessionStep(pathname)
    ? createPath({ pathname, search, hash })
    : undefined;
}
