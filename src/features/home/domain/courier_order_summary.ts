import { dequal } from 'dequal';
import {
  readDecimal,
  readFlag,
  readInt,
  readList,
  readObject,
  readOptionalRecord,
  readOptionalText,
  readRequiredInt,
  readText,
  readTimestamp,
} from '../../../core/json/json_reader';
import { CourierCheckoutLocationWarning } from './courier_checkout_location_warning';
import { CourierContextNote } from './courier_context_note';
import { CourierOrderProduct } from './courier_order_product';
import { CourierPaymentChange } from './courier_payment_change';
import { CourierSupportReportConfig } from './courier_support_report';

/** The text that identifies an order across lists: "<type>:<id>". */
export function orderKeyOf(order: { readonly type: string; readonly id: number }): string {
  return `${order.type}:${order.id}`;
}

/** Same order: both type and id match. */
export function isSameOrder(
  a: { readonly type: string; readonly id: number },
  b: { readonly type: string; readonly id: number },
): boolean {
  return a.id === b.id && a.type === b.type;
}

/** One order as the courier sees it. Which actions it allows is the server's call, never `status`'s. */
export class CourierOrderSummary {
  declare readonly id: number;
  declare readonly type: string;
  declare readonly number: string;
  declare readonly status: string;
  declare readonly dispatchMode: string;
  declare readonly storeName: string;
  declare readonly storeAddress: string;
  declare readonly deliveryAddress: string;
  declare readonly paymentMethod: string;
  declare readonly amountDue: number;
  declare readonly guaranteedAmount: number;
  declare readonly version: number;
  declare readonly paymentChange: CourierPaymentChange | null;
  declare readonly products: readonly CourierOrderProduct[];
  declare readonly notes: readonly CourierContextNote[];
  declare readonly storeLogoUrl: string | null;
  declare readonly receiptNumber: string | null;
  declare readonly customerPhone: string | null;
  declare readonly customerName: string | null;
  declare readonly storePhone: string | null;
  declare readonly orderSeenAt: Date | null;
  declare readonly orderSeenAtJalali: string | null;
  declare readonly checkoutLocationWarning: CourierCheckoutLocationWarning | null;
  declare readonly description: string | null;
  declare readonly postalPlate: string | null;
  declare readonly preparationMinutes: number;
  declare readonly pickupStartedAt: Date | null;
  declare readonly pickupStartedAtJalali: string | null;
  declare readonly readyAt: Date | null;
  declare readonly readyAtJalali: string | null;
  declare readonly customerContactAvailable: boolean;
  declare readonly deliveryLatitude: number | null;
  declare readonly deliveryLongitude: number | null;
  declare readonly storeLatitude: number | null;
  declare readonly storeLongitude: number | null;
  declare readonly canCallStore: boolean;
  declare readonly canOpenStoreNavigation: boolean;
  declare readonly canPickUp: boolean;
  declare readonly canCallCustomer: boolean;
  declare readonly canOpenCustomerNavigation: boolean;
  declare readonly canDeliver: boolean;
  declare readonly canAddNote: boolean;
  declare readonly canAddCustomerNote: boolean;
  declare readonly supportReport: CourierSupportReportConfig | null;
  declare readonly createdAt: Date | null;
  declare readonly createdAtJalali: string | null;
  declare readonly assignedAt: Date | null;
  declare readonly assignedAtJalali: string | null;
  declare readonly pickedUpAt: Date | null;
  declare readonly pickedUpAtJalali: string | null;
  declare readonly deliveredAt: Date | null;
  declare readonly deliveredAtJalali: string | null;

  private constructor(fields: Omit<CourierOrderSummary, 'equals' | 'key'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Fails (JsonFormatError) without a numeric `id` or when a number or list member has another type. */
  static fromJson(this: void, value: unknown): CourierOrderSummary {
    const json = readObject(value);
    const store = readObject(json.store);
    const storeAddress = readObject(store.address);
    const delivery = readObject(json.delivery_address);
    const payment = readObject(json.payment);
    const earning = readObject(json.earning);
    const customer = readObject(json.customer);
    const pickup = readObject(json.pickup);
    const actions = readObject(json.actions);
    const timestamps = readObject(json.timestamps);
    const jalali = readObject(json.timestamps_jalali);
    return new CourierOrderSummary({
      id: readRequiredInt(json.id, 'order.id'),
      type: readText(json.type, 'platform_order'),
      number: readText(json.number, ''),
      status: readText(json.status, 'accepted'),
      dispatchMode: readText(json.dispatch_mode, 'direct'),
      storeName: readText(store.name, 'فروشگاه'),
      storeAddress: readText(storeAddress.body, ''),
      deliveryAddress: readText(delivery.body, ''),
      paymentMethod: readText(payment.method, 'unknown'),
      amountDue: readInt(payment.amount_due, 0, 'order.payment.amount_due'),
      guaranteedAmount: readInt(earning.guaranteed_amount, 0, 'order.earning.guaranteed_amount'),
      version: readInt(json.version, 0, 'order.version'),
      paymentChange: readOptionalRecord(payment.change, CourierPaymentChange.fromJson),
      products: readList(json.products, CourierOrderProduct.fromJson, 'order.products'),
      notes: readList(json.notes, CourierContextNote.fromJson, 'order.notes'),
      storeLogoUrl: readOptionalText(store.logo_url),
      receiptNumber: readOptionalText(json.receipt_number),
      customerPhone: readOptionalText(customer.phone),
      customerName: readOptionalText(customer.name),
      storePhone: readOptionalText(store.phone),
      orderSeenAt: readTimestamp(store.order_seen_at),
      orderSeenAtJalali: readOptionalText(store.order_seen_at_jalali),
      checkoutLocationWarning: readOptionalRecord(
        json.checkout_location_warning,
        CourierCheckoutLocationWarning.fromJson,
      ),
      description: readOptionalText(json.description),
      postalPlate: readOptionalText(delivery.postal_plate),
      preparationMinutes: readInt(pickup.preparation_minutes, 0, 'order.pickup.preparation_minutes'),
      pickupStartedAt: readTimestamp(pickup.started_at),
      pickupStartedAtJalali: readOptionalText(pickup.started_at_jalali),
      readyAt: readTimestamp(pickup.ready_at),
      readyAtJalali: readOptionalText(pickup.ready_at_jalali),
      customerContactAvailable: readFlag(customer.contact_available),
      deliveryLatitude: readDecimal(delivery.latitude, 'order.delivery_address.latitude'),
      deliveryLongitude: readDecimal(delivery.longitude, 'order.delivery_address.longitude'),
      storeLatitude: readDecimal(storeAddress.latitude, 'order.store.address.latitude'),
      storeLongitude: readDecimal(storeAddress.longitude, 'order.store.address.longitude'),
      canCallStore: readFlag(actions.can_call_store),
      canOpenStoreNavigation: readFlag(actions.can_open_store_navigation),
      canPickUp: readFlag(actions.can_pick_up),
      canCallCustomer: readFlag(actions.can_call_customer),
      canOpenCustomerNavigation: readFlag(actions.can_open_customer_navigation),
      canDeliver: readFlag(actions.can_deliver),
      canAddNote: readFlag(actions.can_add_note),
      canAddCustomerNote: readFlag(actions.can_add_customer_note),
      supportReport: readOptionalRecord(actions.support_report, CourierSupportReportConfig.fromJson),
      createdAt: readTimestamp(timestamps.created_at),
      createdAtJalali: readOptionalText(jalali.created_at),
      assignedAt: readTimestamp(timestamps.assigned_at),
      assignedAtJalali: readOptionalText(jalali.assigned_at),
      pickedUpAt: readTimestamp(timestamps.picked_up_at),
      pickedUpAtJalali: readOptionalText(jalali.picked_up_at),
      deliveredAt: readTimestamp(timestamps.delivered_at),
      deliveredAtJalali: readOptionalText(jalali.delivered_at),
    });
  }

  /** The order key, "<type>:<id>". */
  get key(): string {
    return orderKeyOf(this);
  }

  equals(other: unknown): boolean {
    return dequal(this, other);
  }
}
