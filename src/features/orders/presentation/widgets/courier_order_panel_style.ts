// The colours the order panels share: their surface and border by brightness, the tones that say what a
// panel is about, and how a tone is softened on a dark surface.
import { alpha, type Theme } from '@mui/material/styles';
import { blend, darkenedTo } from '../../../../core/theme/contrast';

export const courierOrderTones = Object.freeze({
  success: '#3F8F63',
  settled: '#4F8A68',
  danger: '#D9534F',
  warning: '#D49416',
  change: '#E5A72E',
  note: '#8B6A3D',
  action: '#1976D2',
});

export interface CourierOrderPanelColors {
  readonly surface: string;
  readonly border: string;
}

export const CourierOrderPanelColors = Object.freeze({
  of(theme: Theme): CourierOrderPanelColors {
    return theme.palette.mode === 'dark'
      ? { surface: '#303E4D', border: '#586674' }
      : { surface: '#FFFFFF', border: '#E1E4E8' };
  },
});

interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

function parseHex(colour: string): Rgb {
  const hex = /^#?([0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (hex === undefined) throw new Error(`not a #RRGGBB colour: ${colour}`);
  const value = Number.parseInt(hex, 16);
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff };
}

function toHex({ r, g, b }: Rgb): string {
  const channel = (value: number) => Math.round(value).toString(16).padStart(2, '0').toUpperCase();
  return `#${channel(r)}${channel(g)}${channel(b)}`;
}

/** `top` laid at `opacity` over the opaque `bottom`. */
function over(top: string, opacity: number, bottom: string): string {
  const a = parseHex(top);
  const b = parseHex(bottom);
  const mix = (x: number, y: number) => x * opacity + y * (1 - opacity);
  return toHex({ r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b) });
}

/** The fill of a panel in the accent `colour` on a dark surface. */
export function courierDarkPastelSurface(colour: string): string {
  return over(colour, 0.14, '#263544');
}

/** The border of a panel in the accent `colour` on a dark surface. */
export function courierDarkPastelBorder(colour: string): string {
  return over(colour, 0.3, '#53616E');
}

/** The accent `colour` lightened enough to read on a dark surface. */
export function courierDarkAccentForeground(colour: string): string {
  return over('#FFFFFF', 0.34, colour);
}

export interface CourierPanelTone {
  /** Icons and accent text. */
  readonly foreground: string;
  /** A tinted surface (a tile, an icon square, a chip). */
  readonly fill: string;
  readonly border: string;
}

/** How the accent `colour` is drawn in the current brightness. */
export function courierPanelTone(theme: Theme, colour: string): CourierPanelTone {
  if (theme.palette.mode === 'dark') {
    return {
      foreground: courierDarkAccentForeground(colour),
      fill: courierDarkPastelSurface(colour),
      border: courierDarkPastelBorder(colour),
    };
  }
  if (theme.appearance === 'outdoor') {
    // Opaque, so that the ink is worked out against what is really under it: 7:1 for the chips'
    // status and countdown texts, 3:1 for the border.
    const fill = blend(colour, 0.1, theme.palette.background.paper);
    return { foreground: darkenedTo(colour, fill, 7), fill, border: darkenedTo(colour, fill, 3) };
  }
  return { foreground: colour, fill: alpha(colour, 0.1), border: alpha(colour, 0.25) };
}
