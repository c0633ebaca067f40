import type { PreferencesStore } from '../platform/ports';

/** The order events shown so far, most recent first, shared by every context through the preferences. */
export const displayedNotificationEventsKey = 'courier_displayed_notification_events_v1';
export const displayedNotificationEventsLimit = 120;

/**
 * Shows each order event at most once across execution contexts: within a context by the events whose
 * display is under way, across contexts by the persisted list, read afresh before each decision.
 */
export class CourierNotificationDeduplicator {
  private readonly inProgress = new Set<string>();

  constructor(private readonly preferences: PreferencesStore) {}

  /**
   * Runs `show` unless the event was shown before (true without showing) or is being shown right now
   * in this context (false). An event without an id is shown every time, without bookkeeping. A show
   * that yields true is recorded; an error from it propagates.
   */
  async display(eventId: string | null | undefined, show: () => Promise<boolean>): Promise<boolean> {
    const key = (eventId ?? '').trim();
    if (key === '') return show();
    if (this.inProgress.has(key)) return false;
    this.inProgress.add(key);
    try {
      await this.preferences.reload();
      if (this.displayed().includes(key)) return true;
      if ((await show()) !== true) return false;
      await this.preferences.reload();
      const previous = this.displayed().filter((entry) => entry !== key);
      await this.preferences.setStringList(
        displayedNotificationEventsKey,
        [key, ...previous].slice(0, displayedNotificationEventsLimit),
      );
      return true;
    } finally {
      this.inProgress.delete(key);
    }
  }

  private displayed(): readonly string[] {
    return this.preferences.getStringList(displayedNotificationEventsKey) ?? [];
  }
}
