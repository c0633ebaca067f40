import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

/**
 * The home views' tests run on fake time (timers, frames and the clock) in a DOM without
 * IntersectionObserver, which the cards' seen reporting needs; an observer that never reports stands in.
 */
export function homeViewFakes(options: { readonly now?: number } = {}): void {
  beforeEach(() => {
    vi.useFakeTimers({
      ...(options.now === undefined ? {} : { now: options.now }),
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
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        disconnect() {}
        unobserve() {}
      },
    );
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
}
