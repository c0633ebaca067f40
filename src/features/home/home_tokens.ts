import { Token } from '../../core/di/service_registry';
import type { CourierTrackingController } from '../../core/tracking/courier_tracking_controller';
import type { CourierAvailability } from './domain/courier_availability';
import type { HomeRepository } from './domain/home_repository';
import type { HomeCubit } from './presentation/cubit/home_cubit';
import type { HomeCubitHeadStart } from './presentation/cubit/home_cubit_head_start';

export const homeTokens = {
  homeRepository: new Token<HomeRepository>('HomeRepository'),
  /** A new home state holder on every lookup. */
  homeCubit: new Token<HomeCubit>('HomeCubit'),
  /** The first visit's holder, started before the home screen is drawn. */
  homeCubitHeadStart: new Token<HomeCubitHeadStart>('HomeCubitHeadStart'),
  trackingController: new Token<CourierTrackingController<CourierAvailability>>('CourierTrackingController'),
} as const;
