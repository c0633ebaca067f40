// What the order screens derive from an order, in one place so the page, the sheet and the
// confirmation agree.
import type { CourierOrderSummary } from '../../home';
import { toPersianDigits } from '../../../core/format/persian_numbers';

export const deliveredGreen = '#3F8F63';
export const settledGreen = '#4F8A68';
export const inDeliveryBlue = '#1976D2';
export const phoneOrderPurple = '#7E57C2';

/** The goods have left the store: a pick-up time, or a status that only comes after one. */
export function isAfterPickup(order: CourierOrderSummary): boolean {
  return order.pickedUpAt !== null || order.status === 'sent' || order.status === 'delivered';
}

/** The page's accent: green once delivered, blue on the way, else the theme's own colour. */
export function orderStatusColor(order: CourierOrderSummary, primary: string): string {
  if (order.status === 'delivered') return deliveredGreen;
  if (isAfterPickup(order)) return inDeliveryBlue;
  return primary;
}

/** The sheet's accent: phone orders stand apart, then the status. */
export function orderSheetAccent(order: CourierOrderSummary, primary: string): string {
  if (order.type === 'phone_order') return phoneOrderPurple;
  if (order.status === 'delivered') return settledGreen;
  if (order.status === 'sent') return inDeliveryBlue;
  return primary;
}

/** The courier takes the money at the door. */
export function collectsOnDelivery(order: CourierOrderSummary): boolean {
  return order.type === 'phone_order' || order.paymentMethod === 'cod';
}

function isBlank(text: string | null): boolean {
  return text === null || text.trim() === '';
}

/** What the customer asked for: the first customer note with a body, else the order's description. */
export function customerNoteText(order: CourierOrderSummary): string | undefined {
  const note = order.notes.find((n) => n.scope === 'customer' && n.body.trim() !== '');
  if (note !== undefined) return note.body.trim();
  return isBlank(order.description) ? undefined : order.description!.trim();
}

/** The status as a courier says it; an unknown status is shown as the server sent it. */
export function orderStatusLabel(status: string): string {
  switch (status) {
    case 'accepted':
      return 'آماده دریافت';
    case 'sent':
      return 'در مسیر';
    case 'delivered':
      return 'تحویل داده شده';
    default:
      return status;
  }
}

/** The customer may be called: always after delivery, else when the server allows it. */
export function canCallCustomer(order: CourierOrderSummary): boolean {
  if (isBlank(order.customerPhone)) return false;
  return order.status === 'delivered' || (order.customerContactAvailable && order.canCallCustomer);
}

/**
 * The plate to show beside the delivery address, in Persian digits, or '' when there is none or the
 * address already names it ("…، پلاک ۷"): the plate is often written into the address as well.
 */
export function extraPlateText(order: CourierOrderSummary): string {
  const plate = toPersianDigits(order.postalPlate?.trim() ?? '');
  if (plate === '') return '';
  const address = toPersianDigits(order.deliveryAddress).replace(/\s+/g, ' ').trim();
  const escaped = plate.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const named = new RegExp(`پلاک\\s*:?\\s*${escaped}(?![\\d۰-۹])`);
  return named.test(address) ? '' : plate;
}
