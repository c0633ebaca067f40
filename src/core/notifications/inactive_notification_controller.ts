import { Broadcast, type Stream } from '../state/broadcast';
import type {
  CourierNotificationController,
  CourierNotificationTarget,
} from './courier_notification_controller';

/**
 * Stands in for the system notifications until the app can raise them: shows nothing and answers
 * false, so events stay unacknowledged and are offered again later.
 */
export class InactiveNotificationController implements CourierNotificationController {
  private readonly tapped = new Broadcast<CourierNotificationTarget>();

  get targets(): Stream<CourierNotificationTarget> {
    return this.tapped;
  }

  start(): Promise<void> {
    return Promise.resolve();
  }

  showOrderChange(): Promise<boolean> {
    return Promise.resolve(false);
  }

  showChatMessage(): Promise<void> {
    return Promise.resolve();
  }
}
