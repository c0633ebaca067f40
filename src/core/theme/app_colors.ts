// The app's colours: the theme's palette, and the installed app's manifest at build time.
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
