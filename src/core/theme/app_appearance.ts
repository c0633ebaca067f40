// Which of the app's two colour sets the screens are drawn in: the standard one, or the outdoor one
// with stronger contrast for reading in the sun. The choice is kept in the preferences store; this
// code and the outdoor theme's load only for couriers who choose it or have chosen it.
import type { PreferencesStore } from '../platform/ports';
import type { SystemUi } from '../platform/system_ui';
import type { AppAppearance } from './app_colors';
import { AppTheme } from './app_theme';
import { appAppearance, appearancePreferenceKey, type AppAppearanceHolder } from './app_appearance_holder';

export type { AppAppearance };

export { appearancePreferenceKey };

/** The stored value read leniently: anything but "outdoor" is the standard appearance. */
export function appearanceOf(stored: string | undefined): AppAppearance {
  return stored === 'outdoor' ? 'outdoor' : 'standard';
}

let latestRequest = 0;

/**
 * Draws the app in `appearance` once its theme is there, the platform's own drawing (the page's
 * splash) at once; of two quick calls the later one wins, though the earlier one's theme is still
 * loading.
 */
export async function showAppearance(
  appearance: AppAppearance,
  systemUi: Pick<SystemUi, 'setAppearance'>,
  holder: AppAppearanceHolder = appAppearance,
): Promise<void> {
  const request = ++latestRequest;
  systemUi.setAppearance(appearance);
  const theme = appearance === 'outdoor' ? (await import('./outdoor_theme')).AppOutdoorTheme : AppTheme;
  if (request === latestRequest) holder.set(theme);
}

/** What keeping and showing a choice needs of the platform. */
export interface AppearanceKeeping {
  readonly preferences: Pick<PreferencesStore, 'setString' | 'remove'>;
  readonly systemUi: Pick<SystemUi, 'setAppearance'>;
}

/**
 * The courier's choice: the screens change at once, and the choice is kept on the device (the
 * standard appearance by keeping nothing).
 */
export async function chooseAppearance(
  appearance: AppAppearance,
  { preferences, systemUi }: AppearanceKeeping,
  holder: AppAppearanceHolder = appAppearance,
): Promise<void> {
  await showAppearance(appearance, systemUi, holder);
  if (appearance === 'standard') await preferences.remove(appearancePreferenceKey);
  else await preferences.setString(appearancePreferenceKey, appearance);
}
