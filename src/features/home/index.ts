// What other features may use of the home feature: the order records.
export { CourierOrderSummary } from './domain/courier_order_summary';
export { CourierOrderProduct } from './domain/courier_order_product';
export { CourierContextNote } from './domain/courier_context_note';
export type { CourierPaymentChangeItem } from './domain/courier_payment_change';
export { CourierCheckoutLocationWarning } from './domain/courier_checkout_location_warning';
export { CourierOrderPage } from './domain/courier_order_page';
// The registry keys of the home feature's services (the history of the reports screen).
export { homeTokens } from './home_tokens';
