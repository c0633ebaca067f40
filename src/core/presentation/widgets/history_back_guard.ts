// The browser's history as the back guard: one extra entry on top while a modal is open.
import type { BackGuard } from './back_guard';

const guardKey = '__appOverlayGuard';
/** How long to wait for the browser to confirm the removal of the guard entry. */
const disarmLimitMs = 500;

export class HistoryBackGuard implements BackGuard {
  private onBack: (() => void) | undefined;
  /** Set while the guard entry is on top. */
  private armed = false;
  private removal: { readonly done: () => void; readonly timer: ReturnType<typeof setTimeout> } | undefined;
  private rearm: (() => void) | undefined;
  private listening = false;
  // Unique per guard, so an entry left over from an earlier page load is never taken for ours.
  private readonly instance = Math.random().toString(36).slice(2);
  private count = 0;
  private token = '';

  constructor(private readonly target: Window = window) {}

  arm(onBack: () => void): void {
    if (this.removal) {
      // Our own removal is still under way; put the entry back once it is done.
      this.rearm = onBack;
      return;
    }
    this.onBack = onBack;
    if (this.armed) return;
    this.listen();
    const state: unknown = this.target.history.state;
    // The router's own state is kept, so the router sees the same entry on either side.
    const base = typeof state === 'object' && state !== null ? state : {};
    this.count += 1;
    this.token = `${this.instance}:${this.count}`;
    this.target.history.pushState({ ...base, [guardKey]: this.token }, '');
    this.armed = true;
  }

  /** Whether the entry on top is the one this guard pushed last. */
  private get onOwnEntry(): boolean {
    const state: unknown = this.target.history.state;
    return (
      typeof state === 'object' &&
      state !== null &&
      (state as Record<string, unknown>)[guardKey] === this.token
    );
  }

  disarm(): Promise<void> {
    this.rearm = undefined;
    this.onBack = undefined;
    if (!this.armed || this.removal) return Promise.resolve();
    this.armed = false;
    // Something navigated meanwhile (a redirect replaced the entry): going back would undo it.
    if (!this.onOwnEntry) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = (): void => {
        if (!this.removal) return;
        clearTimeout(this.removal.timer);
        this.removal = undefined;
        resolve();
        const again = this.rearm;
        this.rearm = undefined;
        if (again) this.arm(again);
      };
      this.removal = { done, timer: setTimeout(done, disarmLimitMs) };
      this.target.history.back();
    });
  }

  dispose(): void {
    if (this.listening) this.target.removeEventListener('popstate', this.handlePop);
    this.listening = false;
    this.armed = false;
    this.onBack = undefined;
    this.rearm = undefined;
    this.removal?.done();
  }

  private listen(): void {
    if (this.listening) return;
    this.target.addEventListener('popstate', this.handlePop);
    this.listening = true;
  }

  private readonly handlePop = (): void => {
    if (this.removal) {
      this.removal.done();
      return;
    }
    if (!this.armed) return;
    // The user went back: the guard entry is gone.
    this.armed = false;
    const onBack = this.onBack;
    this.onBack = undefined;
    onBack?.();
  };
}
