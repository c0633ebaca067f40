// Loaded with the home route. The registry's entries are built here, with this code.
import { tokens } from '../core/di/tokens';
import type { ServiceRegistry } from '../core/di/service_registry';
import { HomeRepositoryImpl } from '../features/home/data/home_repository_impl';
import { HomeCubit } from '../features/home/presentation/cubit/home_cubit';

export { HomeRepositoryImpl, HomeCubit };
export { DeviceTrackingReadiness } from '../core/tracking/shared/device_tracking_readiness';
export { buildHomeCubit, loadHomeAhead } from './home_load_ahead';

export function buildHomeRepository(r: ServiceRegistry): HomeRepositoryImpl {
  return new HomeRepositoryImpl(r.get(tokens.apiClient), r.get(tokens.notificationController));
}
