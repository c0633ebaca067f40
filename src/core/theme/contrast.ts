// Contrast as the web's accessibility guidelines measure it, and the darkening that brings an accent
// colour to a ratio: the outdoor appearance draws the app's accent colours this way, so that each keeps
// its hue and reaches what it must on the surface it lies on.
import type { Theme } from '@mui/material/styles';

type Rgb = readonly [number, number, number];

function parseHex(colour: string): Rgb {
  const hex = /^#?([0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (hex === undefined) throw new Error(`not a #RRGGBB colour: ${colour}`);
  const value = Number.parseInt(hex, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function isHex(colour: string): boolean {
  return /^#?[0-9a-f]{6}$/i.test(colour.trim());
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque #RRGGBB colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(parseHex(a));
  const lb = luminance(parseHex(b));
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `top` laid at `opacity` over the opaque `bottom`. */
export function blend(top: string, opacity: number, bottom: string): string {
  const a = parseHex(top);
  const b = parseHex(bottom);
  return toHex([0, 1, 2].map((i) => a[i]! * opacity + b[i]! * (1 - opacity)) as unknown as Rgb);
}

/**
 * `colour`, darkened towards black as little as brings it to `ratio` against `background`. A colour
 * not written as #RRGGBB is left as it is: a screen is never lost over its ink.
 */
export function darkenedTo(colour: string, background: string, ratio: number): string {
  if (!isHex(colour) || !isHex(background)) return colour;
  if (contrastRatio(colour, background) >= ratio) return colour.toUpperCase();
  const rgb = parseHex(colour);
  // A few steps of halving find the least darkening to a hundredth of a step.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 12; step += 1) {
    const mid = (low + high) / 2;
    const candidate = toHex(rgb.map((v) => v * (1 - mid)) as unknown as Rgb);
    if (contrastRatio(candidate, background) >= ratio) high = mid;
    else low = mid;
  }
  return toHex(rgb.map((v) => Math.floor(v * (1 - high))) as unknown as Rgb);
}

/**
 * The ink of an accent `colour` drawn on `background`: as it is in the standard appearance, darkened
 * to `ratio` (text 4.5 unless told; 3 for icons and borders) in the outdoor one.
 */
export function appearanceInk(theme: Theme, colour: string, background = '#FFFFFF', ratio = 4.5): string {
  return theme.appearance === 'outdoor' ? darkenedTo(colour, background, ratio) : colour;
}
