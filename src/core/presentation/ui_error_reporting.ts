import type { RootOptions } from 'react-dom/client';
import { frameworkErrorHook } from '../diagnostics/courier_diagnostics';

// One error can pass several catchers (a route's error view and the root's caught-error callback, an
// overlay's boundary and the same callback): it is reported once.
const reported = new WeakSet<object>();

/** Hands an error that the interface caught while drawing to the framework hook, once per error. */
export function reportUiError(error: unknown, componentStack?: string): void {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  frameworkErrorHook.current?.({ error, componentStack });
}

/**
 * The root's error callbacks: every rendering error reaches the framework hook, whether an error
 * boundary (the router's, an overlay's) caught it or it took the root down.
 */
export const rootErrorCallbacks: Required<Pick<RootOptions, 'onCaughtError' | 'onUncaughtError'>> = {
  onCaughtError: (error, info) => reportUiError(error, info.componentStack),
  onUncaughtError: (error, info) => reportUiError(error, info.componentStack),
};
