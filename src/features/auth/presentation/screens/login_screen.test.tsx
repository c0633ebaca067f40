// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { CutOffOrderAction } from '../../../../core/network/session_invalidation_service';
import { afterEach, describe, expect, it } from 'vitest';
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay_host';
import { NoBackGuard } from '../../../../core/presentation/widgets/overlay_back_guard';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { AuthCubitProvider } from '../auth_context';
import { authCubitFixture } from '../testing/auth_cubit_fixture';
import { LoginScreen } from './login_screen';

// Unmounts the rendered screen after a test. Testing Library does this by itself only where
// `afterEach` is a global; a screen left mounted would give the next `getByTestId('login-phone')`
// two matches, and it would throw.
afterEach(cleanup);

/**
 * A copy of the text `LoginScreen` keeps to itself, so the two have to change together.
 */
const invalid = 'شماره همراه معتبر نیست.';

/**
 * Passing a fixture lets a test render a session that has already ended; without one the screen
 * opens on a fresh cubit. The overlay host is mounted beside the screen so that a toast would have
 * a place to appear.
 */
function showLogin(fixture = authCubitFixture()) {
  render(
    <AppThemeProvider>
      <AuthCubitProvider cubit={fixture.cubit}>
        <LoginScreen />
        <AppOverlayHost createBackGuard={() => new NoBackGuard()} />
      </AuthCubitProvider>
    </AppThemeProvider>,
  );
  const field = screen.getByTestId<HTMLInputElement>('login-phone');
  // Submits the form itself, the path of the keyboard's done key, and not the floating button,
  // which lies outside the form.
  const submit = (): void => {
    act(() => {
      fireEvent.submit(field.form!);
    });
  };
  return { ...fixture, field, submit };
}

describe('LoginScreen', () => {
  it.each([
    ['a digit added', '09121', '091212'],
    ['a digit removed', '09121', '0912'],
    ['the number completed', '0912123456', '09121234567'],
  ])('takes the field error away as soon as the number is edited (%s)', (_name, typed, edited) => {
    const { field, submit, repository } = showLogin();
    fireEvent.change(field, { target: { value: typed } });
    submit();
    // `getByText` throws when nothing matches, so this line is itself the check that the error was
    // shown.
    screen.getByText(invalid);
    fireEvent.change(field, { target: { value: edited } });
    expect(screen.queryByText(invalid)).toBeNull();
    expect(field.getAttribute('aria-invalid')).toBe('false');
    expect(repository.sendOtp).not.toHaveBeenCalled();
  });

  it('shows the error again when the edited number is still not valid on submit', () => {
    const { field, submit } = showLogin();
    // Both numbers start with 08, so the second is refused although it has the full 11 digits:
    // length alone does not make a number valid.
    fireEvent.change(field, { target: { value: '0812' } });
    submit();
    fireEvent.change(field, { target: { value: '08121234567' } });
    expect(screen.queryByText(invalid)).toBeNull();
    submit();
    screen.getByText(invalid);
  });

  it('the phone field takes the focus when the phone step opens', () => {
    const { field } = showLogin();
    expect(document.activeElement).toBe(field);
  });
});

describe('LoginScreen after a session end', () => {
  const expired = 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.';

  /** Signs in, then ends the session as a rejected call does, with the action it cut off if any. */
  async function endedSession(cutOff?: CutOffOrderAction) {
    // The order matters: `sendOtp` puts the number in the state, `verifyOtp` needs it there, and
    // the session end later reads it to hand it back.
    const fixture = authCubitFixture();
    await fixture.cubit.sendOtp('09121234567');
    await fixture.cubit.verifyOtp('123456');
    fixture.gate.notify('token_expired', cutOff);
    // The end runs through several promises (services stopped, storage cleared) before its state
    // is published, so the status is awaited.
    await waitFor(() => expect(fixture.cubit.state.status).toBe('unauthenticated'));
    return fixture;
  }

  it.each<[CutOffOrderAction, string]>([
    ['deliver', 'آخرین کار شما (تحویل سفارش) ثبت نشد؛ پس از ورود دوباره آن را انجام دهید.'],
    ['pickUp', 'آخرین کار شما (دریافت سفارش از فروشگاه) ثبت نشد؛ پس از ورود دوباره آن را انجام دهید.'],
  ])('an order action cut off (%s) is said not recorded, and the number is kept', async (action, text) => {
    const { field } = showLogin(await endedSession(action));
    // The cut-off sentence is nested in the message box, so the box's text is both sentences
    // joined without a space.
    expect(screen.getByTestId('login-message').textContent).toBe(expired + text);
    expect(screen.getByTestId('login-cut-off').textContent).toBe(text);
    expect(field.value).toBe('09121234567');
  });

  it('a cut-off action that arrives while the screen is shown fills an empty field only', async () => {
    const fixture = await endedSession();
    const { field } = showLogin(fixture);
    expect(screen.queryByTestId('login-cut-off')).toBeNull();
    expect(field.value).toBe('');
    // The session has already ended here, so the cubit publishes the ended state a second time,
    // now with the action and the number.
    act(() => fixture.gate.notify('unauthenticated', 'deliver'));
    expect(screen.getByTestId('login-cut-off')).toBeTruthy();
    expect(field.value).toBe('09121234567');
    expect(screen.queryByTestId('app-toast')).toBeNull();
  });
});
