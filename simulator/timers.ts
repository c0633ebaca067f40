// Timers owned by one simulator. Everything that schedules work (delayed answers, feature modules'
// timed events) goes through a TimerSet so that close() can cancel all of it at once.

export type CancelTimer = () => void;

export class TimerSet {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `callback` once after `ms`; the returned function cancels it (harmless after it ran). */
  set(callback: () => void, ms: number): CancelTimer {
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      callback();
    }, ms);
    this.pending.add(handle);
    return () => {
      clearTimeout(handle);
      this.pending.delete(handle);
    };
  }

  /** Resolves after `ms`, or rejects with an AbortError when `signal` aborts first. */
  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      const onAbort = (): void => {
        cancel();
        reject(abortError());
      };
      const cancel = this.set(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  get size(): number {
    return this.pending.size;
  }

  clearAll(): void {
    for (const handle of this.pending) clearTimeout(handle);
    this.pending.clear();
  }
}

function abortError(): Error {
  return new DOMException('The wait was aborted', 'AbortError');
}
