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
 * The title is the one thing that differs between two questions, so it tells which of them is on
 * screen.
 */
const ask = (title: string) =>
  showDeliveryMissionConfirmation({
    title,
    message: 'سفارش تحویل شد؟',
    icon: <CheckIcon />,
    tone: '#4F8A68',
  });

describe('showDeliveryMissionConfirmation', () => {
  it('asked again while one is open answers false at once and shows only the first', async () => {
    render(
      <AppThemeProvider>
        <AppOverlayHost />
      </AppThemeProvider>,
    );
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    // Both calls run inside one act, so the second is made before the first sheet has been
    // answered; that overlap is the case under test.
    act(() => {
      first = ask('تحویل توقف اول');
      second = ask('تحویل توقف دوم');
    });
    // Nothing has been clicked yet, so this false comes from the refusal itself and not from a
    // dismissed sheet.
    await expect(second!).resolves.toBe(false);
    expect(screen.getAllByTestId('mission-confirmation-sheet')).toHaveLength(1);
    expect(screen.queryByText('تحویل توقف دوم')).toBeNull();
    // The first promise is still pending here. Confirming it and getting true shows that the
    // refused call neither settled nor replaced the first question.
    fireEvent.click(screen.getByTestId('mission-confirmation-confirm'));
    await expect(first!).resolves.toBe(true);
  });
});
