// Typing both ways in the open conversation: the courier's own typing told to the backend (no more
// often than the limiter lets, and ended once the composer rests), and the operations side's shown
// until it stops or a while has passed without word.
import type { ChatTypingEvent } from '../../../core/realtime/courier_realtime_source';
import { ChatTypingSignalLimiter } from '../domain/chat_typing_signal_limiter';

export const chatTypingIdleMs = 1400;
export const chatTypingIndicatorMs = 2400;

export class ChatTypingSignals {
  private readonly limiter = new ChatTypingSignalLimiter(2000);
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private indicatorTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** Tells the backend whether the courier is typing. */
    private readonly tell: (typing: boolean) => Promise<void>,
    /** Shows who on the operations side is typing, or nobody. */
    private readonly showTyping: (name: string | null) => void,
  ) {}

  /** The composer holds `text`: typing while it holds something, until it rests a moment. */
  composerChanged(text: string): void {
    if (text.trim() !== '') {
      this.signal(true);
      this.clearIdle();
      this.idleTimer = setTimeout(() => {
        this.idleTimer = undefined;
        this.signal(false);
      }, chatTypingIdleMs);
    } else {
      this.clearIdle();
      this.signal(false);
    }
  }

  /** The courier's text went out (or the typing ended otherwise). */
  stopped(): void {
    this.signal(false);
  }

  /** Word from the operations side about this conversation. */
  heard(event: ChatTypingEvent): void {
    this.clearIndicator();
    this.showTyping(event.typing ? event.name : null);
    if (event.typing) {
      this.indicatorTimer = setTimeout(() => {
        this.indicatorTimer = undefined;
        this.showTyping(null);
      }, chatTypingIndicatorMs);
    }
  }

  /** Stops both timers and tells the backend the courier no longer types. */
  close(): void {
    this.clearIdle();
    this.clearIndicator();
    this.signal(false);
  }

  private signal(typing: boolean): void {
    if (!this.limiter.shouldSend(typing, Date.now())) return;
    this.tell(typing).catch(() => undefined);
  }

  private clearIdle(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  private clearIndicator(): void {
    if (this.indicatorTimer !== undefined) clearTimeout(this.indicatorTimer);
    this.indicatorTimer = undefined;
  }
}
