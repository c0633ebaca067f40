import Dialog from '@mui/material/Dialog';
import { MotionConfig, motion } from 'motion/react';
import { useId, type ReactNode } from 'react';
import {
  appOverlayController,
  type AppOverlayController,
  type CloseOverlay,
  type ModalEntry,
} from './app_overlay_controller';
import { OverlayEntryContext } from './overlay_entry_context';
import { useOverlayPressGuard } from './overlay_press_guard';
import { overlayFrames } from './overlay_frames';

export interface AppDialogOptions {
  /** False: neither the backdrop, Escape nor the back button closes it. Default true. */
  readonly dismissible?: boolean;
  /** For a dialog that is not dismissible: asked on a back action (or Escape) whether it closes now. */
  readonly closesOnBack?: () => boolean;
  /** How dark the backdrop is, from 0 to 1; 0.5 when absent. */
  readonly barrierOpacity?: number;
  /** The widest the dialog gets, in pixels; 420 when absent. */
  readonly maxWidth?: number;
  /** While a dialog opened with this key is open, another one is not opened: it gives undefined. */
  readonly openKey?: string;
}

const defaultMaxWidth = 420;

/**
 * Shows a centred dialog. Its result is what the content passes to `close` (or to the close of
 * `useOverlayClose()`); any dismissal gives undefined. It takes presses once it has faded in.
 */
export function showAppDialog<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: AppDialogOptions = {},
): Promise<T | undefined> {
  return appOverlayController.open('dialog', render, options);
}

/** One open dialog, as the overlay host renders it. */
export function AppDialogFrame({
  entry,
  controller,
}: {
  readonly entry: ModalEntry;
  readonly controller: AppOverlayController;
}) {
  const presses = useOverlayPressGuard(entry.open);
  // The content's title takes this id (`useOverlayTitleId`), so the dialog is read out by its title.
  const titleId = useId();
  return (
    <Dialog
      {...presses.rootProps}
      aria-labelledby={titleId}
      open={entry.open}
      onClose={(_event, reason) =>
        controller.dismiss(entry.id, reason === 'escapeKeyDown' ? 'escape' : 'backdrop')
      }
      maxWidth={false}
      slotProps={{
        transition: { onEntered: presses.onEntered, onExited: () => controller.remove(entry.id) },
        ...(entry.barrierOpacity === undefined
          ? {}
          : { backdrop: { sx: { bgcolor: `rgba(0, 0, 0, ${entry.barrierOpacity})` } } }),
        paper: {
          sx: {
            // Before it takes presses, a tap goes through the content to the backdrop, which drops it too.
            pointerEvents: presses.takesPresses ? 'auto' : 'none',
            width: 'calc(100% - 32px)',
            maxWidth: entry.maxWidth ?? defaultMaxWidth,
            m: 2,
            borderRadius: '24px',
            overflow: 'hidden',
          },
        },
      }}
    >
      {/* Where the phone asks for reduced motion, the dialog only fades in. */}
      <MotionConfig reducedMotion="user">
        <motion.div
          data-takes-presses={presses.takesPresses}
          initial={{ scale: 0.96, opacity: 0 }}
          animate={{ scale: 1, opacity: 1 }}
          transition={{ duration: 0.18, ease: 'easeOut' }}
        >
          <OverlayEntryContext.Provider value={{ close: entry.close, open: entry.open, titleId }}>
            {entry.render(entry.close)}
          </OverlayEntryContext.Provider>
        </motion.div>
      </MotionConfig>
    </Dialog>
  );
}

overlayFrames.dialog = AppDialogFrame;
