/** Whether the chat page is on screen; the chat feature holds the one instance. */
export interface ChatPresentationState {
  readonly isOpen: boolean;
}
