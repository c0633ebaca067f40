import type { AppPages } from '../core/router/app_router';
import { lazyPage } from '../core/router/lazy_page';
import type { StateSource } from '../core/state/use_cubit_state';
import type { Unsubscribe } from '../core/state/broadcast';
import { AuthStatus, type AuthState } from '../features/auth/presentation/cubit/auth_cubit';
import { LoginScreen } from '../features/auth/presentation/screens/login_screen';
import { SplashScreen } from '../features/splash';
import { homeCode } from './signed_in_code';

const otpPage = lazyPage(
  async () => (await import('../features/auth/presentation/screens/otp_screen')).OtpScreen,
);

// The splash and login screens come with the first script; every other page loads when first shown.
export const appPages: AppPages = {
  splash: SplashScreen,
  login: LoginScreen,
  otp: otpPage,
  // The screen takes its state holder from the registry as it appears, so the home code comes first.
  home: lazyPage(async () => {
    const [{ HomeScreen }] = await Promise.all([import('./home_screen'), homeCode.get()]);
    return HomeScreen;
  }),
  orderDetails: lazyPage(
    async () => (await import('../features/orders/presentation/order_details_screen')).OrderDetailsScreen,
  ),
  reports: lazyPage(async () => (await import('./later_pages')).loadReportsScreen()),
  settings: lazyPage(async () => (await import('./later_pages')).loadSettingsScreen()),
  game: lazyPage(async () => (await import('./later_pages')).loadCourierGameScreen()),
  deliveryMissions: lazyPage(
    async () =>
      (await import('../features/delivery_missions/presentation/delivery_missions_page'))
        .DeliveryMissionsPage,
  ),
};

/** The code step's page loads while the number is being sent, so that it is there when the code is. */
export function preloadCodeStep(session: StateSource<Pick<AuthState, 'status'>>): Unsubscribe {
  return session.subscribe((state) => {
    if (state.status === AuthStatus.loading) void otpPage.preload().catch(() => undefined);
  });
}
