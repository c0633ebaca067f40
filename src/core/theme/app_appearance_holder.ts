// The theme the app is drawn in now, which the theme provider follows. It is all of the appearance
// that the first screen's script carries: choosing another, and its theme, load only when wanted.
import type { Theme } from '@mui/material/styles';
import { Cubit } from '../state/cubit';
import { AppTheme } from './app_theme';

/** Where the courier's choice of appearance is kept on the device. */
export const appearancePreferenceKey = 'courier_appearance_v1';

/** The app's theme as a state holder: its state is the theme to draw in. */
export class AppAppearanceHolder extends Cubit<Theme> {
  constructor() {
    super(AppTheme);
  }

  /** Draws the app in `theme`. */
  set(theme: Theme): void {
    this.emit(theme);
  }
}

/** The page's one holder. */
export const appAppearance = new AppAppearanceHolder();
