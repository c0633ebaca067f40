// Back from a screen the router drew: a step back while the screen was stacked on another of the
// app's, else a jump to a screen of the app. Apart from the view, so that only the pages that go back
// carry it.
import { useCallback } from 'react';
import { useRouter } from './router_view';

/**
 * Back from a screen: a step back when the screen was stacked on another screen of the app, else
 * to `path`, in place of the screen (opened from outside, there is nothing of the app behind it).
 */
export function useBackOr(path: string): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.stackedOnAnotherScreen()) void router.navigate(-1);
    else void router.navigate(path, { replace: true });
  }, [router, path]);
}

/** Asks the router, when called, whether the current screen was stacked on another screen of the app. */
export function useStackedOnAnotherScreen(): () => boolean {
  const router = useRouter();
  return useCallback(() => router.stackedOnAnotherScreen(), [router]);
}
