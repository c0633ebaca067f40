// @vitest-environment jsdom
// A file of its own: only the modules a screen imports to open its modals have been loaded here.
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeProvider } from '../../theme/app_theme_provider';
import { showAppBottomSheet } from './app_bottom_sheet';
import { showAppDialog } from './app_dialog';
import { AppOverlayHost } from './app_overlay_host';
import { showAppPage } from './app_page';
import { NoBackGuard } from './overlay_back_guard';

afterEach(cleanup);

describe('AppOverlayHost, opened from the code that opens modals', () => {
  it.each([
    ['sheet', (content: () => ReactNode) => showAppBottomSheet(content)],
    ['dialog', (content: () => ReactNode) => showAppDialog(content)],
    ['page', (content: () => ReactNode) => showAppPage(content)],
  ])('draws the first %s in the render that opens it, with no stand-in shown first', (_kind, open) => {
    render(
      <AppThemeProvider>
        <AppOverlayHost createBackGuard={() => new NoBackGuard()} />
      </AppThemeProvider>,
    );
    act(() => {
      void open(() => <p>محتوا</p>);
    });
    // No waiting: a modal that suspended here would be revealed only after React's hold on it.
    expect(screen.queryByText('محتوا')).not.toBeNull();
  });
});
