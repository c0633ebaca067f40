// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { SignInField } from './sign_in_field';

afterEach(cleanup);

/**
 * Giving a helper text also switches the error on, so one argument chooses between the plain and
 * the failed field. The value is fixed at 09.
 */
function renderField(helperText?: string) {
  const onChange = vi.fn();
  render(
    <AppThemeProvider>
      <SignInField
        label="شماره همراه"
        value="09"
        error={helperText !== undefined}
        helperText={helperText}
        onChange={onChange}
        htmlInput={{ inputMode: 'tel', 'data-testid': 'phone' }}
      />
    </AppThemeProvider>,
  );
  // The lookup by label succeeds only if the label is really tied to the input, so each test
  // checks that link as well.
  return { onChange, input: screen.getByLabelText('شماره همراه') };
}

describe('SignInField', () => {
  it('is named by its label, hands on the typed text, and carries the input attributes', () => {
    const { onChange, input } = renderField();
    // Both lookups must reach the same element: the attributes in htmlInput belong on the input
    // itself, not on a wrapper around it.
    expect(input).toBe(screen.getByTestId('phone'));
    expect(input.getAttribute('inputmode')).toBe('tel');
    expect(input.getAttribute('aria-invalid')).toBe('false');
    // Without a helper text no description is rendered, so the input must not refer to one.
    expect(input.hasAttribute('aria-describedby')).toBe(false);
    fireEvent.change(input, { target: { value: '091' } });
    expect(onChange).toHaveBeenCalledWith('091');
  });

  it('with an error, marks the input invalid and is described by the error text under it', () => {
    const { input } = renderField('شماره همراه معتبر نیست.');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Follows the reference from the input to the element it names, which proves that the two ids
    // agree.
    const description = document.getElementById(input.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe('شماره همراه معتبر نیست.');
  });
});
