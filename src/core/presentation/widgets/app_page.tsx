import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import {
  appOverlayController,
  type AppOverlayController,
  type CloseOverlay,
  type ModalEntry,
} from './app_overlay_controller';
import { OverlayEntryContext } from './overlay_entry_context';
import { overlayFrames } from './overlay_frames';

/**
 * Pushes a full-screen page over the current screen until it closes itself (or the back button
 * closes it); gives what the page passed to `close`.
 */
export function showAppPage<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  controller: AppOverlayController = appOverlayController,
): Promise<T | undefined> {
  return controller.open('page', render);
}

/** One pushed page, as the overlay host renders it: over the screens, under sheets and dialogs. */
export function AppPageFrame({
  entry,
  controller,
}: {
  readonly entry: ModalEntry;
  readonly controller: AppOverlayController;
}) {
  const theme = useTheme();
  return (
    <Modal
      open={entry.open}
      hideBackdrop
      closeAfterTransition
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') controller.dismiss(entry.id, 'escape');
      }}
      sx={{ zIndex: theme.zIndex.drawer }}
    >
      <Slide
        direction={theme.direction === 'rtl' ? 'right' : 'left'}
        in={entry.open}
        appear
        timeout={{ enter: 220, exit: 180 }}
        onExited={() => controller.remove(entry.id)}
      >
        <Box
          data-testid="app-page"
          sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', outline: 'none' }}
        >
          <OverlayEntryContext.Provider value={{ close: entry.close, open: entry.open }}>
            {entry.render(entry.close)}
          </OverlayEntryContext.Provider>
        </Box>
      </Slide>
    </Modal>
  );
}

overlayFrames.page = AppPageFrame;
