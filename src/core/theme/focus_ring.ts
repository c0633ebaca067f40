// The ring that shows where the keyboard (or a switch, or a screen reader's cursor) is: 2 pixels in the
// text colour, which stands out against the app's light surfaces and its filled buttons alike.
import type { CSSObject } from '@emotion/react';
import type { Theme } from '@mui/material/styles';

export const focusRingWidth = 2;

export function focusRingColour(theme: Theme): string {
  return theme.palette.text.primary;
}

/**
 * One page-wide rule for every control, Material's and our own: their styles turn the browser's
 * outline off, and this rule outweighs a single class. Text fields show focus by their own 2-pixel border;
 * what the app focuses itself to hold the focus inside a sheet or dialog (tabindex -1) draws none.
 */
export function focusRing(theme: Theme): CSSObject {
  const ring = `${focusRingWidth}px solid ${focusRingColour(theme)}`;
  return {
    'body :focus-visible:not(input, textarea, [tabindex="-1"])': { outline: ring, outlineOffset: 2 },
    // A switch's or box's input is invisible over its drawing: the ring goes round the drawing.
    'body :is(.MuiSwitch-root, .MuiCheckbox-root, .MuiRadio-root):has(input:focus-visible)': {
      outline: ring,
      outlineOffset: 0,
    },
  };
}
