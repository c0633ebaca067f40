import { act, cleanup, render, screen } from '@testing-library/react';
import { AppThemeProvider } from '../../../theme/app_theme_provider';
import { showAppBottomSheet } from '../app_bottom_sheet';
import { showAppDialog } from '../app_dialog';
import { showAppPage } from '../app_page';
import { AppOverlayHost } from '../app_overlay_host';
import { preloadHistoryBackGuard } from '../overlay_back_guard';

/**
 * Opens and closes one sheet, dialog and page, so that a test starts with every piece of the modals'
 * drawing (their frames, the animation library's first run) already through once, and with the back
 * button's guard loaded (the app fetches it once the first screen is settled).
 */
export async function loadOverlayFrames(): Promise<void> {
  await preloadHistoryBackGuard();
  render(
    <AppThemeProvider>
      <AppOverlayHost />
    </AppThemeProvider>,
  );
  let sheet: Promise<unknown> | undefined;
  let dialog: Promise<unknown> | undefined;
  let page: Promise<unknown> | undefined;
  act(() => {
    sheet = showAppBottomSheet((close) => <button onClick={() => close()}>warm sheet</button>);
    dialog = showAppDialog((close) => <button onClick={() => close()}>warm dialog</button>);
    page = showAppPage((close) => <button onClick={() => close()}>warm page</button>);
  });
  await screen.findByText('warm sheet');
  await screen.findByText('warm dialog');
  await screen.findByText('warm page');
  cleanup();
  await Promise.all([sheet, dialog, page]);
}
