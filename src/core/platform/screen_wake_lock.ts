// Keeping the phone's screen on. In the browser this is the Screen Wake Lock API, which the browser
// lets go of by itself whenever the page is hidden.

export interface ScreenWakeLock {
  /**
   * Keeps the screen on; true when it is held. False where the platform lacks the facility or refuses
   * it (a hidden page, battery saving): nothing else happens then. Asking while it is held does nothing.
   */
  acquire(): Promise<boolean>;
  /** Lets the screen sleep again; nothing when it is not held. */
  release(): Promise<void>;
}

/** The part of a `WakeLockSentinel` used here. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The part of `navigator` used here. */
export interface WakeLockNavigator {
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

/** `navigator.wakeLock`, where the browser has it. */
export class WebScreenWakeLock implements ScreenWakeLock {
  private sentinel: WakeLockSentinelLike | undefined;
  private pending: Promise<boolean> | undefined;
  /** Whether the lock is wanted now: a request that lands after a release is let go at once. */
  private wanted = false;

  constructor(
    private readonly navigator: WakeLockNavigator | undefined = (
      globalThis as { navigator?: WakeLockNavigator }
    ).navigator,
  ) {}

  acquire(): Promise<boolean> {
    this.wanted = true;
    if (this.sentinel !== undefined && !this.sentinel.released) return Promise.resolve(true);
    this.pending ??= this.request().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  async release(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel === undefined || sentinel.released) return;
    try {
      await sentinel.release();
    } catch {
      // The browser let go of it first.
    }
  }

  private async request(): Promise<boolean> {
    const wakeLock = this.navigator?.wakeLock;
    if (wakeLock === undefined || typeof wakeLock.request !== 'function') return false;
    let sentinel: WakeLockSentinelLike;
    try {
      sentinel = await wakeLock.request('screen');
    } catch {
      // Refused: a hidden page, battery saving, or a policy of the page.
      return false;
    }
    if (!this.wanted) {
      await sentinel.release().catch(() => undefined);
      return false;
    }
    this.sentinel = sentinel;
    return true;
  }
}

/** A wake lock a test watches and takes away. */
export class MemoryScreenWakeLock implements ScreenWakeLock {
  /** False: the platform lacks the facility. */
  supported = true;
  held = false;
  /** How often the lock was taken and let go. */
  acquisitions = 0;
  releases = 0;

  acquire(): Promise<boolean> {
    if (!this.supported) return Promise.resolve(false);
    if (!this.held) {
      this.held = true;
      this.acquisitions += 1;
    }
    return Promise.resolve(true);
  }

  release(): Promise<void> {
    if (this.held) {
      this.held = false;
      this.releases += 1;
    }
    return Promise.resolve();
  }

  /** The platform lets go by itself, as a browser does when the page is hidden. */
  lose(): void {
    this.held = false;
  }
}
