import type { ChatPresentationState as ChatVisibility } from '../../../core/realtime/chat_presentation_state';

/**
 * Whether the chat page is on screen, for the realtime feed (a sound instead of a notification) and
 * the chat button. A plain flag, not a count: a second chat page over the first turns it off as
 * soon as either closes.
 */
export class ChatPresentationState implements ChatVisibility {
  private opened = false;

  get isOpen(): boolean {
    return this.opened;
  }

  open(): void {
    this.opened = true;
  }

  close(): void {
    this.opened = false;
  }
}
