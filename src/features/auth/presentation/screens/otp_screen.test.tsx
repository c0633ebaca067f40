// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay_host';
import { NoBackGuard } from '../../../../core/presentation/widgets/overlay_back_guard';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { AuthCubitProvider } from '../auth_context';
import { AuthStatus } from '../cubit/auth_cubit';
import { authCubitFixture } from '../testing/auth_cubit_fixture';
import { OtpScreen } from './otp_screen';

// Unmounts the rendered screen after each test, so that the next test finds a single code field.
afterEach(cleanup);

/**
 * Sends the code before rendering, so the screen mounts on a cubit that already has the phone step
 * behind it. verifyOtp rejects on each call, so a complete code ends in the failure status.
 */
async function showCodeStep() {
  const fixture = authCubitFixture({ verifyOtp: vi.fn(() => Promise.reject(new Error('wrong code'))) });
  await fixture.cubit.sendOtp('09121234567');
  render(
    <AppThemeProvider>
      <AuthCubitProvider cubit={fixture.cubit}>
        <OtpScreen />
        <AppOverlayHost createBackGuard={() => new NoBackGuard()} />
      </AuthCubitProvider>
    </AppThemeProvider>,
  );
  return { ...fixture, field: screen.getByTestId<HTMLInputElement>('otp-code') };
}

describe('OtpScreen', () => {
  it('the code field takes the focus when the code step opens', async () => {
    const { field } = await showCodeStep();
    expect(document.activeElement).toBe(field);
  });

  it('after a wrong code the code is selected, so the next digits replace it', async () => {
    const { cubit, field } = await showCodeStep();
    // Six digits in one change are submitted by the field itself; no button press is needed.
    act(() => {
      fireEvent.change(field, { target: { value: '123456' } });
    });
    await waitFor(() => expect(cubit.state.status).toBe(AuthStatus.failure));
    // Submitting takes the focus away from the field, so finding it here shows that the failure
    // listener gave it back.
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('123456');
    // From 0 to 6 spans the whole code, so one typed digit replaces all of it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 6]);
  });
});
