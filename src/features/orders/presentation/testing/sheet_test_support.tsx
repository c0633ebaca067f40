import { act, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay_host';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';

/** The overlay host alone, for opening the order sheets imperatively. */
export function renderOverlayHost(extra?: ReactElement): void {
  render(
    <AppThemeProvider>
      {extra}
      <AppOverlayHost />
    </AppThemeProvider>,
  );
}

/** Opens a sheet inside `act`, so its first drawing is done when this returns. */
export function openSheet<T>(open: () => Promise<T>): Promise<T> {
  let result: Promise<T> | undefined;
  act(() => {
    result = open();
  });
  return result!;
}

/** The text of the toast on show, if any. */
export function toastText(): string | null {
  return screen.queryByTestId('app-toast')?.textContent ?? null;
}
