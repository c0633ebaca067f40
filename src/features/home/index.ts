// What other features may use of the home feature: the order records and the app bar's button.
export { CourierOrderSummary } from './domain/courier_order_summary';
export { CourierOrderProduct } from './domain/courier_order_product';
export { CourierContextNote } from './domain/courier_context_note';
export type { CourierPaymentChangeItem } from './domain/courier_payment_change';
export { CourierCheckoutLocationWarning } from './domain/courier_checkout_location_warning';
export { CourierOrderPage } from './domain/courier_order_page';
export { CourierOrderActionOutcome } from './domain/courier_order_action_outcome';
export { CourierAppBarIconButton } from './presentation/widgets/courier_app_bar_icon_button';
export { CourierSupportReportReason, CourierSupportReportResult } from './domain/courier_support_report';
export type { HomeRepository, OrderRef, VersionedOrderRef } from './domain/home_repository';
export { homeTokens } from './home_tokens';
// Pieces of the home screen that other screens show too.
export {
  CourierWalletSummaryCard,
  CourierWalletSummaryTone,
} from './presentation/widgets/courier_wallet_summary_card';
export { CourierEmptyOrders } from './presentation/widgets/courier_empty_orders';
export {
  CourierPickupCountdownText,
  CourierPickupCountdownTimer,
  isUrgent,
  usePickupRemaining,
} from './presentation/widgets/courier_pickup_countdown';
// What the home screen hands to the order screens it opens.
export type {
  CourierOrderActions,
  CourierOrderDetailsRequest,
  CourierOrderDetailsSource,
  CourierOrderReportChoice,
  CourierOrderAction,
  CourierOrderWork,
} from './presentation/order_work';
// How a pick-up or delivery ends, wherever it was sent: its words and the recovery from a conflict.
export {
  deliverySucceededMessage,
  orderRefreshedMessage,
  pickUpSucceededMessage,
  sendOrderAction,
} from './presentation/order_action_recovery';
// The working-status controls that the profile tab drives like the power button.
export { CourierAvailability } from './domain/courier_availability';
export {
  CourierAvailabilityController,
  type CourierOnlineFlowDependencies,
  type FlowContext,
} from './presentation/controllers/courier_availability_controller';
// The seen reporter of the order card, which the order details page uses too.
export { CourierOrderSeen, OrderSeenEnvironmentContext } from './presentation/widgets/courier_order_seen';
