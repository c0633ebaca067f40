// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay_host';
import { CheckIcon } from '../../../../core/presentation/widgets/app_icons';
import { loadOverlayFrames } from '../../../../core/presentation/widgets/testing/overlay_test_support';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { showDeliveryMissionConfirmation } from './delivery_mission_confirmation_sheet';

beforeAll(loadOverlayFrames);
afterEach(cleanup);

/**
 * Leaves closed out entirely when no signal is given, so that case runs as a caller without one
 * would.
 */
const ask = (title: string, closed?: AbortSignal) =>
  showDeliveryMissionConfirmation({
    title,
    message: 'سفارش تحویل شد؟',
    icon: <CheckIcon />,
    tone: '#4F8A68',
    ...(closed === undefined ? {} : { closed }),
  });

function host() {
  render(
    <AppThemeProvider>
      <AppOverlayHost />
    </AppThemeProvider>,
  );
}

describe('showDeliveryMissionConfirmation', () => {
  it('asked again while one is open answers false at once and shows only the first', async () => {
    host();
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    // Both questions are asked in one act, like a quick double tap, without waiting for the first
    // sheet to be drawn. The openKey they share is what turns the second away.
    act(() => {
      first = ask('تحویل توقف اول');
      second = ask('تحویل توقف دوم');
    });
    // Settles while the first sheet is still open, so the refused question does not wait for an
    // answer.
    await expect(second!).resolves.toBe(false);
    expect(screen.getAllByTestId('mission-confirmation-sheet')).toHaveLength(1);
    expect(screen.queryByText('تحویل توقف دوم')).toBeNull();
    // The refusal must leave the first question intact: its own button still answers it with true.
    fireEvent.click(screen.getByTestId('mission-confirmation-confirm'));
    await expect(first!).resolves.toBe(true);
  });

  it('closes with no when what it asks about is taken back', async () => {
    host();
    const closed = new AbortController();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = ask('تحویل توقف اول', closed.signal);
    });
    expect(screen.getByTestId('mission-confirmation-sheet')).toBeTruthy();
    // The sheet listens for the abort from an effect, so it has to be mounted before this point.
    act(() => closed.abort());
    await expect(answer!).resolves.toBe(false);
  });

  it('taken back before it opens, it does not open', async () => {
    host();
    const closed = new AbortController();
    closed.abort();
    // An already aborted signal returns false before any sheet is requested, which is why no act
    // is needed here.
    await expect(ask('تحویل توقف اول', closed.signal)).resolves.toBe(false);
    expect(screen.queryByTestId('mission-confirmation-sheet')).toBeNull();
  });
});
