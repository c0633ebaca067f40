// What the app uses of the splash feature: the first screen and the registry's entries for it. The
// view of a start-up that failed loads by its own file, only when it is needed.
export { SplashScreen } from './presentation/screens/splash_screen';
export { splashTokens, type RequiredUpdateShiftRepository } from './splash_tokens';
