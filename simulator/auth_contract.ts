// How every stand-in module learns who is calling. The sign-in module fills the "auth" slot of the
// world with its token table; other modules only ever go through `authenticate` /
// `authenticateSession`, and the directory's `signedInDevice`.

import { failure, type SimResponse } from './envelope';
import type { SimRequest } from './router';
import type { World, WorldSlot } from './world';

/** Why a token is no longer accepted. */
export type TokenEnd = 'revoked' | 'expired' | 'replaced';

/** A session still accepted: whose it is and the app installation it was opened on. */
export interface SessionInfo {
  readonly courierId: number;
  readonly installationUuid: string;
}

export interface AuthDirectory {
  /** The session of a token still accepted, or why it is not (undefined when the token is unknown). */
  lookup(token: string): SessionInfo | { readonly ended: TokenEnd } | undefined;
  /** The installation of the courier's signed-in device, if the courier has a session. */
  signedInDevice(courierId: number): string | undefined;
}

const noTokens: AuthDirectory = { lookup: () => undefined, signedInDevice: () => undefined };

const authSlotKey = 'auth';

/** The world's auth slot; defines it with a directory that knows no tokens when nobody has. */
export function authSlot(world: World): WorldSlot<AuthDirectory> {
  const existing = slots.get(world);
  if (existing) return existing;
  const slot = world.define<AuthDirectory>(authSlotKey, () => noTokens);
  slots.set(world, slot);
  return slot;
}

const slots = new WeakMap<World, WorldSlot<AuthDirectory>>();

function bearerToken(request: Pick<SimRequest, 'headers'>): string | undefined {
  const header = request.headers['authorization'];
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The caller's session, or the failure answer the backend gives for a missing or ended session. */
export function authenticateSession(
  world: World,
  request: Pick<SimRequest, 'headers'>,
): SessionInfo | SimResponse {
  const token = bearerToken(request);
  const found = token === undefined ? undefined : authSlot(world).get().lookup(token);
  if (found !== undefined && 'courierId' in found) return found;
  if (found?.ended === 'replaced') {
    return failure(403, 'device_session_invalid', 'حساب شما روی دستگاه دیگری فعال شده است.');
  }
  if (found?.ended === 'expired') {
    return failure(401, 'token_expired', 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.');
  }
  return failure(401, 'unauthenticated', 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.');
}

/** The calling courier's id, or the failure answer the backend gives for a missing or ended session. */
export function authenticate(world: World, request: Pick<SimRequest, 'headers'>): number | SimResponse {
  const session = authenticateSession(world, request);
  return 'courierId' in session ? session.courierId : session;
}
