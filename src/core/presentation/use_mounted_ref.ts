// Work that a component starts (a request, a timer) can answer after the component is gone; its
// callbacks ask this before they set state or start the next step.
import { useEffect, useRef, type RefObject } from 'react';

/** A ref that is true while the calling component is mounted (again true after a remount). */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
