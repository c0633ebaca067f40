/** The parts of the session state that decide which screens may be shown. */
export interface SessionView {
  readonly status: string;
  readonly phone?: string | undefined;
}

/**
 * Where the session state sends a location (the path without query), or nothing to stay.
 * Signed-in couriers never see the sign-in screens; everyone else sees only them.
 */
export function appRedirect(session: SessionView, path: string): string | undefined {
  switch (session.status) {
    case 'checking':
      return path === '/splash' ? undefined : '/splash';
    case 'authenticated':
      return path === '/splash' || path === '/login' || path === '/otp' ? '/home' : undefined;
    case 'codeSent':
      return path === '/otp' ? undefined : '/otp';
    default:
      // A running or failed verification keeps the code screen while the number is known.
      if (session.phone !== undefined && session.phone !== null && path === '/otp') return undefined;
      return path === '/login' ? undefined : '/login';
  }
}

/** Whether the session is at the code step: the session rule keeps the code screen. */
export function isAtCodeStep(session: SessionView): boolean {
  return appRedirect(session, '/otp') === undefined;
}
