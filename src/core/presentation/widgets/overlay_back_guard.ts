// Makes the browser's back button close the top sheet or dialog instead of leaving the page. While a
// modal is open one extra history entry (same address) sits on top; back pops it and the modal closes.
// When the modal closes otherwise, the entry is removed again before the caller hears the result, so
// that a navigation the caller starts next is not undone by the pending history step.

import type { BackGuard } from './back_guard';
import type * as HistoryGuardModule from './history_back_guard';

export type { BackGuard };

/** For environments without history (and tests that do not look at it). */
export class NoBackGuard implements BackGuard {
  arm(): void {}
  disarm(): Promise<void> {
    return Promise.resolve();
  }
  dispose(): void {}
}

/**
 * A guard whose code loads when first armed, unless `preloadHistoryBackGuard` has fetched it already
 * (start-up does so once the first screen is settled): no modal opens before then, so the first
 * screen's script does without it. A modal armed while the code loads is armed once it is there,
 * unless it closed meanwhile.
 */
export class OnDemandBackGuard implements BackGuard {
  private inner: BackGuard | undefined;
  private loading: Promise<void> | undefined;
  private waiting: (() => void) | undefined;
  private disposed = false;

  /** `built` gives the guard at once when its code is there; `load` fetches the code and builds it. */
  constructor(
    private readonly built: () => BackGuard | undefined,
    private readonly load: () => Promise<BackGuard>,
  ) {}

  arm(onBack: () => void): void {
    if (this.disposed) return;
    this.inner ??= this.built();
    if (this.inner !== undefined) {
      this.inner.arm(onBack);
      return;
    }
    this.waiting = onBack;
    this.loading ??= this.load().then(
      (guard) => {
        if (this.disposed) return;
        this.inner ??= guard;
        const onBackNow = this.waiting;
        this.waiting = undefined;
        if (onBackNow !== undefined) this.inner.arm(onBackNow);
      },
      () => {
        // No catch this time; the next modal tries again.
        this.loading = undefined;
        this.waiting = undefined;
      },
    );
  }

  disarm(): Promise<void> {
    if (this.inner !== undefined) return this.inner.disarm();
    // Never armed in history: nothing to take back.
    this.waiting = undefined;
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
    this.waiting = undefined;
    this.inner?.dispose();
  }
}

type HistoryGuardCode = typeof HistoryGuardModule;

let historyGuardCode: Promise<HistoryGuardCode> | undefined;
let historyGuardLoaded: HistoryGuardCode | undefined;

function historyBackGuardCode(): Promise<HistoryGuardCode> {
  historyGuardCode ??= import('./history_back_guard').then(
    (code) => (historyGuardLoaded = code),
    (error: unknown) => {
      historyGuardCode = undefined;
      throw error;
    },
  );
  return historyGuardCode;
}

/** Fetches the history guard's code ahead of the first modal; never rejects. */
export function preloadHistoryBackGuard(): Promise<void> {
  return historyBackGuardCode().then(
    () => undefined,
    () => undefined,
  );
}

/** The back guard over `target`'s history, its code loaded on demand. */
export function historyBackGuardOf(target: Window): BackGuard {
  const build = (code: HistoryGuardCode): BackGuard => new code.HistoryBackGuard(target);
  return new OnDemandBackGuard(
    () => (historyGuardLoaded === undefined ? undefined : build(historyGuardLoaded)),
    async () => build(await historyBackGuardCode()),
  );
}
