// @vitest-environment jsdom
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { createTheme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appBaseline } from './app_baseline';
import { AppTheme } from './app_theme';

// Unmounting takes Emotion's global styles out of the document again. Both cases use the keys
// `ours` and `material`, so styles left behind by the first would be read together with the
// second's.
afterEach(cleanup);

/** The CSS that `children` insert, each in a cache of its own. */
function insertedCss(key: string, children: ReactNode, theme = AppTheme): string {
  const cache = createCache({ key });
  render(
    <CacheProvider value={cache}>
      <ThemeProvider theme={{ ...theme, vars: null }}>{children}</ThemeProvider>
    </CacheProvider>,
  );
  // Emotion tags global styles with the cache key plus a `-global` suffix, hence the prefix match.
  // The rules are readable as text because Emotion writes them as text nodes outside production
  // mode.
  return [...document.head.querySelectorAll(`style[data-emotion^="${key}"]`)]
    .map((style) => style.textContent)
    .join('');
}

describe('the baseline styles', () => {
  it.each([
    ['the app theme', AppTheme],
    [
      'a dark theme of another font',
      createTheme({ palette: { mode: 'dark' }, typography: { fontFamily: 'Serif' } }),
    ],
  ])("are Material's baseline for %s", (_name, theme) => {
    const ours = insertedCss('ours', <GlobalStyles styles={appBaseline} />, theme);
    const material = insertedCss('material', <CssBaseline />, theme);
    // Two empty strings would be equal as well, so a query that finds no styles has to fail here.
    expect(ours).not.toBe('');
    expect(ours).toBe(material);
  });
});
