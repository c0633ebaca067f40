import { useCallback } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import { dequal } from 'dequal';
import type { Unsubscribe } from './broadcast';

/** What a state holder offers for binding: its current state and its changes. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): Unsubscribe;
}

const identity = <S>(state: S): S => state;

/**
 * Binds a state holder to React. With `select`, the component re-renders only when the selected
 * value changes structurally.
 */
export function useCubitState<S, R = S>(cubit: StateSource<S>, select?: (state: S) => R): R {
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
