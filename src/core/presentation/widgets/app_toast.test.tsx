// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../state/broadcast';
import { AppThemeProvider } from '../../theme/app_theme_provider';
import { appOverlayController } from './app_overlay_controller';
import { AppOverlayHost } from './app_overlay_host';
import { AppToast, AppToastType, useToastClearance } from './app_toast';
import { NoBackGuard } from './overlay_back_guard';

/**
 * One function for all renders: the host's attach effect depends on its identity, so a new one on
 * a rerender would detach the controller and drop the toast on show.
 */
const noGuard = () => new NoBackGuard();

function mountHost(closeToastOn?: Broadcast<string>) {
  return render(
    <AppThemeProvider>
      <AppOverlayHost createBackGuard={noGuard} {...(closeToastOn ? { closeToastOn } : {})} />
    </AppThemeProvider>,
  );
}

/**
 * The query gives an empty list instead of throwing, so the tests can also assert that no toast is
 * there.
 */
const toasts = () => screen.queryAllByTestId('app-toast');

beforeEach(() => {
  // Installed before anything mounts, so that the controller's timeout runs on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first because detaching clears the toast timer, and that must happen while
  // the fake clock that created it is still installed.
  cleanup();
  vi.useRealTimers();
});

describe('AppToast', () => {
  it('shows one toast for 3 seconds', () => {
    mountHost();
    act(() => AppToast.success('ذخیره شد'));
    expect(toasts().map((t) => t.textContent)).toEqual(['ذخیره شد']);
    expect(toasts()[0]!.dataset['toastType']).toBe('success');

    // The two steps bracket the limit: still shown at 2999 ms, gone at exactly 3000 ms.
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
      // This is 3500 ms after the first toast, past the 3000 ms at which its timer would have
      // fired, but only 1500 ms into the second. The next step brings the second to its own 3000
      // ms.
      vi.advanceTimersByTime(1500);
    });
    expect(toasts().map((t) => t.textContent)).toEqual(['دوم']);
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(toasts()).toHaveLength(0);
  });

  it.each([
    [AppToastType.info, 'app-toast-icon-info', 'rgb(100, 181, 246)'],
    [AppToastType.success, 'app-toast-icon-success', 'rgb(105, 211, 138)'],
    [AppToastType.warning, 'app-toast-icon-warning', 'rgb(255, 200, 87)'],
    // The on-error-container colour, #B71C1C.
    [AppToastType.error, 'app-toast-icon-error', 'rgb(183, 28, 28)'],
  ])('draws the %s icon in its accent on the dark card', (type, iconId, accent) => {
    mountHost();
    act(() => AppToast.show('پیام', type));
    expect(getComputedStyle(screen.getByTestId(iconId)).color).toBe(accent);
    const card = getComputedStyle(toasts()[0]!);
    expect(card.backgroundColor).toBe('rgb(32, 33, 36)');
    expect(card.color).toBe('rgb(255, 255, 255)');
    expect([card.borderRadius, card.gap]).toEqual(['14px', '10px']);
  });

  it('is not tapped away', () => {
    mountHost();
    act(() => AppToast.error('خطا'));
    // The fake clock stands still here, so the toast cannot expire between the clicks and the
    // check.
    act(() => toasts()[0]!.click());
    act(() => document.body.click());
    expect(toasts()).toHaveLength(1);
  });

  it('leaves no timer running when the host goes away', () => {
    const { unmount } = mountHost();
    // Counted before the toast, so that timers started by mounting do not distort the difference
    // of one.
    const before = vi.getTimerCount();
    act(() => AppToast.error('خطا'));
    expect(vi.getTimerCount()).toBe(before + 1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    // The controller is shared by all tests here, so detaching has to reset it: a later mount
    // would throw if it were still attached.
    expect(appOverlayController.getSnapshot().toast).toBeUndefined();
    expect(appOverlayController.isAttached).toBe(false);
  });

  it('is dropped without a host', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Needs no act, since nothing is mounted to render again. The controller warns and returns
    // before it creates an entry or a timer.
    AppToast.error('بی‌میزبان');
    expect(appOverlayController.getSnapshot().toast).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(warn).toHaveBeenCalled();
  });

  it('closes with the screen it was shown on, and stops its timer', () => {
    const screenChanges = new Broadcast<string>();
    mountHost(screenChanges);
    act(() => AppToast.error('ارسال کد ناموفق بود.'));
    const timers = vi.getTimerCount();
    // The host ignores the emitted value; any emission hides the toast.
    act(() => screenChanges.emit('/otp'));
    expect(toasts()).toHaveLength(0);
    // The earlier count included the toast's own timer, so exactly one fewer shows that it was
    // cancelled, not left to fire later.
    expect(vi.getTimerCount()).toBe(timers - 1);
    // The next screen's own toast is shown as usual.
    act(() => AppToast.error('کد تأیید نادرست است.'));
    expect(toasts().map((t) => t.textContent)).toEqual(['کد تأیید نادرست است.']);
  });

  it('stays above the floating controls of the screen while they are shown', () => {
    function FloatingControl({ height }: { height: number }) {
      useToastClearance(height);
      return null;
    }
    // The offset sits on the element around the card, not on the card itself.
    const bottomOf = () => getComputedStyle(toasts()[0]!.parentElement!).bottom;
    const clearance = () => document.documentElement.style.getPropertyValue('--app-toast-clearance');
    const { rerender } = mountHost();
    act(() => AppToast.show('پیام', AppToastType.info));
    expect(bottomOf()).toContain('var(--app-toast-clearance, 0px) + 12px');
    // With no control mounted the property is unset, and the 0px fallback in the toast's own rule
    // applies.
    expect(clearance()).toBe('');
    const withControls = (heights: number[]) => (
      <AppThemeProvider>
        <AppOverlayHost createBackGuard={noGuard} />
        {heights.map((height) => (
          <FloatingControl key={height} height={height} />
        ))}
      </AppThemeProvider>
    );
    // The largest height wins, not the sum: 84 and 120 give 120px, not 204px.
    rerender(withControls([84, 120]));
    expect(clearance()).toBe('120px');
    // Keys are the heights, so only the 120 control unmounts. The clearance falls back to 84px,
    // which means the remaining control's height was still remembered.
    rerender(withControls([84]));
    expect(clearance()).toBe('84px');
    // When the last control leaves, the property is removed rather than set to zero.
    rerender(withControls([]));
    expect(clearance()).toBe('');
  });
});
