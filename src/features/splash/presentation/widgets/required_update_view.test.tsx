// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay_host';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { RequiredUpdateView } from './required_update_view';

// Registered by hand because Testing Library does so by itself only where afterEach is a global.
// Without it a page left by one test would make the next test's lookups by id ambiguous.
afterEach(cleanup);

const url = 'https://example.com/courier.apk';

/** An opener whose answer the test gives. */
function heldOpener() {
  // The addresses opened so far, in order, so a test can count the taps that got through.
  const calls: string[] = [];
  // Does nothing until open is called; each open replaces it, so answer settles the latest
  // promise.
  let settle: (opened: boolean) => void = () => {};
  return {
    calls,
    manager: {
      open: (address: string) => {
        calls.push(address);
        return new Promise<boolean>((resolve) => {
          settle = resolve;
        });
      },
    },
    // The extra awaited microtask lets the view's code after its own await run inside act, so its
    // state changes are drawn before the test goes on.
    answer: async (opened: boolean) => {
      await act(async () => {
        settle(opened);
        await Promise.resolve();
      });
    },
  };
}

/**
 * The overlay host is mounted beside the view so that a toast has somewhere to appear.
 */
function mount(manager: { open(url: string): Promise<boolean> }) {
  render(
    <AppThemeProvider>
      <AppOverlayHost />
      <RequiredUpdateView update={{ type: 'force', url }} manager={manager} />
    </AppThemeProvider>,
  );
  // Returns a lookup and not an element, so each call reads the button as it is then.
  return () => screen.getByTestId<HTMLButtonElement>('required-update-download');
}

describe('RequiredUpdateView', () => {
  it('shows the blocking texts', () => {
    mount(heldOpener().manager);
    for (const text of [
      'نسخه جدید آماده است',
      'بهروزرسانی الزامی',
      'برای ادامه فعالیت در اپ سفیر، آخرین نسخه را دریافت و نصب کنید.',
      'بهروزرسانی امن زروین',
      'اطلاعات حساب و سفارشهای شما پس از نصب نسخه جدید محفوظ میماند.',
      'پس از نصب نسخه جدید، اپ را دوباره باز کنید.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('opens the download once while busy, then returns to its idle look', async () => {
    const opener = heldOpener();
    const button = mount(opener.manager);
    expect(button().textContent).toBe('دریافت نسخه جدید');

    fireEvent.click(button());
    expect(button().textContent).toBe('در حال بازکردن دانلود…');
    expect(button().disabled).toBe(true);
    // React delivers no click to a disabled button, so the list of calls still holds one address.
    fireEvent.click(button());
    expect(opener.calls).toEqual([url]);

    await opener.answer(true);
    expect(button().textContent).toBe('دریافت نسخه جدید');
    expect(button().disabled).toBe(false);
    expect(screen.queryByTestId('app-toast')).toBeNull();
  });

  it('says so when the download page did not open, and can be tried again', async () => {
    const opener = heldOpener();
    const button = mount(opener.manager);
    fireEvent.click(button());
    await opener.answer(false);
    expect(screen.getByTestId('app-toast').textContent).toBe(
      'صفحه دانلود باز نشد؛ اتصال اینترنت را بررسی و دوباره تلاش کنید.',
    );
    // A second recorded address shows that a failed attempt released the button.
    fireEvent.click(button());
    expect(opener.calls).toEqual([url, url]);
  });
});
