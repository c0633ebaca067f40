/*
 * Shares one AuthCubit through React context. The hook returns the holder itself, so calling it
 * does not subscribe a component to state changes.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { AuthCubit } from './cubit/auth_cubit';

const AuthCubitContext = createContext<AuthCubit | undefined>(undefined);

/** The session state holder, available to the whole interface tree. */
export function AuthCubitProvider({ cubit, children }: { cubit: AuthCubit; children: ReactNode }) {
  return <AuthCubitContext.Provider value={cubit}>{children}</AuthCubitContext.Provider>;
}

export function useAuthCubit(): AuthCubit {
  const cubit = useContext(AuthCubitContext);
  // The context defaults to undefined, which makes a missing provider fail here.
  if (!cubit) throw new Error('useAuthCubit outside of AuthCubitProvider');
  return cubit;
}
