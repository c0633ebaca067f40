import { useEffect } from 'react';
import type { AuthCubit } from './cubit/auth_cubit';

/**
 * While a sign-in screen is shown, a new state whose message differs from the previous state's
 * message is shown as an error toast. A message already present when the screen opens (why a session
 * ended) is not toasted again.
 */
export function useMessageToasts(cubit: AuthCubit, showError: (message: string) => void): void {
  useEffect(() => {
    let previous = cubit.state.message;
    return cubit.subscribe((state) => {
      if (state.message !== undefined && state.message !== previous) showError(state.message);
      previous = state.message;
    });
  }, [cubit, showError]);
}
