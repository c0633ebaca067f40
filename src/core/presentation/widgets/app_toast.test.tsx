// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppThemeProvider } from '../../theme/app_theme_provider';
import { appOverlayController } from './app_overlay_controller';
import { AppOverlayHost } from './app_overlay_host';
import { AppToast, AppToastType } from './app_toast';
import { NoBackGuard } from './overlay_back_guard';

const noGuard = () => new NoBackGuard();

function mountHost() {
  return render(
    <AppThemeProvider>
      <AppOverlayHost createBackGuard={noGuard} />
    </AppThemeProvider>,
  );
}

const toasts = () => screen.queryAllByTestId('app-toast');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AppToast', () => {
  it('shows one toast for 3 seconds', () => {
    mountHost();
    act(() => AppToast.success('ذخیره شد'));
    expect(toasts().map((t) => t.textContent)).toEqual(['ذخیره شد']);
    expect(toasts()[0]!.dataset['toastType']).toBe('success');

    act(() => {
      vi.advanceTimersByTime(2999);
    });
    expect(toasts()).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(toasts()).toHaveLength(0);
  });

  it('replaces the shown toast at once, and the new one gets its own 3 seconds', () => {
    mountHost();
    act(() => AppToast.error('اول'));
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    act(() => AppToast.show('دوم', AppToastType.warning));
    expect(toasts().map((t) => [t.textContent, t.dataset['toastType']])).toEqual([['دوم', 'warning']]);

    // The first toast's timer must not cut the second one short.
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(toasts().map((t) => t.textContent)).toEqual(['دوم']);
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(toasts()).toHaveLength(0);
  });

  it.each([
    [AppToastType.info, 'app-toast-icon-info'],
    [AppToastType.success, 'app-toast-icon-success'],
    [AppToastType.warning, 'app-toast-icon-warning'],
    [AppToastType.error, 'app-toast-icon-error'],
  ])('draws the %s icon', (type, iconId) => {
    mountHost();
    act(() => AppToast.show('پیام', type));
    expect(screen.getByTestId(iconId)).toBeTruthy();
  });

  it('is not tapped away', () => {
    mountHost();
    act(() => AppToast.error('خطا'));
    act(() => toasts()[0]!.click());
    act(() => document.body.click());
    expect(toasts()).toHaveLength(1);
  });

  it('leaves no timer running when the host goes away', () => {
    const { unmount } = mountHost();
    const before = vi.getTimerCount();
    act(() => AppToast.error('خطا'));
    expect(vi.getTimerCount()).toBe(before + 1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(appOverlayController.getSnapshot().toast).toBeUndefined();
    expect(appOverlayController.isAttached).toBe(false);
  });

  it('is dropped without a host', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    AppToast.error('بی‌میزبان');
    expect(appOverlayController.getSnapshot().toast).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(warn).toHaveBeenCalled();
  });
});
