// Waits bounded by a time limit. Every wait on another context is bounded, and all of them go through
// `setTimeout`, so tests drive them with fake timers.

/** A bounded wait ran out. */
export class TimeLimitExceededError extends Error {
  override readonly name = 'TimeLimitExceededError';

  constructor(readonly limitMs: number) {
    super(`No result within ${limitMs} ms`);
  }
}

/** Resolves after `ms`. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The outcome of `work`, or a `TimeLimitExceededError` after `ms`; the timer is released either way.
 * The work itself goes on: the caller only stops waiting for it.
 */
export async function withinTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitExceededError(ms)), ms);
  });
  try {
    return await Promise.race([work, timeLimit]);
  } finally {
    clearTimeout(timer);
  }
}

/** A one-shot signal: `fire` once, and any number of waits see it, also those that start later. */
export class OneShotSignal {
  private firedFlag = false;
  private readonly waiters = new Set<() => void>();

  get fired(): boolean {
    return this.firedFlag;
  }

  fire(): void {
    if (this.firedFlag) return;
    this.firedFlag = true;
    for (const wake of [...this.waiters]) wake();
    this.waiters.clear();
  }

  /** True when the signal fires within `ms` (or already has), false when the wait runs out. */
  waitAtMost(ms: number): Promise<boolean> {
    if (this.firedFlag) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(wake);
        resolve(false);
      }, ms);
      this.waiters.add(wake);
    });
  }
}
