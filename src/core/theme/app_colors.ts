// The app's colours: the theme's palette, the installed app's manifest at build time, and what
// start-up's first step gives the platform, without the theme's code.
import type { WebSystemUiColours } from '../platform/system_ui';

/** Which of the app's two colour sets the screens are drawn in. */
export type AppAppearance = 'standard' | 'outdoor';

export interface AppColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly text: string;
  readonly background: string;
  readonly surface: string;
  readonly error: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly secondary: string;
  readonly inputFill: string;
}

export const appColors: AppColors = Object.freeze({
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
