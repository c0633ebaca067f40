// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/network/api_exception';
import { MemoryAppLifecycle } from '../../../../core/platform/app_lifecycle';
import { showAppBottomSheet } from '../../../../core/presentation/widgets/app_bottom_sheet';
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay_host';
import { loadOverlayFrames } from '../../../../core/presentation/widgets/testing/overlay_test_support';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import {
  CourierOrderSeen,
  OrderSeenEnvironmentContext,
  isReallyVisible,
  isTransientSeenFailure,
  seenRetryDelayMs,
} from './courier_order_seen';

/** An IntersectionObserver the test drives: it reports what the test says is on screen. */
class FakeIntersectionObserver {
  /**
   * Holds each constructed observer until it disconnects, so a test can drive whatever the
   * component created without a reference to it. A size of zero shows that the component has
   * stopped watching.
   */
  static live = new Set<FakeIntersectionObserver>();
  private readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.live.add(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
    FakeIntersectionObserver.live.delete(this);
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  /** The header is `height` tall and `shown` pixels of it are on screen, over its whole width. */
  static show(shown: number, height = 120, width = 360): void {
    // Loops over a copy, so a callback that makes an observer connect or disconnect can't disturb
    // the iteration.
    for (const observer of [...FakeIntersectionObserver.live]) {
      for (const target of observer.targets) {
        // Fills in just the fields the component reads, hence the casts. With the defaults,
        // `show(30)` describes a 360 by 120 box with 360 by 30 of it on screen, while `show(0)`
        // gives an empty intersection that isn't intersecting.
        const entry = {
          target,
          isIntersecting: shown > 0,
          boundingClientRect: { width, height } as DOMRectReadOnly,
          intersectionRect: { width: shown > 0 ? width : 0, height: shown } as DOMRectReadOnly,
        } as IntersectionObserverEntry;
        observer.callback([entry], observer as unknown as IntersectionObserver);
      }
    }
  }
}

/**
 * A fake animation frame falls due within 16 ms, so 20 ms runs a requested one. The async form
 * also lets the promise returned by `onSeen` settle, and `act` applies the state updates that
 * follow.
 */
const frame = () => act(() => vi.advanceTimersByTimeAsync(20));

beforeAll(loadOverlayFrames);
beforeEach(() => {
  // Must come before the render, so that the component's frame request and retry timeout land on
  // the fake clock. Promises aren't in the list and settle as usual.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'Date',
    ],
  });
  // Without a global `IntersectionObserver` the component's effect returns early and nothing would
  // ever be reported.
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});
afterEach(() => {
  // Unmounting comes first, while the fakes still stand: the component's cleanups disconnect the
  // fake observer and cancel frames and timeouts that were made on the fake clock.
  cleanup();
  FakeIntersectionObserver.live.clear();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * One lifecycle serves the first render and each rerender, so `rerender` changes nothing but
 * `routeCurrent` and the mounted card keeps its state. The overlay host is there for the test that
 * opens a sheet.
 */
function renderSeen(onSeen: () => Promise<void>, routeCurrent = true) {
  const lifecycle = new MemoryAppLifecycle();
  const view = (current: boolean) => (
    <AppThemeProvider>
      <OrderSeenEnvironmentContext.Provider value={{ appLifecycle: lifecycle, routeCurrent: current }}>
        <CourierOrderSeen onSeen={onSeen}>
          <div>header</div>
        </CourierOrderSeen>
      </OrderSeenEnvironmentContext.Provider>
      <AppOverlayHost />
    </AppThemeProvider>
  );
  const result = render(view(routeCurrent));
  return { lifecycle, rerender: (current: boolean) => result.rerender(view(current)) };
}

describe('isReallyVisible', () => {
  // The height needed is the smaller of 48 and the box's own height, and the width needed is half.
  // So 48 of 120 passes, 39 of 40 fails, and 179 of 360 fails where 180 passes. The empty box
  // needs its own rule, since 0 >= 0 would otherwise count as seen.
  it.each([
    ['only the top 30 of a 120 high header', { width: 360, height: 120 }, { width: 360, height: 30 }, false],
    ['48 of a 120 high header', { width: 360, height: 120 }, { width: 360, height: 48 }, true],
    ['a 40 high header shown whole', { width: 360, height: 40 }, { width: 360, height: 40 }, true],
    ['a 40 high header shown 39', { width: 360, height: 40 }, { width: 360, height: 39 }, false],
    ['under half its width', { width: 360, height: 120 }, { width: 179, height: 120 }, false],
    ['exactly half its width', { width: 360, height: 120 }, { width: 180, height: 120 }, true],
    ['an empty box', { width: 0, height: 0 }, { width: 0, height: 0 }, false],
  ])('%s', (_case, bounds, visible, expected) => {
    expect(isReallyVisible(bounds, visible)).toBe(expected);
  });
});

describe('isTransientSeenFailure', () => {
  // The 429 and the 403 share the kind 'unknown', so the status code alone tells the one worth
  // retrying from the final one.
  it.each([
    ['offline', new ApiException({ message: 'x', kind: 'offline' }), true],
    ['timeout', new ApiException({ message: 'x', kind: 'timeout' }), true],
    ['server error', new ApiException({ message: 'x', kind: 'server', statusCode: 503 }), true],
    ['rate limited', new ApiException({ message: 'x', kind: 'unknown', statusCode: 429 }), true],
    ['forbidden', new ApiException({ message: 'x', kind: 'unknown', statusCode: 403 }), false],
    ['a programming error', new TypeError('boom'), false],
  ])('%s', (_case, error, expected) => {
    expect(isTransientSeenFailure(error)).toBe(expected);
  });
});

describe('CourierOrderSeen', () => {
  it('reports once, after the frame in which the header became visible; never again', async () => {
    const onSeen = vi.fn(() => Promise.resolve());
    renderSeen(onSeen);
    FakeIntersectionObserver.show(30);
    await frame();
    expect(onSeen).not.toHaveBeenCalled();
    // Exactly 48 meets the bound, but the callback merely requests a frame; the check before
    // `frame()` proves that the report isn't sent from inside the callback.
    FakeIntersectionObserver.show(48);
    expect(onSeen).not.toHaveBeenCalled();
    await frame();
    expect(onSeen).toHaveBeenCalledTimes(1);
    // Reported cards stop watching: scrolling out and in again sends nothing.
    FakeIntersectionObserver.show(0);
    FakeIntersectionObserver.show(120);
    await frame();
    expect(onSeen).toHaveBeenCalledTimes(1);
    expect(FakeIntersectionObserver.live.size).toBe(0);
  });

  it('scrolled away before its frame ends, nothing is reported', async () => {
    const onSeen = vi.fn(() => Promise.resolve());
    renderSeen(onSeen);
    FakeIntersectionObserver.show(120);
    // Arrives before the requested frame has run, so the component cancels that frame instead of
    // reporting.
    FakeIntersectionObserver.show(0);
    await frame();
    expect(onSeen).not.toHaveBeenCalled();
  });

  it('under an open sheet nothing is reported until the sheet closes', async () => {
    const onSeen = vi.fn(() => Promise.resolve());
    renderSeen(onSeen);
    let sheet: Promise<unknown> | undefined;
    act(() => {
      sheet = showAppBottomSheet((close) => <button onClick={() => close()}>بستن برگه</button>);
    });
    await frame();
    // An open sheet disarms the component and its observer is disconnected, so this call finds
    // nobody to tell.
    FakeIntersectionObserver.show(120);
    await frame();
    expect(onSeen).not.toHaveBeenCalled();
    act(() => screen.getByText('بستن برگه').click());
    // The clock is fake, so the closing has to be moved along by hand before the sheet's promise
    // is awaited.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await sheet;
    // Visibility has to be shown again: re-arming creates a new observer, and the fake, unlike a
    // browser, makes no first callback on `observe`.
    FakeIntersectionObserver.show(120);
    await frame();
    expect(onSeen).toHaveBeenCalledTimes(1);
  });

  it('with the app in the background nothing is reported; back in the foreground it is', async () => {
    const onSeen = vi.fn(() => Promise.resolve());
    const { lifecycle } = renderSeen(onSeen);
    act(() => lifecycle.move('paused'));
    FakeIntersectionObserver.show(120);
    await frame();
    expect(onSeen).not.toHaveBeenCalled();
    act(() => lifecycle.move('resumed'));
    FakeIntersectionObserver.show(120);
    await frame();
    expect(onSeen).toHaveBeenCalledTimes(1);
  });

  it('while another page stands over the home page nothing is reported', async () => {
    const onSeen = vi.fn(() => Promise.resolve());
    const { rerender } = renderSeen(onSeen, false);
    FakeIntersectionObserver.show(120);
    await frame();
    expect(onSeen).not.toHaveBeenCalled();
    rerender(true);
    FakeIntersectionObserver.show(120);
    await frame();
    expect(onSeen).toHaveBeenCalledTimes(1);
  });

  it('a report that fails with 429 is tried again once visible after 5 seconds; a 403 is not', async () => {
    const rateLimited = new ApiException({ message: 'x', kind: 'unknown', statusCode: 429 });
    const forbidden = new ApiException({ message: 'x', kind: 'unknown', statusCode: 403 });
    // Rejections are used up in call order: the first report meets the 429, the second the 403.
    const onSeen = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(rateLimited)
      .mockRejectedValueOnce(forbidden);
    renderSeen(onSeen);
    FakeIntersectionObserver.show(120);
    await frame();
    expect(onSeen).toHaveBeenCalledTimes(1);
    // 4,900 ms here plus the 20 ms of the next `frame()` stays short of the 5,000 ms delay; the
    // 100 ms that follow take it past.
    await act(() => vi.advanceTimersByTimeAsync(seenRetryDelayMs - 100));
    FakeIntersectionObserver.show(120);
    await frame();
    expect(onSeen).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(100));
    FakeIntersectionObserver.show(120);
    await frame();
    expect(onSeen).toHaveBeenCalledTimes(2);
    // The 403 ends it: the card gives up.
    await act(() => vi.advanceTimersByTimeAsync(seenRetryDelayMs * 2));
    FakeIntersectionObserver.show(120);
    await frame();
    // A final failure ends in the same state as a success, so even two full retry delays bring no
    // third call.
    expect(onSeen).toHaveBeenCalledTimes(2);
    expect(FakeIntersectionObserver.live.size).toBe(0);
  });
});
