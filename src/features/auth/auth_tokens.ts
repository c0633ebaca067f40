/*
 * Declares the typed tokens for auth; the type-only imports keep the implementations from loading
 * with it.
 */
import { Token } from '../../core/di/service_registry';
import type { AuthRepository } from './domain/auth_repository';
import type { AuthCubit } from './presentation/cubit/auth_cubit';

export const authTokens = {
  authRepository: new Token<AuthRepository>('AuthRepository'),
  authCubit: new Token<AuthCubit>('AuthCubit'),
} as const;
