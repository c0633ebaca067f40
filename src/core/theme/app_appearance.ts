// Which of the app's two colour sets the screens are drawn in: the standard one, or the outdoor one
// with stronger contrast for reading in the sun. The choice is kept in the preferences store; the
// outdoor theme's code loads only for couriers who chose it.
import type { Theme } from '@mui/material/styles';
import type { PreferencesStore } from '../platform/ports';
import type { SystemUi } from '../platform/system_ui';
import type { AppAppearance } from './app_colors';
import { AppTheme } from './app_theme';

export type { AppAppearance };

/** Where the choice is kept on the device. */
export const appearancePreferenceKey = 'courier_appearance_v1';

/** The stored value read leniently: anything but "outdoor" is the standard appearance. */
export function appearanceOf(stored: string | undefined): AppAppearance {
  return stored === 'outdoor' ? 'outdoor' : 'standard';
}

type Listener = () => void;

/** The theme the app is drawn in now, with a way to change it; the theme provider follows it. */
export class AppAppearanceHolder {
  private shown: Theme = AppTheme;
  private request = 0;
  private readonly listeners = new Set<Listener>();

  get theme(): Theme {
    return this.shown;
  }

  get appearance(): AppAppearance {
    return this.shown.appearance;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Draws the app in `appearance` once its theme is there; a later call wins over an earlier one. */
  async show(appearance: AppAppearance): Promise<void> {
    const request = ++this.request;
    const theme = appearance === 'outdoor' ? (await import('./outdoor_theme')).AppOutdoorTheme : AppTheme;
    if (request !== this.request || theme === this.shown) return;
    this.shown = theme;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's one holder. */
export const appAppearance = new AppAppearanceHolder();

/** What keeping and showing a choice needs of the platform. */
export interface AppearanceKeeping {
  readonly preferences: Pick<PreferencesStore, 'setString' | 'remove'>;
  readonly systemUi: Pick<SystemUi, 'setAppearance'>;
}

/**
 * The courier's choice: the screens change at once, the page's own drawing follows, and the choice is
 * kept on the device (the standard appearance by keeping nothing).
 */
export async function chooseAppearance(
  appearance: AppAppearance,
  { preferences, systemUi }: AppearanceKeeping,
  holder: AppAppearanceHolder = appAppearance,
): Promise<void> {
  await holder.show(appearance);
  systemUi.setAppearance(appearance);
  if (appearance === 'standard') await preferences.remove(appearancePreferenceKey);
  else await preferences.setString(appearancePreferenceKey, appearance);
}
