import {
  SessionInvalidationService,
  type SessionInvalidation,
} from '../../../../core/network/session_invalidation_service';
import { MemoryPreferencesStore } from '../../../../core/platform/memory/memory_preferences_store';
import { MemorySecureKeyStore } from '../../../../core/platform/memory/memory_secure_key_store';
import { Broadcast } from '../../../../core/state/broadcast';
import { SessionStorage } from '../../../../core/storage/session_storage';
import type { AuthRepository } from '../../domain/auth_repository';
import { AuthCubit } from './auth_cubit';

/**
 * A session holder over `repository` whose other collaborators keep nothing and start nothing, for
 * drawing the sign-in screens outside the app: screen tests, and the build's drawing of the first
 * screen.
 */
export function idleAuthCubit(
  repository: AuthRepository,
  gate: SessionInvalidationService = new SessionInvalidationService(),
): AuthCubit {
  const idle = () => Promise.resolve();
  return new AuthCubit(
    repository,
    new SessionStorage(new MemorySecureKeyStore(), new MemoryPreferencesStore()),
    { start: idle, stop: idle },
    { stop: idle },
    gate,
    new Broadcast<SessionInvalidation>(),
    { activate: idle, deactivate: idle },
  );
}
