// Loaded with the home route. The registry's entries are built here, with this code.
import { tokens } from '../core/di/tokens';
import type { ServiceRegistry } from '../core/di/service_registry';
import { HomeRepositoryImpl } from '../features/home/data/home_repository_impl';
import { homeTokens } from '../features/home/home_tokens';
import { HomeCubit } from '../features/home/presentation/cubit/home_cubit';

export { HomeRepositoryImpl, HomeCubit };
export { DeviceTrackingReadiness } from '../core/tracking/device_tracking_readiness';

export function buildHomeRepository(r: ServiceRegistry): HomeRepositoryImpl {
  return new HomeRepositoryImpl(r.get(tokens.apiClient), r.get(tokens.notificationController));
}

export function buildHomeCubit(r: ServiceRegistry): HomeCubit {
  return new HomeCubit(
    r.get(homeTokens.homeRepository),
    r.get(tokens.realtimeSource),
    r.get(homeTokens.trackingController),
    r.get(tokens.pushController),
    r.get(tokens.networkStatusService),
  );
}
