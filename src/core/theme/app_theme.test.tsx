// @vitest-environment jsdom
import Box from '@mui/material/Box';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { AppThemeProvider } from './app_theme_provider';
import { appFontFaces, appFontFiles } from './font_faces';

afterEach(cleanup);

describe('AppTheme', () => {
  it('is the light right-to-left theme with the app colours and "Yekan" first', () => {
    expect(AppTheme.direction).toBe('rtl');
    expect(AppTheme.palette.mode).toBe('light');
    expect(AppTheme.palette.primary.main).toBe('#FD5E63');
    expect(AppTheme.palette.primary.contrastText).toBe('#FFFFFF');
    expect(AppTheme.palette.background.default).toBe('#F2F3F5');
    expect(AppTheme.palette.errorContainer).toMatchObject({ main: '#FFEBEE', contrastText: '#B71C1C' });
    // The quotes belong to the CSS family list, so the first entry keeps them after the split.
    expect(AppTheme.typography.fontFamily?.split(',')[0]).toBe('"Yekan"');
  });

  it('declares the bundled font under "Yekan" in four weights', () => {
    expect(appFontFiles.map((f) => f.weight)).toEqual([400, 600, 700, 800]);
    // The pattern is not anchored at the end, so a query after the file name would still pass.
    for (const { url } of appFontFiles) expect(url).toMatch(/\.woff2/);
    expect(appFontFaces.match(/font-family:"Yekan"/g)).toHaveLength(4);
  });

  it('mirrors styles for right to left', () => {
    render(
      <AppThemeProvider>
        <Box data-testid="box" sx={{ marginLeft: '7px' }} />
      </AppThemeProvider>,
    );
    const box = screen.getByTestId('box');
    // The `margin-left:7px` of the box reaches the page as `margin-right:7px`, because the
    // provider's cache rewrites it on insertion. Nothing else sets a left margin, so jsdom reports
    // an empty string for it; the theme's `direction` alone would move neither.
    expect(getComputedStyle(box).marginRight).toBe('7px');
    expect(getComputedStyle(box).marginLeft).toBe('');
  });
});
