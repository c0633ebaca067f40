import type { Stream } from '../state/broadcast';

/** Push messaging as the session and home state holders use it. */
export interface CourierPushController {
  /** After sign-in and session restore; concurrent calls share one run. */
  activate(): Promise<void>;
  /** On sign-out, session loss and app exit. */
  deactivate(): Promise<void>;
  /** One empty event per handled order push message; no replay. */
  readonly pushChanges: Stream<void>;
}
