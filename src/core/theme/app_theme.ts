import { faIR } from '@mui/material/locale';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { appColors, type AppAppearance, type AppColors } from './app_colors';

declare module '@mui/material/styles' {
  interface Palette {
    /** Background of error strips and boxes, with its text colour as `contrastText`. */
    errorContainer: Palette['primary'];
  }
  interface PaletteOptions {
    /**
     * Optional, so that a theme built without it still compiles. The entry then exists only in
     * themes that set it, although `Palette` lists it as present.
     */
    errorContainer?: PaletteOptions['primary'];
  }
  interface Theme {
    /** The outdoor theme says so; the standard one carries nothing here. */
    appearance?: Exclude<AppAppearance, 'standard'>;
  }
  interface ThemeOptions {
    appearance?: Exclude<AppAppearance, 'standard'>;
  }
}

/**
 * Importing the colours from here loads Material's theme code too; code that must do without it
 * takes them from `app_colors`.
 */
export { appColors };

/** "Yekan" is the bundled Vazirmatn, declared under that name by the theme provider. */
const appFontFamily = '"Yekan", "Vazirmatn", sans-serif';

/**
 * In style overrides this number means 12px. As the theme's `shape.borderRadius` it is also the
 * unit for numeric radii in `sx`: `borderRadius: 2` there gives 24px.
 */
const fieldRadius = 12;

/** A theme of the app in `colors`: light, right to left. */
export function buildAppTheme(colors: AppColors, ...extra: ThemeOptions[]): Theme {
  return createTheme(
    {
      direction: 'rtl',
      palette: {
        mode: 'light',
        primary: { main: colors.primary, contrastText: colors.onPrimary },
        secondary: { main: colors.secondary, contrastText: colors.onPrimary },
        error: { main: colors.error, contrastText: colors.onPrimary },
        errorContainer: { main: colors.errorContainer, contrastText: colors.onErrorContainer },
        text: { primary: colors.text, secondary: colors.secondary },
        background: { default: colors.background, paper: colors.surface },
      },
      shape: { borderRadius: fieldRadius },
      typography: {
        fontFamily: appFontFamily,
        body2: { fontSize: '12.6px' },
        caption: { fontSize: '12px' },
        overline: { fontSize: '11px' },
        button: { fontSize: '12.6px', fontWeight: 800, textTransform: 'none' },
      },
      components: {
        MuiButton: {
          styleOverrides: {
            root: { minHeight: 56, borderRadius: fieldRadius, fontSize: '12.6px', fontWeight: 800 },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined' } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: colors.inputFill,
              borderRadius: fieldRadius,
              [`&.Mui-focused .MuiOutlinedInput-notchedOutline`]: {
                borderColor: colors.primary,
                // As thick as the focus ring of the other controls.
                borderWidth: 2,
              },
              [`&.Mui-error .MuiOutlinedInput-notchedOutline`]: { borderColor: colors.error },
            },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: {
              [`&.Mui-focused`]: { color: colors.primary },
              [`&.Mui-error`]: { color: colors.error },
            },
          },
        },
        MuiFormHelperText: {
          styleOverrides: { root: { [`&.Mui-error`]: { color: colors.error } } },
        },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: colors.text, color: colors.surface } },
        },
        // Sheets draw their own surface.
        MuiDrawer: {
          styleOverrides: { paper: { backgroundColor: 'transparent', boxShadow: 'none' } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: { backgroundColor: colors.surface, color: colors.text, backgroundImage: 'none' },
          },
        },
      },
    },
    // The standard controls speak Persian as written in Iran.
    faIR,
    ...extra,
  );
}

/** The app's standard theme. */
export const AppTheme: Theme = buildAppTheme(appColors);
