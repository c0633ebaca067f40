import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppThemeProvider } from '../../../../../core/theme/app_theme_provider';
import { CourierOrderSummary } from '../../../../home';

/** An order read from its JSON, as the backend would send it; only `id` is filled in when missing. */
export function orderOf(json: Record<string, unknown> = {}): CourierOrderSummary {
  return CourierOrderSummary.fromJson({ id: 5012, ...json });
}

export function renderPanel(panel: ReactElement): RenderResult {
  return render(<AppThemeProvider>{panel}</AppThemeProvider>);
}

/** The tint a panel piece is drawn in, as the browser resolves it. */
export function borderColourOf(element: Element): string {
  return getComputedStyle(element).borderTopColor;
}

export const tints = {
  success: 'rgba(63, 143, 99, 0.25)',
  danger: 'rgba(217, 83, 79, 0.25)',
  warning: 'rgba(212, 148, 22, 0.25)',
} as const;
