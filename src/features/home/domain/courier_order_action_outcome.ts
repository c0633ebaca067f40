/** How a pick-up or delivery that the courier asked for ended, for the screen that asked. */
export const CourierOrderActionOutcome = {
  /** The backend recorded it. */
  done: 'done',
  /** The backend's newer state of the order was shown instead. */
  refreshed: 'refreshed',
  /** The courier did not confirm it. */
  declined: 'declined',
  /** The phone has no connection: it was not recorded, and nothing waits to send it later. */
  offline: 'offline',
  /** It failed otherwise; the home screen says why. */
  failed: 'failed',
  /** Not started: an action on the order is already under way, or there is nothing to act on. */
  ignored: 'ignored',
} as const;
export type CourierOrderActionOutcome =
  (typeof CourierOrderActionOutcome)[keyof typeof CourierOrderActionOutcome];
