import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../state/subscribable';

/**
 * Re-renders when `notifier` notifies and `read()` gives a different value. `read` must return the
 * same value (or reference) while nothing changed, as the services' getters do.
 */
export function useChangeNotifier<T>(notifier: ChangeNotifier, read: () => T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  return useSyncExternalStore(subscribe, read, read);
}
