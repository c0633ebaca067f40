import { faIR } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { appColors } from './app_colors';

declare module '@mui/material/styles' {
  interface Palette {
    /** Background of error strips and boxes, with its text colour as `contrastText`. */
    errorContainer: Palette['primary'];
  }
  interface PaletteOptions {
    errorContainer?: PaletteOptions['primary'];
  }
}

export { appColors };

/** "Yekan" is the bundled Vazirmatn, declared under that name by the theme provider. */
const appFontFamily = '"Yekan", "Vazirmatn", sans-serif';

const fieldRadius = 12;

/** The app's one theme: light, right to left. */
export const AppTheme: Theme = createTheme(
  {
    direction: 'rtl',
    palette: {
      mode: 'light',
      primary: { main: appColors.primary, contrastText: appColors.onPrimary },
      secondary: { main: appColors.secondary, contrastText: appColors.onPrimary },
      error: { main: appColors.error, contrastText: appColors.onPrimary },
      errorContainer: { main: appColors.errorContainer, contrastText: appColors.onErrorContainer },
      text: { primary: appColors.text, secondary: appColors.secondary },
      background: { default: appColors.background, paper: appColors.surface },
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
            backgroundColor: appColors.inputFill,
            borderRadius: fieldRadius,
            [`&.Mui-focused .MuiOutlinedInput-notchedOutline`]: {
              borderColor: appColors.primary,
              // As thick as the focus ring of the other controls.
              borderWidth: 2,
            },
            [`&.Mui-error .MuiOutlinedInput-notchedOutline`]: { borderColor: appColors.error },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            [`&.Mui-focused`]: { color: appColors.primary },
            [`&.Mui-error`]: { color: appColors.error },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { [`&.Mui-error`]: { color: appColors.error } } },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: appColors.text, color: appColors.surface } },
      },
      // Sheets draw their own surface.
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: 'transparent', boxShadow: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: appColors.surface, color: appColors.text, backgroundImage: 'none' },
        },
      },
    },
  },
  // The standard controls speak Persian as written in Iran.
  faIR,
);
