import { Token } from '../core/di/service_registry';
import type { AppRouter } from '../core/router/app_router';

/** Registry keys of what only the app itself wires. */
export const appTokens = {
  appRouter: new Token<AppRouter>('AppRouter'),
} as const;
