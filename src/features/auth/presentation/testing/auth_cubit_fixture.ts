import { vi } from 'vitest';
import { SessionInvalidationService } from '../../../../core/network/session_invalidation_service';
import type { AuthRepository } from '../../domain/auth_repository';
import { CourierProfile } from '../../domain/courier_profile';
import { idleAuthCubit } from '../cubit/idle_auth_cubit';

const testProfile = CourierProfile.fromJson({ id: 7, name: 'علی رضایی' });

/** A session holder over a repository that answers at once (or as `overrides` say), for screen tests. */
export function authCubitFixture(overrides: Partial<AuthRepository> = {}) {
  const repository: AuthRepository = {
    sendOtp: vi.fn(() => Promise.resolve(120)),
    verifyOtp: vi.fn(() => Promise.resolve(testProfile)),
    profile: vi.fn(() => Promise.resolve(testProfile)),
    logout: vi.fn(() => Promise.resolve()),
    updateUnseenOrderCallEnabled: vi.fn(() => Promise.resolve(testProfile)),
    ...overrides,
  };
  // The session's gate, through which a test ends the session as a rejected call would.
  const gate = new SessionInvalidationService();
  return { cubit: idleAuthCubit(repository, gate), repository, gate };
}
