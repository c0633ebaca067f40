// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BootSplashHandOver } from './boot_splash';

/**
 * The id has to match the one the hand-over looks up; with another id it would return early and
 * leave the element alone.
 */
function addSplash(): HTMLElement {
  const splash = document.createElement('div');
  splash.id = 'boot-splash';
  document.body.append(splash);
  return splash;
}

beforeEach(() => {
  // Holds the 400 ms removal timer still, so in the first test only the transitionend event can
  // take the splash away.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  // The splash is appended outside React's tree, so cleanup() leaves it; the next test would find
  // it by its id.
  document.getElementById('boot-splash')?.remove();
  vi.useRealTimers();
});

describe('the hand-over from the static splash', () => {
  it('fades the splash out once the app has drawn, and takes it away when the fade has ended', () => {
    const splash = addSplash();
    expect(splash.classList.contains('boot-splash-leaving')).toBe(false);
    render(
      <BootSplashHandOver>
        <p>app</p>
      </BootSplashHandOver>,
    );
    expect(splash.classList.contains('boot-splash-leaving')).toBe(true);
    expect(splash.getAttribute('aria-hidden')).toBe('true');
    expect(splash.isConnected).toBe(true);
    splash.dispatchEvent(new Event('transitionend'));
    expect(splash.isConnected).toBe(false);
  });

  it('takes the splash away all the same when no fade runs', () => {
    const splash = addSplash();
    render(<BootSplashHandOver>{null}</BootSplashHandOver>);
    // No transitionend is dispatched here, so the timer alone removes the splash: still there at
    // 399 ms, gone at 400 ms.
    vi.advanceTimersByTime(399);
    expect(splash.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(splash.isConnected).toBe(false);
  });

  it('does nothing where the page has no static splash', () => {
    expect(() => render(<BootSplashHandOver>{null}</BootSplashHandOver>)).not.toThrow();
  });
});
