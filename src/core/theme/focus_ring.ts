// The ring that shows where the keyboard (or a switch, or a screen reader's cursor) is. The page-wide
// rule that draws it on every control is in index.html's own styles, which belong to the page from its
// first screen on; what draws a ring of its own (a card clipped by its rounded edge) takes it from here.
import type { Theme } from '@mui/material/styles';

export const focusRingWidth = 2;

/** The text colour, as index.html's rule has it, which stands out on light surfaces and filled buttons. */
export function focusRingColour(theme: Theme): string {
  return theme.palette.text.primary;
}
