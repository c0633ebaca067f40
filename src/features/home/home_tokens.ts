import { Token } from '../../core/di/service_registry';
import type { CourierTrackingController } from '../../core/tracking/shared/courier_tracking_controller';
import type { CourierAvailability } from './domain/courier_availability';
import type { HomeRepository } from './domain/home_repository';
import type { HomeCubit } from './presentation/cubit/home_cubit';

export const homeTokens = {
  homeRepository: new Token<HomeRepository>('HomeRepository'),
  /** A home state holder for a visit of the home route: the one start-up began loading, else a new one. */
  homeCubit: new Token<HomeCubit>('HomeCubit'),
  trackingController: new Token<CourierTrackingController<CourierAvailability>>('CourierTrackingController'),
} as const;
