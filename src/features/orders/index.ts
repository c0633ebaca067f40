// What other features may use of the order screens: the details sheet, the confirmation, the notes and
// report sheets, the action controls, the shared panels, the store logo and the
// hand-off of calls and routes to other apps.
export { ordersTokens } from './orders_tokens';
export type { OrderExternalActionService } from './application/order_external_action_service';
export { CourierOrderHandOff } from './application/courier_order_hand_off';
export {
  showCourierOrderDetailsSheet,
  type CourierOrderDetailsSheetInput,
  type CourierOrderDetailsSheetSource,
} from './presentation/courier_order_details_sheet';
export {
  CourierOrderConfirmationAction,
  showCourierOrderActionConfirmation,
} from './presentation/courier_order_action_confirmation';
export {
  showCourierOrderNotesSheet,
  type CourierOrderNotesOperations,
} from './presentation/courier_order_notes_sheet';
export {
  showCourierOrderReportSheet,
  type CourierOrderReportDraft,
} from './presentation/courier_order_report_sheet';
export {
  CourierOrderActionRow,
  CourierOrderPrimaryButton,
} from './presentation/widgets/courier_order_primary_button';
export { CourierOrderPaymentSummary } from './presentation/widgets/courier_order_payment_summary';
export { CourierOrderPaymentChangePanel } from './presentation/widgets/courier_order_payment_change_panel';
export { CourierOrderProductsPanel } from './presentation/widgets/courier_order_products_panel';
export { CourierPhoneOrderReceiptPanel } from './presentation/widgets/courier_phone_order_receipt_panel';
export { CourierOrderNotesPreview } from './presentation/widgets/courier_order_notes_preview';
export { CourierOrderLocationWarningPanel } from './presentation/widgets/courier_order_location_warning_panel';
export { CourierOrderCompletedDeliveryPanel } from './presentation/widgets/courier_order_completed_delivery_panel';
export { CourierOrderCustomerActions } from './presentation/widgets/courier_order_customer_actions';
export { CourierOrderIconAction } from './presentation/widgets/courier_order_icon_action';
export { CourierOrderInfoPanel } from './presentation/widgets/courier_order_info_panel';
export { CourierStoreLogo } from './presentation/widgets/courier_store_logo';
export { CourierOrderPanelColors, courierOrderTones } from './presentation/widgets/courier_order_panel_style';
