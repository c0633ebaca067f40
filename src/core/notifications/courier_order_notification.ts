/** Order notifications: which changes the courier is told about. */
export const CourierOrderNotification = {
  /**
   * False when the courier caused the change himself, or it is a store's "seen" or a scheduled
   * mission's change; true otherwise, a missing origin included.
   */
  shouldDisplayForOrigin(origin: unknown): boolean {
    return typeof origin !== 'string' || !silentOrigins.has(origin);
  },
} as const;

const silentOrigins: ReadonlySet<string> = new Set(['courier_action', 'store_seen', 'scheduled_mission']);
