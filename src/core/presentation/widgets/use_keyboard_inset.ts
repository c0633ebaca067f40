import { useEffect, useState } from 'react';

/** The part of `visualViewport` that tells how much the on-screen keyboard covers. */
export interface KeyboardViewport {
  readonly height: number;
  readonly offsetTop: number;
  addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  removeEventListener(type: 'resize' | 'scroll', listener: () => void): void;
}

export interface KeyboardEnvironment {
  readonly viewport: KeyboardViewport | null | undefined;
  /** The layout viewport's height, which the keyboard does not shrink. */
  layoutHeight(): number;
}

function browserEnvironment(): KeyboardEnvironment | undefined {
  if (typeof window === 'undefined') return undefined;
  return { viewport: window.visualViewport, layoutHeight: () => window.innerHeight };
}

/** Pixels at the bottom of the layout viewport hidden by the keyboard; 0 without the information. */
export function keyboardInsetOf(environment: KeyboardEnvironment): number {
  const viewport = environment.viewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(environment.layoutHeight() - viewport.height - viewport.offsetTop));
}

let browserDefault: KeyboardEnvironment | undefined;

/** Follows the keyboard through the visual viewport's resize and scroll events. */
export function useKeyboardInset(environment?: KeyboardEnvironment): number {
  const source = environment ?? (browserDefault ??= browserEnvironment());
  const [inset, setInset] = useState(() => (source ? keyboardInsetOf(source) : 0));
  useEffect(() => {
    const viewport = source?.viewport;
    if (!source || !viewport) return;
    const update = (): void => setInset(keyboardInsetOf(source));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [source]);
  return inset;
}
