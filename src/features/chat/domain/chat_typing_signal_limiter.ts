/**
 * Throttles the courier's outgoing typing signals: a start at most once per interval while typing
 * goes on, and exactly one stop after the last start.
 */
export class ChatTypingSignalLimiter {
  private lastSentAt: number | undefined;
  private lastSentTyping = false;

  /** @param intervalMs the least time between two start signals */
  constructor(readonly intervalMs = 2000) {}

  /** Whether a signal with `typing` is to be sent at `now` (epoch ms); records it when so. */
  shouldSend(typing: boolean, now: number): boolean {
    if (typing) {
      if (this.lastSentTyping && this.lastSentAt !== undefined && now - this.lastSentAt < this.intervalMs) {
        return false;
      }
      this.lastSentTyping = true;
      this.lastSentAt = now;
      return true;
    }
    // A stop only follows a start.
    if (!this.lastSentTyping) return false;
    this.lastSentTyping = false;
    this.lastSentAt = undefined;
    return true;
  }
}
