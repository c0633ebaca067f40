import Dialog from '@mui/material/Dialog';
import { motion } from 'motion/react';
import type { ReactNode } from 'react';
import {
  appOverlayController,
  type AppOverlayController,
  type CloseOverlay,
  type ModalEntry,
} from './app_overlay_controller';
import { OverlayEntryContext } from './overlay_entry_context';

export interface AppDialogOptions {
  /** False: neither the backdrop, Escape nor the back button closes it. Default true. */
  readonly dismissible?: boolean;
}

/**
 * Shows a centred dialog. Its result is what the content passes to `close` (or to the close of
 * `useOverlayClose()`); any dismissal gives undefined.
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
  return (
    <Dialog
      open={entry.open}
      onClose={() => controller.dismiss(entry.id)}
      maxWidth={false}
      slotProps={{
        transition: { onExited: () => controller.remove(entry.id) },
        paper: {
          sx: { width: 'calc(100% - 32px)', maxWidth: 420, m: 2, borderRadius: '24px', overflow: 'hidden' },
        },
      }}
    >
      <motion.div
        initial={{ scale: 0.96, opacity: 0 }}
        animate={{ scale: 1, opacity: 1 }}
        transition={{ duration: 0.18, ease: 'easeOut' }}
      >
        <OverlayEntryContext.Provider value={{ close: entry.close, open: entry.open }}>
          {entry.render(entry.close)}
        </OverlayEntryContext.Provider>
      </motion.div>
    </Dialog>
  );
}
