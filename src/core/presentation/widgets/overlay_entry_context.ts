import { createContext, useContext } from 'react';
import type { DragControls } from 'motion/react';
import type { CloseOverlay } from './app_overlay_controller';

export interface OverlayEntryValue {
  readonly close: CloseOverlay<unknown>;
  /** False once it is closing (its exit transition may still be running). */
  readonly open: boolean;
  /** Present inside a bottom sheet: lets the handle and header start the drag-down gesture. */
  readonly dragControls?: DragControls;
  /** The id the sheet's or dialog's title takes: the frame is named by it. */
  readonly titleId?: string;
}

export const OverlayEntryContext = createContext<OverlayEntryValue | undefined>(undefined);

/** The close function of the sheet or dialog this component is shown in. */
export function useOverlayClose<T>(): CloseOverlay<T> | undefined {
  return useContext(OverlayEntryContext)?.close;
}

export function useOverlayEntry(): OverlayEntryValue | undefined {
  return useContext(OverlayEntryContext);
}

/** The id for the title of the sheet or dialog this component is shown in, which names it. */
export function useOverlayTitleId(): string | undefined {
  return useContext(OverlayEntryContext)?.titleId;
}
