// The outdoor appearance: the standard theme's shapes in colours that stay readable in the sun. Every
// text stands at least 4.5:1 against what it is drawn on (7:1 for the secondary text that status lines
// and amounts use), outlines at least 3:1, and white labels sit on a darker primary.
import type { AppColors } from './app_colors';
import { buildAppTheme } from './app_theme';

export const outdoorColors: AppColors & { readonly outline: string } = Object.freeze({
  primary: '#A8232A',
  onPrimary: '#FFFFFF',
  text: '#111418',
  background: '#F2F3F5',
  surface: '#FFFFFF',
  error: '#A8232A',
  errorContainer: '#FFEBEE',
  onErrorContainer: '#7F1212',
  secondary: '#3D4650',
  inputFill: '#FFFFFF',
  outline: '#6B747D',
});

// Field outlines and dividers stand out (Material's own are faint).
export const AppOutdoorTheme = buildAppTheme(outdoorColors, {
  appearance: 'outdoor',
  // Dividers a step lighter than outlines: they part content, they frame nothing.
  palette: { divider: '#858F97' },
  components: {
    // A hint in an empty field is text a courier reads too.
    MuiInputBase: {
      styleOverrides: { input: { '&::placeholder': { color: outdoorColors.secondary, opacity: 1 } } },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: { '& .MuiOutlinedInput-notchedOutline': { borderColor: outdoorColors.outline } },
      },
    },
  },
});
