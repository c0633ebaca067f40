import type { AppPages } from '../core/router/app_router';
import { lazyPage } from '../core/router/lazy_page';
import { LoginScreen } from '../features/auth/presentation/screens/login_screen';
import { OtpScreen } from '../features/auth/presentation/screens/otp_screen';
import { SplashScreen } from '../features/splash/splash_screen';
import { homeCode } from './signed_in_code';

// The sign-in screens come with the first script; every other page loads when first shown.
export const appPages: AppPages = {
  splash: SplashScreen,
  login: LoginScreen,
  otp: OtpScreen,
  // The screen takes its state holder from the registry as it appears, so the home code comes first.
  home: lazyPage(async () => {
    const [{ HomeScreen }] = await Promise.all([
      import('../features/home/presentation/screens/home_screen'),
      homeCode.get(),
    ]);
    return HomeScreen;
  }),
  orderDetails: lazyPage(
    async () => (await import('../features/orders/presentation/order_details_screen')).OrderDetailsScreen,
  ),
  reports: lazyPage(async () => (await import('../features/reports/reports_screen')).ReportsScreen),
  settings: lazyPage(async () => (await import('../features/settings/settings_screen')).SettingsScreen),
  game: lazyPage(async () => (await import('../features/game/courier_game_screen')).CourierGameScreen),
};
