import { useEffect, type ReactNode } from 'react';
import type { SystemBarStyle, SystemUi } from '../platform/system_ui';
import { AppTheme } from './app_theme';

/** Transparent bars; icons dark on the light theme (light if it ever were dark). */
export const appSystemBarStyle: SystemBarStyle = Object.freeze({
  statusBarColor: 'transparent',
  navigationBarColor: 'transparent',
  iconBrightness: AppTheme.palette.mode === 'light' ? 'dark' : 'light',
});

export { appSystemUiColours } from './app_colors';

export interface AppSystemBarStyleProps {
  readonly systemUi: SystemUi;
  readonly style?: SystemBarStyle;
  readonly children?: ReactNode;
}

/** Applies the system-bar style while mounted; wraps every page. */
export function AppSystemBarStyle({ systemUi, style = appSystemBarStyle, children }: AppSystemBarStyleProps) {
  useEffect(() => {
    systemUi.setSystemBarStyle(style);
  }, [systemUi, style]);
  return <>{children}</>;
}
