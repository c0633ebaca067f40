// Whether the app is in the foreground. In the browser the page's visibility stands for it.
import { Subscribable } from '../state/subscribable';

export const AppLifecycleState = {
  resumed: 'resumed',
  paused: 'paused',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Calls `observer` on every move between foreground and background; returns its removal. */
  addObserver(observer: AppLifecycleObserver): () => void;
}

/** The part of `document` the page lifecycle reads. */
export interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** The page's visibility events: visible is `resumed`, hidden is `paused`. */
export class PageVisibilityLifecycle implements AppLifecycle {
  constructor(
    private readonly page: VisibilityDocument | undefined = (globalThis as { document?: VisibilityDocument })
      .document,
  ) {}

  addObserver(observer: AppLifecycleObserver): () => void {
    const page = this.page;
    if (page === undefined) return () => {};
    const listener = (): void =>
      observer(page.visibilityState === 'visible' ? AppLifecycleState.resumed : AppLifecycleState.paused);
    page.addEventListener('visibilitychange', listener);
    return () => page.removeEventListener('visibilitychange', listener);
  }
}

/** A lifecycle a test moves by hand. */
export class MemoryAppLifecycle extends Subscribable<AppLifecycleState> implements AppLifecycle {
  get observerCount(): number {
    return this.listenerCount;
  }

  addObserver(observer: AppLifecycleObserver): () => void {
    return this.subscribe(observer);
  }

  move(state: AppLifecycleState): void {
    this.notify(state);
  }

  /** Every observer has heard the move; the first failure goes back to the test that moved it. */
  protected override onListenerErrors(errors: readonly unknown[]): void {
    throw errors[0];
  }
}
