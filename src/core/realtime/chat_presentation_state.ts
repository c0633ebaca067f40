/** Whether the chat page is on screen; the chat feature holds the one instance. */
export interface ChatPresentationState {
  readonly isOpen: boolean;
}

/** Whether the user stopped the background service from its notification (this context's flag). */
export interface BackgroundStopRequest {
  readonly stopRequested: boolean;
}
