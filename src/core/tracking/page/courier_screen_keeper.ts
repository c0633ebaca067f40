// On the web the page records positions only while it is on screen: a hidden page gets no fixes and
// may be frozen with its worker. So while the courier works the screen is kept on, and a time off
// screen is measured so that the courier can be told of the gap in the recorded route.
import { AppLifecycleState, type AppLifecycle } from '../../platform/app_lifecycle';
import type { ScreenWakeLock } from '../../platform/screen_wake_lock';
import { Broadcast, type Stream } from '../../state/broadcast';

/** A shorter time off screen costs less than one fix (one every 10 s), so it is not worth a word. */
export const offScreenNoticeMinimumMs = 10_000;

/** What the home screen reads of the gaps. */
export interface OffScreenGaps {
  /** Fires when a gap worth telling has ended; `takeOffScreenGap` then yields it. */
  readonly offScreenGaps: Stream<void>;
  /** The length of the last gap not told yet, once; later calls yield nothing until the next gap. */
  takeOffScreenGap(): number | undefined;
}

function documentVisible(): boolean {
  const page = (globalThis as { document?: { visibilityState?: string } }).document;
  return page?.visibilityState !== 'hidden';
}

/**
 * One per interface context, living as long as it. The tracking orchestration says when the courier
 * works (`keepOn`) and when not (`letSleep`); the lifecycle says when the page is shown.
 */
export class CourierScreenKeeper implements OffScreenGaps {
  private working = false;
  /** When the page went off screen while the courier worked; none while shown or not working. */
  private hiddenSince: number | undefined;
  private untold: number | undefined;
  private readonly gaps = new Broadcast<void>();
  private readonly stopObserving: () => void;

  constructor(
    private readonly wakeLock: ScreenWakeLock,
    lifecycle: AppLifecycle,
    private readonly pageVisible: () => boolean = documentVisible,
  ) {
    this.stopObserving = lifecycle.addObserver((state) => {
      if (state === AppLifecycleState.paused) this.wentOffScreen();
      else this.cameBack();
    });
  }

  get offScreenGaps(): Stream<void> {
    return this.gaps;
  }

  /** The courier works: hold the screen on while the page is shown (asking again is cheap). */
  keepOn(): void {
    this.working = true;
    if (this.pageVisible()) void this.wakeLock.acquire();
    else this.hiddenSince ??= Date.now();
  }

  /** The courier stopped working. A gap still open ends here: after it nothing was to be recorded. */
  letSleep(): void {
    this.working = false;
    if (this.hiddenSince !== undefined) this.endGap();
    void this.wakeLock.release();
  }

  takeOffScreenGap(): number | undefined {
    const gap = this.untold;
    this.untold = undefined;
    return gap;
  }

  dispose(): void {
    this.stopObserving();
    this.gaps.close();
    void this.wakeLock.release();
  }

  private wentOffScreen(): void {
    // The browser lets go of the lock itself; it is taken again on return.
    if (this.working) this.hiddenSince ??= Date.now();
  }

  private cameBack(): void {
    if (this.hiddenSince !== undefined) this.endGap();
    if (this.working) void this.wakeLock.acquire();
    if (this.untold !== undefined) this.gaps.emit();
  }

  /** Closes the open gap; it is told on return, when it is long enough. */
  private endGap(): void {
    const gap = Date.now() - (this.hiddenSince ?? Date.now());
    this.hiddenSince = undefined;
    if (gap >= offScreenNoticeMinimumMs) this.untold = gap;
  }
}
