import { Broadcast, type Stream } from '../state/broadcast';
import type { CourierPushController } from './courier_push_controller';

/** Stands in for push messaging until the app can register with a push service: does nothing. */
export class InactivePushController implements CourierPushController {
  private readonly changes = new Broadcast<void>();

  get pushChanges(): Stream<void> {
    return this.changes;
  }

  activate(): Promise<void> {
    return Promise.resolve();
  }

  deactivate(): Promise<void> {
    return Promise.resolve();
  }
}
