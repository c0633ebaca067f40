/*
 * Checks the screen keeper on a fake clock, against a memory lifecycle and a memory wake lock. The
 * fixture ties page visibility to the lifecycle, so hide and show drive both what the keeper is
 * told and what it reads about the page. One group of cases follows the lock through work, hiding
 * and return; the other moves the clock while the page is hidden and compares the gap that the
 * keeper hands out with the number of times it announced one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { MemoryScreenWakeLock } from '../../platform/screen_wake_lock';
import { CourierScreenKeeper } from './courier_screen_keeper';

// The fake clock also stands behind Date.now, from which the keeper measures a gap, so advancing
// it gives exact lengths.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

function fixture(options: { visible?: boolean } = {}) {
  const lifecycle = new MemoryAppLifecycle();
  const page = { visible: options.visible ?? true };
  lifecycle.addObserver((state) => (page.visible = state === 'resumed'));
  const wakeLock = new MemoryScreenWakeLock();
  const keeper = new CourierScreenKeeper(wakeLock, lifecycle, () => page.visible);
  let told = 0;
  keeper.offScreenGaps.listen(() => (told += 1));
  // The lifecycle moves first, so the keeper notes the time of hiding before the lock goes.
  const hide = () => {
    lifecycle.move('paused');
    // The browser lets go of the lock of a hidden page.
    wakeLock.lose();
  };
  const show = () => lifecycle.move('resumed');
  return {
    lifecycle,
    wakeLock,
    keeper,
    hide,
    show,
    get told() {
      return told;
    },
  };
}

describe('the wake lock', () => {
  it('is held while working, taken again on every return, and let go when work ends', () => {
    const f = fixture();
    f.keeper.keepOn();
    f.keeper.keepOn();
    expect([f.wakeLock.held, f.wakeLock.acquisitions]).toEqual([true, 1]);
    f.hide();
    f.show();
    // The second acquisition comes from the return itself, since the keeper still counts as
    // working.
    expect([f.wakeLock.held, f.wakeLock.acquisitions]).toEqual([true, 2]);
    f.keeper.letSleep();
    expect([f.wakeLock.held, f.wakeLock.releases]).toEqual([false, 1]);
    // Not working: a return takes nothing.
    f.hide();
    f.show();
    expect(f.wakeLock.acquisitions).toBe(2);
  });

  it('is not asked for while the page is hidden', () => {
    const f = fixture({ visible: false });
    f.keeper.keepOn();
    expect(f.wakeLock.acquisitions).toBe(0);
    f.show();
    expect(f.wakeLock.held).toBe(true);
  });

  it('where the platform lacks it, working goes on all the same', () => {
    const f = fixture();
    f.wakeLock.supported = false;
    f.keeper.keepOn();
    f.hide();
    vi.advanceTimersByTime(30_000);
    f.show();
    expect(f.wakeLock.held).toBe(false);
    // The gap rests on the lifecycle and the clock, so a missing lock does not change it.
    expect(f.keeper.takeOffScreenGap()).toBe(30_000);
  });

  it('dispose lets go and stops listening', () => {
    const f = fixture();
    f.keeper.keepOn();
    f.keeper.dispose();
    expect(f.wakeLock.held).toBe(false);
    // The one observer left is the fixture's own, which follows visibility.
    expect(f.lifecycle.observerCount).toBe(1);
  });
});

describe('the time off screen', () => {
  it.each<{ case: string; run: (f: ReturnType<typeof fixture>) => void; gap: number | undefined }>([
    {
      case: 'hidden while working, for a minute',
      run: (f) => {
        f.keeper.keepOn();
        f.hide();
        vi.advanceTimersByTime(60_000);
        f.show();
      },
      gap: 60_000,
    },
    {
      case: 'shorter than one fix apart',
      run: (f) => {
        f.keeper.keepOn();
        f.hide();
        // One millisecond under the minimum; at exactly 10,000 the gap would be told.
        vi.advanceTimersByTime(9_999);
        f.show();
      },
      gap: undefined,
    },
    {
      case: 'hidden while not working',
      run: (f) => {
        f.hide();
        vi.advanceTimersByTime(60_000);
        f.show();
      },
      gap: undefined,
    },
    {
      case: 'work ended while hidden: the time until then',
      run: (f) => {
        f.keeper.keepOn();
        f.hide();
        vi.advanceTimersByTime(40_000);
        // Ending work closes the gap at 40,000 and clears its start, so the next 60 s add nothing;
        // the announcement still waits for the return.
        f.keeper.letSleep();
        vi.advanceTimersByTime(60_000);
        f.show();
      },
      gap: 40_000,
    },
    {
      case: 'work began while hidden: the time from then',
      run: (f) => {
        f.hide();
        vi.advanceTimersByTime(60_000);
        // Starting work on a hidden page sets the gap's start now, which leaves out the 60 s
        // before it.
        f.keeper.keepOn();
        vi.advanceTimersByTime(20_000);
        f.show();
      },
      gap: 20_000,
    },
  ])('$case', ({ run, gap }) => {
    const f = fixture();
    run(f);
    expect(f.told).toBe(gap === undefined ? 0 : 1);
    expect(f.keeper.takeOffScreenGap()).toBe(gap);
    // Told once.
    expect(f.keeper.takeOffScreenGap()).toBeUndefined();
  });
});
