// What the home screen keeps running while it is shown: the toasts of the home state's messages, the
// refresh of the operational state, and its catching up once the missions page closes.
import { useEffect, useRef } from 'react';
import type { AppLifecycle } from '../../../../core/platform/app_lifecycle';
import { AppToast } from '../../../../core/presentation/widgets/app_toast';
import type { HomeCubit } from '../cubit/home_cubit';
import { HomeStatus } from '../cubit/home_state';
import { refreshWanted } from './home_screen_state';

/** How often the operational state is refreshed while the app is in the foreground. */
export const homeRefreshIntervalMs = 20_000;

/**
 * Each new message of the home state is shown once as a toast: an error for a failure, a success
 * otherwise. A state that keeps the same message does not show it again.
 */
export function useHomeMessageToasts(cubit: HomeCubit): void {
  useEffect(() => {
    let previous = cubit.state.message;
    return cubit.subscribe((state) => {
      const message = state.message;
      if (message !== null && message !== '' && message !== previous) {
        if (state.status === HomeStatus.failure) AppToast.error(message);
        else AppToast.success(message);
      }
      previous = message;
    });
  }, [cubit]);
}

function pageInForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** The 20-second refresh while in the foreground, and a refresh on every return to it. */
export function useOperationalRefresh(cubit: HomeCubit, appLifecycle: AppLifecycle): void {
  useEffect(() => {
    let foreground = pageInForeground();
    const release = appLifecycle.addObserver((state) => {
      foreground = state === 'resumed';
      if (foreground) cubit.refreshOperationalState();
    });
    const timer = setInterval(() => {
      if (foreground && refreshWanted(cubit.state)) cubit.refreshOperationalState();
    }, homeRefreshIntervalMs);
    return () => {
      release();
      clearInterval(timer);
    };
  }, [cubit, appLifecycle]);
}

/** When the missions page closes over a home screen that is still there, the home state catches up. */
export function useRefreshAfterMissions(missionsOpen: boolean, cubit: HomeCubit): void {
  const wasOpen = useRef(missionsOpen);
  useEffect(() => {
    if (wasOpen.current && !missionsOpen) cubit.refreshOperationalState();
    wasOpen.current = missionsOpen;
  }, [missionsOpen, cubit]);
}
