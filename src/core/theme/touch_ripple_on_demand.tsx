// The ripple of MUI's buttons, loaded when a button first needs it. MUI mounts a button's ripple only
// on its first press or keyboard focus, so the first screen's script need not carry the ripple's code;
// the build hands this module to the buttons in its place.
import type { TouchRippleActions, TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import {
  Suspense,
  lazy,
  useCallback,
  useImperativeHandle,
  useRef,
  type ComponentType,
  type Ref,
  type RefAttributes,
} from 'react';

// Its declaration calls it a render function; what the module exports is the component made of one.
const TouchRipple = lazy(async () => ({
  default: (await import('@mui/material/ButtonBase/TouchRipple')).default as unknown as ComponentType<
    TouchRippleProps & RefAttributes<TouchRippleActions>
  >,
}));

type Call = (ripple: TouchRippleActions) => void;

/** The ripple with the same actions; those asked for while its code loads run, in order, once it is there. */
export function TouchRippleOnDemand({
  ref,
  ...props
}: TouchRippleProps & { readonly ref?: Ref<TouchRippleActions> }) {
  const ripple = useRef<TouchRippleActions | null>(null);
  const waiting = useRef<Call[]>([]);
  const run = useCallback((call: Call) => {
    if (ripple.current === null) waiting.current.push(call);
    else call(ripple.current);
  }, []);
  useImperativeHandle(
    ref,
    (): TouchRippleActions => ({
      start: (...args) => run((loaded) => loaded.start(...args)),
      stop: (...args) => run((loaded) => loaded.stop(...args)),
      pulsate: (...args) => run((loaded) => loaded.pulsate(...args)),
    }),
    [run],
  );
  const attach = useCallback((loaded: TouchRippleActions | null) => {
    ripple.current = loaded;
    if (loaded !== null) for (const call of waiting.current.splice(0)) call(loaded);
  }, []);
  return (
    <Suspense fallback={null}>
      <TouchRipple ref={attach} {...props} />
    </Suspense>
  );
}

export default TouchRippleOnDemand;
