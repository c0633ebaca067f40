// A sheet or dialog takes presses only once it is fully shown. The second tap of a double tap lands
// on a confirmation while it slides in under the finger: it must neither accept it (the courier never
// saw it) nor dismiss it by its backdrop (the first tap would then do nothing).
import { useCallback, useRef, useState, type MouseEvent, type PointerEvent } from 'react';

export interface OverlayPressGuard {
  /** Its entrance has ended and it is not closing. */
  readonly takesPresses: boolean;
  /** To be called when the entrance transition has ended. */
  readonly onEntered: () => void;
  /** For the frame's root element, which holds its backdrop and its content. */
  readonly rootProps: {
    readonly onPointerDownCapture: (event: PointerEvent) => void;
    readonly onClickCapture: (event: MouseEvent) => void;
  };
}

export function useOverlayPressGuard(open: boolean): OverlayPressGuard {
  const [entered, setEntered] = useState(false);
  const takesPresses = entered && open;
  // Whether the press on the way began before the frame took presses: its click is dropped even
  // when the entrance ends between the finger going down and coming up.
  const pressBeganEarly = useRef(false);
  const onEntered = useCallback(() => setEntered(true), []);
  return {
    takesPresses,
    onEntered,
    rootProps: {
      onPointerDownCapture: () => {
        pressBeganEarly.current = !takesPresses;
      },
      onClickCapture: (event) => {
        const early = pressBeganEarly.current;
        pressBeganEarly.current = false;
        // A click from a pointer has a count of at least 1; a keyboard's or an assistive tool's has
        // none and is a deliberate choice, taken as it comes.
        if (early || (!takesPresses && event.detail > 0)) {
          event.stopPropagation();
          event.preventDefault();
        }
      },
    },
  };
}
