// The order screens' calls and routes to the store and the customer, with the message a courier sees
// when no app took them.
import type { CourierOrderSummary } from '../../home';
import type { OrderExternalActionService } from './order_external_action_service';

const callUnavailableMessage = 'امکان باز کردن تماس وجود ندارد.';
const navigationUnavailableMessage = 'اپ مسیریابی در دسترس نیست.';

/** Shows an error message to the courier (the app's error toast). */
export type ShowError = (message: string) => void;

async function attempt(run: () => Promise<boolean>, showError: ShowError, message: string): Promise<void> {
  let handed: boolean;
  try {
    handed = await run();
  } catch {
    handed = false;
  }
  if (!handed) showError(message);
}

export class CourierOrderHandOff {
  constructor(
    private readonly service: OrderExternalActionService,
    private readonly showError: ShowError,
  ) {}

  /** Dials the store; an order without its number does nothing. */
  callStore(order: CourierOrderSummary): Promise<void> {
    return this.dial(order.storePhone);
  }

  /** Dials the customer; an order without the customer's number does nothing. */
  callCustomer(order: CourierOrderSummary): Promise<void> {
    return this.dial(order.customerPhone);
  }

  navigateToStore(order: CourierOrderSummary): Promise<void> {
    return this.route(order.storeAddress, order.storeLatitude, order.storeLongitude);
  }

  navigateToCustomer(order: CourierOrderSummary): Promise<void> {
    return this.route(order.deliveryAddress, order.deliveryLatitude, order.deliveryLongitude);
  }

  private dial(phone: string | null): Promise<void> {
    if (phone === null || phone.trim() === '') return Promise.resolve();
    return attempt(() => this.service.call(phone), this.showError, callUnavailableMessage);
  }

  private route(address: string, latitude: number | null, longitude: number | null): Promise<void> {
    return attempt(
      () => this.service.navigate(address, latitude, longitude),
      this.showError,
      navigationUnavailableMessage,
    );
  }
}
