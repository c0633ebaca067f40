/*
 * Declares the typed key for registering and resolving the service for calls and routes.
 */
import { Token } from '../../core/di/service_registry';
import type { OrderExternalActionService } from './application/order_external_action_service';

export const ordersTokens = {
  orderExternalActionService: new Token<OrderExternalActionService>('OrderExternalActionService'),
} as const;
