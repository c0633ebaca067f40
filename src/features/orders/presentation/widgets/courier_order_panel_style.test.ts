/*
 * Pins the exact colours that an accent turns into on the order panels. The first group feeds
 * single accents through the dark-mode functions; the second uses real MUI themes and checks that
 * the palette mode switches between translucent and softened colours.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import {
  CourierOrderPanelColors,
  courierDarkAccentForeground,
  courierDarkPastelBorder,
  courierDarkPastelSurface,
  courierPanelTone,
} from './courier_order_panel_style';

describe('the dark softening of an accent', () => {
  it.each<[string, string, string, string]>([
    // accent, surface (14 % over #263544), border (30 % over #53616E), foreground (34 % toward white)
    ['#1976D2', '#243E58', '#42678C', '#67A5E1'],
    ['#D9534F', '#3F3946', '#7B5D65', '#E68D8B'],
    ['#3F8F63', '#2A4248', '#4D6F6B', '#80B598'],
    ['#263544', '#263544', '#465461', '#707A84'],
    ['#ffffff', '#44515E', '#87909A', '#FFFFFF'],
  ])('%s', (accent, surface, border, foreground) => {
    // For the red channel of #1976D2, 25 * 0.14 + 38 * 0.86 is 36.18, which rounds to 36, or 24 in
    // hex.
    expect(courierDarkPastelSurface(accent)).toBe(surface);
    expect(courierDarkPastelBorder(accent)).toBe(border);
    // Here white is the top layer: 255 * 0.34 + 25 * 0.66 is 103.2, so red becomes 67 in hex.
    expect(courierDarkAccentForeground(accent)).toBe(foreground);
  });

  it('refuses what is not a #RRGGBB colour rather than drawing black', () => {
    // The string fails the six-hex-digit pattern, so parsing throws before any mixing.
    expect(() => courierDarkPastelSurface('rgb(1, 2, 3)')).toThrow();
  });
});

describe('panel colours by brightness', () => {
  const light = createTheme({ palette: { mode: 'light' } });
  const dark = createTheme({ palette: { mode: 'dark' } });

  it('a white panel with a light grey border in light mode, a slate one in dark mode', () => {
    expect(CourierOrderPanelColors.of(light)).toEqual({ surface: '#FFFFFF', border: '#E1E4E8' });
    expect(CourierOrderPanelColors.of(dark)).toEqual({ surface: '#303E4D', border: '#586674' });
  });

  it('tones: the accent at low opacity in light mode, the softened accent in dark mode', () => {
    // The foreground is the accent string unchanged, while MUI's alpha rewrites the other two as
    // rgba.
    expect(courierPanelTone(light, '#1976D2')).toEqual({
      foreground: '#1976D2',
      fill: 'rgba(25, 118, 210, 0.1)',
      border: 'rgba(25, 118, 210, 0.25)',
    });
    expect(courierPanelTone(dark, '#1976D2')).toEqual({
      foreground: '#67A5E1',
      fill: '#243E58',
      border: '#42678C',
    });
  });
});
