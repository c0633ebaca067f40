// Loaded with the home route.
export { HomeRepositoryImpl } from '../features/home/data/home_repository_impl';
export { HomeCubit } from '../features/home/presentation/cubit/home_cubit';
export { DeviceTrackingReadiness } from '../core/tracking/device_tracking_readiness';
export { homeCubitFor, loadHomeAhead } from './home_load_ahead';
