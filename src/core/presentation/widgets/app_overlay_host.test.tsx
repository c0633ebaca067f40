// @vitest-environment jsdom
// No frames are preloaded here: this file sees the host load them on first use.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeProvider } from '../../theme/app_theme_provider';
import { showAppBottomSheet } from './app_bottom_sheet';
import { showAppDialog } from './app_dialog';
import { AppOverlayHost } from './app_overlay_host';
import { NoBackGuard } from './overlay_back_guard';

afterEach(cleanup);

const noGuard = () => new NoBackGuard();

/** Hidden by a display rule on the element or one of its ancestors. */
function isHidden(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.style.display === 'none') return true;
  }
  return false;
}

describe('AppOverlayHost', () => {
  it('keeps an open sheet on screen while the dialog frame loads for the first time', async () => {
    render(
      <AppThemeProvider>
        <AppOverlayHost createBackGuard={noGuard} />
      </AppThemeProvider>,
    );
    act(() => {
      void showAppBottomSheet(() => <p>برگه</p>);
    });
    const sheet = await screen.findByText('برگه');

    act(() => {
      void showAppDialog(() => <p>گفتگو</p>);
    });
    expect(isHidden(sheet)).toBe(false);
    await screen.findByText('گفتگو');
    expect(isHidden(sheet)).toBe(false);
  });
});
