// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeProvider } from '../../theme/app_theme_provider';
import { AppGlassFloatingButton } from './app_glass_floating_button';
import { ArrowForwardIcon } from './app_icons';

afterEach(cleanup);

/**
 * Also returns the button's parent, because the dimming is an inline style on that wrapper and not
 * on the button. Leaving out onPressed gives the disabled form.
 */
function renderButton(onPressed?: () => void) {
  render(
    <AppThemeProvider>
      <AppGlassFloatingButton onPressed={onPressed} label="ادامه">
        <ArrowForwardIcon />
      </AppGlassFloatingButton>
    </AppThemeProvider>,
  );
  // The only content is an icon, so finding the button by this name also proves that label becomes
  // its accessible name.
  const button = screen.getByRole<HTMLButtonElement>('button', { name: 'ادامه' });
  return { button, wrapper: button.parentElement! };
}

describe('AppGlassFloatingButton', () => {
  it('without an action is a disabled button, dimmed to 55%, that ignores taps', () => {
    const { button, wrapper } = renderButton();
    expect(button.disabled).toBe(true);
    expect(wrapper.style.opacity).toBe('0.55');
    // Checked apart from disabled, since this is the style that lets a tap pass by the button
    // altogether.
    expect(getComputedStyle(button).pointerEvents).toBe('none');
  });

  it('with an action is an enabled button at full opacity that runs it on a tap', () => {
    const onPressed = vi.fn();
    const { button, wrapper } = renderButton(onPressed);
    expect(button.disabled).toBe(false);
    expect(wrapper.style.opacity).toBe('1');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('stops running an action that was taken away', () => {
    const onPressed = vi.fn();
    // The second render has the same element structure, so React updates the mounted button
    // instead of creating a new one; a handler kept from the first render would show up here.
    const { rerender } = render(
      <AppGlassFloatingButton onPressed={onPressed} label="ادامه">
        <ArrowForwardIcon />
      </AppGlassFloatingButton>,
    );
    rerender(
      <AppGlassFloatingButton label="ادامه">
        <ArrowForwardIcon />
      </AppGlassFloatingButton>,
    );
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'ادامه' });
    // Clicked after the action has gone, so a single call to onPressed would mean that the old one
    // was still attached.
    fireEvent.click(button);
    expect(button.disabled).toBe(true);
    expect(onPressed).not.toHaveBeenCalled();
  });
});
