import { useCallback } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/shim/with-selector';
import { dequal } from 'dequal';
import type { Cubit } from './cubit';

const identity = <S>(state: S): S => state;

/**
 * Binds a state holder to React. With `select`, the component re-renders only when the selected
 * value changes structurally.
 */
export function useCubitState<S, R = S>(cubit: Cubit<S>, select?: (state: S) => R): R {
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  const getSnapshot = useCallback(() => cubit.state, [cubit]);
  return useSyncExternalStoreWithSelector(
    subscribe,
    getSnapshot,
    getSnapshot,
    (select ?? identity) as (state: S) => R,
    dequal,
  );
}
