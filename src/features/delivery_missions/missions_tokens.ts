/*
 * Holds the typed registry token under which the missions repository is looked up.
 */
import { Token } from '../../core/di/service_registry';
import type { DeliveryMissionsRepository } from './domain/delivery_missions_repository';

export const missionsTokens = {
  deliveryMissionsRepository: new Token<DeliveryMissionsRepository>('DeliveryMissionsRepository'),
} as const;
