import { vi } from 'vitest';
import {
  SessionInvalidationService,
  type SessionInvalidation,
} from '../../../../core/network/session_invalidation_service';
import { MemoryPreferencesStore, MemorySecureKeyStore } from '../../../../core/platform/memory';
import { Broadcast } from '../../../../core/state/broadcast';
import { SessionStorage } from '../../../../core/storage/session_storage';
import type { AuthRepository } from '../../domain/auth_repository';
import { CourierProfile } from '../../domain/courier_profile';
import { AuthCubit } from '../cubit/auth_cubit';

export const testProfile = CourierProfile.fromJson({ id: 7, name: 'علی رضایی' });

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
  const idle = () => Promise.resolve();
  const cubit = new AuthCubit(
    repository,
    new SessionStorage(new MemorySecureKeyStore(), new MemoryPreferencesStore()),
    { start: idle, stop: idle },
    { stop: idle },
    new SessionInvalidationService(),
    new Broadcast<SessionInvalidation>(),
    { activate: idle, deactivate: idle },
  );
  return { cubit, repository };
}
