import type { PreferencesStore } from '../platform/ports';

/** The order events shown so far, most recent first, shared by every context through the preferences. */
export const displayedNotificationEventsKey = 'courier_displayed_notification_events_v1';
export const displayedNotificationEventsLimit = 120;

/**
 * How long a delivery waits for another context that is showing the same event (its show waits at
 * most a few seconds on the notification facility), and for its turn to write the list.
 */
export const displayingEventWaitMs = 10_000;
export const displayedListWaitMs = 5_000;

/**
 * Shows each order event at most once across execution contexts: within a context by the events whose
 * display is under way, across contexts by the persisted list, read afresh before each decision. The
 * decision, the show and the record of one event are one section across contexts, so a second context
 * delivering it meanwhile waits and then finds it shown; the list is read and written in a section of
 * its own, so two contexts recording different events keep both.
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
      return await this.preferences.runExclusive(
        `${displayedNotificationEventsKey}:${key}`,
        async () => {
          await this.preferences.reload();
          if (this.displayed().includes(key)) return true;
          if ((await show()) !== true) return false;
          await this.record(key);
          return true;
        },
        displayingEventWaitMs,
      );
    } finally {
      this.inProgress.delete(key);
    }
  }

  private record(key: string): Promise<void> {
    return this.preferences.runExclusive(
      displayedNotificationEventsKey,
      async () => {
        await this.preferences.reload();
        const previous = this.displayed().filter((entry) => entry !== key);
        await this.preferences.setStringList(
          displayedNotificationEventsKey,
          [key, ...previous].slice(0, displayedNotificationEventsLimit),
        );
      },
      displayedListWaitMs,
    );
  }

  private displayed(): readonly string[] {
    return this.preferences.getStringList(displayedNotificationEventsKey) ?? [];
  }
}
