// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameworkErrorHook, type FrameworkErrorDetails } from '../../diagnostics/courier_diagnostics';
import { AppThemeProvider } from '../../theme/app_theme_provider';
import { showAppBottomSheet } from './app_bottom_sheet';
import { showAppDialog } from './app_dialog';
import { AppOverlayHost, overlayFailedMessage } from './app_overlay_host';
import { NoBackGuard } from './overlay_back_guard';

afterEach(() => {
  cleanup();
  // The hook is shared module state: left set, it would send errors from a later test into this
  // test's mock.
  frameworkErrorHook.current = undefined;
});

/**
 * Throws while React renders it, so the error reaches the host's error boundary rather than the
 * code that opened the modal.
 */
function Broken(): ReactNode {
  throw new Error('sheet content broke');
}

/**
 * Kept outside the test for a stable identity: the host's layout effect depends on it, and a new
 * function on a rerender would detach the controller and close every open modal.
 */
const noGuard = () => new NoBackGuard();

describe('AppOverlayHost', () => {
  it.each([
    ['sheet', (render: () => ReactNode) => showAppBottomSheet(render)],
    ['dialog', (render: () => ReactNode) => showAppDialog(render)],
  ])(
    'a %s that fails to draw closes without a result, is reported, and leaves the app standing',
    async (_kind, open) => {
      const reports = vi.fn<(details: FrameworkErrorDetails) => void>();
      frameworkErrorHook.current = reports;
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      render(
        <AppThemeProvider>
          <p>صفحه</p>
          <AppOverlayHost createBackGuard={noGuard} />
        </AppThemeProvider>,
      );
      let result: Promise<unknown> | undefined;
      // The braces matter: returning the promise would turn this into an asynchronous act that has
      // to be awaited.
      act(() => {
        result = open(() => <Broken />);
      });
      await expect(result).resolves.toBeUndefined();
      await screen.findByText(overlayFailedMessage);
      expect(screen.getByText('صفحه')).toBeDefined();
      expect(reports).toHaveBeenCalledOnce();
      expect((reports.mock.calls[0]?.[0].error as Error).message).toBe('sheet content broke');

      // The host still works for the next one.
      act(() => {
        // This modal stays open, so its promise settles only when cleanup unmounts the host.
        void open(() => <p>بعدی</p>);
      });
      await screen.findByText('بعدی');
    },
  );
});
