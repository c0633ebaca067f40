// The page's baseline styles: what Material's baseline component writes for a theme without CSS
// variables and with its colour scheme left to the page, without that component's code for themes
// with variables or colour schemes in the first script. A test holds the two equal.
import type { CSSObject } from '@emotion/react';
import type { Theme } from '@mui/material/styles';

export function appBaseline(theme: Theme): CSSObject {
  return {
    html: {
      WebkitFontSmoothing: 'antialiased',
      MozOsxFontSmoothing: 'grayscale',
      boxSizing: 'border-box',
      WebkitTextSizeAdjust: '100%',
    },
    '*, *::before, *::after': { boxSizing: 'inherit' },
    'strong, b': { fontWeight: theme.typography.fontWeightBold },
    body: {
      margin: 0,
      color: theme.palette.text.primary,
      ...(theme.typography.body1 as CSSObject),
      backgroundColor: theme.palette.background.default,
      '@media print': { backgroundColor: theme.palette.common.white },
      '&::backdrop': { backgroundColor: theme.palette.background.default },
    },
  };
}
