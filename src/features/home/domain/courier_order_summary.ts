/*
 * Reads one order from the server's nested JSON into a flat, frozen value and defines what makes
 * two orders the same. Identity and equality are separate questions here: type and id tell which
 * order it is, while `equals` compares its whole content. Code that matches lists uses the first
 * to find an order's earlier instance and the second to decide whether that instance can be kept.
 * The key can be built from a read order or from raw JSON, and both forms must agree.
 */
import {
  readDecimal,
  readFlag,
  readInt,
  readList,
  readObject,
  readOptionalRecord,
  readOptionalText,
  readRequiredInt,
  readScalarText,
  readText,
  readTimestamp,
  type JsonObject,
} from '../../../core/json/json_reader';
import { CourierCheckoutLocationWarning } from './courier_checkout_location_warning';
import { CourierContextNote } from './courier_context_note';
import { CourierOrderProduct } from './courier_order_product';
import { CourierPaymentChange } from './courier_payment_change';
import { CourierSupportReportConfig } from './courier_support_report';
import { sameDate, sameList, sameRecord } from './record_equality';

/** The text that identifies an order across lists: "<type>:<id>". */
export function orderKeyOf(order: { readonly type: string; readonly id: number }): string {
  // Type 'platform_order' with id 42 gives "platform_order:42". The type is part of the key so
  // that equal ids of different types stay apart.
  return `${order.type}:${order.id}`;
}

/**
 * The key of an order's JSON as it came, also when it does not read as an order (a mistyped id gives
 * its text): names an unreadable order in memory without reading it.
 */
export function orderKeyOfJson(json: JsonObject): string {
  // The fallback type must stay the same as the constructor's, or an order sent without a type
  // would get one key as JSON and another once read. An id of 'abc' without a type gives
  // "platform_order:abc"; with no usable id the key ends at the colon, so such orders of one type
  // share a key.
  return `${readScalarText(json.type) ?? 'platform_order'}:${readScalarText(json.id) ?? ''}`;
}

/** Same order: both type and id match. */
export function isSameOrder(
  a: { readonly type: string; readonly id: number },
  b: { readonly type: string; readonly id: number },
): boolean {
  // Agrees with comparing the two keys but builds no strings, which matters when whole lists are
  // matched entry by entry.
  return a.id === b.id && a.type === b.type;
}

/** One order as the courier sees it. Which actions it allows is the server's call, never `status`'s. */
export class CourierOrderSummary {
  /**
   * These fields are declared without emitting anything, and the compiler does not report one that
   * is left unassigned. A new field needs a line here, one in the constructor and one in `equals`.
   */
  declare readonly id: number;
  declare readonly type: string;
  declare readonly number: string;
  /**
   * Kept as the server's plain text, not narrowed to known values, so code that branches on it
   * must cope with others. The home snapshot compares it with 'delivered' to pick settlement
   * orders.
   */
  declare readonly status: string;
  declare readonly dispatchMode: string;
  declare readonly storeName: string;
  declare readonly storeAddress: string;
  declare readonly deliveryAddress: string;
  declare readonly paymentMethod: string;
  /**
   * Falls back to 0, so an amount that was not sent looks the same as a real zero.
   */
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
  /**
   * The moment and its Jalali text are read from separate members and neither is computed from the
   * other, so one can be null while the other is set. The same holds for the other date pairs
   * below.
   */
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
  /**
   * Comes from the customer's data and not from the server's list of actions, so it is separate
   * from `canCallCustomer`.
   */
  declare readonly customerContactAvailable: boolean;
  /**
   * Null means no coordinate. Test for null and not for a falsy value, because 0 is a valid
   * latitude or longitude.
   */
  declare readonly deliveryLatitude: number | null;
  declare readonly deliveryLongitude: number | null;
  declare readonly storeLatitude: number | null;
  declare readonly storeLongitude: number | null;
  /**
   * From here to `canAddCustomerNote`, each flag is copied from the server's `actions` object;
   * none is worked out from `status` or from the presence of a phone number or coordinates.
   */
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

  // Every field is set here, straight from the JSON: a sync reads thousands of these.
  private constructor(json: JsonObject) {
    // Each nested object is unwrapped once and shared by the reads below; the store's address sits
    // inside `store`, so `store` has to come first.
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
    // The one field without a fallback, because an order without an id could not be matched or
    // acted on. It is read before the other fields, so a bad id fails the order at once; in a list
    // read with a sink, that failure costs this order and not its neighbours.
    this.id = readRequiredInt(json.id, 'order.id');
    // Same fallback as in `orderKeyOfJson`; change both together so that keys keep matching.
    this.type = readText(json.type, 'platform_order');
    this.number = readText(json.number, '');
    // An order that falls back to 'accepted' does not count as delivered, so the home snapshot
    // leaves it out of its settlement orders.
    this.status = readText(json.status, 'accepted');
    this.dispatchMode = readText(json.dispatch_mode, 'direct');
    // The fallback is Persian for "shop", so a nameless store still has a text to show.
    this.storeName = readText(store.name, 'فروشگاه');
    this.storeAddress = readText(storeAddress.body, '');
    this.deliveryAddress = readText(delivery.body, '');
    this.paymentMethod = readText(payment.method, 'unknown');
    this.amountDue = readInt(payment.amount_due, 0, 'order.payment.amount_due');
    this.guaranteedAmount = readInt(earning.guaranteed_amount, 0, 'order.earning.guaranteed_amount');
    this.version = readInt(json.version, 0, 'order.version');
    this.paymentChange = readOptionalRecord(payment.change, CourierPaymentChange.fromJson);
    // No sink is passed for products or notes, unlike the order lists: a value of the wrong type
    // here fails the whole order instead of quietly shortening its list.
    this.products = readList(json.products, CourierOrderProduct.fromJson, 'order.products');
    this.notes = readList(json.notes, CourierContextNote.fromJson, 'order.notes');
    this.storeLogoUrl = readOptionalText(store.logo_url);
    this.receiptNumber = readOptionalText(json.receipt_number);
    this.customerPhone = readOptionalText(customer.phone);
    this.customerName = readOptionalText(customer.name);
    this.storePhone = readOptionalText(store.phone);
    // This moment belongs to the store's object, not to `timestamps`, and its Jalali text sits
    // beside it under a `_jalali` suffix, as the pickup times do.
    this.orderSeenAt = readTimestamp(store.order_seen_at);
    this.orderSeenAtJalali = readOptionalText(store.order_seen_at_jalali);
    this.checkoutLocationWarning = readOptionalRecord(
      json.checkout_location_warning,
      CourierCheckoutLocationWarning.fromJson,
    );
    this.description = readOptionalText(json.description);
    this.postalPlate = readOptionalText(delivery.postal_plate);
    this.preparationMinutes = readInt(pickup.preparation_minutes, 0, 'order.pickup.preparation_minutes');
    this.pickupStartedAt = readTimestamp(pickup.started_at);
    this.pickupStartedAtJalali = readOptionalText(pickup.started_at_jalali);
    this.readyAt = readTimestamp(pickup.ready_at);
    this.readyAtJalali = readOptionalText(pickup.ready_at_jalali);
    this.customerContactAvailable = readFlag(customer.contact_available);
    this.deliveryLatitude = readDecimal(delivery.latitude, 'order.delivery_address.latitude');
    this.deliveryLongitude = readDecimal(delivery.longitude, 'order.delivery_address.longitude');
    this.storeLatitude = readDecimal(storeAddress.latitude, 'order.store.address.latitude');
    this.storeLongitude = readDecimal(storeAddress.longitude, 'order.store.address.longitude');
    this.canCallStore = readFlag(actions.can_call_store);
    this.canOpenStoreNavigation = readFlag(actions.can_open_store_navigation);
    this.canPickUp = readFlag(actions.can_pick_up);
    this.canCallCustomer = readFlag(actions.can_call_customer);
    this.canOpenCustomerNavigation = readFlag(actions.can_open_customer_navigation);
    this.canDeliver = readFlag(actions.can_deliver);
    this.canAddNote = readFlag(actions.can_add_note);
    this.canAddCustomerNote = readFlag(actions.can_add_customer_note);
    this.supportReport = readOptionalRecord(actions.support_report, CourierSupportReportConfig.fromJson);
    // For these four moments the Jalali texts live in a sibling object under the same member
    // names, so `created_at` is read once from each.
    this.createdAt = readTimestamp(timestamps.created_at);
    this.createdAtJalali = readOptionalText(jalali.created_at);
    this.assignedAt = readTimestamp(timestamps.assigned_at);
    this.assignedAtJalali = readOptionalText(jalali.assigned_at);
    this.pickedUpAt = readTimestamp(timestamps.picked_up_at);
    this.pickedUpAtJalali = readOptionalText(jalali.picked_up_at);
    this.deliveredAt = readTimestamp(timestamps.delivered_at);
    this.deliveredAtJalali = readOptionalText(jalali.delivered_at);
    // Last, since no field can be assigned afterwards. Freezing does not reach inside a Date,
    // whose setters still work, so holders of an order must treat its dates as read-only:
    // instances are shared between snapshots.
    Object.freeze(this);
  }

  /** Fails (JsonFormatError) without a numeric `id` or when a number or list member has another type. */
  static fromJson(this: void, value: unknown): CourierOrderSummary {
    // Uses no `this`, so it can be handed over as a plain function, as the list readers do with
    // it.
    return new CourierOrderSummary(readObject(value));
  }

  /** The order key, "<type>:<id>". */
  get key(): string {
    // Built anew on each read and not stored, so it is not a field that `equals` has to cover.
    return orderKeyOf(this);
  }

  /**
   * Full content comparison, unlike `isSameOrder`. The sharing of orders between syncs relies on
   * it: a field missing here could change on the server while the old instance, with its old
   * value, is kept.
   */
  equals(other: unknown): boolean {
    // Orders carried over from the previous sync are often the same instance, which spares them
    // the long comparison below.
    if (other === this) return true;
    if (!(other instanceof CourierOrderSummary)) return false;
    // The chain stops at the first difference, so different orders usually part at `id`. Dates
    // need `sameDate`, because two Date objects read in separate syncs are never `===`, even for
    // the same moment; nested records and lists need their helpers for the same reason.
    return (
      this.id === other.id &&
      this.type === other.type &&
      this.number === other.number &&
      this.status === other.status &&
      this.dispatchMode === other.dispatchMode &&
      this.storeName === other.storeName &&
      this.storeAddress === other.storeAddress &&
      this.deliveryAddress === other.deliveryAddress &&
      this.paymentMethod === other.paymentMethod &&
      this.amountDue === other.amountDue &&
      this.guaranteedAmount === other.guaranteedAmount &&
      this.version === other.version &&
      sameRecord(this.paymentChange, other.paymentChange) &&
      sameList(this.products, other.products) &&
      sameList(this.notes, other.notes) &&
      this.storeLogoUrl === other.storeLogoUrl &&
      this.receiptNumber === other.receiptNumber &&
      this.customerPhone === other.customerPhone &&
      this.customerName === other.customerName &&
      this.storePhone === other.storePhone &&
      sameDate(this.orderSeenAt, other.orderSeenAt) &&
      this.orderSeenAtJalali === other.orderSeenAtJalali &&
      sameRecord(this.checkoutLocationWarning, other.checkoutLocationWarning) &&
      this.description === other.description &&
      this.postalPlate === other.postalPlate &&
      this.preparationMinutes === other.preparationMinutes &&
      sameDate(this.pickupStartedAt, other.pickupStartedAt) &&
      this.pickupStartedAtJalali === other.pickupStartedAtJalali &&
      sameDate(this.readyAt, other.readyAt) &&
      this.readyAtJalali === other.readyAtJalali &&
      this.customerContactAvailable === other.customerContactAvailable &&
      this.deliveryLatitude === other.deliveryLatitude &&
      this.deliveryLongitude === other.deliveryLongitude &&
      this.storeLatitude === other.storeLatitude &&
      this.storeLongitude === other.storeLongitude &&
      this.canCallStore === other.canCallStore &&
      this.canOpenStoreNavigation === other.canOpenStoreNavigation &&
      this.canPickUp === other.canPickUp &&
      this.canCallCustomer === other.canCallCustomer &&
      this.canOpenCustomerNavigation === other.canOpenCustomerNavigation &&
      this.canDeliver === other.canDeliver &&
      this.canAddNote === other.canAddNote &&
      this.canAddCustomerNote === other.canAddCustomerNote &&
      sameRecord(this.supportReport, other.supportReport) &&
      sameDate(this.createdAt, other.createdAt) &&
      this.createdAtJalali === other.createdAtJalali &&
      sameDate(this.assignedAt, other.assignedAt) &&
      this.assignedAtJalali === other.assignedAtJalali &&
      sameDate(this.pickedUpAt, other.pickedUpAt) &&
      this.pickedUpAtJalali === other.pickedUpAtJalali &&
      sameDate(this.deliveredAt, other.deliveredAt) &&
      this.deliveredAtJalali === other.deliveredAtJalali
    );
  }
}
