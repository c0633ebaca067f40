// The app's colours: the theme's palette, the installed app's manifest at build time, and what
// start-up's first step gives the platform, without the theme's code.
import type { WebSystemUiColours } from '../platform/system_ui';

export const appColors = Object.freeze({
  primary: '#FD5E63',
  onPrimary: '#FFFFFF',
  text: '#202124',
  background: '#F2F3F5',
  surface: '#FFFFFF',
  error: '#D32F2F',
  errorContainer: '#FFEBEE',
  onErrorContainer: '#B71C1C',
  secondary: '#66727F',
  inputFill: '#EFF1F4',
});

/** What the browser paints behind the bars: the screen background behind dark icons. */
export const appSystemUiColours: WebSystemUiColours = Object.freeze({
  light: appColors.background,
  dark: appColors.text,
});
