import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { appAppearance } from './app_appearance_holder';
import { appBaseline } from './app_baseline';
import { appFontFaces } from './font_faces';
import { rtlStyles } from './rtl_styles';

// One cache for the whole page: every style is mirrored for right-to-left once, when it is inserted.
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [rtlStyles] });

export interface AppThemeProviderProps {
  readonly children?: ReactNode;
  /** For tests of a variant; the app follows the appearance the courier chose. */
  readonly theme?: Theme;
}

const chosenTheme = () => appAppearance.state;

/** The theme, right-to-left styling, the baseline styles and the app's font faces. */
export function AppThemeProvider({ children, theme: given }: AppThemeProviderProps) {
  const chosen = useSyncExternalStore(appAppearance.subscribe, chosenTheme, chosenTheme);
  const theme = given ?? chosen;
  // The app's themes use no CSS variables, so the system provider serves, as Material's own provider
  // hands such a theme on to it; Material's would bring its CSS-variables provider into the first
  // script. `vars: null` keeps a CSS-variables theme of an outer provider from leaking in.
  const plainTheme = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={plainTheme}>
        <GlobalStyles styles={appBaseline} />
        <GlobalStyles styles={appFontFaces} />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
