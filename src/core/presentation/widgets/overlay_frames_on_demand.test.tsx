// @vitest-environment jsdom
// No frame's module is imported here: the host loads the frames for the first modal opened.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeProvider } from '../../theme/app_theme_provider';
import { appOverlayController } from './app_overlay_controller';
import { AppOverlayHost } from './app_overlay_host';
import { NoBackGuard } from './overlay_back_guard';

afterEach(cleanup);

/** Hidden by a display rule on the element or one of its ancestors. */
function isHidden(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.style.display === 'none') return true;
  }
  return false;
}

describe('AppOverlayHost before the frames have come', () => {
  it('draws a modal once its frame has come, and keeps the open ones on screen meanwhile', async () => {
    render(
      <AppThemeProvider>
        <p>صفحه</p>
        <AppOverlayHost createBackGuard={() => new NoBackGuard()} />
      </AppThemeProvider>,
    );
    act(() => {
      void appOverlayController.open('sheet', () => <p>برگه</p>);
    });
    expect(screen.queryByText('برگه')).toBeNull();
    const sheet = await screen.findByText('برگه');

    act(() => {
      void appOverlayController.open('dialog', () => <p>گفتگو</p>);
    });
    // The frames came together: the dialog is drawn at once, over the sheet.
    expect(screen.queryByText('گفتگو')).not.toBeNull();
    expect(isHidden(sheet)).toBe(false);
    expect(isHidden(screen.getByText('صفحه'))).toBe(false);
  });
});
