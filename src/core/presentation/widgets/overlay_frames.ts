// The frames the overlay host draws its modals in, by kind. Each frame's module puts its frame here as
// it is evaluated; that module is the one that opens its modals (`showAppBottomSheet`, …), so a screen
// that can open one has brought its frame along, and the host draws the modal in the render that opens
// it, the first time too.
import type { ComponentType } from 'react';
import type { AppOverlayController, ModalEntry, OverlayKind } from './app_overlay_controller';
import type { KeyboardEnvironment } from './use_keyboard_inset';

export interface OverlayFrameProps {
  readonly entry: ModalEntry;
  readonly controller: AppOverlayController;
  readonly keyboard?: KeyboardEnvironment;
}

export const overlayFrames: { [Kind in OverlayKind]?: ComponentType<OverlayFrameProps> } = {};
